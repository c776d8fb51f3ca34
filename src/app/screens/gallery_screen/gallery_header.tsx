// The gallery's header bar: icon, server name, the three filter buttons and the count.
// Drawn again only when one of those changes, not on every focus move below it.

import { Component } from 'preact';
import { PhotoLibraryIcon } from '../../ui/icons.tsx';
import { colors } from '../../theme.ts';
import { FILTERS, type GalleryFilter } from './filter_row.ts';
import { FilterButton } from './filter_button.tsx';

export interface GalleryHeaderProps {
  serverName: string;
  filter: GalleryFilter;
  count: number;
  /** The filter button the remote's focus is on (an index into FILTERS), or null. */
  focusedFilter: number | null;
  /**
   * Compared by identity in shouldComponentUpdate, so the parent must pass the same function each
   * time; a new closure per render would redraw the header on every focus move.
   */
  onFilter: (filter: GalleryFilter) => void;
}

/**
 * Holds no state: the filter in use, the focused button and the count all come from the parent,
 * and a tap goes back up through onFilter.
 */
export class GalleryHeader extends Component<GalleryHeaderProps> {
  /**
   * Every prop that render reads must be compared here. One left out would leave the header
   * showing its old value until another prop changes. Strict comparison is enough, as the values
   * are primitives apart from the callback.
   */
  override shouldComponentUpdate(next: GalleryHeaderProps): boolean {
    const now = this.props;
    return (
      next.serverName !== now.serverName ||
      next.filter !== now.filter ||
      next.count !== now.count ||
      next.focusedFilter !== now.focusedFilter ||
      next.onFilter !== now.onFilter
    );
  }

  /**
   * When space is short, the server name gives way: it may shrink to nothing and ends in an
   * ellipsis, while the buttons and the count keep their width and the spacer keeps at least 24
   * px. A button is selected by its filter value but focused by its index in FILTERS, so the two
   * can be on different buttons; a null focusedFilter matches no index, whereas a null filter
   * selects the first button.
   */
  override render() {
    const { serverName, filter, count, focusedFilter, onFilter } = this.props;
    return (
      <div
        style={{
          flex: 'none',
          height: '80px',
          padding: '0 32px',
          display: 'flex',
          alignItems: 'center',
          background: colors.card,
        }}
      >
        <PhotoLibraryIcon size={32} color={colors.primary} />
        <div
          data-role="server-name"
          role="heading"
          aria-level={1}
          style={{
            marginLeft: '12px',
            minWidth: '0',
            flex: '0 1 auto',
            color: colors.white,
            fontWeight: 700,
            fontSize: '22px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {serverName}
        </div>
        <div style={{ flex: '1 0 24px' }} />
        <div style={{ display: 'flex', gap: '12px', flex: 'none' }}>
          {FILTERS.map((f, index) => (
            <FilterButton
              key={f.label}
              label={f.label}
              selected={filter === f.value}
              focused={focusedFilter === index}
              onTap={() => onFilter(f.value)}
            />
          ))}
        </div>
        <div
          data-role="count"
          role="status"
          style={{
            marginLeft: '24px',
            flex: 'none',
            color: colors.grey,
            fontSize: '16px',
            whiteSpace: 'nowrap',
          }}
        >
          {`${count} 项`}
        </div>
      </div>
    );
  }
}
