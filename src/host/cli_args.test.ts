/*
 * Runs parseArgs and defaultDataDir as pure functions: arguments, environment and home directory
 * are passed in, so the results don't depend on who runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { defaultDataDir, parseArgs } from './cli_args.ts';

const HOME = '/home/tv';

describe('parseArgs', () => {
  // toMatchObject compares just the fields a row lists, so a row names what its arguments change
  // and the defaults it cares about.
  it.each([
    [[], { port: 0, openBrowser: true, dataDir: '/home/tv/.local/share/tovrik-tv' }],
    [['--port', '8123', '--no-browser'], { port: 8123, openBrowser: false }],
    [['--port=0', '--data-dir=/srv/tv'], { port: 0, dataDir: '/srv/tv' }],
    [['--browser', '/opt/chromium/chrome'], { browserPath: '/opt/chromium/chrome', openBrowser: true }],
  ])('reads %j', (argv, expected) => {
    const parsed = parseArgs(argv, {}, HOME);
    expect(parsed.kind).toBe('run');
    if (parsed.kind === 'run') expect(parsed.options).toMatchObject(expected);
  });

  // "65536" has five digits and fails on range, while "-1" is taken as the port's value and fails
  // the digits check instead of being reported as an unknown option.
  it.each([
    [['--port'], '--port needs a number 0-65535'],
    [['--port', '65536'], '--port needs a number 0-65535'],
    [['--port', '-1'], '--port needs a number 0-65535'],
    [['--port', '80x'], '--port needs a number 0-65535'],
    [['--data-dir'], '--data-dir needs a directory'],
    [['--kiosk'], 'unknown option: --kiosk'],
  ])('refuses %j', (argv, message) => {
    expect(parseArgs(argv, {}, HOME)).toEqual({ kind: 'error', message });
  });

  // Parsing stops at the first help or version option, so the bad port after --version is not
  // reached.
  it.each([
    [['--port', '1', '--help'], 'help'],
    [['--version', '--port', 'x'], 'version'],
  ])('%j asks for %s', (argv, kind) => {
    expect(parseArgs(argv, {}, HOME)).toEqual({ kind });
  });
});

describe('defaultDataDir', () => {
  it.each([
    [{ XDG_DATA_HOME: '/data' }, '/data/tovrik-tv'],
    [{ XDG_DATA_HOME: 'relative' }, '/home/tv/.local/share/tovrik-tv'],
    [{}, '/home/tv/.local/share/tovrik-tv'],
  ])('with %j is %s', (env, expected) => {
    expect(defaultDataDir(env, HOME)).toBe(expected);
  });
});
