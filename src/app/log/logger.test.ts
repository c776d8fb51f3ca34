/*
 * Checks the lines a connected sink receives, and that logging cannot fail its caller whether the
 * sink is absent or throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LogLevel } from '../platform/interfaces.ts';
import { connectLogSink, logger } from './logger.ts';

describe('logger', () => {
  // The sink is module state: one left connected would go on receiving the next test's lines.
  afterEach(() => connectLogSink(null));

  it('writes masked lines with their scope and cause, bounded in length', () => {
    const lines: [LogLevel, string, string][] = [];
    connectLogSink({ write: (level, scope, message) => lines.push([level, scope, message]) });
    const log = logger('gallery');
    // The query mask stops at whitespace, so " failed" survives it and the cause follows after a
    // colon.
    log.warn('thumbnail http://x/api/thumbnail/1?tv_token=secret failed', new Error('reset'));
    log.info('x'.repeat(5000));
    expect(lines[0]).toEqual([
      'warn',
      'gallery',
      expect.stringMatching(/tv_token=\*\*\* failed: Error: reset/),
    ]);
    expect(lines[0]![2]).not.toContain('secret');
    // 5000 characters go in and the cut at MAX_LINE leaves 2000.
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
