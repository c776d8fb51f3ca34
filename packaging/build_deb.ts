// npm run package:deb [-- --arch ARCH] [--tarball FILE] [--out DIR]
// Builds tovrik-tv_<version>_<arch>.deb from the npm package: the app with its runtime
// dependencies (native ones fetched for ARCH) under /usr/lib/tovrik-tv, the commands, the
// login session, the units and the server's settings file.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  closeSync,
  rmSync,
  statSync,
  symlinkSync,
  lstatSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { controlFile, debianVersion, ELF_MACHINE, NPM_CPU, PACKAGE } from './deb_control.ts';

/**
 * Two folders up from the running script, which is the checkout when it runs compiled from
 * dist/packaging; from packaging/ itself it would land one level too high.
 */
const REPO = resolve(fileURLToPath(new URL('../../', import.meta.url)));
const DEB_FILES = join(REPO, 'packaging', 'deb');
/**
 * Absolute, as the installed commands need it; staging drops the leading slash to place it under
 * the package root.
 */
const APP_DIR = '/usr/lib/tovrik-tv';

interface Options {
  arch: string;
  tarball: string | undefined;
  out: string;
}

function parseOptions(argv: readonly string[]): Options {
  const options: Options = { arch: nativeArch(), tarball: undefined, out: REPO };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    // Every flag takes the next argument as its value, whatever it looks like, so a flag in last
    // place is an error.
    if (value === undefined) throw new Error(`${flag} needs a value`);
    i++;
    if (flag === '--arch') options.arch = value;
    else if (flag === '--tarball') options.tarball = resolve(value);
    else if (flag === '--out') options.out = resolve(value);
    else throw new Error(`unknown option: ${flag}`);
  }
  // Checked after the loop so that the default from nativeArch is held to the same list as a given
  // --arch.
  if (NPM_CPU[options.arch] === undefined) {
    throw new Error(`--arch: one of ${Object.keys(NPM_CPU).join(', ')}, not ${options.arch}`);
  }
  return options;
}

function nativeArch(): string {
  try {
    return execFileSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).trim();
  } catch {
    // Used when dpkg cannot be run. A name not in this table passes through unchanged and is then
    // judged by the check in parseOptions.
    const byNode: Record<string, string> = { x64: 'amd64', arm64: 'arm64', arm: 'armhf' };
    return byNode[process.arch] ?? process.arch;
  }
}

function run(command: string, args: readonly string[], cwd: string): void {
  execFileSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
}

function packTarball(work: string): string {
  const dest = join(work, 'pack');
  mkdirSync(dest);
  run('npm', ['pack', '--silent', '--pack-destination', dest], REPO);
  const tarballs = readdirSync(dest).filter((name) => name.endsWith('.tgz'));
  // The folder is new, so whatever is in it came from this pack; any count but one leaves no clear
  // choice.
  if (tarballs.length !== 1) throw new Error(`npm pack made ${tarballs.length} tarballs`);
  return join(dest, tarballs[0]!);
}

/** The app and its runtime dependencies, native modules for `arch`. */
function stageApp(tarball: string, app: string, arch: string): void {
  mkdirSync(app, { recursive: true });
  // npm puts a tarball's files under one top folder, which --strip-components=1 removes. Without
  // --no-same-owner, tar run as root would restore the owners recorded in the archive.
  run('tar', ['-xzf', tarball, '-C', app, '--strip-components=1', '--no-same-owner'], app);
  // The shrinkwrap holds only the runtime tree; npm ci wants the manifest to say no more.
  const manifestPath = join(app, 'package.json');
  const { devDependencies: _dev, ...manifest } = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<
    string,
    unknown
  >;
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2) + '\n');
  // The os, cpu and libc flags make npm choose prebuilt packages for the target instead of this
  // machine. Install scripts stay off, since they would run here and could build for the wrong
  // processor.
  run(
    'npm',
    [
      'ci',
      '--omit=dev',
      '--ignore-scripts',
      '--no-audit',
      '--no-fund',
      '--prefer-offline',
      '--os=linux',
      `--cpu=${NPM_CPU[arch]}`,
      '--libc=glibc',
    ],
    app,
  );
}

/**
 * Visits a folder before reading it, so a visitor may change its mode first. Symbolic links are
 * visited but not followed, which keeps the walk inside the tree and free of loops.
 */
function walk(dir: string, visit: (path: string) => void): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    visit(path);
    if (entry.isDirectory()) walk(path, visit);
  }
}

/** Native code that would not run on the target (a module left from the build machine). */
function foreignBinaries(dir: string, arch: string): string[] {
  const foreign: string[] = [];
  // Twenty bytes reach just past the two-byte machine field at offset 18. The buffer is shared by
  // all files, so shorter ones must be skipped or they would be judged by bytes left from the file
  // before.
  const header = Buffer.alloc(20);
  walk(dir, (path) => {
    const info = lstatSync(path);
    if (!info.isFile() || info.size < header.length) return;
    const fd = openSync(path, 'r');
    try {
      readSync(fd, header, 0, header.length, 0);
    } finally {
      closeSync(fd);
    }
    // An ELF file starts with the byte 0x7f and the letters ELF. Its machine number says what it
    // runs on, for example 62 for x86-64 and 183 for 64-bit ARM.
    if (header.readUInt32BE(0) !== 0x7f454c46) return;
    if (header.readUInt16LE(18) !== ELF_MACHINE[arch]) foreign.push(relative(dir, path));
  });
  return foreign;
}

/** Packaged files are root's and read-only to everyone else, whatever the umask was. */
function normalizeModes(dir: string): void {
  walk(dir, (path) => {
    const info = lstatSync(path);
    // chmod follows links, so it would change the target, or fail if there is none.
    if (info.isSymbolicLink()) return;
    // Any execute bit keeps a file executable: 0o700 and 0o775 both become 0o755, while 0o600
    // becomes 0o644.
    if (info.isDirectory()) chmodSync(path, 0o755);
    else chmodSync(path, info.mode & 0o111 ? 0o755 : 0o644);
  });
}

function put(root: string, path: string, content: string | { from: string }, mode = 0o644): void {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  if (typeof content === 'string') writeFileSync(target, content);
  else copyFileSync(content.from, target);
  // Set separately because the umask limits the mode of a newly written file.
  chmodSync(target, mode);
}

function stageSystemFiles(root: string): void {
  // With exec, node replaces the shell, so signals and the exit status are node's own, and "$@"
  // passes the arguments on with their spaces intact.
  const node = (entry: string): string => `#!/bin/sh\nexec /usr/bin/node ${APP_DIR}/${entry} "$@"\n`;
  put(root, 'usr/bin/tovrik-tv', node('dist/src/host/cli.js'), 0o755);
  put(root, 'usr/bin/tovrik-tv-server', node('dist/server/cli.js'), 0o755);
  // Relative to usr/bin, so the link resolves both in the staging tree and once installed. The put
  // calls above have already made the folder, which symlinkSync would not do.
  symlinkSync('../lib/tovrik-tv/packaging/tovrik-tv-session', join(root, 'usr/bin/tovrik-tv-session'));
  const from = (name: string): { from: string } => ({ from: join(DEB_FILES, name) });
  put(root, 'usr/share/xsessions/tovrik-tv.desktop', from('tovrik-tv.xsession.desktop'));
  put(root, 'usr/share/applications/tovrik-tv.desktop', from('tovrik-tv.desktop'));
  put(root, 'usr/lib/systemd/user/tovrik-tv.service', from('tovrik-tv.service'));
  put(root, 'usr/lib/systemd/system/tovrik-tv-server.service', from('tovrik-tv-server.service'));
  put(root, 'etc/default/tovrik-tv-server', from('tovrik-tv-server.default'));
  put(
    root,
    'usr/share/doc/tovrik-tv/copyright',
    [
      'Tovrik TV',
      '',
      'Files: *',
      'License: MIT',
      '',
      `Files: ${APP_DIR.slice(1)}/node_modules/*`,
      'License: see the license file of each package there',
      '',
    ].join('\n'),
  );
}

function stageControl(root: string, version: string, arch: string): void {
  const debian = join(root, 'DEBIAN');
  mkdirSync(debian, { mode: 0o755 });
  const sums: string[] = [];
  let bytes = 0;
  walk(root, (path) => {
    const rel = relative(root, path);
    // Control files are not installed, so they count neither in the size nor in the checksums.
    if (rel === 'DEBIAN' || rel.startsWith('DEBIAN/')) return;
    const info = lstatSync(path);
    // Folders and links count as 1 KiB each: a 1500-byte file and its folder make 2524 bytes,
    // rounded up to 3 KiB.
    bytes += info.isFile() ? info.size : 1024;
    if (info.isFile()) sums.push(`${createHash('md5').update(readFileSync(path)).digest('hex')}  ${rel}`);
  });
  const installedKiB = Math.ceil(bytes / 1024);
  writeFileSync(join(debian, 'control'), controlFile({ version, arch, installedKiB }));
  writeFileSync(join(debian, 'md5sums'), sums.sort().join('\n') + '\n');
  // dpkg keeps an administrator's changes to a listed file when the package is upgraded.
  writeFileSync(join(debian, 'conffiles'), '/etc/default/tovrik-tv-server\n');
  for (const script of ['postinst', 'prerm', 'postrm']) {
    copyFileSync(join(DEB_FILES, script), join(debian, script));
    // dpkg-deb refuses to build a package whose maintainer scripts are not executable.
    chmodSync(join(debian, script), 0o755);
  }
  for (const name of ['control', 'md5sums', 'conffiles']) chmodSync(join(debian, name), 0o644);
}

function main(): void {
  const options = parseOptions(process.argv.slice(2));
  const work = mkdtempSync(join(tmpdir(), 'tovrik-tv-deb-'));
  try {
    const tarball = options.tarball ?? packTarball(work);
    const root = join(work, 'root');
    const app = join(root, APP_DIR.slice(1));
    stageApp(tarball, app, options.arch);
    const foreign = foreignBinaries(app, options.arch);
    if (foreign.length > 0) throw new Error(`native code not for ${options.arch}: ${foreign.join(', ')}`);
    // Read from the unpacked app, not the checkout, so a package built with --tarball carries that
    // tarball's version.
    const manifest = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { version: string };
    const version = debianVersion(manifest.version);
    stageSystemFiles(root);
    // Must come before the tighter mode below, which it would widen again to 0o644.
    normalizeModes(root);
    // It may hold the server's owner PIN.
    chmodSync(join(root, 'etc/default/tovrik-tv-server'), 0o600);
    // Comes last of the staging steps, because it measures and hashes the tree as it stands.
    stageControl(root, version, options.arch);
    mkdirSync(options.out, { recursive: true });
    const deb = join(options.out, `${PACKAGE}_${version}_${options.arch}.deb`);
    // --root-owner-group records root as the owner of every file, so the build needs no root
    // rights.
    run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', root, deb], work);
    process.stdout.write(`${deb} (${Math.round(statSync(deb).size / 1024)} KiB)\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  process.stderr.write(`package:deb: ${error instanceof Error ? error.message : String(error)}\n`);
  // Setting the exit code instead of calling exit lets the message above be written out before the
  // process ends.
  process.exitCode = 1;
}
