/*
 * Builds the policies for one small page and compares them directive by directive. The page holds
 * one inline piece of each kind that policyFor hashes, plus an external script that needs no hash.
 * The host's policy is parsed once and serves as the yardstick for the Android app's.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appPagePolicy, pagePolicy } from './content_policy.ts';

/**
 * Computed here separately from the module, so a change to its hash format shows up as a failure.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Maps a directive's name to its sources in order, so the comparisons below are exact: an extra
 * source fails them.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('pagePolicy', () => {
  const script = "document.documentElement.style.setProperty('--zoom', '1');";
  // The second style attribute holds &quot; entities. Browsers hash the decoded value, so the
  // expected hash is taken over a:"b".
  const html =
    `<html><head><script>${script}</script><style>body{color:red}</style>` +
    '<script type="module" crossorigin src="./assets/index.js"></script></head>' +
    '<body><div style="font-size:22px;color:#757575;"></div><p style="a:&quot;b&quot;"></p></body></html>';
  const policy = directives(pagePolicy(html, 4321));

  it('allows the inline script and style by hash and nothing inline beyond them', () => {
    expect(policy.get('script-src')).toEqual(["'self'", hash(script)]);
    expect(policy.get('style-src')).toEqual([
      "'self'",
      hash('body{color:red}'),
      "'unsafe-hashes'",
      hash('font-size:22px;color:#757575;'),
      hash('a:"b"'),
    ]);
    expect(pagePolicy(html, 1)).not.toContain("'unsafe-inline'");
  });

  it('lets the page reach only the host and its bridge, images of the host and media over http', () => {
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // The port given to pagePolicy comes back in the bridge's address.
    expect(policy.get('connect-src')).toEqual(["'self'", 'ws://127.0.0.1:4321']);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:']);
    expect(policy.get('media-src')).toEqual(['http:']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('inside the Android app, lets the page connect to its own origin only, inline parts as on the host', () => {
    const app = directives(appPagePolicy(html));
    expect(app.get('connect-src')).toEqual(["'self'"]);
    expect(app.get('script-src')).toEqual(policy.get('script-src'));
    expect(app.get('style-src')).toEqual(policy.get('style-src'));
    expect(app.get('img-src')).toEqual(["'self'", 'data:']);
    expect(app.get('media-src')).toEqual(['http:']);
  });
});
