// Bits of look the focusable controls share.

/** Background and border move between looks; icon and text colours switch at once. */
export function boxTransition(ms: number): string {
  return `background-color ${ms}ms linear, border-color ${ms}ms linear`;
}

export const MONOSPACE = "'Noto Sans Mono CJK SC', 'DejaVu Sans Mono', monospace";

export const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
