// The command line of the host.

import { isAbsolute, join, resolve } from 'node:path';

/**
 * `port` is 0 to 65535, where 0 asks for a free one. `browserPath` is left out when not given, and
 * its presence makes findBrowser skip CHROMIUM_PATH and PATH.
 */
export interface CliOptions {
  port: number;
  openBrowser: boolean;
  browserPath?: string;
  dataDir: string;
  verbose: boolean;
}

export type ParsedArgs =
  | { kind: 'run'; options: CliOptions }
  | { kind: 'help' }
  | { kind: 'version' }
  | { kind: 'error'; message: string };

export const USAGE = `Usage: tovrik-tv [options]

Serves Tovrik TV on 127.0.0.1 and opens it full screen in Chromium.

Options:
  --port N          port to serve on (default 0: any free port)
  --no-browser      do not open a browser; open the printed App URL yourself
  --browser PATH    the browser to start (default: $CHROMIUM_PATH, else chromium on PATH)
  --data-dir DIR    where the browser profile, preferences, image cache and log live
                    (default: $XDG_DATA_HOME/tovrik-tv or ~/.local/share/tovrik-tv)
  --verbose         also write the log (tovrik-tv.log in the data directory) to stderr,
                    debug lines included
  --version         print the version
  --help            show this text
`;

export function defaultDataDir(env: NodeJS.ProcessEnv, home: string): string {
  // XDG says a relative XDG_DATA_HOME is to be ignored.
  const xdg = env['XDG_DATA_HOME'];
  // An empty XDG_DATA_HOME is not absolute either, so it also falls back to the home directory.
  const base = xdg !== undefined && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  return join(base, 'tovrik-tv');
}

/**
 * Reads the arguments left to right and returns at the first help, version or error, so an earlier
 * mistake hides a later --help. When an option is repeated, the last value counts.
 */
export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv, home: string): ParsedArgs {
  let port = 0;
  let openBrowser = true;
  let verbose = false;
  let browserPath: string | undefined;
  let dataDir: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Splits at the first "=", so "--data-dir=/a=b" gives the name "--data-dir" and the value
    // "/a=b". Arguments without two leading dashes stay whole.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq === -1 ? arg : arg.slice(0, eq);
    // Takes the value after "=" if there is one, else the next argument, moving `i` past it so the
    // loop doesn't read it as an option. Call it once per option; null means the arguments ran
    // out.
    const takeValue = (): string | null => {
      if (eq !== -1) return arg.slice(eq + 1);
      const next = argv[i + 1];
      if (next === undefined) return null;
      i++;
      return next;
    };
    switch (name) {
      case '--help':
      case '-h':
        return { kind: 'help' };
      case '--version':
        return { kind: 'version' };
      case '--no-browser':
        // Without this check "--no-browser=false" would be accepted and do the opposite of what it
        // says.
        if (eq !== -1) return { kind: 'error', message: '--no-browser takes no value' };
        openBrowser = false;
        break;
      case '--verbose':
        if (eq !== -1) return { kind: 'error', message: '--verbose takes no value' };
        verbose = true;
        break;
      case '--port': {
        const value = takeValue();
        // The pattern comes first because Number() alone would turn an empty value into 0 and
        // accept "1e3". Five digits still reach 99999, hence the range check.
        if (value === null || !/^\d{1,5}$/.test(value) || Number(value) > 65535) {
          return { kind: 'error', message: '--port needs a number 0-65535' };
        }
        port = Number(value);
        break;
      }
      case '--browser': {
        const value = takeValue();
        // Covers both a missing value and an empty one ("--browser="), which resolve() would turn
        // into the current directory.
        if (!value) return { kind: 'error', message: '--browser needs a path' };
        browserPath = resolve(value);
        break;
      }
      case '--data-dir': {
        const value = takeValue();
        if (!value) return { kind: 'error', message: '--data-dir needs a directory' };
        dataDir = resolve(value);
        break;
      }
      default:
        // Stray words that are not options end here too.
        return { kind: 'error', message: `unknown option: ${arg}` };
    }
  }
  // The environment decides the data directory just when --data-dir was not given.
  return {
    kind: 'run',
    options: {
      port,
      openBrowser,
      ...(browserPath === undefined ? {} : { browserPath }),
      dataDir: dataDir ?? defaultDataDir(env, home),
      verbose,
    },
  };
}
