// The remote's focus on the header's filter buttons: Up on the first tile gives it to the
// selected filter's button; Left/Right move, Select applies, Down gives it back to the grid.

import type { LogicalKey } from '../../ui/keys.ts';

export type GalleryFilter = 'image' | 'video' | null;

/** The header's filter buttons, left to right. */
export const FILTERS: readonly { label: string; value: GalleryFilter }[] = [
  { label: '全部', value: null },
  { label: '照片', value: 'image' },
  { label: '视频', value: 'video' },
];

export class FilterFocus {
  #at: number | null = null;

  /** The button holding the focus (an index into FILTERS), or null while the grid has it. */
  get at(): number | null {
    return this.#at;
  }

  /** The focus moves up from the grid onto the button of the filter in use. */
  enter(filter: GalleryFilter): void {
    this.#at = Math.max(
      0,
      FILTERS.findIndex((f) => f.value === filter),
    );
  }

  /** A key while a button has the focus; false for the keys that keep their meaning (Back…). */
  handleKey(key: LogicalKey | null, apply: (filter: GalleryFilter) => void): boolean {
    const at = this.#at;
    if (at === null) return false;
    switch (key) {
      case 'Left':
      case 'Right':
        this.#at = Math.min(FILTERS.length - 1, Math.max(0, at + (key === 'Left' ? -1 : 1)));
        return true;
      case 'Select':
      case 'Enter':
        apply(FILTERS[at]?.value ?? null);
        return true;
      case 'Down':
        this.#at = null;
        return true;
      case 'Up':
        return true;
      default:
        return false;
    }
  }
}
