// The viewer's photos: their cache addresses, the ones kept decoded, the details' source.

import { describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../services/media_item.ts';
import type { PixelBox } from '../../platform/interfaces.ts';
import type { DecodableImage } from './photo_cache.ts';
import { ViewerPhotos } from './viewer_photos.ts';

class FakeImage implements DecodableImage {
  src = '';
  decoding = '';
  complete = false;
  naturalWidth = 0;
  removeAttribute(): void {
    this.src = '';
  }
  private reject: ((error: Error) => void) | null = null;
  decode(): Promise<void> {
    return new Promise((_resolve, reject) => (this.reject = reject));
  }
  fail(): void {
    this.complete = true;
    this.reject?.(new Error('EncodingError'));
  }
}

const photo = (id: number | string) => new MediaItem({ id, file_type: 'image', filename: 'p.jpg' });
const video = (id: number) => new MediaItem({ id, file_type: 'video', filename: 'v.mp4' });
const flush = () => Promise.resolve().then(() => Promise.resolve());

function setup() {
  const images: FakeImage[] = [];
  const failed = vi.fn();
  const readDetails = vi.fn(async (url: string) => ({ camera: url }));
  const photos = new ViewerPhotos({
    api: {
      downloadUrl: (id) => `http://127.0.0.1:8080/api/download/${id}?tv_token=t`,
      videoUrl: (id) => `http://127.0.0.1:8080/api/video/${id}?tv_token=t`,
    },
    images: {
      cachedUrl: (url: string, fit?: PixelBox) =>
        `/image?url=${encodeURIComponent(url)}${fit ? `&fit=${fit.width}x${fit.height}` : ''}`,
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
  return { photos, images, failed, readDetails };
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
    expect(photos.entry(photo(1))).toBe(first);
    photos.forgetFailed();
    expect(photos.entry(photo(1))).not.toBe(first);
    expect(images).toHaveLength(2);
  });

  it('reads the details from the original (the fitted copy has no EXIF), never for a video', async () => {
    const { photos, readDetails } = setup();
    expect(await photos.details(photo(3))).toEqual({ camera: photos.originalUrl(photo(3)) });
    expect(await photos.details(video(4))).toEqual({});
    expect(readDetails).toHaveBeenCalledTimes(1);
  });
});
