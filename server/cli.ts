#!/usr/bin/env node
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { OWNER_PIN_ENV, ownerPin, parseCliArgs, USAGE, type CliOptions } from './cli_args.ts';
import { packageVersion } from '../src/node_shared/package_version.ts';
import { defaultServerDataDir } from './paths.ts';
import { ensureSampleLibrary, sampleLibraryDir } from './sample_library.ts';
import { startServer, type RunningServer } from './server.ts';

/**
 * Settles which folder is served. A given folder must exist and is used as it is; the sample
 * library is made only when the option is absent.
 */
async function libraryDir(options: CliOptions): Promise<string> {
  if (options.library !== undefined) {
    // A failed stat becomes undefined, so a missing path and a plain file end in the same message.
    const info = await stat(options.library).catch(() => undefined);
    if (!info?.isDirectory()) throw new Error(`--library: not a folder: ${options.library}`);
    return options.library;
  }
  const dir = sampleLibraryDir();
  console.log(`No --library given: serving the sample library in ${dir}.`);
  return ensureSampleLibrary(dir, {
    onGenerate: (photos) =>
      console.log(`Making it now (${photos} photos and the sample videos), a few seconds…`),
  });
}

function listenToTerminal(server: RunningServer): void {
  const lines = createInterface({ input: process.stdin, terminal: false });
  lines.on('line', (line) => {
    // "  approve ABCD " splits into "approve" and "ABCD". An empty line gives an empty command and
    // prints nothing, and "approve" without a code falls through to the help line.
    const [command = '', code] = line.trim().split(/\s+/);
    if (command === 'approve' && code) {
      console.log(server.approve(code) ? `Approved ${code}.` : `No pending pair code ${code}.`);
    } else if (command === 'list') {
      const codes = server.pendingCodes();
      console.log(codes.length ? `Pending pair codes: ${codes.join(', ')}` : 'No pending pair codes.');
    } else if (command !== '') {
      console.log('Commands: "approve CODE", "list".');
    }
  });
}

async function main(): Promise<void> {
  let options: CliOptions;
  // Usage errors are caught here to print the help and exit with 2; failures further down reach
  // the catch at the end of the file and exit with 1.
  try {
    options = parseCliArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  // Help and version return before the library or the server is touched, so they create no files.
  if (options.help) {
    console.log(USAGE);
    return;
  }
  if (options.version) {
    console.log(`tovrik-tv-server ${packageVersion()}`);
    return;
  }
  const dataDir = defaultServerDataDir();
  const library = await libraryDir(options);
  const auto = options.autoApprove;
  const envPin = process.env[OWNER_PIN_ENV];
  // The option wins over the environment variable, and a variable set to an empty string counts as
  // not given. The variable passes the same check as the option, with its own name in the error
  // message.
  const pin = options.ownerPin ?? (envPin ? ownerPin(OWNER_PIN_ENV, envPin) : undefined);
  // Resolves once the server is up. Settings that were not given are spread in as nothing, so
  // their keys are absent and not present with the value undefined.
  const server = await startServer({
    library,
    port: options.port,
    host: options.host,
    name: options.name,
    ...(options.ip !== undefined ? { ip: options.ip } : {}),
    stateFile: options.state ?? join(dataDir, 'state.json'),
    cacheDir: join(dataDir, 'thumbnail-cache'),
    pair: options.pair,
    ...(pin !== undefined ? { ownerPin: pin } : {}),
    // Printed on this terminal only: whoever reads it here is the owner.
    onOwnerPin: (made) =>
      console.log(
        `Owner PIN for confirming pairings on a phone: ${made} (new at every start; --owner-pin sets your own)`,
      ),
    ...(auto !== undefined ? { autoApproveSeconds: auto } : {}),
    announce: { to: options.announceTo, port: options.announcePort, everySeconds: options.announceEvery },
    onPairCode: ({ code, address, phoneUrl }) => {
      // Compared with undefined because 0 is a real setting: a bare --auto-approve means approval
      // after 0 seconds.
      const how = auto !== undefined ? `approving automatically in ${auto} s` : `or type "approve ${code}"`;
      console.log(`Pair code ${code} for TV ${address}: confirm at ${phoneUrl} with the owner PIN (${how})`);
    },
    onPaired: ({ address }) => console.log(`Paired TV ${address}.`),
  });
  let stopping = false;
  // The first signal closes the server and exits with 0, or with 1 if closing fails. A second one
  // while that hangs leaves at once with 130, the shell's code for an interrupt (128 + 2).
  const stop = (): void => {
    if (stopping) process.exit(130);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered only now, since stop needs the server; a signal during start-up ends the process in
  // Node's default way.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`Library: ${library}`);
  console.log(
    `Announcing to ${options.announceTo}:${options.announcePort} every ${options.announceEvery} s.`,
  );
  console.log(`Server: ${server.url}`);
  listenToTerminal(server);
}

main().catch((error: unknown) => {
  console.error(`Server not started: ${(error as Error).message}`);
  process.exit(1);
});
