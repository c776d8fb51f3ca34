// A remembered server in the manual connect dialog. Unlike its siblings it follows focus
// through its own focus handle, created with the chip and released when it leaves.

import { useEffect, useReducer, useRef } from 'preact/hooks';
import { useActivation } from '../ui/focusable.ts';
import { FocusHandle } from '../ui/focus_handle.ts';
import { colors } from '../theme.ts';
import { MONOSPACE } from './look.ts';

/**
 * Held in a ref, outside Preact's own state: `focused` is the value last drawn, and a change to it
 * shows only because the listener calls `redraw` after writing it.
 */
interface ChipState {
  readonly focusHandle: FocusHandle;
  focused: boolean;
  mounted: boolean;
}

export function HistoryChip({ label, onTap }: { label: string; onTap: () => void }) {
  const activation = useActivation({ onTap });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<ChipState | null>(null);
  // Filled by hand on the first render: `useRef(new FocusHandle())` would build a handle on every
  // render and drop the later ones undisposed.
  if (ref.current === null) ref.current = { focusHandle: new FocusHandle(), focused: false, mounted: false };
  const state = ref.current;

  useEffect(() => {
    const handle = state.focusHandle;
    state.mounted = true;
    const onChange = () => {
      const hasFocus = handle.hasFocus;
      // Going from false to true is stored and redrawn; a second notice with the same value
      // returns here without a render.
      if (hasFocus === state.focused || !state.mounted) return;
      state.focused = hasFocus;
      redraw(0);
    };
    handle.addListener(onChange);
    return () => {
      // Cleared before the listener goes and the handle is disposed, so a notice raised during
      // teardown returns early instead of redrawing a chip that has left.
      state.mounted = false;
      handle.removeListener(onChange);
      handle.dispose();
    };
  }, [state]);

  const focused = state.focused;
  return (
    <div
      {...activation}
      ref={state.focusHandle.attach}
      data-control="history-chip"
      data-focused={String(focused)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '4px 10px',
        borderRadius: '6px',
        border: `1px solid ${focused ? colors.white : colors.idleBorder}`,
        background: focused ? colors.focusedChip : colors.page,
        color: colors.white,
        fontFamily: MONOSPACE,
        fontSize: '13px',
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      {label}
    </div>
  );
}
