// One filter button of the gallery header. It takes no DOM focus: the gallery's state walks
// the remote's focus onto it (Up from the first tile) and says so with `focused`.

import { boxTransition } from '../../controls/look.ts';
import { colors } from '../../theme.ts';

export interface FilterButtonProps {
  label: string;
  selected: boolean;
  focused: boolean;
  onTap: () => void;
}

function background(selected: boolean, focused: boolean): string {
  if (focused) return selected ? colors.primary : colors.strongBlue;
  return selected ? colors.primary : colors.idleBorder;
}

export function FilterButton({ label, selected, focused, onTap }: FilterButtonProps) {
  return (
    <div
      data-role="filter"
      role="button"
      aria-pressed={selected}
      data-selected={selected ? 'true' : 'false'}
      data-focused={focused ? 'true' : 'false'}
      onClick={onTap}
      // A press must not move DOM focus away from where the remote keys go.
      onMouseDown={(e) => e.preventDefault()}
      style={{
        // The border takes 2 of the 8 px, so focus changes no size.
        padding: '6px 18px',
        borderRadius: '8px',
        border: `2px solid ${focused ? (selected ? colors.white : colors.primary) : 'transparent'}`,
        background: background(selected, focused),
        transition: boxTransition(150),
        color: selected || focused ? colors.white : colors.grey,
        fontWeight: selected ? 700 : 400,
        fontSize: '16px',
        lineHeight: '22px',
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      {label}
    </div>
  );
}
