// Colours, written from the ARGB values as CSS colours. Those that carry small text are set to
// reach WCAG AA contrast (4.5:1) where they are drawn, also on a 1920×1080 screen (the canvas
// zoomed 1.5×): see docs/architecture.md, "Accessibility".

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
  /** Text on the focused card's strong blue: 4.51:1. */
  lightBlue: '#AED9FB',
  codeBlue: '#60A5FA',
  white: '#FFFFFF',
  red: '#EF4444',
  /** Secondary text on the page: 4.50:1. */
  slateText: '#718198',
  /** A focused history chip: its small white text has 4.52:1 on it (the accent blue gives 3.68:1). */
  focusedChip: '#1E6FF5',
} as const;

/** Width of the logical canvas; the root is scaled uniformly to the window. */
export const LOGICAL_WIDTH = 1280;
