// A live region that stays mounted while what it holds comes and goes. Screen readers read
// out text that appears in a region they already know; a region inserted together with its
// text is often not read at all, so a transient line goes inside one of these instead of
// being mounted with its text.

import type { ComponentChildren, CSSProperties } from 'preact';

export interface LiveRegionProps {
  children?: ComponentChildren;
  /** Interrupts what is being read (a failure); default false: read when the reader is idle. */
  assertive?: boolean;
  /**
   * Where the region sits. Default: it draws no box of its own (`display: contents`), so its
   * content lays out as if the region were not there.
   */
  style?: CSSProperties;
}

export function LiveRegion({ children, assertive = false, style }: LiveRegionProps) {
  return (
    <div
      role={assertive ? 'alert' : 'status'}
      aria-live={assertive ? 'assertive' : 'polite'}
      aria-atomic="true"
      style={style ?? { display: 'contents' }}
    >
      {children}
    </div>
  );
}
