// The discovery screen's way to type an address: pencil icon and "手动输入 IP".

import { useFocusable } from '../ui/focusable.ts';
import { INITIAL_FOCUS_ATTR } from '../ui/focus.ts';
import { EditIcon } from '../ui/icons.tsx';
import { colors } from '../theme.ts';
import { boxTransition } from './look.ts';

/**
 * `initialFocus` adds or omits the marker attribute as a whole, through a spread because its name
 * is a constant; an unmarked button does not carry the attribute at all.
 */
export function ManualConnectButton({
  onTap,
  initialFocus = false,
}: {
  onTap: () => void;
  initialFocus?: boolean;
}) {
  const { focused, props } = useFocusable({ onTap });
  // Shared by the pencil and the text so that both switch together: the icon takes its colour as a
  // prop, while the text inherits it from the div's style.
  const ink = focused ? colors.white : colors.grey;
  return (
    <div
      {...props}
      data-control="manual-connect-button"
      {...(initialFocus ? { [INITIAL_FOCUS_ATTR]: '' } : {})}
      data-focused={String(focused)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        padding: '12px 22px',
        borderRadius: '12px',
        border: `1.5px solid ${focused ? colors.primary : colors.idleBorder}`,
        background: focused ? colors.strongBlue : colors.card,
        transition: boxTransition(150),
        color: ink,
        fontSize: '16px',
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      <EditIcon size={20} color={ink} />
      <span>手动输入 IP</span>
    </div>
  );
}
