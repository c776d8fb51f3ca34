#!/usr/bin/env node
// tovrik-tv: serve the app on loopback and show it full screen; leave when the app asks to.

import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import {
  browserArgs,
  findBrowser,
  hasDisplay,
  launchBrowser,
  NO_BROWSER_HELP,
  NO_DISPLAY_HELP,
} from './browser.ts';
import { BrowserSupervisor } from './browser_supervisor.ts';
import { endBrowserOnProfile, profileDir } from './browser_profile.ts';
import { windowLook, type WindowLook } from './window_theme.ts';
import { parseArgs, USAGE, type CliOptions } from './cli_args.ts';
import { HostLog, LOG_FILE_NAME } from './host_log.ts';
import { startHost, type RunningHost } from './host.ts';
import { packageVersion } from '../node_shared/package_version.ts';

/**
 * Goes to stderr, which keeps messages apart from the App line, the help and the version on
 * stdout.
 */
function say(text: string): void {
  process.stderr.write(`${text}\n`);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Brings the parts up in order: data directory, log, host, then the browser. Failing at the
 * directory or the host ends the process with code 1; a missing display or browser just returns
 * from here and leaves the host running.
 */
async function main(options: CliOptions): Promise<void> {
  try {
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    say(`tovrik-tv: cannot use the data directory ${options.dataDir}: ${messageOf(error)}`);
    process.exit(1);
  }
  const log = new HostLog({ file: join(options.dataDir, LOG_FILE_NAME), verbose: options.verbose });
  let host: RunningHost | null = null;
  let browser: BrowserSupervisor | null = null;
  let stopping = false;
  // Read after a wait: stop() may have run meanwhile.
  const stopped = (): boolean => stopping;

  // The first caller wins: a second Ctrl-C, or an exit request during the wait for host.close(),
  // returns at once, and the first exit code stands. The browser is stopped first, and the log
  // closes after the host so that it is still open while the host shuts down.
  async function stop(code: number, why: string): Promise<void> {
    if (stopping) return;
    stopping = true;
    log.write('info', 'host', `stopping: ${why}`);
    browser?.stop();
    await host?.close();
    log.close();
    process.exit(code);
  }

  // Registered before the host starts, so a signal can arrive while `host` and `browser` are still
  // null; hence the optional calls in stop().
  process.on('SIGINT', () => void stop(0, 'interrupted'));
  process.on('SIGTERM', () => void stop(0, 'terminated'));

  try {
    host = await startHost({
      port: options.port,
      dataDir: options.dataDir,
      log,
      onExitRequest: () => void stop(0, 'the app asked to leave'),
    });
  } catch (error) {
    log.write('error', 'host', `cannot serve on 127.0.0.1:${options.port}: ${messageOf(error)}`);
    say(`tovrik-tv: cannot serve on 127.0.0.1:${options.port}: ${messageOf(error)}`);
    log.close();
    process.exit(1);
  }
  process.stdout.write(`App: ${host.url}\n`);
  if (!options.openBrowser) return;

  // Whatever keeps the browser from showing, the host goes on serving until Ctrl-C.
  if (!hasDisplay(process.env)) {
    log.write('warn', 'browser', 'no display; not started');
    return say(NO_DISPLAY_HELP);
  }
  const path = findBrowser(options.browserPath, process.env);
  if (path === null) {
    log.write('warn', 'browser', 'no browser found');
    // Said just for a path given with --browser; findBrowser tries nothing else in that case.
    if (options.browserPath !== undefined) say(`tovrik-tv: cannot run ${options.browserPath}`);
    return say(NO_BROWSER_HELP);
  }
  // Has to finish before the new browser starts, or Chromium would hand the start to the old one.
  // It can take about 5 s: 3 s after SIGTERM and 2 s after SIGKILL.
  await endBrowserOnProfile(profileDir(options.dataDir), log);
  // The look is optional: on failure the browser gets the host's own environment and no extra
  // arguments.
  const look = await windowLook(options.dataDir, process.env).catch((error: unknown): WindowLook => {
    log.write('warn', 'browser', `no dark window theme: ${messageOf(error)}`);
    return { env: process.env, args: [] };
  });
  // A stop() during the two waits above found `browser` still null and had nothing to end, so a
  // browser started now would come up while the host is closing.
  if (stopped()) return;
  browser = new BrowserSupervisor({
    path,
    args: [...browserArgs(host.launchUrl, options.dataDir, process.getuid?.() === 0), ...look.args],
    launch: (browserPath, args) => launchBrowser(browserPath, args, look.env),
    log,
    say,
  });
  browser.start();
}

const parsed = parseArgs(process.argv.slice(2), process.env, homedir());
if (parsed.kind === 'help') {
  process.stdout.write(USAGE);
} else if (parsed.kind === 'version') {
  process.stdout.write(`tovrik-tv ${packageVersion()}\n`);
} else if (parsed.kind === 'error') {
  say(`tovrik-tv: ${parsed.message} (see --help)`);
  // Setting exitCode instead of calling process.exit lets the message drain before Node ends by
  // itself.
  process.exitCode = 2;
} else {
  void main(parsed.options);
}
