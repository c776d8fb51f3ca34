// The viewer's photos: their cache addresses, the ones kept decoded, the details' source.

import { describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../services/media_item.ts';
import type { PixelBox } from '../../platform/interfaces.ts';
import type { DecodableImage } from './photo_cache.ts';
import type { PhotoDetails } from './photo_details.ts';
import { ViewerPhotos } from './viewer_photos.ts';

/**
 * Drives ViewerPhotos with fake images and a fake image source, so that each test decides when a
 * picture decodes, at what size, or that it fails. The images appear in `images` in the order they
 * are created, so a test must ask for a photo through entry() or retain() before it can load or
 * fail `images[0]`. load() and fail() settle the promise that decode() handed out, and flush()
 * then lets the code waiting on it run before anything is checked.
 */
class FakeImage implements DecodableImage {
  src = '';
  decoding = '';
  complete = false;
  naturalWidth = 0;
  naturalHeight = 0;
  /**
   * Takes no attribute name and just empties `src`; the retain test reads an empty `src` as a
   * picture let go.
   */
  removeAttribute(): void {
    this.src = '';
  }
  private reject: ((error: Error) => void) | null = null;
  private resolve: (() => void) | null = null;
  /**
   * Keeps the callbacks of the latest call only: after a second decode() an earlier promise would
   * stay pending through load() and fail().
   */
  decode(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
  /**
   * The size is set before the promise resolves, so code continuing from decode() already finds
   * it. Without an earlier decode() there is nothing to resolve.
   */
  load(width: number, height: number): void {
    this.complete = true;
    this.naturalWidth = width;
    this.naturalHeight = height;
    this.resolve?.();
  }
  fail(): void {
    this.complete = true;
    this.reject?.(new Error('EncodingError'));
  }
}

const photo = (id: number | string) => new MediaItem({ id, file_type: 'image', filename: 'p.jpg' });
const video = (id: number) => new MediaItem({ id, file_type: 'video', filename: 'v.mp4' });
/**
 * Returning a promise from `then` costs extra microtask turns, which gives handlers a few steps
 * deep time to run without a timer.
 */
const flush = () => Promise.resolve().then(() => Promise.resolve());

function setup(exif: PhotoDetails = {}, originalsOnly = false) {
  const images: FakeImage[] = [];
  const failed = vi.fn();
  // The address comes back as `camera`, so a test can tell which one was read.
  const readDetails = vi.fn(async (url: string): Promise<PhotoDetails> => ({ camera: url, ...exif }));
  // Keyed by the cache address of the screen copy, as details() asks with that and not with the
  // server's address.
  const originalSizes = new Map<string, PixelBox>();
  const photos = new ViewerPhotos({
    api: {
      downloadUrl: (id) => `http://127.0.0.1:8080/api/download/${id}?tv_token=t`,
      videoUrl: (id) => `http://127.0.0.1:8080/api/video/${id}?tv_token=t`,
    },
    images: {
      cachedUrl: (url: string, fit?: PixelBox) =>
        `/image?url=${encodeURIComponent(url)}${fit ? `&fit=${fit.width}x${fit.height}` : ''}`,
      originalSize: async (address: string) => originalSizes.get(address) ?? null,
      originalsOnly,
    },
    fit: { width: 1920, height: 1080 },
    createImage: () => {
      const image = new FakeImage();
      images.push(image);
      return image;
    },
    whyFailed: async () => 'unknown' as const,
    readDetails,
    failed,
  });
  return { photos, images, failed, readDetails, originalSizes };
}

describe('ViewerPhotos', () => {
  it('loads the screen copy at the screen’s size and zooms into the original', () => {
    const { photos } = setup();
    const original = encodeURIComponent('http://127.0.0.1:8080/api/download/7?tv_token=t');
    expect(photos.screenUrl(photo(7))).toBe(`/image?url=${original}&fit=1920x1080`);
    expect(photos.fullUrl(photo(7))).toBe(`/image?url=${original}`);
    expect(photos.entry(photo(7))?.image.src).toBe(`/image?url=${original}&fit=1920x1080`);
  });

  it.each([
    ['a video', video(1)],
    ['an id that is no integer', photo('x')],
    ['no item', undefined],
  ])('%s has no photo to load', (_name, item) => {
    const { photos, images } = setup();
    expect([photos.screenUrl(item), photos.fullUrl(item), photos.entry(item)]).toEqual([null, null, null]);
    photos.retain([item]);
    expect(images).toHaveLength(0);
  });

  it('keeps exactly the photos asked for, once each; the rest let go of their pixels', () => {
    const { photos, images } = setup();
    // Four entries make two images: the undefined one is dropped, and the two separate items with
    // id 1 share an address.
    photos.retain([photo(1), undefined, photo(2), photo(1)]);
    expect(images.map((i) => i.src.endsWith('1920x1080'))).toEqual([true, true]);
    photos.retain([photo(2)]);
    expect(images[0]!.src).toBe('');
    expect(images[1]!.src).not.toBe('');
    photos.dispose();
    expect(images[1]!.src).toBe('');
  });

  it('a failed photo raises the suspicion and loads afresh once forgotten', async () => {
    const { photos, images, failed } = setup();
    const first = photos.entry(photo(1))!;
    images[0]!.fail();
    await flush();
    expect([first.status, failed.mock.calls.length]).toEqual(['error', 1]);
    // A failure is kept: asking again gives the same entry and starts no new load until
    // forgetFailed().
    expect(photos.entry(photo(1))).toBe(first);
    photos.forgetFailed();
    expect(photos.entry(photo(1))).not.toBe(first);
    expect(images).toHaveLength(2);
  });

  it('reads the details from the original (the fitted copy has no EXIF), never for a video', async () => {
    const { photos, readDetails } = setup();
    expect(await photos.details(photo(3))).toEqual({ camera: photos.originalUrl(photo(3)) });
    expect(await photos.details(video(4))).toEqual({});
    // Two calls to details() but one read, as a video has no original address and returns before
    // reading.
    expect(readDetails).toHaveBeenCalledTimes(1);
  });

  // Columns: EXIF, the size the cache tells, the decoded size, the size expected. 6000x4000 fitted
  // into 1920x1080 scales by 0.27 to 1620x1080. That touches the box's height, so it may be a copy
  // and its size proves nothing; 800x600 is below the box on both sides and must be the original.
  it.each<[string, PhotoDetails, PixelBox | null, [number, number], PixelBox | null]>([
    [
      'EXIF first',
      { width: 6000, height: 4000 },
      { width: 1, height: 1 },
      [1620, 1080],
      { width: 6000, height: 4000 },
    ],
    [
      'without EXIF, the size the cache told of its copy',
      {},
      { width: 5000, height: 3333 },
      [1620, 1080],
      { width: 5000, height: 3333 },
    ],
    [
      'a picture smaller than the screen: no copy, its own size',
      {},
      null,
      [800, 600],
      { width: 800, height: 600 },
    ],
    ['a copy no source told the size of: no size at all', {}, null, [1620, 1080], null],
  ])('the pixel size: %s', async (_name, exif, told, [w, h], expected) => {
    const { photos, images, originalSizes } = setup(exif);
    if (told) originalSizes.set(photos.screenUrl(photo(5))!, told);
    photos.retain([photo(5)]);
    images[0]!.load(w, h);
    await flush();
    expect(photos.pictureSize(photo(5))).toEqual({ width: w, height: h });
    const details = await photos.details(photo(5));
    expect(details.width === undefined ? null : { width: details.width, height: details.height }).toEqual(
      expected,
    );
  });

  it('where the platform shows originals only, the size shown is the original’s, however large', async () => {
    const { photos, images } = setup({}, true);
    photos.retain([photo(5)]);
    // Larger than the 1920x1080 box on both sides, so without `originalsOnly` this size would be
    // refused and the details would have none.
    images[0]!.load(6000, 4000);
    await flush();
    expect(await photos.details(photo(5))).toMatchObject({ width: 6000, height: 4000 });
  });
});
