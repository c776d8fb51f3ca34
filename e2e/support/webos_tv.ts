// The page as a webOS TV runs it: the staged .ipk contents opened from file:// in Chromium,
// less runtime pieces webOS TV 5's browser lacks, with a stand-in PalmServiceBridge (init
// script) whose calls Playwright carries to the built JS service running in Node (the bus's
// part played by the test), and its answers back in order.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { WEBOS_CONNECT_METHOD, WEBOS_SEND_METHOD, WEBOS_SERVICE_ID } from '../../src/bridge/webos_bus.ts';
import { stageWebos } from '../../packaging/webos/build_ipk.ts';
import { ServiceProcess, type ServiceCall } from '../../src/webos_service/testing/service_process.ts';

export interface WebosStage {
  appDir: string;
  serviceDir: string;
  pageUrl: string;
}

export async function buildWebosStage(): Promise<WebosStage> {
  const { appDir, serviceDir } = await stageWebos();
  return { appDir, serviceDir, pageUrl: pathToFileURL(join(appDir, 'index.html')).href };
}

export interface WebosTv {
  readonly service: ServiceProcess;
  /** Ends the service as the TV would (the bus fails its open calls) and starts it again. */
  restart(): Promise<ServiceProcess>;
  dataDir: string;
  /** Every call the page made, as `luna://service/method`. */
  calls: string[];
  /** How often the page called window.close() (which the TV's window manager obeys). */
  readonly windowCloses: number;
  close(): Promise<void>;
}

declare global {
  interface Window {
    lunaCall(bridge: number, uri: string, parameters: string): void;
    lunaCancel(bridge: number): void;
    lunaAnswer(bridge: number, text: string): void;
    tvWindowClosed(): void;
  }
}

/** Starts the service and gives the page its bus; call before the page opens the app. */
export async function startWebosTv(page: Page, stage: WebosStage): Promise<WebosTv> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrik-webos-data-'));
  const start = () =>
    ServiceProcess.start({
      serviceDir: stage.serviceDir,
      dataDir,
      methods: [WEBOS_CONNECT_METHOD, WEBOS_SEND_METHOD],
    });
  let service = await start();
  const calls: string[] = [];
  const open = new Map<number, ServiceCall>();
  let delivery = Promise.resolve();
  const answer = (bridge: number, payload: unknown) => {
    const text = JSON.stringify(payload);
    delivery = delivery
      .then(() => page.evaluate(([id, body]) => window.lunaAnswer(id, body), [bridge, text] as const))
      .catch(() => {
        // The page went away; its calls end with it.
      });
  };
  await page.exposeBinding('lunaCall', (_source, bridge: number, uri: string, parameters: string) => {
    calls.push(uri);
    const match = /^luna:\/\/([^/]+)\/(.+)$/.exec(uri);
    if (match?.[1] !== WEBOS_SERVICE_ID) {
      answer(bridge, { returnValue: false, errorCode: -1, errorText: `Service does not exist: ${uri}` });
      return;
    }
    open.set(
      bridge,
      service.call(match[2]!, JSON.parse(parameters) as Record<string, unknown>, (payload) =>
        answer(bridge, payload),
      ),
    );
  });
  await page.exposeBinding('lunaCancel', (_source, bridge: number) => {
    open.get(bridge)?.cancel();
    open.delete(bridge);
  });
  let windowCloses = 0;
  await page.exposeBinding('tvWindowClosed', () => {
    windowCloses++;
  });
  await page.addInitScript(() => {
    // The browser of webOS TV 5 (Chromium 68) has none of these; the page's build must not need
    // them. (It lacks globalThis too, which Playwright's own clock needs in the page.)
    delete (window as unknown as Record<string, unknown>)['queueMicrotask'];
    delete (Object as unknown as Record<string, unknown>)['fromEntries'];
    delete (Element.prototype as unknown as Record<string, unknown>)['replaceChildren'];
    const close = window.close.bind(window);
    window.close = () => {
      void window.tvWindowClosed();
      close();
    };
    const bridges = new Map<number, { onservicecallback: ((text: string) => void) | null }>();
    let next = 1;
    class PalmServiceBridge {
      onservicecallback: ((text: string) => void) | null = null;
      private readonly id = next++;
      constructor() {
        bridges.set(this.id, this);
      }
      call(uri: string, parameters: string): void {
        void window.lunaCall(this.id, uri, parameters);
      }
      cancel(): void {
        bridges.delete(this.id);
        void window.lunaCancel(this.id);
      }
    }
    (window as unknown as { PalmServiceBridge: unknown }).PalmServiceBridge = PalmServiceBridge;
    window.lunaAnswer = (id, text) => bridges.get(id)?.onservicecallback?.(text);
  });
  return {
    get service() {
      return service;
    },
    async restart() {
      await service.stop();
      for (const bridge of open.keys()) {
        answer(bridge, { returnValue: false, errorCode: -1, errorText: 'Service went away' });
      }
      open.clear();
      service = await start();
      return service;
    },
    dataDir,
    calls,
    get windowCloses() {
      return windowCloses;
    },
    async close() {
      for (const call of open.values()) call.cancel();
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
