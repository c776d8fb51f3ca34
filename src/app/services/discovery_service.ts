// Listens for the servers' UDP announcements and keeps the live list: a server silent for
// more than 30 s is dropped. Every change (and every refresh) hands out the whole list.
// Any device on the LAN can announce any number of servers, so the list is bounded: past
// MAX_SERVERS a new server replaces the one heard least recently (servers heard only once go
// first, so a real server, which announces again and again, outlasts a flood of one-off
// fakes), never one the user is connecting to. Each announcement costs the same small work.

import {
  ANNOUNCE_KEYS,
  DEFAULT_SERVER_NAME,
  DEFAULT_SERVER_PORT,
  DISCOVERY_PORT,
  SERVICE_NAME,
} from '../../media_protocol/protocol.ts';
import type { Datagram, UdpFactory, UdpSocket } from '../platform/interfaces.ts';
import { BroadcastStream, type Subscribable } from './broadcast_channel.ts';
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from './json.ts';
import { isDottedIpv4, ServerInfo } from './server_info.ts';
import { decodeUtf8 } from './text_decoding.ts';
import { logger } from '../log/logger.ts';

const log = logger('discovery');

export { ServerInfo, isDottedIpv4 } from './server_info.ts';

export const SWEEP_INTERVAL_MS = 10_000;
export const EXPIRY_SECONDS = 30;
export const MAX_SERVERS = 64;
// Announcements are a few hundred bytes; anything far larger is not one.
const MAX_DATAGRAM_BYTES = 8192;

/** Microseconds since the epoch. */
export type Clock = () => number;

const wallClock: Clock = () => Date.now() * 1000;

export class DiscoveryService {
  private socket: UdpSocket | null = null;
  private cleanupTimer: ReturnType<typeof setInterval> | null = null;
  readonly servers = new Map<string, ServerInfo>();
  /** Servers heard more than once. */
  private readonly heardAgain = new Set<string>();
  /** Servers being connected to, by key, with how many attempts hold each. */
  private readonly held = new Map<string, number>();
  private readonly controller = new BroadcastStream<ServerInfo[]>();
  private started = false;
  private disposed = false;

  constructor(
    private readonly udp: UdpFactory,
    private readonly clock: Clock = wallClock,
  ) {}

  get stream(): Subscribable<ServerInfo[]> {
    return this.controller;
  }

  /** Never fails: a socket that cannot be bound leaves the service silent for good. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    let socket: UdpSocket;
    try {
      socket = await this.udp.bind({ port: DISCOVERY_PORT });
    } catch (error) {
      log.warn(`cannot listen on UDP ${DISCOVERY_PORT}; no server will be found`, error);
      return;
    }
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- dispose() may come during the bind
    if (this.disposed) {
      closeQuietly(socket);
      return;
    }
    this.socket = socket;
    socket.onDatagram((datagram) => this.receive(datagram));
    this.cleanupTimer = setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.socket !== null) closeQuietly(this.socket);
    this.socket = null;
    if (this.cleanupTimer !== null) clearInterval(this.cleanupTimer);
    this.cleanupTimer = null;
    this.controller.close();
  }

  private receive(datagram: Datagram): void {
    if (this.disposed || datagram.data.length > MAX_DATAGRAM_BYTES) return;
    try {
      const message = parseJson(decodeUtf8(datagram.data));
      if (!isJsonObject(message) || message[ANNOUNCE_KEYS.service] !== SERVICE_NAME) return;
      const ip = message[ANNOUNCE_KEYS.ip] ?? datagram.address;
      const port = message[ANNOUNCE_KEYS.port] ?? DEFAULT_SERVER_PORT;
      const known = this.servers.get(`${textForm(ip)}:${textForm(port)}`);
      if (known !== undefined) {
        known.lastSeen = this.clock();
        this.heardAgain.add(known.key);
      } else {
        const name = message[ANNOUNCE_KEYS.name] ?? DEFAULT_SERVER_NAME;
        if (typeof ip !== 'string' || !isDottedIpv4(ip)) return;
        if (!isServerPort(port) || typeof name !== 'string') return;
        const server = new ServerInfo(ip, port, name, this.clock());
        if (this.servers.size < MAX_SERVERS) this.servers.set(server.key, server);
        else if (!this.replaceOne(server)) return;
      }
      this.notify();
    } catch {
      // A malformed announcement is nobody's business, and logging each would let any
      // device on the LAN flood the log.
    }
  }

  /** Keeps the server under `key` in the list until the returned release is called. */
  hold(key: string): () => void {
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    };
  }

  /**
   * Puts `fresh` in the place of the server to go, so the other cards stay where they are;
   * false when every server is held. At most MAX_SERVERS looked at.
   */
  private replaceOne(fresh: ServerInfo): boolean {
    let victim: ServerInfo | null = null;
    for (const server of this.servers.values()) {
      if (this.held.has(server.key)) continue;
      if (victim === null || this.evictsBefore(server, victim)) victim = server;
    }
    if (victim === null) return false;
    const entries = [...this.servers.values()].map((server) => (server === victim ? fresh : server));
    this.forget(victim.key);
    this.servers.clear();
    for (const server of entries) this.servers.set(server.key, server);
    return true;
  }

  private evictsBefore(a: ServerInfo, b: ServerInfo): boolean {
    const aOnce = !this.heardAgain.has(a.key);
    const bOnce = !this.heardAgain.has(b.key);
    if (aOnce !== bOnce) return aOnce;
    return a.lastSeen < b.lastSeen;
  }

  private forget(key: string): void {
    this.servers.delete(key);
    this.heardAgain.delete(key);
  }

  sweep(): void {
    const now = this.clock();
    const expired = [...this.servers].filter(
      ([, server]) => Math.trunc((now - server.lastSeen) / 1_000_000) > EXPIRY_SECONDS,
    );
    if (expired.length === 0) return;
    for (const [key] of expired) this.forget(key);
    this.notify();
  }

  private notify(): void {
    if (this.controller.isClosed) return;
    this.controller.emit([...this.servers.values()]);
  }
}

function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}

// A JSON integer that can name a TCP port: anything else would make a URL that no HTTP
// client accepts, or show an address on the card that the TV cannot reach.
function isServerPort(value: JsonValue): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

function closeQuietly(socket: UdpSocket): void {
  try {
    socket.close();
  } catch {
    // Closing is best effort; the service is stopping either way.
  }
}
