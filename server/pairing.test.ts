/*
 * Exercises pairing over real HTTP against running servers, and PairingRegistry directly for its
 * limits and lifetimes. The usual path is newCode, phoneForm, confirm, then a status poll from the
 * address that asked for the code. Many tests share one server, so what it remembers about an
 * address carries over from one test to the next; tests that count or lock out therefore use
 * loopback addresses of their own. Tests that need other settings start a server and close it in a
 * finally block.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { holderOf, PairingRegistry } from './pairing.ts';
import { ensureSampleLibrary } from './sample_library.ts';
import { startServer, type RunningServer } from './server.ts';
import { getJson, request, type Answer } from './testing/test_support.ts';

const PIN = '2468 1357';
let dir: string;
let library: string;
let server: RunningServer;
let stateFile: string;
/**
 * Filled by the shared server through onPairCode, in the order codes are issued; a test reads the
 * last entry right after asking for a code.
 */
const issued: { code: string; address: string; phoneUrl: string }[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-server-pair-'));
  library = await ensureSampleLibrary(join(dir, 'library'), { photos: 2 });
  stateFile = join(dir, 'state.json');
  // Port 0 lets the system pick a free port, so the address is known only from server.url once
  // this resolves.
  server = await startServer({
    library,
    port: 0,
    stateFile,
    ownerPin: PIN,
    log: () => {},
    onPairCode: (info) => issued.push(info),
  });
});

afterAll(async () => {
  // Closed before the directory is removed, because the library and the state file lie inside it.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

afterEach(() => {
  // Runs after failed tests too; a faked Date left behind would reach later tests, whose codes
  // expire by the clock.
  vi.useRealTimers();
});

type From = { from?: string; headers?: Record<string, string> };
const qrCode = (url: string, options: From = {}) => getJson(`${url}/api/tv/qr-code`, options);
/**
 * Returns the whole answer, since the guessing tests need the HTTP status and headers; statusJson
 * is the shortcut for the body.
 */
const status = (url: string, code: string, from?: string) =>
  request(`${url}/api/tv/pair-status?code=${encodeURIComponent(code)}`, from ? { from } : {});
const statusJson = async (code: string, from?: string) => (await status(server.url, code, from)).json();
const newCode = async (from?: string) => String((await qrCode(server.url, from ? { from } : {}))['code']);

/** The phone page's form fields, as a browser would submit them. */
async function phoneForm(url: string, code: string, from?: string): Promise<Record<string, string>> {
  const page = (await request(`${url}/pair?code=${code}`, from ? { from } : {})).text();
  // Relies on value following name directly in the page's markup. A field that is not found
  // becomes '', so for an expired code or a blocked address the form comes back empty and the test
  // sees the server's own answer to the post.
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(page)?.[1] ?? '';
  return { code: field('code'), form_token: field('form_token') };
}

interface ConfirmOptions {
  from?: string;
  /** The Origin header; undefined sends the server's own, null sends none. */
  origin?: string | null;
}

function confirm(url: string, fields: Record<string, string>, options: ConfirmOptions = {}): Promise<Answer> {
  // The text 'null' is passed on as a header value and is not the same as null, which leaves the
  // header out below.
  const origin = options.origin === undefined ? url : options.origin;
  return request(`${url}/pair/confirm`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(origin !== null ? { Origin: origin } : {}),
    },
    body: new URLSearchParams(fields).toString(),
    ...(options.from ? { from: options.from } : {}),
  });
}

async function until(check: () => Promise<boolean>): Promise<void> {
  // Up to 100 checks with 10 ms between them, so roughly a second plus the time of the checks. The
  // tests that wait here leave setTimeout real; with it faked, the loop would hang.
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition not reached');
}

describe('pairing over HTTP', () => {
  it('goes pending → completed with a token once → unknown, and pairs the address for good', async () => {
    const from = '127.0.0.3';
    const qr = await qrCode(server.url, { from });
    const code = String(qr['code']);
    expect(qr).toEqual({ success: true, code, qr_content: `${server.url}/pair?code=${code}` });
    // Eight characters of an alphabet without the look-alikes 0/O and 1/I.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(issued.at(-1)).toEqual({ code, address: from, phoneUrl: qr['qr_content'] });
    expect(server.pendingCodes()).toContain(code);
    expect(await statusJson(code, from)).toEqual({ success: true, status: 'pending' });

    // approve answers at once, but the status may stay pending for a moment, hence the wait below.
    expect(server.approve(code.toLowerCase())).toBe(true);
    let completed: Record<string, unknown> = {};
    await until(async () => {
      // The poll that first sees 'completed' also spends the token, so its answer is kept; a
      // second request would already get success false, as asserted below.
      completed = await statusJson(code, from);
      return completed['status'] !== 'pending';
    });
    expect(completed).toEqual({ success: true, status: 'completed', token: expect.any(String) });
    expect(await statusJson(code, from)).toEqual({ success: false });
    expect(server.approve(code)).toBe(false);
    expect(server.pendingCodes()).not.toContain(code);

    const token = String(completed['token']);
    // No code is sent here: the paired address alone is enough to get the same token again.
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

  it.each(['', 'ZZZZZZZZ', '<script>'])('answers an unknown code (%s) with success false', async (code) => {
    expect(await statusJson(code)).toEqual({ success: false });
  });

  it('lets a code expire after 10 minutes', async () => {
    // Only Date is faked, so sockets and timers keep working while the clock jumps.
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = await newCode();
    vi.setSystemTime(Date.now() + 9 * 60_000);
    expect(await statusJson(code)).toEqual({ success: true, status: 'pending' });
    // 9 minutes and 61 seconds add up to 10 minutes and 1 second, just past the lifetime.
    vi.setSystemTime(Date.now() + 61_000);
    expect(await statusJson(code)).toEqual({ success: false });
    expect(server.approve(code)).toBe(false);
  });

  it('gives the token only to the address that asked for the code', async () => {
    const tv = '127.0.0.6';
    const code = await newCode(tv);
    expect(server.approve(code)).toBe(true);
    // Watches pendingCodes and not the status, because a poll from the TV's address would spend
    // the token the last line expects.
    await until(async () => !server.pendingCodes().includes(code));
    // Another device polling the same code first learns nothing and spends nothing.
    expect(await statusJson(code, '127.0.0.7')).toEqual({ success: false });
    expect(await statusJson(code)).toEqual({ success: false });
    expect(await statusJson(code, tv)).toMatchObject({ success: true, status: 'completed' });
  });
});

describe('phone page', () => {
  it('shows the asking TV and pairs it with the owner PIN', async () => {
    const code = await newCode('127.0.0.4');
    const page = await request(`${server.url}/pair?code=${code}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['referrer-policy']).toBe('same-origin');
    expect(page.text()).toContain('127.0.0.4');
    expect(page.text()).toContain(`name="code" value="${code}"`);
    expect(page.text()).toContain('action="/pair/confirm"');
    expect(page.text()).toContain('name="pin"');

    // Typed without the space the terminal shows.
    const done = await confirm(server.url, { ...(await phoneForm(server.url, code)), pin: '24681357' });
    expect(done.status).toBe(200);
    expect(done.text()).toContain('配对完成');
    expect(await statusJson(code, '127.0.0.4')).toMatchObject({ success: true, status: 'completed' });
    // A completed code is no longer pending, so its page reads like that of an expired one.
    expect((await request(`${server.url}/pair?code=${code}`)).text()).toContain('无效或已过期');
  });

  it('escapes what the TV and the URL put on it', async () => {
    // The User-Agent of the code request is shown on the phone page, so a TV controls part of that
    // HTML. The checks for '<script>' work only as long as the page has no script element of its
    // own.
    const qr = await qrCode(server.url, { headers: { 'User-Agent': '<script>alert(1)</script>"TV' } });
    const page = (await request(`${server.url}/pair?code=${String(qr['code'])}`)).text();
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;TV');

    const unknown = await request(`${server.url}/pair?code=${encodeURIComponent('<script>x</script>')}`);
    expect(unknown.status).toBe(404);
    expect(unknown.text()).not.toContain('<script>');
    expect(unknown.text()).toContain('&lt;script&gt;x&lt;/script&gt;');
  });

  it('refuses to confirm an unknown code', async () => {
    // This code can never be issued, since the alphabet has neither O nor 0. The form token is
    // wrong as well, so the 404 shows that the code is looked up before the token is compared.
    const answer = await confirm(server.url, { code: 'NOPE0000', form_token: 'x', pin: PIN });
    expect(answer.status).toBe(404);
    expect(answer.text()).toContain('无效或已过期');
  });
});

describe('a device on the LAN cannot pair itself', () => {
  // The attack: ask for a code, open its phone page, post the form, read the token.
  async function attempt(fields: Partial<Record<string, string>>, options: ConfirmOptions) {
    const from = options.from ?? '127.0.0.20';
    const code = await newCode(from);
    // The overrides come last, so a case can replace form_token and keep the rest as served;
    // without a pin among them, none is sent.
    const form = { ...(await phoneForm(server.url, code, from)), ...fields };
    const answer = await confirm(server.url, form as Record<string, string>, { ...options, from });
    return { answer, code, from };
  }

  it.each([
    ['without a PIN', {}, {}, 403],
    ['with a wrong PIN', { pin: '0000 0000' }, {}, 403],
    ['from another site', { pin: PIN }, { origin: 'http://evil.example' }, 403],
    ['with "Origin: null"', { pin: PIN }, { origin: 'null' }, 403],
    ['without an Origin', { pin: PIN }, { origin: null }, 403],
    ['with a forged form token', { pin: PIN, form_token: 'forged' }, {}, 403],
  ] as const)('%s', async (_name, fields, options: ConfirmOptions, expected) => {
    // All six cases share one address. Two of them count as wrong PINs and one as a missed code,
    // which stays under the limits; more wrong PINs from this address would turn a 403 into a 429.
    const { answer, code, from } = await attempt(fields, { ...options, from: '127.0.0.21' });
    expect(answer.status).toBe(expected);
    expect(answer.text()).not.toContain('配对完成');
    // A refusal must change nothing: the code is still pending and the address still gets no
    // token.
    expect(await statusJson(code, from)).toEqual({ success: true, status: 'pending' });
    expect(await getJson(`${server.url}/api/tv/auth`, { method: 'POST', from })).toEqual({ success: false });
  });

  it('says when the PIN was wrong and keeps the form', async () => {
    const { answer } = await attempt({ pin: '9999 9999' }, { from: '127.0.0.22' });
    expect(answer.text()).toContain('PIN 不正确');
    expect(answer.text()).toContain('name="form_token"');
  });
});

describe('guessing', () => {
  it('answers at most 30 wrong pair codes per address, then 429 for every code, also a right one', async () => {
    const guesser = '127.0.0.30';
    // Issued before the guesses, so that a valid code is at hand once the address is locked out.
    const own = await newCode(guesser);
    // The 60 requests overlap, so the limit has to hold under concurrency too. The codes run from
    // GUESS000 to GUESS059 and all contain a 0, which no issued code has, so none can hit by
    // chance.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => status(server.url, `GUESS${String(i).padStart(3, '0')}`, guesser)),
    );
    const counts = new Map<number, number>();
    for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
    // A wrong code is answered with 200 and success false; only the lockout changes the HTTP
    // status.
    expect(Object.fromEntries(counts)).toEqual({ 200: 30, 429: 30 });
    const refused = answers.find((a) => a.status === 429);
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused?.json()).toEqual({ success: false, msg: 'too many attempts' });
    // Locked out means no answer tells a right code from a wrong one.
    expect((await status(server.url, own, guesser)).status).toBe(429);
    // The guesses went to the status endpoint alone, yet the phone page is blocked too: both share
    // one count per address.
    expect((await request(`${server.url}/pair?code=${own}`, { from: guesser })).status).toBe(429);
    // Others are not affected.
    const other = '127.0.0.31';
    expect(await statusJson(await newCode(other), other)).toEqual({ success: true, status: 'pending' });
  });

  it('does not count a TV that keeps polling its own used or expired code', async () => {
    const tv = '127.0.0.32';
    const used = await newCode(tv);
    server.approve(used);
    // The poll that ends this wait spends the token, so from here on the code is a used one.
    await until(async () => (await statusJson(used, tv))['status'] === 'completed');
    vi.useFakeTimers({ toFake: ['Date'] });
    const expired = await newCode(tv);
    // 11 minutes is past the code's 10, but early enough for the registry to still know it as
    // ended and not as unknown.
    vi.setSystemTime(Date.now() + 11 * 60_000);
    // 40 rounds over two codes make 80 polls, well above the 30 misses allowed, so counting them
    // would show up as a 429.
    for (let i = 0; i < 40; i++) {
      for (const code of [used, expired]) {
        const answer = await status(server.url, code, tv);
        expect([answer.status, answer.json()]).toEqual([200, { success: false }]);
      }
    }
  });

  it('limits wrong PINs per address and overall, and then the terminal still approves', async () => {
    const lines: string[] = [];
    // A server of its own, because reaching the overall PIN limit would block confirming for every
    // other test on the shared one.
    const guarded = await startServer({ library, port: 0, ownerPin: PIN, log: (l) => lines.push(l) });
    try {
      const tryPin = async (from: string, pin: string) => {
        // Each try takes a new code and form, so only the PIN can fail, and the limit cannot be
        // one that resets with a new code.
        const code = String((await qrCode(guarded.url, { from }))['code']);
        const answer = await confirm(
          guarded.url,
          { ...(await phoneForm(guarded.url, code, from)), pin },
          { from },
        );
        return { code, status: answer.status };
      };
      for (let i = 0; i < 5; i++) expect((await tryPin('127.0.0.40', `wrong-${i}`)).status).toBe(403);
      // The sixth try carries the right PIN and is still refused: the block is checked before the
      // PIN is compared.
      const blocked = await tryPin('127.0.0.40', PIN);
      expect(blocked.status).toBe(429);
      expect(guarded.pendingCodes()).toContain(blocked.code);

      // Spreading the guesses over addresses hits the overall limit of 20.
      for (const from of ['127.0.0.41', '127.0.0.42', '127.0.0.43'])
        for (let i = 0; i < 5; i++) expect((await tryPin(from, `wrong-${i}`)).status).toBe(403);
      // 5 wrong PINs from the first address and 3 × 5 from the others make 20. No address went
      // past its own 5, so each try still got 403, and one log line is expected although four
      // addresses used up their share.
      expect(lines.filter((l) => l.includes('Too many wrong owner PINs'))).toHaveLength(1);
      // A new address with the right PIN, so only the overall limit can explain the 429.
      const anyone = await tryPin('127.0.0.44', PIN);
      expect(anyone.status).toBe(429);
      expect(lines.join('\n')).not.toContain(PIN);

      // Approval through the server object does not pass the PIN guard, so the owner can still
      // pair a TV during the lockout.
      expect(guarded.approve(anyone.code)).toBe(true);
      await until(
        async () => (await status(guarded.url, anyone.code, '127.0.0.44')).json()['status'] === 'completed',
      );
    } finally {
      await guarded.close();
    }
  });
});

it('approves by itself after the auto-approve delay', async () => {
  const auto = await startServer({ library, port: 0, autoApproveSeconds: 0.05 });
  try {
    const code = String((await qrCode(auto.url))['code']);
    // This poll has to arrive within 50 ms of the code being issued to see it pending, so keep
    // slow steps out from between the two.
    expect((await status(auto.url, code)).json()).toEqual({ success: true, status: 'pending' });
    await until(async () => (await status(auto.url, code)).json()['status'] === 'completed');
  } finally {
    await auto.close();
  }
});

it('makes a random owner PIN when given none and hands it out once, after listening', async () => {
  const pins: string[] = [];
  const made = await startServer({ library, port: 0, onOwnerPin: (pin) => pins.push(pin) });
  try {
    // The callback has already run when startServer resolves.
    expect(pins).toHaveLength(1);
    expect(pins[0]).toMatch(/^[0-9]{4} [0-9]{4}$/);
    const code = String((await qrCode(made.url))['code']);
    const done = await confirm(made.url, { ...(await phoneForm(made.url, code)), pin: pins[0] ?? '' });
    expect(done.status).toBe(200);
  } finally {
    await made.close();
  }
  // Five characters, one below the minimum; the start itself rejects, so there is no server to
  // close.
  await expect(startServer({ library, port: 0, ownerPin: '12345' })).rejects.toThrow('at least 6');
});

it("keeps a waiting TV's code through 250 addresses asking for 5 codes each", async () => {
  const tv = '127.0.0.2';
  const code = await newCode(tv);
  const flood = Array.from({ length: 250 }, (_, i) => `127.1.${Math.floor(i / 200)}.${(i % 200) + 1}`);
  // 5 × 250 makes 1250 codes, above the 1000 the registry holds. The TV has a single code and the
  // others gather several, so theirs are dropped first.
  for (let round = 0; round < 5; round++) await Promise.all(flood.map((from) => newCode(from)));
  expect(await statusJson(code, tv)).toEqual({ success: true, status: 'pending' });
  expect((await phoneForm(server.url, code)).code).toBe(code);
}, 60_000);

describe('PairingRegistry', () => {
  it('drops the newest codes of the largest holder first, an IPv6 /64 counting as one', () => {
    const registry = new PairingRegistry();
    const tv = registry.issue('192.0.2.10', '').code;
    const otherTv = registry.issue('2001:db8:1:2::77', '').code;
    // 1200 different addresses with one code each, so the limit per address does not apply; they
    // share one /64 and count as one holder. With both TVs kept, 998 of the flood's codes remain
    // within the 1000.
    for (let i = 0; i < 1200; i++) registry.issue(`2001:db8:9:9::${i.toString(16)}`, '');
    expect(registry.pending(tv)).toBeDefined();
    expect(registry.pending(otherTv)).toBeDefined();
    expect(registry.pendingCodes()).toHaveLength(1000);
  });

  // An IPv4 address is its own holder. An IPv6 address is cut to its first four groups, with '::'
  // expanded, leading zeros dropped and a zone such as %eth0 removed, so different spellings of
  // one network give the same text.
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('holder of %s is %s', (address, holder) => {
    expect(holderOf(address)).toBe(holder);
  });

  it('keeps only the newest few pending codes of one address', () => {
    const registry = new PairingRegistry();
    const codes = Array.from({ length: 7 }, () => registry.issue('127.0.0.9', '').code);
    registry.issue('127.0.0.8', '');
    // 5 of the 7 codes survive, the newest ones, plus the single code of the other address, which
    // is not touched.
    expect(registry.pendingCodes()).toHaveLength(6);
    expect(registry.pending(codes[0] ?? '')).toBeUndefined();
    expect(registry.pending(codes[6] ?? '')?.address).toBe('127.0.0.9');
  });

  it('keeps an ended code known to its own address only', () => {
    // No network is involved here, so all timers may be faked; starting at 0 makes each set time
    // the age of the code.
    vi.useFakeTimers({ now: 0 });
    const registry = new PairingRegistry();
    const { code } = registry.issue('127.0.0.9', '');
    // Exactly 10 minutes already counts as ended, so the lifetime excludes its last instant.
    vi.setSystemTime(10 * 60_000);
    expect(registry.status(code, '127.0.0.9')).toEqual({ state: 'ended' });
    expect(registry.status(code, '127.0.0.8')).toEqual({ state: 'unknown' });
    // An ended code is remembered only for a while; by 71 minutes even its own address gets
    // 'unknown'.
    vi.setSystemTime(71 * 60_000);
    expect(registry.status(code, '127.0.0.9')).toEqual({ state: 'unknown' });
  });

  it('gives each code its own form token', () => {
    const registry = new PairingRegistry();
    const a = registry.issue('127.0.0.9', '');
    const b = registry.issue('127.0.0.9', '');
    // 32 base64url characters, the length that 24 bytes encode to. The characters need no escaping
    // inside the form's HTML attribute.
    expect(a.formToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(a.formToken).not.toBe(b.formToken);
  });
});
