/*
 * Drives BrowserSupervisor with fake child processes and fake timers, so restarts that take
 * minutes are checked at once. The launch callback puts a new FakeChild in `children`, and lines
 * meant for the terminal collect in `said`; both are emptied before each test. A test makes the
 * newest child exit, moves the clock past the restart delay and counts the children.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSupervisor, OPEN_BY_HAND } from './browser_supervisor.ts';

class FakeChild extends EventEmitter {
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly pid = 4242;
  /**
   * Emits exit inside the call itself, so the supervisor's exit handler runs while stop() is still
   * on the stack. It starts nothing new because stop() sets its flag before it kills.
   */
  readonly kill = vi.fn((signal: NodeJS.Signals) => {
    this.signalCode = signal;
    this.emit('exit', null, signal);
    return true;
  });
  exit(code: number): void {
    this.exitCode = code;
    this.emit('exit', code, null);
  }
}

let children: FakeChild[];
let said: string[];

function supervisor(): BrowserSupervisor {
  return new BrowserSupervisor({
    path: '/usr/bin/chromium',
    args: ['--app=file:///data/launch.html'],
    launch: () => {
      const child = new FakeChild();
      children.push(child);
      return child as unknown as ChildProcess;
    },
    log: { write: () => {} },
    say: (line) => said.push(line),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  children = [];
  said = [];
});
afterEach(() => vi.useRealTimers());

describe('BrowserSupervisor', () => {
  it('starts a browser that exits by itself again, at most three times a minute', () => {
    const browsers = supervisor();
    browsers.start();
    // Exits fall at 0, 1000 and 2000 ms, and a new child follows 500 ms after each: one first
    // start plus three restarts makes four. The fourth exit, at 3000 ms, still finds three
    // restarts inside the minute and gives up.
    for (let i = 0; i < 3; i++) {
      children.at(-1)!.exit(1);
      vi.advanceTimersByTime(1000);
    }
    expect(children).toHaveLength(4);
    children.at(-1)!.exit(1);
    vi.advanceTimersByTime(5000);
    expect(children).toHaveLength(4);
    expect(said).toEqual([`tovrik-tv: the browser keeps exiting (code 1): ${OPEN_BY_HAND}`]);
  });

  it('counts restarts per minute, so one exit now and then is always mended', () => {
    const browsers = supervisor();
    browsers.start();
    // Restarts are 30 s apart and one drops out once it is 60 s old, so no more than two are on
    // the list at a time, below the limit of three. One start and six restarts make seven
    // children.
    for (let i = 0; i < 6; i++) {
      children.at(-1)!.exit(0);
      vi.advanceTimersByTime(30_000);
    }
    expect(children).toHaveLength(7);
    expect(said).toEqual([]);
  });

  it('ends the browser for good when stopped, and says in one line when it cannot start', () => {
    const browsers = supervisor();
    browsers.start();
    browsers.stop();
    vi.advanceTimersByTime(5000);
    expect(children[0]!.kill).toHaveBeenCalledWith('SIGTERM');
    expect(children).toHaveLength(1);

    const failing = supervisor();
    failing.start();
    children.at(-1)!.emit('error', new Error('spawn /usr/bin/chromium EACCES'));
    // An exit after the error must neither restart the browser nor add a second line to `said`.
    children.at(-1)!.emit('exit', -13, null);
    vi.advanceTimersByTime(5000);
    // Both supervisors share the array: one child from the stopped one, one from the failing one.
    expect(children).toHaveLength(2);
    expect(said).toEqual([
      `tovrik-tv: cannot start /usr/bin/chromium (spawn /usr/bin/chromium EACCES): ${OPEN_BY_HAND}`,
    ]);
  });
});
