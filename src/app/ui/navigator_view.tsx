// Draws the navigation stack and the dialogs, and routes remote keys: the focused control
// sees a key first (its own listener), then the top dialog or the top screen's key handler,
// then directional traversal within that layer and Back.

import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { AppContext, RouteContext, type AppServices, type ScreenKeyHandler } from './app_context.ts';
import type { Platform } from '../platform/interfaces.ts';
import type { DialogHandle, Navigator, RouteHandle } from './navigator.ts';
import { isBack, isDirection, remoteKeyEvent, type RemoteKeyEvent } from './keys.ts';
import { moveFocus } from './focus.ts';

interface Props {
  navigator: Navigator;
  platform: Platform;
  /** Back with nothing to close and a single screen: leave the app. */
  onBackAtRoot: () => void;
}

export function NavigatorView({ navigator, platform, onBackAtRoot }: Props) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = () => bump(undefined);
  const handlers = useRef(new Map<number, ScreenKeyHandler>());
  const layerRoots = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const topLayer = useRef<number | null>(null);

  const services = useMemo<AppServices>(
    () => ({
      platform,
      navigator,
      registerKeyHandler(route: RouteHandle, handler: ScreenKeyHandler) {
        handlers.current.set(route.id, handler);
        return () => {
          if (handlers.current.get(route.id) === handler) handlers.current.delete(route.id);
        };
      },
    }),
    [platform, navigator],
  );

  useEffect(() => navigator.subscribe(redraw), [navigator]);

  // Remember the last focused element per layer, so closing a dialog or popping a screen
  // gives the focus back to the control that held it.
  useEffect(() => {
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

  // A newly opened layer starts with nothing focused; an uncovered one gets its focus back.
  useEffect(() => {
    const previous = topLayer.current;
    topLayer.current = currentTop;
    if (previous === currentTop || currentTop === null) return;
    const wasOpenedNow = previous === null || currentTop > previous;
    const active = document.activeElement;
    if (wasOpenedNow) {
      if (active instanceof HTMLElement) active.blur();
      return;
    }
    const remembered = lastFocused.current.get(currentTop);
    if (remembered && remembered.isConnected) remembered.focus({ preventScroll: true });
    else if (active instanceof HTMLElement) active.blur();
  });

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const event = remoteKeyEvent(e, e.type === 'keyup' ? 'keyup' : 'keydown');
      if (dispatch(event)) e.preventDefault();
      else if (isDirection(event.key)) e.preventDefault();
    };
    const dispatch = (event: RemoteKeyEvent): boolean => {
      const dialog = navigator.dialogs[navigator.dialogs.length - 1];
      if (dialog) {
        const root = layerRoots.current.get(dialog.id);
        if (event.phase !== 'down') return isDirection(event.key) || isBack(event.key);
        if (isDirection(event.key) && root) return moveFocus(root, event.key) || true;
        if (isBack(event.key)) {
          dialog.close();
          return true;
        }
        return false;
      }
      const route = navigator.routes[navigator.routes.length - 1];
      if (!route) return false;
      const handler = handlers.current.get(route.id);
      if (handler?.(event)) return true;
      if (event.phase !== 'down') return false;
      const root = layerRoots.current.get(route.id);
      if (isDirection(event.key) && root) return moveFocus(root, event.key) || true;
      if (event.key === 'Back') {
        if (navigator.routes.length > 1) navigator.remove(route);
        else onBackAtRoot();
        return true;
      }
      return false;
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
    };
  }, [navigator, onBackAtRoot]);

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
          <div class="dialog-layer" ref={setRoot(dialog.id)} role="dialog" aria-modal="true">
            {dialog.build()}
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
