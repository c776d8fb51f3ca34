// Digits drawn as seven-segment shapes, so the sample photos show their numbers without
// depending on any installed font.

const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abged',
  '3': 'abgcd',
  '4': 'fgbc',
  '5': 'afgcd',
  '6': 'afgedc',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

/** SVG rectangles drawing `digits` with its top-left corner at (x, y), each digit h high. */
export function sevenSegment(digits: string, x: number, y: number, h: number, fill: string): string {
  const w = h * 0.55;
  const t = h * 0.12;
  const gap = h * 0.18;
  const half = h / 2;
  const rects: string[] = [];
  [...digits].forEach((digit, i) => {
    const ox = x + i * (w + gap);
    const bars: Record<string, [number, number, number, number]> = {
      a: [ox + t, y, w - 2 * t, t],
      b: [ox + w - t, y + t, t, half - 1.5 * t],
      c: [ox + w - t, y + half + t / 2, t, half - 1.5 * t],
      d: [ox + t, y + h - t, w - 2 * t, t],
      e: [ox, y + half + t / 2, t, half - 1.5 * t],
      f: [ox, y + t, t, half - 1.5 * t],
      g: [ox + t, y + half - t / 2, w - 2 * t, t],
    };
    for (const segment of SEGMENTS[digit] ?? '') {
      const bar = bars[segment];
      if (!bar) continue;
      const [bx, by, bw, bh] = bar.map((v) => v.toFixed(1));
      rects.push(
        `<rect x="${bx}" y="${by}" width="${bw}" height="${bh}" rx="${(t / 3).toFixed(1)}" fill="${fill}"/>`,
      );
    }
  });
  return rects.join('');
}

/** Width of `count` digits drawn `h` high. */
export function sevenSegmentWidth(count: number, h: number): number {
  return count * h * 0.55 + Math.max(0, count - 1) * h * 0.18;
}
