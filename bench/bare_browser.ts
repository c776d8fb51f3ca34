// A Chromium the bench starts itself and drives over its DevTools pipe, with only the commands
// a measure sends. Playwright enables the Network domain on each of its pages, and a TV runs
// with no DevTools at all. For memory over time: DevTools then keeps a copy of every response
// body in the renderer (for Network.getResponseBody), up to its buffer's size, and a slideshow
// that loads each photo again on every pass shows that copy growing as if the page kept it. For
// start-up: each request then records its initiator's stack, and V8 parses the whole first
// script again for the source positions, on the main thread the measure times.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../e2e/support/chromium.ts';
import { remoteKeyParams } from '../e2e/support/remote.ts';
import { benchBrowserArgs } from './browser_args.ts';
import { untilTrue, type RemotePage } from './remote_page.ts';

type Params = Record<string, unknown>;
type Listener = (params: Params) => void;

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

/** One DevTools session: the browser's own (no id) or a page's. */
export interface DevtoolsSession {
  send(method: string, params?: Params): Promise<Params>;
  once(event: string, listener: Listener): void;
}

export interface BarePage extends DevtoolsSession, RemotePage {
  close(): Promise<void>;
}

export interface BareBrowser extends DevtoolsSession {
  newPage(viewport: { width: number; height: number }, initScript?: string): Promise<BarePage>;
  close(): Promise<void>;
}

// What Playwright starts Chromium with that changes how a page runs in the background.
const SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-component-update',
  '--disable-extensions',
  '--remote-debugging-pipe',
];

export async function launchBareBrowser(): Promise<BareBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'tovrik-bare-browser-'));
  const child = spawn(
    findChromium(),
    [...SWITCHES, `--user-data-dir=${profile}`, ...benchBrowserArgs(), 'about:blank'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const pipe = new DevtoolsPipe(child);
  const root = pipe.session(undefined);
  await root.send('Browser.getVersion');
  return {
    ...root,
    async newPage(viewport, initScript) {
      const { targetId } = await root.send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
      if (typeof sessionId !== 'string') throw new Error('no session for the new page');
      const page = pipe.session(sessionId);
      await page.send('Page.enable');
      await page.send('Emulation.setDeviceMetricsOverride', {
        ...viewport,
        deviceScaleFactor: 1,
        mobile: false,
      });
      if (initScript !== undefined)
        await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
      const evaluate = async <T>(expression: string): Promise<T> => {
        const answer = await page.send('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        });
        const thrown = answer['exceptionDetails'] as
          { exception?: { description?: string }; text?: string } | undefined;
        if (thrown) throw new Error(thrown.exception?.description ?? thrown.text ?? 'evaluation failed');
        return (answer['result'] as { value: T }).value;
      };
      return {
        ...page,
        evaluate,
        async waitFor(what, expression) {
          await evaluate(untilTrue(what, expression, 15_000));
        },
        async press(key) {
          const fields = remoteKeyParams(key);
          await page.send('Input.dispatchKeyEvent', { type: 'keyDown', ...fields });
          await page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...fields });
        },
        async goto(url) {
          const loaded = new Promise<void>((done) => page.once('Page.loadEventFired', () => done()));
          const { errorText } = await page.send('Page.navigate', { url });
          if (typeof errorText === 'string') throw new Error(`${url}: ${errorText}`);
          await loaded;
        },
        async close() {
          await root.send('Target.closeTarget', { targetId });
        },
      };
    },
    async close() {
      await root.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Chromium's end of --remote-debugging-pipe: JSON messages, each ended by a NUL byte. */
class DevtoolsPipe {
  private nextId = 1;
  private readonly pending = new Map<number, { done: (r: Params) => void; fail: (e: Error) => void }>();
  private readonly listeners = new Map<string, Listener[]>();
  private readonly writer: Writable;
  private buffered = '';

  constructor(child: ChildProcess) {
    const writer = child.stdio[3] as Writable;
    const reader = child.stdio[4] as Readable;
    this.writer = writer;
    reader.setEncoding('utf8');
    reader.on('data', (chunk: string) => this.receive(chunk));
    child.once('exit', () => {
      for (const { fail } of this.pending.values()) fail(new Error('the browser exited'));
      this.pending.clear();
    });
  }

  session(sessionId: string | undefined): DevtoolsSession {
    return {
      send: (method, params = {}) =>
        new Promise((done, fail) => {
          const id = this.nextId++;
          this.pending.set(id, { done, fail });
          this.writer.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
        }),
      once: (event, listener) => {
        const key = `${sessionId ?? ''} ${event}`;
        this.listeners.set(key, [...(this.listeners.get(key) ?? []), listener]);
      },
    };
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffered.slice(0, end)) as Message;
      this.buffered = this.buffered.slice(end + 1);
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.fail(new Error(message.error.message));
        else waiting?.done(message.result ?? {});
      } else if (message.method !== undefined) {
        const key = `${message.sessionId ?? ''} ${message.method}`;
        const waiting = this.listeners.get(key) ?? [];
        this.listeners.delete(key);
        for (const listener of waiting) listener(message.params ?? {});
      }
    }
  }
}
