// The viewer's own part: the overlay, the list, the info panel, which mode has the keys, and
// leaving. Each mode's keys are tested beside it.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../services/media_item.ts';
import { FakeVideoPlayerFactory } from '../../testing/fake_video_player.ts';
import type { LogicalKey, RemoteKeyEvent } from '../../ui/keys.ts';
import { CROSS_FADE_MS } from './slideshow.ts';
import { HIDE_CONTROLS_MS } from './viewer_overlay.ts';
import { ViewerScreenState, type ViewerDeps } from './viewer_state.ts';

/**
 * Tests ViewerScreenState without any rendered screen: open() builds it around fake video players
 * and attaches a redraw spy, then the tests send keys, taps and steps and read the public state
 * back. Fake timers move the overlay and the slideshow along, but promises are not faked, so a
 * test must also await settle() before it relies on a player's start or on photo details. Opening
 * already starts the overlay's time, which is why advancing by HIDE_CONTROLS_MS right after open()
 * hides it.
 */
const photo = (id: number, filename?: string): MediaItem =>
  new MediaItem({
    id,
    file_type: 'image',
    ...(filename === undefined ? {} : { filename }),
  });
const video = (id: number): MediaItem => new MediaItem({ id, file_type: 'video', filename: `v${id}.mp4` });

/**
 * Only builds addresses; nothing in these tests is fetched from them.
 */
const api = {
  downloadUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/download/${id}?tv_token=t`,
  videoUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/video/${id}?tv_token=t`,
};

const down = (key: LogicalKey | null): RemoteKeyEvent => ({ key, phase: 'down' });

/**
 * `extra` is spread last and so replaces any default. A test that passes its own `video` factory
 * must not use the returned one, which the state then never sees.
 */
function open(items: MediaItem[], initialIndex = 0, extra: Partial<ViewerDeps> = {}) {
  const video = new FakeVideoPlayerFactory();
  const leave = vi.fn();
  const order: string[] = [];
  const state = new ViewerScreenState({
    items,
    initialIndex,
    api,
    video,
    leave,
    focusNode: { release: () => order.push('focus') },
    ...extra,
  });
  const redraw = vi.fn();
  state.attach(redraw);
  return { state, video, leave, redraw, order };
}

/** Lets the initialisation outcome reach the state. */
const settle = () => Promise.resolve().then(() => Promise.resolve());

// Runs before each test calls open(), so the timer the state starts on opening is already a fake
// one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keys', () => {
  // The last column holds the keys pressed first to reach the named situation; every row starts on
  // the middle item of three, so both directions have somewhere to go.
  it.each<[string, MediaItem[], LogicalKey[]]>([
    ['a photo', [photo(1), photo(2), photo(3)], []],
    ['a zoomed photo', [photo(1), photo(2), photo(3)], ['Select', 'Select']],
    ['a playing video', [photo(1), video(2), photo(3)], []],
    ['a video with its progress bar focused', [photo(1), video(2), photo(3)], ['Down']],
  ])('next and previous track step from %s as Right and Left do', async (_name, items, before) => {
    const { state } = open(items, 1, { video: new FakeVideoPlayerFactory('succeed') });
    // Lets the player's start reach the state before the keys: Down is meant to focus the progress
    // bar of a video that is ready.
    await settle();
    for (const key of before) state.handleKey(down(key));
    expect(state.handleKey(down('NextTrack'))).toBe(true);
    expect(state.current).toBe(2);
    expect(state.handleKey(down('PreviousTrack'))).toBe(true);
    expect(state.current).toBe(1);
    expect(state.handleKey(down('PreviousTrack'))).toBe(true);
    // Already on the first item: the key counts as handled although the index stays at 0.
    expect(state.handleKey(down('PreviousTrack'))).toBe(true);
    expect(state.current).toBe(0);
  });

  it.each<[string, RemoteKeyEvent]>([
    ['key-up', { key: 'Right', phase: 'up' }],
    ['auto-repeat', { key: 'Right', phase: 'repeat' }],
  ])('ignores %s events entirely', (_name, event) => {
    const { state } = open([photo(1), photo(2)]);
    // Hides the overlay first, so the check below also proves that such an event does not bring it
    // back.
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
      // Showing the overlay and handling the key are separate: the overlay appears although the
      // result is false, which tells the caller that the viewer did not use the key.
      expect(state.handleKey(down(key))).toBe(false);
      expect(state.controlsVisible).toBe(true);
      expect(state.current).toBe(0);
      expect(state.photo?.scale).toBe(1);
      expect(leave).not.toHaveBeenCalled();
      vi.advanceTimersByTime(HIDE_CONTROLS_MS - 1);
      expect(state.controlsVisible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(state.controlsVisible).toBe(false);
    },
  );
});

describe('overlay', () => {
  // On one clock: the key at 2000 ms moves the hiding to 5000, the step at 4000 moves it to 7000.
  // So the overlay is still there at 6999 and gone 1 ms later.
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
    // The timer from opening still runs although the overlay is hidden. Showing it at 2000 ms has
    // to replace that timer, or the overlay would go at 3000 instead of 5000.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000);
    state.onTap();
    expect(state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.controlsVisible).toBe(false);
  });

  // The key that brings the overlay back is not swallowed: the same press also steps to the next
  // photo.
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
    // Appends to the very array given to open(). The state has to keep reading that array, as a
    // copy or a stored length would miss the new page.
    items.push(photo(3), video(4));
    expect(state.hasNext).toBe(true);
    expect(state.positionText).toBe('2 / 4');
    state.handleKey(down('Right'));
    expect(state.current).toBe(2);
  });

  it('an item without "filename" is still shown and counted', () => {
    // Without a second argument photo() leaves the `filename` key out altogether instead of
    // setting it to undefined.
    const { state } = open([photo(7)]);
    expect(state.photo?.item).toBe(state.currentItem);
    expect(state.positionText).toBe('1 / 1');
    expect(state.hasPrevious || state.hasNext).toBe(false);
  });

  it('keeps decoded the photo on screen, the neighbours and the slideshow’s next; during a fade only its two', () => {
    const items = [photo(0), photo(1), photo(2), photo(3), photo(4)];
    const { state } = open(items, 2);
    // The order is the photo on screen, the slideshow's next, the right neighbour, the left one.
    // The second place is undefined while no slideshow runs, and ViewerPhotos.retain() skips it.
    expect(state.photosAhead).toEqual([items[2], undefined, items[3], items[1]]);
    state.handleKey(down('Down'));
    vi.advanceTimersByTime(5000);
    // Five seconds after Down the slideshow has stepped from 2 to 3. While the two cross-fade only
    // they are listed, the incoming one first.
    expect(state.photosAhead).toEqual([items[3], items[2]]);
    vi.advanceTimersByTime(CROSS_FADE_MS);
    // Item 4 is listed twice, as the slideshow's next and as the right neighbour; retain() merges
    // the two by address, so it is loaded once.
    expect(state.photosAhead).toEqual([items[3], items[4], items[4], items[2]]);
  });

  it('keeps three at most where the platform decodes originals: the next and the one before', () => {
    const items = [photo(0), photo(1), photo(2), photo(3), photo(4)];
    const { state } = open(items, 2, { originalsOnly: true });
    // Here the slideshow's next has no place of its own: the list is the same three whether or not
    // a slideshow runs, apart from the fade.
    expect(state.photosAhead).toEqual([items[2], items[3], items[1]]);
    state.handleKey(down('Down'));
    vi.advanceTimersByTime(5000);
    expect(state.photosAhead).toEqual([items[3], items[2]]);
    vi.advanceTimersByTime(CROSS_FADE_MS);
    expect(state.photosAhead).toEqual([items[3], items[4], items[2]]);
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
    // The old details go at the step itself, before the new ones are read, so photo 2 is never
    // shown with those of photo 1.
    expect(state.details).toBeNull();
    await settle();
    expect(state.details).toEqual({ camera: 'cam 2' });
    state.handleKey(down('Right'));
    // Still two reads after stepping on to item 3, as it is a video.
    expect(photoDetails).toHaveBeenCalledTimes(2);
    // The panel stayed open through both steps, so this press closes it.
    state.handleKey(down('Info'));
    expect(state.infoVisible).toBe(false);
  });
});

describe('modes', () => {
  it('the active mode is the slideshow, else the progress bar, else the item’s own', async () => {
    const { state, video: players } = open([photo(1), video(2)]);
    expect(state.mode).toBe(state.photo);
    state.handleKey(down('Down'));
    expect(state.mode).toBe(state.slideshow);
    // Back ends the slideshow and not the viewer, so the Right after it steps to the video.
    state.handleKey(down('Back'));
    state.handleKey(down('Right'));
    expect(state.mode).toBe(state.video);
    players.last!.succeedInit();
    await settle();
    state.handleKey(down('Down'));
    expect(state.mode).toBe(state.seekBar);
    // The progress bar works on the session the state already holds, not on a second one.
    expect(state.seekBar?.session).toBe(state.video);
  });
});

describe('leaving', () => {
  // The last column is the entry expected in `order` after 'focus': what the item's mode releases.
  it.each([
    ['a photo', photo(1), 'transform'],
    ['a video', video(1), 'player'],
  ])(
    'on %s releases the focus, then the item’s mode; no timer is left, and a late success starts nothing',
    async (_name, item, last) => {
      const { state, video: players, order, redraw } = open([item]);
      const player = players.last;
      if (player) {
        // Wraps the method to note its turn and still runs the real one; `bind` keeps its `this`.
        const release = player.release.bind(player);
        player.release = () => {
          order.push('player');
          release();
        };
      }
      // Read before detach(), which sets `state.photo` to null.
      const transform = state.photo?.transform;
      if (transform) {
        const dispose = transform.dispose.bind(transform);
        transform.dispose = () => {
          order.push('transform');
          dispose();
        };
      }
      state.detach();
      expect(order).toEqual(['focus', last]);
      expect(vi.getTimerCount()).toBe(0);
      expect([state.photo, state.video]).toEqual([null, null]);

      // The player's start succeeds only after the viewer has gone; the play count below shows
      // that this no longer starts playback. For the photo there is no player, and the count falls
      // back to 0.
      player?.succeedInit();
      await settle();
      // Drops the redraws made up to here, so the check below covers only what a leftover overlay
      // timer would cause.
      redraw.mockClear();
      vi.advanceTimersByTime(HIDE_CONTROLS_MS);
      expect(player?.count('play') ?? 0).toBe(0);
      expect(redraw).not.toHaveBeenCalled();
    },
  );
});
