import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GalleryScreenState, LOOK_AHEAD, MESSAGE_MS } from './gallery_state.ts';
import type { GalleryFilter } from './filter_row.ts';
import type { GalleryPaging } from '../route_types.ts';
import { SLIDESHOW_PREFS_KEY, SlideshowPrefs } from '../../services/slideshow_prefs.ts';
import { FakePreferencesStore } from '../../testing/fake_platform.ts';
import type { Build, RouteHandle } from '../../ui/navigator.ts';
import type { LogicalKey, RemoteKeyEvent } from '../../ui/keys.ts';
import type { JsonObject } from '../../services/json.ts';
import { decodeMediaPage, type MediaPage } from '../../services/api_answers.ts';
import { NoAnswerError } from '../../services/api_service.ts';
import type { MediaItem } from '../../services/media_item.ts';

/**
 * One getPhotos request that waits for the test. Raw JSON given to resolve is decoded on the way,
 * while resolvePage skips the decoder and hands over a finished page, which is how a refused token
 * is simulated.
 */
interface Call {
  page: number;
  type: string | null;
  resolve(reply: JsonObject): void;
  resolvePage(page: MediaPage): void;
  reject(error: Error): void;
}

/**
 * Ids run on from firstId, so items(50, 50) gives 50 to 99 and continues items(50) without a gap.
 * Tests on order and on dropped pages rely on the ids telling the pages apart.
 */
function items(count: number, firstId = 0, fileType = 'image'): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({ id: firstId + i, file_type: fileType }));
}

/**
 * Fake timers do not hold back promises, so awaiting ten microtask turns is enough for the short
 * chains here: the stub's own then, followed by the continuation in the state. A much longer chain
 * would still be unfinished when the checks run.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * When this returns, the request for page 1 is already in calls, so a test can answer at once.
 * Without prefs the option is left out altogether rather than passed as undefined.
 */
function setup(prefs?: SlideshowPrefs) {
  const calls: Call[] = [];
  const server = { up: true, pings: 0 };
  const api = {
    // The server's JSON goes through the real decoder, as ApiService hands it on.
    getPhotos: (page: number, type: string | null) =>
      new Promise<() => MediaPage>((resolve, reject) =>
        calls.push({
          page,
          type,
          // Wrapped in a function so that decoding happens in the then below. A decoder error
          // thereby rejects the promise the state is waiting on, instead of being thrown into the
          // test that called resolve.
          resolve: (reply) => resolve(() => decodeMediaPage(reply)),
          resolvePage: (answer) => resolve(() => answer),
          reject,
        }),
      ).then((make) => make()),
    // Counts before it throws, so failed probes are included in pings. The switch server.up can be
    // flipped in mid-test to take the server away or bring it back.
    ping: async () => {
      server.pings++;
      if (!server.up) throw new NoAnswerError('connect ECONNREFUSED');
    },
  };
  const route: RouteHandle & { alive: boolean } = { id: 1, build: () => null, alive: true };
  const pushed: Build[] = [];
  // Records the items array by reference, not as a copy; tests compare its identity with
  // state.items and watch it grow.
  const viewers: { items: MediaItem[]; index: number; photoFrame: boolean; more: GalleryPaging }[] = [];
  const navigator = {
    push: (build: Build) => {
      pushed.push(build);
      return { id: 2, build, alive: true };
    },
    remove: vi.fn((r: RouteHandle) => {
      if (r === route) route.alive = false;
    }),
    replace: vi.fn((r: RouteHandle, build: Build) => {
      if (r !== route) return null;
      route.alive = false;
      return { id: 3, build, alive: true };
    }),
  };
  // A single Build kept in a constant, so a test can tell by identity that exactly this route went
  // into the gallery's place.
  const pairing: Build = () => null;
  const state = new GalleryScreenState({
    api,
    navigator,
    route,
    viewer: (list, index, { photoFrame, more }) => {
      viewers.push({ items: list, index, photoFrame, more });
      return () => null;
    },
    ...(prefs ? { prefs } : {}),
    pairAgain: () => pairing,
  });
  const redraws = vi.fn();
  // Attached before any answer arrives, so redraws counts what a mounted screen would be told;
  // after detach the count must stand still.
  state.attach(redraws);
  const last = () => calls[calls.length - 1]!;
  /** Answers the newest request and lets the continuation run. */
  const answer = async (reply: JsonObject) => {
    // Settles only the most recent request. If a second one started in the meantime, the older has
    // to be settled through calls.
    last().resolve(reply);
    await flush();
  };
  const fail = async (error: Error) => {
    last().reject(error);
    await flush();
  };
  /** Scrolls to the end of the content, as a touch scroll would. */
  const scrollToEnd = () => state.scrollController.jumpTo(state.scrollController.max);
  return {
    state,
    calls,
    last,
    answer,
    fail,
    navigator,
    route,
    pushed,
    viewers,
    redraws,
    scrollToEnd,
    server,
    pairing,
  };
}

const down = (key: LogicalKey): RemoteKeyEvent => ({ key, phase: 'down' });

beforeEach(() => {
  // Has to run before setup, because timers the state starts under the real clock would not
  // respond to advanceTimersByTime.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('GalleryScreenState paging', () => {
  it('asks for page 1 without a filter when it opens, and shows a spinner meanwhile', () => {
    const { state, calls } = setup();
    expect(calls.map((c) => [c.page, c.type])).toEqual([[1, null]]);
    expect(state.loading).toBe(true);
    // While page 1 loads the grid has no cell at all; the extra spinner cell comes only once there
    // are items to follow.
    expect(state.cellCount).toBe(0);
  });

  // A page counts as full at 50 items: 50 leaves hasMore true, 49 ends the paging. An answer with
  // "photos" missing or null is taken as an empty page, not as a failure, so the page number still
  // moves on to 2 and no message appears.
  it.each([
    ['50 items', { photos: items(50) }, 50, true],
    ['49 items', { photos: items(49) }, 49, false],
    ['an empty list', { photos: [] }, 0, false],
    ['no "photos"', { error: 'unauthorised' }, 0, false],
    ['"photos" null', { photos: null }, 0, false],
  ])('a first page of %s', async (_name, reply, count, hasMore) => {
    const { state, answer } = setup();
    await answer(reply);
    expect(state.items).toHaveLength(count);
    expect(state.page).toBe(2);
    expect(state.hasMore).toBe(hasMore);
    expect(state.loading).toBe(false);
    expect(state.message).toBeNull();
  });

  it('asks for the following pages in order as the scroll nears the end, once each', async () => {
    const { state, calls, answer, scrollToEnd } = setup();
    await answer({ photos: items(50) });
    // Far from the end: nothing; within the look-ahead: the next page, and only once.
    state.scrollController.jumpTo(state.scrollController.max - LOOK_AHEAD - 1);
    // The distance left here is LOOK_AHEAD + 1, one pixel too far. The next jump leaves exactly
    // LOOK_AHEAD, which already triggers the load, and the jump to the very end must not start a
    // second one while it runs.
    expect(calls).toHaveLength(1);
    state.scrollController.jumpTo(state.scrollController.max - LOOK_AHEAD);
    scrollToEnd();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    // 50 tiles plus one spinner cell for the page in flight.
    expect(state.cellCount).toBe(51);
    await answer({ photos: items(50, 50) });
    scrollToEnd();
    await answer({ photos: items(10, 100) });
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(state.items.map((i) => i['id'])).toEqual(Array.from({ length: 110 }, (_, i) => i));
    // The page of 10 was short and ended the paging, so neither the end nor the way back to the
    // top may ask for a page 4.
    scrollToEnd();
    state.scrollController.jumpTo(0);
    expect(calls).toHaveLength(3);
  });

  // With exactly 50 items in total, the first page looks full and the end is not yet known. One
  // more request brings an empty page; it still raises the page number to 3, and hasMore turns
  // false.
  it('a last page of exactly 50 is followed by one empty page that ends the paging', async () => {
    const { state, calls, answer, scrollToEnd } = setup();
    await answer({ photos: items(50) });
    scrollToEnd();
    await answer({ photos: [] });
    expect(state.hasMore).toBe(false);
    expect(state.page).toBe(3);
    state.scrollController.jumpTo(0);
    scrollToEnd();
    expect(calls).toHaveLength(2);
  });
});

describe('GalleryScreenState failures', () => {
  it.each([
    [
      'a rejected request',
      (fail: (e: Error) => Promise<void>) => fail(new Error('time-out after 15 s')),
      '加载失败：time-out after 15 s',
    ],
    [
      '"photos" not a list',
      (_f: unknown, answer: (r: JsonObject) => Promise<void>) => answer({ photos: 'x' }),
      '加载失败："photos" is not a list of JSON objects',
    ],
    [
      'a list holding a number',
      (_f: unknown, answer: (r: JsonObject) => Promise<void>) => answer({ photos: [{ id: 1 }, 2] }),
      '加载失败："photos" is not a list of JSON objects',
    ],
  ] as const)('%s on page 2 keeps the list and shows the message bar for 4 s', async (_name, end, text) => {
    // A failure must leave the page number at 2 and hasMore true, since the next scroll repeats
    // the request from just these two. Moving on to 3 would leave a hole of 50 items in the list.
    const { state, calls, answer, fail, scrollToEnd } = setup();
    await answer({ photos: items(50) });
    scrollToEnd();
    await end(fail, answer);
    expect(state.items).toHaveLength(50);
    expect(state.page).toBe(2);
    expect(state.hasMore).toBe(true);
    expect(state.loading).toBe(false);
    expect(state.message).toBe(text);
    // One millisecond short of the limit the text still stands; the next one clears it.
    vi.advanceTimersByTime(MESSAGE_MS - 1);
    expect(state.message).toBe(text);
    vi.advanceTimersByTime(1);
    expect(state.message).toBeNull();
    // The failed page is asked for again on the next scroll near the end.
    state.scrollController.jumpTo(0);
    scrollToEnd();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it('a failed first page leaves an empty list on page 1', async () => {
    const { state, fail } = setup();
    await fail(new Error('connection refused'));
    // Page 1 and hasMore true mean nothing was used up, so the first page can be asked for again.
    expect([state.items.length, state.page, state.hasMore, state.loading]).toEqual([0, 1, true, false]);
    expect(state.message).toBe('加载失败：connection refused');
  });

  // The first text appears at 0 s and the second at 3 s. At 6 s the second must still stand, which
  // fails if the first timer is left running and clears it at 4 s; at 7 s it is gone. Choosing the
  // filter already set is used here as a way to load again.
  it('a second failure restarts the 4 s', async () => {
    const { state, calls, fail } = setup();
    await fail(new Error('one'));
    vi.advanceTimersByTime(3000);
    state.setFilter(null);
    expect(calls).toHaveLength(2);
    await fail(new Error('two'));
    vi.advanceTimersByTime(3000);
    expect(state.message).toBe('加载失败：two');
    vi.advanceTimersByTime(1000);
    expect(state.message).toBeNull();
  });

  it.each([
    ['an answer', (c: Call) => c.resolve({ photos: items(50) })],
    ['a failure', (c: Call) => c.reject(new Error('reset'))],
  ])('a screen closed while loading drops %s', async (_name, end) => {
    // The request is still pending when the screen detaches. Whichever way it ends, it may not
    // fill the list, set a message or call the redraw listener, and waiting MESSAGE_MS shows that
    // no late timer does so either.
    const { state, last, redraws } = setup();
    state.detach();
    const before = redraws.mock.calls.length;
    end(last());
    await flush();
    vi.advanceTimersByTime(MESSAGE_MS);
    expect(state.items).toHaveLength(0);
    expect(state.message).toBeNull();
    expect(redraws.mock.calls.length).toBe(before);
  });
});

describe('GalleryScreenState when the server goes away or refuses the token', () => {
  it.each([1, 2])(
    "a refused token on page %i puts the pairing screen in the gallery's place",
    async (page) => {
      const t = setup();
      if (page === 2) {
        await t.answer({ photos: items(50) });
        t.scrollToEnd();
      }
      // Goes past the decoder with the unauthorised flag set. The state then swaps its own route
      // for the one from pairAgain, and shows no message, whether or not it already holds items.
      t.last().resolvePage({ items: [], unauthorised: true });
      await flush();
      expect(t.navigator.replace).toHaveBeenCalledWith(t.route, t.pairing);
      expect(t.state.message).toBeNull();
    },
  );

  // Probes run at once, after 1 s and after 2 s more, which makes three pings in 3 s; the fourth,
  // 4 s later, finds the server. The held page 2 is then asked for without a scroll, and
  // imageRetry goes up by one. Focus 10, from two steps of five, and the scroll offset come
  // through unchanged.
  it('an unanswered page shows the line, not a message; paging resumes where it was once the server is back', async () => {
    const t = setup();
    await t.answer({ photos: items(50) });
    t.state.handleKey(down('Down'));
    t.state.handleKey(down('Down'));
    t.scrollToEnd();
    const offset = t.state.scrollController.offset;
    t.server.up = false;
    await t.fail(new NoAnswerError('read ECONNRESET'));
    expect(t.state.reachable).toBe(false);
    expect(t.state.message).toBeNull();
    expect(t.state.waitingForServer).toBe(true);
    // No page is asked for while the server is away, however the user scrolls.
    t.state.scrollController.jumpTo(0);
    t.scrollToEnd();
    expect(t.calls.map((c) => c.page)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1_000 + 2_000);
    expect(t.server.pings).toBe(3);
    const retryBefore = t.state.imageRetry;
    t.server.up = true;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(t.state.reachable).toBe(true);
    expect(t.state.imageRetry).toBe(retryBefore + 1);
    expect(t.calls.map((c) => c.page)).toEqual([1, 2, 2]);
    await t.answer({ photos: items(50, 50) });
    expect(t.state.items).toHaveLength(100);
    expect(t.state.focusIndex).toBe(10);
    expect(t.state.scrollController.offset).toBe(offset);
  });

  it.each([
    ['a dropped connection', new NoAnswerError('read ECONNRESET')],
    ['the time-out', new NoAnswerError('timed out after 15000 ms')],
  ])(
    'page 2 lost to %s while the server answers: a failure, asked again at the next scroll',
    async (_n, error) => {
      // The same error type as when the server is away, but here the ping succeeds. One probe
      // therefore settles the matter: the page counts as failed, the message appears, and page 2
      // waits for the next scroll instead of being repeated by itself.
      const t = setup();
      await t.answer({ photos: items(50) });
      t.scrollToEnd();
      await t.fail(error);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.server.pings).toBe(1);
      expect(t.state.reachable).toBe(true);
      expect(t.state.waitingForServer).toBe(false);
      expect(t.state.message).toBe(`加载失败：${error.message}`);
      expect(t.state.page).toBe(2);
      t.state.scrollController.jumpTo(0);
      t.scrollToEnd();
      expect(t.calls.map((c) => c.page)).toEqual([1, 2, 2]);
      await t.answer({ photos: items(50, 50) });
      expect(t.state.items).toHaveLength(100);
      expect(t.state.page).toBe(3);
    },
  );

  // An empty list offers nothing to scroll, so page 1 repeats on a timer. The wait doubles from 2
  // s and is capped at 30 s. Six failed rounds and the answered request make seven calls, and two
  // further minutes add none because success ends the retries.
  it('an unanswered first page says so and is asked again after 2, 4, 8, 16, 30, 30 s until it comes', async () => {
    const t = setup();
    let waited = 0;
    for (const delay of [2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      await t.fail(new NoAnswerError('timed out after 15000 ms'));
      await vi.advanceTimersByTimeAsync(0);
      expect(t.state.message).toBe('加载失败：timed out after 15000 ms');
      expect([t.state.loading, t.state.waitingForServer]).toEqual([false, false]);
      const before = t.calls.length;
      // Stopping 1 ms early proves that the request is not sent too soon; the single step after it
      // proves that it is not late.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(t.calls.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      waited += delay;
      expect(t.calls.length, `after ${waited} ms`).toBe(before + 1);
      expect(t.last().page).toBe(1);
    }
    await t.answer({ photos: items(3) });
    expect(t.state.items).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.calls).toHaveLength(7);
  });

  // The retry falls due after 2 s, but the gallery is covered, so 10 s pass without a request.
  // Showing it again sends the overdue request at once, within setShown. After detach, the retry
  // that the second failure would bring must not come.
  it('a first page due again while another screen lies above is asked for once the gallery shows; none after it closes', async () => {
    const t = setup();
    await t.fail(new NoAnswerError('read ECONNRESET'));
    t.state.setShown(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.calls).toHaveLength(1);
    t.state.setShown(true);
    expect(t.calls).toHaveLength(2);
    await t.fail(new NoAnswerError('read ECONNRESET'));
    t.state.detach();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.calls).toHaveLength(2);
  });

  it('a malformed page is a failure with its message, and the server counts as there', async () => {
    const t = setup();
    await t.fail(new Error('"photos" is not a list of JSON objects'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.message).toContain('加载失败');
    expect(t.state.reachable).toBe(true);
  });

  it('failed thumbnails lead to one probe; with the server there nothing changes', async () => {
    const t = setup();
    await t.answer({ photos: items(50) });
    // Ten failures in the same turn, as when a whole screen of tiles breaks at once, share one
    // ping.
    for (let i = 0; i < 10; i++) t.state.imageFailed();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.server.pings, t.state.reachable]).toEqual([1, true]);
  });
});

describe('GalleryScreenState filters', () => {
  // Choosing a filter starts over even if it is the one already set, as the last row shows. Call 0
  // is the opening load, call 1 the first filter and call 2 the second, which is why calls[2] is
  // checked.
  it.each<[GalleryFilter, GalleryFilter]>([
    [null, 'image'],
    [null, 'video'],
    ['video', null],
    ['image', 'image'],
  ])('from %s, choosing %s while idle starts again at page 1', async (first, second) => {
    const { state, calls, answer } = setup();
    await answer({ photos: items(50) });
    state.setFilter(first);
    await answer({ photos: items(50, 500) });
    // Focus and scroll are moved off zero on purpose, so that the checks for 0 below prove a
    // reset.
    state.focusIndex = 7;
    state.scrollController.jumpTo(300);
    state.setFilter(second);
    expect(state.items).toHaveLength(0);
    expect(state.focusIndex).toBe(0);
    expect(state.loading).toBe(true);
    expect(state.scrollController.offset).toBe(0);
    expect([calls.length, calls[2]!.page, calls[2]!.type]).toEqual([3, 1, second]);
    await answer({ photos: items(3, 900) });
    expect(state.items.map((i) => i['id'])).toEqual([900, 901, 902]);
    expect(state.page).toBe(2);
  });

  // Only one request is in flight at a time. Both choices empty the list at once but send nothing
  // while the old page 2 is pending. When that arrives it is thrown away and page 1 of 'video'
  // goes out; 'image' was overtaken and is never requested.
  it('a filter chosen while a page loads drops that page and loads page 1 of the newest filter', async () => {
    const { state, calls, answer, scrollToEnd } = setup();
    await answer({ photos: items(50) });
    scrollToEnd();
    expect(calls.map((c) => [c.page, c.type])).toEqual([
      [1, null],
      [2, null],
    ]);
    state.setFilter('image');
    state.setFilter('video');
    expect(state.filter).toBe('video');
    expect(state.items).toHaveLength(0);
    expect(state.loading).toBe(true);
    // Scroll changes while the old page is in flight start nothing.
    scrollToEnd();
    expect(calls).toHaveLength(2);
    await answer({ photos: items(50, 50) });
    expect(state.items).toHaveLength(0);
    expect(calls.map((c) => [c.page, c.type]).slice(2)).toEqual([[1, 'video']]);
    await answer({ photos: items(50, 1000, 'video') });
    scrollToEnd();
    await answer({ photos: items(2, 1050, 'video') });
    expect(calls.map((c) => [c.page, c.type]).slice(2)).toEqual([
      [1, 'video'],
      [2, 'video'],
    ]);
    // Ids 1000 to 1051 without a gap show that none of the dropped page's ids 50 to 99 slipped in.
    expect(state.items.map((i) => i['id'])).toEqual(Array.from({ length: 52 }, (_, i) => 1000 + i));
  });

  // A failure belonging to the old filter is dropped like an answer would be: no message, and it
  // still releases the load of the new filter.
  it('a stale page that fails shows no message; the new filter loads', async () => {
    const { state, calls, fail, answer } = setup();
    state.setFilter('image');
    await fail(new Error('refused'));
    expect(state.message).toBeNull();
    expect(calls.map((c) => [c.page, c.type])).toEqual([
      [1, null],
      [1, 'image'],
    ]);
    await answer({ photos: items(1) });
    expect(state.items).toHaveLength(1);
  });
});

describe('GalleryScreenState keys', () => {
  async function withItems(count: number) {
    const s = setup();
    await s.answer({ photos: items(count) });
    return s;
  }

  // Rows hold five tiles, so Up and Down move by 5 and are then clamped to the list. From 7, Down
  // aims at 12 and stops at 9; from 3, Up aims at -2 and stops at 0. A key that cannot move the
  // focus still counts as handled.
  it.each<[number, LogicalKey, number]>([
    [7, 'Down', 9],
    [9, 'Down', 9],
    [3, 'Up', 0],
    [0, 'Up', 0],
    [4, 'Right', 5],
    [5, 'Left', 4],
    [0, 'Left', 0],
    [9, 'Right', 9],
    [6, 'Up', 1],
  ])('with ten items, from %i %s goes to %i', async (from, key, to) => {
    const { state } = await withItems(10);
    state.focusIndex = from;
    expect(state.handleKey(down(key))).toBe(true);
    expect(state.focusIndex).toBe(to);
  });

  // Only the down phase acts. The false result tells the caller that the event was not used, and
  // applies to Back as well, so releasing the key closes nothing.
  it.each(['repeat', 'up'] as const)('a %s event is ignored', async (phase) => {
    const { state, pushed } = await withItems(10);
    for (const key of ['Down', 'Right', 'Select', 'Back'] as const) {
      expect(state.handleKey({ key, phase })).toBe(false);
    }
    expect(state.focusIndex).toBe(0);
    expect(pushed).toHaveLength(0);
  });

  it.each<[LogicalKey | null]>([['NumpadEnter'], [null]])('key %s is not handled', async (key) => {
    const { state } = await withItems(10);
    expect(state.handleKey(down(key as LogicalKey))).toBe(false);
  });

  it.each<[LogicalKey]>([['Select'], ['Enter']])(
    '%s opens the viewer on the focused item with the same list',
    async (key) => {
      const { state, viewers, pushed, answer, scrollToEnd } = await withItems(50);
      state.focusIndex = 12;
      expect(state.handleKey(down(key))).toBe(true);
      expect(pushed).toHaveLength(1);
      expect(viewers).toHaveLength(1);
      expect(viewers[0]!.index).toBe(12);
      // Identity matters: later pages are appended to this same array. Replacing it with a new one
      // on load would leave an open viewer with the first 50 items, and the length of 55 below
      // would not be reached.
      expect(viewers[0]!.items).toBe(state.items);
      // A page arriving later is reachable through the same object.
      scrollToEnd();
      await answer({ photos: items(5, 50) });
      expect(viewers[0]!.items).toHaveLength(55);
    },
  );

  it.each<[LogicalKey]>([['Back'], ['Escape']])('%s removes the gallery route', async (key) => {
    const { state, navigator, route } = await withItems(3);
    expect(state.handleKey(down(key))).toBe(true);
    expect(navigator.remove).toHaveBeenCalledWith(route);
  });

  it('with an empty list directions and Select do nothing, Back still closes', async () => {
    const { state, pushed, navigator, answer } = setup();
    await answer({ photos: [] });
    // The order matters: Up moves the focus to the filter row, so Left and Select after it act
    // there. All five are still reported as handled, the tile focus stays 0 and no viewer is
    // pushed.
    for (const key of ['Down', 'Right', 'Up', 'Left', 'Select'] as const)
      expect(state.handleKey(down(key))).toBe(true);
    expect(state.focusIndex).toBe(0);
    expect(pushed).toHaveLength(0);
    state.handleKey(down('Back'));
    expect(navigator.remove).toHaveBeenCalledTimes(1);
  });
});

describe('GalleryScreenState scrolling', () => {
  // The scroll target is the row times the pitch, the pitch being the tile side plus a gap of 12.
  // From 12, Down leads to 17 in row 3, hence 3 × 252 = 756; from 3, Right leads to 4, still in
  // row 0, so nothing scrolls.
  it.each<[number, number, LogicalKey, number]>([
    // width 1280: side (1280 − 32 − 48) / 5 = 240, pitch 252
    [1280, 4, 'Right', 252],
    [1280, 12, 'Down', 3 * 252],
    [1280, 3, 'Right', 0],
    // width 1920: side 368, pitch 380
    [1920, 12, 'Down', 3 * 380],
  ])('at width %i, from %i %s scrolls to %i over 200 ms', async (width, from, key, target) => {
    const { state, answer } = setup();
    state.setGridSize(width, 640);
    await answer({ photos: items(50) });
    state.focusIndex = from;
    const start = state.scrollController.offset;
    state.handleKey(down(key));
    vi.advanceTimersByTime(100);
    const midway = state.scrollController.offset;
    // After half the time more than half the way is done, so the movement is fast at first and
    // slows down. The row with target 0 has no way to measure and is left out.
    if (target !== start) expect(midway).toBeGreaterThan(start + (target - start) / 2);
    // Altogether 220 ms, a little over the 200 ms of the animation, so that its last step has
    // surely run.
    vi.advanceTimersByTime(120);
    expect(state.scrollController.offset).toBe(target);
    expect(state.scrollController.animating).toBe(false);
  });

  it('a target past the end stops at the end, and that pulls in the next page', async () => {
    const { state, calls, answer } = setup();
    await answer({ photos: items(50) });
    // Tile 44 is in row 8, so Down aims at row 9. With ten rows the scroll could end at 2540 − 640
    // = 1900 at most; ending at 2152 shows that the limit is read again while the animation runs
    // and the spinner row has been added.
    state.focusIndex = 44;
    state.handleKey(down('Down'));
    vi.advanceTimersByTime(250);
    // Page 2 starts on the way, so its spinner cell adds an 11th row:
    // content 16 + 11 × 252 − 12 + 16 = 2792, viewport 640; the row-9 target 2268 lies beyond.
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    expect(state.scrollController.offset).toBe(2792 - 640);
  });

  it('a new grid width keeps the focused row at its place under the new pitch', async () => {
    const { state, answer } = setup();
    await answer({ photos: items(50) });
    state.focusIndex = 20;
    // Tile 20 is in row 4, which begins at 4 × 380 = 1520 under the new pitch. The offset is right
    // without advancing the clock, so a resize jumps instead of animating.
    state.setGridSize(1920, 640);
    expect(state.scrollController.offset).toBe(4 * 380);
  });
});

describe('photo frame idle timer', () => {
  async function withFrame(minutes: number) {
    const store = new FakePreferencesStore();
    // Stored before the state is built, so that the frame time is there when the state reads its
    // prefs.
    store.data.set(SLIDESHOW_PREFS_KEY, [`frame=${minutes}`]);
    const opened = setup(new SlideshowPrefs(store));
    await opened.answer({ photos: items(12) });
    return opened;
  }

  it('opens the viewer as a photo frame on the focused item after the idle time; keys restart it', async () => {
    const { state, viewers } = await withFrame(5);
    state.handleKey(down('Right'));
    vi.advanceTimersByTime(5 * 60_000 - 1);
    // A key release moves nothing, yet it restarts the countdown. It comes 1 ms before the end, so
    // the viewer opens a full five minutes after it, on tile 1 where Right had put the focus.
    state.handleKey({ key: 'Down', phase: 'up' });
    vi.advanceTimersByTime(5 * 60_000 - 1);
    expect(viewers).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(viewers).toEqual([expect.objectContaining({ index: 1, photoFrame: true })]);
    expect(viewers[0]!.items).toBe(state.items);
  });

  it('waits while another screen is on top, and starts again when the gallery is back', async () => {
    const { state, viewers } = await withFrame(10);
    state.handleKey(down('Select'));
    state.setShown(false);
    // An hour under another screen exceeds the ten minutes six times over and opens nothing. Once
    // shown again, a full new countdown runs; the first viewer came from Select and is therefore
    // no photo frame.
    vi.advanceTimersByTime(60 * 60_000);
    expect(viewers).toHaveLength(1);
    state.setShown(true);
    vi.advanceTimersByTime(10 * 60_000);
    expect(viewers.map((v) => v.photoFrame)).toEqual([false, true]);
  });

  it('off by default, and off leaves no timer', async () => {
    const { state, viewers } = setup();
    await flush();
    vi.advanceTimersByTime(24 * 60 * 60_000);
    expect(viewers).toHaveLength(0);
    state.detach();
    // After detach not a single timer may remain, whatever started it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the viewer's paging loads the next page once, however often asked, and settles when it is in", async () => {
    const { state, calls, answer, viewers } = setup();
    await answer({ photos: items(50) });
    state.handleKey(down('Select'));
    const more = viewers[0]!.more;
    expect(more.hasMore()).toBe(true);
    let settled = 0;
    // The second call joins the load that the first one started: one request goes out, and both
    // promises settle when it is answered. With paging at its end, a further loadMore resolves
    // without a request.
    void more.loadMore().then(() => settled++);
    void more.loadMore().then(() => settled++);
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    await answer({ photos: items(3, 50) });
    expect(settled).toBe(2);
    expect(state.items).toHaveLength(53);
    expect(more.hasMore()).toBe(false);
    await more.loadMore();
    expect(calls).toHaveLength(2);
  });
});

describe('filters by remote', () => {
  it('Up on the first tile focuses the selected filter; Left/Right move, Select applies, Down returns', async () => {
    // Filter index 0 stands for no filter and 2 for 'video'. Left at 0 and a third Right at 2 stay
    // put, so the row does not wrap round. Select loads at once because no page is in flight.
    const { state, answer, calls } = setup();
    await answer({ photos: items(12) });
    state.handleKey(down('Right'));
    // From tile 1 this Up is clamped to tile 0. Only an Up pressed on tile 0 itself leaves the
    // grid, which is why two presses are needed.
    state.handleKey(down('Up')); // from the first row: to tile 0
    expect(state.focusIndex).toBe(0);
    expect(state.filterFocus).toBeNull();
    state.handleKey(down('Up'));
    expect(state.filterFocus).toBe(0);
    state.handleKey(down('Left'));
    expect(state.filterFocus).toBe(0);
    state.handleKey(down('Right'));
    state.handleKey(down('Right'));
    state.handleKey(down('Right'));
    expect(state.filterFocus).toBe(2);
    state.handleKey(down('Select'));
    expect(state.filter).toBe('video');
    expect(calls.map((c) => [c.page, c.type])).toEqual([
      [1, null],
      [1, 'video'],
    ]);
    // The focus stays on the filters until Down, and Up there does nothing more.
    state.handleKey(down('Up'));
    expect(state.filterFocus).toBe(2);
    await answer({ photos: items(3, 100, 'video') });
    // The filter focus has outlived both the reload and its answer; Down hands the keys back to
    // the tiles, at the reset index 0.
    state.handleKey(down('Down'));
    expect(state.filterFocus).toBeNull();
    state.handleKey(down('Right'));
    expect(state.focusIndex).toBe(1);
    // Up again starts from the filter now chosen.
    state.handleKey(down('Left'));
    state.handleKey(down('Up'));
    expect(state.filterFocus).toBe(2);
  });

  it('Back on a filter still leaves the gallery; with nothing in the list the filters are still reached', async () => {
    // An empty list has no tile to climb from, so the first Up goes straight to the filters;
    // otherwise a filter without results could not be changed by remote.
    const { state, answer, navigator, route } = setup();
    await answer({ photos: [] });
    state.handleKey(down('Up'));
    expect(state.filterFocus).toBe(0);
    state.handleKey(down('Back'));
    expect(navigator.remove).toHaveBeenCalledWith(route);
  });
});

describe('fast travel', () => {
  // 640 px of grid at a 252 px pitch: two whole rows, ten items, to a screen.
  it.each<[string, number, LogicalKey, number]>([
    ['PageDown', 2, 'PageDown', 12],
    ['ChannelDown', 2, 'ChannelDown', 12],
    ['PageUp', 27, 'PageUp', 17],
    ['ChannelUp', 27, 'ChannelUp', 17],
    ['PageUp near the top keeps the column', 8, 'PageUp', 3],
  ])('%s from %d lands on %d', async (_name, from, key, to) => {
    // The jump is whole visible rows times five: 640 / 252 gives two rows, so ten tiles, and 2
    // becomes 12. From 8 the target −2 would lie above the grid, so the focus takes row 0 in the
    // same column, tile 3.
    const { state, answer } = setup();
    await answer({ photos: items(50) });
    state.handleKey(down('Right'));
    for (let i = 1; i < from; i++) state.handleKey(down('Right'));
    expect(state.focusIndex).toBe(from);
    expect(state.handleKey(down(key))).toBe(true);
    // The focus is read only after pending promises have run, because a jump may first have to
    // wait for pages.
    await flush();
    expect(state.focusIndex).toBe(to);
  });

  it('loads pages until the target row is in, and at the end stops on the last row in the same column', async () => {
    const { state, answer, calls } = setup();
    await answer({ photos: items(50) });
    // Tile 47 plus ten is 57, beyond the 50 tiles loaded, so PageDown needs page 2 before it can
    // settle. That page ends the list at tile 52, and column 2 of its last row is 52.
    for (let i = 0; i < 47; i++) state.handleKey(down('Right'));
    state.handleKey(down('PageDown'));
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    await answer({ photos: items(3, 50) });
    // 57 is past the end: the last row (50 …) in column 2.
    expect(state.focusIndex).toBe(52);
    state.handleKey(down('Left'));
    state.handleKey(down('PageUp'));
    await flush();
    expect(state.focusIndex).toBe(41);
    // Two steps lead from 41 to 43, in column 3; ten further would be 53, one past the end. No
    // third request follows, as the short page 2 already ended the paging.
    state.handleKey(down('Right'));
    state.handleKey(down('Right'));
    state.handleKey(down('ChannelDown'));
    await flush();
    // Column 3 has no tile in the last row: the last tile.
    expect(state.focusIndex).toBe(52);
    expect(calls).toHaveLength(2);
  });

  it('scrolls with the step animation to the new row', async () => {
    const { state, answer } = setup();
    await answer({ photos: items(50) });
    state.handleKey(down('PageDown'));
    // Without this the animation would not have been started yet when it is checked. Ten tiles
    // down from 0 is row 2, so the scroll ends at 2 × 252 = 504.
    await flush();
    expect(state.scrollController.animating).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(state.scrollController.offset).toBe(2 * 252);
  });
});
