/*
 * Drives the page's end of the Android bridge with real message channels and a fake window, so
 * frames cross actual ports while the test decides who posts them. A port posted to the window
 * goes through the socket factory to a BridgeClient, and the frames arriving at the app's end show
 * which port the client took. The later tests cover a port that comes too late, image requests
 * through an injected fetch, and the screen lock counted over several holders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ANDROID_APP_ORIGIN,
  androidSocketFactory,
  BRIDGE_PORT_MESSAGE,
  PORT_WAIT_MS,
} from './android_channel.ts';
import { BRIDGE_LOST_MS } from '../bridge_client.ts';
import { AndroidScreen, AppImageSource } from './android_platform.ts';
import { BridgeClient } from '../bridge_client.ts';

/** A window that only carries message events, with any source a real one could name. */
class FakeWindow {
  private readonly listeners = new Set<(event: MessageEvent<unknown>) => void>();

  addEventListener(_type: 'message', listener: (event: MessageEvent<unknown>) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: MessageEvent<unknown>) => void): void {
    this.listeners.delete(listener);
  }

  post(data: unknown, ports: MessagePort[], origin: string, source: unknown): void {
    const event = { data, ports, origin, source } as unknown as MessageEvent<unknown>;
    // Goes over a copy, so a listener that adds or removes listeners while handling the event does
    // not disturb this round.
    for (const listener of [...this.listeners]) listener(event);
  }
}

const channels: MessageChannel[] = [];
// Open ports can keep the test process alive, so both ends are closed after each test; `splice(0)`
// also empties the list, so no channel is closed again later.
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** The app's end of a fresh channel, and the end the page gets. */
function channel(): { app: MessagePort; page: MessagePort; frames: string[] } {
  const made = new MessageChannel();
  channels.push(made);
  const frames: string[] = [];
  // Assigning `onmessage` also starts the port; with `addEventListener` the frames would stay
  // queued until `start()` was called.
  made.port2.onmessage = (event: MessageEvent<unknown>) => frames.push(String(event.data));
  return { app: made.port2, page: made.port1, frames };
}

describe('androidSocketFactory', () => {
  it('takes the port the app posts, before or after the client dials, and carries frames both ways', async () => {
    const win = new FakeWindow();
    const factory = androidSocketFactory(win);
    const early = channel();
    // From the app: no source window, no origin.
    win.post(BRIDGE_PORT_MESSAGE, [early.page], '', null);
    const client = new BridgeClient('android-app', factory);
    const answer = client.request({ op: 'prefs.getList', key: 'k' });
    // Ports deliver in a later task, so the frame is polled for rather than expected at once.
    await vi.waitFor(() => expect(early.frames).toHaveLength(1));
    expect(JSON.parse(early.frames[0]!)).toEqual({ op: 'prefs.getList', key: 'k', id: 1 });
    // The reply is matched to its request by id, hence the same 1 the client gave its first
    // request.
    early.app.postMessage(JSON.stringify({ type: 'reply', id: 1, ok: true, result: { value: ['a'] } }));
    await expect(answer).resolves.toEqual({ value: ['a'] });
    client.close();
  });

  // Each row breaks one part of the sender check. The first has the right window but a foreign
  // origin; the second has the app's origin but a foreign window. The third names no window, as
  // the app does, yet its origin is neither empty nor the app's. The last has the empty origin,
  // which counts only when no window is named.
  it.each([
    ['another origin', 'https://evil.example', 'page'],
    ['another window', ANDROID_APP_ORIGIN, 'other'],
    ['another origin with no window named', 'https://evil.example', null],
    ['an empty origin from a window', '', 'other'],
  ])('ignores a port from %s', async (_name, origin, source) => {
    const win = new FakeWindow();
    const factory = androidSocketFactory(win);
    const client = new BridgeClient('android-app', factory);
    const forged = channel();
    // 'page' becomes the window itself, which is what the factory compares the source with by
    // default; 'other' becomes an object that is not that window.
    win.post(
      BRIDGE_PORT_MESSAGE,
      [forged.page],
      origin,
      source === 'page' ? win : source === 'other' ? {} : null,
    );
    void client.request({ op: 'log', level: 'info', scope: 's', message: 'm' }).catch(() => {});
    const real = channel();
    // Accepted by the second route: posted from the page itself on the app's origin. The request
    // made above must come out here, which shows the forged port was not kept for a dial.
    win.post(BRIDGE_PORT_MESSAGE, [real.page], ANDROID_APP_ORIGIN, win);
    await vi.waitFor(() => expect(real.frames).toHaveLength(1));
    expect(forged.frames).toHaveLength(0);
    client.close();
  });

  it('ignores other messages and ports given without the bridge text', async () => {
    const win = new FakeWindow();
    const client = new BridgeClient('android-app', androidSocketFactory(win));
    const other = channel();
    // This one fails on the text although its port is fine; the next has the right text but no
    // port.
    win.post('something else', [other.page], '', null);
    win.post(BRIDGE_PORT_MESSAGE, [], '', null);
    void client.request({ op: 'app.exit' }).catch(() => {});
    const real = channel();
    win.post(BRIDGE_PORT_MESSAGE, [real.page], '', null);
    await vi.waitFor(() => expect(real.frames).toHaveLength(1));
    expect(other.frames).toHaveLength(0);
    client.close();
  });
});

describe('a page the app never hands a port', () => {
  afterEach(() => vi.useRealTimers());

  it('says its bridge is lost, and takes a port that comes late after all', async () => {
    // Set before the client exists, so that the dial's wait and the client's own timers all run on
    // the fake clock.
    vi.useFakeTimers();
    const win = new FakeWindow();
    const client = new BridgeClient('android-app', androidSocketFactory(win));
    const statuses: string[] = [];
    client.onStatus((status) => statuses.push(status));
    // The catch is attached at once, so the rejection is handled when it comes during the time
    // jump, and its message can be compared afterwards.
    const answer = client.request({ op: 'prefs.getList', key: 'k' }).catch((error: Error) => error.message);
    // The first dial gives up after PORT_WAIT_MS and closes its socket; the further BRIDGE_LOST_MS
    // takes the client from 'reconnecting' to 'lost'.
    await vi.advanceTimersByTimeAsync(PORT_WAIT_MS + BRIDGE_LOST_MS);
    expect(statuses).toEqual(['reconnecting', 'lost']);
    expect(await answer).toBe('bridge closed');

    const late = channel();
    win.post(BRIDGE_PORT_MESSAGE, [late.page], '', null);
    // Whether a dial is waiting or the client is between two, the port is used: a waiting dial
    // takes it at once, otherwise it is kept for the next.
    await vi.advanceTimersByTimeAsync(5000);
    expect(statuses.at(-1)).toBe('connected');
    void client.request({ op: 'prefs.getList', key: 'k' }).catch(() => {});
    vi.useRealTimers();
    await vi.waitFor(() => expect(late.frames).toHaveLength(1));
    client.close();
  });
});

describe('the Android platform parts', () => {
  it('asks the app origin for images, without a secret', () => {
    const images = new AppImageSource();
    // The server's own query is encoded into the `url` value, so its `?` and `=` cannot be read as
    // parameters of /image.
    expect(images.cachedUrl('http://10.0.0.2:8080/p/1.jpg?tv_token=t')).toBe(
      '/image?url=http%3A%2F%2F10.0.0.2%3A8080%2Fp%2F1.jpg%3Ftv_token%3Dt',
    );
    expect(images.cachedUrl('http://h/x', { width: 1920, height: 1080 })).toBe(
      '/image?url=http%3A%2F%2Fh%2Fx&fit=1920x1080',
    );
  });

  it('tells a photo too large by the cache answering 413 to HEAD, and reads heads from the cache', async () => {
    const asked: [string, string | undefined][] = [];
    // Branch order matters: 'huge' and 'gone' are matched first, whatever the method, then any
    // other HEAD gets 502, and what remains is a GET with a five-byte body. The words can be found
    // in the request because encoding leaves letters alone.
    const images = new AppImageSource((input, init) => {
      asked.push([input, init?.method]);
      if (input.includes('huge')) return Promise.resolve(new Response(null, { status: 413 }));
      if (input.includes('gone')) return Promise.reject(new Error('connection refused'));
      if (init?.method === 'HEAD') return Promise.resolve(new Response(null, { status: 502 }));
      return Promise.resolve(
        new Response(new Uint8Array([1, 2, 3, 4, 5]), { headers: { 'content-length': '5' } }),
      );
    });
    expect(await images.whyFailed(images.cachedUrl('http://h/huge'))).toBe('too-large');
    expect(await images.whyFailed(images.cachedUrl('http://h/broken'))).toBe('unknown');
    expect(await images.whyFailed(images.cachedUrl('http://h/gone'))).toBe('unknown');
    const head = await images.readHead('http://h/p.jpg', 3);
    // Asked for 3 bytes of 5: the bytes are cut to the limit, while `length` still tells the full
    // size.
    expect([...head.bytes]).toEqual([1, 2, 3]);
    expect(head.length).toBe(5);
    // No method means a plain GET: the head is read from a body, which a HEAD answer does not
    // have.
    expect(asked.at(-1)).toEqual(['/image?url=http%3A%2F%2Fh%2Fp.jpg', undefined]);
  });

  it('keeps the screen on through the app while any holder holds it, asked once per change', async () => {
    const win = new FakeWindow();
    const client = new BridgeClient('android-app', androidSocketFactory(win));
    const app = channel();
    win.post(BRIDGE_PORT_MESSAGE, [app.page], '', null);
    const screen = new AndroidScreen(client);
    const slideshow = screen.wakeLock();
    const frame = screen.wakeLock();
    // Holders go 0 to 1 here, which sends true. The repeated acquire adds nothing and `frame`
    // makes 2. Releasing `slideshow` once leaves 1 despite its two acquires, `frame` brings it to
    // 0 and sends false, and the last release changes nothing.
    slideshow.acquire();
    slideshow.acquire();
    frame.acquire();
    slideshow.release();
    frame.release();
    frame.release();
    await vi.waitFor(() => expect(app.frames).toHaveLength(2));
    expect(app.frames.map((text) => (JSON.parse(text) as { on: boolean }).on)).toEqual([true, false]);
    client.close();
  });
});
