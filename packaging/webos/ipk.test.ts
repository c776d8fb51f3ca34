// The .ipk as ares-install hands it to a TV: unpacked with ar and tar, then read as the TV
// reads it: appinfo.json, the icons' sizes, the JS service's files, a page of classic scripts.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'acorn';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEBOS_APP_ID, WEBOS_SERVICE_ID } from '../../src/bridge/webos_bus.ts';
import { buildIpk } from './build_ipk.ts';
import { repoVersion } from './repo_root.ts';

/** webOS TV 5's Chromium 68 reads ES2019 syntax. */
const PAGE_ECMA = 2019;

let work = '';
let ipk = '';
/**
 * Functions rather than constants, because work is still empty while the module loads and gets its
 * folder in beforeAll.
 */
const APP = () => join(work, 'root', 'usr/palm/applications', WEBOS_APP_ID);
const SERVICE = () => join(work, 'root', 'usr/palm/services', WEBOS_SERVICE_ID);

// One build serves all the tests below, which just read the unpacked tree. The limit of 180
// seconds covers the Vite build, the service bundle and the packing together.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tovrik-ipk-'));
  ({ ipk } = await buildIpk(work));
  // ar extracts into its working directory, so control.tar.gz and data.tar.gz land directly in
  // work, where the next steps and the first test look for them.
  execFileSync('ar', ['x', ipk], { cwd: work });
  // tar -C needs a folder that already exists, so root is made before unpacking.
  execFileSync('mkdir', ['-p', join(work, 'root')]);
  execFileSync('tar', ['xzf', join(work, 'data.tar.gz'), '-C', join(work, 'root')]);
}, 180_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the webOS package', () => {
  it('is an ipk named for the project and its version, with a control file for the app', () => {
    expect(ipk).toBe(join(work, `tovrik-tv_${repoVersion()}_all.ipk`));
    // The comparison covers the order of the members as well as their names. The output of ar ends
    // with a newline, and filter(Boolean) drops the empty string that split leaves after it.
    expect(execFileSync('ar', ['t', ipk], { encoding: 'utf8' }).split('\n').filter(Boolean)).toEqual([
      'debian-binary',
      'control.tar.gz',
      'data.tar.gz',
    ]);
    const control = execFileSync('tar', ['xzOf', join(work, 'control.tar.gz'), 'control'], {
      encoding: 'utf8',
    });
    // The dots are escaped because a bare dot matches any character: the pattern 1.2.0 would also
    // accept 1x2x0. The m flag ties ^ and $ to a single line of the control file.
    expect(control).toMatch(new RegExp(`^Package: ${WEBOS_APP_ID.replace(/\./g, '\\.')}$`, 'm'));
    expect(control).toMatch(new RegExp(`^Version: ${repoVersion().replace(/\./g, '\\.')}$`, 'm'));
  });

  it("has the appinfo a TV app needs, and icons of LG's sizes drawn for it", async () => {
    const info = JSON.parse(readFileSync(join(APP(), 'appinfo.json'), 'utf8')) as Record<string, unknown>;
    expect(info).toMatchObject({
      id: WEBOS_APP_ID,
      version: repoVersion(),
      type: 'web',
      main: 'index.html',
      title: 'Tovrik TV',
      resolution: '1920x1080',
      disableBackHistoryAPI: true,
    });
    expect(typeof info['vendor']).toBe('string');
    // The entry page named by appinfo.json has to be in the package, since the name and the file
    // come from separate build steps.
    expect(existsSync(join(APP(), info['main'] as string))).toBe(true);
    for (const [field, size] of [
      ['icon', 80],
      ['largeIcon', 130],
    ] as const) {
      // Size and format are read from the image itself, so a wrong scale shows up even when the
      // file name is right.
      const meta = await sharp(join(APP(), info[field] as string)).metadata();
      expect([field, meta.format, meta.width, meta.height]).toEqual([field, 'png', size, size]);
      // Drawn, not blank: the mark has the page's colour and the accent's.
      const { data } = await sharp(join(APP(), info[field] as string))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // This counts distinct byte values over all channels, not distinct colours. A tile of one
      // flat colour has at most four, one per channel, so more than 16 needs a drawn picture with
      // blended edges.
      expect(new Set(data).size).toBeGreaterThan(16);
    }
  });

  it('carries the JS service under the app, bundled as one CommonJS file', () => {
    expect(JSON.parse(readFileSync(join(SERVICE(), 'package.json'), 'utf8'))).toMatchObject({
      name: WEBOS_SERVICE_ID,
      main: 'service.js',
    });
    expect(JSON.parse(readFileSync(join(SERVICE(), 'services.json'), 'utf8'))).toMatchObject({
      id: WEBOS_SERVICE_ID,
      services: [{ name: WEBOS_SERVICE_ID }],
    });
    const source = readFileSync(join(SERVICE(), 'service.js'), 'utf8');
    // build_service.ts marks webos-service as external, so esbuild leaves the require call in the
    // bundle to be resolved at run time.
    expect(source).toContain('require("webos-service")');
    // ares-package writes packageinfo.json while packing. It ties the service to the app, so this
    // checks that both folders were handed over in one call.
    const packageInfo = readJson(join(work, 'root', 'usr/palm/packages', WEBOS_APP_ID, 'packageinfo.json'));
    expect(packageInfo).toMatchObject({ app: WEBOS_APP_ID, services: [WEBOS_SERVICE_ID] });
  });

  it('opens from file:// with classic scripts only, under its own content policy', () => {
    const html = readFileSync(join(APP(), 'index.html'), 'utf8');
    // Collects the attribute text of each opening script tag; an inline script without attributes
    // gives an empty string and still counts.
    const tags = [...html.matchAll(/<script\b([^>]*)>/g)].map((m) => m[1]!);
    expect(tags.length).toBeGreaterThan(1);
    for (const attributes of tags) expect(attributes).not.toMatch(/type\s*=\s*["']?module/);
    // Inline scripts have no src, and flatMap drops the empty array they yield. Exactly one source
    // among at least two tags means that at least one script is inline.
    const sources = tags.flatMap((attributes) => /\bsrc="([^"]+)"/.exec(attributes)?.[1] ?? []);
    expect(sources).toHaveLength(1);
    for (const src of sources) {
      expect(src).toMatch(/^\.\//);
      const code = readFileSync(join(APP(), src), 'utf8');
      // As a script: an import or export left in it would not parse.
      expect(() => parse(code, { ecmaVersion: PAGE_ECMA, sourceType: 'script' })).not.toThrow();
    }
    expect(html).not.toContain('modulepreload');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    expect(policy).toBeDefined();
    expect(policy).toMatch(/default-src 'none'/);
    // 'self' does not cover inline scripts; the hash is what allows one to run, and it has to
    // match the script's text exactly.
    expect(policy).toMatch(/script-src 'self' 'sha256-[^']+'/);
    // The page may open no connection of its own, such as fetch or WebSocket.
    expect(policy).toMatch(/connect-src 'none'/);
    // The policy comes before anything it rules.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });
});

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}
