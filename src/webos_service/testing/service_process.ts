// The built JS service in a child Node process, with the stand-in webos-service module and the
// Node 8 API floor: the test plays the Luna bus. Used by the service's tests and the browser tests.

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const MODULES_DIR = fileURLToPath(new URL('./modules', import.meta.url));
const FLOOR = fileURLToPath(new URL('./node8_floor.cjs', import.meta.url));

type Payload = Record<string, unknown>;

type ChildMessage =
  | { kind: 'service'; busId: string }
  | { kind: 'registered'; method: string }
  | { kind: 'response'; token: string; payload: Payload };

export interface ServiceCall {
  cancel(): void;
}

export interface ServiceProcessOptions {
  /** The folder with service.js and package.json, as packed in the .ipk. */
  serviceDir: string;
  dataDir: string;
  /** Methods to wait for before the service counts as started. */
  methods: readonly string[];
  /** Each line the service writes to its console (the TV's system log). */
  onOutput?: (line: string) => void;
}

export class ServiceProcess {
  private readonly handlers = new Map<string, (payload: Payload) => void>();
  private nextToken = 1;
  busId = '';
  readonly output: string[] = [];

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (message: ChildMessage) => {
      if (message.kind === 'response') this.handlers.get(message.token)?.(message.payload);
    });
  }

  static async start(options: ServiceProcessOptions): Promise<ServiceProcess> {
    const child = fork(join(options.serviceDir, 'service.js'), [], {
      cwd: options.serviceDir,
      execArgv: ['--require', FLOOR],
      env: { ...process.env, NODE_PATH: MODULES_DIR, TOVRIK_TV_DATA_DIR: options.dataDir },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const service = new ServiceProcess(child);
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (text: string) => {
        for (const line of text.split('\n')) {
          if (line === '') continue;
          service.output.push(line);
          options.onOutput?.(line);
        }
      });
    }
    await new Promise<void>((resolve, reject) => {
      const waiting = new Set(options.methods);
      const onMessage = (message: ChildMessage) => {
        if (message.kind === 'service') service.busId = message.busId;
        if (message.kind === 'registered') waiting.delete(message.method);
        if (waiting.size === 0) {
          child.off('message', onMessage);
          child.off('exit', onExit);
          resolve();
        }
      };
      const onExit = (code: number | null) =>
        reject(new Error(`the service exited (${code}) before it registered: ${service.output.join('\n')}`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
    return service;
  }

  /** A call as the bus makes it; `onAnswer` sees every answer (many for a subscription). */
  call(method: string, payload: Payload, onAnswer: (payload: Payload) => void): ServiceCall {
    const token = `call-${this.nextToken++}`;
    this.handlers.set(token, onAnswer);
    this.child.send({ kind: 'call', token, method, payload: JSON.stringify(payload) });
    return {
      cancel: () => {
        this.handlers.delete(token);
        if (this.child.connected) this.child.send({ kind: 'cancel', token });
      },
    };
  }

  /** A call with one answer. */
  request(method: string, payload: Payload): Promise<Payload> {
    return new Promise((resolve) => {
      const call = this.call(method, payload, (answer) => {
        call.cancel();
        resolve(answer);
      });
    });
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.kill('SIGTERM');
    await exited;
  }
}
