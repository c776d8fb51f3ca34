// Starts the real host (as a child process, as a user would) for browser tests.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

// The repository, also when this file runs compiled under dist/ (the benchmarks).
const ABOVE = resolve(import.meta.dirname, '../..');
const ROOT = basename(ABOVE) === 'dist' ? dirname(ABOVE) : ABOVE;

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

export interface HostOptions {
  dataDir?: string;
  args?: string[];
  /** Open-file limit of the host process, soft and hard (as a low-end box sets it). */
  fileLimit?: number;
}

export async function startHost(options: HostOptions = {}): Promise<HostProcess> {
  const dataDir = options.dataDir ?? makeDataDir();
  const args = [
    join(ROOT, 'dist/src/host/cli.js'),
    '--no-browser',
    '--port',
    '0',
    '--data-dir',
    dataDir,
    ...(options.args ?? []),
  ];
  // The shell sets the limit and becomes the host (exec), so the PID is the host's own.
  const child =
    options.fileLimit === undefined
      ? spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn(
          '/bin/sh',
          ['-c', `ulimit -n ${options.fileLimit} && exec "$0" "$@"`, process.execPath, ...args],
          {
            stdio: ['ignore', 'pipe', 'pipe'],
          },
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
