// The pairing screen's buttons, as wide as their label: filled (retry) or outlined secondary (back).

import { useFocusable } from '../ui/focusable.ts';
import { colors } from '../theme.ts';

/**
 * Both variants return the same three properties, so the caller can spread either into its style.
 */
function look(secondary: boolean, focused: boolean) {
  if (!secondary) {
    return { background: focused ? colors.darkBlue : colors.primary, border: 'none', color: colors.white };
  }
  // The border keeps its 1.5px width in both states and only changes colour, so moving the focus
  // does not resize the button.
  return {
    background: focused ? colors.card : 'transparent',
    border: `1.5px solid ${focused ? colors.primary : colors.idleBorder}`,
    color: focused ? colors.white : colors.grey,
  };
}

export function ActionButton({
  label,
  onTap,
  secondary,
}: {
  label: string;
  onTap: () => void;
  secondary: boolean;
}) {
  // The props are spread first on the div, so the attributes and style written after them win
  // where names coincide.
  const { focused, props } = useFocusable({ onTap });
  return (
    <div
      {...props}
      data-control="action-button"
      data-focused={String(focused)}
      data-secondary={String(secondary)}
      style={{
        ...look(secondary, focused),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '48px',
        padding: '0 48px',
        borderRadius: '12px',
        fontSize: '17px',
        fontWeight: 700,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      {label}
    </div>
  );
}
