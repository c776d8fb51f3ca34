/*
 * Checks the UDP announcements by receiving them on a real loopback socket. Each test gets a fresh
 * listener on its own port and an empty list, which the message handler fills while waitFor polls
 * it. The announcer is run directly for payload, period and closing, and once through startServer
 * to see which port it reports.
 */
import { createSocket, type Socket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startAnnouncer } from './announcer.ts';
import { startServer } from './server.ts';

let listener: Socket;
let port: number;
let received: { text: string; from: string }[];

beforeEach(async () => {
  received = [];
  listener = createSocket('udp4');
  listener.on('message', (msg, rinfo) => received.push({ text: msg.toString('utf8'), from: rinfo.address }));
  // Port 0 lets the system pick a free port, which can be read once the bind is done. Waiting for
  // it also means the listener is ready before anything is sent.
  await new Promise<void>((r) => listener.bind(0, '127.0.0.1', () => r()));
  port = listener.address().port;
});

afterEach(() => {
  listener.close();
});

/**
 * Polls up to 200 times at 10 ms, about 2 seconds, then fails if fewer than count datagrams have
 * come. More than count is accepted, as the timer keeps running.
 */
async function waitFor(count: number): Promise<void> {
  for (let i = 0; i < 200 && received.length < count; i++) await new Promise((r) => setTimeout(r, 10));
  expect(received.length).toBeGreaterThanOrEqual(count);
}

// The text is compared whole, so the order of the keys counts too, and without an ip the key has
// to be absent rather than null.
it.each([
  [undefined, '{"service":"tovrik-cloud","port":8080,"name":"Tovrik私有云"}'],
  ['192.168.1.5', '{"service":"tovrik-cloud","port":8080,"name":"Tovrik私有云","ip":"192.168.1.5"}'],
])('announces once at start and then periodically (ip %s)', async (ip, expected) => {
  const announcer = await startAnnouncer({
    port: 8080,
    name: 'Tovrik私有云',
    ...(ip ? { ip } : {}),
    to: '127.0.0.1',
    toPort: port,
    everySeconds: 0.05,
  });
  try {
    await waitFor(3);
    for (const datagram of received) expect(datagram).toEqual({ text: expected, from: '127.0.0.1' });
  } finally {
    await announcer.close();
  }
  // 120 ms is more than two periods of 50 ms, so a timer that survived close would add datagrams
  // to the count.
  const count = received.length;
  await new Promise((r) => setTimeout(r, 120));
  expect(received.length).toBe(count);
});

it('announces the port the server really listens on', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tovrik-announce-'));
  const server = await startServer({
    library: dir,
    port: 0,
    name: '<测试>',
    announce: { to: '127.0.0.1', port, everySeconds: 60 },
  });
  // The server was asked for port 0, so the announcement has to carry the port it was given after
  // listening.
  try {
    await waitFor(1);
    expect(JSON.parse(received[0]?.text ?? '')).toEqual({
      service: 'tovrik-cloud',
      port: server.port,
      name: '<测试>',
    });
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});

it('may send to a broadcast address (here the loopback one) without being refused', async () => {
  const errors: Error[] = [];
  // The address ends in .255, which makes startAnnouncer turn on broadcasting; without that the
  // system refuses such a send. A period of 0 sends a single datagram.
  const announcer = await startAnnouncer({
    port: 8080,
    name: 'x',
    to: '127.255.255.255',
    toPort: port,
    everySeconds: 0,
    onError: (e) => errors.push(e),
  });
  // A failed send is reported later through a callback, so the test leaves it time to reach
  // onError before closing.
  await new Promise((r) => setTimeout(r, 50));
  await announcer.close();
  expect(errors).toEqual([]);
});
