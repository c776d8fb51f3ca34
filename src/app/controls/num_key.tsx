// A key of the IP keypad. It fills the cell its parent gives it; the label shrinks with the
// key (container units) but never grows past its natural size. `name`, when given, is what a
// screen reader says instead of the label.

import { useFocusable } from '../ui/focusable.ts';
import { INITIAL_FOCUS_ATTR } from '../ui/focus.ts';
import { colors } from '../theme.ts';
import { boxTransition } from './look.ts';

export function NumKey({
  label,
  name,
  onTap,
  initialFocus = false,
}: {
  label: string;
  name?: string;
  onTap: () => void;
  initialFocus?: boolean;
}) {
  const { focused, props } = useFocusable({ onTap });
  return (
    <div
      {...props}
      aria-label={name}
      data-control="num-key"
      {...(initialFocus ? { [INITIAL_FOCUS_ATTR]: '' } : {})}
      data-focused={String(focused)}
      style={{
        width: '100%',
        height: '100%',
        containerType: 'size',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        borderRadius: '8px',
        border: `2px solid ${focused ? colors.white : 'transparent'}`,
        background: focused ? colors.primary : colors.idleBorder,
        transition: boxTransition(100),
        color: colors.white,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          fontSize: `min(22px, 60cqh, ${Math.round(90 / Math.max(1, label.length))}cqw)`,
          fontWeight: 700,
          lineHeight: 1,
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </span>
    </div>
  );
}
