/*
 * Drives the socket from lunaSocketFactory over a fake bus that records each call and answers only
 * when the test says so. That lets a test hold a hand-off open, fail the subscription or name the
 * session late, then check at once what was sent, received or closed. The last test puts a
 * BridgeClient on top and follows a request down as a frame and its reply back up the
 * subscription.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_ERRORS } from '../../bridge/protocol.ts';
import { WEBOS_SERVICE_URI } from '../../bridge/webos_bus.ts';
import { BridgeClient } from './bridge_client.ts';
import { lunaSocketFactory } from './webos_channel.ts';
import type { PalmServiceBridge } from './webos_palm_bridge.ts';

interface Call {
  uri: string;
  parameters: Record<string, unknown>;
  answer(payload: Record<string, unknown>): void;
  cancelled: boolean;
}

/** The bus as a page sees it: every call recorded, answered by the test. */
function fakeBus() {
  const calls: Call[] = [];
  class FakeBridge implements PalmServiceBridge {
    onservicecallback: ((text: string) => void) | null = null;
    /**
     * Each bridge object remembers only its latest call, and that is the one `cancel` marks.
     */
    private call_: Call | null = null;
    call(uri: string, parameters: string): void {
      const entry: Call = {
        uri,
        parameters: JSON.parse(parameters) as Record<string, unknown>,
        // The callback is looked up when the test answers, so it may be set before or after
        // `call`, and one entry can be answered many times, as a subscription is.
        answer: (payload) => this.onservicecallback?.(JSON.stringify(payload)),
        cancelled: false,
      };
      this.call_ = entry;
      calls.push(entry);
    }
    cancel(): void {
      if (this.call_) this.call_.cancelled = true;
    }
  }
  const of = (method: string) => calls.filter((call) => call.uri === `${WEBOS_SERVICE_URI}/${method}`);
  return { Bridge: FakeBridge, calls, of };
}

function socket(bus: ReturnType<typeof fakeBus>) {
  const seen: string[] = [];
  const state = { open: 0, closed: 0 };
  const s = lunaSocketFactory(bus.Bridge)(WEBOS_SERVICE_URI, {
    open: () => state.open++,
    message: (text) => seen.push(text),
    closed: () => state.closed++,
  });
  return { socket: s, seen, state };
}

describe('the Luna socket', () => {
  it('opens once the subscription names the session, then carries its frames up', () => {
    const bus = fakeBus();
    const { seen, state } = socket(bus);
    const [connect] = bus.of('connect');
    expect(connect!.parameters).toEqual({ subscribe: true });
    expect(state.open).toBe(0);
    connect!.answer({ returnValue: true, session: 's1' });
    expect(state.open).toBe(1);
    connect!.answer({ returnValue: true, frame: '{"type":"event"}' });
    // With the session already named, an answer without a frame is passed over: `seen` keeps one
    // entry.
    connect!.answer({ returnValue: true });
    expect(seen).toEqual(['{"type":"event"}']);
  });

  it('hands frames over in order: one call at a time, those written meanwhile together', () => {
    const bus = fakeBus();
    const { socket: s } = socket(bus);
    // No session yet, so 'a' waits in the queue; the connect answer below releases it. 'b' and 'c'
    // then wait for the answer to that hand-off and leave together.
    s.send('a');
    bus.of('connect')[0]!.answer({ returnValue: true, session: 's1' });
    s.send('b');
    s.send('c');
    const sends = () => bus.of('send').map((call) => call.parameters);
    expect(sends()).toEqual([{ session: 's1', frames: ['a'] }]);
    bus.of('send')[0]!.answer({ returnValue: true });
    expect(sends()).toEqual([
      { session: 's1', frames: ['a'] },
      { session: 's1', frames: ['b', 'c'] },
    ]);
  });

  // The boolean says whether the session is named before the failure. The last case needs it
  // unnamed, because only the first answer is checked for a session.
  type Bus = ReturnType<typeof fakeBus>;
  it.each<[string, boolean, (bus: Bus) => void]>([
    [
      'the subscription fails (the service went away)',
      true,
      (bus) => bus.of('connect')[0]!.answer({ returnValue: false, errorText: 'Service went away' }),
    ],
    [
      'a hand-off is refused (the session is gone)',
      true,
      (bus) => bus.of('send')[0]!.answer({ returnValue: false, errorText: 'no such session' }),
    ],
    [
      'the first answer names no session',
      false,
      (bus) => bus.of('connect')[0]!.answer({ returnValue: true }),
    ],
  ])('closes once when %s, and ends its subscription', (_name, named, fail) => {
    const bus = fakeBus();
    const { socket: s, state } = socket(bus);
    const connect = bus.of('connect')[0]!;
    if (named) connect.answer({ returnValue: true, session: 's1' });
    // Gives the refused case a hand-off to answer. Without a session it stays queued, so the count
    // of sends at the end is 1 or 0.
    s.send('x');
    fail(bus);
    expect(state.closed).toBe(1);
    expect(connect.cancelled).toBe(true);
    // After closing, a send is dropped and a second close does nothing, so `closed` stays at 1.
    s.send('y');
    s.close();
    expect(state.closed).toBe(1);
    expect(bus.of('send').length).toBeLessThanOrEqual(1);
  });

  it('under the bridge client: a reply on the subscription answers its request; a lost service fails what it had', async () => {
    const bus = fakeBus();
    const client = new BridgeClient(WEBOS_SERVICE_URI, lunaSocketFactory(bus.Bridge));
    const connect = bus.of('connect')[0]!;
    connect.answer({ returnValue: true, session: 's1' });
    const prefs = client.request({ op: 'prefs.getList', key: 'history' });
    const [send] = bus.of('send');
    const [frame] = send!.parameters['frames'] as string[];
    // The client chooses the id, so the test reads it from the frame to address the reply.
    const { id } = JSON.parse(frame!) as { id: number };
    // Frees the socket for the next hand-off; unanswered, the second request would stay queued and
    // `bus.of('send')[1]` would not exist.
    send!.answer({ returnValue: true });
    connect.answer({
      returnValue: true,
      frame: JSON.stringify({ type: 'reply', id, ok: true, result: { value: ['a'] } }),
    });
    await expect(prefs).resolves.toEqual({ value: ['a'] });

    const pending = client.request({ op: 'prefs.getList', key: 'history' });
    // The hand-off itself succeeds, so the rejection below comes from losing the subscription
    // while the reply is outstanding.
    bus.of('send')[1]!.answer({ returnValue: true });
    connect.answer({ returnValue: false, errorText: 'Service went away' });
    await expect(pending).rejects.toThrow(BRIDGE_ERRORS.closed);
    expect(client.status).toBe('reconnecting');
    client.close();
  });
});
