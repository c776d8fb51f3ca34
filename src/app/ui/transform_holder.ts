// A replaceable 4×4 transform shared by a zoom container and the screen that drives it.
// Column-major, like CSS matrix3d(): entry (row r, column c) sits at index c * 4 + r.

export type Matrix4 = readonly number[];

export const IDENTITY: Matrix4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** The identity scaled by `s` along x, y and z, with no translation. */
export function scaleMatrix(s: number): Matrix4 {
  return Object.freeze([s, 0, 0, 0, 0, s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1]);
}

/** Uniform scale `s` about the origin followed by a translation (tx, ty). */
export function scaleTranslateMatrix(s: number, tx: number, ty: number): Matrix4 {
  return Object.freeze([s, 0, 0, 0, 0, s, 0, 0, 0, 0, s, 0, tx, ty, 0, 1]);
}

// Scaled by the largest entry first, so a column holding one value gives that value exactly
// (a plain square root of 1.05² comes back as 1.0500000000000003).
function length3(a: number, b: number, c: number): number {
  const m = Math.max(Math.abs(a), Math.abs(b), Math.abs(c));
  if (m === 0) return 0;
  return m * Math.sqrt((a / m) ** 2 + (b / m) ** 2 + (c / m) ** 2);
}

/** The largest scale over the three axes: the longest of the upper-left 3×3 block's columns. */
export function maxScaleOnAxis(m: Matrix4): number {
  const at = (i: number) => m[i] ?? 0;
  return Math.max(length3(at(0), at(1), at(2)), length3(at(4), at(5), at(6)), length3(at(8), at(9), at(10)));
}

export class TransformHolder {
  #value: Matrix4 = IDENTITY;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  get value(): Matrix4 {
    return this.#value;
  }

  /** Replaces the matrix and tells the listeners (the view redraws the transformed content). */
  set value(next: Matrix4) {
    if (this.disposed) return;
    if (next.length !== 16) throw new Error('a 4×4 transform has 16 entries');
    this.#value = Object.isFrozen(next) ? next : Object.freeze([...next]);
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Drops the listeners; later writes are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
