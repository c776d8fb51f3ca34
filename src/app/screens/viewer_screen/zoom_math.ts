// Pointer zoom and pan on a uniform-scale transform, kept so the picture cannot be pushed
// off the view: zoomed in, its edges stay outside the view's; zoomed out, inside them.

import { maxScaleOnAxis, scaleTranslateMatrix, type Matrix4 } from '../../ui/transform_holder.ts';

export interface ViewSize {
  width: number;
  height: number;
}

function bound(t: number, s: number, extent: number): number {
  const slack = extent - s * extent;
  return Math.min(Math.max(t, Math.min(0, slack)), Math.max(0, slack));
}

function compose(s: number, tx: number, ty: number, size: ViewSize): Matrix4 {
  return scaleTranslateMatrix(s, bound(tx, s, size.width), bound(ty, s, size.height));
}

/** Scales by `factor` about the view point (px, py), the total scale kept within min..max. */
export function zoomAt(
  m: Matrix4,
  factor: number,
  px: number,
  py: number,
  size: ViewSize,
  min: number,
  max: number,
): Matrix4 {
  const s = maxScaleOnAxis(m) || 1;
  const next = Math.min(max, Math.max(min, s * factor));
  const k = next / s;
  const tx = m[12] ?? 0;
  const ty = m[13] ?? 0;
  return compose(next, px - k * (px - tx), py - k * (py - ty), size);
}

export function panBy(m: Matrix4, dx: number, dy: number, size: ViewSize): Matrix4 {
  return compose(maxScaleOnAxis(m) || 1, (m[12] ?? 0) + dx, (m[13] ?? 0) + dy, size);
}

/**
 * Pans a zoomed picture by (dx, dy) view px, kept within the picture's own edges: `picture`
 * is its size in pixels (fitted into the view, centred), or null to use the view's edges.
 * An axis on which the scaled picture is no larger than the view does not move.
 */
export function panWithinPicture(
  m: Matrix4,
  dx: number,
  dy: number,
  view: ViewSize,
  picture: ViewSize | null,
): Matrix4 {
  const s = maxScaleOnAxis(m) || 1;
  const ratio = picture && picture.width > 0 && picture.height > 0 ? picture.width / picture.height : 0;
  const shownWidth = ratio > 0 ? Math.min(view.width, view.height * ratio) : view.width;
  const shownHeight = ratio > 0 ? shownWidth / ratio : view.height;
  const axis = (t: number, d: number, extent: number, shown: number): number => {
    const offset = (extent - shown) / 2;
    if (s * shown <= extent) return t;
    const min = extent - s * (offset + shown);
    const max = -s * offset + 0; // + 0: never -0
    return Math.min(max, Math.max(min, t + d));
  };
  return scaleTranslateMatrix(
    s,
    axis(m[12] ?? 0, dx, view.width, shownWidth),
    axis(m[13] ?? 0, dy, view.height, shownHeight),
  );
}
