// The webOS JS service: the host's bridge code bundled into one CommonJS file for the oldest
// target's Node (webOS TV 5 runs Node 8.12), and the two files the TV reads beside it.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { WEBOS_SERVICE_ID } from '../../src/bridge/webos_bus.ts';
import { repoRoot } from './repo_root.ts';

/** LG's JS service guide: webOS TV 5.x runs Node 8.12.0, the oldest of the targets. */
export const OLDEST_SERVICE_NODE = '8.12';
/** The ECMAScript edition Node 8.12 implements in full. */
export const OLDEST_SERVICE_ECMA = 2017;

export async function buildService(serviceDir: string, version: string): Promise<void> {
  const root = repoRoot();
  mkdirSync(serviceDir, { recursive: true });
  await build({
    absWorkingDir: root,
    entryPoints: ['src/webos_service/service_main.ts'],
    outfile: join(serviceDir, 'service.js'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    // Both: the runtime's own limits and the edition it implements wholly.
    target: [`node${OLDEST_SERVICE_NODE}`, `es${OLDEST_SERVICE_ECMA}`],
    external: ['webos-service'],
    // What the host's code takes from newer Node versions, in forms Node 8 has.
    alias: {
      'node:fs': './src/webos_service/node8/fs.ts',
      'node:fs/promises': './src/webos_service/node8/fs_promises.ts',
    },
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'warning',
  });
  writeFileSync(
    join(serviceDir, 'package.json'),
    `${JSON.stringify({ name: WEBOS_SERVICE_ID, version, main: 'service.js' }, null, 2)}\n`,
  );
  writeFileSync(
    join(serviceDir, 'services.json'),
    `${JSON.stringify(
      {
        id: WEBOS_SERVICE_ID,
        description: 'Tovrik TV: discovery, HTTP to the media server, stored lists and the log',
        services: [{ name: WEBOS_SERVICE_ID, description: 'The bridge of the Tovrik TV page' }],
      },
      null,
      2,
    )}\n`,
  );
}
