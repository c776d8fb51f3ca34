import { afterEach, describe, expect, it } from 'vitest';
import type { LogLevel } from '../platform/interfaces.ts';
import { connectLogSink, logger } from './logger.ts';
import { maskSecrets } from './mask.ts';

describe('maskSecrets', () => {
  it.each([
    [
      'http://10.0.0.5:8080/api/download/7?tv_token=abc%20d',
      'http://10.0.0.5:8080/api/download/7?tv_token=***',
    ],
    ['GET /api/tv/pair-status?code=AB12&x=1', 'GET /api/tv/pair-status?code=***&x=1'],
    ['ws://127.0.0.1:4000/bridge?secret=f00d', 'ws://127.0.0.1:4000/bridge?secret=***'],
    [
      '[["X-TV-Token","tok en"],["Content-Type","application/json"]]',
      '[["X-TV-Token","***"],["Content-Type","application/json"]]',
    ],
    ['X-TV-Token: abc', 'X-TV-Token: ***'],
    ['{"success":true,"token":"t\\"1","code":"AB"}', '{"success":true,"token":"***","code":"***"}'],
    ['page 3 failed: timed out after 15 s', 'page 3 failed: timed out after 15 s'],
  ])('%s', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});

describe('logger', () => {
  afterEach(() => connectLogSink(null));

  it('writes masked lines with their scope and cause, bounded in length', () => {
    const lines: [LogLevel, string, string][] = [];
    connectLogSink({ write: (level, scope, message) => lines.push([level, scope, message]) });
    const log = logger('gallery');
    log.warn('thumbnail http://x/api/thumbnail/1?tv_token=secret failed', new Error('reset'));
    log.info('x'.repeat(5000));
    expect(lines[0]).toEqual([
      'warn',
      'gallery',
      expect.stringMatching(/tv_token=\*\*\* failed: Error: reset/),
    ]);
    expect(lines[0]![2]).not.toContain('secret');
    expect(lines[1]![2]).toHaveLength(2000);
  });

  it('never throws, with no sink or a failing one', () => {
    expect(() => logger('a').error('nobody listens')).not.toThrow();
    connectLogSink({
      write: () => {
        throw new Error('bridge gone');
      },
    });
    expect(() => logger('a').error('still fine')).not.toThrow();
  });
});
