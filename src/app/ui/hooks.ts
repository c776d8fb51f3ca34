import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { useApp, useRoute } from './app_context.ts';
import type { KeyHandler } from './key_router.ts';
import type { ScreenState } from './screen_state.ts';

/**
 * Creates the screen's state once, attaches it when the screen is inserted and detaches it
 * when the screen is removed. Returns the state; the component redraws on its setState.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = () => bump(undefined);
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useLayoutEffect(() => {
    state.attach(redraw);
    return () => state.detach();
  }, [state]);
  return state;
}

/**
 * Installs a screen-wide key handler for the current route; it sees keys the focused control
 * left. Installed before the screen is painted: a key pressed as soon as the screen shows must
 * not find the route without its handler (Back on a lone route would then leave the app).
 */
export function useScreenKeys(handler: KeyHandler): void {
  const { registerKeyHandler } = useApp();
  const { route } = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(
    () => registerKeyHandler(route, (event) => latest.current(event)),
    [registerKeyHandler, route],
  );
}
