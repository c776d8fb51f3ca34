/*
 * Exercises the socket factory that runs over the app's Java object instead of a message port. A
 * small fake app records what the page sends, offers keys and answers with frames, through the
 * same window properties the page and the app share. A key plays the part a port has in the other
 * channel: it opens one socket, goes out with each frame, and frames under a different key are
 * dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { BridgeClient } from '../bridge_client.ts';
import { PORT_WAIT_MS } from './android_channel.ts';
import { scriptInterface, scriptSocketFactory, type ScriptWindow } from './android_script_channel.ts';

/** The app's side: what its Java object was sent, and its offer as the app's script makes it. */
function app(win: ScriptWindow) {
  const sent: Array<[string, string]> = [];
  win.TovrikBridge = { send: (key, frame) => void sent.push([key, frame]) };
  return {
    sent,
    // Works on either side of the page's start: with the page's function in place the key is
    // handed over directly, before that it waits in a queue on the window.
    offer(key: string) {
      if (typeof win.tovrikBridgeOffer === 'function') win.tovrikBridgeOffer(key);
      else (win.tovrikBridgeOfferQueue ??= []).push(key);
    },
    reply(key: string, frame: unknown) {
      win.tovrikBridgeFrame?.(key, JSON.stringify(frame));
    },
  };
}

describe('scriptSocketFactory', () => {
  it('is chosen only when the app offers its object', () => {
    expect(scriptInterface({})).toBeNull();
    const win: ScriptWindow = {};
    app(win);
    expect(scriptInterface(win)).toBe(win.TovrikBridge);
  });

  it('takes a key handed over before the page ran, sends with it and ignores frames under any other', async () => {
    const win: ScriptWindow = {};
    const side = app(win);
    side.offer('k1');
    const client = new BridgeClient('android-app', scriptSocketFactory(win, win.TovrikBridge!));
    const answer = client.request({ op: 'prefs.getList', key: 'k' });
    await vi.waitFor(() => expect(side.sent).toHaveLength(1));
    expect(side.sent[0]![0]).toBe('k1');
    expect(JSON.parse(side.sent[0]![1])).toEqual({ op: 'prefs.getList', key: 'k', id: 1 });
    // Another document's frames (or a forger's) name another key.
    side.reply('k0', { type: 'reply', id: 1, ok: true, result: { value: ['forged'] } });
    side.reply('k1', { type: 'reply', id: 1, ok: true, result: { value: ['a'] } });
    await expect(answer).resolves.toEqual({ value: ['a'] });
    client.close();
  });

  it('waits for a key the app hands over after the dial, and gives up when none comes', async () => {
    vi.useFakeTimers();
    try {
      const win: ScriptWindow = {};
      const side = app(win);
      const factory = scriptSocketFactory(win, win.TovrikBridge!);
      const events: string[] = [];
      const handlers = {
        open: () => events.push('open'),
        message: (text: string) => events.push(text),
        closed: () => events.push('closed'),
      };
      const first = factory('', handlers);
      side.offer('late');
      // A waiting dial opens within the offer call itself, so no tick is needed before sending.
      expect(events).toEqual(['open']);
      first.send('x');
      expect(side.sent).toEqual([['late', 'x']]);
      first.close();
      // Adds no event, since the socket under this key is closed.
      side.reply('late', 'after close');
      // A redial takes no used key: it waits for the next load's, and times out without one.
      factory('', handlers);
      await vi.advanceTimersByTimeAsync(PORT_WAIT_MS);
      // One 'closed' comes from `first.close()`, the other from the redial running out of time;
      // there is no second 'open' because the used key is not taken again.
      expect(events).toEqual(['open', 'closed', 'closed']);
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
