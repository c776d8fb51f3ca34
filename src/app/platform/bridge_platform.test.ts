// The page's bridge end against a scripted host over a real loopback WebSocket.

import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { HostMessage, Request } from '../../bridge/protocol.ts';
import { BridgeClient, type SocketFactory } from './bridge_client.ts';
import { FakeScreen } from '../testing/fake_platform.ts';
import { createBridgePlatform, createHostPagePlatform, type BrowserUi } from './bridge_platform.ts';
import type { Datagram, Platform, VideoPlayerFactory } from './interfaces.ts';

/**
 * The Node counterpart of domSocketFactory. The ws library emits 'close' after 'error' too, so
 * closed() comes from 'close' alone and runs once per socket. The empty 'error' listener must
 * stay: an 'error' event nobody listens to is thrown.
 */
const wsFactory: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.open());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) handlers.message(data.toString());
  });
  socket.on('close', () => handlers.closed());
  socket.on('error', () => {});
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

/**
 * The script for the host. Returning null sends nothing and leaves the request pending; the peer
 * is passed so that a script can send frames of its own or cut the connection before it answers.
 */
type Answer = (request: Request, peer: WebSocket) => HostMessage | null;

let server: WebSocketServer;
/**
 * The newest connection. It is replaced when the client dials again, so a test keeps the old one
 * to tell the two apart.
 */
let peer: WebSocket | null;
/**
 * Requests in the order they arrived, across all connections of one test.
 */
let seen: Request[];
let upgradeUrl: string | undefined;
let answer: Answer;

/**
 * The cast is needed because the result is a plain object here, not checked against the op it
 * answers.
 */
const reply = (id: number, result: object): HostMessage =>
  ({ type: 'reply', id, ok: true, result }) as HostMessage;

beforeEach(async () => {
  seen = [];
  peer = null;
  answer = (request) => reply(request.id, {});
  // Port 0 lets the system pick a free port. location() reads it back, so the hook has to wait for
  // 'listening' before any test builds a URL.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket, request) => {
    peer = socket;
    upgradeUrl = request.url;
    socket.on('message', (data) => {
      const request = JSON.parse(data.toString()) as Request;
      // Recorded before the script runs, so a request that gets no answer, or whose answer cuts
      // the connection, still shows up here.
      seen.push(request);
      // The variable is read for each message, so a test may set its script at any time before the
      // request arrives.
      const message = answer(request, socket);
      if (message !== null) socket.send(JSON.stringify(message));
    });
  });
  await once(server, 'listening');
});

afterEach(async () => {
  // Closing the server does not end connections that are already open, and its callback waits for
  // them. Without this, a test that leaves its client connected would hang the hook.
  for (const client of server.clients) client.terminate();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The default secret decodes to text with a slash in it, so it must be escaped again in each URL
 * it is put into. A missing or doubled escape then shows in the expected strings.
 */
function location(search = '?secret=s%2F1') {
  return { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, search };
}

function platform(browser?: BrowserUi): Platform {
  const video = {} as VideoPlayerFactory;
  return createBridgePlatform({
    location: location(),
    video,
    screen: new FakeScreen(),
    connect: wsFactory,
    ...(browser ? { browser } : {}),
  });
}

describe('BridgeClient', () => {
  // Both requests are made before the socket can open, so start() only stores them. opened() then
  // writes them in insertion order, which is why the host sees ids 1 and 2.
  it('queues requests until the socket opens, then matches replies by id', async () => {
    answer = (r) =>
      r.op === 'prefs.getList' && r.key === 'bad'
        ? { type: 'reply', id: r.id, ok: false, error: 'cannot read' }
        : reply(r.id, { value: [r.op] });
    const client = new BridgeClient(`ws://${location().host}/bridge?secret=x`, wsFactory);
    const first = client.request({ op: 'prefs.getList', key: 'a' });
    const second = client.request({ op: 'prefs.getList', key: 'bad' });
    await expect(first).resolves.toEqual({ value: ['prefs.getList'] });
    // Anchored at both ends: the host's error text must reach the caller with nothing added.
    await expect(second).rejects.toThrow(/^cannot read$/);
    expect(seen.map((r) => r.id)).toEqual([1, 2]);
    expect(upgradeUrl).toBe('/bridge?secret=x');
    client.close();
  });

  it('a dropped bridge fails what the host had once, dials again and carries on', async () => {
    // app.exit gets no reply, so it is still pending when the connection goes. Everything else is
    // answered, which lets the later request succeed.
    answer = (r) => (r.op === 'app.exit' ? null : reply(r.id, { value: ['again'] }));
    const client = new BridgeClient(`ws://${location().host}/bridge`, wsFactory);
    const statuses: string[] = [];
    client.onStatus((status) => statuses.push(status));
    const pending = client.request({ op: 'app.exit' });
    // The host must have the request before the cut. One still unsent would be held for the next
    // socket instead of failing.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const first = peer!;
    // Ends the connection without a closing handshake, as a host that dies would.
    first.terminate();
    await expect(pending).rejects.toThrow('bridge closed');
    // Asked while the bridge is down: held, and sent on the new connection.
    const later = client.request({ op: 'prefs.getList', key: 'k' });
    // Takes about 250 ms, the first entry of REDIAL_DELAYS_MS, since the frame waits for the next
    // socket to open.
    await expect(later).resolves.toEqual({ value: ['again'] });
    expect(peer).not.toBe(first);
    // The first open is not listed: the status starts as 'connected', and setStatus() reports
    // changes only.
    expect(statuses).toEqual(['reconnecting', 'connected']);
    expect(client.isClosed).toBe(false);
    client.close();
    await expect(client.request({ op: 'app.exit' })).rejects.toThrow('bridge closed');
  });

  it('after 30 s without a bridge it is lost and fails at once; it comes back when the host does', async () => {
    vi.useFakeTimers();
    let up = true;
    const dials: SocketFactory[] = [];
    let current: { open(): void; closed(): void } | null = null;
    const factory: SocketFactory = (_url, handlers) => {
      dials.push(factory);
      current = handlers;
      // The outcome must come after the factory returns. dial() compares against its own socket
      // constant in the handlers, and a synchronous call would read that constant before it is
      // initialised.
      queueMicrotask(() => (up ? handlers.open() : handlers.closed()));
      return { send: () => {}, close: () => {} };
    };
    try {
      const client = new BridgeClient('ws://x/bridge', factory);
      // Advancing by nothing still lets the queued open() run, so the drop below hits a connected
      // client.
      await vi.advanceTimersByTimeAsync(0);
      up = false;
      current!.closed();
      const held = client.request({ op: 'prefs.getList', key: 'k' });
      // The handlers are attached before the clock moves, so the rejection at 30 s is never an
      // unhandled one.
      const outcome = held.then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      // One millisecond short of BRIDGE_LOST_MS. The failed dials in between do not restart that
      // timer, because dropped() sets it only when leaving 'connected'.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(client.status).toBe('reconnecting');
      await vi.advanceTimersByTimeAsync(1);
      expect(client.status).toBe('lost');
      await expect(outcome).resolves.toBe('bridge closed');
      await expect(client.request({ op: 'app.exit' })).rejects.toThrow('bridge closed');
      // It went on dialling every 2 s at most.
      expect(dials.length).toBeGreaterThanOrEqual(15);
      // Redials ran at 250, 750, 1,750 and 3,750 ms, then every 2,000 ms up to 29,750: 17, or 18
      // dials with the first. The next is due at 31,750, inside the 2,000 ms advanced below.
      up = true;
      await vi.advanceTimersByTimeAsync(2_000);
      expect(client.status).toBe('connected');
      client.close();
    } finally {
      // Restored even when an expectation fails, as the hooks and the other tests wait on real
      // time.
      vi.useRealTimers();
    }
  });

  it('ignores text from the host that it cannot place', async () => {
    // The three stray frames go out ahead of the proper reply on the same connection, so the
    // client has handled them all by the time the request resolves. No request has id 999.
    answer = (r, socket) => {
      socket.send('not json');
      socket.send(JSON.stringify({ type: 'protocol-error', error: 'x' }));
      socket.send(JSON.stringify(reply(999, {})));
      return reply(r.id, {});
    };
    const client = new BridgeClient(`ws://${location().host}/bridge`, wsFactory);
    await expect(client.request({ op: 'app.exit' })).resolves.toEqual({});
    client.close();
  });
});

describe('bridge platform', () => {
  it('connects with the page secret and builds cache URLs with it', async () => {
    const p = platform();
    // A full round trip, so the connection has been made and upgradeUrl is set before it is
    // checked.
    await p.prefs.setStringList('k', ['v']);
    expect(upgradeUrl).toBe('/bridge?secret=s%2F1');
    expect(seen[0]).toMatchObject({ op: 'prefs.setList', key: 'k', value: ['v'] });
    // The image address is escaped whole. Its own "&b" becomes "%26b" and cannot be read as
    // another parameter of /image.
    expect(p.images.cachedUrl('http://10.0.0.5:8080/api/thumbnail/1?tv_token=a&b')).toBe(
      '/image?secret=s%2F1&url=http%3A%2F%2F10.0.0.5%3A8080%2Fapi%2Fthumbnail%2F1%3Ftv_token%3Da%26b',
    );
    expect(p.images.cachedUrl('http://h/d', { width: 1920, height: 1080 })).toBe(
      '/image?secret=s%2F1&url=http%3A%2F%2Fh%2Fd&fit=1920x1080',
    );
  });

  it("the host's page takes its secret out of the address, then connects and loads images with it", async () => {
    // Stands for the address bar: the fake replaceState below writes to it, while the URL object
    // made from it keeps the fragment.
    let address = `http://${location().host}/#secret=s%2F2`;
    const url = new URL(address);
    const p = createHostPagePlatform(
      {
        location: url,
        history: {
          state: null,
          replaceState: (_s: unknown, _u: string, next?: string | URL | null) =>
            void (address = String(next)),
        },
        sessionStorage: { getItem: () => null, setItem: () => {} },
      },
      { video: {} as VideoPlayerFactory, screen: new FakeScreen(), connect: wsFactory },
    );
    await p.prefs.setStringList('k', ['v']);
    expect(address).toBe('/');
    expect(upgradeUrl).toBe('/bridge?secret=s%2F2');
    expect(p.images.cachedUrl('http://h/d')).toBe('/image?secret=s%2F2&url=http%3A%2F%2Fh%2Fd');
  });

  it('reads preferences, null included', async () => {
    answer = (r) => reply(r.id, { value: r.op === 'prefs.getList' && r.key === 'none' ? null : ['a', 'b'] });
    const p = platform();
    await expect(p.prefs.getStringList('none')).resolves.toBeNull();
    await expect(p.prefs.getStringList('k')).resolves.toEqual(['a', 'b']);
  });

  it('routes datagrams to their socket and stops after close', async () => {
    answer = (r) => reply(r.id, r.op === 'udp.open' ? { socket: 7 } : {});
    const p = platform();
    const socket = await p.udp.bind({ port: 5678 });
    const received: Datagram[] = [];
    socket.onDatagram((d) => received.push(d));
    const send = (socketId: number, text: string) =>
      peer!.send(
        JSON.stringify({
          type: 'event',
          event: 'udp.datagram',
          socket: socketId,
          data: Buffer.from(text).toString('base64'),
          address: '10.0.0.5',
          port: 4000,
        }),
      );
    // Sent first on purpose. Frames keep their order, so once the datagram for socket 7 is in,
    // this one has already been passed over.
    send(8, 'other socket');
    send(7, '{"a":"é"}');
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({
      data: new Uint8Array(Buffer.from('{"a":"é"}')),
      address: '10.0.0.5',
      port: 4000,
    });
    socket.close();
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ op: 'udp.close', socket: 7 }));
    send(7, 'late');
    // Nothing signals a datagram that was ignored, so the test gives it a short while to turn up
    // wrongly.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(received).toHaveLength(1);
    expect(seen[0]).toMatchObject({ op: 'udp.open', port: 5678 });
  });

  it('a socket opens itself again on the new connection after the bridge dropped', async () => {
    // The first open gets id 7 and the one after the drop gets 8, so old and new ids cannot be
    // confused.
    let nextSocket = 7;
    answer = (r) => reply(r.id, r.op === 'udp.open' ? { socket: nextSocket++ } : {});
    const p = platform();
    const socket = await p.udp.bind({ port: 5678 });
    const received: string[] = [];
    socket.onDatagram((d) => received.push(Buffer.from(d.data).toString()));
    const first = peer!;
    first.terminate();
    await vi.waitFor(() => expect(seen.filter((r) => r.op === 'udp.open')).toHaveLength(2));
    expect(seen.at(-1)).toMatchObject({ op: 'udp.open', port: 5678 });
    await vi.waitFor(() => expect(peer).not.toBe(first));
    // The reopen's reply has to arrive before the new id counts; send until it does.
    await vi.waitFor(() => {
      peer!.send(
        JSON.stringify({
          type: 'event',
          event: 'udp.datagram',
          socket: 8,
          data: Buffer.from('after').toString('base64'),
          address: '127.0.0.1',
          port: 4000,
        }),
      );
      expect(received).toContain('after');
    });
    socket.close();
    // The close must name the id from the new connection, 8, not the one bind() first received.
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ op: 'udp.close', socket: 8 }));
  });

  it('a bind the bridge dropped before the host answered is made on the next connection', async () => {
    let opens = 0;
    answer = (r, socket) => {
      if (r.op !== 'udp.open') return reply(r.id, {});
      opens++;
      // The host dies with the first bind in hand.
      if (opens === 1) {
        // Cut after the request was written, so the client fails it with "bridge closed". The bind
        // still resolves, with the id from the second open.
        socket.terminate();
        return null;
      }
      return reply(r.id, { socket: 9 });
    };
    const socket = await platform().udp.bind({ port: 5678 });
    expect(opens).toBe(2);
    const received: string[] = [];
    socket.onDatagram((d) => received.push(Buffer.from(d.data).toString()));
    peer!.send(
      JSON.stringify({
        type: 'event',
        event: 'udp.datagram',
        socket: 9,
        data: Buffer.from('heard').toString('base64'),
        address: '127.0.0.1',
        port: 4000,
      }),
    );
    await vi.waitFor(() => expect(received).toEqual(['heard']));
  });

  it('fails bind with the host error', async () => {
    // Unlike a dropped bridge, a refusal from the host goes to the caller.
    answer = (r) => ({ type: 'reply', id: r.id, ok: false, error: 'EADDRINUSE' });
    await expect(platform().udp.bind({ port: 5678 })).rejects.toThrow('EADDRINUSE');
  });

  it('sends and receives HTTP bodies as base64', async () => {
    // The byte 255 is never valid in UTF-8, so a body handled as text on the way would come back
    // changed.
    const answerBody = new Uint8Array([0, 255, 0x7b, 0x7d]);
    answer = (r) =>
      reply(r.id, {
        status: 201,
        headers: [['content-type', 'x/y']],
        body: Buffer.from(answerBody).toString('base64'),
      });
    const response = await platform().http.request({
      method: 'POST',
      url: 'http://10.0.0.5:8080/api/tv/auth',
      headers: [['Content-Type', 'application/json']],
      body: new Uint8Array([1, 2, 250]),
    });
    expect(response).toEqual({ status: 201, headers: [['content-type', 'x/y']], body: answerBody });
    expect(seen[0]).toEqual({
      op: 'http.request',
      id: 1,
      method: 'POST',
      url: 'http://10.0.0.5:8080/api/tv/auth',
      headers: [['Content-Type', 'application/json']],
      body: Buffer.from([1, 2, 250]).toString('base64'),
    });
  });

  it('cancels an exchange when the signal aborts', async () => {
    answer = (r) => (r.op === 'http.request' ? null : reply(r.id, {}));
    const controller = new AbortController();
    const result = platform().http.request(
      { method: 'GET', url: 'http://10.0.0.5/', headers: [] },
      controller.signal,
    );
    // The host has to hold the request before the abort; one not yet sent could simply be
    // withdrawn, with no http.cancel to see.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).not.toHaveProperty('body');
    controller.abort();
    await expect(result).rejects.toThrow('cancelled');
    // The cancel is a request with its own id, 2, and names the exchange by the id that one was
    // sent under.
    await vi.waitFor(() => expect(seen[1]).toEqual({ op: 'http.cancel', request: seen[0]!.id, id: 2 }));
  });

  it('asks the host to exit, then closes the window, whatever the answer', async () => {
    // With no reply at all, app.exit stays pending until the connection ends, which lets the test
    // look at the moment in between.
    answer = () => null;
    const closeWindow = vi.fn();
    const browser: BrowserUi = {
      lockLandscape: () => Promise.reject(new Error('not allowed')),
      requestFullscreen: () => Promise.resolve(),
      closeWindow,
    };
    const p = platform(browser);
    await expect(p.system.setLandscapeOnly()).rejects.toThrow('not allowed');
    await expect(p.system.setImmersiveSticky()).resolves.toBeUndefined();
    p.system.exitApp();
    // The only request seen: the landscape and fullscreen calls went to the browser object, not to
    // the host.
    await vi.waitFor(() => expect(seen).toEqual([{ op: 'app.exit', id: 1 }]));
    expect(closeWindow).not.toHaveBeenCalled();
    // The drop rejects the pending exit, and the window is closed on that failure as well.
    peer!.terminate();
    await vi.waitFor(() => expect(closeWindow).toHaveBeenCalledOnce());
  });
});
