/*
 * Drives the HTML video player through a fake element whose state and events the tests control by
 * hand. A test usually creates a player, calls `initialize`, fires the metadata and awaits the
 * result before it plays, seeks or releases. Expectations look at both sides: the calls and
 * properties that reached the element, and the `value` and notifications the player gives its
 * listeners. The player counts in microseconds and the element in seconds. Timers are faked, so
 * the playback tick moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlVideoPlayerFactory, TICK_MS, type VideoElementLike } from './html_video_player.ts';

// A stand-in for <video>: the test moves its state and fires its events.
class FakeVideoElement extends EventTarget implements VideoElementLike {
  src = '';
  preload = '';
  /**
   * These three start as the opposite of what the player must set, so the setup test cannot pass
   * on defaults.
   */
  playsInline = false;
  loop = true;
  controls = true;
  currentTime = 0;
  /**
   * A media element's duration is NaN until its metadata is known.
   */
  duration = Number.NaN;
  videoWidth = 0;
  videoHeight = 0;
  readyState = 0;
  buffered = { length: 0 };
  paused = true;
  ended = false;
  error: { code?: number; message: string } | null = null;
  removed = false;
  /**
   * Logs `play`, `pause` and `load` in call order; the tests use it to tell a call that reached
   * the element from a mere change in the player's value.
   */
  readonly calls: string[] = [];
  /** Refuse play() as the autoplay policy would. */
  refusePlay = false;

  /**
   * Changes state but fires no event, and neither does `pause()`. A test fires `play` or `pause`
   * itself, which lets it deliver one late or leave it out.
   */
  play(): Promise<void> {
    this.calls.push('play');
    if (this.refusePlay) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    this.ended = false;
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }
  load(): void {
    this.calls.push('load');
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  remove(): void {
    this.removed = true;
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  /**
   * The fields are filled before the event fires, because the listener runs inside `fire` and
   * reads them at once.
   */
  metadata(width = 640, height = 360, seconds = 6): void {
    this.videoWidth = width;
    this.videoHeight = height;
    this.duration = seconds;
    this.readyState = 1;
    this.fire('loadedmetadata');
  }
}

function setup() {
  const element = new FakeVideoElement();
  const player = new HtmlVideoPlayerFactory(() => element).create(
    'http://127.0.0.1:1/api/video/1?tv_token=t',
  );
  const notified = vi.fn();
  player.addListener(notified);
  return { element, player, notified };
}

/**
 * Waits two promise turns, enough for the player to handle a rejected `play()`. A wait on
 * `setTimeout` would never end here, as the timers are faked.
 */
const flush = () => Promise.resolve().then(() => Promise.resolve());

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HtmlVideoPlayer', () => {
  it('sets up the element and opens the stream only on initialize', async () => {
    const { element, player } = setup();
    expect(element).toMatchObject({
      preload: 'auto',
      playsInline: true,
      loop: false,
      controls: false,
      src: '',
    });
    expect(player.view).toBe(element);
    const init = player.initialize();
    // The address was empty until now, so creating a player costs no network traffic; `initialize`
    // is what opens the stream.
    expect(element.src).toBe('http://127.0.0.1:1/api/video/1?tv_token=t');
    element.metadata(640, 360, 6);
    await init;
    expect(player.value).toEqual({
      position: 0,
      duration: 6_000_000,
      isPlaying: false,
      isInitialized: true,
      hasData: true,
      aspectRatio: 640 / 360,
    });
  });

  it('tells the first bytes from a request that is only under way', () => {
    const { element, player, notified } = setup();
    // No metadata comes in this test, so the promise stays pending and is not awaited; the catch
    // covers a rejection nobody would otherwise handle.
    void player.initialize().catch(() => {});
    // Sent, nothing come: the network state says loading, nothing is buffered.
    element.fire('loadstart');
    // This event alone is no proof of data: with nothing buffered `hasData` stays false, and only
    // `progress` turns it true.
    element.fire('durationchange');
    expect(player.value.hasData).toBe(false);
    element.fire('progress');
    expect(player.value.hasData).toBe(true);
    expect(player.value.isInitialized).toBe(false);
    expect(notified).toHaveBeenCalled();
  });

  it('counts data buffered before any progress event as come', () => {
    const { element, player } = setup();
    void player.initialize().catch(() => {});
    // The same `durationchange` as in the test above, but with one buffered range, which is enough
    // to count as data.
    element.buffered = { length: 1 };
    element.fire('durationchange');
    expect(player.value.hasData).toBe(true);
  });

  // Sets the element's error before firing, as a browser does. Codes 2, 3 and 4 are the standard
  // media errors for network, decoding and unsupported source.
  const failWith = (code: number | undefined) => (el: FakeVideoElement) => {
    el.error = { code, message: code === undefined ? '' : `code ${code}` };
    el.fire('error');
  };
  it.each([
    { name: 'an error event', act: (el: FakeVideoElement) => el.fire('error'), kind: 'unknown' },
    { name: 'a network error', act: failWith(2), kind: 'network' },
    { name: 'a decode error', act: failWith(3), kind: 'broken' },
    { name: 'a format not supported', act: failWith(4), kind: 'unsupported' },
    {
      name: 'metadata without a picture (HEVC heard, not seen)',
      // Metadata with a width and height of 0 means a stream with no picture to show, so
      // initialisation fails although the element reported no error.
      act: (el: FakeVideoElement) => el.metadata(0, 0),
      kind: 'no-picture',
    },
  ])('fails on $name ($kind) and stays silent afterwards', async ({ act, kind }) => {
    const { element, player } = setup();
    const init = player.initialize();
    act(element);
    await expect(init).rejects.toMatchObject({ name: 'VideoFailure', kind });
    // Failure takes the address off the element. A later `play()` still sets `isPlaying`, which
    // records the wish, but never reaches the element.
    expect(element.src).toBe('');
    player.play();
    expect(element.calls).not.toContain('play');
    expect(player.value.isPlaying).toBe(true);
  });

  it('play before the metadata is only a wish, honoured by the next play', async () => {
    const { element, player } = setup();
    const init = player.initialize();
    // Recorded but not passed on, because the element has no metadata yet. Callers should call
    // `play` again once `initialize` has resolved, as this test does.
    player.play();
    expect(element.calls).not.toContain('play');
    element.metadata();
    await init;
    player.play();
    expect(element.calls).toContain('play');
  });

  it('ticks about every 100 ms while playing, and stops ticking when paused', async () => {
    const { element, player, notified } = setup();
    const init = player.initialize();
    element.metadata();
    await init;
    player.play();
    // The fake fires nothing by itself, so the event that follows a successful start is sent by
    // hand.
    element.fire('play');
    // Drops the notifications from starting up, so the count below is ticks alone: five intervals,
    // five calls.
    notified.mockClear();
    element.currentTime = 0.5;
    vi.advanceTimersByTime(TICK_MS * 5);
    expect(notified).toHaveBeenCalledTimes(5);
    expect(player.value.position).toBe(500_000);
    player.pause();
    element.fire('pause');
    notified.mockClear();
    vi.advanceTimersByTime(TICK_MS * 5);
    expect(notified).not.toHaveBeenCalled();
    expect(player.value.isPlaying).toBe(false);
  });

  it('pauses at the end with the position at the duration; play starts again from 0', async () => {
    const { element, player } = setup();
    const init = player.initialize();
    element.metadata(640, 360, 2);
    await init;
    player.play();
    element.fire('play');
    // The element stops a little short, at 1.98 s of 2. Once it has ended the player reports the
    // full 2,000,000 microseconds, so a progress bar reaches its end.
    element.currentTime = 1.98;
    element.paused = true;
    element.ended = true;
    // Browsers send `pause` before `ended` when playback runs out, and the test keeps that order.
    element.fire('pause');
    element.fire('ended');
    expect(player.value).toMatchObject({ position: 2_000_000, duration: 2_000_000, isPlaying: false });
    expect(vi.getTimerCount()).toBe(0);
    player.play();
    expect(element.currentTime).toBe(0);
    expect(player.value.isPlaying).toBe(true);
  });

  it('a stale pause event does not undo a newer play', async () => {
    const { element, player } = setup();
    const init = player.initialize();
    element.metadata();
    await init;
    player.pause();
    player.play();
    // Belongs to the earlier `pause()`, but arrives when the element is already playing again.
    // Events are delivered later than the calls that caused them, so one must not override the
    // newer wish.
    element.fire('pause');
    expect(player.value.isPlaying).toBe(true);
  });

  it('reports a refused play as not playing', async () => {
    const { element, player } = setup();
    const init = player.initialize();
    element.metadata();
    await init;
    element.refusePlay = true;
    player.play();
    // The refusal arrives as a rejected promise, so `isPlaying` is corrected only after the
    // promise callbacks have run.
    await flush();
    expect(player.value.isPlaying).toBe(false);
  });

  it('release stops for good: pending initialisation rejects, late events and play do nothing', async () => {
    const { element, player, notified } = setup();
    const init = player.initialize();
    player.release();
    await expect(init).rejects.toThrow();
    expect(element.calls).toEqual(['pause', 'load']);
    expect(element.src).toBe('');
    expect(element.removed).toBe(true);
    // Metadata arriving after release must neither initialise the player nor notify anyone, and
    // the second `release` below adds no further element calls.
    element.metadata();
    player.play();
    player.release();
    expect(element.calls).toEqual(['pause', 'load']);
    expect(notified).not.toHaveBeenCalled();
    expect(player.value.isInitialized).toBe(false);
    await expect(player.initialize()).rejects.toThrow();
  });

  it('release while playing stops the tick', async () => {
    const { element, player } = setup();
    const init = player.initialize();
    element.metadata();
    await init;
    player.play();
    element.fire('play');
    // The tick is the only timer running during playback, so a count of 0 after release proves it
    // was cleared.
    expect(vi.getTimerCount()).toBe(1);
    player.release();
    expect(vi.getTimerCount()).toBe(0);
    expect(element.paused).toBe(true);
  });
});

describe('HtmlVideoPlayer.seekTo', () => {
  // Targets are in microseconds and are held within the stream: with 6 s of video, -10,000,000
  // becomes 0 and 60,000,000 becomes 6 s.
  it.each([
    { name: 'within the stream', to: 2_500_000, seconds: 2.5 },
    { name: 'before the start', to: -10_000_000, seconds: 0 },
    { name: 'past the end', to: 60_000_000, seconds: 6 },
  ])('$name: moves the element and reports the new position', async ({ to, seconds }) => {
    const { element, player, notified } = setup();
    const init = player.initialize();
    element.metadata(640, 360, 6);
    await init;
    // Clears the notifications from initialisation, so the one expected below can only come from
    // the seek.
    notified.mockClear();
    player.seekTo(to);
    expect(element.currentTime).toBe(seconds);
    expect(player.value.position).toBe(Math.round(seconds * 1_000_000));
    expect(notified).toHaveBeenCalled();
    // A seek neither starts nor stops playback.
    expect(element.calls).not.toContain('play');
    expect(element.calls).not.toContain('pause');
  });

  it('does nothing before the metadata, after a failure or after release', async () => {
    const early = setup();
    void early.player.initialize();
    early.player.seekTo(3_000_000);
    // The fake would accept any `currentTime`, so a value still at 0 shows that the player itself
    // held the seek back.
    expect(early.element.currentTime).toBe(0);

    const failed = setup();
    const init = failed.player.initialize();
    failed.element.fire('error');
    await expect(init).rejects.toThrow();
    failed.player.seekTo(3_000_000);
    expect(failed.element.currentTime).toBe(0);

    const released = setup();
    const opened = released.player.initialize();
    // Metadata comes first here, so the seek would have worked; release alone is what stops it.
    released.element.metadata();
    await opened;
    released.player.release();
    released.player.seekTo(3_000_000);
    expect(released.element.currentTime).toBe(0);
  });
});
