// One filter button of the gallery header. It takes no key focus: filters are tapped.

import { colors } from '../../theme.ts';

export interface FilterBtnProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

export function FilterBtn({ label, selected, onTap }: FilterBtnProps) {
  return (
    <div
      data-role="filter"
      role="button"
      aria-pressed={selected}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
      // A press must not move DOM focus away from where the remote keys go.
      onMouseDown={(e) => e.preventDefault()}
      style={{
        padding: '8px 20px',
        borderRadius: '8px',
        background: selected ? colors.primary : colors.idleBorder,
        color: selected ? colors.white : colors.grey,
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
