/*
 * Runs keepPageSecret against a fake window that records the address left behind. Two fake windows
 * given the same `stored` map act as one tab before and after a reload.
 */
import { describe, expect, it } from 'vitest';
import { keepPageSecret, type SecretWindow } from './page_secret.ts';

function fakeWindow(address: string, stored = new Map<string, string>()) {
  const url = new URL(address);
  const win: SecretWindow & { address: string } = {
    address,
    location: url,
    history: {
      state: null,
      replaceState: (_state: unknown, _unused: string, next?: string | URL | null) => {
        win.address = new URL(String(next), url).href;
      },
    },
    sessionStorage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
    },
  };
  return win;
}

describe('keepPageSecret', () => {
  it('takes the secret out of the address and finds it again after a reload', () => {
    const stored = new Map<string, string>();
    const first = fakeWindow('http://127.0.0.1:4000/#secret=s%2F1', stored);
    expect(keepPageSecret(first)).toBe('s/1');
    expect(first.address).toBe('http://127.0.0.1:4000/');
    expect(keepPageSecret(fakeWindow(first.address, stored))).toBe('s/1');
  });

  it('reads an older address with the secret in the query too', () => {
    const win = fakeWindow('http://127.0.0.1:4000/?secret=abc');
    expect(keepPageSecret(win)).toBe('abc');
    expect(win.address).toBe('http://127.0.0.1:4000/');
  });
});
