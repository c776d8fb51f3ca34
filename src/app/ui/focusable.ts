// What every focusable control shares: it is a focus target, it turns a key-down of Select or
// Enter into its action (the key router offers each key to the focused control first), and a
// tap runs the action too. Repeats, releases, NumpadEnter and all other keys go on to the
// layers below.

import { useRef, useState } from 'preact/hooks';
import { FOCUSABLE_ATTR } from './focus.ts';
import { isActivation, type RemoteKeyEvent } from './keys.ts';
import type { KeyHandler } from './key_router.ts';

export interface ActivationOptions {
  onTap: () => void;
  /** False: activation keys are still consumed, but nothing runs. Default true. */
  enabled?: boolean;
}

export interface ActivationProps {
  tabIndex: number;
  [FOCUSABLE_ATTR]: '';
  role: 'button';
  onFocus: (event: FocusEvent) => void;
  onClick: () => void;
  onMouseDown: (event: MouseEvent) => void;
}

export interface FocusableProps extends ActivationProps {
  onBlur: () => void;
}

// Each control's key handler by its element, filled when the element takes focus: focus is
// the only way a control can come to hold the keys.
const controlHandlers = new WeakMap<EventTarget, KeyHandler>();

/** The key handler of the control `element`, if it is one. */
export function controlKeyHandler(element: Element | null): KeyHandler | null {
  return element === null ? null : (controlHandlers.get(element) ?? null);
}

/**
 * A first key-down of Select or Enter is consumed and runs `onTap` unless the control is
 * disabled; anything else is left alone. Returns whether the event was consumed.
 */
export function handleActivationKey(event: RemoteKeyEvent, options: ActivationOptions): boolean {
  if (event.phase !== 'down' || !isActivation(event.key)) return false;
  if (options.enabled !== false) options.onTap();
  return true;
}

/** Key and pointer handling without focus tracking (for a control that follows focus its own way). */
export function useActivation(options: ActivationOptions): ActivationProps {
  // The latest options, so a handler bound in an earlier render never runs a stale onTap.
  const latest = useRef(options);
  latest.current = options;
  const handlers = useRef<ActivationProps | null>(null);
  if (handlers.current === null) {
    const run = () => {
      if (latest.current.enabled !== false) latest.current.onTap();
    };
    const onKey: KeyHandler = (event) => handleActivationKey(event, latest.current);
    handlers.current = {
      tabIndex: -1,
      [FOCUSABLE_ATTR]: '',
      role: 'button',
      onFocus: (event) => {
        if (event.currentTarget !== null) controlHandlers.set(event.currentTarget, onKey);
      },
      onClick: run,
      // A tap acts without taking focus: controls never request focus themselves.
      onMouseDown: (event) => event.preventDefault(),
    };
  }
  return handlers.current;
}

/** Spread `props` on the control's root element; `focused` is its `focused`. */
export function useFocusable(options: ActivationOptions): { focused: boolean; props: FocusableProps } {
  const activation = useActivation(options);
  const [focused, setFocused] = useState(false);
  const tracking = useRef<Pick<FocusableProps, 'onFocus' | 'onBlur'> | null>(null);
  if (tracking.current === null) {
    tracking.current = {
      onFocus: (event) => {
        activation.onFocus(event);
        setFocused(true);
      },
      onBlur: () => setFocused(false),
    };
  }
  return { focused, props: { ...activation, ...tracking.current } };
}
