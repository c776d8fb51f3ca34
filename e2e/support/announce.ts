// Announcements and discovery state seen from outside the page, on loopback only.

import { createSocket } from 'node:dgram';
import { DISCOVERY_PORT, SERVICE_NAME } from '../../src/media_protocol/protocol.ts';

export async function announce(fields: Record<string, unknown>): Promise<void> {
  const socket = createSocket('udp4');
  const payload = Buffer.from(JSON.stringify({ service: SERVICE_NAME, ...fields }));
  try {
    await new Promise<void>((done, fail) =>
      socket.send(payload, DISCOVERY_PORT, '127.0.0.1', (e) => (e ? fail(e) : done())),
    );
  } finally {
    socket.close();
  }
}

/** Whether some socket holds UDP 5678 (ours binds it without port reuse). */
export async function discoveryPortBound(): Promise<boolean> {
  const probe = createSocket({ type: 'udp4', reuseAddr: false });
  return new Promise((done) => {
    probe.once('error', () => {
      probe.close();
      done(true);
    });
    probe.bind(DISCOVERY_PORT, '0.0.0.0', () => probe.close(() => done(false)));
  });
}

export { focusCard, openApp } from './walk.ts';
