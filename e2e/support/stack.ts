// Starts the real host (as a child process, as a user would) for browser tests.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = resolve(import.meta.dirname, '../..');

export interface HostProcess {
  /** The full App URL, with the per-launch secret in its fragment. */
  appUrl: string;
  origin: string;
  secret: string;
  dataDir: string;
  child: ChildProcess;
  /** Stops the host (SIGTERM by PID) and waits for it to exit. */
  stop(): Promise<void>;
}

export function makeDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tovrik-e2e-'));
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export async function startHost(options: { dataDir?: string; args?: string[] } = {}): Promise<HostProcess> {
  const dataDir = options.dataDir ?? makeDataDir();
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'dist/src/host/cli.js'),
      '--no-browser',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      ...(options.args ?? []),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const appUrl = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`host did not start: ${stderr}`)), 15_000);
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /^App: (\S+)$/.exec(line);
      if (match?.[1]) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`host exited (${code}): ${stderr}`));
    });
  });
  const url = new URL(appUrl);
  return {
    appUrl,
    origin: url.origin,
    secret: new URLSearchParams(url.hash.slice(1)).get('secret') ?? '',
    dataDir,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
