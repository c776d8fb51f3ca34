// A full-width 44 px button of the dialogs. Disabled it still takes focus and swallows
// Select/Enter, so the key cannot fall through to what lies behind the dialog.

import { useFocusable } from '../ui/focusable.ts';
import { colors } from '../theme.ts';
import { boxTransition } from './look.ts';

export function DialogButton({
  label,
  enabled,
  onTap,
}: {
  label: string;
  enabled: boolean;
  onTap: () => void;
}) {
  const { focused, props } = useFocusable({ onTap, enabled });
  const background = !enabled ? colors.card : focused ? colors.darkBlue : colors.primary;
  return (
    <div
      {...props}
      aria-disabled={!enabled}
      data-control="dialog-button"
      data-focused={String(focused)}
      data-enabled={String(enabled)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '44px',
        padding: '0 16px',
        borderRadius: '8px',
        // The ring the keypad's keys have: a shade of blue alone is hard to see at 3 m.
        border: `2px solid ${focused && enabled ? colors.white : 'transparent'}`,
        background,
        transition: boxTransition(100),
        color: enabled ? colors.white : colors.greyDark,
        fontSize: '16px',
        fontWeight: 700,
        whiteSpace: 'nowrap',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </div>
  );
}
