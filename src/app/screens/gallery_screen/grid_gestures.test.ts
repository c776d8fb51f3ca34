// Wheel and touch scrolling of the grid's box.

import { describe, expect, it, vi } from 'vitest';
import { GridGestures, WHEEL_LINE_PX, type GestureTarget } from './grid_gestures.ts';

/** A box 640 logical px high shown 1280 window px high (the canvas zoomed 2×). */
class FakeBox extends EventTarget implements GestureTarget {
  readonly offsetHeight = 640;
  readonly captured: number[] = [];
  getBoundingClientRect() {
    // Twice offsetHeight, so a finger's window px are halved before they scroll.
    return { height: 1280 };
  }
  setPointerCapture(pointerId: number): void {
    this.captured.push(pointerId);
  }
}

/**
 * Plain events carry the wheel and pointer fields as assigned properties. They must be cancelable,
 * or preventDefault would leave defaultPrevented false.
 */
const event = (type: string, fields: Record<string, unknown>) =>
  Object.assign(new Event(type, { cancelable: true }), fields);
const pointer = (type: string, clientY: number, pointerId = 1, pointerType = 'touch') =>
  event(type, { clientY, pointerId, pointerType });

function setup() {
  const box = new FakeBox();
  const scroll = { scrollBy: vi.fn() };
  // The 600 differs from the box's own 640, so the page-mode wheel case proves that the callback's
  // height is used.
  const gestures = new GridGestures(box, scroll, () => 600);
  const moved = () => scroll.scrollBy.mock.calls.map(([delta]) => delta as number);
  return { box, scroll, gestures, moved };
}

describe('GridGestures', () => {
  it.each([
    [0, 30, 30],
    [1, 2, 2 * WHEEL_LINE_PX],
    [2, 1, 600],
  ])('a wheel in mode %d by %d scrolls %d px, and the page does not', (deltaMode, deltaY, px) => {
    const { box, moved } = setup();
    const wheel = event('wheel', { deltaMode, deltaY });
    box.dispatchEvent(wheel);
    expect([moved(), wheel.defaultPrevented]).toEqual([[px], true]);
  });

  // Each 20 px step up scrolls 20 × 0.5 = 10. Had the second finger counted, its 470 would have
  // split the last step. The 40 px moved exceed DRAG_SLOP, and that verdict outlives pointerup,
  // since the click comes after it.
  it('a finger drags the content in logical px; a drag’s release opens nothing, a tap does', () => {
    const { box, moved } = setup();
    box.dispatchEvent(pointer('pointerdown', 500));
    box.dispatchEvent(pointer('pointermove', 480));
    box.dispatchEvent(pointer('pointermove', 470, 2)); // another finger: ignored
    box.dispatchEvent(pointer('pointermove', 460));
    box.dispatchEvent(pointer('pointerup', 460));
    expect(moved()).toEqual([10, 10]);
    expect(box.captured).toEqual([1]);
    const click = event('click', {});
    const stop = vi.spyOn(click, 'stopPropagation');
    box.dispatchEvent(click);
    expect(stop).toHaveBeenCalledTimes(1);

    box.dispatchEvent(pointer('pointerdown', 300));
    // 3 px stays within DRAG_SLOP, so the click passes, although the move itself still scrolls by
    // 1.5.
    box.dispatchEvent(pointer('pointermove', 297));
    box.dispatchEvent(pointer('pointerup', 297));
    const tap = event('click', {});
    const tapStop = vi.spyOn(tap, 'stopPropagation');
    box.dispatchEvent(tap);
    expect(tapStop).not.toHaveBeenCalled();
  });

  // A mouse press starts no drag, so its move has nothing to follow. The wheel comes after
  // dispose, when its listener is gone; the empty list covers both.
  it('a mouse drags nothing, and once disposed nothing scrolls', () => {
    const { box, gestures, moved } = setup();
    box.dispatchEvent(pointer('pointerdown', 500, 1, 'mouse'));
    box.dispatchEvent(pointer('pointermove', 400, 1, 'mouse'));
    gestures.dispose();
    box.dispatchEvent(event('wheel', { deltaMode: 0, deltaY: 30 }));
    expect(moved()).toEqual([]);
  });
});
