// Keeps the app's browser window up: a browser that exits without the app asking to leave is
// started again, at most MAX_RESTARTS times a minute; past that, or when it cannot be started
// at all, the host says why in one line and goes on serving for a browser opened by hand.

import type { ChildProcess } from 'node:child_process';
import type { Logger } from './host_log.ts';

export const MAX_RESTARTS = 3;
export const RESTART_WINDOW_MS = 60_000;
const RESTART_DELAY_MS = 500;
const STDERR_TAIL_BYTES = 2048;

export const OPEN_BY_HAND = 'open the App address in a browser on this machine, or pass --no-browser';

export interface SupervisorOptions {
  path: string;
  args: string[];
  launch(path: string, args: string[]): ChildProcess;
  log: Logger;
  /** One line for the person at the terminal. */
  say(line: string): void;
  now?: () => number;
}

export class BrowserSupervisor {
  private child: ChildProcess | null = null;
  private readonly restarts: number[] = [];
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: SupervisorOptions) {}

  start(): void {
    if (this.stopped) return;
    const { path, args, log } = this.options;
    const child = this.options.launch(path, args);
    this.child = child;
    let stderrTail = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderrTail = (stderrTail + chunk.toString('utf8')).slice(-STDERR_TAIL_BYTES);
    });
    let failed = false;
    child.on('error', (error) => {
      failed = true;
      this.child = null;
      log.write('error', 'browser', `cannot start ${path}: ${error.message}`);
      this.options.say(`tovrik-tv: cannot start ${path} (${error.message}): ${OPEN_BY_HAND}`);
    });
    child.on('spawn', () => log.write('info', 'browser', `started ${path} (pid ${child.pid})`));
    child.on('exit', (code, signal) => {
      if (this.child === child) this.child = null;
      if (failed || this.stopped) return;
      const how = signal === null ? `code ${code}` : `signal ${signal}`;
      const why = lastLine(stderrTail);
      log.write('warn', 'browser', `exited (${how})${why ? `: ${why}` : ''}`);
      this.restartOrGiveUp(how);
    });
  }

  /** Ends the browser for good (the app leaves or the host stops). */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    const child = this.child;
    if (child !== null && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }

  private restartOrGiveUp(how: string): void {
    const now = (this.options.now ?? Date.now)();
    while (this.restarts.length > 0 && now - this.restarts[0]! >= RESTART_WINDOW_MS) this.restarts.shift();
    if (this.restarts.length >= MAX_RESTARTS) {
      this.options.log.write(
        'error',
        'browser',
        `exited ${MAX_RESTARTS + 1} times within a minute; not started again`,
      );
      this.options.say(`tovrik-tv: the browser keeps exiting (${how}): ${OPEN_BY_HAND}`);
      return;
    }
    this.restarts.push(now);
    this.options.log.write('info', 'browser', 'starting it again');
    this.timer = setTimeout(() => {
      this.timer = null;
      this.start();
    }, RESTART_DELAY_MS);
  }
}

function lastLine(text: string): string {
  const lines = text.split('\n').map((line) => line.trim());
  return lines.filter((line) => line !== '').pop() ?? '';
}
