#!/usr/bin/env node
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DEFAULT_SERVER_PORT } from '../src/media_protocol/protocol.ts';
import { defaultServerDataDir, repoRoot } from './paths.ts';
import { ensureSampleLibrary, sampleLibraryDir } from './sample_library.ts';
import { startServer, type RunningServer, type ServerOptions } from './server.ts';

/**
 * Feeds both the server option and the message shown to the user, so the two cannot drift apart.
 */
const AUTO_APPROVE_SECONDS = 3;

/** The host's --data-dir, if given: the demo keeps its server files inside it too. */
function dataDirArg(args: readonly string[]): string | undefined {
  // The first occurrence wins. "--data-dir" as the last argument gives undefined and "--data-dir="
  // an empty string; main treats both as not given.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--data-dir') return args[i + 1];
    if (arg.startsWith('--data-dir=')) return arg.slice('--data-dir='.length);
  }
  return undefined;
}

/**
 * Tries the usual port first and retries once with port 0, which lets the system pick a free one.
 * Other start errors are passed on, since a different port would not cure them.
 */
async function startOnFreePort(options: ServerOptions): Promise<RunningServer> {
  try {
    // The await is needed: a bare return would hand the rejected promise to the caller and skip
    // the catch.
    return await startServer({ ...options, port: DEFAULT_SERVER_PORT });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${DEFAULT_SERVER_PORT} is taken; the media server takes a free port instead.`);
    return startServer({ ...options, port: 0 });
  }
}

async function main(): Promise<void> {
  const hostArgs = process.argv.slice(2);
  const hostCli = join(repoRoot(), 'dist', 'src', 'host', 'cli.js');
  // Checked before the spawn, so a missing build gives this hint and not a module error from the
  // child process.
  if (!existsSync(hostCli))
    throw new Error('the app is not built yet: run "npm run demo", which builds it first');
  const given = dataDirArg(hostArgs);
  const serverDir = given ? join(given, 'reference-server') : defaultServerDataDir();

  // The app starts at once: its first screen needs no server, and the card appears when the
  // server announces itself, once the sample library is there.
  console.log('Starting the app. Press Ctrl-C to stop both.');
  // The app gets all arguments unchanged, --data-dir included. Its stdin is closed off, its stdout
  // is piped for the line reader below, and its errors go straight to this terminal.
  const host = spawn(process.execPath, [hostCli, ...hostArgs], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The host's lines pass through unchanged, so its "App: <url>" line reaches tools that read ours.
  createInterface({ input: host.stdout }).on('line', (line) => console.log(line));

  let server: RunningServer | null = null;
  let stopping = false;
  // Read after a wait: a signal or the app's exit may have come meanwhile.
  const stopped = (): boolean => stopping;
  // Can be reached from the error event, the exit event and a signal; the first call decides the
  // exit code and later ones do nothing. With no server yet there is nothing to close, and a
  // failed close is reported but does not keep the process alive.
  const shutDown = (code: number): void => {
    if (stopping) return;
    stopping = true;
    (server?.close() ?? Promise.resolve())
      .catch((error: unknown) => console.error(`The media server did not stop cleanly: ${String(error)}`))
      .finally(() => process.exit(code));
  };
  // A failed spawn reports an error and may give no exit event, so both events lead to shutDown.
  host.once('error', (error) => {
    console.error(`The app did not start: ${error.message}`);
    shutDown(1);
  });
  host.once('exit', (code, signal) => {
    console.log('The app has stopped; stopping the media server.');
    // The app's own exit code is passed on. Node gives a null code when a signal ended the app,
    // and that counts as a normal stop with 0.
    shutDown(code ?? (signal ? 0 : 1));
  });
  // While the app runs, a signal is only forwarded to it; its exit event then triggers shutDown.
  // So stopping stays false until the app is gone, and the immediate exit with 130 applies from
  // then on.
  const onSignal = (): void => {
    if (stopping) process.exit(130);
    if (host.exitCode === null && host.signalCode === null) host.kill('SIGTERM');
    else shutDown(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const library = await ensureSampleLibrary(sampleLibraryDir(), {
    onGenerate: (photos) =>
      console.log(
        `First run on this machine: making a sample library of ${photos} photos and 3 short videos ` +
          `in ${sampleLibraryDir()}; it is kept for later runs.`,
      ),
  });
  if (stopped()) return;
  // No port is given here because startOnFreePort sets it after spreading these options.
  server = await startOnFreePort({
    library,
    host: '127.0.0.1',
    stateFile: join(serverDir, 'state.json'),
    cacheDir: join(serverDir, 'thumbnail-cache'),
    autoApproveSeconds: AUTO_APPROVE_SECONDS,
    onOwnerPin: (pin) => console.log(`Owner PIN for the phone page: ${pin}`),
    announce: { to: '127.0.0.1', everySeconds: 2 },
    onPairCode: ({ code, phoneUrl }) =>
      console.log(
        `The TV asks to pair (code ${code}). Confirm on a phone at ${phoneUrl} with the owner PIN, ` +
          `or wait ${AUTO_APPROVE_SECONDS} s: the demo approves it by itself.`,
      ),
    onPaired: ({ address }) => console.log(`Paired the TV at ${address}; it opens the gallery now.`),
  });
  if (stopped()) {
    await server.close();
    return;
  }
  console.log(`Media server with the sample library: ${server.url} (it announces itself on this machine).`);
}

main().catch((error: unknown) => {
  console.error(`Demo not started: ${(error as Error).message}`);
  process.exit(1);
});
