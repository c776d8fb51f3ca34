// The screen's size in device pixels: what a photo needs to look sharp unzoomed.

import type { PixelBox } from '../../platform/interfaces.ts';

/** The host fits photos into boxes up to this side. */
const MAX_SIDE = 8192;

export function screenBox(): PixelBox {
  const ratio = window.devicePixelRatio || 1;
  const side = (css: number) => Math.min(MAX_SIDE, Math.max(1, Math.round(css * ratio)));
  return { width: side(window.innerWidth), height: side(window.innerHeight) };
}
