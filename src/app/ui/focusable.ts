// What every focusable control shares: it is a focus target, it turns a key-down of Select or
// Enter into its action (and keeps that key from going further), and a tap runs the action too.
// Repeats, releases, NumpadEnter and all other keys are left to propagate to the key router.

import { useRef, useState } from 'preact/hooks';
import { FOCUSABLE_ATTR } from './focus.ts';
import { isActivation, remoteKeyEvent, type RawKey } from './keys.ts';

export interface ActivationOptions {
  onTap: () => void;
  /** False: activation keys are still consumed, but nothing runs. Default true. */
  enabled?: boolean;
}

export interface ActivationProps {
  tabIndex: number;
  [FOCUSABLE_ATTR]: '';
  role: 'button';
  onKeyDown: (event: KeyboardEvent) => void;
  onClick: () => void;
  onMouseDown: (event: MouseEvent) => void;
}

export interface FocusableProps extends ActivationProps {
  onFocus: () => void;
  onBlur: () => void;
}

/** The parts of a keydown event the activation rule reads and acts on. */
export interface ActivationKeyEvent extends RawKey {
  stopPropagation(): void;
  preventDefault(): void;
}

/**
 * A first key-down of Select or Enter is consumed and runs `onTap` unless the control is
 * disabled; anything else is left alone. Returns whether the event was consumed.
 */
export function handleActivationKey(event: ActivationKeyEvent, options: ActivationOptions): boolean {
  const remote = remoteKeyEvent(event, 'keydown');
  if (remote.phase !== 'down' || !isActivation(remote.key)) return false;
  // Consumed before the action runs, so a failing action cannot let the key fall through.
  event.stopPropagation();
  event.preventDefault();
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
    handlers.current = {
      tabIndex: -1,
      [FOCUSABLE_ATTR]: '',
      role: 'button',
      onKeyDown: (event) => {
        handleActivationKey(event, latest.current);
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
    tracking.current = { onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
  }
  return { focused, props: { ...activation, ...tracking.current } };
}
