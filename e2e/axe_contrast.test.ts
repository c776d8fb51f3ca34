// The contrast judgement at the drawn size, which decides whether an axe finding fails a test.

import { expect, test } from '@playwright/test';
import { failsWhenDrawn } from './support/axe.ts';

const cases: { text: string; ratio: number; px: number; bold: boolean; zoom: number; fails: boolean }[] = [
  // 16 px bold drawn at 24 px is large: 3:1 suffices.
  {
    text: 'white on the accent blue, 16 px bold, 1.5×',
    ratio: 3.67,
    px: 16,
    bold: true,
    zoom: 1.5,
    fails: false,
  },
  { text: 'the same at 1×', ratio: 3.67, px: 16, bold: true, zoom: 1, fails: true },
  // 16 px regular at 1.5× is exactly 24 px: large.
  { text: 'grey on slate, 16 px, 1.5×', ratio: 3.86, px: 16, bold: false, zoom: 1.5, fails: false },
  // 15 px regular at 1.5× is 22.5 px: not large, 4.5:1 needed.
  { text: 'slate on the page, 15 px, 1.5×', ratio: 3.75, px: 15, bold: false, zoom: 1.5, fails: true },
  { text: 'a large text below 3:1', ratio: 2.9, px: 24, bold: false, zoom: 1.5, fails: true },
  {
    text: '12.44 px bold at 1.5× reaches 18.66 px',
    ratio: 3.2,
    px: 12.44,
    bold: true,
    zoom: 1.5,
    fails: false,
  },
  { text: 'a small text at 4.5:1', ratio: 4.5, px: 13, bold: false, zoom: 1.5, fails: false },
];

test('contrast findings are judged at the size the text is drawn', () => {
  for (const c of cases) {
    const data = {
      contrastRatio: c.ratio,
      fontSize: `${(c.px * 0.75).toFixed(1)}pt (${c.px}px)`,
      fontWeight: c.bold ? 'bold' : 'normal',
    };
    expect(failsWhenDrawn(data, c.zoom), c.text).toBe(c.fails);
  }
  // A finding axe gives without its numbers is kept.
  expect(failsWhenDrawn({}, 1.5)).toBe(true);
});
