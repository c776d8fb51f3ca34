// Fill of the playback progress bar, from whole milliseconds so a tiny duration reads as none.

/** `position` and `duration` in microseconds; the result lies in 0..1. */
export function progressValue(position: number, duration: number): number {
  const d = Math.trunc(duration / 1000);
  const p = Math.trunc(position / 1000);
  const value = d >= 1 ? p / d : 0;
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}
