// The viewer's slideshow, photo frame, info panel, pan and seek, driven by keys with fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../services/media_item.ts';
import { SLIDESHOW_PREFS_KEY, SlideshowPrefs } from '../../services/slideshow_prefs.ts';
import { FakePreferencesStore } from '../../testing/fake_platform.ts';
import { FakeVideoPlayerFactory } from '../../testing/fake_video_player.ts';
import type { LogicalKey, RemoteKeyEvent } from '../../ui/keys.ts';
import {
  CROSS_FADE_MS,
  OPTIONS_MS,
  SEEK_STEP_US,
  ViewerScreenState,
  type MoreItems,
  type ViewerDeps,
} from './viewer_state.ts';

/**
 * The extra fields carry a picture's width and height, which the pan tests need to work out how
 * far it can move.
 */
const photo = (id: number, extra: Record<string, number> = {}) =>
  new MediaItem({ id, file_type: 'image', filename: `p${id}.jpg`, ...extra });
const video = (id: number) => new MediaItem({ id, file_type: 'video', filename: `v${id}.mp4` });
const api = {
  downloadUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/download/${id}?tv_token=t`,
  videoUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/video/${id}?tv_token=t`,
};
const down = (key: LogicalKey | null): RemoteKeyEvent => ({ key, phase: 'down' });
const repeat = (key: LogicalKey): RemoteKeyEvent => ({ key, phase: 'repeat' });
const settle = () => Promise.resolve().then(() => Promise.resolve());

/**
 * Players open by themselves here, one settle() after they are created. `extra` is spread last, so
 * a test can add or replace a dependency. When it replaces `video`, the returned `videos` is not
 * the factory in use.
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

// Must run before open(), since a photo frame starts its show, and with it the timers, without
// waiting for a key.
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
    expect(state.slideshow).toBe('slideshow');
    expect(state.controlsVisible).toBe(false);
    // The overlay and the options row are separate: starting the show hides the first and brings
    // up the second.
    expect(state.optionsVisible).toBe(true);
    expect(state.upcoming).toBe(2);
    expect(wakeLock.acquire).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(4999);
    expect(state.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(state.current).toBe(2);
    // fadeFrom holds the index of the item being faded out, and goes back to null when the fade is
    // over.
    expect(state.fadeFrom).toBe(1);
    // Stepping by the slideshow leaves the overlay hidden.
    expect(state.controlsVisible).toBe(false);
    vi.advanceTimersByTime(CROSS_FADE_MS);
    expect(state.fadeFrom).toBeNull();
    // The show stands on the last of three photos, so the next index wraps from 2 to 0.
    expect(state.upcoming).toBe(0);
    // The interval counts from the step and not from the end of the fade: the fade time already
    // spent is part of these 5 s.
    vi.advanceTimersByTime(5000 - CROSS_FADE_MS);
    expect(state.current).toBe(0);
    expect(state.slideshow).toBe('slideshow');
  });

  // The number is the index expected after the key, starting from 1. Left and Right stop the show
  // and also step, while Back, Pause and Select stop it in place.
  it.each<[LogicalKey, number, boolean]>([
    ['Back', 1, false],
    ['Left', 0, false],
    ['Right', 2, false],
    ['Pause', 1, false],
    ['Select', 1, false],
  ])('%s stops it (options row hidden), stays in the viewer at %d', (key, index) => {
    const { state, leave, wakeLock } = open([photo(1), photo(2), photo(3)], 1);
    state.handleKey(down('Play'));
    // While the row is shown, Left, Right and Select belong to it, so it has to be hidden before
    // they can stop the show.
    state.handleKey(down('Down')); // hides the options row; the show goes on
    expect(state.optionsVisible).toBe(false);
    expect(state.slideshow).toBe('slideshow');
    expect(state.handleKey(down(key))).toBe(true);
    expect(state.slideshow).toBeNull();
    expect(state.current).toBe(index);
    expect(state.controlsVisible).toBe(true);
    expect(leave).not.toHaveBeenCalled();
    expect(wakeLock.release).toHaveBeenCalledTimes(1);
    // A minute is twelve intervals. A step timer left running would have changed the item by now.
    vi.advanceTimersByTime(60_000);
    expect(state.current).toBe(index);
  });

  // The row holds interval, shuffle and frame time in that order, with the interval chosen at
  // first. Each Select moves the chosen option on to its next value.
  it('the options row: Left/Right choose, Select changes and remembers; it hides by itself', async () => {
    const { state, store } = open([photo(1), photo(2), photo(3)]);
    state.handleKey(down('PlayPause'));
    state.handleKey(down('Select')); // interval 5 → 10 s
    expect(state.slideshowOptions?.intervalSeconds).toBe(10);
    state.handleKey(down('Right'));
    state.handleKey(down('Select')); // shuffle on
    state.handleKey(down('Right'));
    state.handleKey(down('Right')); // stays on the last
    state.handleKey(down('Select')); // frame 0 → 5 min
    // The choices are written to the store asynchronously, so they can be read back only after the
    // pending promises have run.
    await settle();
    expect(store.data.get(SLIDESHOW_PREFS_KEY)).toEqual(['interval=10', 'shuffle=on', 'frame=5']);
    expect(state.slideshow).toBe('slideshow');
    // The new interval holds from the change on.
    vi.advanceTimersByTime(9999);
    expect(state.current).toBe(0);
    vi.advanceTimersByTime(1);
    // Shuffle is on, so the test can say that the show left item 0 but not where it went.
    expect(state.current).not.toBe(0);
    // The row hid 5 s after the last key; then a key stops the show.
    expect(OPTIONS_MS).toBeLessThan(10_000);
    expect(state.optionsVisible).toBe(false);
    // The same key that changed an option above now ends the show, because the row is no longer
    // there to take it.
    state.handleKey(down('Select'));
    expect(state.slideshow).toBeNull();
  });

  it('a video plays to its end, then the show moves on; a video that cannot open gets the interval', async () => {
    const { state, videos } = open([photo(1), video(2), photo(3)]);
    state.handleKey(down('Down'));
    vi.advanceTimersByTime(5000);
    expect(state.current).toBe(1);
    // Moving from a photo to a video makes no cross-fade.
    expect(state.fadeFrom).toBeNull();
    await settle();
    const player = videos.last!;
    player.setValue({ duration: 8_000_000, position: 0 });
    // Six intervals pass without a step: on a video that plays, the interval does not count.
    vi.advanceTimersByTime(30_000);
    expect(state.current).toBe(1);
    // Not playing while the position equals the duration is what counts as the end. The show moves
    // on within this very call, with no timer in between.
    player.setValue({ isPlaying: false, position: 8_000_000 });
    expect(state.current).toBe(2);
    expect(player.released).toBe(true);

    const failing = open([photo(1), video(2), photo(3)], 0, { video: new FakeVideoPlayerFactory('fail') });
    failing.state.handleKey(down('Play'));
    vi.advanceTimersByTime(5000);
    expect(failing.state.current).toBe(1);
    // The failure has to reach the state first. From then on the video is treated like a photo and
    // gets the 5 s interval before the show moves on.
    await settle();
    vi.advanceTimersByTime(5000);
    expect(failing.state.current).toBe(2);
  });

  it('at the end of the loaded items it loads the next page, and wraps when none came', async () => {
    const items = [photo(1), photo(2)];
    let more = true;
    const paging: MoreItems = {
      hasMore: () => more,
      loadMore: vi.fn(async () => {
        // This is the same array the viewer was given, so the added photo becomes visible to the
        // state without being passed in again.
        items.push(photo(3));
        more = false;
      }),
    };
    const { state } = open(items, 1, { more: paging });
    state.handleKey(down('Down'));
    vi.advanceTimersByTime(5000);
    // Loading is asynchronous, so the step to the new item comes after the promise settles and not
    // when the interval ends.
    await settle();
    expect(paging.loadMore).toHaveBeenCalledTimes(1);
    expect(state.current).toBe(2);
    // hasMore() now answers false, so the end of the three items leads back to the first.
    vi.advanceTimersByTime(5000);
    expect(state.current).toBe(0);

    // This source claims to have more but adds nothing. The show must wrap to the start after such
    // a load, or it would stay on the last photo.
    const stuck: MoreItems = { hasMore: () => true, loadMore: vi.fn(async () => {}) };
    const other = open([photo(1), photo(2)], 1, { more: stuck });
    other.state.handleKey(down('Down'));
    vi.advanceTimersByTime(5000);
    await settle();
    expect(other.state.current).toBe(0);
  });

  it('leaving the viewer ends it: no timers, the wake lock let go', () => {
    const { state, wakeLock } = open([photo(1), photo(2)]);
    state.handleKey(down('Down'));
    state.detach();
    expect(wakeLock.release).toHaveBeenCalledTimes(1);
    // The count covers every fake timer, so whatever the show, the options row or the overlay had
    // started must be gone too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('photo frame', () => {
  it('runs from the start without the options row; any key returns to the gallery', () => {
    const { state, leave, wakeLock } = open([photo(1), photo(2)], 0, { photoFrame: true });
    // The mode is set as soon as the viewer is open. It has its own name because keys act
    // differently in it than in a slideshow.
    expect(state.slideshow).toBe('frame');
    expect(state.optionsVisible).toBe(false);
    expect(state.controlsVisible).toBe(false);
    expect(wakeLock.acquire).toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(state.current).toBe(1);
    // In a slideshow Right would stop the show and step. Here it goes back to the gallery, and the
    // screen may sleep again.
    expect(state.handleKey(down('Right'))).toBe(true);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(wakeLock.release).toHaveBeenCalled();
  });
});

describe('info panel', () => {
  it('Up and Info toggle it; details are read for photos and follow the item on screen', async () => {
    const photoDetails = vi.fn(async (item: MediaItem) => ({ camera: `cam ${String(item.id)}` }));
    const { state } = open([photo(1), photo(2), video(3)], 0, { photoDetails });
    state.handleKey(down('Up'));
    expect(state.infoVisible).toBe(true);
    await settle();
    expect(state.details).toEqual({ camera: 'cam 1' });
    state.handleKey(down('Right'));
    // The old details go away at once with the step, before the new ones are read, so the camera
    // of photo 1 is never shown beside photo 2.
    expect(state.details).toBeNull();
    await settle();
    expect(state.details).toEqual({ camera: 'cam 2' });
    state.handleKey(down('Right'));
    // Two reads for the two photos: the step to the video asked for none.
    expect(photoDetails).toHaveBeenCalledTimes(2);
    state.handleKey(down('Info'));
    expect(state.infoVisible).toBe(false);
  });

  it('zoomed, Up pans instead', () => {
    const { state } = open([photo(1)]);
    state.zoomIn();
    // Without zoom this key would start a slideshow, and the next one would open the info panel.
    // Zoomed, both move the picture.
    state.handleKey(down('Down'));
    state.handleKey(down('Up'));
    expect(state.infoVisible).toBe(false);
    expect(state.slideshow).toBeNull();
  });
});

describe('pan when zoomed', () => {
  it('moves a quarter of the view, within the picture; Left/Right at its edge step', () => {
    // 1280 × 720 view, 1920 × 1080 picture: it fills the view.
    const { state } = open([photo(1, { width: 1920, height: 1080 }), photo(2), photo(3)], 1);
    state.setViewSize(1280, 720);
    state.goTo(0);
    state.zoomIn();
    // Each zoom step multiplies by 1.5, so two give 2.25 and the picture measures 2880 × 1620 in
    // the 1280 × 720 view. A quarter of the view is 320 across and 180 down.
    state.zoomIn(); // 2.25
    // Elements 12 and 13 of the 4 × 4 matrix are its shifts in x and y. They turn negative as the
    // view moves right or down over the picture.
    const t = () => [state.transform.value[12], state.transform.value[13]];
    state.handleKey(down('Right'));
    expect(t()).toEqual([-320, 0]);
    state.handleKey(down('Down'));
    expect(t()).toEqual([-320, -180]);
    for (let i = 0; i < 10; i++) state.handleKey(down('Down'));
    // The limit is 720 - 1620 = -900, reached after five presses of 180. The remaining presses
    // must leave the picture there and not uncover space below it.
    expect(t()).toEqual([-320, 720 - 2.25 * 720]);
    state.handleKey(down('Left'));
    expect(t()).toEqual([0, 720 - 2.25 * 720]);
    expect(state.current).toBe(0);
    // At the left edge of the first item: Left has nowhere to go.
    expect(state.handleKey(down('Left'))).toBe(true);
    expect(state.current).toBe(0);
    // The right limit is 1280 - 2880 = -1600, exactly five moves of 320. The fifth press reaches
    // the edge without stepping, and the next one steps.
    for (let i = 0; i < 5; i++) state.handleKey(down('Right'));
    expect(state.current).toBe(0);
    expect(t()[0]).toBe(1280 - 2.25 * 1280);
    state.handleKey(down('Right'));
    expect(state.current).toBe(1);
    // The zoom does not carry over to the next item, which starts at its plain size.
    expect(state.currentScale).toBe(1);
  });

  it('a portrait picture pans only up and down while it is narrower than the view', () => {
    const { state } = open([photo(1, { width: 1080, height: 1920 }), photo(2)]);
    state.setViewSize(1280, 720);
    state.zoomIn();
    state.handleKey(down('Right'));
    // 405 px wide at 1.0, 607 at 1.5: no room to pan sideways, so Right steps.
    expect(state.current).toBe(1);
  });
});

describe('seek', () => {
  // Opens the viewer on the video and waits until it is ready, since seeks before that are
  // ignored. It then stands at 30 s of 60 s.
  async function playing() {
    const opened = open([photo(1), video(2), photo(3)], 1);
    await settle();
    const player = opened.videos.last!;
    player.setValue({ duration: 60_000_000, position: 30_000_000 });
    return { ...opened, player };
  }

  it('FastForward and Rewind seek 10 s, within the video', async () => {
    const { state, player } = await playing();
    state.handleKey(down('FastForward'));
    expect(player.value.position).toBe(30_000_000 + SEEK_STEP_US);
    state.handleKey(down('Rewind'));
    state.handleKey(down('Rewind'));
    expect(player.value.position).toBe(20_000_000);
    for (let i = 0; i < 5; i++) state.handleKey(down('FastForward'));
    expect(player.value.position).toBe(60_000_000);
    expect(state.current).toBe(1);
  });

  it('Down focuses the progress bar: Left/Right seek (held: faster), Select toggles, Up returns', async () => {
    const { state, player } = await playing();
    state.handleKey(down('Down'));
    expect(state.seekFocused).toBe(true);
    // With the bar focused, Left moves the video from 30 s to 20 s instead of going to the
    // previous item.
    state.handleKey(down('Left'));
    expect(player.value.position).toBe(20_000_000);
    expect(state.current).toBe(1);
    // Starting from 0 in a 600 s video keeps the seeks clear of both ends, so each one shows its
    // full step.
    player.setValue({ position: 0, duration: 600_000_000 });
    state.handleKey(down('Right'));
    for (let i = 0; i < 5; i++) state.handleKey(repeat('Right'));
    // Five repeats at one step, the sixth press onwards at two.
    expect(player.seeks.slice(-6).map((p, i, all) => p - (all[i - 1] ?? 0))).toEqual([
      10_000_000, 10_000_000, 10_000_000, 10_000_000, 10_000_000, 20_000_000,
    ]);
    // Letting go ends the run of repeats, so a later press starts at one step again.
    state.handleKey({ key: 'Right', phase: 'up' });
    const before = player.value.isPlaying;
    state.handleKey(down('Select'));
    expect(player.value.isPlaying).toBe(!before);
    // Up gives the keys back to the viewer, so the Right that follows steps to the next item and
    // no longer seeks.
    state.handleKey(down('Up'));
    expect(state.seekFocused).toBe(false);
    state.handleKey(down('Right'));
    expect(state.current).toBe(2);
  });

  it('Back in the progress bar returns to the normal keys without leaving', async () => {
    const { state, leave } = await playing();
    state.handleKey(down('Down'));
    // The bar takes the first Back for itself. The second one finds no bar and leaves the viewer.
    state.handleKey(down('Back'));
    expect(state.seekFocused).toBe(false);
    expect(leave).not.toHaveBeenCalled();
    state.handleKey(down('Back'));
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
