// The screen stack and the modal dialogs above it. Plain logic: the view in
// navigator_view.tsx draws it, and screen states can be tested against it without a DOM.

import type { ComponentChild } from 'preact';

export type Build = () => ComponentChild;

export interface RouteHandle {
  readonly id: number;
  readonly build: Build;
  /** True while the route is on the stack. */
  readonly alive: boolean;
}

export interface DialogOptions {
  /** Whether a tap on the barrier outside the dialog closes it. */
  barrierDismissible: boolean;
}

export interface DialogHandle {
  readonly id: number;
  readonly build: Build;
  readonly barrierDismissible: boolean;
  readonly isOpen: boolean;
  /** Closes the dialog if it is still open; a second call does nothing. */
  close(): void;
}

/** What screens and flows need of the navigator. */
export interface NavigatorApi {
  push(build: Build): RouteHandle;
  /** Puts a new route in the place of `route` (the old one is removed). Ignored if `route` is gone. */
  replace(route: RouteHandle, build: Build): RouteHandle | null;
  /** Removes `route` from the stack, wherever it is. */
  remove(route: RouteHandle): void;
  /** Removes the top route. */
  pop(): void;
  showDialog(build: Build, options: DialogOptions): DialogHandle;
  readonly routes: readonly RouteHandle[];
  readonly dialogs: readonly DialogHandle[];
}

class Route implements RouteHandle {
  alive = true;
  constructor(
    readonly id: number,
    readonly build: Build,
  ) {}
}

class Dialog implements DialogHandle {
  isOpen = true;
  constructor(
    readonly id: number,
    readonly build: Build,
    readonly barrierDismissible: boolean,
    private readonly onClose: (dialog: Dialog) => void,
  ) {}
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.onClose(this);
  }
}

export class Navigator implements NavigatorApi {
  #routes: Route[] = [];
  #dialogs: Dialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /**
   * @param onEmpty runs when the last route is removed (the app root decides what follows).
   */
  constructor(private readonly onEmpty: () => void = () => {}) {}

  get routes(): readonly RouteHandle[] {
    return this.#routes;
  }

  get dialogs(): readonly DialogHandle[] {
    return this.#dialogs;
  }

  get top(): RouteHandle | undefined {
    return this.#routes[this.#routes.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(build: Build): RouteHandle {
    const route = new Route(this.nextId++, build);
    this.#routes = [...this.#routes, route];
    this.changed();
    return route;
  }

  replace(route: RouteHandle, build: Build): RouteHandle | null {
    const index = this.#routes.indexOf(route);
    if (index < 0) return null;
    const fresh = new Route(this.nextId++, build);
    (route as Route).alive = false;
    this.#routes = [...this.#routes.slice(0, index), fresh, ...this.#routes.slice(index + 1)];
    this.changed();
    return fresh;
  }

  remove(route: RouteHandle): void {
    const index = this.#routes.indexOf(route);
    if (index < 0) return;
    (route as Route).alive = false;
    this.#routes = this.#routes.filter((r) => r !== route);
    this.changed();
    if (this.#routes.length === 0) this.onEmpty();
  }

  pop(): void {
    const top = this.top;
    if (top) this.remove(top);
  }

  showDialog(build: Build, options: DialogOptions): DialogHandle {
    const dialog = new Dialog(this.nextId++, build, options.barrierDismissible, (d) => {
      this.#dialogs = this.#dialogs.filter((x) => x !== d);
      this.changed();
    });
    this.#dialogs = [...this.#dialogs, dialog];
    this.changed();
    return dialog;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
