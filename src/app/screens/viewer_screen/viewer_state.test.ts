import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../services/media_item.ts';
import { FakeVideoPlayerFactory } from '../../testing/fake_video_player.ts';
import type { LogicalKey, RemoteKeyEvent } from '../../ui/keys.ts';
import { scaleMatrix } from '../../ui/transform_holder.ts';
import { HIDE_CONTROLS_MS, ViewerScreenState } from './viewer_state.ts';
import { VideoFailure } from '../../platform/interfaces.ts';
import { Reachability } from '../../services/reachability.ts';
import { VIDEO_OPEN_TIMEOUT_MS } from './video_failure.ts';

const photo = (id: number, filename?: string): MediaItem =>
  new MediaItem({
    id,
    file_type: 'image',
    ...(filename === undefined ? {} : { filename }),
  });
const video = (id: number): MediaItem => new MediaItem({ id, file_type: 'video', filename: `v${id}.mp4` });

const api = {
  downloadUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/download/${id}?tv_token=t`,
  videoUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/video/${id}?tv_token=t`,
};

const down = (key: LogicalKey | null): RemoteKeyEvent => ({ key, phase: 'down' });

function open(items: MediaItem[], initialIndex = 0, reachability?: Reachability) {
  const video = new FakeVideoPlayerFactory();
  const leave = vi.fn();
  const order: string[] = [];
  const retryPhotos = vi.fn();
  const state = new ViewerScreenState({
    items,
    initialIndex,
    api,
    video,
    leave,
    focusNode: { release: () => order.push(`focus, ${vi.getTimerCount()} timers left`) },
    ...(reachability ? { reachability, retryPhotos } : {}),
  });
  const redraw = vi.fn();
  state.attach(redraw);
  return { state, video, leave, redraw, order, retryPhotos };
}

/** Lets the initialisation outcome reach the state. */
const settle = () => Promise.resolve().then(() => Promise.resolve());

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keys on a photo', () => {
  it('zooms in steps of 1.5 up to 4.0, and Back resets in one press then leaves', () => {
    const { state, leave } = open([photo(1)]);
    const scales = [1, 2, 3, 4, 5].map(() => {
      expect(state.handleKey(down('Select'))).toBe(true);
      return state.currentScale;
    });
    expect(scales).toEqual([1.5, 2.25, 3.375, 4.0, 4.0]);
    // Anchored at the top-left: no translation.
    expect(state.transform.value.slice(12, 15)).toEqual([0, 0, 0]);

    expect(state.handleKey(down('Back'))).toBe(true);
    expect(state.currentScale).toBe(1);
    expect(leave).not.toHaveBeenCalled();
    expect(state.handleKey(down('Escape'))).toBe(true);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it.each([
    { scale: 1.05, leaves: true },
    { scale: 1.0500001, leaves: false },
    { scale: 0.6, leaves: true },
  ])('Back at scale $scale leaves: $leaves', ({ scale, leaves }) => {
    const { state, leave } = open([photo(1)]);
    state.transform.value = scaleMatrix(scale);
    state.handleKey(down('Back'));
    expect(leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(state.currentScale).toBe(leaves ? scale : 1);
  });

  it('Select on a photo pinched to 0.6 gives 0.9, and Back then leaves', () => {
    const { state, leave } = open([photo(1)]);
    state.transform.value = scaleMatrix(0.6);
    state.handleKey(down('Enter'));
    expect(state.currentScale).toBeCloseTo(0.9, 12);
    state.handleKey(down('Back'));
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('steps with Left and Right within the bounds, each step unzoomed', () => {
    const { state } = open([photo(1), photo(2), photo(3)], 1);
    state.zoomIn();
    // Zoomed, Right first pans to the picture's right edge (two quarters of the view at 1.5).
    for (let i = 0; i < 2; i++) {
      expect(state.handleKey(down('Right'))).toBe(true);
      expect(state.current).toBe(1);
    }
    expect(state.handleKey(down('Right'))).toBe(true);
    expect(state.current).toBe(2);
    expect(state.currentScale).toBe(1);
    expect(state.handleKey(down('Right'))).toBe(true);
    expect(state.current).toBe(2);
    state.goTo(0);
    expect(state.handleKey(down('Left'))).toBe(true);
    expect(state.current).toBe(0);
    state.goTo(-1);
    state.goTo(3);
    expect(state.current).toBe(0);
    expect(state.hasPrevious).toBe(false);
    expect(state.positionText).toBe('1 / 3');
  });

  it.each<[string, RemoteKeyEvent]>([
    ['key-up', { key: 'Right', phase: 'up' }],
    ['auto-repeat', { key: 'Right', phase: 'repeat' }],
  ])('ignores %s events entirely', (_name, event) => {
    const { state } = open([photo(1), photo(2)]);
    vi.advanceTimersByTime(HIDE_CONTROLS_MS);
    expect(state.handleKey(event)).toBe(false);
    expect(state.current).toBe(0);
    expect(state.controlsVisible).toBe(false);
  });

  it.each<LogicalKey | null>(['ChannelUp', 'PageDown', 'NumpadEnter', null])(
    'an unlisted key (%s) shows the overlay and restarts the timer but is not handled',
    (key) => {
      const { state, leave } = open([photo(1), photo(2)]);
      vi.advanceTimersByTime(HIDE_CONTROLS_MS);
      expect(state.controlsVisible).toBe(false);
      expect(state.handleKey(down(key))).toBe(false);
      expect(state.controlsVisible).toBe(true);
      expect(state.current).toBe(0);
      expect(state.currentScale).toBe(1);
      expect(leave).not.toHaveBeenCalled();
      vi.advanceTimersByTime(HIDE_CONTROLS_MS - 1);
      expect(state.controlsVisible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(state.controlsVisible).toBe(false);
    },
  );
});

describe('overlay', () => {
  it('hides 3 s after the last input; keys and steps restart the timer', () => {
    const { state } = open([photo(1), photo(2)]);
    expect(state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(2000);
    state.handleKey(down('Up'));
    vi.advanceTimersByTime(2000);
    expect(state.controlsVisible).toBe(true);
    state.goTo(1);
    vi.advanceTimersByTime(2999);
    expect(state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.controlsVisible).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap flips it: showing restarts the timer, hiding leaves the timer running', () => {
    const { state } = open([photo(1)]);
    state.onTap();
    expect(state.controlsVisible).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000);
    state.onTap();
    expect(state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.controlsVisible).toBe(false);
  });

  it('the first key with the overlay hidden also acts', () => {
    const { state } = open([photo(1), photo(2)]);
    vi.advanceTimersByTime(HIDE_CONTROLS_MS);
    state.handleKey(down('Right'));
    expect(state.controlsVisible).toBe(true);
    expect(state.current).toBe(1);
  });
});

describe('the list is read afresh', () => {
  it('a page appended while on the last item makes Right reachable', () => {
    const items = [photo(1), photo(2)];
    const { state } = open(items, 1);
    state.handleKey(down('Right'));
    expect(state.current).toBe(1);
    expect(state.hasNext).toBe(false);
    items.push(photo(3), video(4));
    expect(state.hasNext).toBe(true);
    expect(state.positionText).toBe('2 / 4');
    state.handleKey(down('Right'));
    expect(state.current).toBe(2);
  });

  it('an item without "filename" is still shown and counted', () => {
    const { state } = open([photo(7)]);
    expect(state.photoUrl(state.currentItem)).toBe(api.downloadUrl(7));
    expect(state.hasPrevious || state.hasNext).toBe(false);
  });
});

describe('videos', () => {
  it('plays once ready; Select toggles; Back always leaves', async () => {
    const { state, video: players, leave } = open([video(5)]);
    const player = players.last!;
    expect(player.url).toBe(api.videoUrl(5));
    expect(state.player).toBe(player);
    expect(state.playerReady).toBe(false);
    player.succeedInit({ duration: 10_000_000 });
    await settle();
    expect(state.playerReady).toBe(true);
    expect(player.calls).toEqual(['initialize', 'play']);

    vi.advanceTimersByTime(HIDE_CONTROLS_MS);
    state.handleKey(down('Select'));
    expect(player.value.isPlaying).toBe(false);
    expect(state.controlsVisible).toBe(true);
    state.handleKey(down('Enter'));
    expect(player.value.isPlaying).toBe(true);
    expect(state.currentScale).toBe(1);

    state.handleKey(down('Back'));
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('Select while loading does not stop playback from starting once ready', async () => {
    const { state, video: players } = open([video(5)]);
    const player = players.last!;
    state.handleKey(down('Select'));
    state.handleKey(down('Select'));
    expect(player.value.isPlaying).toBe(false);
    player.succeedInit();
    await settle();
    expect(player.value.isPlaying).toBe(true);
  });

  it('keeps one player at a time and releases it on every change of item', async () => {
    const { state, video: players } = open([video(1), video(2), photo(3)]);
    const first = players.last!;
    state.handleKey(down('Right'));
    expect(first.released).toBe(true);
    const second = players.last!;
    expect(second).not.toBe(first);
    expect(players.live).toEqual([second]);

    // The first player's late success neither marks ready nor plays anything.
    first.succeedInit();
    await settle();
    expect(state.playerReady).toBe(false);
    expect(first.count('play')).toBe(0);

    second.succeedInit();
    await settle();
    state.handleKey(down('Right'));
    expect(second.released).toBe(true);
    expect(state.player).toBeNull();
    expect(state.playerReady).toBe(false);
    expect(players.live).toEqual([]);
    state.handleKey(down('Select'));
    expect(state.currentScale).toBe(1.5);

    // Back to the video: a fresh player, never a reused one.
    state.handleKey(down('Left'));
    expect(players.created).toHaveLength(3);
  });

  it.each([
    [new VideoFailure('no-picture', 'no picture'), 'no-picture'],
    [new VideoFailure('broken', 'decode'), 'broken'],
    [new Error('something else'), 'unknown'],
  ])('a failed initialisation (%s) says why, and the keys go on working', async (error, reason) => {
    const { state, video: players, leave } = open([photo(0), video(1), photo(2)], 1);
    const player = players.last!;
    player.failInit(error);
    await settle();
    expect([state.playerReady, state.videoFailure, player.released]).toEqual([false, reason, true]);
    expect(state.handleKey(down('Select'))).toBe(true);
    state.handleKey(down('Right'));
    expect([state.current, state.videoFailure]).toEqual([2, null]);
    state.handleKey(down('Left'));
    state.handleKey(down('Left'));
    expect(state.current).toBe(0);
    state.handleKey(down('Back'));
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('a video whose stream does not open within 5 s fails with the time-out', async () => {
    const { state, video: players } = open([video(1)]);
    vi.advanceTimersByTime(VIDEO_OPEN_TIMEOUT_MS - 1);
    expect(state.videoFailure).toBeNull();
    vi.advanceTimersByTime(1);
    expect(state.videoFailure).toBe('timeout');
    expect(players.last!.released).toBe(true);
    // A late success of the released player changes nothing.
    players.last!.succeedInit();
    await settle();
    expect(state.playerReady).toBe(false);
  });

  it('a video that opened in time has no time-out', async () => {
    const { state, video: players } = open([video(1)]);
    players.last!.succeedInit();
    await settle();
    vi.advanceTimersByTime(VIDEO_OPEN_TIMEOUT_MS * 2);
    expect([state.playerReady, state.videoFailure]).toEqual([true, null]);
  });

  it('once the server is back, a video that failed on the network opens again and failed photos reload', async () => {
    let up = false;
    const reachability = new Reachability(async () => {
      if (!up) throw new Error('refused');
    });
    const { state, video: players, retryPhotos } = open([video(1)], 0, reachability);
    players.last!.failInit(new VideoFailure('network', 'network'));
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.videoFailure, state.reachable]).toEqual(['network', false]);
    up = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.reachable).toBe(true);
    expect(retryPhotos).toHaveBeenCalledTimes(1);
    expect(players.created).toHaveLength(2);
    expect(state.videoFailure).toBeNull();
    reachability.dispose();
  });

  it('an item whose id is no integer gets no player and says so', () => {
    const { state, video: players } = open([new MediaItem({ id: 'x', file_type: 'video' })]);
    expect(players.created).toHaveLength(0);
    expect(state.videoFailure).toBe('no-address');
    expect(state.handleKey(down('Select'))).toBe(true);
  });
});

describe('leaving', () => {
  it('releases in order: timer, focus, transform, player; and a late success starts nothing', async () => {
    const { state, video: players, order, redraw } = open([video(1)]);
    const player = players.last!;
    const release = player.release.bind(player);
    player.release = () => {
      order.push('player');
      release();
    };
    const dispose = state.transform.dispose.bind(state.transform);
    state.transform.dispose = () => {
      order.push('transform');
      dispose();
    };
    state.detach();
    expect(order).toEqual(['focus, 0 timers left', 'transform', 'player']);

    player.succeedInit();
    await settle();
    redraw.mockClear();
    vi.advanceTimersByTime(HIDE_CONTROLS_MS);
    expect(player.count('play')).toBe(0);
    expect(state.playerReady).toBe(false);
    expect(redraw).not.toHaveBeenCalled();
  });
});
