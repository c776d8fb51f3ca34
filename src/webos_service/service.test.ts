// The built JS service as the TV runs it: the bundle in a Node process of its own with the
// stand-in bus module and the Node 8 API floor, the test in the bus's place, real loopback
// UDP and HTTP behind it, prefs and log in a data folder of its own.

import { createSocket } from 'node:dgram';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'acorn';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HostMessage, RequestBody } from '../bridge/protocol.ts';
import { WEBOS_CONNECT_METHOD, WEBOS_SEND_METHOD, WEBOS_SERVICE_ID } from '../bridge/webos_bus.ts';
import { buildService, OLDEST_SERVICE_ECMA } from '../../packaging/webos/build_service.ts';
import { ServiceProcess } from './testing/service_process.ts';

const METHODS = [WEBOS_CONNECT_METHOD, WEBOS_SEND_METHOD];
let work = '';
let serviceDir = '';

// Built once, since the tests only read the bundle or start processes from it. The 60 s replaces
// vitest's shorter default limit for hooks.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tovrik-webos-service-'));
  serviceDir = join(work, 'service');
  await buildService(serviceDir, '0.0.1');
}, 60_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last opened is closed first, one at a time, so an HTTP server started after the service goes
  // before it. splice empties the list, which keeps one test's cleanups out of the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The default is evaluated on each call, so a service gets a fresh folder unless the test passes
 * one to share between two runs.
 */
async function startService(dataDir = mkdtempSync(join(work, 'data-'))): Promise<ServiceProcess> {
  const service = await ServiceProcess.start({ serviceDir, dataDir, methods: METHODS });
  // Registered even for a service the test stops itself, so stop must bear a second call.
  cleanups.push(() => service.stop());
  return service;
}

/** A page's session: the subscription's frames, and requests numbered as the page numbers them. */
class Session {
  /**
   * Frames stay here in order of arrival and are never removed, so a reply that came before anyone
   * waited for it is still found.
   */
  readonly messages: HostMessage[] = [];
  private readonly waiters: (() => void)[] = [];
  /**
   * Counts per session from 1, which is why tests can expect a fixed id such as 1 or 2 in a reply.
   */
  private nextId = 1;
  session = '';
  private readonly subscription;

  constructor(private readonly service: ServiceProcess) {
    // One callback takes both kinds of answer: the first brings the session token, later ones a
    // frame. State is updated before the waiters wake, so their checks see the new message.
    this.subscription = service.call(WEBOS_CONNECT_METHOD, { subscribe: true }, (answer) => {
      if (typeof answer['session'] === 'string') this.session = answer['session'];
      if (typeof answer['frame'] === 'string') this.messages.push(JSON.parse(answer['frame']) as HostMessage);
      // The list is emptied before the calls: a check that is still unmet adds itself again and
      // waits for the next answer instead of being called again in this loop.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(service: ServiceProcess): Promise<Session> {
    const session = new Session(service);
    // send needs the token, so a session is handed out only once the connect answer has brought
    // it.
    await session.until(() => session.session !== '');
    return session;
  }

  /**
   * Checks at once, then again after each answer on the subscription. The condition must therefore
   * depend on what those answers change; anything else is noticed only when the next one comes.
   * Without success it rejects after timeoutMs.
   */
  until(done: () => boolean, timeoutMs = 10_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('nothing came')), timeoutMs);
      const check = () => {
        if (done()) {
          clearTimeout(timer);
          resolve();
        } else this.waiters.push(check);
      };
      check();
    });
  }

  async send(...bodies: (RequestBody | Record<string, unknown>)[]): Promise<number[]> {
    const ids = bodies.map(() => this.nextId++);
    // The id is spread last, so it wins over an id in the body.
    const frames = bodies.map((body, i) => JSON.stringify({ ...body, id: ids[i] }));
    const answer = await this.service.request(WEBOS_SEND_METHOD, { session: this.session, frames });
    // This only says the frames were accepted. How an op went comes later on the subscription, in
    // a reply with the same id.
    expect(answer).toEqual({ returnValue: true });
    return ids;
  }

  async reply(id: number): Promise<HostMessage> {
    await this.until(() => this.messages.some((m) => m.type === 'reply' && m.id === id));
    return this.messages.find((m) => m.type === 'reply' && m.id === id)!;
  }

  /**
   * Waits for the op's reply, so an exchange meant to hang has to go through send instead.
   */
  async ask(body: RequestBody | Record<string, unknown>): Promise<HostMessage> {
    const [id] = await this.send(body);
    return this.reply(id!);
  }

  close(): void {
    this.subscription.cancel();
  }
}

async function httpServer(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<{
  url: string;
  sockets: Set<Socket>;
}> {
  // Holds the connections open right now. Its size tells a test whether the service, in its own
  // process, still keeps an exchange alive.
  const sockets = new Set<Socket>();
  const server: Server = createServer(handle);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free one; the url below is built from the port it chose.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  cleanups.push(
    () =>
      new Promise<void>((done) => {
        // close calls back only when no connection is left, so exchanges that were never answered
        // have to be cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  );
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, sockets };
}

describe('the built service', () => {
  it('parses as the oldest target Node reads it, and names its bus service under the app', () => {
    const source = readFileSync(join(serviceDir, 'service.js'), 'utf8');
    // Any syntax newer than that edition makes the parser throw, as would import or export, which
    // a script may not hold.
    expect(() => parse(source, { ecmaVersion: OLDEST_SERVICE_ECMA, sourceType: 'script' })).not.toThrow();
    // One module from the TV, the rest from Node itself: nothing newer than the floor's names.
    const required = new Set([...source.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]));
    // The comparison is exact in both directions: a module added to the bundle fails it, and so
    // does one that is no longer required.
    expect([...required].sort()).toEqual(
      ['crypto', 'dgram', 'fs', 'http', 'path', 'url', 'util', 'v8', 'vm', 'webos-service'].sort(),
    );
    expect(JSON.parse(readFileSync(join(serviceDir, 'package.json'), 'utf8'))).toMatchObject({
      name: WEBOS_SERVICE_ID,
      main: 'service.js',
    });
    const services = JSON.parse(readFileSync(join(serviceDir, 'services.json'), 'utf8')) as {
      id: string;
      services: { name: string }[];
    };
    expect([services.id, services.services.map((s) => s.name)]).toEqual([
      WEBOS_SERVICE_ID,
      [WEBOS_SERVICE_ID],
    ]);
  });

  it('registers on the bus under its name and answers only subscriptions on connect and known sessions on send', async () => {
    const service = await startService();
    expect(service.busId).toBe(WEBOS_SERVICE_ID);
    expect(await service.request(WEBOS_CONNECT_METHOD, {})).toMatchObject({ returnValue: false });
    expect(await service.request(WEBOS_SEND_METHOD, { session: 'guess', frames: ['{}'] })).toEqual({
      returnValue: false,
      errorText: 'no such session',
    });
    const page = await Session.open(service);
    // The default token is 16 random bytes in hex, hence 32 digits.
    expect(page.session).toMatch(/^[0-9a-f]{32}$/);
    // One frame that is not a text refuses the whole call before anything is delivered. It
    // bypasses the page's numbering too, so the next ask still has id 1.
    expect(await service.request(WEBOS_SEND_METHOD, { session: page.session, frames: [7] })).toMatchObject({
      returnValue: false,
    });
    // A frame the decoder refuses gets its answer on the subscription, as over the WebSocket.
    expect(await page.ask({ op: 'udp.bind' })).toEqual({
      type: 'reply',
      id: 1,
      ok: false,
      error: 'unknown op',
    });
  });

  it('opens a discovery socket whose datagrams arrive as events with their source, and closes it', async () => {
    const service = await startService();
    const page = await Session.open(service);
    // Bound explicitly so that its port is known and can be compared with the source the event
    // reports.
    const probe = createSocket('udp4');
    await new Promise<void>((done) => probe.bind(0, '127.0.0.1', done));
    cleanups.push(() => {
      probe.close();
    });
    // The op needs a definite port number: this socket gets one from the system, then gives it up
    // for the service to open.
    const free = createSocket('udp4');
    await new Promise<void>((done) => free.bind(0, '127.0.0.1', done));
    const port = free.address().port;
    free.close();

    const opened = await page.ask({ op: 'udp.open', port });
    expect(opened).toMatchObject({ ok: true, result: { socket: expect.any(Number) } });
    const socket = (opened as { result: { socket: number } }).result.socket;
    probe.send(Buffer.from('{"name":"书房"}'), port, '127.0.0.1');
    // A datagram answers no request, so there is no id to wait for, only the event.
    await page.until(() => page.messages.some((m) => m.type === 'event'));
    expect(page.messages.find((m) => m.type === 'event')).toEqual({
      type: 'event',
      event: 'udp.datagram',
      socket,
      data: Buffer.from('{"name":"书房"}').toString('base64'),
      address: '127.0.0.1',
      port: probe.address().port,
    });
    expect(await page.ask({ op: 'udp.close', socket })).toMatchObject({ ok: true });
    expect(await page.ask({ op: 'udp.open', port: 70000 })).toMatchObject({
      ok: false,
      error: 'port must be an integer 0-65535',
    });
  });

  it('makes HTTP exchanges as the host does: headers in order, the body, lower-cased answer headers, failures described', async () => {
    const service = await startService();
    const page = await Session.open(service);
    let seen: { method?: string; raw: string[]; body: string } = { raw: [], body: '' };
    const server = await httpServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // Answers only after the whole body is in, so seen is filled before the page can receive its
      // reply.
      req.on('end', () => {
        seen = { method: req.method, raw: req.rawHeaders, body };
        res.writeHead(201, { 'X-Answer': 'yes', 'Content-Type': 'application/json' });
        res.end('{"ok":true}');
      });
    });
    const answer = await page.ask({
      op: 'http.request',
      method: 'POST',
      url: `${server.url}/api/tv/auth`,
      headers: [
        ['X-Second', 'b'],
        ['Accept', 'application/json'],
        ['X-First', 'a'],
      ],
      body: Buffer.from('{"device":"tv"}').toString('base64'),
    });
    expect(answer).toMatchObject({ ok: true, result: { status: 201 } });
    const result = (answer as { result: { headers: [string, string][]; body: string } }).result;
    // Sent as X-Answer, reported as x-answer. Node's server adds headers such as Date, so the list
    // is only checked for containing this one.
    expect(result.headers).toEqual(expect.arrayContaining([['x-answer', 'yes']]));
    expect(Buffer.from(result.body, 'base64').toString()).toBe('{"ok":true}');
    expect(seen.method).toBe('POST');
    expect(seen.body).toBe('{"device":"tv"}');
    // rawHeaders alternates names and values, so even positions are the names, in the order and
    // case sent. The filter drops those the client adds itself, such as Host.
    const names = seen.raw.filter((_, i) => i % 2 === 0);
    expect(names.filter((name) => name.startsWith('X-') || name === 'Accept')).toEqual([
      'X-Second',
      'Accept',
      'X-First',
    ]);

    // Port 1 stands for one where nothing listens; should the test server itself have got port 1,
    // port 2 is used.
    const closed = `http://127.0.0.1:${new URL(server.url).port === '1' ? 2 : 1}/`;
    expect(await page.ask({ op: 'http.request', method: 'GET', url: closed, headers: [] })).toEqual({
      type: 'reply',
      id: 2,
      ok: false,
      error: `connection refused (127.0.0.1:${new URL(closed).port})`,
    });
    expect(await page.ask({ op: 'http.request', method: 'GET', url: 'ftp://x/', headers: [] })).toMatchObject(
      {
        ok: false,
        error: 'unsupported URL scheme (ftp:)',
      },
    );
  });

  it('cancels an exchange on http.cancel, and ends what a page opened when its subscription is cancelled', async () => {
    const service = await startService();
    const page = await Session.open(service);
    const server = await httpServer(() => {
      // Never answers.
    });
    const [hanging] = await page.send({
      op: 'http.request',
      method: 'GET',
      url: `${server.url}/slow`,
      headers: [],
    });
    // Waits for the connection to exist, so the cancel meets an exchange under way and not one
    // still starting.
    await expect.poll(() => server.sockets.size).toBe(1);
    await page.send({ op: 'http.cancel', request: hanging });
    // The outcome arrives under the id of the cancelled request, not that of the http.cancel op.
    expect(await page.reply(hanging!)).toEqual({ type: 'reply', id: hanging, ok: false, error: 'cancelled' });
    // A reply alone would not prove the connection was dropped; the server's own view does.
    await expect.poll(() => server.sockets.size).toBe(0);

    await page.send({ op: 'http.request', method: 'GET', url: `${server.url}/slow`, headers: [] });
    await expect.poll(() => server.sockets.size).toBe(1);
    const session = page.session;
    page.close();
    await expect.poll(() => server.sockets.size).toBe(0);
    // Ending the session removes its token, so the once valid name is now refused like an unknown
    // one.
    expect(await service.request(WEBOS_SEND_METHOD, { session, frames: ['{}'] })).toMatchObject({
      returnValue: false,
    });
  });

  it('keeps lists in its own folder across a restart, written whole', async () => {
    const dataDir = mkdtempSync(join(work, 'data-'));
    let service = await startService(dataDir);
    let page = await Session.open(service);
    // A key that was never stored reads as null and is no error.
    expect(await page.ask({ op: 'prefs.getList', key: 'history' })).toMatchObject({
      ok: true,
      result: { value: null },
    });
    expect(
      await page.ask({ op: 'prefs.setList', key: 'history', value: ['http://127.0.0.1:8080', '书房'] }),
    ).toMatchObject({ ok: true });
    await service.stop();

    // A new process on the same folder shares no memory with the first, so the list can only come
    // from disk.
    service = await startService(dataDir);
    page = await Session.open(service);
    expect(await page.ask({ op: 'prefs.getList', key: 'history' })).toMatchObject({
      ok: true,
      result: { value: ['http://127.0.0.1:8080', '书房'] },
    });
    // Exactly one entry, so no temporary file was left beside it. Its name is 64 hex digits and
    // not the key.
    const files = readdirSync(join(dataDir, 'prefs'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('logs the page to a file and to the system log, masked, debug lines to the file only when asked', async () => {
    const dataDir = mkdtempSync(join(work, 'data-'));
    const service = await startService(dataDir);
    const page = await Session.open(service);
    await page.ask({
      op: 'log',
      level: 'warn',
      scope: 'gallery',
      message: 'GET /api/photos?tv_token=abc123 failed',
    });
    await page.ask({ op: 'log', level: 'debug', scope: 'gallery', message: 'quiet detail' });
    // Read without polling: the line must be in the file by the time both log ops have been
    // answered.
    const file = readFileSync(join(dataDir, 'tovrik-tv.log'), 'utf8');
    expect(file).toMatch(/WARN {2}page\/gallery: GET \/api\/photos\?tv_token=\*\*\* failed\n/);
    expect(file).not.toContain('abc123');
    // This output comes from another process in its own time, so it is polled before the checks
    // for what must be absent.
    await expect.poll(() => service.output.some((line) => line.includes('page/gallery: GET'))).toBe(true);
    expect(service.output.join('\n')).not.toContain('abc123');
    expect(service.output.join('\n')).not.toContain('quiet detail');
  });
});
