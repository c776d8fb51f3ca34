/*
 * Exercises DiscoveryScreenState with a real Navigator and fake network and preferences, without
 * drawing a component. `setup` hands the state screen functions that return labelled build
 * functions, so the navigator's routes and dialogs can be read back as plain descriptions. Tests
 * then connect, load or save and compare those descriptions, the requests sent and the stored
 * texts. Timed behaviour runs on fake timers, and answers that must come late are held back in
 * promises the test resolves itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteHandle } from '../../ui/navigator.ts';
import type { HttpRequest, HttpResponse } from '../../platform/interfaces.ts';
import { FakeHttpClient, FakePreferencesStore, FakeUdpFactory } from '../../testing/fake_platform.ts';
import { ServerInfo } from '../../services/discovery_service.ts';
import type { ApiService } from '../../services/api_service.ts';
import { connectErrorMessage, DiscoveryScreenState, type DiscoveryScreens } from './discovery_state.ts';
import { HISTORY_KEY } from './connection_history.ts';

/**
 * What a route or dialog would have shown, with the arguments it was opened with.
 */
type Opened =
  | { kind: 'gallery'; api: ApiService; serverName: string }
  | { kind: 'qrPair'; api: ApiService; serverName: string; serverUrl: string }
  | { kind: 'progress' }
  | { kind: 'error'; message: string }
  | { kind: 'discovery' };

function json(body: string, status = 200): HttpResponse {
  return { status, headers: [['content-type', 'application/json']], body: new TextEncoder().encode(body) };
}

/**
 * Builds a state that is already attached, with its discovery route on the navigator. `answer`
 * decides the outcome of the HTTP requests; preferences can still be filled or made to fail
 * through `prefs` afterwards.
 */
function setup(answer: (req: HttpRequest) => Promise<HttpResponse>) {
  const opened = new WeakMap<object, Opened>();
  // A new function is made per call because its identity is the key in `opened`: two dialogs
  // sharing one function could not be told apart.
  const tag = (o: Opened) => {
    const build = () => null;
    opened.set(build, o);
    return build;
  };
  const screens: DiscoveryScreens = {
    gallery: (api, serverName) => tag({ kind: 'gallery', api, serverName }),
    qrPair: (api, serverName, serverUrl) => tag({ kind: 'qrPair', api, serverName, serverUrl }),
    progressDialog: () => tag({ kind: 'progress' }),
    errorDialog: (message) => tag({ kind: 'error', message }),
    manualDialog: () => tag({ kind: 'progress' }),
  };
  const navigator = new Navigator();
  // Pushed before the state exists, since the state needs its own route; this is why stacks below
  // start with `discovery` unless it was replaced.
  const route: RouteHandle = navigator.push(tag({ kind: 'discovery' }));
  const http = new FakeHttpClient((req) => answer(req));
  const requests = http.requests;
  const prefs = new FakePreferencesStore();
  const state = new DiscoveryScreenState({
    udp: new FakeUdpFactory(),
    http,
    prefs,
    navigator,
    route,
    screens,
  });
  state.attach(() => {});
  // The navigator keeps the build functions, so looking them up turns its routes back into
  // descriptions.
  const stack = () => navigator.routes.map((r) => opened.get(r.build)!);
  const dialogs = () => navigator.dialogs.map((d) => opened.get(d.build)!);
  return { state, navigator, route, prefs, requests, stack, dialogs };
}

const server = new ServerInfo('192.168.1.100', 8080, '客厅 NAS', 0);

describe('connect flow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('authorised: the gallery replaces discovery with the granted token and the card name', async () => {
    // The space and slash in the token show that it reaches the ApiService exactly as granted,
    // with no escaping.
    const t = setup(async () => json('{"success":true,"token":"tok en/1"}'));
    await t.state.connect(server);
    // An empty `rest` proves the gallery took discovery's place; had it been pushed on top, two
    // routes would remain.
    const [only, ...rest] = t.stack();
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ kind: 'gallery', serverName: '客厅 NAS' });
    const api = (only as { api: ApiService }).api;
    expect([api.baseUrl, api.token]).toEqual(['http://192.168.1.100:8080', 'tok en/1']);
    expect(t.route.alive).toBe(false);
    expect(t.dialogs()).toEqual([]);
    expect(t.prefs.data.get(HISTORY_KEY)).toEqual(['{"ip":"192.168.1.100","port":"8080"}']);
    expect(t.requests[0]).toMatchObject({ method: 'POST', url: 'http://192.168.1.100:8080/api/tv/auth' });
  });

  // Just the boolean `true` counts as authorised: the text "true" is refused even with a token
  // beside it.
  it.each([
    ['success false', '{"success":false}'],
    ['success the string "true"', '{"success":"true","token":"x"}'],
    ['success missing', '{"token":"x"}'],
  ])('not authorised (%s): the pairing screen goes over discovery, empty token', async (_name, body) => {
    const t = setup(async () => json(body));
    await t.state.connect(server);
    const stack = t.stack();
    expect(stack.map((s) => s.kind)).toEqual(['discovery', 'qrPair']);
    expect(stack[1]).toMatchObject({ serverName: '客厅 NAS', serverUrl: 'http://192.168.1.100:8080' });
    expect((stack[1] as { api: ApiService }).api.token).toBe('');
    expect(t.route.alive).toBe(true);
    // A server that still needs pairing is remembered too, not just one that granted a token.
    expect(t.state.history.map((e) => e.get('ip'))).toEqual(['192.168.1.100']);
  });

  // These differ from a plain refusal: either no JSON object came back, or success was claimed
  // without a text token. Pairing is not offered for them.
  it.each([
    ['a refused connection', () => Promise.reject(new Error('connection refused'))],
    ['an array answer', async () => json('[1,2]')],
    ['an empty answer', async () => json('')],
    ['success without a token', async () => json('{"success":true}')],
    ['a numeric token', async () => json('{"success":true,"token":42}')],
  ])('%s ends in the one error dialog naming the server', async (_name, answer) => {
    const t = setup(answer);
    await t.state.connect(server);
    expect(t.stack().map((s) => s.kind)).toEqual(['discovery']);
    // Comparing the whole list also shows that the progress dialog is gone, not merely covered by
    // the error.
    expect(t.dialogs()).toEqual([
      { kind: 'error', message: connectErrorMessage('http://192.168.1.100:8080') },
    ]);
  });

  it('success without a token still records the server', async () => {
    const t = setup(async () => json('{"success":true}'));
    await t.state.connect(server);
    // The server is remembered although this same answer ends in the error dialog.
    expect(t.prefs.data.get(HISTORY_KEY)).toHaveLength(1);
  });

  it('a history write that fails is a failed connection', async () => {
    const t = setup(async () => json('{"success":false}'));
    t.prefs.failWrites = true;
    await t.state.connect(server);
    expect(t.stack().map((s) => s.kind)).toEqual(['discovery']);
    expect(t.dialogs().map((d) => d.kind)).toEqual(['error']);
    // The list in memory must not run ahead of the store: when the write fails, it stays as it
    // was.
    expect(t.state.history).toEqual([]);
  });

  it('shows the progress dialog while asking; Back closes it and the outcome still follows', async () => {
    // Assigned when the request is made, so it may be called only after `connect` has got that
    // far.
    let answer!: (r: HttpResponse) => void;
    const t = setup(() => new Promise((done) => (answer = done)));
    // Not awaited here: the attempt cannot finish until `answer` is called below.
    const attempt = t.state.connect(server);
    expect(t.dialogs()).toEqual([{ kind: 'progress' }]);
    t.navigator.dialogs[0]!.close();
    answer(json('{"success":false}'));
    await attempt;
    expect(t.stack().map((s) => s.kind)).toEqual(['discovery', 'qrPair']);
    expect(t.dialogs()).toEqual([]);
  });

  it('a screen removed before the answer shows nothing and navigates nowhere', async () => {
    let answer!: (r: HttpResponse) => void;
    const t = setup(() => new Promise((done) => (answer = done)));
    const attempt = t.state.connect(server);
    // Removed and detached while the request is open. The answer that follows would otherwise open
    // the gallery.
    t.navigator.remove(t.route);
    t.state.detach();
    answer(json('{"success":true,"token":"t"}'));
    await attempt;
    expect(t.navigator.routes).toEqual([]);
    expect(t.dialogs()).toEqual([]);
  });

  it('the message reads line by line as the user sees it', () => {
    expect(connectErrorMessage('http://192.168.1.100:8080').split('\n')).toEqual([
      '无法连接到服务端',
      'http://192.168.1.100:8080',
      '',
      '请确认：',
      '· 服务端已启动',
      '· 与电视在同一局域网',
      '· IP地址正确',
    ]);
  });
});

describe('connection history', () => {
  // Key order matters, as the stored texts are compared as strings: `ip` then `port` is the order
  // a freshly saved server is written in.
  const entry = (ip: string, port: string) => JSON.stringify({ ip, port });

  // Loading drops bad entries one by one and keeps the rest. The limit of five is not applied
  // here, so seven stored entries stay seven until the next save.
  it.each([
    ['nothing stored', null, []],
    [
      'a port stored as a number is dropped',
      ['{"ip":"192.168.1.100","port":8080}', entry('10.0.0.2', '80')],
      ['10.0.0.2:80'],
    ],
    [
      'garbage and non-objects are dropped',
      ['not json', '[1]', '"x"', '{}', entry('10.0.0.3', '81')],
      ['10.0.0.3:81'],
    ],
    [
      'seven valid entries all load',
      Array.from({ length: 7 }, (_, i) => entry(`10.0.0.${i}`, '8080')),
      Array.from({ length: 7 }, (_, i) => `10.0.0.${i}:8080`),
    ],
  ])('loads: %s', async (_name, stored, expected) => {
    const t = setup(async () => json('{}'));
    if (stored) t.prefs.data.set(HISTORY_KEY, stored);
    await t.state.loadHistory();
    expect(t.state.history.map((e) => `${e.get('ip')}:${e.get('port')}`)).toEqual(expected);
  });

  it('an unreadable store counts as an empty history and is replaced at the next save', async () => {
    const t = setup(async () => json('{}'));
    // The failing read must be absorbed by `loadHistory`, since a rejection would fail the test at
    // the next line.
    t.prefs.failReads = true;
    await t.state.loadHistory();
    expect(t.state.history).toEqual([]);
    await t.state.saveHistory('10.0.0.9', 8080);
    expect(t.prefs.data.get(HISTORY_KEY)).toEqual(['{"ip":"10.0.0.9","port":"8080"}']);
  });

  it('moves a known server to the front, keeps other ports apart, cuts to five', async () => {
    const t = setup(async () => json('{}'));
    const stored = Array.from({ length: 7 }, (_, i) => entry(`10.0.0.${i}`, '8080'));
    t.prefs.data.set(HISTORY_KEY, stored);
    await t.state.loadHistory();
    // Of the stored .0 to .6, .3 moves to the front and .0, .1, .2 and .4 follow; .5 and .6 fall
    // past the limit of five.
    await t.state.saveHistory('10.0.0.3', 8080);
    expect(t.prefs.data.get(HISTORY_KEY)).toEqual([
      entry('10.0.0.3', '8080'),
      entry('10.0.0.0', '8080'),
      entry('10.0.0.1', '8080'),
      entry('10.0.0.2', '8080'),
      entry('10.0.0.4', '8080'),
    ]);
    // Address and port together identify a server, so the same address on 9090 is a new entry and
    // the one on 8080 moves to second place.
    await t.state.saveHistory('10.0.0.3', 9090);
    expect(t.prefs.data.get(HISTORY_KEY)!.slice(0, 2)).toEqual([
      entry('10.0.0.3', '9090'),
      entry('10.0.0.3', '8080'),
    ]);
  });

  it('writes loaded entries back with their extra keys, in order', async () => {
    const t = setup(async () => json('{}'));
    // The second text is the hard one: passed through a plain object, its keys would come back as
    // "1", "5", "ip", "port", and the stored text would change.
    const kept = [
      '{"ip":"10.0.0.1","note":"书房","port":"8080"}',
      '{"ip":"10.0.0.3","port":"80","5":"a","1":"b"}',
    ];
    t.prefs.data.set(HISTORY_KEY, kept);
    await t.state.loadHistory();
    await t.state.saveHistory('10.0.0.2', 8080);
    expect(t.prefs.data.get(HISTORY_KEY)).toEqual(['{"ip":"10.0.0.2","port":"8080"}', ...kept]);
  });
});

describe('guards of the connect flow', () => {
  it('a second Select before the progress dialog is drawn starts no second attempt', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const t = setup(() => new Promise((done) => (answer = done)));
    const first = t.state.connect(server);
    // Called in the same turn as the first, before any answer can arrive, so the guard has to be
    // set synchronously. A second request would also overwrite `answer` and leave the first
    // attempt waiting.
    const second = t.state.connect(server);
    answer(json('{"success":true,"token":"t"}'));
    await Promise.all([first, second]);
    expect(t.requests).toHaveLength(1);
    expect(t.stack().map((o) => o.kind)).toEqual(['gallery']);
  });

  it('after a failed attempt the next Select connects again', async () => {
    const t = setup(async () => {
      throw new Error('refused');
    });
    await t.state.connect(server);
    await t.state.connect(server);
    // Two requests show that the guard is lifted after a failure as well, not just after success.
    expect(t.requests).toHaveLength(2);
  });

  it('a save while the history is still loading keeps the remembered servers', async () => {
    const stored = ['{"ip":"10.0.0.7","port":"8080"}', '{"ip":"10.0.0.8","5":"x","port":"8080"}'];
    let release: () => void = () => {};
    const gate = new Promise<void>((done) => (release = done));
    const t = setup(async () => json('{"success":true,"token":"t"}'));
    t.prefs.data.set(HISTORY_KEY, stored);
    // Bound before the method is replaced: the replacement calls the original through `read`, and
    // calling it by name would recurse.
    const read = t.prefs.getStringList.bind(t.prefs);
    // The value is read at once but handed over only when the gate opens, which keeps the load
    // unfinished for as long as the test needs.
    t.prefs.getStringList = async (key) => {
      const value = await read(key);
      await gate;
      return value;
    };
    void t.state.loadHistory();
    const connecting = t.state.connect(server);
    // Waits until the connection has sent its request while the load is still held, so the save
    // really meets an unfinished history.
    await vi.waitFor(() => expect(t.requests).toHaveLength(1));
    release();
    await connecting;
    // A save that did not wait for the load would start from an empty list and wipe both stored
    // servers.
    expect(t.prefs.data.get(HISTORY_KEY)).toEqual(['{"ip":"192.168.1.100","port":"8080"}', ...stored]);
  });
});

describe('scanning phase', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends 10 s after discovery runs, and not at all for a removed screen', async () => {
    const t = setup(async () => json('{}'));
    // One millisecond short of 10 s, then the last one, pins the exact moment the phase ends.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.state.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state.scanning).toBe(false);

    const u = setup(async () => json('{}'));
    await vi.advanceTimersByTimeAsync(5_000);
    // Detached halfway: 15 s have passed in total by the check, and the flag still stands because
    // the removed screen is no longer updated.
    u.state.detach();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(u.state.scanning).toBe(true);
  });
});

describe('the server list under a flood', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws once per frame however many announcements came, the newest list', async () => {
    const udp = new FakeUdpFactory();
    const frames: (() => void)[] = [];
    const navigator = new Navigator();
    const state = new DiscoveryScreenState({
      udp,
      http: new FakeHttpClient(async () => json('{}')),
      prefs: new FakePreferencesStore(),
      navigator,
      route: navigator.push(() => null),
      screens: {} as DiscoveryScreens,
      // Collects the frame tasks instead of running them, so the test decides when a frame
      // happens.
      nextFrame: (task) => frames.push(task),
    });
    let draws = 0;
    state.attach(() => draws++);
    await vi.advanceTimersByTimeAsync(0);
    // Counted after the pending start-up work has run, so draws caused by attaching are not
    // charged to the flood.
    const before = draws;
    for (let i = 0; i < 300; i++) {
      // Gives 300 different addresses: the low byte wraps at 256, so the last one, i = 299, is
      // 10.0.1.43.
      udp.deliverText(
        JSON.stringify({ service: 'tovrik-cloud', ip: `10.0.${i >> 8}.${i & 255}`, port: 8080 }),
      );
      await vi.advanceTimersByTimeAsync(0);
    }
    // One task is queued for the whole flood and nothing is drawn until it runs.
    expect([frames.length, draws - before]).toEqual([1, 0]);
    frames.shift()!();
    expect(draws - before).toBe(1);
    // The list is held at 64 servers out of 300, and the last one announced is among them, so
    // newcomers are not shut out when it is full.
    expect(state.servers).toHaveLength(64);
    expect(state.servers.map((s) => s.ip)).toContain('10.0.1.43');
    state.detach();
  });
});
