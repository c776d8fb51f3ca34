// The video's progress bar holding the keys: seeking (held keys faster), play/pause, and
// giving the keys back.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../services/media_item.ts';
import { FakeVideoPlayerFactory } from '../../testing/fake_video_player.ts';
import type { LogicalKey, RemoteKeyEvent } from '../../ui/keys.ts';
import { SEEK_HINT, VIDEO_HINT } from './hints.ts';
import { ViewerScreenState } from './viewer_state.ts';

const photo = (id: number) => new MediaItem({ id, file_type: 'image', filename: `p${id}.jpg` });
const video = (id: number) => new MediaItem({ id, file_type: 'video', filename: `v${id}.mp4` });
const api = {
  downloadUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/download/${id}?tv_token=t`,
  videoUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/video/${id}?tv_token=t`,
};
const down = (key: LogicalKey | null): RemoteKeyEvent => ({ key, phase: 'down' });
const repeat = (key: LogicalKey): RemoteKeyEvent => ({ key, phase: 'repeat' });
/**
 * Promise callbacks are not timers, so the fake clock does not hold them back; two microtask turns
 * let the player finish opening.
 */
const settle = () => Promise.resolve().then(() => Promise.resolve());

/**
 * Opens the viewer on a video between two photos, so a Left or Right that slips past the seek bar
 * would show up as a change of `current`. The player stands at 30 s of 60 s, with room to seek
 * either way.
 */
async function playing() {
  const videos = new FakeVideoPlayerFactory('succeed');
  const leave = vi.fn();
  const state = new ViewerScreenState({
    items: [photo(1), video(2), photo(3)],
    initialIndex: 1,
    api,
    video: videos,
    leave,
  });
  state.attach(() => {});
  await settle();
  const player = videos.last!;
  player.setValue({ duration: 60_000_000, position: 30_000_000 });
  return { state, leave, player };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('seek bar', () => {
  it('Down focuses the progress bar: Left/Right seek (held: faster), Select toggles, Up returns', async () => {
    const { state, player } = await playing();
    state.handleKey(down('Down'));
    expect(state.seekBar).not.toBeNull();
    expect(state.mode?.hint).toBe(SEEK_HINT);
    state.handleKey(down('Left'));
    expect(player.value.position).toBe(20_000_000);
    expect(state.current).toBe(1);
    // The six seeks below end at 70 s, past the first length of 60 s, so the video is made ten
    // minutes long to keep the end out of the sums.
    player.setValue({ position: 0, duration: 600_000_000 });
    state.handleKey(down('Right'));
    for (let i = 0; i < 5; i++) state.handleKey(repeat('Right'));
    // Five repeats at one step, the sixth press onwards at two.
    expect(player.seeks.slice(-6).map((p, i, all) => p - (all[i - 1] ?? 0))).toEqual([
      10_000_000, 10_000_000, 10_000_000, 10_000_000, 10_000_000, 20_000_000,
    ]);
    state.handleKey({ key: 'Right', phase: 'up' });
    const before = player.value.isPlaying;
    state.handleKey(down('Select'));
    expect(player.value.isPlaying).toBe(!before);
    state.handleKey(down('Up'));
    expect(state.seekBar).toBeNull();
    expect(state.mode?.hint).toBe(VIDEO_HINT);
    // With the bar gone, Right steps to the next item again, from 1 to 2.
    state.handleKey(down('Right'));
    expect(state.current).toBe(2);
  });

  it('Back in the progress bar returns to the normal keys without leaving', async () => {
    const { state, leave } = await playing();
    state.handleKey(down('Down'));
    // The first Back is used up by the bar's blur; only the second reaches the video's own keys
    // and leaves.
    state.handleKey(down('Back'));
    expect(state.seekBar).toBeNull();
    expect(leave).not.toHaveBeenCalled();
    state.handleKey(down('Back'));
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('keeps the keys it does not use: Down stays, Info and the rest do nothing', async () => {
    const { state, player } = await playing();
    state.handleKey(down('Down'));
    expect(state.handleKey(down('Down'))).toBe(true);
    // The bar answers false, not null, so the viewer does not open its info panel.
    expect(state.handleKey(down('Info'))).toBe(false);
    // A held Select becomes a seek with direction 0, which must not move the video.
    expect(state.handleKey(repeat('Select'))).toBe(false);
    expect([state.infoVisible, state.seekBar !== null, player.seeks]).toEqual([false, true, []]);
  });

  it('ends with the item: the next video starts with the video’s own keys', async () => {
    const { state } = await playing();
    state.handleKey(down('Down'));
    state.goTo(0);
    state.goTo(1);
    expect(state.seekBar).toBeNull();
  });
});
