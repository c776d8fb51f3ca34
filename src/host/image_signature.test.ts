/*
 * Checks the type read from leading bytes against hand-built heads: ftyp boxes that differ only in
 * their brands, and short inputs that merely start like an image.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType } from './image_signature.ts';

/** An ftyp box with a major brand and compatible brands. */
function ftyp(major: string, ...compatible: string[]): Buffer {
  const body = Buffer.from(`${major}\0\0\0\0${compatible.join('')}`, 'latin1');
  const size = Buffer.alloc(4);
  // The size counts itself and the ftyp tag: two compatible brands give a 16-byte body and a size
  // of 24, so the 40 zero bytes after it are outside the brand list.
  size.writeUInt32BE(body.length + 8);
  return Buffer.concat([size, Buffer.from('ftyp', 'latin1'), body, Buffer.alloc(40)]);
}

describe('sniffImageType', () => {
  it.each([
    ['AVIF', ftyp('avif', 'mif1', 'miaf'), 'image/avif'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'image/heif'],
    ['generic HEIF that is AVIF inside', ftyp('mif1', 'mif1', 'avif'), 'image/avif'],
    ['generic HEIF', ftyp('mif1', 'mif1', 'miaf'), 'image/heif'],
    ['an MP4 video', ftyp('isom', 'isom', 'mp41'), null],
    ['a short text beginning BM', Buffer.from('BMW owners club newsletter, issue seven'), null],
    ['a truncated JPEG start', Buffer.from([0xff, 0xd8]), null],
  ])('%s', (_name, bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});
