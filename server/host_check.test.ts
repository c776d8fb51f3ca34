import { mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostCheck, hostOf } from './host_check.ts';
import { ensureSampleLibrary } from './sample_library.ts';
import { startServer, type RunningServer } from './server.ts';
import { getJson, request } from './testing/test_support.ts';

/**
 * From a range reserved for documentation, so it does not collide with an address of the test
 * machine.
 */
const ANNOUNCED_IP = '192.0.2.10';
let dir: string;
let server: RunningServer;
let token: string;

// Runs once for the whole file. Port 0 avoids clashes with other servers, and the token is fetched
// the way a TV would get it, for comparison in the tests below.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-server-host-'));
  const library = await ensureSampleLibrary(join(dir, 'library'), { photos: 1 });
  // 127.0.0.2 is a paired TV; the announced address is only text here, never contacted.
  server = await startServer({ library, port: 0, pair: ['127.0.0.2'], name: 'Study-NAS', ip: ANNOUNCED_IP });
  token = String(
    (await getJson(`${server.url}/api/tv/auth`, { method: 'POST', from: '127.0.0.2' }))['token'],
  );
});

// The server is closed before its library folder is removed, so it does not lose files while still
// running.
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('DNS rebinding', () => {
  it('keeps a paired TV token from a page whose name was rebound to the server', async () => {
    // The request comes from the paired address, which would normally be enough to receive the
    // token; only the Host header is foreign.
    const answer = await request(`${server.url}/api/tv/auth`, {
      method: 'POST',
      body: '{"pin":""}',
      from: '127.0.0.2',
      headers: { Host: 'evil.example:8080' },
    });
    expect(answer.status).toBe(421);
    expect(answer.json()).toEqual({ success: false, msg: 'unknown host' });
    expect(answer.text()).not.toContain(token);
  });

  // One row per kind of route, the phone page included, so that a route which answers before the
  // host check would show up here.
  it.each([
    ['POST', '/api/tv/auth'],
    ['GET', '/api/tv/qr-code'],
    ['GET', '/api/tv/pair-status?code=ABCDEFGH'],
    ['GET', '/api/tv/photos?page=1&per_page=50'],
    ['GET', '/api/thumbnail/1?tv_token=TOKEN'],
    ['GET', '/api/download/1?tv_token=TOKEN'],
    ['GET', '/pair?code=ABCDEFGH'],
    ['POST', '/pair/confirm'],
  ])('refuses %s %s under a foreign name', async (method, path) => {
    // The token is the real one, both in the header and in the query, so a refusal can only come
    // from the host name.
    const answer = await request(`${server.url}${path.replace('TOKEN', token)}`, {
      method,
      from: '127.0.0.2',
      headers: { Host: 'rebound.example', 'X-TV-Token': token },
    });
    expect(answer.status).toBe(421);
  });

  // The hosts are functions because the table is built before beforeAll runs, when the server's
  // port is not known yet. The port in the header need not be the real one: 8080 is accepted
  // beside the actual port, but 99999 is no port at all.
  it.each([
    ['the listening address', (port: number) => `127.0.0.1:${port}`, true],
    ['localhost', (port: number) => `localhost:${port}`, true],
    ['localhost in capitals, with a trailing dot', () => 'LOCALHOST.', true],
    ['the announced name', () => 'study-nas:8080', true],
    ['the announced name with .local', () => 'Study-NAS.local', true],
    ['the announced address', () => `${ANNOUNCED_IP}:8080`, true],
    ['a foreign name', () => 'evil.example:8080', false],
    ['a name that starts like our address', () => '127.0.0.1.evil.example', false],
    ['another loopback address', (port: number) => `127.0.0.9:${port}`, false],
    ['a port out of range', () => 'localhost:99999', false],
    ['userinfo', (port: number) => `evil@127.0.0.1:${port}`, false],
  ])('Host naming %s: allowed %s', async (_name, host, allowed) => {
    const answer = await request(`${server.url}/api/tv/auth`, {
      method: 'POST',
      from: '127.0.0.2',
      headers: { Host: host(server.port) },
    });
    // The allowed rows also check for the token, which proves that the request got through to the
    // handler and not merely past the check.
    expect(answer.status).toBe(allowed ? 200 : 421);
    if (allowed) expect(answer.json()).toEqual({ success: true, token });
  });

  // An IPv4:port Host is copied into the link as sent, even with port 8080, which need not be the
  // server's own. For a name, the link uses the announced address with the port really listened
  // on.
  it.each([
    ['an IPv4:port Host', `${ANNOUNCED_IP}:8080`, `http://${ANNOUNCED_IP}:8080`],
    ['a host name', 'localhost', undefined],
  ])('builds qr_content from %s', async (_name, host, origin) => {
    const qr = await getJson(`${server.url}/api/tv/qr-code`, { headers: { Host: host } });
    // Anything but a plain IPv4:port falls back to the address the server announces.
    expect(qr['qr_content']).toBe(
      `${origin ?? `http://${ANNOUNCED_IP}:${server.port}`}/pair?code=${String(qr['code'])}`,
    );
  });
});

describe('HostCheck', () => {
  // The port, the brackets and a trailing dot are removed, letters are lowered, and an IPv4
  // address wrapped in IPv6 is unwrapped. A colon must be followed by a usable port, so "host:"
  // and "host:0" give undefined.
  it.each([
    ['127.0.0.1:8080', '127.0.0.1'],
    ['[::1]:8080', '::1'],
    ['[::ffff:127.0.0.1]', '127.0.0.1'],
    ['NAS.Local.:80', 'nas.local'],
    ['', undefined],
    ['a b', undefined],
    ['host:0', undefined],
    ['host:', undefined],
    ['[::1', undefined],
    ['x/y', undefined],
  ])('reads the host of %j as %j', (header, host) => {
    expect(hostOf(header)).toBe(host);
  });

  it('on a wildcard address takes every local interface address as its own', () => {
    const check = new HostCheck({ listenHost: '0.0.0.0', name: 'x' });
    // Takes the first IPv4 address this machine reports, so the test does not depend on a
    // particular network.
    const ours = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .find((info) => info.family === 'IPv4');
    // Fails here with a clear cause on a machine without IPv4; otherwise the next line would test
    // the text "undefined:8080".
    expect(ours).toBeDefined();
    expect(check.allows(`${ours?.address}:8080`, '127.0.0.1')).toBe(true);
    // Another documentation address, which no interface should hold. The second argument is the
    // same as in the call above, so the Host alone makes the difference.
    expect(check.allows('203.0.113.7:8080', '127.0.0.1')).toBe(false);
    // A fixed listening address is the only one, whatever the interfaces hold.
    expect(new HostCheck({ listenHost: '127.0.0.5', name: 'x' }).allows('127.0.0.1', '127.0.0.5')).toBe(
      false,
    );
    // A request without a Host header is refused even on the wildcard address.
    expect(check.allows(undefined, '127.0.0.1')).toBe(false);
  });
});
