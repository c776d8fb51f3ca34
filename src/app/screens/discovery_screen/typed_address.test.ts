/*
 * Checks the keypad's text rules and the reading of remembered servers as pure functions, with no
 * dialog drawn. Key sequences are replayed from an empty text, and the result is tested for both
 * its content and whether it allows connecting.
 */
import { describe, expect, it } from 'vitest';
import { appendKey, canConnect, chipFor, removeLast } from './typed_address.ts';

type Step = string; // a key label, or '←' for backspace

/**
 * Replays the presses in order as the dialog does: ['1', '.', '←'] goes '1', '1.', '1'.
 */
function type(steps: readonly Step[]): string {
  return steps.reduce((text, key) => (key === '←' ? removeLast(text) : appendKey(text, key)), '');
}

describe('typed address', () => {
  it.each([
    ['nothing typed', [], '', false],
    ['backspace on empty does nothing', ['←'], '', false],
    ['three digits', ['1', '9', '2'], '192', false],
    ['a dot enables connecting', ['1', '9', '2', '.'], '192.', true],
    ['removing the dot disables it again', ['1', '.', '←'], '1', false],
    ['removing the last character empties it', ['7', '←'], '', false],
    ['two dots in a row still connect (the flow reports it)', ['1', '.', '.', '2'], '1..2', true],
  ])('%s', (_name, steps, text, enabled) => {
    const typed = type(steps);
    expect(typed).toBe(text);
    expect(canConnect(typed)).toBe(enabled);
  });

  it('stops at 21 characters and backspace then removes the 21st', () => {
    // The digits 0 to 9 repeat, so the 21st character is '0'. The limit applies to the dot as well
    // as to digits.
    const full = type(Array.from({ length: 21 }, (_, i) => String(i % 10)));
    expect(full).toHaveLength(21);
    expect(appendKey(full, '9')).toBe(full);
    expect(appendKey(full, '.')).toBe(full);
    expect(removeLast(full)).toBe(full.slice(0, 20));
  });
});

// A port counts only when the whole text is an integer: '80.5' falls back to 8080, though parseInt
// alone would read it as 80. A missing ip becomes an empty string.
describe('history chips', () => {
  it.each([
    [{ ip: '192.168.1.100', port: '8080' }, '192.168.1.100:8080', '192.168.1.100', 8080],
    [{ ip: '10.0.0.2', port: '9000' }, '10.0.0.2:9000', '10.0.0.2', 9000],
    [{ ip: '10.0.0.2' }, '10.0.0.2:8080', '10.0.0.2', 8080],
    [{ ip: '10.0.0.2', port: 'abc' }, '10.0.0.2:8080', '10.0.0.2', 8080],
    [{ ip: '10.0.0.2', port: '80.5' }, '10.0.0.2:8080', '10.0.0.2', 8080],
    [{ port: '8081' }, ':8081', '', 8081],
  ])('%o gives the chip %s', (fields, label, ip, port) => {
    expect(chipFor(new Map(Object.entries(fields)))).toEqual({ label, ip, port });
  });
});
