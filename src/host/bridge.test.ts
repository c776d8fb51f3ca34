/*
 * Runs the real host against real sockets: a fresh host on a temporary directory for each test,
 * WebSocket clients on its bridge, and local UDP and HTTP peers standing at the far end. A test
 * sends a request frame, waits for the reply with the same id, then often looks at the peer to see
 * that the effect really happened, such as a port let go or a connection closed. What ends later
 * than its reply is polled with vi.waitFor. The host variable is replaced between tests, so
 * helpers read its port and secret at call time.
 */
import { randomBytes } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import WebSocket from 'ws';
import type { HostMessage, Reply } from '../bridge/protocol.ts';
import { SCREEN_KEEP_ON_REFUSED } from './bridge_session.ts';
import { HostLog } from './host_log.ts';
import { startHost, type RunningHost } from './host.ts';

let dir: string;
let host: RunningHost;
let onExitRequest: Mock<() => void>;
/**
 * Filled by Client.connect, so afterEach can end the connections even when a test fails halfway.
 */
const clients: Client[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-host-'));
  await mkdir(join(dir, 'app'));
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>t</title>');
  onExitRequest = vi.fn<() => void>();
  // Port 0 lets the system pick a free one; the real number is read from host.port afterwards.
  host = await startHost({ port: 0, dataDir: join(dir, 'data'), appDir: join(dir, 'app'), onExitRequest });
});

afterEach(async () => {
  // splice(0) hands the clients over and empties the list, so the next test starts with none.
  for (const client of clients.splice(0)) client.ws.terminate();
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A bridge client that keeps each message it receives. Nothing is taken out of the list, so a
 * reply that came before a test began to wait for it is still found, and replies may arrive in any
 * order.
 */
class Client {
  readonly messages: HostMessage[] = [];
  private readonly waiters = new Set<() => void>();
  private nextId = 1;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.messages.push(JSON.parse(data.toString('utf8')) as HostMessage);
      // Goes over a copy, because a check that finds its message removes itself from the set.
      for (const wake of [...this.waiters]) wake();
    });
  }

  static async connect(): Promise<Client> {
    // The origin has to be the host's own address: the access tests below show a missing or
    // different one answered with 403.
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?secret=${host.secret}`, {
      origin: `http://127.0.0.1:${host.port}`,
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const client = new Client(ws);
    clients.push(client);
    return client;
  }

  send(message: unknown): void {
    // A string goes out as it is, which lets a test send text that is not JSON.
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  async request(body: Record<string, unknown>): Promise<Reply> {
    // Ids start at 1 for each client, and some tests expect that number. Messages sent directly
    // through send() carry ids of the test's own choosing, well above this counter, so the two do
    // not meet.
    const id = this.nextId++;
    this.send({ ...body, id });
    return (await this.waitFor((m) => m.type === 'reply' && m.id === id)) as Reply;
  }

  /**
   * Resolves with the oldest message that matches, whether it is already stored or still to come,
   * and rejects after 5 seconds. Since messages stay stored, the same match asked twice gives the
   * same message; a test that wants a later one needs a narrower match.
   */
  waitFor(match: (message: HostMessage) => boolean): Promise<HostMessage> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error('no such message'));
      }, 5000);
      const check = () => {
        const found = this.messages.find(match);
        if (found === undefined) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(found);
      };
      this.waiters.add(check);
      // The first look covers messages already received; without it, a reply that came early would
      // run into the timeout.
      check();
    });
  }
}

/**
 * Asks for a WebSocket upgrade by plain HTTP, so a test can set Host and Origin freely or leave
 * Origin out, and read the refusal's status. An accepted upgrade counts as 101, and its socket is
 * dropped at once.
 */
function upgradeStatus(headers: Record<string, string>, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1',
      port: host.port,
      path,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        ...headers,
      },
    });
    req.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve(101);
    });
    req.on('response', (res) => {
      // Drains the unread body, so the response can end and let go of its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Binds to port 0 to learn a number the system has free, then resolves only after the probe has
 * closed, so the host can bind that port next.
 */
async function freeUdpPort(): Promise<number> {
  const probe = createSocket('udp4');
  await new Promise<void>((resolve) => probe.bind(0, '0.0.0.0', resolve));
  const { port } = probe.address();
  await new Promise<void>((resolve) => probe.close(resolve));
  return port;
}

/**
 * Binds without address reuse, so it fails while another socket holds the port. The tests use that
 * both to occupy a port and to prove that the host has released one.
 */
function bindPlain(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', (error) => {
      // Closes the failed socket, since a caller that polls makes a new one on each try.
      socket.close();
      reject(error);
    });
    socket.bind(port, '0.0.0.0', () => resolve(socket));
  });
}

describe('bridge access', () => {
  // A function, as are the header entries in the table: the table is built before beforeEach has
  // started a host, when there is no port to read yet.
  const own = () => `127.0.0.1:${host.port}`;
  it.each([
    ['the right secret, origin and host', () => ({ Host: own(), Origin: `http://${own()}` }), true, 101],
    ['no secret', () => ({ Host: own(), Origin: `http://${own()}` }), false, 403],
    ['a foreign origin', () => ({ Host: own(), Origin: 'http://evil.example' }), true, 403],
    ['a localhost origin', () => ({ Host: own(), Origin: `http://localhost:${host.port}` }), true, 403],
    ['no origin', () => ({ Host: own() }), true, 403],
    [
      'a rebinding host name',
      () => ({ Host: `evil.example:${host.port}`, Origin: `http://${own()}` }),
      true,
      403,
    ],
  ])('with %s answers %i', async (_name, headers, withSecret, status) => {
    const path = withSecret ? `/bridge?secret=${host.secret}` : '/bridge';
    expect(await upgradeStatus(headers(), path)).toBe(status);
  });

  it('refuses a wrong secret of the same length', async () => {
    // Changes only the first character, so the length stays equal and the refusal has to come from
    // comparing the content.
    const wrong = host.secret.startsWith('A') ? `B${host.secret.slice(1)}` : `A${host.secret.slice(1)}`;
    const headers = { Host: `127.0.0.1:${host.port}`, Origin: `http://127.0.0.1:${host.port}` };
    expect(await upgradeStatus(headers, `/bridge?secret=${wrong}`)).toBe(403);
  });
});

describe('bridge messages', () => {
  // The last column is the id the answer must carry. Null marks a message without a usable id,
  // which gets a protocol-error instead of a reply.
  it.each([
    ['not JSON', 'hello', null],
    ['not an object', '[1,2]', null],
    ['no id', { op: 'prefs.getList', key: 'k' }, null],
    ['an unknown op', { id: 7, op: 'fs.read', path: '/etc/passwd' }, 7],
    ['a port that is not an integer', { id: 8, op: 'udp.open', port: '5678' }, 8],
    ['a port out of range', { id: 9, op: 'udp.open', port: 70000 }, 9],
    [
      'a bad method',
      { id: 10, op: 'http.request', method: 'PUT', url: 'http://127.0.0.1/', headers: [] },
      10,
    ],
    [
      'headers that are not pairs',
      { id: 11, op: 'http.request', method: 'GET', url: 'x', headers: [['a']] },
      11,
    ],
    [
      'a body that is not base64',
      { id: 12, op: 'http.request', method: 'POST', url: 'x', headers: [], body: '%%' },
      12,
    ],
    ['a list with a number', { id: 13, op: 'prefs.setList', key: 'k', value: ['a', 1] }, 13],
  ])('answers %s with an error and keeps serving', async (_name, message, id) => {
    const client = await Client.connect();
    client.send(message);
    // Takes the first message of whatever kind, so an answer of the wrong type fails the check
    // below instead of timing out.
    const answer = await client.waitFor(() => true);
    if (id === null) expect(answer).toMatchObject({ type: 'protocol-error', error: expect.any(String) });
    else expect(answer).toMatchObject({ type: 'reply', id, ok: false, error: expect.any(String) });
    // The same connection still works after the bad message. The id is 1 because that message went
    // through send() and did not move the counter.
    expect(await client.request({ op: 'prefs.getList', key: 'k' })).toEqual({
      type: 'reply',
      id: 1,
      ok: true,
      result: { value: null },
    });
  });

  it('stores and reads preferences', async () => {
    const client = await Client.connect();
    expect(
      await client.request({ op: 'prefs.setList', key: 'tv_conn_history', value: ['a', '中'] }),
    ).toMatchObject({
      ok: true,
    });
    // A second connection reads the list back, so the value belongs to the host and not to the
    // connection that stored it.
    const again = await Client.connect();
    expect(await again.request({ op: 'prefs.getList', key: 'tv_conn_history' })).toMatchObject({
      ok: true,
      result: { value: ['a', '中'] },
    });
  });

  it('refuses screen.keepOn with the reason: this page keeps its screen on itself', async () => {
    const client = await Client.connect();
    expect(await client.request({ op: 'screen.keepOn', on: true })).toEqual({
      type: 'reply',
      id: 1,
      ok: false,
      error: SCREEN_KEEP_ON_REFUSED,
    });
  });

  it('answers app.exit and then asks to leave', async () => {
    const client = await Client.connect();
    expect(await client.request({ op: 'app.exit' })).toMatchObject({ ok: true });
    // Polled, because the callback may run only after the reply has reached the client.
    await vi.waitFor(() => expect(onExitRequest).toHaveBeenCalledOnce());
  });
});

describe('bridge UDP', () => {
  it('delivers datagrams sent to the bound port, then closes the socket', async () => {
    const port = await freeUdpPort();
    const client = await Client.connect();
    const opened = await client.request({ op: 'udp.open', port });
    expect(opened).toMatchObject({ ok: true, result: { socket: expect.any(Number) } });
    const socket = (opened as { result: { socket: number } }).result.socket;

    const sender = await bindPlain(0);
    // The byte 0xff is not valid UTF-8, so a payload handled as text on the way would come out
    // changed; as base64 these three bytes are /wB7.
    sender.send(Buffer.from([0xff, 0x00, 0x7b]), port, '127.0.0.1');
    const event = await client.waitFor((m) => m.type === 'event');
    expect(event).toEqual({
      type: 'event',
      event: 'udp.datagram',
      socket,
      data: Buffer.from([0xff, 0x00, 0x7b]).toString('base64'),
      address: '127.0.0.1',
      port: sender.address().port,
    });
    sender.close();

    expect(await client.request({ op: 'udp.close', socket })).toMatchObject({ ok: true });
    // Tried once, without polling: the port must already be free when the reply to udp.close
    // arrives.
    (await bindPlain(port)).close();
  });

  it('replies with the error when the port cannot be bound', async () => {
    const holder = await bindPlain(0);
    const client = await Client.connect();
    const reply = await client.request({ op: 'udp.open', port: holder.address().port });
    // Released before the check, so a failed expectation does not leave the port taken.
    holder.close();
    expect(reply).toMatchObject({ ok: false, error: expect.stringMatching(/EADDRINUSE/) });
  });

  it('closes the sockets of a connection that drops', async () => {
    const port = await freeUdpPort();
    const client = await Client.connect();
    expect(await client.request({ op: 'udp.open', port })).toMatchObject({ ok: true });
    // Drops the connection without a closing handshake and without udp.close, so the host has to
    // clean up by itself.
    client.ws.terminate();
    // Bound without address reuse, this only succeeds once the host's socket is gone.
    const socket = await vi.waitFor(() => bindPlain(port), { timeout: 3000, interval: 50 });
    socket.close();
  });
});

describe('bridge HTTP', () => {
  let server: Server;
  let hits: string[];
  let closedSockets: number;

  beforeEach(async () => {
    hits = [];
    closedSockets = 0;
    server = createServer((req, res) => {
      hits.push(`${req.method} ${req.url} ${req.headers['x-tv-token'] ?? ''}`);
      // Registered before the /hang branch returns, so an exchange that gets no answer is counted
      // too when its connection closes.
      req.socket.on('close', () => closedSockets++);
      // Left without an answer, so the exchange lasts until the host aborts it or the server is
      // torn down.
      if (req.url === '/hang') return;
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // Sends the request body back in a header, so one reply shows both that the body was decoded
      // from base64 and that response headers come through.
      req.on('end', () => res.writeHead(201, { 'X-Echo': body }).end('done'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterEach(async () => {
    // Comes first because close() waits for open connections, and a hanging exchange would keep it
    // waiting.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const base = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  it('runs an exchange and returns status, headers and body as base64', async () => {
    const client = await Client.connect();
    const reply = await client.request({
      op: 'http.request',
      method: 'POST',
      url: `${base()}/api/tv/auth`,
      headers: [['X-TV-Token', 't']],
      body: Buffer.from('{"a":1}').toString('base64'),
    });
    expect(hits).toEqual(['POST /api/tv/auth t']);
    expect(reply).toMatchObject({
      ok: true,
      result: { status: 201, body: Buffer.from('done').toString('base64') },
    });
    const headers = (reply as { result: { headers: [string, string][] } }).result.headers;
    // The name was sent as X-Echo; Node's HTTP parser lower-cases it.
    expect(headers).toContainEqual(['x-echo', '{"a":1}']);
  });

  it('cancels an exchange on http.cancel and when the connection closes', async () => {
    const client = await Client.connect();
    client.send({ id: 50, op: 'http.request', method: 'GET', url: `${base()}/hang`, headers: [] });
    // Waits until the server has seen the request, so the cancel meets a running exchange and not
    // one that has yet to start.
    await vi.waitFor(() => expect(hits).toHaveLength(1));
    expect(await client.request({ op: 'http.cancel', request: 50 })).toMatchObject({ ok: true });
    // One cancel leads to two replies: its own success, and the failure of request 50.
    expect(await client.waitFor((m) => m.type === 'reply' && m.id === 50)).toMatchObject({
      ok: false,
      error: 'cancelled',
    });
    // The abort has to reach the far end, not just produce a reply, so the server's side of the
    // connection is checked.
    await vi.waitFor(() => expect(closedSockets).toBe(1));

    client.send({ id: 51, op: 'http.request', method: 'GET', url: `${base()}/hang`, headers: [] });
    await vi.waitFor(() => expect(hits).toHaveLength(2));
    // No http.cancel this time: losing the bridge connection alone must end the exchange, taking
    // the count from 1 to 2.
    client.ws.terminate();
    await vi.waitFor(() => expect(closedSockets).toBe(2));
  });
});

describe('bridge limits', () => {
  let server: Server;
  let hits: number;

  beforeEach(async () => {
    hits = 0;
    // Gives no answers, so a started exchange keeps its slot until it is cancelled, and hits
    // counts the exchanges that were started.
    server = createServer((req) => {
      hits++;
      req.resume();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('runs at most four exchanges at once; the rest wait and can be cancelled while waiting', async () => {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hang`;
    const client = await Client.connect();
    // Six requests, ids 100 to 105: four reach the server, while 104 and 105 wait for a slot.
    for (let id = 100; id < 106; id++)
      client.send({ id, op: 'http.request', method: 'GET', url, headers: [] });
    await vi.waitFor(() => expect(hits).toBe(4));
    // Request 105 has not started, yet it still gets its one reply, with the same error as a
    // running exchange.
    client.send({ id: 200, op: 'http.cancel', request: 105 });
    expect(await client.waitFor((m) => m.type === 'reply' && m.id === 105)).toMatchObject({
      ok: false,
      error: 'cancelled',
    });
    // Ending the running request 100 frees a slot. Only 104 is left waiting, so the hits go from 4
    // to 5.
    client.send({ id: 201, op: 'http.cancel', request: 100 });
    await client.waitFor((m) => m.type === 'reply' && m.id === 100);
    // The slot goes to the next waiting request, not to the cancelled one.
    await vi.waitFor(() => expect(hits).toBe(5));
    // A pause in which a sixth request would show up if the cancelled 105 were still started.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(hits).toBe(5);
  });
});

describe('bridge log', () => {
  it('writes the page log line masked to the host log file; refuses one past its bound', async () => {
    // Replaces the host from beforeEach with one that writes to a log file. Assigning it to the
    // shared variable makes Client.connect use it and afterEach close it.
    await host.close();
    const file = join(dir, 'tovrik-tv.log');
    const log = new HostLog({ file });
    host = await startHost({ port: 0, dataDir: join(dir, 'data'), appDir: join(dir, 'app'), log });
    const client = await Client.connect();
    // Three cases for the masking: the secret as a query value, the same secret bare in the text,
    // and a tv_token value, which the test gives the host nowhere else and which so has to be
    // recognised by its parameter name.
    const message = `bridge ws://x/bridge?secret=${host.secret} then ${host.secret} and ?tv_token=t0k`;
    expect(await client.request({ op: 'log', level: 'warn', scope: 'gallery', message })).toMatchObject({
      ok: true,
      result: {},
    });
    // The log message has a bound below 10,000 characters; past it the request fails with a reply.
    expect(
      await client.request({ op: 'log', level: 'warn', scope: 'gallery', message: 'x'.repeat(10_000) }),
    ).toMatchObject({ ok: false });
    log.close();
    const text = await readFile(file, 'utf8');
    expect(text).toContain('WARN  page/gallery: bridge ws://x/bridge?secret=*** then *** and ?tv_token=***');
    expect(text).not.toContain(host.secret);
    expect(text).not.toContain('t0k');
  });
});
