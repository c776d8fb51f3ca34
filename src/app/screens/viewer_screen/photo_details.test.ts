/*
 * Runs the EXIF reading on JPEGs that sharp encodes in memory, handed out by a fake image source
 * under one fixed address. A source made without a file plays the photo that cannot be read. The
 * two text helpers are checked apart from that path, on raw values with padding, zero dates and
 * wrong types.
 */
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { FakeImageSource } from '../../testing/fake_platform.ts';
import { cameraText, EXIF_HEAD_BYTES, readPhotoDetails, takenText } from './photo_details.ts';

/**
 * sharp writes no EXIF unless asked, so a call without `exif` gives the photo that has none.
 */
async function jpeg(exif?: Record<string, Record<string, string>>, width = 64, height = 48): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#336699' } }).jpeg();
  return (exif ? image.withMetadata({ exif }) : image).toBuffer();
}

const URL = 'http://127.0.0.1:8080/api/download/1?tv_token=t';

function source(file?: Uint8Array, tellsLength = true): FakeImageSource {
  const images = new FakeImageSource();
  if (file) images.files.set(URL, file);
  images.tellsLength = tellsLength;
  return images;
}

describe('readPhotoDetails', () => {
  it('reads the date taken, the camera and the size from the head of a JPEG with EXIF', async () => {
    const bytes = await jpeg({
      IFD0: { Make: 'Canon', Model: 'Canon EOS R5' },
      IFD2: { DateTimeOriginal: '2023:05:01 12:34:56', PixelXDimension: '64', PixelYDimension: '48' },
    });
    const images = source(bytes);
    // The seconds are cut from the date, and the make is not repeated because the model already
    // starts with it.
    expect(await readPhotoDetails(images, URL)).toEqual({
      bytes: bytes.length,
      taken: '2023-05-01 12:34',
      camera: 'Canon EOS R5',
      width: 64,
      height: 48,
    });
    expect(images.headReads).toEqual([{ imageUrl: URL, limit: EXIF_HEAD_BYTES }]);
  });

  it('a photo without EXIF gives its size in bytes only; without a length, nothing', async () => {
    const bytes = await jpeg();
    expect(await readPhotoDetails(source(bytes), URL)).toEqual({ bytes: bytes.length });
    expect(await readPhotoDetails(source(bytes, false), URL)).toEqual({});
  });

  it('finds EXIF within the head of a large file', async () => {
    // Sixteen times the 256 KiB head, with zeros after the JPEG. The reader sees only the head,
    // yet `bytes` must be the length of the whole file.
    const big = new Uint8Array(4 * 1024 * 1024);
    big.set(await jpeg({ IFD0: { Make: 'Nikon', Model: 'Z 6' } }));
    expect(await readPhotoDetails(source(big), URL)).toMatchObject({
      bytes: big.length,
      camera: 'Nikon Z 6',
    });
  });

  it.each([
    { name: 'a file that cannot be read', images: () => source() },
    { name: 'bytes that are no image', images: () => source(new TextEncoder().encode('no image')) },
  ])('$name leaves the fields out instead of failing', async ({ images }) => {
    const details = await readPhotoDetails(images(), URL);
    // `bytes` is left unchecked because the two cases differ there: the unreadable file has no
    // length to give, the text file does.
    expect(details.taken).toBeUndefined();
    expect(details.camera).toBeUndefined();
  });

  it('a reader that throws on the head still gives the size', async () => {
    // The head is read before the parser runs, so its length survives the rejection.
    const parse = vi.fn(async () => Promise.reject(new Error('bad IFD')));
    expect(await readPhotoDetails(source(new Uint8Array(10)), URL, parse)).toEqual({ bytes: 10 });
  });
});

describe('EXIF texts', () => {
  it.each([
    ['2023:05:01 12:34:56', '2023-05-01 12:34'],
    ['2023:05:01 12:34:56\0', '2023-05-01 12:34'],
    ['0000:00:00 00:00:00', undefined],
    ['    ', undefined],
    ['yesterday', undefined],
    [1682944496, undefined],
  ])('taken %j → %j', (raw, text) => {
    expect(takenText(raw)).toBe(text);
  });

  // The make is dropped only when the model starts with all of it: "NIKON Z 6" does not start with
  // "NIKON CORPORATION", so both stay.
  it.each([
    ['Canon', 'Canon EOS R5', 'Canon EOS R5'],
    ['NIKON CORPORATION', 'NIKON Z 6', 'NIKON CORPORATION NIKON Z 6'],
    ['SONY', 'ILCE-7M3', 'SONY ILCE-7M3'],
    ['Apple\0\0', undefined, 'Apple'],
    [undefined, 'Pixel 8', 'Pixel 8'],
    [undefined, undefined, undefined],
  ])('camera %j + %j → %j', (make, model, camera) => {
    expect(cameraText(make, model)).toBe(camera);
  });
});
