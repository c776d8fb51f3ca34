// The APK as a TV gets it: built from the page build and the Java, then read back with the
// Android tools (aapt2, apksigner, dexdump) the way the Play store and a TV's installer read it.
// Outside CI the tests skip, saying why, when the toolchain is absent; in CI absence fails.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAndroidTools, type AndroidTools } from './android_tools.ts';
import { appPagePolicy } from '../../src/host/content_policy.ts';
import { buildApk, versionCode } from './build_apk.ts';

const REPO = resolve(import.meta.dirname, '..', '..');
const PAGE = join(REPO, 'dist', 'app');
/**
 * buildApk reads the same package.json, so the expected file name and version code follow a
 * version change without edits here.
 */
const VERSION = (JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Looked up while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before any hook runs.
 */
const lookup = findAndroidTools();
const missing = 'missing' in lookup ? lookup.missing : [];
if (missing.length > 0) {
  const message = `the Android toolchain is missing (run packaging/android/toolchain.sh):\n  ${missing.join('\n  ')}`;
  // Thrown at load, this fails the whole file in CI, even the tests lower down that need no
  // Android tools.
  if (process.env.CI === 'true') throw new Error(message);
  console.warn(`APK tests skipped: ${message}`);
}
const tools = 'tools' in lookup ? lookup.tools : null;

/**
 * A non-zero exit throws, so a tool that rejects the APK fails the test by itself. Its stderr is
 * piped so that the text ends up in the error.
 */
function read(command: string, args: readonly string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function unzipped(apk: string, entry: string): Buffer {
  // Without an encoding the result is a Buffer, which the byte comparisons need. The limit is 64
  // MiB, as Node's default of 1 MiB would make a larger entry throw.
  return execFileSync('unzip', ['-p', apk, entry], { maxBuffer: 64 << 20 });
}

/**
 * Paths come back relative to dir, which must have no trailing separator, as the slice drops its
 * length plus one. Folders are left out, and the sort lets the list be compared with the sorted
 * names from the APK.
 */
function pageFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

describe.skipIf(tools === null)('the APK', () => {
  let work = '';
  let apk: string;
  let tool: AndroidTools;
  let releaseApk: string;

  // Both APKs are built once here and only read by the tests, since a build is slow.
  beforeAll(async () => {
    // Never null here: the suite and its hooks are skipped when no tools were found.
    tool = tools!;
    work = mkdtempSync(join(tmpdir(), 'tovrik-apk-test-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TOVRIK_APK_DEBUG_KEYSTORE: join(work, 'debug.keystore'),
    };
    // A release keystore wins over the debug one in the build, so one set in the developer's shell
    // would sign this APK with the wrong key.
    delete env.TOVRIK_APK_KEYSTORE;
    apk = await buildApk({ out: join(work, 'debug'), app: PAGE }, env);

    const keystore = join(work, 'release.p12');
    // keytool takes the password from the variable named after -storepass:env, so it must be in
    // the child's environment. A PKCS12 store shares one password with its key, which is why no
    // key password is set for the build below.
    const secrets = { ...process.env, STORE_SECRET: 'release-store-secret' };
    execFileSync(
      tool.keytool,
      [
        '-genkeypair',
        '-keystore',
        keystore,
        '-storetype',
        'PKCS12',
        '-storepass:env',
        'STORE_SECRET',
        '-alias',
        'release',
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '400',
        '-dname',
        'CN=Release Test,O=Tovrik',
      ],
      { env: secrets, stdio: 'ignore' },
    );
    // Both builds give the same file name, so each needs its own folder or the second would
    // overwrite the first.
    releaseApk = await buildApk(
      { out: join(work, 'release'), app: PAGE },
      {
        ...process.env,
        TOVRIK_APK_KEYSTORE: keystore,
        TOVRIK_APK_KEY_ALIAS: 'release',
        TOVRIK_APK_KEYSTORE_PASSWORD: 'release-store-secret',
      },
    );
  });

  afterAll(() => {
    // Still empty if beforeAll failed before it made the folder, in which case there is nothing to
    // remove.
    if (work !== '') rmSync(work, { recursive: true, force: true });
  });

  it('is named after the version', () => {
    expect(apk.endsWith(`tovrik-tv_${VERSION}.apk`)).toBe(true);
  });

  it('shows on the TV launcher and installs on boxes without touch or Wi-Fi', () => {
    const badging = read(tool.aapt2, ['dump', 'badging', apk]);
    // The m flag lets ^ match at the start of any line of the dump, and the version's dots are
    // escaped so that they match only dots.
    expect(badging).toMatch(
      new RegExp(
        `^package: name='tv\\.tovrik\\.android' versionCode='${versionCode(VERSION)}' versionName='${VERSION.replace(/\./g, '\\.')}'`,
        'm',
      ),
    );
    expect(badging).toMatch(/^sdkVersion:'21'$/m);
    expect(badging).toMatch(/^targetSdkVersion:'29'$/m);
    expect(badging).toMatch(/^leanback-launchable-activity: name='tv\.tovrik\.android\.TovrikActivity'/m);
    expect(badging).toMatch(/^launchable-activity: name='tv\.tovrik\.android\.TovrikActivity'/m);
    // The build draws into drawable-xhdpi; aapt2 adds the -v4 suffix, as density qualifiers date
    // from API 4.
    expect(badging).toMatch(/^application: .*banner='res\/drawable-xhdpi-v4\/banner\.png'/m);
    const permissions = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]).sort();
    // Compared as a whole list, so a permission added to the manifest fails here until it is
    // listed too.
    expect(permissions).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_WIFI_MULTICAST_STATE',
      'android.permission.INTERNET',
    ]);
    const notRequired = [...badging.matchAll(/^\s*uses-feature-not-required: name='([^']+)'/gm)].map(
      (m) => m[1],
    );
    expect(notRequired).toEqual(
      expect.arrayContaining([
        'android.hardware.touchscreen',
        'android.hardware.wifi',
        'android.software.leanback',
      ]),
    );
    // Required features are what keep a store or a box from offering the app at all.
    const required = [...badging.matchAll(/^\s*uses-(?:implied-)?feature: name='([^']+)'/gm)].map(
      (m) => m[1],
    );
    // aapt2 can imply a feature from a permission, such as Wi-Fi from ACCESS_WIFI_STATE, or touch
    // by default, unless the manifest marks it as not required. The pattern above therefore
    // collects declared and implied features alike.
    expect(required).not.toContain('android.hardware.wifi');
    expect(required).not.toContain('android.hardware.touchscreen');
    expect(required).not.toContain('android.software.leanback');
  });

  it('declares what the page needs of the activity', () => {
    const manifest = read(tool.aapt2, ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]);
    // aapt2 prints each attribute with its resource id in brackets, which the pattern accepts as
    // any hex number.
    expect(manifest).toMatch(/:usesCleartextTraffic\(0x[0-9a-f]+\)=true$/m);
    expect(manifest).toMatch(/:allowBackup\(0x[0-9a-f]+\)=false$/m);
    // sensorLandscape (6): both landscape orientations, never portrait.
    expect(manifest).toMatch(/:screenOrientation\(0x[0-9a-f]+\)=6$/m);
    const changes = /:configChanges\(0x[0-9a-f]+\)=0x([0-9a-f]+)$/m.exec(manifest);
    expect(changes).not.toBeNull();
    // The value is a bit mask. The six flags below add up to 0x16e0, and further bits in the
    // manifest do no harm, as each flag is masked on its own.
    const flags = parseInt(changes![1]!, 16);
    // orientation, screenSize, keyboardHidden, navigation, uiMode, density: none restarts the page.
    for (const flag of [0x80, 0x400, 0x20, 0x40, 0x200, 0x1000]) expect(flags & flag).toBe(flag);
  });

  it('carries a 320×180 banner and launcher icons', async () => {
    const banner = await sharp(unzipped(apk, 'res/drawable-xhdpi-v4/banner.png')).metadata();
    expect([banner.width, banner.height]).toEqual([320, 180]);
    const icon = await sharp(unzipped(apk, 'res/mipmap-xxxhdpi-v4/ic_launcher.png')).metadata();
    expect([icon.width, icon.height]).toEqual([192, 192]);
  });

  it('is signed with v1 and v2 schemes, by the release key when one is given', () => {
    for (const file of [apk, releaseApk]) {
      // Android before API 24 knows only the v1 scheme, so checking down to 21 makes apksigner
      // verify that one as well as v2.
      const verified = read(tool.apksigner, ['verify', '--verbose', '--min-sdk-version', '21', file]);
      expect(verified).toMatch(/^Verified using v1 scheme \(JAR signing\): true$/m);
      expect(verified).toMatch(/^Verified using v2 scheme \(APK Signature Scheme v2\): true$/m);
    }
    const signer = (file: string) => read(tool.apksigner, ['verify', '--print-certs', file]);
    expect(signer(releaseApk)).toMatch(/Signer #1 certificate DN: CN=Release Test, O=Tovrik/);
    expect(signer(apk)).toMatch(/Signer #1 certificate DN: CN=Tovrik TV Debug/);
  });

  it('refuses a release keystore given without its alias or password', async () => {
    const base = { ...process.env, TOVRIK_APK_KEYSTORE: join(work, 'release.p12') };
    // The key settings are read only in the signing step, so each of these calls compiles and
    // links a whole APK before it is refused.
    await expect(buildApk({ out: join(work, 'x'), app: PAGE }, base)).rejects.toThrow(/TOVRIK_APK_KEY_ALIAS/);
    await expect(
      buildApk({ out: join(work, 'x'), app: PAGE }, { ...base, TOVRIK_APK_KEY_ALIAS: 'release' }),
    ).rejects.toThrow(/TOVRIK_APK_KEYSTORE_PASSWORD/);
  });

  it('holds the page build byte for byte, with its policy for the app origin', () => {
    const listed = read('unzip', ['-Z1', apk]).split('\n');
    // The prefix is 11 characters long, and its closing slash keeps assets/www_policy.txt out of
    // the list.
    const inApk = listed
      .filter((name) => name.startsWith('assets/www/'))
      .map((name) => name.slice(11))
      .sort();
    const built = pageFiles(PAGE);
    expect(inApk).toEqual(built);
    // Equal lists would also pass if both lacked the real page, so the entry page and a script
    // with a hashed name are looked for by name.
    expect(built).toContain('index.html');
    expect(built.some((name) => /^assets\/index-[\w-]{8,}\.js$/.test(name))).toBe(true);
    for (const name of built) {
      expect(unzipped(apk, `assets/www/${name}`).equals(readFileSync(join(PAGE, name))), name).toBe(true);
    }
    const policy = unzipped(apk, 'assets/www_policy.txt').toString('utf8');
    // The build makes the policy with this same function, so equality shows only that the right
    // page was used. The checks after it pin the content itself.
    expect(policy).toBe(appPagePolicy(readFileSync(join(PAGE, 'index.html'), 'utf8')));
    expect(policy).toContain("connect-src 'self';");
    expect(policy).toContain('media-src http:;');
    expect(policy).not.toContain('ws:');
  });

  it('has every class of the bridge and the glue in its dex, and nothing else', () => {
    const dump = read('dexdump', [apk]);
    // Cut at the first $ or the semicolon, so Ltv/tovrik/bridge/Bridge$1; counts as
    // tv/tovrik/bridge/Bridge and nested classes fall under their source file.
    const classes = new Set([...dump.matchAll(/Class descriptor\s*: 'L([^;$]+)[;$]/g)].map((m) => m[1]!));
    const sources = ['bridge', 'app'].flatMap((side) => {
      const root = join(REPO, 'android', side, 'java');
      return readdirSync(root, { recursive: true, encoding: 'utf8' })
        .filter((name) => name.endsWith('.java'))
        .map((name) => name.slice(0, -'.java'.length).split(sep).join('/'));
    });
    expect(sources).toEqual(
      expect.arrayContaining(['tv/tovrik/bridge/Bridge', 'tv/tovrik/android/TovrikActivity']),
    );
    // Equality works both ways: a source left out of the dex fails, and so does a class without a
    // source file of its name, such as a compile_only stub that got in.
    expect([...classes].sort()).toEqual([...new Set(sources)].sort());
  });
});

describe('the build without its toolchain', () => {
  it('names each missing tool with the package that gives it', () => {
    const saved = process.env.TOVRIK_ANDROID_TOOLS;
    const empty = mkdtempSync(join(tmpdir(), 'tovrik-no-tools-'));
    // The module is already loaded, so this override counts only because the lookup reads the
    // variable when called.
    process.env.TOVRIK_ANDROID_TOOLS = empty;
    try {
      const result = findAndroidTools();
      expect('missing' in result).toBe(true);
      const named = 'missing' in result ? result.missing.join('\n') : '';
      // A dot does not match a line break, so the tool, its package and the script must stand on
      // one line of the message.
      expect(named).toMatch(/android\.jar.*android-sdk-platform-23.*toolchain\.sh/);
      expect(named).toMatch(/dx.*dalvik-exchange.*toolchain\.sh/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (saved === undefined) delete process.env.TOVRIK_ANDROID_TOOLS;
      else process.env.TOVRIK_ANDROID_TOOLS = saved;
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it.each([
    ['0.1.0', 1_000],
    ['1.0.0', 1_000_000],
    ['2.13.7', 2_013_007],
    ['1.2.3-beta.1', 1_002_003],
  ])('gives version %s the version code %i', (version, code) => {
    // For 2.13.7 the sum is 2,000,000 + 13,000 + 7. A suffix is ignored, so 1.2.3-beta.1 gets the
    // same code as 1.2.3.
    expect(versionCode(version)).toBe(code);
  });

  it('refuses a version that cannot become a version code', () => {
    expect(() => versionCode('1.2')).toThrow(/major\.minor\.patch/);
    // A minor of 1000 would carry over: 1.1000.0 would come to 2,000,000, the code of 2.0.0.
    expect(() => versionCode('1.1000.0')).toThrow(/below 1000/);
  });
});
