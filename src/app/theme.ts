// Colours, written from the ARGB values as CSS colours.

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
  lightBlue: '#90CAF9',
  codeBlue: '#60A5FA',
  white: '#FFFFFF',
  red: '#EF4444',
  slateText: '#64748B',
} as const;

/** Width of the logical canvas; the root is scaled uniformly to the window. */
export const LOGICAL_WIDTH = 1280;
