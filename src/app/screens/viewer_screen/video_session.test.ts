// The video on screen: its player from opening to release, its failures, and its keys.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../services/media_item.ts';
import { Reachability } from '../../services/reachability.ts';
import { VideoFailure } from '../../platform/interfaces.ts';
import { FakeVideoPlayerFactory } from '../../testing/fake_video_player.ts';
import type { LogicalKey, RemoteKeyEvent } from '../../ui/keys.ts';
import { HIDE_CONTROLS_MS } from './viewer_overlay.ts';
import { UNPLAYABLE_VIDEO_HINT, VIDEO_HINT } from './hints.ts';
import { VIDEO_FIRST_BYTE_TIMEOUT_MS, VIDEO_OPEN_TIMEOUT_MS, VIDEO_WAIT_NOTICE_MS } from './video_failure.ts';
import { SEEK_STEP_US, VideoSession } from './video_session.ts';
import { ViewerScreenState } from './viewer_state.ts';

const photo = (id: number) => new MediaItem({ id, file_type: 'image', filename: `p${id}.jpg` });
const video = (id: number): MediaItem => new MediaItem({ id, file_type: 'video', filename: `v${id}.mp4` });
/**
 * The two addresses differ in their path, so comparing the player's url with videoUrl below also
 * proves that the video was not opened through the download address.
 */
const api = {
  downloadUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/download/${id}?tv_token=t`,
  videoUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/video/${id}?tv_token=t`,
};
const down = (key: LogicalKey | null): RemoteKeyEvent => ({ key, phase: 'down' });

/** Lets the initialisation outcome reach the state. */
const settle = () => Promise.resolve().then(() => Promise.resolve());

/**
 * Builds the viewer around fake players and returns the spies with it. With the default factory an
 * opening stays pending until the test calls succeedInit or failInit. Without a reachability,
 * neither it nor retryPhotos is handed to the state, so the returned retryPhotos spy is then
 * unconnected.
 */
function open(
  items: MediaItem[],
  initialIndex = 0,
  reachability?: Reachability,
  players = new FakeVideoPlayerFactory(),
) {
  const leave = vi.fn();
  const retryPhotos = vi.fn();
  const state = new ViewerScreenState({
    items,
    initialIndex,
    api,
    video: players,
    leave,
    ...(reachability ? { reachability, retryPhotos } : {}),
  });
  state.attach(() => {});
  return { state, video: players, leave, retryPhotos };
}

/**
 * A photo on screen has no video session, so these two read as false and null instead of throwing.
 * A false here can therefore mean either still opening or not a video.
 */
const ready = (state: ViewerScreenState) => state.video?.ready ?? false;
const failure = (state: ViewerScreenState) => state.video?.failure ?? null;

// The fake clock must be in place before open(), because the session starts its timers in its
// constructor. Promises are not faked, which is why settle() still works.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('videos in the viewer', () => {
  it('plays once ready; Select toggles; Back always leaves', async () => {
    const { state, video: players, leave } = open([video(5)]);
    const player = players.last!;
    expect(player.url).toBe(api.videoUrl(5));
    expect(state.video?.player).toBe(player);
    expect(ready(state)).toBe(false);
    player.succeedInit({ duration: 10_000_000 });
    await settle();
    expect(ready(state)).toBe(true);
    // The exact list shows that play follows from the successful opening itself, before any key
    // was pressed.
    expect(player.calls).toEqual(['initialize', 'play']);

    // Lets the overlay's hide time pass first, so that the visible overlay checked below is owed
    // to Select and not to the opening.
    vi.advanceTimersByTime(HIDE_CONTROLS_MS);
    state.handleKey(down('Select'));
    expect(player.value.isPlaying).toBe(false);
    expect(state.controlsVisible).toBe(true);
    state.handleKey(down('Enter'));
    expect(player.value.isPlaying).toBe(true);
    expect(state.photo).toBeNull();

    state.handleKey(down('Back'));
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('Select while loading does not stop playback from starting once ready', async () => {
    const { state, video: players } = open([video(5)]);
    const player = players.last!;
    // The session keeps no note of a wish to pause. A Select before the stream is open goes no
    // further than the player, and the success handler calls play() whatever was pressed before.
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
    // Right is not one of the video's own keys: the session answers null and the viewer steps,
    // which disposes the first session along with its player.
    state.handleKey(down('Right'));
    expect(first.released).toBe(true);
    const second = players.last!;
    expect(second).not.toBe(first);
    expect(players.live).toEqual([second]);

    // The first player's late success neither marks ready nor plays anything.
    first.succeedInit();
    await settle();
    // This reads the session now on screen, the second one. The first one's success handler
    // returns early because its session is disposed, so it neither plays nor redraws.
    expect(ready(state)).toBe(false);
    expect(first.count('play')).toBe(0);

    second.succeedInit();
    await settle();
    state.handleKey(down('Right'));
    expect(second.released).toBe(true);
    expect(state.video).toBeNull();
    expect(players.live).toEqual([]);
    state.handleKey(down('Select'));
    expect(state.photo?.scale).toBe(1.5);

    // Back to the video (the zoomed photo pans to its left edge first): a fresh player, never
    // a reused one.
    state.handleKey(down('Left'));
    state.handleKey(down('Left'));
    // Three players: one for video 1, one for video 2, and another for video 2 on the way back.
    expect(players.created).toHaveLength(3);
  });

  // The first two rows carry their own reason through to the session. An error that is not a
  // VideoFailure still has to end as a reason, here 'unknown', so the screen has something to say.
  it.each([
    [new VideoFailure('no-picture', 'no picture'), 'no-picture'],
    [new VideoFailure('broken', 'decode'), 'broken'],
    [new Error('something else'), 'unknown'],
  ])('a failed initialisation (%s) says why, and the keys go on working', async (error, reason) => {
    const { state, video: players, leave } = open([photo(0), video(1), photo(2)], 1);
    const player = players.last!;
    player.failInit(error);
    await settle();
    // The player is released at the moment of failure, not when the viewer later moves on, so a
    // failed video holds no player while it stays on screen.
    expect([ready(state), failure(state), player.released]).toEqual([false, reason, true]);
    // Select stays the video's own key after a failure: it is answered with true and has no
    // effect, so the viewer gives it no other meaning.
    expect(state.handleKey(down('Select'))).toBe(true);
    state.handleKey(down('Right'));
    expect([state.current, failure(state)]).toEqual([2, null]);
    // The first Left returns to the video, which gets a new session that is still opening. The
    // second goes on to photo 0, so a video that has not opened does not block stepping either.
    state.handleKey(down('Left'));
    state.handleKey(down('Left'));
    expect(state.current).toBe(0);
    state.handleKey(down('Back'));
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('a server that sends no byte: the spinner says it waits after 5 s, the video fails at 30 s', async () => {
    const { state, video: players } = open([video(1)]);
    vi.advanceTimersByTime(VIDEO_WAIT_NOTICE_MS - 1);
    expect(state.video?.waitingForServer).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.video?.waitingForServer).toBe(true);
    // The clock stands at 5,000 ms here. Adding 30,000 - 5,000 - 1 brings it to 29,999, the last
    // moment before the time-out, and the next single millisecond completes the 30 s.
    vi.advanceTimersByTime(VIDEO_FIRST_BYTE_TIMEOUT_MS - VIDEO_WAIT_NOTICE_MS - 1);
    expect(failure(state)).toBeNull();
    vi.advanceTimersByTime(1);
    expect([failure(state), state.video?.waitingForServer]).toEqual(['timeout', false]);
    expect(players.last!.released).toBe(true);
    // A late success of the released player changes nothing.
    players.last!.succeedInit();
    await settle();
    expect(ready(state)).toBe(false);
  });

  it('a server slow to start: bytes at 20 s end the wait, and the video plays', async () => {
    const { state, video: players } = open([video(1)]);
    const player = players.last!;
    vi.advanceTimersByTime(20_000);
    // Setting hasData notifies the session's listener, which takes back the waiting notice and
    // replaces the 30 s timer with a 5 s one. The deadline thereby moves from 30 s to 25 s after
    // opening.
    player.setValue({ hasData: true });
    expect([state.video?.waitingForServer, failure(state)]).toEqual([false, null]);
    // Success comes at 24,999 ms, one millisecond before the new deadline.
    vi.advanceTimersByTime(VIDEO_OPEN_TIMEOUT_MS - 1);
    player.succeedInit();
    await settle();
    expect([ready(state), player.value.isPlaying]).toEqual([true, true]);
    // Another 30 s outlasts either time-out, so a timer that survived the success would have fired
    // by now.
    vi.advanceTimersByTime(VIDEO_FIRST_BYTE_TIMEOUT_MS);
    expect(failure(state)).toBeNull();
  });

  it('bytes that do not open within 5 s of the first fail as stalled, not as the server gone', () => {
    const reachability = new Reachability(async () => {});
    const suspect = vi.spyOn(reachability, 'suspect');
    const { state, video: players } = open([video(1)], 0, reachability);
    // The bytes come at 12 s, so the failure falls at 17 s. That is well before the 30 s limit for
    // the first byte, which shows that the shorter timer caused it.
    vi.advanceTimersByTime(12_000);
    players.last!.setValue({ hasData: true });
    vi.advanceTimersByTime(VIDEO_OPEN_TIMEOUT_MS - 1);
    expect(failure(state)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(failure(state)).toBe('stalled');
    // Bytes did arrive, so the server answered. A stalled stream must not start the search for a
    // lost server that a network failure starts.
    expect(suspect).not.toHaveBeenCalled();
    reachability.dispose();
  });

  it('a video that cannot play offers neither play nor seek: its hint and keys', async () => {
    const { state, video: players } = open([photo(0), video(1), photo(2)], 1);
    expect(state.mode?.hint).toBe(VIDEO_HINT);
    // The progress bar can take the keys while the video is still opening. The failure therefore
    // has to take them away again, or they would go to a bar without a player.
    state.handleKey(down('Down'));
    expect(state.seekBar).not.toBeNull();
    players.last!.failInit(new VideoFailure('unsupported', 'no'));
    await settle();
    // The progress bar let go of the keys with the player.
    expect([state.seekBar, state.mode?.hint]).toEqual([null, UNPLAYABLE_VIDEO_HINT]);
    // The pattern lists the words for play, pause, progress, fast forward and rewind. The hint may
    // not promise keys that have no effect on this video.
    expect(UNPLAYABLE_VIDEO_HINT).not.toMatch(/播放|暂停|进度|快进|快退/);
    for (const key of ['Down', 'Select', 'PlayPause', 'FastForward'] as const) {
      expect(state.handleKey(down(key))).toBe(true);
    }
    // One player in total: none of these keys tries to open the failed video again.
    expect([state.seekBar, players.created.length]).toEqual([null, 1]);
    state.handleKey(down('Up'));
    expect(state.infoVisible).toBe(true);
    state.handleKey(down('Right'));
    expect(state.current).toBe(2);
  });

  // Success clears both timers. In addition, fail() returns once the session is ready, so a late
  // time-out could not take down a video that plays.
  it('a video that opened in time has no time-out', async () => {
    const { state, video: players } = open([video(1)]);
    players.last!.succeedInit();
    await settle();
    vi.advanceTimersByTime(VIDEO_OPEN_TIMEOUT_MS * 2);
    expect([ready(state), failure(state)]).toEqual([true, null]);
  });

  it('once the server is back, a video that failed on the network opens again and failed photos reload', async () => {
    let up = false;
    // The probe reads `up` on each call, so the test can bring the server back without replacing
    // anything.
    const reachability = new Reachability(async () => {
      if (!up) throw new Error('refused');
    });
    const { state, video: players, retryPhotos } = open([video(1)], 0, reachability);
    // The progress bar held the keys: it holds them again over the video opened anew.
    state.handleKey(down('Down'));
    players.last!.failInit(new VideoFailure('network', 'network'));
    await settle();
    // Moves no time forward but lets the rejected probe's promises run, so that the state learns
    // the server is gone.
    await vi.advanceTimersByTimeAsync(0);
    expect([failure(state), state.reachable]).toEqual(['network', false]);
    up = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.reachable).toBe(true);
    expect(retryPhotos).toHaveBeenCalledTimes(1);
    // The failed session is not revived: a new one with its own player takes its place, and the
    // progress bar has to point to that one.
    expect(players.created).toHaveLength(2);
    expect(failure(state)).toBeNull();
    expect(state.seekBar?.session).toBe(state.video);
    reachability.dispose();
  });

  // Without an integer id there is no address. The session then sets its failure in the
  // constructor and returns before it creates a player or starts a timer.
  it('an item whose id is no integer gets no player and says so', () => {
    const { state, video: players } = open([new MediaItem({ id: 'x', file_type: 'video' })]);
    expect(players.created).toHaveLength(0);
    expect(failure(state)).toBe('no-address');
    expect(state.handleKey(down('Select'))).toBe(true);
  });

  it('FastForward and Rewind seek 10 s, within the video', async () => {
    const { state, video: players } = open(
      [photo(1), video(2), photo(3)],
      1,
      undefined,
      new FakeVideoPlayerFactory('succeed'),
    );
    await settle();
    const player = players.last!;
    // Times are in microseconds: a 60 s video standing at 30 s. Seeking needs the session to be
    // ready, hence the settle() before this.
    player.setValue({ duration: 60_000_000, position: 30_000_000 });
    state.handleKey(down('FastForward'));
    expect(player.value.position).toBe(30_000_000 + SEEK_STEP_US);
    state.handleKey(down('Rewind'));
    // From 40 s two steps back give 20 s. The five presses that follow would reach 70 s and are
    // held at the duration, 60 s.
    state.handleKey(down('Rewind'));
    expect(player.value.position).toBe(20_000_000);
    for (let i = 0; i < 5; i++) state.handleKey(down('FastForward'));
    expect(player.value.position).toBe(60_000_000);
    expect(state.current).toBe(1);
  });
});

describe('the session on its own', () => {
  function session(mode: 'manual' | 'succeed' = 'manual') {
    const players = new FakeVideoPlayerFactory(mode);
    const deps = {
      video: players,
      changed: vi.fn(),
      showControls: vi.fn(),
      failed: vi.fn(),
      focusSeekBar: vi.fn(),
    };
    return { mode: new VideoSession('http://127.0.0.1:8080/api/video/1', deps), players, deps };
  }

  it('disposed while opening: the player is released, its time-out ends, a late answer does nothing', async () => {
    const { mode, players, deps } = session();
    // One timer limits the wait for the first byte, the other brings up the waiting notice.
    expect(vi.getTimerCount()).toBe(2);
    mode.dispose();
    // The listener has to be removed before the session drops its player, since it is removed
    // through that reference.
    expect([players.last!.released, vi.getTimerCount(), players.last!.listenerCount]).toEqual([true, 0, 0]);
    players.last!.succeedInit();
    await settle();
    expect([mode.ready, players.last!.count('play'), deps.changed.mock.calls.length]).toEqual([false, 0, 0]);
  });

  it('held FastForward goes faster and shows the overlay; other held keys do nothing', async () => {
    const { mode, players, deps } = session('succeed');
    await settle();
    const player = players.last!;
    // The video lasts 600 s, far more than the 70 s these seeks reach, so the end does not shorten
    // a step and the differences show the true step sizes.
    player.setValue({ duration: 600_000_000 });
    mode.handleKey(down('FastForward'));
    // The press sets the repeat count to 0. Repeats 1 to 4 still give 1 + floor(4 / 5) = 1 step,
    // and the fifth gives 2, so the positions are 10, 20, 30, 40, 50 and 70 s.
    for (let i = 0; i < 5; i++) mode.handleKey({ key: 'FastForward', phase: 'repeat' });
    expect(player.seeks.map((p, i, all) => p - (all[i - 1] ?? 0))).toEqual([
      10_000_000, 10_000_000, 10_000_000, 10_000_000, 10_000_000, 20_000_000,
    ]);
    // Five repeats, five calls: the session shows the overlay for a repeated seek, not for the
    // first press.
    expect(deps.showControls).toHaveBeenCalledTimes(5);
    expect(mode.handleKey({ key: 'FastForward', phase: 'up' })).toBe(false);
    // Letting go cleared the count, so this repeat is number 1 again and moves a single step.
    mode.handleKey({ key: 'FastForward', phase: 'repeat' });
    expect(player.seeks.at(-1)! - player.seeks.at(-2)!).toBe(10_000_000);
    // A held Right is refused with false, while a fresh press gives null and so keeps its plain
    // meaning in the viewer.
    expect(mode.handleKey({ key: 'Right', phase: 'repeat' })).toBe(false);
    expect(mode.handleKey(down('Right'))).toBeNull();
  });

  it.each<[LogicalKey, string[]]>([
    ['Play', ['play']],
    ['Pause', ['pause']],
    ['Stop', ['pause']],
    ['PlayPause', ['pause']],
  ])('%s on a playing video calls %s', async (key, calls) => {
    const { mode, players } = session('succeed');
    await settle();
    const player = players.last!;
    // Skips the calls made while opening, so that the comparison covers just what the key caused.
    // Stop pauses and keeps the player, and Play calls play() even on a video that already plays.
    const before = player.calls.length;
    expect(mode.handleKey(down(key))).toBe(true);
    expect(player.calls.slice(before)).toEqual(calls);
  });
});
