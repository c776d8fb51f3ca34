/*
 * Drives the scroll controller on fake time against recording sinks, comparing the offset it
 * holds, what the element was told to show and what listeners heard. The first controller suite
 * uses a sink with only `show`, so movement comes as a series of steps. The second adds `glide`,
 * where the sink takes a whole move at once and the held offset runs ahead of what is seen; a
 * refused glide falls back to steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeOut, ScrollController } from './scroll_animation.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('easeOut', () => {
  it.each([
    [0, 0],
    [1, 1],
    // cubic-bezier(0, 0, 0.58, 1), solved independently by bisection
    [0.25, 0.3781],
    [0.5, 0.6846],
    [0.75, 0.9065],
  ])('at %f gives %f', (t, y) => {
    // Three digits means within 0.0005, in line with the four-digit expected values.
    expect(easeOut(t)).toBeCloseTo(y, 3);
  });

  it('only rises', () => {
    let last = 0;
    for (let t = 0.01; t <= 1; t += 0.01) {
      const y = easeOut(t);
      expect(y).toBeGreaterThanOrEqual(last);
      last = y;
    }
  });
});

describe('ScrollController', () => {
  // The extent is an object read through a closure, so a test can change `max` after the
  // controller is built. The listener is added after `attach`, so `seen` holds nothing from the
  // attaching itself.
  function setup(max = 1000) {
    const extent = { max };
    const controller = new ScrollController(() => extent.max);
    const sink = { shown: [] as number[], show: (offset: number) => sink.shown.push(offset) };
    controller.attach(sink);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.offset));
    return { controller, sink, seen, extent };
  }

  it('animates over 200 ms, reporting every step to the listeners and the element', () => {
    const { controller, sink, seen } = setup();
    controller.animateTo(500);
    vi.advanceTimersByTime(100);
    // Halfway through the time the eased curve is at about 0.68, near 342 of 500, so the offset
    // must already be past the linear midpoint.
    expect(controller.offset).toBeGreaterThan(250);
    expect(controller.offset).toBeLessThan(500);
    // Goes 20 ms past the 200 ms duration, leaving room for the last step to land.
    vi.advanceTimersByTime(120);
    expect([controller.offset, sink.shown.at(-1), controller.animating]).toEqual([500, 500, false]);
    expect(seen.length).toBeGreaterThan(5);
    // Sorting a copy and finding it equal shows that no step went backwards.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('stops at the end of the content, which may grow meanwhile', () => {
    const { controller, extent } = setup(300);
    controller.animateTo(900);
    vi.advanceTimersByTime(250);
    expect(controller.offset).toBe(300);
    // Asked for while the end is still 300, where the content already stands. Reaching 600 shows
    // that the end is read again as the animation runs, not fixed at the call.
    controller.animateTo(900);
    extent.max = 600;
    vi.advanceTimersByTime(250);
    expect(controller.offset).toBe(600);
  });

  it('a new target or a cancel stops the running animation', () => {
    const { controller } = setup();
    controller.animateTo(800);
    vi.advanceTimersByTime(50);
    controller.animateTo(100);
    vi.advanceTimersByTime(250);
    expect(controller.offset).toBe(100);
    controller.animateTo(700);
    vi.advanceTimersByTime(50);
    // Cancelling leaves the content where it is, neither going back nor finishing the move.
    const at = controller.offset;
    controller.cancel();
    vi.advanceTimersByTime(250);
    expect(controller.offset).toBe(at);
  });

  it('a user scroll moves at once, clamped, and stops the running animation', () => {
    const { controller, sink, seen } = setup();
    controller.animateTo(900);
    vi.advanceTimersByTime(50);
    const at = controller.offset;
    // The scroll counts from the offset reached so far, not from the target of 900.
    controller.scrollBy(-40);
    expect([controller.offset, sink.shown.at(-1), controller.animating]).toEqual([at - 40, at - 40, false]);
    vi.advanceTimersByTime(250);
    expect(controller.offset).toBe(at - 40);
    controller.scrollBy(5000);
    expect(controller.offset).toBe(1000);
    controller.scrollBy(-5000);
    expect([controller.offset, seen.at(-1)]).toEqual([0, 0]);
  });

  it('a newly attached sink is brought to the held offset', () => {
    const { controller } = setup();
    // The offset changes before the second sink exists, so that sink can learn of 640 only from
    // `attach`.
    controller.jumpTo(640);
    const shown: number[] = [];
    controller.attach({ show: (offset) => shown.push(offset) });
    expect(shown).toEqual([640]);
  });
});

describe('ScrollController with a sink that glides', () => {
  // `longest` sets the travel beyond which this sink declines a glide; left out, it accepts any
  // distance.
  function setup(options: { max?: number; longest?: number } = {}) {
    const extent = { max: options.max ?? 1000 };
    const controller = new ScrollController(() => extent.max);
    const sink = {
      shown: [] as number[],
      glides: [] as [number, number, number][],
      show: (offset: number) => sink.shown.push(offset),
      glide: (from: number, to: number, ms: number) => {
        // Returning false records nothing and leaves the controller to make the move itself.
        if (Math.abs(to - from) > (options.longest ?? Infinity)) return false;
        sink.glides.push([from, to, ms]);
        return true;
      },
    };
    controller.attach(sink);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.offset));
    return { controller, sink, seen, extent };
  }

  it('hands the whole move to the sink and makes no frames; the span covers both ends until it ends, unannounced', () => {
    const { controller, sink, seen } = setup();
    controller.animateTo(220);
    expect(sink.glides).toEqual([[0, 220, 200]]);
    // The held offset is the target from the start, while the picture is still on its way;
    // `shownOffset` gives the place in between.
    expect([controller.offset, controller.animating]).toEqual([220, true]);
    expect(controller.span).toEqual({ low: 0, high: 220 });
    vi.advanceTimersByTime(100);
    // Where the eye sees it: on the curve, without a single step having run.
    expect(controller.shownOffset).toBeCloseTo(220 * easeOut(0.5), 6);
    expect(seen).toEqual([220]);
    vi.advanceTimersByTime(100);
    // The single 0 in `shown` comes from `attach`; the end of a glide sends the sink no further
    // `show`.
    expect([controller.animating, controller.span, sink.shown]).toEqual([
      false,
      { low: 220, high: 220 },
      [0],
    ]);
    expect(seen).toEqual([220]);
  });

  it('a new target glides on from where the content stands; a user scroll stops it there', () => {
    const { controller, sink } = setup();
    // After 50 of 200 ms the content stands near 166 (440 times 0.378), so the second glide runs
    // from there to 220 and gets a full 200 ms again.
    controller.animateTo(440);
    vi.advanceTimersByTime(50);
    const at = controller.shownOffset;
    controller.animateTo(220);
    expect(sink.glides.at(-1)![0]).toBeCloseTo(at, 6);
    expect(sink.glides.at(-1)!.slice(1)).toEqual([220, 200]);
    vi.advanceTimersByTime(50);
    const before = controller.shownOffset;
    controller.scrollBy(10);
    // The 10 px are added to where the content was seen, not to the held target of 220, which
    // would make it jump.
    expect(controller.offset).toBeCloseTo(before + 10, 6);
    expect(sink.shown.at(-1)).toBeCloseTo(before + 10, 6);
    expect(controller.animating).toBe(false);
  });

  it('a move of less than a quarter pixel is made at once, with no animation', () => {
    const { controller, sink } = setup();
    controller.animateTo(220);
    vi.advanceTimersByTime(190);
    const glides = sink.glides.length;
    // Asked again for the same row, as every key within a row does: 0.7 px to go still glides,
    // the 0.07 px left 150 ms later do not.
    controller.animateTo(220);
    expect(sink.glides).toHaveLength(glides + 1);
    // The 0.7 px glide is three quarters through its time, so about 0.09 of it, some 0.07 px, is
    // left: under the quarter pixel.
    vi.advanceTimersByTime(150);
    controller.animateTo(220);
    expect(sink.glides).toHaveLength(glides + 1);
    expect([controller.offset, controller.shownOffset, controller.animating]).toEqual([220, 220, false]);
    // Already at rest on the target, a further request starts no glide either.
    controller.animateTo(220);
    expect(sink.glides).toHaveLength(glides + 1);
  });

  it('travel the sink refuses goes frame by frame', () => {
    // The 900 px move exceeds the 300 this sink accepts, so it arrives through `show` in steps,
    // with listeners told along the way.
    const { controller, sink, seen } = setup({ longest: 300 });
    controller.animateTo(900);
    expect(sink.glides).toEqual([]);
    vi.advanceTimersByTime(250);
    expect([controller.offset, sink.shown.at(-1)]).toEqual([900, 900]);
    expect(seen.length).toBeGreaterThan(5);
  });

  it('content that grows during a glide to the end lets the scroll go on to its target', () => {
    const { controller, sink, extent } = setup({ max: 300 });
    controller.animateTo(500);
    // The glide is cut to the present end, 300, yet the wanted 500 is remembered.
    expect(sink.glides).toEqual([[0, 300, 200]]);
    extent.max = 800;
    vi.advanceTimersByTime(200);
    // When the first glide ends, the end has moved to 800, so a second one covers the remaining
    // 200 px with its own 200 ms.
    expect(sink.glides.at(-1)).toEqual([300, 500, 200]);
    vi.advanceTimersByTime(200);
    expect([controller.offset, controller.animating]).toEqual([500, false]);
  });
});
