// Where the APK build finds its tools, each with the Debian package that gives it, so a missing
// one is named with its fix. packaging/android/toolchain.sh puts them all in place.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface AndroidTools {
  javac: string;
  keytool: string;
  aapt: string;
  aapt2: string;
  zipalign: string;
  apksigner: string;
  /** The API 23 classes the app is compiled against. */
  androidJar: string;
  /** The dexer, run as a jar: it needs nothing else on its class path. */
  dxJar: string;
  /** The API 29 framework resources aapt2 links against (banner, usesCleartextTraffic). */
  frameworkRes: string;
  /** The page's font, for the banner's title. */
  bannerFont: string;
}

export type ToolsLookup = { tools: AndroidTools } | { missing: string[] };

const FETCH = 'packaging/android/toolchain.sh';

/** This machine's cache of build things kept between builds: the tools, the debug key. */
export function buildCache(): string {
  return join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tovrik-tv');
}

export function toolsFolder(): string {
  const given = process.env.TOVRIK_ANDROID_TOOLS;
  return given !== undefined && given !== '' ? given : join(buildCache(), 'android-tools');
}

function onPath(command: string): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v "$1"', 'sh', command], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export function findAndroidTools(): ToolsLookup {
  const missing: string[] = [];
  const command = (name: string, pkg: string): string => {
    const found = onPath(name);
    if (found === null) missing.push(`${name} (Debian package ${pkg})`);
    return found ?? name;
  };
  const file = (path: string, what: string): string => {
    if (!existsSync(path)) missing.push(what);
    return path;
  };
  const root = join(toolsFolder(), 'root');
  const tools: AndroidTools = {
    javac: command('javac', 'openjdk-17-jdk-headless'),
    keytool: command('keytool', 'openjdk-17-jdk-headless'),
    aapt: command('aapt', 'aapt'),
    aapt2: command('aapt2', 'aapt'),
    zipalign: command('zipalign', 'zipalign'),
    apksigner: command('apksigner', 'apksigner'),
    frameworkRes: file(
      '/usr/share/android-framework-res/framework-res.apk',
      'framework-res.apk (Debian package android-framework-res)',
    ),
    bannerFont: file(
      '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
      'Noto Sans CJK for the banner (Debian package fonts-noto-cjk)',
    ),
    androidJar: file(
      join(root, 'usr/lib/android-sdk/platforms/android-23/android.jar'),
      `android.jar of API 23 (Debian 11 packages android-sdk-platform-23 and libandroid-23-java: run ${FETCH})`,
    ),
    dxJar: file(
      join(root, 'usr/share/java/com.android.dx.jar'),
      `dx (Debian 11 package dalvik-exchange: run ${FETCH})`,
    ),
  };
  return missing.length > 0 ? { missing } : { tools };
}
