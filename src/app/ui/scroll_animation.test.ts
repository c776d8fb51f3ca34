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
  function setup(max = 1000) {
    const extent = { max };
    const controller = new ScrollController(() => extent.max);
    const sink = { scrollTop: 0 };
    controller.attach(sink);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.offset));
    return { controller, sink, seen, extent };
  }

  it('animates over 200 ms, reporting every step to the listeners and the element', () => {
    const { controller, sink, seen } = setup();
    controller.animateTo(500);
    vi.advanceTimersByTime(100);
    expect(controller.offset).toBeGreaterThan(250);
    expect(controller.offset).toBeLessThan(500);
    vi.advanceTimersByTime(120);
    expect([controller.offset, sink.scrollTop, controller.animating]).toEqual([500, 500, false]);
    expect(seen.length).toBeGreaterThan(5);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('stops at the end of the content, which may grow meanwhile', () => {
    const { controller, extent } = setup(300);
    controller.animateTo(900);
    vi.advanceTimersByTime(250);
    expect(controller.offset).toBe(300);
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
    const at = controller.offset;
    controller.cancel();
    vi.advanceTimersByTime(250);
    expect(controller.offset).toBe(at);
  });

  it('follows the element when the user scrolls it, but not the echo of its own writes', () => {
    const { controller, sink, seen } = setup();
    controller.jumpTo(100.4);
    sink.scrollTop = 100; // the browser snapped it to its pixel grid
    controller.followSink(); // the scroll event of our write
    expect(controller.offset).toBe(100.4);
    sink.scrollTop = 100.6;
    controller.followSink(); // less than a pixel off: still no user scroll
    expect(controller.offset).toBe(100.4);
    controller.animateTo(900);
    vi.advanceTimersByTime(50);
    controller.followSink();
    sink.scrollTop = 420;
    controller.followSink();
    expect(controller.offset).toBe(420);
    expect(controller.animating).toBe(false);
    vi.advanceTimersByTime(250);
    expect(controller.offset).toBe(420);
    expect(seen.at(-1)).toBe(420);
  });

  it('a write that moved nothing leaves the next frame’s user scroll to be followed', () => {
    const { controller, sink } = setup();
    controller.restore(); // the element already showed 0: no scroll event comes
    vi.advanceTimersByTime(20);
    sink.scrollTop = 300;
    controller.followSink();
    expect(controller.offset).toBe(300);
  });

  it('restore writes the held offset back to an element that lost it', () => {
    const { controller, sink } = setup();
    controller.jumpTo(640);
    sink.scrollTop = 0;
    controller.restore();
    expect(sink.scrollTop).toBe(640);
  });
});
