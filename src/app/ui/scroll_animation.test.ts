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
    expect(controller.offset).toBeGreaterThan(250);
    expect(controller.offset).toBeLessThan(500);
    vi.advanceTimersByTime(120);
    expect([controller.offset, sink.shown.at(-1), controller.animating]).toEqual([500, 500, false]);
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

  it('a user scroll moves at once, clamped, and stops the running animation', () => {
    const { controller, sink, seen } = setup();
    controller.animateTo(900);
    vi.advanceTimersByTime(50);
    const at = controller.offset;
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
    controller.jumpTo(640);
    const shown: number[] = [];
    controller.attach({ show: (offset) => shown.push(offset) });
    expect(shown).toEqual([640]);
  });
});
