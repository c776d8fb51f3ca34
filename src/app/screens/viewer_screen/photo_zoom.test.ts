// The photo's zoom and pan, on its own and as the viewer's mode for a photo.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../services/media_item.ts';
import { FakeVideoPlayerFactory } from '../../testing/fake_video_player.ts';
import type { LogicalKey, RemoteKeyEvent } from '../../ui/keys.ts';
import { scaleMatrix } from '../../ui/transform_holder.ts';
import { PHOTO_HINT, ZOOMED_PHOTO_HINT } from './hints.ts';
import { PhotoZoom, zoomLevelText } from './photo_zoom.ts';
import { ViewerScreenState } from './viewer_state.ts';

/**
 * `extra` gives the width and height where a test depends on the picture's shape, since that
 * decides how far it can pan.
 */
const photo = (id: number, extra: Record<string, number> = {}) =>
  new MediaItem({ id, file_type: 'image', filename: `p${id}.jpg`, ...extra });
const api = {
  downloadUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/download/${id}?tv_token=t`,
  videoUrl: (id: number | bigint) => `http://127.0.0.1:8080/api/video/${id}?tv_token=t`,
};
/**
 * A fresh press; the repeats of a held key are tested separately, as they are answered
 * differently.
 */
const down = (key: LogicalKey | null): RemoteKeyEvent => ({ key, phase: 'down' });

/**
 * `zoom` is a function because stepping to another photo replaces `state.photo`; a value taken
 * once would go on pointing at the photo left behind.
 */
function open(items: MediaItem[], initialIndex = 0) {
  const leave = vi.fn();
  const state = new ViewerScreenState({
    items,
    initialIndex,
    api,
    video: new FakeVideoPlayerFactory(),
    leave,
  });
  state.attach(() => {});
  const zoom = () => state.photo!;
  return { state, leave, zoom };
}

// With the clock faked, a timer the viewer starts cannot fire in the middle of a test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('zoom', () => {
  it('zooms in steps of 1.5 up to 4.0, and Back resets in one press then leaves', () => {
    const { state, leave, zoom } = open([photo(1)]);
    const scales = [1, 2, 3, 4, 5].map(() => {
      expect(state.handleKey(down('Select'))).toBe(true);
      return zoom().scale;
    });
    // The fourth press would give 3.375 × 1.5 = 5.0625 and is capped at 4. The fifth changes
    // nothing but is still answered with true, so the key counts as handled.
    expect(scales).toEqual([1.5, 2.25, 3.375, 4.0, 4.0]);
    // About the centre of the 1280 × 720 view: its middle stays in the middle.
    const [tx = 0, ty = 0, tz] = zoom().transform.value.slice(12, 15);
    // Elements 12 to 14 of the column-major matrix are the translation. Scaling by 4 about (640,
    // 360) needs a shift of -1920 and -1080.
    expect([tx, ty]).toEqual([expect.closeTo(640 * (1 - 4), 9), expect.closeTo(360 * (1 - 4), 9)]);
    expect(tz).toBe(0);

    expect(state.handleKey(down('Back'))).toBe(true);
    expect(zoom().scale).toBe(1);
    expect(leave).not.toHaveBeenCalled();
    expect(state.handleKey(down('Escape'))).toBe(true);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  // The limit is 1.05 inclusive: up to there a photo counts as unzoomed and Back leaves, which
  // also covers one pinched smaller than the view. Just above it, Back resets the scale to 1
  // instead.
  it.each([
    { scale: 1.05, leaves: true },
    { scale: 1.0500001, leaves: false },
    { scale: 0.6, leaves: true },
  ])('Back at scale $scale leaves: $leaves', ({ scale, leaves }) => {
    const { state, leave, zoom } = open([photo(1)]);
    // Writing the matrix directly does what a pinch does, and reaches scales that the steps of 1.5
    // never hit.
    zoom().transform.value = scaleMatrix(scale);
    state.handleKey(down('Back'));
    expect(leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(zoom().scale).toBe(leaves ? scale : 1);
  });

  it('Select on a photo pinched to 0.6 gives 0.9, and Back then leaves', () => {
    const { state, leave, zoom } = open([photo(1)]);
    zoom().transform.value = scaleMatrix(0.6);
    state.handleKey(down('Enter'));
    // Select multiplies the present scale, 0.6 × 1.5, rather than starting again from 1. The
    // result is still below 1.05, so Back has nothing to reset.
    expect(zoom().scale).toBeCloseTo(0.9, 12);
    state.handleKey(down('Back'));
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('steps with Left and Right within the bounds, each step unzoomed', () => {
    const { state, zoom } = open([photo(1), photo(2), photo(3)], 1);
    zoom().zoomIn();
    // Zoomed about the centre, Right first pans to the picture's right edge (a quarter of the
    // view at 1.5).
    expect(state.handleKey(down('Right'))).toBe(true);
    expect(state.current).toBe(1);
    expect(state.handleKey(down('Right'))).toBe(true);
    expect(state.current).toBe(2);
    expect(zoom().scale).toBe(1);
    // On the last photo Right is still answered with true, though there is nowhere to go.
    expect(state.handleKey(down('Right'))).toBe(true);
    expect(state.current).toBe(2);
    state.goTo(0);
    expect(state.handleKey(down('Left'))).toBe(true);
    expect(state.current).toBe(0);
    // An index out of range is ignored, not clamped: clamping 3 would have moved to the last
    // photo, index 2.
    state.goTo(-1);
    state.goTo(3);
    expect(state.current).toBe(0);
    expect(state.hasPrevious).toBe(false);
    expect(state.positionText).toBe('1 / 3');
  });

  it('each photo has a zoom of its own, and the one left behind is let go', () => {
    const { state, zoom } = open([photo(1), photo(2)]);
    const first = zoom();
    first.zoomIn();
    // The first Right pans to the edge, the second steps to the other photo, and the third finds
    // no further one.
    state.handleKey(down('Right'));
    state.handleKey(down('Right'));
    state.handleKey(down('Right'));
    expect(state.current).toBe(1);
    expect(zoom()).not.toBe(first);
    expect(zoom().scale).toBe(1);
    // A pinch on the photo that has gone writes nowhere.
    first.transform.value = scaleMatrix(3);
    expect(first.scale).not.toBe(3);
  });

  it('zoomed, Up pans instead of opening the info panel, and Down instead of the slideshow', () => {
    const { state, zoom } = open([photo(1)]);
    zoom().zoomIn();
    // Both keys have a meaning of their own on an unzoomed photo, so neither the slideshow nor the
    // panel may appear here.
    state.handleKey(down('Down'));
    state.handleKey(down('Up'));
    expect(state.infoVisible).toBe(false);
    expect(state.slideshow).toBeNull();
    // Info has nothing to show while zoomed; Play starts the show whole.
    expect(state.handleKey(down('Info'))).toBe(false);
    expect(state.infoVisible).toBe(false);
    state.handleKey(down('Play'));
    expect(state.slideshow?.kind).toBe('slideshow');
    expect(zoom().scale).toBe(1);
  });
});

describe('zoom about the centre', () => {
  it('a square photo stays centred as it grows, and no black band opens at its side', () => {
    const { state, zoom } = open([photo(1, { width: 3000, height: 3000 })]);
    state.setViewSize(1280, 720);
    // At 1.0 the square is 720 wide, from x 280 to 1000.
    const left = () => (zoom().transform.value[12] ?? 0) + zoom().scale * 280;
    const right = () => left() + zoom().scale * 720;
    zoom().zoomIn(); // 1080 wide: still narrower than the view, so centred
    // At 1.5 the shift is -320 and the scaled left margin 1.5 × 280 = 420, which puts the left
    // edge at 100 and the right one at 100 + 1080.
    expect([left(), right()]).toEqual([100, 1180]);
    zoom().zoomIn(); // 1620 wide: it covers the view, its middle at the view's
    // 2.25 × 280 = 630, less the shift of 800, is -170; with 1620 of width the right edge lies at
    // 1450, so both sides of the view are covered.
    expect(left()).toBeCloseTo(-170, 9);
    expect(right()).toBeCloseTo(1450, 9);
    // The top edge: 2.25 × 720 tall about the middle.
    expect(zoom().transform.value[13]).toBeCloseTo(360 * (1 - 2.25), 9);
  });

  it('zoomed in again after a pan, the middle of what is shown stays in the middle', () => {
    const { state, zoom } = open([photo(1, { width: 1920, height: 1080 })]);
    state.setViewSize(1280, 720);
    zoom().zoomIn(); // tx -320
    state.handleKey(down('Right')); // tx -640, the right edge
    zoom().zoomIn();
    // The point in the middle of the view ((640 + 640) / 1.5 of the picture) is there again.
    const tx = zoom().transform.value[12] ?? 0;
    expect(((640 + 640) / 1.5) * 2.25 + tx).toBe(640);
    expect(tx).toBe(-1280);
  });

  it('the picture size the copy on screen tells wins over none in the list', () => {
    const startSlideshow = vi.fn();
    const mode = new PhotoZoom(photo(1), {
      viewSize: () => ({ width: 1280, height: 720 }),
      startSlideshow,
      pictureSize: () => ({ width: 1080, height: 1920 }),
    });
    // null hands the key back to the viewer, whose own meaning for Right is to step.
    mode.zoomIn();
    // A portrait picture 405 px wide at 1.0: at 1.5 still narrower than the view, no pan.
    expect(mode.handleKey(down('Right'))).toBeNull();
  });

  it('while zoomed the hint says what the keys do, and the level reads like 2.3×', () => {
    const zoomChanged = vi.fn();
    const mode = new PhotoZoom(photo(1), {
      viewSize: () => ({ width: 1280, height: 720 }),
      startSlideshow: vi.fn(),
      zoomChanged,
    });
    expect(mode.hint).toBe(PHOTO_HINT);
    mode.zoomIn();
    expect(mode.hint).toBe(ZOOMED_PHOTO_HINT);
    expect(ZOOMED_PHOTO_HINT).toMatch(/方向键 移动.*确认键 放大.*返回键 缩小/);
    mode.zoomIn();
    // The callback tells of crossing between unzoomed and zoomed, not of each new scale: the step
    // from 1.5 to 2.25 adds no call.
    expect(zoomChanged).toHaveBeenCalledTimes(1);
    // A pinch back to 1 is unzoomed too.
    mode.transform.value = scaleMatrix(1);
    expect([mode.hint, zoomChanged.mock.calls.length]).toEqual([PHOTO_HINT, 2]);
    // One decimal, rounded, and none for a whole number: 2.25 reads 2.3× and 4 reads 4×.
    expect([1.5, 2.25, 3.375, 4].map(zoomLevelText)).toEqual(['1.5×', '2.3×', '3.4×', '4×']);
  });
});

describe('pan when zoomed', () => {
  it('moves a quarter of the view, within the picture; Left/Right at its edge step', () => {
    // 1280 × 720 view, 1920 × 1080 picture: it fills the view.
    const { state, zoom } = open([photo(1, { width: 1920, height: 1080 }), photo(2), photo(3)], 1);
    state.setViewSize(1280, 720);
    state.goTo(0);
    zoom().zoomIn();
    zoom().zoomIn(); // 2.25
    const t = () => [zoom().transform.value[12], zoom().transform.value[13]];
    // About the centre: 2.25 × 1280 wide, its middle at the view's.
    expect(t()).toEqual([-800, -450]);
    state.handleKey(down('Right'));
    // A quarter of the view is 320 across and 180 down, whatever the scale.
    expect(t()).toEqual([-1120, -450]);
    state.handleKey(down('Down'));
    expect(t()).toEqual([-1120, -630]);
    // More presses than there is room for: the pan stops where the picture's bottom edge meets the
    // view's, at 720 - 1620 = -900.
    for (let i = 0; i < 10; i++) state.handleKey(down('Down'));
    expect(t()).toEqual([-1120, 720 - 2.25 * 720]);
    // From -1120 three presses reach -160, and the fourth stops at 0 instead of going on to 160. A
    // press that still has some way to move pans and does not step.
    for (let i = 0; i < 4; i++) state.handleKey(down('Left'));
    expect(t()).toEqual([0, 720 - 2.25 * 720]);
    expect(state.current).toBe(0);
    // At the left edge of the first item: Left has nowhere to go.
    expect(state.handleKey(down('Left'))).toBe(true);
    expect(state.current).toBe(0);
    // Five times 320 is exactly the 1600 the picture overhangs, so the fifth press still pans and
    // only the next one steps.
    for (let i = 0; i < 5; i++) state.handleKey(down('Right'));
    expect(state.current).toBe(0);
    expect(t()[0]).toBe(1280 - 2.25 * 1280);
    state.handleKey(down('Right'));
    expect(state.current).toBe(1);
    expect(zoom().scale).toBe(1);
  });

  it('a portrait picture pans only up and down while it is narrower than the view', () => {
    const { state, zoom } = open([photo(1, { width: 1080, height: 1920 }), photo(2)]);
    state.setViewSize(1280, 720);
    zoom().zoomIn();
    state.handleKey(down('Right'));
    // 405 px wide at 1.0, 607 at 1.5: no room to pan sideways, so Right steps.
    expect(state.current).toBe(1);
  });
});

describe('the mode on its own', () => {
  // Without a viewer around it, the mode's raw answers can be seen, including the null that the
  // viewer would otherwise act on.
  const zoomOf = (item: MediaItem) => {
    const startSlideshow = vi.fn();
    const mode = new PhotoZoom(item, { viewSize: () => ({ width: 1280, height: 720 }), startSlideshow });
    return { mode, startSlideshow };
  };

  // false is an answer distinct from null: `toBe` keeps the two apart, so a key refused here is
  // not mistaken for one left to the viewer.
  it.each<[LogicalKey, boolean | null]>([
    ['Left', null],
    ['Right', null],
    ['Up', null],
    ['Info', null],
    ['Back', null],
    ['Select', true],
    ['Pause', false],
    ['FastForward', false],
    ['ChannelUp', null],
  ])('unzoomed, %s answers %s (null: the viewer’s plain meaning)', (key, answer) => {
    expect(zoomOf(photo(1)).mode.handleKey(down(key))).toBe(answer);
  });

  it.each<LogicalKey>(['Down', 'Play', 'PlayPause'])('%s starts the slideshow', (key) => {
    const { mode, startSlideshow } = zoomOf(photo(1));
    expect(mode.handleKey(down(key))).toBe(true);
    expect(startSlideshow).toHaveBeenCalledTimes(1);
  });

  it('a held key zooms once; disposed, the transform stops following writes', () => {
    const { mode } = zoomOf(photo(1));
    expect(mode.handleKey({ key: 'Select', phase: 'down' })).toBe(true);
    // If repeats counted, holding Select would run straight up to the largest scale.
    expect(mode.handleKey({ key: 'Select', phase: 'repeat' })).toBe(false);
    expect(mode.scale).toBe(1.5);
    const listener = vi.fn();
    mode.transform.addListener(listener);
    mode.dispose();
    mode.zoomIn();
    // After `dispose` the scale stays at 1.5 and the listener hears nothing, so a late zoom cannot
    // move a photo that has gone.
    expect([mode.scale, listener.mock.calls.length]).toEqual([1.5, 0]);
  });
});
