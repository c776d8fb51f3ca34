// Connections that have not sent a whole request hold a descriptor each; where the limit is low
// (1024 is common), a few hundred idle ones from any local program would lock the page and the
// bridge out. Each is given REQUEST_WAIT_MS to send its request, and past MAX_WAITING the one
// that has waited longest is closed, so a new connection (the page's) is always taken.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export const REQUEST_WAIT_MS = 10_000;
/** Far more than one page opens at once, far fewer than a low descriptor limit. */
export const MAX_WAITING = 256;

export function closeIdleConnections(
  server: Server,
  options: { maxWaiting?: number; waitMs?: number } = {},
): void {
  const maxWaiting = options.maxWaiting ?? MAX_WAITING;
  const waitMs = options.waitMs ?? REQUEST_WAIT_MS;
  // Insertion order: the first is the one that has waited longest.
  const waiting = new Map<Socket, NodeJS.Timeout>();
  const settle = (socket: Socket) => {
    const timer = waiting.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(socket);
  };
  server.on('connection', (socket: Socket) => {
    waiting.set(
      socket,
      setTimeout(() => socket.destroy(), waitMs),
    );
    socket.once('close', () => settle(socket));
    if (waiting.size > maxWaiting) waiting.keys().next().value?.destroy();
  });
  server.on('request', (req: { socket: Socket }) => settle(req.socket));
  server.on('upgrade', (req: { socket: Socket }) => settle(req.socket));
}
