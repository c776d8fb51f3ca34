// npm run package:webos [-- --out DIR]
// Builds tovrik-tv_<version>_all.ipk: the page as classic scripts for file://, appinfo.json
// and icons, and the JS service, packed offline by LG's ares-package (without its minifier,
// which refuses modern syntax).

import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build as viteBuild } from 'vite';
import { WEBOS_APP_ID } from '../../src/bridge/webos_bus.ts';
import { writeAppFiles } from './app_files.ts';
import { buildService } from './build_service.ts';
import { repoRoot, repoVersion } from './repo_root.ts';

export interface IpkBuild {
  ipk: string;
  /** The staged folders ares-package packed. */
  appDir: string;
  serviceDir: string;
}

/** The page and the service as the .ipk holds them, without packing them. */
export async function stageWebos(): Promise<{ appDir: string; serviceDir: string; version: string }> {
  const root = repoRoot();
  const version = repoVersion();
  const stage = join(root, 'dist', 'webos', 'stage');
  // The stage is emptied first because cpSync merges into a folder that exists: a file left by an
  // earlier build would otherwise be packed again.
  rmSync(stage, { recursive: true, force: true });
  await viteBuild({
    root: join(root, 'src', 'app'),
    configFile: join(root, 'vite.webos.config.ts'),
    logLevel: 'warn',
  });
  const appDir = join(stage, 'app');
  // This has to follow the Vite build, which fills the folder copied here. Staging works on a
  // copy, so appinfo.json and the icons are added to the stage and not to the page's own build
  // output.
  cpSync(join(root, 'dist', 'webos', 'app'), appDir, { recursive: true });
  await writeAppFiles(appDir, version);
  const serviceDir = join(stage, 'service');
  await buildService(serviceDir, version);
  return { appDir, serviceDir, version };
}

/**
 * Stages the page and service, lets ares-package pack both folders into a scratch folder, then
 * moves the result to outDir under the project's own file name. Nothing here creates outDir, so it
 * has to exist already.
 */
export async function buildIpk(outDir: string): Promise<IpkBuild> {
  const root = repoRoot();
  const { appDir, serviceDir, version } = await stageWebos();
  const aresPackage = join(root, 'node_modules', '.bin', 'ares-package');
  if (!existsSync(aresPackage)) throw new Error('ares-package is missing: npm ci installs @webos-tools/cli');
  const packDir = join(root, 'dist', 'webos', 'ipk');
  // Cleared so that the listing below shows what this run made and no package of an earlier
  // version.
  rmSync(packDir, { recursive: true, force: true });
  // execFileSync throws when the tool exits with a non-zero code, so the check below sees the
  // result of a successful run.
  execFileSync(aresPackage, ['--no-minify', '--outdir', packDir, appDir, serviceDir], { stdio: 'inherit' });
  const made = readdirSync(packDir).filter((name) => name.endsWith('.ipk'));
  // Exactly one package with the expected name passes: for version 1.2.0 that is the app id
  // followed by _1.2.0_all.ipk. An empty folder is reported as "nothing".
  if (made.length !== 1 || made[0] !== `${WEBOS_APP_ID}_${version}_all.ipk`) {
    throw new Error(`ares-package made ${made.join(', ') || 'nothing'}`);
  }
  const ipk = join(resolve(outDir), `tovrik-tv_${version}_all.ipk`);
  rmSync(ipk, { force: true });
  renameSync(join(packDir, made[0]), ipk);
  return { ipk, appDir, serviceDir };
}

/**
 * No arguments mean the repository root, and "--out build" gives "build", which buildIpk resolves
 * against the current directory. Any other shape, such as "--out" without a folder, throws the
 * usage text.
 */
function outOption(argv: readonly string[]): string {
  if (argv.length === 0) return repoRoot();
  if (argv.length === 2 && argv[0] === '--out') return argv[1]!;
  throw new Error('usage: package:webos [-- --out DIR]');
}

// Builds when the file is run directly, not when it is imported, as ipk.test.ts does for buildIpk.
// Replacing .ts by .js lets one comparison cover both the source file and its compiled form.
if (
  process.argv[1] !== undefined &&
  resolve(process.argv[1])
    .replace(/\.ts$/, '.js')
    .endsWith(join('packaging', 'webos', 'build_ipk.js'))
) {
  buildIpk(outOption(process.argv.slice(2))).then(
    ({ ipk }) => console.log(ipk),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
