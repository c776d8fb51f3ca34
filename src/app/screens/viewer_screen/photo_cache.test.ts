/*
 * Drives PhotoCache without a browser: a fake image whose decode ends only when a test says so, a
 * scripted probe for oversized photos, and a counter for reported failures. A test asks for an
 * address, settles the matching fake, flushes the pending promises and then looks at the entry.
 * Fakes are kept in creation order, so `images[0]` belongs to the first address requested.
 */
import { describe, expect, it } from 'vitest';
import { PhotoCache, type DecodableImage } from './photo_cache.ts';

class FakeImage implements DecodableImage {
  src = '';
  decoding = '';
  complete = false;
  naturalWidth = 0;
  naturalHeight = 0;
  removeAttribute(): void {
    this.src = '';
  }
  /**
   * Held from decode() until the test settles it; before decode() is called, decoded() and
   * failed() settle nothing.
   */
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  decode(): Promise<void> {
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  decoded(): void {
    this.complete = true;
    this.naturalWidth = 1920;
    this.settle?.resolve();
  }
  /**
   * Both kinds of failure reject and mark the image complete; only `naturalWidth` tells a photo
   * that loaded (1920) from one that did not (0).
   */
  failed(loaded: boolean): void {
    this.complete = true;
    this.naturalWidth = loaded ? 1920 : 0;
    this.settle?.reject(new Error('EncodingError'));
  }
}

/**
 * Addresses listed in `tooLarge` are answered as too large by the probe, all others as unknown.
 * `failures` is returned as a function because a plain number would be frozen at zero.
 */
function setup(tooLarge: string[] = []) {
  const images: FakeImage[] = [];
  const probed: string[] = [];
  let failures = 0;
  const cache = new PhotoCache(
    () => {
      const image = new FakeImage();
      images.push(image);
      return image;
    },
    (url) => {
      probed.push(url);
      return Promise.resolve(tooLarge.includes(url) ? 'too-large' : 'unknown');
    },
    () => failures++,
  );
  return { cache, images, probed, failures: () => failures };
}

/**
 * Lets queued promise callbacks run; tests that also follow the probe's answer, or rule it out,
 * flush twice.
 */
const flush = () => Promise.resolve().then(() => Promise.resolve());

describe('PhotoCache', () => {
  it('loads each address once and reuses the decoded photo', async () => {
    const { cache, images } = setup();
    const entry = cache.get('a');
    expect(entry.status).toBe('loading');
    expect(images[0]).toMatchObject({ src: 'a', decoding: 'async' });
    let told = 0;
    entry.subscribe(() => told++);
    images[0]!.decoded();
    await flush();
    expect(entry.status).toBe('ready');
    expect(told).toBe(1);
    expect(cache.get('a')).toBe(entry);
    expect(images).toHaveLength(1);
  });

  it.each([
    { loaded: false, tooLarge: false, status: 'error' },
    // decode() refused, yet the image loaded: it can still be drawn.
    { loaded: true, tooLarge: false, status: 'ready' },
    // The cache refused it for its size: the viewer says so instead of a broken symbol.
    { loaded: false, tooLarge: true, status: 'too-large' },
  ])(
    'a refused decode with loaded=$loaded, too large=$tooLarge gives $status',
    async ({ loaded, tooLarge, status }) => {
      const { cache, images } = setup(tooLarge ? ['a'] : []);
      const entry = cache.get('a');
      images[0]!.failed(loaded);
      await flush();
      expect(entry.status).toBe(status);
    },
  );

  it('keeps only the retained photos while walking, so memory stays flat', async () => {
    const { cache, images } = setup();
    // The last step, i = 99, retains p99, p100 and p98. The walk touches p0 to p100, hence 101
    // images if none is loaded twice.
    for (let i = 1; i < 100; i++) cache.retain([`p${i}`, `p${i + 1}`, `p${i - 1}`]);
    expect(cache.size).toBe(3);
    expect(['p98', 'p99', 'p100'].every((u) => cache.has(u))).toBe(true);
    // Each photo was fetched once on the way, never again.
    expect(images).toHaveLength(101);
    // The dropped ones hold no source any more, so their pixels go at once.
    expect(images.filter((image) => image.src !== '').map((image) => image.src)).toEqual([
      'p98',
      'p99',
      'p100',
    ]);

    // Coming back to a dropped photo loads it anew.
    expect(cache.get('p0').image).not.toBe(images[0]);
  });

  it.each([
    { end: 'decoded', failed: false },
    // Its load stopped by the drop: no failure to tell, no need to ask the host why.
    { end: 'refused', failed: true },
  ])('a photo dropped while loading, then $end, tells nobody and asks nothing', async ({ failed }) => {
    const { cache, images, probed, failures } = setup();
    const entry = cache.get('a');
    let told = 0;
    entry.subscribe(() => told++);
    // Dropped before the decode settles, so the late result meets an entry the cache no longer
    // holds.
    cache.dispose();
    if (failed) images[0]!.failed(false);
    else images[0]!.decoded();
    await flush();
    await flush();
    expect(told).toBe(0);
    expect(cache.size).toBe(0);
    expect(probed).toEqual([]);
    expect(failures()).toBe(0);
  });

  it('tells of a failure other than size, and forgets failed photos so they load afresh', async () => {
    const { cache, images, failures } = setup(['big']);
    const failed = cache.get('a');
    const ready = cache.get('b');
    const big = cache.get('big');
    images[0]!.failed(false);
    images[1]!.decoded();
    images[2]!.failed(false);
    await flush();
    await flush();
    expect([failed.status, ready.status, big.status]).toEqual(['error', 'ready', 'too-large']);
    // Two decodes were refused, but the one explained by size is not reported.
    expect(failures()).toBe(1);
    // Only the plain error is forgotten; the ready photo and the oversized one stay, as loading
    // the latter again would end the same way.
    cache.forgetFailed();
    expect([cache.has('a'), cache.has('b'), cache.has('big')]).toEqual([false, true, true]);
    const again = cache.get('a');
    expect(again).not.toBe(failed);
    expect(again.status).toBe('loading');
    // Three first loads plus the fresh one for "a".
    expect(images).toHaveLength(4);
  });
});
