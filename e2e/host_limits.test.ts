// The host under frames and floods that once brought it down, on loopback only: a long request
// body, large answers to a page that does not read, and a datagram flood. Each runs its own
// host process, whose peak memory (VmHWM) is read from /proc afterwards.

import { createSocket } from 'node:dgram';
import { createServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { BridgePeer, memoryOf } from './support/bridge_peer.ts';
import { expect, test, type CleanUp } from './support/fixtures.ts';
import { openApp } from './support/announce.ts';
import { startHost, type HostProcess } from './support/stack.ts';

/**
 * In MiB, the unit the peaks below are compared in. A host that queued either flood would far
 * exceed it: 17 answers of 32 MiB are 544 MiB before encoding, and 24,000 datagrams of 60,000
 * bytes are about 1,373 MiB.
 */
const MEMORY_BOUND_MIB = 300;
/**
 * Allocated once in the test process and shared by all the answers, so it adds nothing to the
 * host's own peak.
 */
const BIG_ANSWER = Buffer.alloc(32 * 1024 * 1024, 0x61);

/**
 * Returns a base URL without a trailing slash, on a port the system picks. Apart from `/big`, a
 * request is answered with the byte count of its body as decimal text, which proves that the whole
 * body arrived without sending it back.
 */
async function startAnswerServer(defer: (step: CleanUp) => void): Promise<string> {
  const server = createServer((req, res) => {
    if (req.url === '/big')
      return void res.writeHead(200, { 'Content-Length': BIG_ANSWER.length }).end(BIG_ANSWER);
    let size = 0;
    req.on('data', (chunk: Buffer) => (size += chunk.length));
    req.on('end', () => res.writeHead(200).end(String(size)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `server.close` waits for open connections to end, so they are cut first; a kept-alive one
  // could otherwise stall the clean-up.
  defer(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function connectPeer(host: HostProcess, defer: (step: CleanUp) => void): Promise<BridgePeer> {
  const peer = await BridgePeer.connect(host);
  defer(() => peer.close());
  return peer;
}

/**
 * The peer must be reading when this is called, since it waits for a reply. The round trip shows
 * that host and bridge still work, and the two checks after it that neither has ended.
 */
async function expectStillServing(host: HostProcess, bridge: BridgePeer): Promise<void> {
  expect(await bridge.request({ op: 'prefs.getList', key: 'k' })).toMatchObject({
    ok: true,
    result: { value: null },
  });
  expect(bridge.closedWith).toBeNull();
  expect(host.child.exitCode).toBeNull();
}

test('a request body of 4 MiB is checked and sent, and the host goes on', async ({ host, defer }) => {
  const base = await startAnswerServer(defer);
  const peer = await connectPeer(host, defer);
  // 4,194,304 bytes become 5,592,408 base64 characters. The byte 0xfe never occurs in valid UTF-8,
  // so a body decoded as text on its way would not keep its length.
  const body = Buffer.alloc(4 * 1024 * 1024, 0xfe).toString('base64');
  const reply = await peer.request({
    op: 'http.request',
    method: 'POST',
    url: `${base}/echo`,
    headers: [],
    body,
  });
  // The server's answer is the text `4194304`, and the bridge hands bodies over in base64, hence
  // the second encoding.
  expect(reply).toMatchObject({
    ok: true,
    result: { status: 200, body: Buffer.from('4194304').toString('base64') },
  });
  await expectStillServing(host, peer);
});

test('17 answers of 32 MiB to a page that is not reading stay within bounds and all arrive', async ({
  host,
  defer,
}) => {
  test.setTimeout(60_000);
  const base = await startAnswerServer(defer);
  const peer = await connectPeer(host, defer);
  peer.stopReading();
  // Sent but not awaited: with reading stopped no reply can be taken in, so waiting here would
  // hang.
  const replies = Array.from({ length: 17 }, () =>
    peer.send({ op: 'http.request', method: 'GET', url: `${base}/big`, headers: [] }),
  );
  // Long enough for every answer to be read by a host without bounds.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  // The peak is a high-water mark, so a short spike during the wait counts too. It is checked
  // again at the end because delivering the answers could raise it.
  expect(memoryOf(host.child.pid!).peak).toBeLessThan(MEMORY_BOUND_MIB);
  peer.startReading();
  const frames = await Promise.all(replies);
  for (const frame of frames) {
    expect(frame.subarray(0, 80).toString('latin1')).toMatch(/"ok":true,"result":\{"status":200/);
    // Base64 makes 4 characters of 3 bytes, so 33,554,432 bytes need more than 44,739,242
    // characters. A shorter frame would mean a truncated answer.
    expect(frame.length).toBeGreaterThan((BIG_ANSWER.length * 4) / 3);
  }
  await expectStillServing(host, peer);
  expect(memoryOf(host.child.pid!).peak).toBeLessThan(MEMORY_BOUND_MIB);
});

test('24,000 datagrams of 60 KB while the page is not reading are dropped, not queued', async ({
  host,
  defer,
}) => {
  test.setTimeout(60_000);
  const peer = await connectPeer(host, defer);
  const port = await freeUdpPort();
  // Opened while the peer still reads, because the reply has to come in before the test goes on.
  expect(await peer.request({ op: 'udp.open', port })).toMatchObject({ ok: true });
  peer.stopReading();
  const sender = createSocket('udp4');
  defer(() => void sender.close());
  const datagram = Buffer.alloc(60 * 1000, 0x7b);
  // Paced so the host reads nearly all of them: its receive buffer holds only a few.
  for (let sent = 0; sent < 24_000; sent += 6) {
    // Six at a time makes 4,000 rounds. The callback ignores a send error, so the loop counts
    // attempts, not deliveries.
    await Promise.all(
      [0, 1, 2, 3, 4, 5].map(
        () => new Promise<void>((resolve) => sender.send(datagram, port, '127.0.0.1', () => resolve())),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(memoryOf(host.child.pid!).peak).toBeLessThan(MEMORY_BOUND_MIB);
  peer.startReading();
  await expectStillServing(host, peer);
  // Some datagrams must come through and some must be missing: zero would mean nothing was
  // forwarded, 24,000 that nothing was dropped.
  expect(peer.others).toBeGreaterThan(0);
  expect(peer.others).toBeLessThan(24_000);
});

/**
 * Binding to port 0 lets the system choose a free number. The probe is closed before returning, so
 * that the host can bind the same port.
 */
async function freeUdpPort(): Promise<number> {
  const probe = createSocket('udp4');
  await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise<void>((resolve) => probe.close(resolve));
  return port;
}

test('with 1,100 idle connections held under a limit of 1024 files, the page loads and connects', async ({
  page,
  dataDir,
  defer,
}) => {
  test.setTimeout(60_000);
  const host = await startHost({ dataDir, fileLimit: 1024 });
  defer(() => host.stop());
  const port = Number(new URL(host.origin).port);
  const idle = new Set<Socket>();
  let holding = true;
  let opened = 0;
  // Each one the host closes is opened again at once, as a hostile program would.
  const hold = () => {
    const socket = connect({ port, host: '127.0.0.1' });
    opened++;
    idle.add(socket);
    // An `error` event without a listener would be thrown and end the test run. Nothing more is
    // needed here, as `close` follows and reopens the connection.
    socket.on('error', () => {});
    socket.once('close', () => {
      idle.delete(socket);
      if (holding) setTimeout(hold, 5);
    });
  };
  try {
    for (let i = 0; i < 1100; i++) hold();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const started = Date.now();
    await openApp(page, host.appUrl);
    expect(Date.now() - started).toBeLessThan(15_000);
    // The flood went on all along: hundreds open at any moment, far more opened in all.
    expect(idle.size).toBeGreaterThan(500);
    expect(opened).toBeGreaterThan(1100);
  } finally {
    // Cleared before the sockets are destroyed, since each `close` would otherwise schedule a new
    // connection.
    holding = false;
    for (const socket of idle) socket.destroy();
  }
});
