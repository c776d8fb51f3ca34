/*
 * Runs closeIdleConnections on a real loopback server with short limits and times how long plain
 * sockets stay open. serve() starts the server for a test, and open() resolves once its socket is
 * connected, handing back a second promise for the socket's lifetime in milliseconds. The server
 * and the socket list are shared, so both are torn down after each test.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { closeIdleConnections } from './idle_connections.ts';

let server: Server;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function serve(options: { maxWaiting: number; waitMs: number }): Promise<number> {
  server = createServer((_req, res) => res.end('ok'));
  closeIdleConnections(server, options);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function open(port: number): Promise<{ socket: Socket; closed: Promise<number> }> {
  const started = Date.now();
  const socket = connect({ port, host: '127.0.0.1' });
  sockets.push(socket);
  // A socket destroyed by the server can surface here as a reset, and an 'error' event without a
  // listener would throw.
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  return new Promise((resolve) => socket.once('connect', () => resolve({ socket, closed })));
}

it('closes a connection that sent no request in time, and the longest waiting past the bound', async () => {
  const port = await serve({ maxWaiting: 3, waitMs: 300 });
  const first = await open(port);
  await new Promise((resolve) => setTimeout(resolve, 50));
  const rest = [await open(port), await open(port), await open(port)];
  // With maxWaiting 3 the fourth connection pushes out the first, well before that one's own 300
  // ms timer.
  expect(await first.closed).toBeLessThan(200);
  const times = await Promise.all(rest.map((connection) => connection.closed));
  for (const time of times) expect(time).toBeGreaterThanOrEqual(250);
});

it('leaves a connection alone once its request came', async () => {
  const port = await serve({ maxWaiting: 3, waitMs: 200 });
  const { socket, closed } = await open(port);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  // Connection: close makes the server end the socket after its answer, which is what lets closed
  // resolve.
  socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await closed;
  expect(answer).toMatch(/^HTTP\/1.1 200/);
  expect(answer).toMatch(/ok$/);
});
