// Time text of the playback controls: "01:05", or "1:02:05" from one hour on.

const pad = (n: number) => String(n).padStart(2, '0');

/** `t` in microseconds. */
export function timeText(t: number): string {
  const h = Math.trunc(t / 3_600_000_000);
  const m = Math.trunc(t / 60_000_000) % 60;
  const s = Math.trunc(t / 1_000_000) % 60;
  return h >= 1 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}
