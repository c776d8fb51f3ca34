/*
 * Runs httpExchange against a real loopback server that is started anew for each test. A test puts
 * its behaviour into the shared handler, makes the exchange and checks the answer or the exact
 * failure text. The server gathers the whole request body before it calls the handler, so a
 * handler must be set before a request is sent.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpExchange } from './http_exchange.ts';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

let server: Server;
let handler: Handler;
let base: string;

beforeEach(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The variable is read when the request ends, so a test can swap the handler between two
    // exchanges.
    req.on('end', () => handler(req, res, Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // close() waits for open connections, and some handlers never answer, so these are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Binds a free port and releases it again, which gives a port where nothing listens.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('httpExchange', () => {
  it('sends method, headers in order and body on a fresh connection, and returns the answer as received', async () => {
    let seen: { method?: string; url?: string; raw: string[]; body: string } = { raw: [], body: '' };
    handler = (req, res, body) => {
      seen = { method: req.method, url: req.url, raw: req.rawHeaders, body: body.toString() };
      // Pairs rather than an object, so that Set-Cookie can go out twice.
      res.writeHead(404, [
        ['Content-Type', 'text/plain; charset=ISO-8859-1'],
        ['Set-Cookie', 'a=1'],
        ['Set-Cookie', 'b=2'],
      ]);
      // 0xe9 followed by 0x00 is not valid UTF-8; decoding the body as text on the way would
      // change it.
      res.end(Buffer.from([0xe9, 0x00]));
    };
    const answer = await httpExchange({
      method: 'POST',
      url: `${base}/api/tv/auth?x=1&y=2`,
      headers: [
        ['Content-Type', 'application/json'],
        ['X-TV-Token', 'tok'],
      ],
      body: new TextEncoder().encode('{"k":"v"}'),
    });
    expect(seen).toMatchObject({ method: 'POST', url: '/api/tv/auth?x=1&y=2', body: '{"k":"v"}' });
    // rawHeaders alternates names and values, so the even indexes are the names. The caller's two
    // stay in order between those added by Node and the exchange.
    const names = seen.raw.filter((_, i) => i % 2 === 0);
    expect(names).toEqual(['Host', 'Content-Type', 'X-TV-Token', 'Content-Length', 'Connection']);
    expect(seen.raw[seen.raw.length - 1]).toBe('close');
    expect(answer.status).toBe(404);
    // Names come back in lower case, and Node's server adds headers of its own such as Date, so
    // only these three are required.
    expect(answer.headers).toEqual(
      expect.arrayContaining([
        ['content-type', 'text/plain; charset=ISO-8859-1'],
        ['set-cookie', 'a=1'],
        ['set-cookie', 'b=2'],
      ]),
    );
    expect([...answer.body]).toEqual([0xe9, 0x00]);
  });

  // The last address is refused by the URL parser itself, because 999 does not fit an IPv4 part;
  // no lookup takes place.
  it.each([
    ['https://127.0.0.1/', 'unsupported URL scheme (https:)'],
    ['file:///etc/passwd', 'unsupported URL scheme (file:)'],
    ['not a url', 'invalid URL'],
    ['http://999.1.1.1/', 'invalid URL'],
  ])('refuses %s', async (url, message) => {
    await expect(httpExchange({ method: 'GET', url, headers: [] })).rejects.toThrow(message);
  });

  it.each([
    [['Host', 'other'], 'header not allowed: Host'],
    [['Content-Length', '0'], 'header not allowed: Content-Length'],
    [['X-Bad', 'a\r\nInjected: 1'], 'invalid header: X-Bad'],
  ] as [[string, string], string][])('refuses the request header %j', async (header, message) => {
    // Answers at once, so a header wrongly let through makes the exchange resolve and the test
    // fail instead of hang.
    handler = (_req, res) => res.end();
    await expect(httpExchange({ method: 'GET', url: base, headers: [header] })).rejects.toThrow(message);
  });

  it('describes a refused connection with its address', async () => {
    const port = await closedPort();
    await expect(
      httpExchange({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [] }),
    ).rejects.toThrow(`connection refused (127.0.0.1:${port})`);
  });

  it('describes a connection the server drops', async () => {
    handler = (req) => req.socket.destroy();
    await expect(httpExchange({ method: 'GET', url: base, headers: [] })).rejects.toThrow(
      /^connection reset/,
    );
  });

  // The declared 11 bytes are refused from Content-Length before the body is read. Without a
  // length, the running count decides: 6 bytes are within the cap of 10, 11 are not.
  it.each([
    ['declared', (res: ServerResponse) => res.writeHead(200, { 'Content-Length': 11 }).end('x'.repeat(11))],
    ['chunked', (res: ServerResponse) => (res.write('x'.repeat(6)), res.end('x'.repeat(5)))],
  ])('rejects an answer above the cap (%s length)', async (_name, answer) => {
    handler = (_req, res) => answer(res);
    await expect(
      httpExchange({ method: 'GET', url: base, headers: [] }, { maxBodyBytes: 10 }),
    ).rejects.toThrow('answer too large');
    // Exactly 10 bytes still pass, as the cap is the largest size allowed.
    handler = (_req, res) => res.end('x'.repeat(10));
    expect(
      (await httpExchange({ method: 'GET', url: base, headers: [] }, { maxBodyBytes: 10 })).body,
    ).toHaveLength(10);
  });

  it('cancels on abort and closes the connection', async () => {
    let arrived = false;
    let closed = false;
    // Never answers, so the exchange stays pending until the abort ends it.
    handler = (req) => {
      arrived = true;
      req.socket.on('close', () => (closed = true));
    };
    const controller = new AbortController();
    const exchange = httpExchange({ method: 'GET', url: base, headers: [] }, { signal: controller.signal });
    // Waits for the request to reach the server, so the abort meets a live connection and not one
    // still being opened.
    await expect.poll(() => arrived).toBe(true);
    controller.abort();
    await expect(exchange).rejects.toThrow('cancelled');
    await expect.poll(() => closed).toBe(true);
    // A signal aborted beforehand is refused before a request is made.
    await expect(
      httpExchange({ method: 'GET', url: base, headers: [] }, { signal: AbortSignal.abort() }),
    ).rejects.toThrow('cancelled');
  });
});
