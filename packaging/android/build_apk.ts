// npm run package:apk [-- --out DIR] [--app DIR]
// Builds tovrik-tv_<version>.apk from the page build (dist/app) and the Java in android/: javac
// against the API 23 classes, dx, aapt2 against the API 29 framework resources, zipalign and
// apksigner (v1 and v2). Signed with the release key named by TOVRIK_APK_KEYSTORE,
// TOVRIK_APK_KEY_ALIAS and TOVRIK_APK_KEYSTORE_PASSWORD (TOVRIK_APK_KEY_PASSWORD if the key's
// own differs) when given, else with this machine's debug key, made on first use.

import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appPagePolicy } from '../../src/host/content_policy.ts';
import { buildCache, findAndroidTools, type AndroidTools } from './android_tools.ts';
import { drawLauncherArt } from './launcher_art.ts';

/** The checkout: found upwards, as this runs from packaging/ or compiled from dist/packaging/. */
function repoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'android', 'app', 'AndroidManifest.xml'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('android/app/AndroidManifest.xml not found above the build script');
    dir = parent;
  }
  return dir;
}

const REPO = repoRoot();
const ANDROID = join(REPO, 'android');
const MIN_SDK = '21';

export interface Options {
  out: string;
  app: string;
}

function parseOptions(argv: readonly string[]): Options {
  const options: Options = { out: REPO, app: join(REPO, 'dist', 'app') };
  for (let i = 0; i < argv.length; i += 2) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    if (flag === '--out') options.out = resolve(value);
    else if (flag === '--app') options.app = resolve(value);
    else throw new Error(`unknown option: ${flag}`);
  }
  return options;
}

function run(command: string, args: readonly string[], env?: NodeJS.ProcessEnv): void {
  execFileSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: env ?? process.env });
}

function javaSources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name));
}

/** 1.2.3 → 1002003: each part below a thousand, so every release sorts above the one before. */
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (match === null) throw new Error(`version ${version} is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) throw new Error(`version ${version}: minor and patch must be below 1000`);
  return major * 1_000_000 + minor * 1_000 + patch;
}

function compileJava(tools: AndroidTools, work: string): string {
  const classes = join(work, 'classes');
  mkdirSync(classes);
  const sources = [
    ...javaSources(join(ANDROID, 'bridge', 'java')),
    ...javaSources(join(ANDROID, 'app', 'java')),
  ];
  // Against Android's own java.* as the boot class path, so an API that API 21-23 lacks (java.nio.file,
  // say) fails here rather than on a TV. No lambdas: dx does not desugar them.
  run(tools.javac, [
    '-source',
    '8',
    '-target',
    '8',
    '-bootclasspath',
    tools.androidJar,
    // Shapes of newer classes the glue names, read for their types only, never compiled into the APK.
    '-sourcepath',
    join(ANDROID, 'app', 'compile_only'),
    '-implicit:none',
    '-Xlint:-options',
    '-encoding',
    'UTF-8',
    '-d',
    classes,
    ...sources,
  ]);
  const dex = join(work, 'dex');
  mkdirSync(dex);
  run('java', [
    '-jar',
    tools.dxJar,
    '--dex',
    `--min-sdk-version=${MIN_SDK}`,
    `--output=${join(dex, 'classes.dex')}`,
    classes,
  ]);
  return join(dex, 'classes.dex');
}

async function linkResources(
  tools: AndroidTools,
  work: string,
  options: Options,
  version: string,
): Promise<string> {
  const res = join(work, 'res');
  cpSync(join(ANDROID, 'app', 'res'), res, { recursive: true });
  await drawLauncherArt(join(ANDROID, 'app', 'art'), res);
  const compiled = join(work, 'res.zip');
  run(tools.aapt2, ['compile', '--dir', res, '-o', compiled]);

  const assets = join(work, 'assets');
  cpSync(options.app, join(assets, 'www'), { recursive: true });
  writeFileSync(
    join(assets, 'www_policy.txt'),
    appPagePolicy(readFileSync(join(options.app, 'index.html'), 'utf8')),
  );

  const apk = join(work, 'linked.apk');
  run(tools.aapt2, [
    'link',
    '-o',
    apk,
    '-I',
    tools.frameworkRes,
    '--manifest',
    join(ANDROID, 'app', 'AndroidManifest.xml'),
    '-A',
    assets,
    '--version-code',
    String(versionCode(version)),
    '--version-name',
    version,
    compiled,
  ]);
  return apk;
}

interface SigningKey {
  keystore: string;
  alias: string;
  /** Names of environment variables holding the passwords, so they never appear in a command line. */
  storePasswordVariable: string;
  keyPasswordVariable: string;
  env: NodeJS.ProcessEnv;
}

function releaseKey(env: NodeJS.ProcessEnv): SigningKey | null {
  const keystore = env.TOVRIK_APK_KEYSTORE;
  if (keystore === undefined || keystore === '') return null;
  const alias = env.TOVRIK_APK_KEY_ALIAS;
  if (!alias) throw new Error('TOVRIK_APK_KEYSTORE is set: TOVRIK_APK_KEY_ALIAS must name the key');
  if (!env.TOVRIK_APK_KEYSTORE_PASSWORD) {
    throw new Error('TOVRIK_APK_KEYSTORE is set: TOVRIK_APK_KEYSTORE_PASSWORD must hold its password');
  }
  return {
    keystore: resolve(keystore),
    alias,
    storePasswordVariable: 'TOVRIK_APK_KEYSTORE_PASSWORD',
    keyPasswordVariable: env.TOVRIK_APK_KEY_PASSWORD
      ? 'TOVRIK_APK_KEY_PASSWORD'
      : 'TOVRIK_APK_KEYSTORE_PASSWORD',
    env,
  };
}

/**
 * This machine's debug key, kept in its build cache so that later builds install over earlier
 * ones. Its password follows Android's convention for debug keys unless one is given.
 */
function debugKey(tools: AndroidTools, given: NodeJS.ProcessEnv): SigningKey {
  const keystore = given.TOVRIK_APK_DEBUG_KEYSTORE || join(buildCache(), 'debug.keystore');
  const env = {
    ...given,
    TOVRIK_APK_DEBUG_PASSWORD: given.TOVRIK_APK_DEBUG_PASSWORD || 'android',
  };
  if (!existsSync(keystore)) {
    mkdirSync(dirname(keystore), { recursive: true });
    run(
      tools.keytool,
      [
        '-genkeypair',
        '-keystore',
        keystore,
        '-storetype',
        'PKCS12',
        '-storepass:env',
        'TOVRIK_APK_DEBUG_PASSWORD',
        '-alias',
        'androiddebugkey',
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '10000',
        '-dname',
        'CN=Tovrik TV Debug,O=Android,C=US',
      ],
      env,
    );
  }
  return {
    keystore,
    alias: 'androiddebugkey',
    storePasswordVariable: 'TOVRIK_APK_DEBUG_PASSWORD',
    keyPasswordVariable: 'TOVRIK_APK_DEBUG_PASSWORD',
    env,
  };
}

function sign(tools: AndroidTools, unsigned: string, out: string, env: NodeJS.ProcessEnv): void {
  const key = releaseKey(env) ?? debugKey(tools, env);
  run(
    tools.apksigner,
    [
      'sign',
      '--ks',
      key.keystore,
      '--ks-key-alias',
      key.alias,
      '--ks-pass',
      `env:${key.storePasswordVariable}`,
      '--key-pass',
      `env:${key.keyPasswordVariable}`,
      '--min-sdk-version',
      MIN_SDK,
      '--v1-signing-enabled',
      'true',
      '--v2-signing-enabled',
      'true',
      // v4 is a separate file for streamed installs over adb; nothing here uses it.
      '--v4-signing-enabled',
      'false',
      '--out',
      out,
      unsigned,
    ],
    key.env,
  );
  run(tools.apksigner, ['verify', '--min-sdk-version', MIN_SDK, out]);
}

/** `env` holds the signing settings (the TOVRIK_APK_* variables above). */
export async function buildApk(options: Options, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const lookup = findAndroidTools();
  if ('missing' in lookup) throw new Error(`the APK build is missing:\n  ${lookup.missing.join('\n  ')}`);
  const { tools } = lookup;
  if (!existsSync(join(options.app, 'index.html'))) {
    throw new Error(`no page build in ${options.app}: run npm run build first`);
  }
  const version = (JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string })
    .version;
  const work = mkdtempSync(join(tmpdir(), 'tovrik-apk-'));
  try {
    const dex = compileJava(tools, work);
    const linked = await linkResources(tools, work, options, version);
    // aapt adds the file under the name it is given, so it runs beside it.
    execFileSync(tools.aapt, ['add', linked, 'classes.dex'], {
      cwd: dirname(dex),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const aligned = join(work, 'aligned.apk');
    run(tools.zipalign, ['-p', '-f', '4', linked, aligned]);
    mkdirSync(options.out, { recursive: true });
    const apk = join(options.out, `tovrik-tv_${version}.apk`);
    sign(tools, aligned, apk, env);
    return apk;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const apk = await buildApk(parseOptions(process.argv.slice(2)));
    console.log(relative(process.cwd(), apk) || apk);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
