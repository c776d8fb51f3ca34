import { createSocket } from 'node:dgram';
import { ANNOUNCE_KEYS, DISCOVERY_PORT, SERVICE_NAME } from '../src/media_protocol/protocol.ts';

export interface AnnouncerOptions {
  /** The HTTP port the TV should connect to. */
  port: number;
  name: string;
  /** Announced "ip"; left out of the datagram when absent (the TV then uses the source address). */
  ip?: string;
  /** Destination address; a broadcast address is a deliberate choice of the caller. */
  to: string;
  /** Destination UDP port. */
  toPort?: number;
  /** Period in seconds; 0 or less sends only the first datagram. */
  everySeconds: number;
  onError?: (error: Error) => void;
}

export interface Announcer {
  close(): Promise<void>;
}

export function announcementPayload(options: Pick<AnnouncerOptions, 'port' | 'name' | 'ip'>): Buffer {
  const body: Record<string, string | number> = {
    [ANNOUNCE_KEYS.service]: SERVICE_NAME,
    [ANNOUNCE_KEYS.port]: options.port,
    [ANNOUNCE_KEYS.name]: options.name,
  };
  if (options.ip !== undefined) body[ANNOUNCE_KEYS.ip] = options.ip;
  return Buffer.from(JSON.stringify(body), 'utf8');
}

/** Sends one announcement at once and then one every `everySeconds`. */
export function startAnnouncer(options: AnnouncerOptions): Promise<Announcer> {
  const payload = announcementPayload(options);
  const toPort = options.toPort ?? DISCOVERY_PORT;
  const socket = createSocket('udp4');
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  // One report per kind of failure is enough; an unreachable target would otherwise repeat every tick.
  let lastError = '';
  const report = (error: Error): void => {
    if (error.message === lastError) return;
    lastError = error.message;
    options.onError?.(error);
  };
  const send = (): void => {
    if (closed) return;
    socket.send(payload, toPort, options.to, (error) => {
      if (error) report(error);
      else lastError = '';
    });
  };
  socket.on('error', report);
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, () => {
      socket.off('error', reject);
      // setBroadcast throws before the bind has completed, so it belongs here.
      if (options.to.endsWith('.255')) socket.setBroadcast(true);
      send();
      if (options.everySeconds > 0) timer = setInterval(send, options.everySeconds * 1000);
      resolve({
        close: () =>
          new Promise<void>((done) => {
            if (closed) return done();
            closed = true;
            if (timer) clearInterval(timer);
            socket.close(() => done());
          }),
      });
    });
  });
}
