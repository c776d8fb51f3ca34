import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { cameraText, EXIF_HEAD_BYTES, readPhotoDetails, takenText } from './photo_details.ts';

async function jpeg(exif?: Record<string, Record<string, string>>, width = 64, height = 48): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#336699' } }).jpeg();
  return (exif ? image.withMetadata({ exif }) : image).toBuffer();
}

/** A cache answer: the bytes in chunks, with or without a length. */
function answer(bytes: Uint8Array, options: { length?: boolean; status?: number; chunk?: number } = {}) {
  const chunk = options.chunk ?? 16 * 1024;
  let sent = 0;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= bytes.length) return controller.close();
      controller.enqueue(bytes.subarray(sent, sent + chunk));
      sent += chunk;
    },
    cancel() {
      cancelled = true;
    },
  });
  const headers: Record<string, string> =
    options.length === false ? {} : { 'content-length': String(bytes.length) };
  const response = new Response(body, { status: options.status ?? 200, headers });
  return { response, read: () => sent, cancelled: () => cancelled };
}

describe('readPhotoDetails', () => {
  it('reads the date taken, the camera and the size from a JPEG with EXIF', async () => {
    const bytes = await jpeg({
      IFD0: { Make: 'Canon', Model: 'Canon EOS R5' },
      IFD2: { DateTimeOriginal: '2023:05:01 12:34:56', PixelXDimension: '64', PixelYDimension: '48' },
    });
    const { response } = answer(bytes);
    const fetchFn = vi.fn(async () => response);
    const details = await readPhotoDetails('http://127.0.0.1:1/image?u=1', undefined, fetchFn);
    expect(fetchFn).toHaveBeenCalledWith('http://127.0.0.1:1/image?u=1');
    expect(details).toEqual({
      bytes: bytes.length,
      taken: '2023-05-01 12:34',
      camera: 'Canon EOS R5',
      width: 64,
      height: 48,
    });
  });

  it('a photo without EXIF gives its size in bytes only; without a length, nothing', async () => {
    const bytes = await jpeg();
    expect(await readPhotoDetails('u', undefined, async () => answer(bytes).response)).toEqual({
      bytes: bytes.length,
    });
    expect(
      await readPhotoDetails('u', undefined, async () => answer(bytes, { length: false }).response),
    ).toEqual({});
  });

  it('reads only the head of a large file and lets the rest go', async () => {
    const big = new Uint8Array(4 * 1024 * 1024);
    big.set(await jpeg({ IFD0: { Make: 'Nikon', Model: 'Z 6' } }));
    const served = answer(big);
    const details = await readPhotoDetails('u', undefined, async () => served.response);
    expect(details).toMatchObject({ bytes: big.length, camera: 'Nikon Z 6' });
    expect(served.read()).toBeLessThanOrEqual(EXIF_HEAD_BYTES + 16 * 1024);
    expect(served.cancelled()).toBe(true);
  });

  it.each([
    { name: 'a failed fetch', fetchFn: async () => Promise.reject(new Error('refused')) },
    { name: 'an error status', fetchFn: async () => answer(new Uint8Array(10), { status: 502 }).response },
    {
      name: 'bytes that are no image',
      fetchFn: async () => answer(new TextEncoder().encode('no image')).response,
    },
  ])('$name leaves the fields out instead of failing', async ({ fetchFn }) => {
    const details = await readPhotoDetails('u', undefined, fetchFn as typeof fetch);
    expect(details.taken).toBeUndefined();
    expect(details.camera).toBeUndefined();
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
