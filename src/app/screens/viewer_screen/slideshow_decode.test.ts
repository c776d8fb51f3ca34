// A slideshow step waits for its photo's decode, so the cross-fade starts with pixels ready.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../services/media_item.ts';
import { FakeVideoPlayerFactory } from '../../testing/fake_video_player.ts';
import { CROSS_FADE_MS, ViewerScreenState } from './viewer_state.ts';

const photo = (id: number) => new MediaItem({ id, file_type: 'image', filename: `p${id}.jpg` });
const api = {
  downloadUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/download/${id}?tv_token=t`,
  videoUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/video/${id}?tv_token=t`,
};
/**
 * Lets two rounds of promise callbacks run. The fake clock does not drive promises, so the code
 * waiting on a decode goes on only when the test awaits; time stands still meanwhile.
 */
const settle = () => Promise.resolve().then(() => Promise.resolve());

/**
 * Opens a viewer on the first of three photos whose decodes end only when the test says so: each
 * request is recorded with its index and the function that resolves it.
 */
function open() {
  const decodes: { index: number; done: () => void }[] = [];
  const state = new ViewerScreenState({
    items: [photo(1), photo(2), photo(3)],
    initialIndex: 0,
    api,
    video: new FakeVideoPlayerFactory('succeed'),
    leave: () => {},
    decodeAhead: (index) => new Promise<void>((done) => decodes.push({ index, done })),
  });
  state.attach(() => {});
  return { state, decodes };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('slideshow step', () => {
  it('shows the next photo and starts the fade only once it is decoded; the next interval runs from there', async () => {
    const { state, decodes } = open();
    state.startSlideshow('slideshow');
    vi.advanceTimersByTime(5000);
    expect(decodes.map((d) => d.index)).toEqual([1]);
    // After 5000 ms the decode of item 1 has been asked for, but item 0 stays on screen with no
    // fade until it resolves.
    expect([state.current, state.fadeFrom]).toEqual([0, null]);

    // The decode takes 300 ms, so the step falls at 5300 ms on the fake clock.
    vi.advanceTimersByTime(300);
    decodes[0]!.done();
    await settle();
    expect([state.current, state.fadeFrom]).toEqual([1, 0]);
    vi.advanceTimersByTime(CROSS_FADE_MS);
    expect(state.fadeFrom).toBeNull();
    // Stops 4999 ms after the step, at 10299 ms. An interval counted from the first request would
    // have asked for item 2 at 10000 ms already.
    vi.advanceTimersByTime(5000 - CROSS_FADE_MS - 1);
    expect(decodes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(decodes.map((d) => d.index)).toEqual([1, 2]);
  });

  it('stopped while decoding, the show takes no step', async () => {
    const { state, decodes } = open();
    state.startSlideshow('slideshow');
    vi.advanceTimersByTime(5000);
    state.stopSlideshow();
    // The decode ends after the stop: its late result must neither change the item nor start a
    // fade.
    decodes[0]!.done();
    await settle();
    expect([state.current, state.fadeFrom, state.slideshow]).toEqual([0, null, null]);
  });
});
