#!/usr/bin/env node
// tovrik-tv: serve the app on loopback and show it full screen; leave when the browser does.

import type { ChildProcess } from 'node:child_process';
import { homedir } from 'node:os';
import { browserArgs, findBrowser, launchBrowser, NO_BROWSER_HELP } from './browser.ts';
import { parseArgs, USAGE, type CliOptions } from './cli_args.ts';
import { startHost, type RunningHost } from './host.ts';
import { packageVersion } from '../node_shared/package_version.ts';

function say(text: string): void {
  process.stderr.write(`${text}\n`);
}

async function main(options: CliOptions): Promise<void> {
  let host: RunningHost | null = null;
  let browser: ChildProcess | null = null;
  let stopping = false;

  async function stop(code: number): Promise<void> {
    if (stopping) return;
    stopping = true;
    if (browser !== null && browser.exitCode === null && browser.signalCode === null) browser.kill('SIGTERM');
    await host?.close();
    process.exit(code);
  }

  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    host = await startHost({
      port: options.port,
      dataDir: options.dataDir,
      onExitRequest: () => void stop(0),
    });
  } catch (error) {
    say(
      `tovrik-tv: cannot serve on 127.0.0.1:${options.port}: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  }
  process.stdout.write(`App: ${host.url}\n`);
  if (!options.openBrowser) return;

  const path = findBrowser(options.browserPath, process.env);
  if (path === null) {
    if (options.browserPath !== undefined) say(`tovrik-tv: cannot run ${options.browserPath}`);
    say(NO_BROWSER_HELP);
    return;
  }
  const child = launchBrowser(path, browserArgs(host.url, options.dataDir, process.getuid?.() === 0));
  browser = child;
  let failed = false;
  child.on('error', (error) => {
    failed = true;
    browser = null;
    say(`tovrik-tv: cannot start ${path}: ${error.message}`);
    say(NO_BROWSER_HELP);
  });
  child.on('exit', () => {
    if (!failed) void stop(0);
  });
}

const parsed = parseArgs(process.argv.slice(2), process.env, homedir());
if (parsed.kind === 'help') {
  process.stdout.write(USAGE);
} else if (parsed.kind === 'version') {
  process.stdout.write(`tovrik-tv ${packageVersion()}\n`);
} else if (parsed.kind === 'error') {
  say(`tovrik-tv: ${parsed.message} (see --help)`);
  process.exitCode = 2;
} else {
  void main(parsed.options);
}
