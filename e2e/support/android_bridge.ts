// The Android app's bridge for browser tests: the real Java bridge on the JVM (the harness in
// android/testbridge), and a page that reaches it as the app's WebView would. Requests to the
// app origin are answered by the harness's routes; a real MessagePort is posted to the page
// after each load, its other end carried to the JVM through a Playwright binding.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Page } from '@playwright/test';
import { test as base } from './fixtures.ts';
import { appPagePolicy } from '../../src/host/content_policy.ts';
import { ANDROID_APP_ORIGIN, BRIDGE_PORT_MESSAGE } from '../../src/app/platform/android/android_channel.ts';
import { SCRIPT_INTERFACE_NAME } from '../../src/app/platform/android/android_script_channel.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const CLASSES = join(ROOT, 'dist/android-jvm');
const ORG_JSON = '/usr/share/java/com.android.json.jar';

/** TOVRIK_BRIDGE_TRACE=1 prints the frames both ways and the bridge's log, to see a failing walk. */
const trace = (text: string) => {
  if (process.env['TOVRIK_BRIDGE_TRACE']) process.stderr.write(text);
};

/** Android key codes the tests press on the remote. */
export const KEYCODE = { back: 4, mediaPlayPause: 85, info: 165 } as const;

/**
 * How the stand-in app carries frames: a MessagePort (Android 6 and later), or the injected
 * Java object and evaluated scripts (Android 5).
 */
export type AndroidCarrier = 'port' | 'script';

export interface AndroidBridge {
  /** What the page asked of the activity, in order ("exit", "keepScreenOn true", …). */
  readonly calls: string[];
  /** The app's address, where the page is served. */
  readonly appUrl: string;
  /** The keys the script carrier handed to app-origin documents, oldest first. */
  readonly offeredKeys: string[];
  /** Routes the app origin and wires the bridge carrier into every load of this page. */
  open(page: Page, carrier?: AndroidCarrier): Promise<void>;
  /** A press of an Android remote key the activity hands to the bridge: down, then up. */
  press(keyCode: number): Promise<void>;
  stop(): Promise<void>;
}

let compiled = false;

function compileOnce(): void {
  if (compiled) return;
  execFileSync('bash', [join(ROOT, 'packaging/android/jvm_tests.sh'), '--compile-only'], {
    stdio: 'inherit',
  });
  compiled = true;
}

export async function startAndroidBridge(): Promise<AndroidBridge> {
  compileOnce();
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrik-android-'));
  const www = join(ROOT, 'dist/app');
  const policy = join(dataDir, 'www_policy.txt');
  writeFileSync(policy, appPagePolicy(readFileSync(join(www, 'index.html'), 'utf8')));
  const child: ChildProcess = spawn(
    'java',
    [
      '-cp',
      [join(CLASSES, 'bridge'), join(CLASSES, 'testbridge'), ORG_JSON].join(':'),
      'tv.tovrik.testbridge.TestBridge',
      '--www',
      www,
      '--policy',
      policy,
      '--data',
      dataDir,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    trace(chunk.toString());
  });
  const ports = await new Promise<{ channel: number; http: number }>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the bridge did not start: ${stderr}`)), 15_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^ready channel=(\d+) http=(\d+)$/.exec(line);
      if (!match) return;
      clearTimeout(timer);
      done({ channel: Number(match[1]), http: Number(match[2]) });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the bridge exited (${code}): ${stderr}`));
    });
  });
  const socket: Socket = await new Promise((done, fail) => {
    const s = connect(ports.channel, '127.0.0.1', () => done(s));
    s.once('error', fail);
  });
  // A page still running while the bridge stops sends into nothing, as into a closed port.
  const write = (line: string) => {
    if (!socket.writableEnded && !socket.destroyed) socket.write(`${line}\n`);
  };
  const calls: string[] = [];
  const offeredKeys: string[] = [];
  let page: Page | null = null;
  // Frames reach the page one after another, in the order the bridge sent them.
  let delivery = Promise.resolve();
  createInterface({ input: socket }).on('line', (line) => {
    trace(`bridge> ${line.slice(0, 200)}\n`);
    if (line.startsWith('C ')) calls.push(line.slice(2));
    if (page === null) return;
    const target = page;
    if (line.startsWith('E ')) {
      // As the app's evaluateJavascript: the script runs in whatever document the page holds now.
      const script = line.slice(2);
      const offered = /tovrikBridgeOffer\("([0-9a-f]+)"\)/.exec(script);
      if (offered) offeredKeys.push(offered[1]!);
      delivery = delivery.then(() =>
        target.evaluate(script).then(
          () => undefined,
          () => {},
        ),
      );
      return;
    }
    if (!line.startsWith('F ')) return;
    const frame = line.slice(2);
    delivery = delivery.then(() =>
      target
        .evaluate((text) => (window as unknown as BridgeWindow).tovrikBridgeDeliver?.(text), frame)
        // A page being replaced takes its frames with it, as a closed port would.
        .catch(() => {}),
    );
  });

  return {
    calls,
    offeredKeys,
    appUrl: `${ANDROID_APP_ORIGIN}/`,
    async open(target, carrier = 'port') {
      page = target;
      await target.route(`${ANDROID_APP_ORIGIN}/**`, async (route) => {
        const request = route.request();
        const url = new URL(request.url());
        let answer: Response;
        try {
          answer = await fetch(`http://127.0.0.1:${ports.http}${url.pathname}${url.search}`, {
            method: request.method(),
          });
        } catch {
          // The bridge has stopped under a page still loading: as an app that is gone.
          await route.abort('connectionrefused').catch(() => {});
          return;
        }
        let body: Buffer;
        try {
          body = Buffer.from(await answer.arrayBuffer());
        } catch {
          // Cut short (a stop under a page still loading): the page sees the answer fail.
          await route.abort('connectionreset').catch(() => {});
          return;
        }
        await route.fulfill({ status: answer.status, headers: Object.fromEntries(answer.headers), body });
      });
      if (carrier === 'script') {
        await openScriptCarrier(target, write);
        return;
      }
      await target.exposeBinding('tovrikBridgeSend', (_source, frame: string) => {
        trace(`page> ${frame.slice(0, 200)}\n`);
        write(`F ${frame}`);
      });
      await target.exposeBinding('tovrikBridgeAttach', () => {
        write('A');
      });
      await target.addInitScript(
        ({ origin, message }) => {
          if (location.origin !== origin) return;
          const w = window as unknown as BridgeWindow;
          const channel = new MessageChannel();
          channel.port2.onmessage = (event: MessageEvent<unknown>) =>
            void w.tovrikBridgeSend(String(event.data));
          w.tovrikBridgeDeliver = (text) => channel.port2.postMessage(text);
          // As the app does once the page has loaded: a fresh connection, then its port.
          window.addEventListener('DOMContentLoaded', () => {
            void w.tovrikBridgeAttach().then(() => window.postMessage(message, origin, [channel.port1]));
          });
        },
        { origin: ANDROID_APP_ORIGIN, message: BRIDGE_PORT_MESSAGE },
      );
    },
    async press(keyCode) {
      write(`K ${keyCode} down 0`);
      write(`K ${keyCode} up 0`);
      await delivery;
    },
    async stop() {
      socket.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The Android 5 carrier as the app's WebView gives it: the Java object in every frame of every
 * origin (as addJavascriptInterface does), a fresh document voiding the last one's key, and the
 * key handed over once an app-origin load has finished.
 */
async function openScriptCarrier(target: Page, write: (line: string) => void): Promise<void> {
  await target.exposeBinding('tovrikBridgeScriptSend', (_source, key: string, frame: string) => {
    trace(`page> ${frame.slice(0, 200)}\n`);
    write(`J ${key} ${frame}`);
  });
  await target.exposeBinding('tovrikBridgeDocument', (source, phase: 'started' | 'finished') => {
    // Only the main frame's loads count, and only the app origin's are handed a key.
    if (source.frame !== target.mainFrame()) return;
    if (phase === 'started') write('X');
    else if (new URL(source.frame.url()).origin === ANDROID_APP_ORIGIN) write('S');
  });
  await target.addInitScript(
    ({ name }) => {
      const w = window as unknown as ScriptCarrierWindow;
      Object.defineProperty(window, name, {
        value: Object.freeze({
          send: (key: string, frame: string) => void w.tovrikBridgeScriptSend(key, frame),
        }),
      });
      void w.tovrikBridgeDocument('started');
      window.addEventListener('load', () => void w.tovrikBridgeDocument('finished'));
    },
    { name: SCRIPT_INTERFACE_NAME },
  );
}

interface ScriptCarrierWindow {
  tovrikBridgeScriptSend(key: string, frame: string): Promise<void>;
  tovrikBridgeDocument(phase: 'started' | 'finished'): Promise<void>;
}

interface BridgeWindow {
  tovrikBridgeSend(frame: string): Promise<void>;
  tovrikBridgeAttach(): Promise<void>;
  tovrikBridgeDeliver?: (text: string) => void;
}

/**
 * The fixtures with `android`: the Java bridge on the JVM, the test's page wired to it by the
 * carrier `androidCarrier` names, stopped after the test.
 */
export const test = base.extend<{ android: AndroidBridge; androidCarrier: AndroidCarrier }>({
  androidCarrier: ['port', { option: true }],
  android: async ({ page, androidCarrier, defer: _defer }, use) => {
    const bridge = await startAndroidBridge();
    try {
      await bridge.open(page, androidCarrier);
      await use(bridge);
    } finally {
      await bridge.stop();
    }
  },
});

export { expect } from './fixtures.ts';
