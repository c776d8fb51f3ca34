import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PairingRegistry } from './pairing.ts';
import { ensureSampleLibrary } from './sample_library.ts';
import { startServer, type RunningServer } from './server.ts';
import { getJson, request } from './testing/test_support.ts';

let dir: string;
let library: string;
let server: RunningServer;
let stateFile: string;
const issued: { code: string; address: string; phoneUrl: string }[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-server-pair-'));
  library = await ensureSampleLibrary(join(dir, 'library'), { photos: 2 });
  stateFile = join(dir, 'state.json');
  server = await startServer({ library, port: 0, stateFile, onPairCode: (info) => issued.push(info) });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

afterEach(() => {
  vi.useRealTimers();
});

const qrCode = (options: { from?: string; headers?: Record<string, string> } = {}) =>
  getJson(`${server.url}/api/tv/qr-code`, options);
const status = (code: string) => getJson(`${server.url}/api/tv/pair-status?code=${encodeURIComponent(code)}`);

async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition not reached');
}

describe('pairing over HTTP', () => {
  it('goes pending → completed with a token once → unknown, and pairs the address for good', async () => {
    const from = '127.0.0.3';
    const qr = await qrCode({ from });
    const code = String(qr['code']);
    expect(qr).toEqual({ success: true, code, qr_content: `${server.url}/pair?code=${code}` });
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(issued.at(-1)).toEqual({ code, address: from, phoneUrl: qr['qr_content'] });
    expect(server.pendingCodes()).toContain(code);
    expect(await status(code)).toEqual({ success: true, status: 'pending' });

    expect(server.approve(code.toLowerCase())).toBe(true);
    let completed: Record<string, unknown> = {};
    await until(async () => {
      completed = await status(code);
      return completed['status'] !== 'pending';
    });
    expect(completed).toEqual({ success: true, status: 'completed', token: expect.any(String) });
    expect(await status(code)).toEqual({ success: false });
    expect(server.approve(code)).toBe(false);
    expect(server.pendingCodes()).not.toContain(code);

    const token = String(completed['token']);
    const auth = await getJson(`${server.url}/api/tv/auth`, { method: 'POST', from });
    expect(auth).toEqual({ success: true, token });
    const photos = await request(`${server.url}/api/tv/photos?page=1&per_page=50`, {
      headers: { 'X-TV-Token': token },
    });
    expect(photos.status).toBe(200);
    // Only the paired address changed; the token is on disk for the next start.
    expect(await getJson(`${server.url}/api/tv/auth`, { method: 'POST' })).toEqual({ success: false });
    expect(await readFile(stateFile, 'utf8')).toContain(from);
  });

  it.each(['', 'ZZZZZZ', '<script>'])('answers an unknown code (%s) with success false', async (code) => {
    expect(await status(code)).toEqual({ success: false });
  });

  it('lets a code expire after 10 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = String((await qrCode())['code']);
    vi.setSystemTime(Date.now() + 9 * 60_000);
    expect(await status(code)).toEqual({ success: true, status: 'pending' });
    vi.setSystemTime(Date.now() + 61_000);
    expect(await status(code)).toEqual({ success: false });
    expect(server.approve(code)).toBe(false);
  });

  it.each([
    ['an IPv4:port Host', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['a host name', 'nas.local:8080', undefined],
    ['a Host with a path trick', '10.0.0.5:99/x#', undefined],
    ['an octet out of range', '10.0.0.256:8080', undefined],
  ])('builds qr_content from %s', async (_name, host, origin) => {
    const qr = await qrCode({ headers: { Host: host } });
    // Anything but a plain IPv4:port falls back to the server's own address.
    expect(qr['qr_content']).toBe(`${origin ?? server.url}/pair?code=${String(qr['code'])}`);
  });
});

describe('phone page', () => {
  it('shows the asking TV and confirms through its form', async () => {
    const code = String((await qrCode({ from: '127.0.0.4' }))['code']);
    const page = await request(`${server.url}/pair?code=${code}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.text()).toContain('127.0.0.4');
    expect(page.text()).toContain(`name="code" value="${code}"`);
    expect(page.text()).toContain('action="/pair/confirm"');

    const done = await request(`${server.url}/pair/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `code=${code}`,
    });
    expect(done.status).toBe(200);
    expect(done.text()).toContain('配对完成');
    expect(await status(code)).toMatchObject({ success: true, status: 'completed' });
    expect((await request(`${server.url}/pair?code=${code}`)).text()).toContain('无效或已过期');
  });

  it('escapes what the TV and the URL put on it', async () => {
    const code = String(
      (await qrCode({ headers: { 'User-Agent': '<script>alert(1)</script>"TV' } }))['code'],
    );
    const page = (await request(`${server.url}/pair?code=${code}`)).text();
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;TV');

    const unknown = await request(`${server.url}/pair?code=${encodeURIComponent('<script>x</script>')}`);
    expect(unknown.status).toBe(404);
    expect(unknown.text()).not.toContain('<script>');
    expect(unknown.text()).toContain('&lt;script&gt;x&lt;/script&gt;');
  });

  it('refuses to confirm an unknown code', async () => {
    const answer = await request(`${server.url}/pair/confirm`, { method: 'POST', body: 'code=NOPE00' });
    expect(answer.status).toBe(404);
    expect(answer.text()).toContain('无效或已过期');
  });
});

it('approves by itself after the auto-approve delay', async () => {
  const auto = await startServer({ library, port: 0, autoApproveSeconds: 0.05 });
  try {
    const code = String((await getJson(`${auto.url}/api/tv/qr-code`))['code']);
    expect(await getJson(`${auto.url}/api/tv/pair-status?code=${code}`)).toEqual({
      success: true,
      status: 'pending',
    });
    await until(
      async () => (await getJson(`${auto.url}/api/tv/pair-status?code=${code}`))['status'] === 'completed',
    );
  } finally {
    await auto.close();
  }
});

it('keeps only the newest few pending codes of one address', () => {
  const registry = new PairingRegistry();
  const codes = Array.from({ length: 7 }, () => registry.issue('127.0.0.9', '').code);
  registry.issue('127.0.0.8', '');
  expect(registry.pendingCodes()).toHaveLength(6);
  expect(registry.pending(codes[0] ?? '')).toBeUndefined();
  expect(registry.pending(codes[6] ?? '')?.address).toBe('127.0.0.9');
});
