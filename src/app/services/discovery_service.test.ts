/*
 * Drives DiscoveryService with a fake UDP socket and a faked clock, and reads the server lists
 * that it publishes on its stream. running() subscribes before it starts the service, so the first
 * emission is caught too. Emissions come in a later microtask, so cases call settle() or advance
 * the clock before they look at the lists. The groups cover which datagrams count, when a silent
 * server is dropped, what start and dispose leave behind, and the limit on servers kept during a
 * flood.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUdpFactory } from '../testing/fake_platform.ts';
import { DiscoveryService, type ServerInfo } from './discovery_service.ts';

const SOURCE = '192.168.1.20';

/**
 * The given fields come last, so a case can also replace the service name.
 */
function announcement(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ service: 'tovrik-cloud', ...fields });
}

/**
 * Collects each published list as it is; texts() renders the servers through their own toString,
 * as "name (ip:port)". A prepared factory can be passed in, for example one whose bind fails.
 */
async function running(udp = new FakeUdpFactory()) {
  const service = new DiscoveryService(udp);
  const lists: ServerInfo[][] = [];
  const done = vi.fn();
  service.stream.subscribe((servers) => lists.push(servers), done);
  await service.start();
  const texts = () => lists.map((list) => list.map(String));
  return { service, udp, lists, texts, done };
}

// Deliveries come in a later microtask; this also runs any timers that are due now.
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // A fixed starting time makes the runs repeatable; the expiry and lastSeen checks measure from
  // this clock.
  vi.useFakeTimers({ now: new Date('2025-01-01T00:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('receiving announcements', () => {
  it('binds port 5678 and delivers the list in a later turn, never inside the receive', async () => {
    const { udp, lists } = await running();
    expect(udp.socket?.options).toEqual({ port: 5678 });
    udp.deliverText(announcement({ ip: '192.168.1.100', port: 9000, name: '书房' }));
    // Looked at before any microtask has run: an emission from inside the receive would already be
    // in the list.
    expect(lists).toEqual([]);
    await settle();
    expect(lists.map((l) => l.map(String))).toEqual([['书房 (192.168.1.100:9000)']]);
  });

  // A null field counts as absent. The source address stands in only when the announcement names
  // no "ip", and 65535 is still a valid port.
  it.each([
    ['all fields', { ip: '10.0.0.5', port: 9000, name: 'NAS' }, 'NAS (10.0.0.5:9000)'],
    ['no "ip": the source address', { port: 9000, name: 'NAS' }, `NAS (${SOURCE}:9000)`],
    ['no "port": 8080', { ip: '10.0.0.5', name: 'NAS' }, 'NAS (10.0.0.5:8080)'],
    ['no "name": the default', { ip: '10.0.0.5', port: 9000 }, 'Tovrik私有云 (10.0.0.5:9000)'],
    ['nulls: the defaults', { ip: null, port: null, name: null }, `Tovrik私有云 (${SOURCE}:8080)`],
    ['other keys ignored', { version: [1, 2], port: 65535 }, `Tovrik私有云 (${SOURCE}:65535)`],
  ])('registers a new server with %s', async (_, fields, expected) => {
    const { udp, texts } = await running();
    udp.deliverText(announcement(fields), SOURCE);
    await settle();
    expect(texts()).toEqual([[expected]]);
  });

  // The rows with 8080.0, 8.08e3 and 2^63 are written as raw text because JSON.stringify would
  // change their spelling: 8080.0 would come out as 8080, which is accepted. So the way the number
  // is written counts, not only its value.
  it.each<[string, string | Uint8Array]>([
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['not JSON', 'service=tovrik-cloud'],
    ['an array', `[${announcement()}]`],
    ['a bare string', '"tovrik-cloud"'],
    ['no service', JSON.stringify({ ip: '10.0.0.5' })],
    ['another service', announcement({ service: 'tovrik-cloud2' })],
    ['service in other case', announcement({ service: 'Tovrik-Cloud' })],
    ['service not a string', announcement({ service: true })],
    ['"port" as a string', announcement({ port: '8080' })],
    ['"port" as 8080.0', '{"service":"tovrik-cloud","port":8080.0}'],
    ['"port" as 8.08e3', '{"service":"tovrik-cloud","port":8.08e3}'],
    ['"port" 0', announcement({ port: 0 })],
    ['"port" above 65535', announcement({ port: 65536 })],
    ['"port" negative', announcement({ port: -1 })],
    ['"port" past 2^63', '{"service":"tovrik-cloud","port":9223372036854775808}'],
    ['"ip" as a host name', announcement({ ip: 'nas.local' })],
    ['"ip" that would rewrite the URL', announcement({ ip: '10.0.0.5:9999/x#' })],
    ['"ip" with a leading zero', announcement({ ip: '010.0.0.5' })],
    ['"ip" out of range', announcement({ ip: '10.0.0.256' })],
    ['"ip" as a number', announcement({ ip: 167772165 })],
    ['"name" as a number', announcement({ name: 7 })],
    ['an oversized datagram', announcement({ name: 'x'.repeat(10_000) })],
  ])('drops a datagram that is %s', async (_, payload) => {
    const { service, udp, lists } = await running();
    udp.deliverText(payload);
    await settle();
    expect(lists).toEqual([]);
    // Checks the map as well as the stream, since a server could be registered without being
    // announced.
    expect(service.servers.size).toBe(0);
  });

  it('keeps the name of a known server, refreshes lastSeen and still emits', async () => {
    const { udp, lists, texts } = await running();
    udp.deliverText(announcement({ ip: '10.0.0.5', name: 'Old' }));
    await settle();
    const first = lists[0]![0]!;
    // Copied as a number now, because the server object is updated in place and will show the
    // later time.
    const heard = first.lastSeen;
    await vi.advanceTimersByTimeAsync(3_000);
    udp.deliverText(announcement({ ip: '10.0.0.5', name: 'New' }));
    // A known server is found by its key only; the other fields are not looked at.
    udp.deliverText(announcement({ ip: '10.0.0.5', port: 8080, name: 42 }));
    await settle();
    expect(texts()).toEqual([['Old (10.0.0.5:8080)'], ['Old (10.0.0.5:8080)'], ['Old (10.0.0.5:8080)']]);
    // The same object, not an equal one: a repeated announcement refreshes the known entry instead
    // of replacing it.
    expect(lists[2]![0]).toBe(first);
    // lastSeen counts microseconds, so the 3,000 ms that passed add 3,000,000.
    expect(first.lastSeen).toBe(heard + 3_000_000);
  });

  it('tells servers apart by address and port, in the order first heard', async () => {
    const { udp, texts } = await running();
    udp.deliverText(announcement({ port: 9000 }), '10.0.0.7');
    udp.deliverText(announcement({ port: 9001 }), '10.0.0.7');
    udp.deliverText(announcement({ port: 9000 }), '10.0.0.7');
    await settle();
    // The repeat from port 9000 doesn't move its server to the end; a server keeps its first
    // position.
    expect(texts().at(-1)).toEqual(['Tovrik私有云 (10.0.0.7:9000)', 'Tovrik私有云 (10.0.0.7:9001)']);
  });

  it('keeps working when the socket reports an error', async () => {
    const { udp, lists } = await running();
    udp.socket!.fail(new Error('EHOSTDOWN'));
    udp.deliverText(announcement());
    await settle();
    expect(lists).toHaveLength(1);
  });
});

describe('expiry sweep', () => {
  // Sweeps run 10, 20, 30, 40, 50 s after start; the server is heard `heardMs` after start.
  it.each([
    ['30.5 s at the 40 s sweep: stays until the next', 9_500, 50_000],
    ['30.999 s at the 40 s sweep: stays until the next', 9_001, 50_000],
    ['31 s at the 40 s sweep: removed there', 9_000, 40_000],
    ['exactly 30 s at the 40 s sweep: stays until the next', 10_000, 50_000],
  ])('a server silent for %s', async (_, heardMs, removedAtMs) => {
    // The silence is counted in whole seconds and must exceed 30. Heard at 9,001 ms, a server has
    // been silent for 30,999 ms at the 40 s sweep, which counts as 30, so it stays until 50 s;
    // heard at 9,000 ms it reaches 31 and goes.
    const { udp, texts } = await running();
    await vi.advanceTimersByTimeAsync(heardMs);
    udp.deliverText(announcement({ ip: '10.0.0.5' }));
    // Stops 1 ms before the expected sweep: heard at 9,000 ms, the clock moves on by 30,999 to
    // 39,999. The list must be unchanged there and empty one millisecond later.
    await vi.advanceTimersByTimeAsync(removedAtMs - heardMs - 1);
    expect(texts()).toEqual([['Tovrik私有云 (10.0.0.5:8080)']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(texts()).toEqual([['Tovrik私有云 (10.0.0.5:8080)'], []]);
  });

  it('emits nothing when a sweep removes nothing, and once when it removes several', async () => {
    const { udp, lists } = await running();
    udp.deliverText(announcement({ ip: '10.0.0.5' }));
    udp.deliverText(announcement({ ip: '10.0.0.6' }));
    // At the 30 s sweep both servers have been silent for exactly 30 s, which isn't enough. The
    // sweep at 40 s removes both and publishes one empty list.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lists).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lists.map((l) => l.length)).toEqual([1, 2, 0]);
  });

  it('puts a server that expired and came back at the end', async () => {
    const { udp, texts } = await running();
    udp.deliverText(announcement({ ip: '10.0.0.5', name: 'A' }));
    udp.deliverText(announcement({ ip: '10.0.0.6', name: 'B' }));
    // Only B is heard again, every 5 s, so the sweep at 40 s drops A and keeps B.
    for (let t = 0; t < 40_000; t += 5_000) {
      await vi.advanceTimersByTimeAsync(5_000);
      udp.deliverText(announcement({ ip: '10.0.0.6' }));
    }
    expect(texts().at(-1)).toEqual(['B (10.0.0.6:8080)']);
    // A's old entry is gone, so this counts as a new server: it takes the new name and goes behind
    // B.
    udp.deliverText(announcement({ ip: '10.0.0.5', name: 'A2' }));
    await settle();
    expect(texts().at(-1)).toEqual(['B (10.0.0.6:8080)', 'A2 (10.0.0.5:8080)']);
  });
});

describe('lifecycle', () => {
  it('with the port unavailable, starts normally and never emits', async () => {
    const udp = new FakeUdpFactory({ bindError: new Error('EADDRINUSE') });
    const { service, lists } = await running(udp);
    expect(udp.sockets).toEqual([]);
    // No socket, so no sweep timer either: there is nothing that could expire.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lists).toEqual([]);
    service.dispose();
  });

  it('emits nothing after dispose, not even for a late datagram or a due tick', async () => {
    const { service, udp, lists, done } = await running();
    udp.deliverText(announcement({ ip: '10.0.0.5' }));
    await settle();
    // One millisecond before the 40 s sweep, which would remove the server and publish an empty
    // list if it still ran.
    await vi.advanceTimersByTimeAsync(39_999);
    const socket = udp.socket!;
    service.dispose();
    // Goes to the socket object kept from before dispose, as a datagram already on its way would.
    socket.deliver({
      data: new TextEncoder().encode(announcement({ ip: '10.0.0.6' })),
      address: SOURCE,
      port: 1,
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lists).toHaveLength(1);
    expect(socket.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(done).toHaveBeenCalledOnce();
  });

  it('closes a socket whose bind completes after dispose, and starts no timer', async () => {
    const udp = new FakeUdpFactory();
    // Keeps the bind pending, so that dispose runs while start() is still waiting for its socket.
    udp.holdBinds = true;
    const service = new DiscoveryService(udp);
    const starting = service.start();
    service.dispose();
    udp.completeBinds();
    await starting;
    // The socket appears only after dispose, so start() itself has to close it; otherwise the port
    // would stay taken.
    expect(udp.socket?.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads time from the clock it is given', async () => {
    let now = 5_000_000;
    const udp = new FakeUdpFactory();
    // The clock gives microseconds, so adding 31,000,000 below means 31 s, just past the limit.
    // sweep() is called directly and needs no timer.
    const service = new DiscoveryService(udp, () => now);
    await service.start();
    udp.deliverText(announcement());
    expect([...service.servers.values()][0]!.lastSeen).toBe(5_000_000);
    now += 31_000_000;
    service.sweep();
    expect(service.servers.size).toBe(0);
    service.dispose();
  });
});

describe('a flood of announcements', () => {
  const fake = (i: number) =>
    announcement({ ip: `10.9.${Math.floor(i / 250)}.${(i % 250) + 1}`, port: 8080 });

  it('keeps at most 64 servers, the oldest heard-once fake going first, a repeating server staying', async () => {
    const { service, udp, lists } = await running();
    udp.deliverText(announcement({ ip: '192.168.1.100', port: 8080, name: '客厅 NAS' }));
    // The second announcement makes this a repeating server, which outlasts the fakes heard once
    // although it stays silent during the flood.
    udp.deliverText(announcement({ ip: '192.168.1.100', port: 8080, name: '客厅 NAS' }));
    await settle();
    for (let i = 0; i < 1000; i++) {
      // Gives each fake its own time, so which one is oldest is never in doubt. The whole flood
      // takes 1 s, well before the first sweep.
      vi.advanceTimersByTime(1);
      udp.deliverText(fake(i));
    }
    await settle();
    const last = lists.at(-1)!;
    expect(last).toHaveLength(64);
    expect(last.map((s) => s.ip)).toContain('192.168.1.100');
    // The 63 newest fakes, each in the place of the one it replaced.
    const ip = (i: number) => `10.9.${Math.floor(i / 250)}.${(i % 250) + 1}`;
    expect(
      last
        .filter((s) => s.ip !== '192.168.1.100')
        .map((s) => s.ip)
        .sort(),
    ).toEqual(Array.from({ length: 63 }, (_, k) => ip(937 + k)).sort());
    expect(last[0]!.ip).toBe('192.168.1.100');
    // The fakes fill places 1 to 63 and then replace one another in turn, so fake i sits at place
    // 1 + i % 63. 945 is 15 times 63, which puts it at place 1.
    expect(last[1]!.ip).toBe(ip(945));
    expect(service.servers.size).toBe(64);
  });

  it('never replaces a server being connected to, however old', async () => {
    const { service, udp, lists } = await running();
    udp.deliverText(announcement({ ip: '192.168.1.7', port: 8080 }));
    await settle();
    // The key is "ip:port". The hold lasts until the returned function is called.
    const release = service.hold('192.168.1.7:8080');
    for (let i = 0; i < 200; i++) udp.deliverText(fake(i));
    await settle();
    expect(lists.at(-1)!.map((s) => s.ip)).toContain('192.168.1.7');
    release();
    // Number 500 was not among the 200 before, so it is a new server that needs a place; with the
    // hold released, the oldest entry gives way.
    udp.deliverText(fake(500));
    await settle();
    expect(lists.at(-1)!.map((s) => s.ip)).not.toContain('192.168.1.7');
  });
});
