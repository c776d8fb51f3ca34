// The bridge on the Luna bus. A page opens a session with one subscription call to `connect`:
// its first answer names the session, every later one carries a frame from the service (a
// reply or an event). The page's frames come in calls to `send`, in order, several at a time.
// Each session is one BridgeSession, the host's own, so every op behaves as it does there.
// Cancelling the subscription (the page closed or reloaded) ends the session and what it opened.

import { randomBytes } from 'node:crypto';
import { WEBOS_CONNECT_METHOD, WEBOS_SEND_METHOD } from '../bridge/webos_bus.ts';
import { BridgeSession, type SessionChannel, type SessionServices } from '../host/bridge_session.ts';

/** What the service uses of a webos-service message. */
export interface LunaMessage {
  readonly payload: Record<string, unknown>;
  readonly isSubscription: boolean;
  /** The same for a subscription's request and its cancel. */
  readonly uniqueToken: string;
  respond(payload: Record<string, unknown>): void;
}

/** What the service uses of webos-service's Service. */
export interface LunaService {
  register(
    method: string,
    request: (message: LunaMessage) => void,
    cancel?: (message: LunaMessage) => void,
  ): unknown;
}

/** The page's frames in one `send` call: at most this many characters in all (a runaway stopper). */
export const MAX_SEND_CHARS = 16 * 1024 * 1024;

interface LunaSession {
  session: BridgeSession;
  channel: LunaChannel;
  token: string;
}

export class LunaBridge {
  private readonly sessions = new Map<string, LunaSession>();
  private readonly bySubscription = new Map<string, LunaSession>();

  constructor(
    service: LunaService,
    private readonly services: SessionServices,
    private readonly newToken: () => string = () => randomBytes(16).toString('hex'),
  ) {
    service.register(
      WEBOS_CONNECT_METHOD,
      (message) => this.connect(message),
      (message) => this.cancel(message),
    );
    service.register(WEBOS_SEND_METHOD, (message) => this.send(message));
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  close(): void {
    for (const entry of [...this.sessions.values()]) this.end(entry);
  }

  private connect(message: LunaMessage): void {
    if (!message.isSubscription) {
      message.respond({ returnValue: false, errorText: 'connect needs a subscription' });
      return;
    }
    // A secret of the subscriber: another app on the bus cannot send into the session.
    const token = this.newToken();
    const channel = new LunaChannel(message);
    const entry: LunaSession = { session: new BridgeSession(channel, this.services), channel, token };
    this.sessions.set(token, entry);
    this.bySubscription.set(message.uniqueToken, entry);
    message.respond({ returnValue: true, subscribed: true, session: token });
  }

  private cancel(message: LunaMessage): void {
    const entry = this.bySubscription.get(message.uniqueToken);
    if (entry !== undefined) this.end(entry);
  }

  private end(entry: LunaSession): void {
    this.sessions.delete(entry.token);
    for (const [key, value] of this.bySubscription) if (value === entry) this.bySubscription.delete(key);
    entry.channel.close();
    entry.session.dispose();
  }

  private send(message: LunaMessage): void {
    const { session, frames } = message.payload;
    const entry = typeof session === 'string' ? this.sessions.get(session) : undefined;
    if (entry === undefined) {
      message.respond({ returnValue: false, errorText: 'no such session' });
      return;
    }
    if (!Array.isArray(frames) || !frames.every((frame) => typeof frame === 'string')) {
      message.respond({ returnValue: false, errorText: 'frames must be a list of texts' });
      return;
    }
    const texts = frames;
    let length = 0;
    for (const text of texts) length += text.length;
    if (length > MAX_SEND_CHARS) {
      message.respond({ returnValue: false, errorText: 'frames too large' });
      return;
    }
    message.respond({ returnValue: true });
    for (const text of texts) entry.channel.deliver(text, (frame) => entry.session.receive(frame));
  }
}

/**
 * A subscription as a session channel. A Luna answer is handed to the bus at once, so nothing
 * waits in the service; holding back (pause) keeps the page's frames here until resume.
 */
class LunaChannel implements SessionChannel {
  private open = true;
  private paused = false;
  private readonly held: string[] = [];
  private receiver: ((frame: string) => void) | null = null;

  constructor(private readonly subscription: LunaMessage) {}

  get isOpen(): boolean {
    return this.open;
  }

  get bufferedAmount(): number {
    return 0;
  }

  send(frame: string | Buffer, sent: () => void): void {
    if (this.open) {
      const text = typeof frame === 'string' ? frame : frame.toString('utf8');
      try {
        this.subscription.respond({ returnValue: true, frame: text });
      } catch {
        // The bus refuses answers to a subscription it has ended; its cancel follows.
        this.close();
      }
    }
    setImmediate(sent);
  }

  deliver(frame: string, receive: (frame: string) => void): void {
    this.receiver = receive;
    if (this.paused) this.held.push(frame);
    else receive(frame);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.drain();
  }

  /** Hands on what was held, until a frame's handling holds back again. */
  private drain(): void {
    while (this.held.length > 0 && this.open && !this.paused) this.receiver?.(this.held.shift()!);
  }

  close(): void {
    this.open = false;
    this.held.length = 0;
  }
}
