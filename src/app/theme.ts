// Colours, written from the ARGB values as CSS colours. Three are a little lighter or darker
// than first chosen, where a text drawn on a 1920×1080 screen (the canvas zoomed 1.5×) fell
// below WCAG AA contrast: see docs/architecture.md, "Accessibility".

export const colors = {
  primary: '#3B82F6',
  page: '#0F172A',
  card: '#1E293B',
  idleBorder: '#334155',
  strongBlue: '#1D4ED8',
  darkBlue: '#2563EB',
  grey: '#9E9E9E',
  greyDark: '#757575',
  greyDarker: '#616161',
  /** Was #90CAF9: 3.83:1 on the focused card's strong blue; now 4.51:1. */
  lightBlue: '#AED9FB',
  codeBlue: '#60A5FA',
  white: '#FFFFFF',
  red: '#EF4444',
  /** Was #64748B: 3.75:1 on the page; now 4.50:1. */
  slateText: '#718198',
  /** A focused history chip: its small white text had 3.68:1 on the accent blue; 4.52:1 here. */
  focusedChip: '#1E6FF5',
} as const;

/** Width of the logical canvas; the root is scaled uniformly to the window. */
export const LOGICAL_WIDTH = 1280;
