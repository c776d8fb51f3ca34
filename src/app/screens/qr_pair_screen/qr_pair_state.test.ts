/*
 * Tests the pairing screen's state without drawing it: fake timers drive the polling, and promises
 * settled by hand play the server's answers. `open` builds the state on a real Navigator with
 * stubs around it; a test then settles answers by request number, lets the continuations run with
 * `settle`, and compares fields, routes and recorded requests. Order matters: a status request
 * exists only after a pair code has been taken in and a poll interval has passed, so it cannot be
 * settled earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteHandle } from '../../ui/navigator.ts';
import type { HttpClient } from '../../platform/interfaces.ts';
import type { ApiService } from '../../services/api_service.ts';
import type { JsonObject } from '../../services/json.ts';
import { decodePairCode, decodePairStatus } from '../../services/api_answers.ts';
import { buildQrMatrix } from '../../ui/qr_matrix.ts';
import {
  CONNECT_FAILED_PREFIX,
  POLL_INTERVAL_MS,
  QR_FAILED_TEXT,
  QrPairScreenState,
  type PairingApi,
} from './qr_pair_state.ts';

const BASE = 'http://127.0.0.1:8080';
const GOOD_QR: JsonObject = { success: true, code: '482913', qr_content: `${BASE}/pair?code=482913` };

/** Answers that the test settles one by one, in any order. */
class Pending<T> {
  /**
   * Entries stay here after they are settled, so an index is the request's place in the order of
   * asking and `count` is the number of requests ever made, answered or not.
   */
  private readonly waiting: { resolve(value: T): void; reject(error: Error): void }[] = [];
  /**
   * A promise's executor runs at once, so the request is counted by the time `next` returns.
   */
  next = (): Promise<T> => new Promise<T>((resolve, reject) => this.waiting.push({ resolve, reject }));
  get count(): number {
    return this.waiting.length;
  }
  resolve(index: number, value: T): void {
    this.waiting[index]!.resolve(value);
  }
  reject(index: number, error: Error): void {
    this.waiting[index]!.reject(error);
  }
}

interface Rig {
  state: QrPairScreenState;
  qr: Pending<JsonObject>;
  status: Pending<JsonObject>;
  statusCodes: string[];
  navigator: Navigator;
  route: RouteHandle;
  galleries: { api: ApiService; serverName: string }[];
  redraws: () => number;
}

/**
 * The real matrix builder is the default; a test passes its own loader to make loading fail.
 */
function open(loadMatrixBuilder = () => Promise.resolve(buildQrMatrix)): Rig {
  const qr = new Pending<JsonObject>();
  const status = new Pending<JsonObject>();
  const statusCodes: string[] = [];
  const api: PairingApi = {
    baseUrl: BASE,
    // The server's JSON goes through the real decoders, as ApiService hands it on.
    getPairQrCode: () => qr.next().then(decodePairCode),
    checkPairStatus: (code: string) => {
      // Recorded when the request is sent, not when it is answered, so the list's length tells how
      // often the state has polled.
      statusCodes.push(code);
      return status.next().then(decodePairStatus);
    },
  };
  // Discovery lies beneath pairing, so closing leaves one route, while replacing pairing by the
  // gallery leaves two.
  const navigator = new Navigator();
  navigator.push(() => 'discovery');
  const route = navigator.push(() => 'pairing');
  const galleries: Rig['galleries'] = [];
  // Any request through this client fails, so pairing answers can come only from the `api` stub
  // above.
  const http: HttpClient = { request: () => Promise.reject(new Error('no network in unit tests')) };
  const state = new QrPairScreenState({
    api,
    serverName: '客厅服务器',
    http,
    navigator,
    route,
    // Keeps what the state hands to the gallery and returns a builder whose result, 'gallery', can
    // be recognised among the navigator's routes.
    gallery: (paired, serverName) => {
      galleries.push({ api: paired, serverName });
      return () => 'gallery';
    },
    loadMatrixBuilder,
  });
  let redraws = 0;
  state.attach(() => redraws++);
  // `redraws` is a function because a number copied into this object would stay at 0.
  return { state, qr, status, statusCodes, navigator, route, galleries, redraws: () => redraws };
}

/** Lets settled promises run their continuations. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Opens the screen and answers the QR request with a pair code. */
async function openPaired(): Promise<Rig> {
  const rig = open();
  rig.qr.resolve(0, GOOD_QR);
  await settle();
  return rig;
}

// The fake clock must be in place before a test creates the state, or its polling timer would run
// on real time and advancing the clock would not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fetching the pair code', () => {
  it('shows the loading view, then the pairing view with the code and a QR symbol', async () => {
    const rig = open();
    expect(rig.state.loading).toBe(true);
    expect(rig.qr.count).toBe(1);
    rig.qr.resolve(0, GOOD_QR);
    await settle();
    const { state } = rig;
    expect([state.loading, state.errorText, state.pairCode, state.qrContent]).toEqual([
      false,
      null,
      '482913',
      GOOD_QR['qr_content'],
    ]);
    // 21 modules a side is the smallest QR symbol, version 1.
    expect(state.qrMatrix?.size).toBeGreaterThanOrEqual(21);
    expect(rig.redraws()).toBeGreaterThan(0);
  });

  // Two kinds of failure: a well-formed answer whose `success` is not the boolean true shows its
  // `msg`, or the fixed text without one; an answer of the wrong shape makes the decoder throw,
  // and its message follows the connect prefix. So the string "true" gives the fixed text, but a
  // `msg` of 42 gives the prefix.
  it.each<[string, JsonObject, string]>([
    ['success false, no msg', { success: false }, QR_FAILED_TEXT],
    ['success false, msg null', { success: false, msg: null }, QR_FAILED_TEXT],
    ['success false with msg', { success: false, msg: '配对功能已关闭' }, '配对功能已关闭'],
    ['success the string "true"', { ...GOOD_QR, success: 'true' }, QR_FAILED_TEXT],
    ['success the number 1', { ...GOOD_QR, success: 1 }, QR_FAILED_TEXT],
    ['no success key', { code: '1', qr_content: 'x' }, QR_FAILED_TEXT],
    ['msg not text', { success: false, msg: 42 }, `${CONNECT_FAILED_PREFIX}"msg" is not text`],
    [
      'success without code',
      { success: true, qr_content: 'x' },
      `${CONNECT_FAILED_PREFIX}"code" is missing or not text`,
    ],
    ['code a number', { ...GOOD_QR, code: 482913 }, `${CONNECT_FAILED_PREFIX}"code" is missing or not text`],
    [
      'qr_content a list',
      { ...GOOD_QR, qr_content: ['x'] },
      `${CONNECT_FAILED_PREFIX}"qr_content" is missing or not text`,
    ],
    [
      'qr_content null',
      { ...GOOD_QR, qr_content: null },
      `${CONNECT_FAILED_PREFIX}"qr_content" is missing or not text`,
    ],
  ])('%s: error view "%s", no polling', async (_name, answer, text) => {
    const rig = open();
    rig.qr.resolve(0, answer);
    await settle();
    expect([rig.state.loading, rig.state.errorText]).toEqual([false, text]);
    // Ten intervals give a poll started by mistake ample time to show up.
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(rig.statusCodes).toEqual([]);
  });

  it('shows a failed request with the connect prefix and its description', async () => {
    const rig = open();
    rig.qr.reject(0, new Error('request timed out after 5000 ms'));
    await settle();
    expect(rig.state.errorText).toBe(`${CONNECT_FAILED_PREFIX}request timed out after 5000 ms`);
    expect(rig.state.pollTimer).toBeNull();
  });

  it('treats a qr_content no QR symbol can hold as a fetch failure, without polling', async () => {
    const rig = open();
    // One byte more than the 2953 that the largest QR symbol, version 40 at level L, holds in byte
    // mode.
    rig.qr.resolve(0, { ...GOOD_QR, qr_content: 'a'.repeat(2954) });
    await settle();
    expect(rig.state.errorText).toMatch(
      new RegExp(`^${CONNECT_FAILED_PREFIX}QR content too long: 2954 bytes`),
    );
    // The code itself was valid, yet it is not kept: code and matrix are set together or not at
    // all.
    expect([rig.state.pairCode, rig.state.qrMatrix]).toEqual([null, null]);
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(rig.statusCodes).toEqual([]);
  });

  it('treats an encoder that fails to load as a fetch failure', async () => {
    const rig = open(() => Promise.reject(new Error('chunk failed to load')));
    rig.qr.resolve(0, GOOD_QR);
    await settle();
    expect(rig.state.errorText).toBe(`${CONNECT_FAILED_PREFIX}chunk failed to load`);
  });

  it('retries: loading view at once, a new request, then the pairing view and polling', async () => {
    const rig = open();
    rig.qr.resolve(0, { success: false });
    await settle();
    const before = rig.redraws();
    rig.state.retry();
    rig.state.retry(); // a second activation before the redraw starts nothing more
    expect([rig.state.loading, rig.state.errorText]).toEqual([true, null]);
    // Two calls of `retry`, one redraw and one new request; the failed first request is the other
    // one in the count, so the retry's answer has index 1.
    expect(rig.redraws()).toBe(before + 1);
    expect(rig.qr.count).toBe(2);
    rig.qr.resolve(1, GOOD_QR);
    await settle();
    expect([rig.state.loading, rig.state.errorText, rig.state.pairCode]).toEqual([false, null, '482913']);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(rig.statusCodes).toEqual(['482913']);
  });

  it('drops a QR answer that arrives after the screen closed: no redraw, no polling', async () => {
    const rig = open();
    rig.state.close();
    // Closing removes the route; `detach` is called by hand here because no component is there to
    // do it.
    rig.state.detach();
    expect(rig.navigator.routes).toHaveLength(1);
    rig.qr.resolve(0, GOOD_QR);
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    // `loading` is still true because the late answer changed nothing, and closing asked for no
    // redraw either.
    expect([rig.state.loading, rig.state.pairCode, rig.redraws()]).toEqual([true, null, 0]);
    expect(rig.statusCodes).toEqual([]);
  });
});

describe('polling the pair status', () => {
  it('asks only once a pair code is shown, every 2 s, without waiting for earlier answers', async () => {
    const rig = open();
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect(rig.statusCodes).toEqual([]);
    rig.qr.resolve(0, GOOD_QR);
    await settle();
    // The first poll comes a full interval after the code, not with it: nothing at one millisecond
    // less, one request on the next.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(rig.statusCodes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.statusCodes).toEqual(['482913']);
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    expect(rig.status.count).toBe(3); // none answered yet, still asking
  });

  it('ignores every other answer and every failure silently, then still picks up completion', async () => {
    const rig = await openPaired();
    // Each entry misses one condition of a completed pairing, such as the exact lower-case status,
    // the boolean `success` or a text token, or is a failed request.
    const ignored: (JsonObject | Error)[] = [
      {},
      { success: true, status: 'pending' },
      { success: true, status: 'COMPLETED' },
      { success: 'true', status: 'completed', token: 't' },
      { success: false, status: 'completed', token: 't' },
      { success: true, status: 'completed', token: 7 },
      new Error('connect ECONNREFUSED 127.0.0.1:8080'),
      new Error('request timed out after 5000 ms'),
    ];
    const redrawsBefore = rig.redraws();
    for (const [index, answer] of ignored.entries()) {
      // One interval sends exactly one poll, which keeps the request's index equal to the entry's.
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      if (answer instanceof Error) rig.status.reject(index, answer);
      else rig.status.resolve(index, answer);
      await settle();
    }
    expect(rig.galleries).toEqual([]);
    expect(rig.redraws()).toBe(redrawsBefore);
    expect(rig.state.errorText).toBeNull();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The eight ignored answers used indexes 0 to 7, so this one settles the ninth poll, index 8.
    rig.status.resolve(ignored.length, { success: true, status: 'completed', token: 'tv-1' });
    await settle();
    expect(rig.galleries.map((g) => g.api.token)).toEqual(['tv-1']);
  });

  // A missing or null token does not hold up completion: the gallery opens all the same.
  it.each<[string, JsonObject, string]>([
    ['the granted token', { success: true, status: 'completed', token: 'tv-secret' }, 'tv-secret'],
    ['no token', { success: true, status: 'completed' }, ''],
    ['a null token', { success: true, status: 'completed', token: null }, ''],
  ])('on completion with %s replaces the screen by the gallery', async (_name, answer, token) => {
    const rig = await openPaired();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    rig.status.resolve(0, answer);
    await settle();
    expect(rig.galleries).toHaveLength(1);
    const { api, serverName } = rig.galleries[0]!;
    expect([api.baseUrl, api.token, serverName]).toEqual([BASE, token, '客厅服务器']);
    expect(rig.route.alive).toBe(false);
    // The pairing route is replaced, not covered, so going back from the gallery leads to
    // discovery.
    expect(rig.navigator.routes.map((r) => r.build())).toEqual(['discovery', 'gallery']);
    expect([rig.state.paired, rig.state.pollTimer]).toEqual([true, null]);
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    expect(rig.statusCodes).toHaveLength(1);
  });

  it('acts on two completed answers close together once', async () => {
    const rig = await openPaired();
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    expect(rig.status.count).toBe(2);
    // The later poll is answered first. The first completed answer to arrive wins, whatever the
    // order of asking, and the other must not open a second gallery.
    rig.status.resolve(1, { success: true, status: 'completed', token: 'second' });
    rig.status.resolve(0, { success: true, status: 'completed', token: 'first' });
    await settle();
    expect(rig.galleries.map((g) => g.api.token)).toEqual(['second']);
    expect(rig.navigator.routes).toHaveLength(2);
  });

  it('sends nothing after the screen closed, and drops answers still under way', async () => {
    const rig = await openPaired();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    rig.state.close();
    rig.state.detach();
    // No timer may outlive the screen, or polling would go on for a closed route.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(rig.statusCodes).toHaveLength(1);
    // This poll was sent before closing, so stopping the timer cannot call it back; its answer has
    // to be dropped on arrival, or a gallery would open over discovery.
    rig.status.resolve(0, { success: true, status: 'completed', token: 't' });
    await settle();
    expect(rig.galleries).toEqual([]);
    expect(rig.navigator.routes.map((r) => r.build())).toEqual(['discovery']);
  });
});
