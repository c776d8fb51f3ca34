// A script standing in for the page on the bridge: what a page can send, without a browser.

import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import type { HostProcess } from './stack.ts';

export class BridgePeer {
  private nextId = 1;
  private readonly waiters = new Map<number, (frame: Buffer) => void>();
  /** Frames that are not replies to a request of ours (events, protocol errors). */
  others = 0;
  closedWith: number | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const id = replyId(data);
      const waiter = id === null ? undefined : this.waiters.get(id);
      if (waiter === undefined) {
        this.others++;
        return;
      }
      this.waiters.delete(id!);
      waiter(data);
    });
    ws.on('close', (code) => (this.closedWith = code));
  }

  static async connect(host: Pick<HostProcess, 'origin' | 'secret'>): Promise<BridgePeer> {
    const ws = new WebSocket(`${host.origin.replace('http:', 'ws:')}/bridge?secret=${host.secret}`, {
      origin: host.origin,
      maxPayload: 256 * 1024 * 1024,
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new BridgePeer(ws);
  }

  /** Sends a request; resolves with the raw reply frame. */
  send(body: Record<string, unknown>): Promise<Buffer> {
    const id = this.nextId++;
    const reply = new Promise<Buffer>((resolve) => this.waiters.set(id, resolve));
    this.ws.send(JSON.stringify({ ...body, id }));
    return reply;
  }

  async request(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    return JSON.parse((await this.send(body)).toString('utf8')) as Record<string, unknown>;
  }

  /** Stops reading the socket, as a busy page does; the host's writes pile up on its side. */
  stopReading(): void {
    this.ws.pause();
  }

  startReading(): void {
    this.ws.resume();
  }

  close(): void {
    this.ws.terminate();
  }
}

/** The id of a reply frame, read from its head only: some frames are tens of MiB. */
function replyId(frame: Buffer): number | null {
  const match = /^\{"type":"reply","id":(\d+)/.exec(frame.subarray(0, 64).toString('latin1'));
  return match ? Number(match[1]) : null;
}

/** Resident memory of a process now and at its peak, in MiB. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}
