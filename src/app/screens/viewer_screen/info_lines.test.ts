/*
 * Checks infoLines and bytesText on hand-made items, with no screen involved. The infoLines cases
 * flatten the result to a field-to-value map and compare it whole, so a line that should have been
 * left out fails a test just as a missing one does. The bytesText table sits on the edges where
 * the unit or the rounding changes.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from '../../services/media_item.ts';
import { bytesText, infoLines } from './info_lines.ts';

/**
 * Drops labels and order, so these tests hold neither the wording nor the sequence of the panel.
 */
const fields = (lines: { field: string; value: string }[]) =>
  Object.fromEntries(lines.map((l) => [l.field, l.value]));

describe('infoLines', () => {
  it('a photo with EXIF: every field', () => {
    const item = new MediaItem({
      id: 1,
      file_type: 'image',
      filename: 'a.jpg',
      width: 4000,
      height: 3000,
      size: 2_500_000,
    });
    const lines = infoLines(
      item,
      '3 / 120',
      { bytes: 1, taken: '2023-05-01 12:34', camera: 'Canon EOS R5' },
      0,
    );
    expect(fields(lines)).toEqual({
      name: 'a.jpg',
      position: '3 / 120',
      kind: '照片',
      pixels: '4000 × 3000 像素',
      // The server's size is the original's; the cache's may be a converted copy.
      bytes: '2.4 MB',
      taken: '2023-05-01 12:34',
      camera: 'Canon EOS R5',
    });
  });

  it('a photo the list says little of takes the cache and the EXIF', () => {
    // A width that is no number and a negative size must count as unknown, so the values of the
    // cache and the EXIF show instead.
    const item = new MediaItem({ id: 1, file_type: 'image', width: 'wide', size: -1 });
    const lines = infoLines(item, '1 / 1', { bytes: 2048, width: 64, height: 48 }, 0);
    expect(fields(lines)).toEqual({
      position: '1 / 1',
      kind: '照片',
      pixels: '64 × 48 像素',
      bytes: '2.0 KB',
    });
  });

  it('a video: its duration once known, no photo fields', () => {
    const item = new MediaItem({ id: 2, file_type: 'video', filename: 'v.mp4', size: 900 });
    // Durations are in microseconds: 65,000,000 is 65 seconds, shown as 01:05.
    expect(fields(infoLines(item, '2 / 9', null, 65_000_000))).toEqual({
      name: 'v.mp4',
      position: '2 / 9',
      kind: '视频',
      bytes: '900 B',
      duration: '01:05',
    });
    expect(infoLines(item, '2 / 9', null, 0).map((l) => l.field)).not.toContain('duration');
  });
});

describe('bytesText', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1024 * 1024 * 150, '150 MB'],
    [1024 ** 3 * 3.25, '3.3 GB'],
  ])('%d → %s', (bytes, text) => {
    expect(bytesText(bytes)).toBe(text);
  });
});
