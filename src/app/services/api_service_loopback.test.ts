// ApiService over the host's real HTTP exchange against a real server on loopback.

import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpExchange } from '../../host/http_exchange.ts';
import type { HttpClient } from '../platform/interfaces.ts';
import { ApiService } from './api_service.ts';

/**
 * One request as the server received it. The headers keep their order and spelling, and the
 * request object stays at hand because the time-out case watches its socket.
 */
interface Seen {
  method: string | undefined;
  url: string | undefined;
  headers: [string, string][];
  body: Buffer;
  request: IncomingMessage;
}

/**
 * Fits the host's exchange to the client interface. The signal has to be passed on, or a time-out
 * would reject the call but leave the connection open.
 */
const exchange: HttpClient = {
  request: (request, signal) => httpExchange(request, signal ? { signal } : {}),
};

let server: Server;
let seen: Seen[];
/**
 * Looked up when a request has fully arrived, so a case can replace it while the server is already
 * running.
 */
let respond: (res: ServerResponse) => void;

beforeEach(async () => {
  seen = [];
  respond = (res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end('{"success":true}');
  };
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recorded once the whole body is in and before the answer goes out, so a call that got its
    // answer finds its entry in the list.
    req.on('end', () => {
      const headers: [string, string][] = [];
      // rawHeaders is a flat list of name, value, name, value, hence the step of two; unlike
      // req.headers it doesn't lower-case the names.
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      seen.push({ method: req.method, url: req.url, headers, body: Buffer.concat(chunks), request: req });
      respond(res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
});

afterEach(async () => {
  vi.useRealTimers();
  // close() waits for open connections to end, so those still held by an unanswered or kept-alive
  // request are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function api(token: string): ApiService {
  return new ApiService(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, token, exchange);
}

// The client adds Host and Connection by itself; everything else is ours.
const ownHeaders = (s: Seen) => s.headers.filter(([name]) => !/^(host|connection)$/i.test(name));

describe('ApiService over the host exchange', () => {
  it('checkAuth posts exactly {"pin":""} with its content type and no token', async () => {
    // The default answer has a success flag but no token, which decodes to authorised with null.
    await expect(api('tok').checkAuth()).resolves.toEqual({ authorised: true, token: null });
    const [request] = seen;
    expect([request!.method, request!.url]).toEqual(['POST', '/api/tv/auth']);
    expect(ownHeaders(request!)).toEqual([
      ['Content-Type', 'application/json'],
      ['Content-Length', '10'],
    ]);
    expect(request!.body.toString('utf8')).toBe('{"pin":""}');
  });

  it('getPhotos sends its query and exactly its two headers, and a 401 answer says the token is refused', async () => {
    respond = (res) => {
      res.writeHead(401, { 'Content-Type': 'text/plain' });
      res.end('{"error":"未授权"}');
    };
    // The status is looked at before the body, so neither the text/plain type nor the missing
    // "photos" matters.
    await expect(api('a b').getPhotos(3, 'video')).resolves.toEqual({ items: [], unauthorised: true });
    const [request] = seen;
    expect([request!.method, request!.url]).toEqual(['GET', '/api/tv/photos?page=3&per_page=50&type=video']);
    expect(ownHeaders(request!)).toEqual([
      ['X-TV-Token', 'a b'],
      ['Content-Type', 'application/json'],
    ]);
    expect(request!.body).toHaveLength(0);
  });

  // With 403 the body is never parsed, so text that isn't JSON does no harm. 500 and 404 are
  // decoded like any other answer, and "{}" without "photos" is an empty page.
  it.each([
    [403, 'not json', { items: [], unauthorised: true }],
    [500, '{"photos":[]}', { items: [] }],
    [404, '{}', { items: [] }],
  ])('a media list answered %i reads as %j', async (status, body, page) => {
    respond = (res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    };
    await expect(api('t').getPhotos(1, null)).resolves.toEqual(page);
  });

  it('a refused connection is NoAnswerError; ping resolves on any answer', async () => {
    respond = (res) => {
      res.writeHead(401);
      res.end();
    };
    // ping() ignores status and body: a 401 still proves that the server is there.
    await expect(api('t').ping()).resolves.toBeUndefined();
    expect(seen[0]!.url).toBe('/api/tv/photos?page=1&per_page=1');
    // Read before closing, since a closed server has no address any more.
    const port = (server.address() as AddressInfo).port;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    const gone = new ApiService(`http://127.0.0.1:${port}`, 't', exchange);
    await expect(gone.ping()).rejects.toMatchObject({ name: 'NoAnswerError' });
    await expect(gone.getPhotos(1, null)).rejects.toMatchObject({ name: 'NoAnswerError' });
    // Listens again on the same port, so afterEach closes a running server here too.
    server.listen(port, '127.0.0.1');
    await once(server, 'listening');
  });

  it('pairing requests send no header of their own, and text/plain is read as ISO-8859-1', async () => {
    respond = (res) => {
      res.setHeader('Content-Type', 'text/plain');
      // Sent as six UTF-8 bytes, which the declared text/plain type makes the client read as six
      // characters.
      res.end('{"msg":"配对"}');
    };
    const service = api('tok');
    await expect(service.checkPairStatus('x&y')).resolves.toEqual({ completed: false });
    const result = await service.getPairQrCode();
    expect(result).toEqual({ ok: false, message: String.fromCharCode(...Buffer.from('配对')) });
    expect(seen[0]!.url).toBe('/api/tv/pair-status?code=x%26y');
    expect(seen.map((request) => ownHeaders(request))).toEqual([[], []]);
  });

  it('fails with a description when nothing listens on the port', async () => {
    const port = (server.address() as AddressInfo).port;
    await new Promise((resolve) => server.close(resolve));
    // Replaces the closed server, so afterEach has one to close, while the request below goes to
    // the old port.
    server = createServer().listen(0, '127.0.0.1');
    await once(server, 'listening');
    await expect(new ApiService(`http://127.0.0.1:${port}`, '', exchange).getPairQrCode()).rejects.toThrow(
      `connection refused (127.0.0.1:${port})`,
    );
  });

  it('on time-out also closes the connection to a server that never answers', async () => {
    // Fakes only the two functions that the time-out uses; the real socket traffic still needs the
    // rest of the event loop to run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    // Notes the arrival but never ends the response, so the client is left waiting.
    respond = () => arrived();
    const result = api('').checkPairStatus('c');
    const check = expect(result).rejects.toThrow('timed out after 5 s');
    // Without this wait the clock could reach 5 s before the server had recorded the request whose
    // socket is needed next.
    await arrival;
    // Starts listening before the time-out strikes, so the close event cannot be missed.
    const closed = once(seen[0]!.request.socket, 'close');
    await vi.advanceTimersByTimeAsync(5_000);
    await check;
    await closed;
  });
});
