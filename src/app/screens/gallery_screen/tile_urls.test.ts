/*
 * Checks that TileUrls asks its address function at most once per item and gives null when there
 * is no usable address.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../services/media_item.ts';
import { TileUrls } from './tile_urls.ts';

describe('TileUrls', () => {
  it('works out each item’s address once; an id that is no integer or cannot stand in a URL gets none', () => {
    const thumbnailUrl = vi.fn((id: number | bigint) => {
      if (id === 13) throw new Error('no such address');
      return `http://127.0.0.1:8080/thumb/${id}`;
    });
    const urls = new TileUrls(thumbnailUrl);
    const item = new MediaItem({ id: 7, file_type: 'image' });
    expect(urls.of(item)).toBe('http://127.0.0.1:8080/thumb/7');
    expect(urls.of(item)).toBe('http://127.0.0.1:8080/thumb/7');
    expect(urls.of(new MediaItem({ id: 'x', file_type: 'image' }))).toBeNull();
    const unlucky = new MediaItem({ id: 13, file_type: 'image' });
    expect([urls.of(unlucky), urls.of(unlucky)]).toEqual([null, null]);
    // Two calls, for ids 7 and 13: the repeats come from the cache, a null included, and 'x' never
    // reaches the function.
    expect(thumbnailUrl).toHaveBeenCalledTimes(2);
  });
});
