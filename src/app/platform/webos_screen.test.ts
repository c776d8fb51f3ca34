/*
 * Drives WebosScreen against an in-memory bus in place of the TV. Calls made through the fake
 * bridge are kept as Call records, and a test plays the TV by calling `answer` on one, which sends
 * JSON text through the real `lunaCall` back into the screen. The records are then filtered by
 * method name to see what was subscribed, answered or cancelled. A lock must be acquired before
 * there is a register call to answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { WEBOS_APP_ID } from '../../bridge/webos_bus.ts';
import type { PalmServiceBridge } from './webos_palm_bridge.ts';
import { SCREEN_SAVER_SERVICE, WebosScreen } from './webos_screen.ts';

interface Call {
  uri: string;
  parameters: Record<string, unknown>;
  answer(payload: Record<string, unknown>): void;
  cancelled: boolean;
}

function fakeBus() {
  const calls: Call[] = [];
  class FakeBridge implements PalmServiceBridge {
    onservicecallback: ((text: string) => void) | null = null;
    private entry: Call | null = null;
    call(uri: string, parameters: string): void {
      this.entry = {
        uri,
        parameters: JSON.parse(parameters) as Record<string, unknown>,
        // The callback is looked up when the answer is sent, not when the call is made: `lunaCall`
        // sets it to null on cancel, so an answer after that goes nowhere.
        answer: (payload) => this.onservicecallback?.(JSON.stringify(payload)),
        cancelled: false,
      };
      calls.push(this.entry);
    }
    /**
     * Marks the same object that sits in `calls`, so a test holding the record sees the
     * cancellation.
     */
    cancel(): void {
      if (this.entry) this.entry.cancelled = true;
    }
  }
  const of = (method: string) => calls.filter((call) => call.uri === `${SCREEN_SAVER_SERVICE}/${method}`);
  return { Bridge: FakeBridge, of };
}

describe('WebosScreen', () => {
  it('answers the screen saver while any lock is held, one subscription for all holders', () => {
    const bus = fakeBus();
    const screen = new WebosScreen(bus.Bridge, vi.fn());
    const slideshow = screen.wakeLock();
    const frame = screen.wakeLock();
    slideshow.acquire();
    frame.acquire();
    // A repeated acquire by one holder must not count twice: the single `slideshow.release()`
    // below has to be enough.
    slideshow.acquire();
    const [register] = bus.of('registerScreenSaverRequest');
    expect(bus.of('registerScreenSaverRequest')).toHaveLength(1);
    expect(register!.parameters).toEqual({ subscribe: true, clientName: WEBOS_APP_ID });

    // The subscription's confirmation carries no `state`, so it draws no reply; the next answer
    // does.
    register!.answer({ returnValue: true, subscribed: true });
    register!.answer({ returnValue: true, state: 'Active', timestamp: 1700000000 });
    expect(bus.of('responseScreenSaverRequest').map((call) => call.parameters)).toEqual([
      { clientName: WEBOS_APP_ID, ack: false, timestamp: 1700000000 },
    ]);

    slideshow.release();
    expect(register!.cancelled).toBe(false);
    frame.release();
    expect(register!.cancelled).toBe(true);
    expect(screen.held).toBe(false);
    // Released: a late request is not answered, and a new holder subscribes afresh.
    register!.answer({ returnValue: true, state: 'Active', timestamp: 2 });
    expect(bus.of('responseScreenSaverRequest')).toHaveLength(1);
    frame.acquire();
    expect(bus.of('registerScreenSaverRequest')).toHaveLength(2);
  });

  it('a refusal by the TV only warns; the browser lock is held alongside', () => {
    const bus = fakeBus();
    const warn = vi.fn();
    const browserLock = { acquire: vi.fn(), release: vi.fn() };
    const screen = new WebosScreen(bus.Bridge, warn, { wakeLock: () => browserLock });
    const lock = screen.wakeLock();
    lock.acquire();
    expect(browserLock.acquire).toHaveBeenCalledTimes(1);
    // `returnValue: false` makes `readAnswer` return a failure with `errorText` as its message,
    // the text expected in the warning.
    bus.of('registerScreenSaverRequest')[0]!.answer({ returnValue: false, errorText: 'Denied method call' });
    expect(warn).toHaveBeenCalledWith('the screen saver cannot be put off', new Error('Denied method call'));
    lock.release();
    expect(browserLock.release).toHaveBeenCalledTimes(1);
  });
});
