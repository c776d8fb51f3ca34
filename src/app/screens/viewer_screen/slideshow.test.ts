// The slideshow and the photo frame, driven by keys with fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../services/media_item.ts';
import { SLIDESHOW_PREFS_KEY, SlideshowPrefs } from '../../services/slideshow_prefs.ts';
import { FakePreferencesStore } from '../../testing/fake_platform.ts';
import { FakeVideoPlayerFactory } from '../../testing/fake_video_player.ts';
import type { LogicalKey, RemoteKeyEvent } from '../../ui/keys.ts';
import type { GalleryPaging } from '../route_types.ts';
import { CROSS_FADE_MS, type PhotoState } from './slideshow.ts';
import { OPTIONS_MS } from './slideshow_options.ts';
import { ViewerScreenState, type ViewerDeps } from './viewer_state.ts';

const photo = (id: number) => new MediaItem({ id, file_type: 'image', filename: `p${id}.jpg` });
const video = (id: number) => new MediaItem({ id, file_type: 'video', filename: `v${id}.mp4` });
const api = {
  downloadUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/download/${id}?tv_token=t`,
  videoUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/video/${id}?tv_token=t`,
};
const down = (key: LogicalKey | null): RemoteKeyEvent => ({ key, phase: 'down' });
const settle = () => Promise.resolve().then(() => Promise.resolve());

/**
 * Opens and attaches a viewer with fakes for all it needs. `extra` is spread last, so a test can
 * replace any dependency; `videos` in the result remains the default factory even then. With
 * `photoFrame` the show is already running on return.
 */
function open(items: MediaItem[], initialIndex = 0, extra: Partial<ViewerDeps> = {}) {
  const videos = new FakeVideoPlayerFactory('succeed');
  const leave = vi.fn();
  const store = new FakePreferencesStore();
  const prefs = new SlideshowPrefs(store);
  const wakeLock = { acquire: vi.fn(), release: vi.fn() };
  const state = new ViewerScreenState({
    items,
    initialIndex,
    api,
    video: videos,
    leave,
    prefs,
    wakeLock,
    ...extra,
  });
  state.attach(() => {});
  return { state, videos, leave, prefs, store, wakeLock };
}

const kind = (state: ViewerScreenState) => state.slideshow?.kind ?? null;
const optionsShown = (state: ViewerScreenState) => state.slideshow?.options.visible ?? false;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('slideshow', () => {
  it('Down on a photo starts it: steps every 5 s, cross-fades, wraps, keeps the screen awake', () => {
    const { state, wakeLock } = open([photo(1), photo(2), photo(3)], 1);
    expect(state.handleKey(down('Down'))).toBe(true);
    expect(kind(state)).toBe('slideshow');
    expect(state.controlsVisible).toBe(false);
    expect(optionsShown(state)).toBe(true);
    // The constructor draws the next item at once, so it is known before any timer has run.
    expect(state.slideshow?.upcoming).toBe(2);
    expect(wakeLock.acquire).toHaveBeenCalledTimes(1);

    // 4999 ms and then one more pin the step to exactly 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(state.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(state.current).toBe(2);
    expect(state.slideshow?.fadeFrom).toBe(1);
    // Stepping by the slideshow leaves the overlay hidden.
    expect(state.controlsVisible).toBe(false);
    vi.advanceTimersByTime(CROSS_FADE_MS);
    expect(state.slideshow?.fadeFrom).toBeNull();
    expect(state.slideshow?.upcoming).toBe(0);
    // The interval starts together with the fade, not after it, so 5000 - 400 = 4600 ms are left
    // here. From the last photo the show then wraps to index 0.
    vi.advanceTimersByTime(5000 - CROSS_FADE_MS);
    expect(state.current).toBe(0);
    expect(kind(state)).toBe('slideshow');
  });

  it.each<[LogicalKey, number, boolean]>([
    ['Back', 1, false],
    ['Left', 0, false],
    ['Right', 2, false],
    ['Pause', 1, false],
    ['Select', 1, false],
  ])('%s stops it (options row hidden), stays in the viewer at %d', (key, index) => {
    const { state, leave, wakeLock } = open([photo(1), photo(2), photo(3)], 1);
    state.handleKey(down('Play'));
    // While the row is visible it is offered each key before the show stops, so Select, Left or
    // Right would work the row instead of ending the show.
    state.handleKey(down('Down')); // hides the options row; the show goes on
    expect(optionsShown(state)).toBe(false);
    expect(kind(state)).toBe('slideshow');
    expect(state.handleKey(down(key))).toBe(true);
    expect(state.slideshow).toBeNull();
    // Left and Right stop the show and also step, from 1 to 0 or 2; the other keys stay at 1.
    expect(state.current).toBe(index);
    expect(state.controlsVisible).toBe(true);
    expect(leave).not.toHaveBeenCalled();
    expect(wakeLock.release).toHaveBeenCalledTimes(1);
    // Sixty seconds are twelve intervals: a slide timer left running would have moved the photo.
    vi.advanceTimersByTime(60_000);
    expect(state.current).toBe(index);
  });

  it.each<[boolean]>([[false], [true]])(
    'next and previous track step and the show goes on (photo frame: %s)',
    (photoFrame) => {
      const { state, leave } = open([photo(1), photo(2), photo(3), photo(4)], 1, { photoFrame });
      // The photo frame runs from opening, and a key such as Down would make it leave.
      if (!photoFrame) state.handleKey(down('Down'));
      // Three seconds in, the first timer has 2 s left. If a track step did not clear it, it would
      // fire during the 4999 ms wait below and move the show too early.
      vi.advanceTimersByTime(3000);
      expect(state.handleKey(down('NextTrack'))).toBe(true);
      expect(state.current).toBe(2);
      expect(state.handleKey(down('NextTrack'))).toBe(true);
      expect(state.current).toBe(3);
      expect(state.handleKey(down('PreviousTrack'))).toBe(true);
      expect(state.current).toBe(2);
      expect(state.slideshow?.kind).toBe(photoFrame ? 'frame' : 'slideshow');
      expect(leave).not.toHaveBeenCalled();
      // The photo stepped to gets a whole interval.
      vi.advanceTimersByTime(4999);
      expect(state.current).toBe(2);
      vi.advanceTimersByTime(1);
      expect(state.current).toBe(3);
    },
  );

  it('ignores held keys and key-ups: the show goes on', () => {
    const { state } = open([photo(1), photo(2)]);
    state.handleKey(down('Down'));
    expect(state.handleKey({ key: 'Right', phase: 'repeat' })).toBe(false);
    // The release of the very Down that started the show arrives here as well, so a key-up must
    // not count as a key that stops it.
    expect(state.handleKey({ key: 'Down', phase: 'up' })).toBe(false);
    expect([kind(state), state.controlsVisible]).toEqual(['slideshow', false]);
  });

  it('the options row: Left/Right choose, Select changes and remembers; it hides by itself', async () => {
    const { state, store } = open([photo(1), photo(2), photo(3)]);
    state.handleKey(down('PlayPause'));
    // Changing the interval restarts the running slide timer, while changing shuffle only draws
    // the next item anew and leaves the timer alone.
    state.handleKey(down('Select')); // interval 5 → 10 s
    expect(state.slideshowOptions?.intervalSeconds).toBe(10);
    state.handleKey(down('Right'));
    state.handleKey(down('Select')); // shuffle on
    state.handleKey(down('Right'));
    state.handleKey(down('Right')); // stays on the last
    expect(state.slideshow?.options.focus).toBe(2);
    state.handleKey(down('Select')); // frame 0 → 5 min
    // The choices are stored asynchronously, so the store is read only after the pending promises
    // have run.
    await settle();
    expect(store.data.get(SLIDESHOW_PREFS_KEY)).toEqual(['interval=10', 'shuffle=on', 'frame=5']);
    expect(kind(state)).toBe('slideshow');
    // The new interval holds from the change on.
    vi.advanceTimersByTime(9999);
    expect(state.current).toBe(0);
    vi.advanceTimersByTime(1);
    // With shuffle on the next photo may be either of the others, so the test asks only that the
    // first one was left.
    expect(state.current).not.toBe(0);
    // The row hid 5 s after the last key; then a key stops the show.
    expect(OPTIONS_MS).toBeLessThan(10_000);
    expect(optionsShown(state)).toBe(false);
    state.handleKey(down('Select'));
    expect(state.slideshow).toBeNull();
  });

  it('a video plays to its end, then the show moves on; a video that cannot open gets the interval', async () => {
    const { state, videos } = open([photo(1), video(2), photo(3)]);
    state.handleKey(down('Down'));
    vi.advanceTimersByTime(5000);
    expect(state.current).toBe(1);
    // A fade needs a photo on both sides, so stepping from a photo to a video has none.
    expect(state.slideshow?.fadeFrom).toBeNull();
    await settle();
    const player = videos.last!;
    player.setValue({ duration: 8_000_000, position: 0 });
    // Thirty seconds are six photo intervals: on a video the show waits for the player's listener,
    // not for the slide timer.
    vi.advanceTimersByTime(30_000);
    expect(state.current).toBe(1);
    // The end is a player that has stopped with its position at or past a known duration, here 8 s
    // of 8 s. The listener steps within this call, so no time has to pass.
    player.setValue({ isPlaying: false, position: 8_000_000 });
    expect(state.current).toBe(2);
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);

    const failing = open([photo(1), video(2), photo(3)], 0, { video: new FakeVideoPlayerFactory('fail') });
    failing.state.handleKey(down('Play'));
    vi.advanceTimersByTime(5000);
    expect(failing.state.current).toBe(1);
    // The failure is known only once the opening promise settles; the photo interval the video
    // gets instead starts then.
    await settle();
    vi.advanceTimersByTime(5000);
    expect(failing.state.current).toBe(2);
  });

  it('at the end of the loaded items it loads the next page, and wraps when none came', async () => {
    const items = [photo(1), photo(2)];
    let more = true;
    const paging: GalleryPaging = {
      hasMore: () => more,
      loadMore: vi.fn(async () => {
        // The new photo goes into the same array the viewer was given. The show reads its length
        // afresh after loading, so index 2 becomes reachable.
        items.push(photo(3));
        more = false;
      }),
    };
    const { state } = open(items, 1, { more: paging });
    state.handleKey(down('Down'));
    vi.advanceTimersByTime(5000);
    await settle();
    expect(paging.loadMore).toHaveBeenCalledTimes(1);
    expect(state.current).toBe(2);
    vi.advanceTimersByTime(5000);
    expect(state.current).toBe(0);

    // This gallery keeps promising more but adds nothing. After a load the show draws as if there
    // were no more pages, so it wraps to 0 instead of asking again without end.
    const stuck: GalleryPaging = { hasMore: () => true, loadMore: vi.fn(async () => {}) };
    const other = open([photo(1), photo(2)], 1, { more: stuck });
    other.state.handleKey(down('Down'));
    vi.advanceTimersByTime(5000);
    await settle();
    expect(other.state.current).toBe(0);
  });

  it('a page that arrives after the show stopped starts nothing', async () => {
    // Keeps the resolver of the load, so the test decides when the page arrives: here after Back
    // has disposed the show, whose callback must then do nothing.
    let arrive = () => {};
    const paging: GalleryPaging = {
      hasMore: () => true,
      loadMore: () => new Promise<void>((resolve) => (arrive = resolve)),
    };
    const { state } = open([photo(1), photo(2)], 1, { more: paging });
    state.handleKey(down('Down'));
    vi.advanceTimersByTime(5000);
    state.handleKey(down('Back'));
    arrive();
    await settle();
    expect([state.current, state.slideshow]).toEqual([1, null]);
  });

  it('leaving the viewer ends it: no timers, the wake lock let go', () => {
    const { state, wakeLock } = open([photo(1), photo(2)]);
    state.handleKey(down('Down'));
    state.detach();
    expect(wakeLock.release).toHaveBeenCalledTimes(1);
    // Counts all pending fake timers, so the slide timer, the options row's and the viewer's own
    // must be cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('photo frame', () => {
  it('runs from the start without the options row; any key returns to the gallery', () => {
    const { state, leave, wakeLock } = open([photo(1), photo(2)], 0, { photoFrame: true });
    expect(kind(state)).toBe('frame');
    expect(optionsShown(state)).toBe(false);
    expect(state.controlsVisible).toBe(false);
    expect(wakeLock.acquire).toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(state.current).toBe(1);
    expect(state.handleKey(down('Right'))).toBe(true);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(wakeLock.release).toHaveBeenCalled();
    // In the photo frame Right is not a step: the photo stays at index 1, and the overlay stays
    // hidden while the viewer leaves.
    expect([state.slideshow, state.current, state.controlsVisible]).toEqual([null, 1, false]);
  });
});

describe('photo frame shows photos only', () => {
  /** Photo states by item id; items not named are decoded. */
  function frame(items: MediaItem[], initialIndex = 0, states = new Map<number, PhotoState>()) {
    // The map is read at each call, so a test can change a state later and then report it with
    // `photoSettled`. Ids here are one above the index: state 2 belongs to the photo at index 1.
    const photoState = (item: MediaItem): PhotoState => states.get(Number(item.id)) ?? 'ready';
    const opened = open(items, initialIndex, { photoFrame: true, photoState });
    return { ...opened, states };
  }

  it('passes over videos and photos that failed, and never opens a player', () => {
    const states = new Map<number, PhotoState>([[3, 'failed']]);
    const { state, videos } = frame([photo(1), video(2), photo(3), photo(4), video(5)], 0, states);
    // From index 0 the draw passes the video at 1 and the failed photo at 2, and settles on 3.
    expect(state.slideshow?.upcoming).toBe(3);
    vi.advanceTimersByTime(5000);
    expect(state.current).toBe(3);
    vi.advanceTimersByTime(5000);
    // Round again past the video at the end.
    expect(state.current).toBe(0);
    expect(videos.created).toHaveLength(0);
  });

  it('opening on a video, it moves to the first photo at once', () => {
    const { state, videos } = frame([video(1), photo(2), photo(3)]);
    // The move runs in a zero-delay timeout set by the constructor, so the fake clock must be run
    // even though no time passes.
    vi.advanceTimersByTime(0);
    expect(state.current).toBe(1);
    expect(videos.created).toHaveLength(0);
    expect(state.slideshow?.kind).toBe('frame');
  });

  it('steps to a photo only once it is decoded, and past it when it fails', () => {
    const states = new Map<number, PhotoState>([[2, 'loading']]);
    const { state } = frame([photo(1), photo(2), photo(3)], 0, states);
    // The interval is over but the next photo is still loading, so the frame holds its step and
    // sets no new timer; only `photoSettled` can move it on.
    vi.advanceTimersByTime(5000);
    expect(state.current).toBe(0);
    states.set(2, 'ready');
    state.photoSettled();
    expect(state.current).toBe(1);

    states.set(3, 'loading');
    vi.advanceTimersByTime(5000);
    expect(state.current).toBe(1);
    states.set(3, 'failed');
    // The awaited photo at index 2 failed, so the frame draws again from index 1, passes over it
    // and wraps to 0.
    state.photoSettled();
    expect(state.current).toBe(0);
  });

  it('a photo on screen that fails is left at once', () => {
    const states = new Map<number, PhotoState>([[1, 'loading']]);
    const { state } = frame([photo(1), photo(2)], 0, states);
    // A loading photo may stay on screen, but a failed one may not, so the report itself causes
    // the step without waiting for the interval.
    states.set(1, 'failed');
    state.photoSettled();
    expect(state.current).toBe(1);
  });

  it('over videos only it ends and returns to the gallery', () => {
    const { state, leave } = frame([video(1), video(2)]);
    // One round over the items finds nothing to show, so the zero-delay step ends the show by
    // leaving instead of searching on.
    vi.advanceTimersByTime(0);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(state.slideshow).toBeNull();
  });

  it('a slideshow started by hand keeps videos', () => {
    const states = new Map<number, PhotoState>();
    const photoState = (item: MediaItem): PhotoState => states.get(Number(item.id)) ?? 'ready';
    const { state, videos } = open([photo(1), video(2)], 0, { photoState });
    state.handleKey(down('Down'));
    vi.advanceTimersByTime(5000);
    expect(state.current).toBe(1);
    // Only the photo frame filters items; a slideshow takes the video and opens a player for it.
    expect(videos.created).toHaveLength(1);
  });
});
describe('a step waits for its photo’s decode', () => {
  const decoding = () => {
    const decodes: { index: number; done: () => void }[] = [];
    // Records each request with the function that resolves it, so a test sees which photo was
    // asked for and chooses when its decode ends.
    const decodeAhead = (index: number) => new Promise<void>((done) => decodes.push({ index, done }));
    return { decodes, decodeAhead };
  };

  it('shows the next photo and starts the fade once it is decoded; the next interval runs from there', async () => {
    const { decodes, decodeAhead } = decoding();
    const { state } = open([photo(1), photo(2), photo(3)], 0, { decodeAhead });
    state.handleKey(down('Down'));
    vi.advanceTimersByTime(5000);
    expect(decodes.map((d) => d.index)).toEqual([1]);
    expect([state.current, state.slideshow?.fadeFrom]).toEqual([0, null]);

    // The decode takes 300 ms, so the step falls at 5300 ms. Were the next interval counted from
    // 5000 ms, the second decode would already have been asked for at the check 4999 ms after the
    // step.
    vi.advanceTimersByTime(300);
    decodes[0]!.done();
    await settle();
    expect([state.current, state.slideshow?.fadeFrom]).toEqual([1, 0]);
    vi.advanceTimersByTime(CROSS_FADE_MS);
    expect(state.slideshow?.fadeFrom).toBeNull();
    vi.advanceTimersByTime(5000 - CROSS_FADE_MS - 1);
    expect(decodes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(decodes.map((d) => d.index)).toEqual([1, 2]);
  });

  it('stopped while decoding, the show takes no step', async () => {
    const { decodes, decodeAhead } = decoding();
    const { state } = open([photo(1), photo(2), photo(3)], 0, { decodeAhead });
    state.handleKey(down('Down'));
    vi.advanceTimersByTime(5000);
    state.handleKey(down('Back'));
    // The decode ends after Back has disposed the show; its callback checks for that, so the photo
    // stays at index 0.
    decodes[0]!.done();
    await settle();
    expect([state.current, state.slideshow]).toEqual([0, null]);
  });
});
