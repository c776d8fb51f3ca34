/*
 * Checks the pace at which early keys are replayed and how they are taken from the page. The
 * replay tests record each routed key and then either draw a frame by hand or let the fallback
 * time pass, so the recorded list shows exactly where the replay paused. Timers are faked for
 * every test, and the stubbed globals are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replayKeys, takeEarlyKeys, type EarlyKey } from './early_keys.ts';

const down = (key: string): EarlyKey => ({ type: 'keydown', key, code: key });
const up = (key: string): EarlyKey => ({ type: 'keyup', key, code: key });

/** Frames run only when the test says so, as a page's would between tasks. */
function frames() {
  let waiting: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => waiting.push(callback));
  return {
    draw() {
      // The list is swapped out before its callbacks run, so a frame requested during this draw
      // waits for the next one, and one draw releases one pause.
      const due = waiting;
      waiting = [];
      for (const callback of due) callback(0);
      // The frame callback only sets a timer of 0 ms, and the next key is routed from that timer;
      // without this step a draw would route nothing.
      vi.advanceTimersByTime(0);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('replayKeys', () => {
  it('routes the first key at once and each next one after the screen has redrawn', () => {
    const frame = frames();
    const routed: string[] = [];
    replayKeys([down('Enter'), down('ArrowRight'), down('ArrowDown')], (key) => routed.push(key.key));
    expect(routed).toEqual(['Enter']);
    frame.draw();
    expect(routed).toEqual(['Enter', 'ArrowRight']);
    frame.draw();
    expect(routed).toEqual(['Enter', 'ArrowRight', 'ArrowDown']);
  });

  it('waits for a redraw only after a press: releases change nothing on screen', () => {
    const frame = frames();
    const routed: string[] = [];
    const name = (key: EarlyKey) => `${key.type === 'keydown' ? '+' : '-'}${key.key}`;
    // A key held across the launch: its release heads the queue.
    replayKeys([up('Enter'), down('Enter'), up('Enter'), down('ArrowRight')], (key) =>
      routed.push(name(key)),
    );
    // The leading release does not pause the replay, so the press behind it is routed in the same
    // call. The pause comes after that press, and one draw then lets through both the next release
    // and ArrowRight.
    expect(routed).toEqual(['-Enter', '+Enter']);
    frame.draw();
    expect(routed).toEqual(['-Enter', '+Enter', '-Enter', '+ArrowRight']);
  });

  it('goes on without frames (a hidden page), one key per fallback time', () => {
    frames();
    const routed: string[] = [];
    replayKeys([down('Enter'), down('ArrowRight')], (key) => routed.push(key.key));
    // The frame is requested but not drawn, so the 100 ms fallback alone moves the replay on.
    vi.advanceTimersByTime(99);
    expect(routed).toEqual(['Enter']);
    vi.advanceTimersByTime(1);
    expect(routed).toEqual(['Enter', 'ArrowRight']);
  });

  it('routes nothing when no key came early', () => {
    const route = vi.fn();
    replayKeys([], route);
    vi.runAllTimers();
    expect(route).not.toHaveBeenCalled();
  });
});

describe('takeEarlyKeys', () => {
  it('takes what the page kept, and nothing where the page kept nothing', () => {
    vi.stubGlobal('window', {});
    expect(takeEarlyKeys()).toEqual([]);
    vi.stubGlobal('window', { tovrikEarlyKeys: { take: () => [down('Enter')] } });
    expect(takeEarlyKeys()).toEqual([down('Enter')]);
  });
});
