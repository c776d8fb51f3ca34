/*
 * Runs the parser on argument lists and compares the resulting options or the error message. The
 * tables are the quickest place to see which spellings are accepted, and nothing here starts a
 * server.
 */
import { describe, expect, it } from 'vitest';
import { parseCliArgs } from './cli_args.ts';

describe('parseCliArgs', () => {
  // Pins the defaults that keep both the listening address and the announcements on this machine
  // until the user asks for more.
  it('has loopback-only defaults', () => {
    expect(parseCliArgs([])).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      name: 'Tovrik私有云',
      ip: undefined,
      announceEvery: 2,
      announceTo: '127.0.0.1',
      announcePort: 5678,
      pair: [],
      autoApprove: undefined,
      ownerPin: undefined,
    });
  });

  // Covers both "--flag value" and "--flag=value". The --auto-approve rows matter most: a
  // following "3" is taken as its number, a following "--port" is not and leaves 0.
  it.each([
    [['--port', '0'], { port: 0 }],
    [['--port=9000', '--host', '0.0.0.0'], { port: 9000, host: '0.0.0.0' }],
    [
      ['--ip', '192.168.1.5', '--announce-to', '192.168.1.255'],
      { ip: '192.168.1.5', announceTo: '192.168.1.255' },
    ],
    [['--pair', '127.0.0.1', '--pair', '::1'], { pair: ['127.0.0.1', '::1'] }],
    [['--auto-approve'], { autoApprove: 0 }],
    [['--auto-approve', '3', '--port', '1'], { autoApprove: 3, port: 1 }],
    [['--auto-approve', '--port', '1'], { autoApprove: 0, port: 1 }],
    [['--auto-approve=1.5'], { autoApprove: 1.5 }],
    [['--announce-every', '0.5', '--announce-port', '40000'], { announceEvery: 0.5, announcePort: 40000 }],
    [
      ['--library', 'media', '--state', 's.json', '--name', 'NAS'],
      { library: 'media', state: 's.json', name: 'NAS' },
    ],
    [['--owner-pin', '1234 5678'], { ownerPin: '1234 5678' }],
    [['--owner-pin=a-long-passphrase'], { ownerPin: 'a-long-passphrase' }],
    [['--help'], { help: true }],
    [['--version'], { version: true, help: false }],
  ])('reads %j', (argv, expected) => {
    // Compares just the listed keys, so each row names only what it changes.
    expect(parseCliArgs(argv)).toMatchObject(expected);
  });

  // Port 0 is refused for announcements although --port accepts it. "12 34 5" has seven characters
  // but five digits, which shows that spaces do not count towards the minimum of 6.
  it.each([
    [['--port', '70000'], /--port/],
    [['--port', '8080.0'], /--port/],
    [['--announce-port', '0'], /--announce-port/],
    [['--ip', '10.0.0.5:9999/x#'], /--ip/],
    [['--ip', 'nas.local'], /--ip/],
    [['--announce-to', '10.0.0.256'], /--announce-to/],
    [['--pair', 'somewhere'], /--pair/],
    [['--announce-every', '-1'], /--announce-every/],
    [['--library'], /needs a value/],
    [['--verbose'], /unknown option/],
    [['--owner-pin', '12345'], /--owner-pin: the owner PIN needs at least 6 characters/],
    [['--owner-pin', '12 34 5'], /at least 6/],
    [['--owner-pin', 'x'.repeat(129)], /at most 128/],
  ])('refuses %j', (argv, message) => {
    // The call is wrapped in a function so that expect can catch the throw; the pattern needs to
    // match only part of the message.
    expect(() => parseCliArgs(argv)).toThrow(message);
  });
});
