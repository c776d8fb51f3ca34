// Which archive the toolchain fetch takes Debian 11's packages from: the system's own Debian
// source, in whichever form apt's configuration has it.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve(import.meta.dirname, 'toolchain.sh');
/**
 * Temporary folders of both suites below, emptied after each test.
 */
const made: string[] = [];

/**
 * Lays out a throwaway apt configuration, with file names relative to its root, and returns what
 * the script says about it.
 */
function sourceOf(files: Record<string, string>): { status: number | null; out: string; err: string } {
  const etc = mkdtempSync(join(tmpdir(), 'tovrik-apt-etc-'));
  made.push(etc);
  // Made even when a case leaves it empty, because writeFileSync does not create parent folders.
  mkdirSync(join(etc, 'sources.list.d'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(etc, name), text);
  // spawnSync reports a non-zero exit instead of throwing, which the failing case relies on. The
  // fixed codename keeps the result independent of the release the tests run on.
  const result = spawnSync('bash', [SCRIPT, '--source'], {
    encoding: 'utf8',
    env: { ...process.env, TOVRIK_APT_ETC: etc, TOVRIK_DEBIAN_CODENAME: 'trixie' },
  });
  return { status: result.status, out: result.stdout.trim(), err: result.stderr };
}

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no folder is removed twice.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the system Debian source the toolchain fetch follows', () => {
  // Each row holds a title, the files and the expected output: the archive's URI, then a space and
  // the keyring path if the source names one. Suites must match in full, so trixie-security and
  // trixie-updates do not stand in for trixie, and commented lines do not count.
  it.each([
    [
      'a .sources file: the stanza of the release, not security',
      {
        'sources.list.d/debian.sources': [
          'Types: deb',
          'URIs: http://security.example/debian-security',
          'Suites: trixie-security',
          'Components: main',
          'Signed-By: /usr/share/keyrings/security.gpg',
          '',
          '# a mirror of the release',
          'Types: deb deb-src',
          'URIs: http://mirror.example/debian',
          'Suites: trixie trixie-updates',
          'Components: main',
          'Signed-By: /usr/share/keyrings/archive.gpg',
          '',
        ].join('\n'),
      },
      'http://mirror.example/debian /usr/share/keyrings/archive.gpg',
    ],
    [
      'a .sources file without a keyring',
      { 'sources.list.d/debian.sources': 'Types: deb\nURIs: http://mirror.example/debian\nSuites: trixie\n' },
      'http://mirror.example/debian',
    ],
    [
      'a one-line list with options',
      {
        'sources.list':
          '# deb http://old.example/debian trixie main\n' +
          'deb [arch=amd64 signed-by=/etc/keys/debian.gpg] http://mirror.example/debian trixie main\n',
      },
      'http://mirror.example/debian /etc/keys/debian.gpg',
    ],
    [
      'a one-line list without options, after another suite',
      {
        'sources.list':
          'deb http://mirror.example/debian trixie-updates main\ndeb http://mirror.example/debian trixie main contrib\n',
      },
      'http://mirror.example/debian',
    ],
  ])('%s', (_name, files, expected) => {
    const result = sourceOf(files);
    expect(result.status).toBe(0);
    expect(result.out).toBe(expected);
  });

  it('fails, saying so, when no source names the release', () => {
    // Each line misses on one point: the first names the release but offers only source packages,
    // the second offers binaries but for another release.
    const result = sourceOf({
      'sources.list':
        'deb-src http://mirror.example/debian trixie main\ndeb http://mirror.example/debian bookworm main\n',
    });
    expect(result.status).toBe(1);
    // Nothing may reach stdout on failure, where a caller would take it for an archive.
    expect(result.out).toBe('');
    expect(result.err).toMatch(/no Debian source/);
  });
});

describe('the toolchain check run by npm run setup --check', () => {
  it('names the Debian 11 tools, on one line, while the tools folder lacks them', () => {
    const tools = mkdtempSync(join(tmpdir(), 'tovrik-no-tools-'));
    // Registered before the script runs, so the folder is removed even if an expectation fails.
    made.push(tools);
    const result = spawnSync('sh', [resolve(import.meta.dirname, 'setup.sh'), '--check'], {
      encoding: 'utf8',
      env: { ...process.env, TOVRIK_ANDROID_TOOLS: tools },
    });
    expect(result.status).toBe(1);
    // Trimmed first, as the final line break would otherwise count as a second line.
    expect(result.stdout.trim().split('\n')).toHaveLength(1);
    expect(result.stdout).toMatch(/android\.jar and dx \(packaging\/android\/toolchain\.sh\)/);
  });
});
