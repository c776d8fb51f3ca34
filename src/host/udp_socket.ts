// A UDP socket for discovery: 0.0.0.0 (a socket on 127.0.0.1 misses broadcasts), address reuse
// so other listeners on the port can coexist; port reuse stays off (Node's default).

import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';

export interface UdpHandlers {
  datagram(data: Buffer, from: RemoteInfo): void;
  error(error: Error): void;
}

export function openUdpSocket(port: number, handlers: UdpHandlers): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    const onBindError = (error: Error) => {
      closeQuietly(socket);
      reject(error);
    };
    socket.once('error', onBindError);
    socket.bind({ port, address: '0.0.0.0' }, () => {
      socket.off('error', onBindError);
      try {
        // Both throw until the bind has completed, so they belong here.
        socket.setBroadcast(true);
        socket.setMulticastTTL(1);
      } catch (error) {
        closeQuietly(socket);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      socket.on('message', (data, from) => handlers.datagram(data, from));
      socket.on('error', (error) => handlers.error(error));
      resolve(socket);
    });
  });
}

export function closeQuietly(socket: Socket): void {
  try {
    socket.close();
  } catch {
    // already closed
  }
}
