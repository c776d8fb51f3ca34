// Draws the navigation stack and the dialogs, and hands remote keys to the key router
// (ui/key_router.ts), which decides who sees them.

import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { AppContext, RouteContext, type AppServices } from './app_context.ts';
import type { DialogHandle, RouteHandle } from './navigator.ts';
import { isDirection, remoteKeyEvent, type Direction } from './keys.ts';
import { replayKeys, takeEarlyKeys } from './early_keys.ts';
import { focusInitial, moveFocus } from './focus.ts';
import { controlKeyHandler } from './focusable.ts';
import { routeKey, type KeyLayers } from './key_router.ts';
import { logger } from '../log/logger.ts';
import { DialogTitleContext, dialogTitleId } from './dialog_title.ts';

const log = logger('keys');

interface Props {
  services: AppServices;
  /** Back with nothing to close and a single screen: leave the app. */
  onBackAtRoot: () => void;
}

export function NavigatorView({ services, onBackAtRoot }: Props) {
  const { navigator, keyHandlers } = services;
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = () => bump(undefined);
  const layerRoots = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const topLayer = useRef<number | null>(null);

  // Before the first paint: a key replayed with the first render may already open a dialog.
  useLayoutEffect(() => navigator.subscribe(redraw), [navigator]);

  // Remember the last focused element per layer, so closing a dialog or popping a screen
  // gives the focus back to the control that held it. From the first render: a replayed key
  // may move the focus before the first paint.
  useLayoutEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target;
      if (!(target instanceof HTMLElement)) return;
      for (const [id, root] of layerRoots.current) {
        if (root.contains(target)) lastFocused.current.set(id, target);
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  const dialogs = navigator.dialogs;
  const routes = navigator.routes;
  const topDialog: DialogHandle | undefined = dialogs[dialogs.length - 1];
  const topRoute: RouteHandle | undefined = routes[routes.length - 1];
  const currentTop = topDialog?.id ?? topRoute?.id ?? null;

  // A newly opened layer starts on its marked control (a person at 3 m sees where they are),
  // or with nothing focused when it marks none; an uncovered one gets its focus back.
  // Done before the next paint: a key that arrives between the two would otherwise move the
  // focus into the new layer only to have it taken away again.
  useLayoutEffect(() => {
    const previous = topLayer.current;
    topLayer.current = currentTop;
    if (previous === currentTop || currentTop === null) return;
    const wasOpenedNow = previous === null || currentTop > previous;
    const active = document.activeElement;
    if (wasOpenedNow) {
      if (!focusInitial(layerRoots.current.get(currentTop)) && active instanceof HTMLElement) active.blur();
      return;
    }
    const remembered = lastFocused.current.get(currentTop);
    if (remembered && remembered.isConnected) remembered.focus({ preventScroll: true });
    else if (active instanceof HTMLElement) active.blur();
  });

  // Installed with the first render, not after the first paint: the remote acts as soon as the
  // screen it sees is live.
  useLayoutEffect(() => {
    const layers: KeyLayers = {
      focusedControl: () => controlKeyHandler(document.activeElement),
      topDialog: () => {
        const dialog = navigator.dialogs[navigator.dialogs.length - 1];
        if (!dialog) return null;
        return {
          moveFocus: (direction) => moveFocusIn(dialog.id, direction),
          close: () => dialog.close(),
        };
      },
      topScreen: () => {
        const route = navigator.routes[navigator.routes.length - 1];
        if (!route) return null;
        return {
          handler: keyHandlers.of(route),
          moveFocus: (direction) => moveFocusIn(route.id, direction),
        };
      },
      back: () => {
        const route = navigator.routes[navigator.routes.length - 1];
        if (route && navigator.routes.length > 1) navigator.remove(route);
        else onBackAtRoot();
      },
      failed: (error) => log.error('a key handler failed', error),
    };
    const moveFocusIn = (layerId: number, direction: Direction) => {
      const root = layerRoots.current.get(layerId);
      if (root) moveFocus(root, direction);
    };
    const onKey = (e: KeyboardEvent) => {
      const event = remoteKeyEvent(e, e.type === 'keyup' ? 'keyup' : 'keydown');
      // Arrows never scroll the page or reach the browser's own spatial navigation.
      if (routeKey(event, layers) || isDirection(event.key)) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    // In the same task as the listeners above, so no key falls between the two. Taken once:
    // a later run of this effect finds the queue empty.
    replayKeys(takeEarlyKeys(), (key) => routeKey(remoteKeyEvent(key, key.type), layers));
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
    };
  }, [navigator, keyHandlers, onBackAtRoot]);

  const setRoot = (id: number) => (el: HTMLElement | null) => {
    if (el) layerRoots.current.set(id, el);
    else layerRoots.current.delete(id);
  };

  return (
    <AppContext.Provider value={services}>
      {routes.map((route) => (
        <Layer key={route.id} hidden={route !== topRoute} rootRef={setRoot(route.id)} className="route">
          <RouteContext.Provider value={{ route, isTop: route === topRoute && !topDialog }}>
            {route.build()}
          </RouteContext.Provider>
        </Layer>
      ))}
      {dialogs.map((dialog) => (
        <div
          key={dialog.id}
          class="dialog-barrier"
          onClick={(e) => {
            if (e.target === e.currentTarget && dialog.barrierDismissible) dialog.close();
          }}
        >
          <div
            class="dialog-layer"
            ref={setRoot(dialog.id)}
            role="dialog"
            aria-modal="true"
            aria-labelledby={dialogTitleId(dialog.id)}
          >
            <DialogTitleContext.Provider value={dialogTitleId(dialog.id)}>
              {dialog.build()}
            </DialogTitleContext.Provider>
          </div>
        </div>
      ))}
    </AppContext.Provider>
  );
}

function Layer(props: {
  hidden: boolean;
  rootRef: (el: HTMLElement | null) => void;
  className: string;
  children: ComponentChildren;
}) {
  return (
    <div class={props.className} ref={props.rootRef} style={props.hidden ? { display: 'none' } : undefined}>
      {props.children}
    </div>
  );
}
