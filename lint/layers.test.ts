// The layer rules of eslint.config.js, proven on small probe files: for each layer one import
// it may make and one it may not, linted through ESLint as `npm run lint` lints.

import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * Ends in a slash, because `..` is resolved as a URL from the `lint/` folder. The templates below
 * rely on that and join `root` and a file name with no separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Built from the plugin key and the rule name in `eslint.config.js`. If either is renamed there,
 * `findings` drops the rule's messages and the refused imports seem to pass.
 */
const LAYER_RULE = 'layers/allowed-imports';
/**
 * Each rule catches another spelling: a bare `fetch`, a property such as `window.fetch`, and
 * `window.navigator.wakeLock`.
 */
const PLATFORM_RULES = ['no-restricted-globals', 'no-restricted-properties', 'no-restricted-syntax'];

// Probe files are not in the TypeScript project, so they are parsed without type information;
// no rule below needs it.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: `${root}eslint.config.js`,
  overrideConfig: { ...tseslint.configs.disableTypeChecked, files: ['**/*.ts', '**/*.tsx'] },
});

/**
 * Lints `text` as if it were saved at `file` and returns the messages of the layer and platform
 * rules. Nothing is written to disk: the path alone decides the layer, and the layer rule resolves
 * imports by path without opening the target.
 */
async function findings(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: `${root}${file}` });
  const messages = result?.messages ?? [];
  // A parse error carries no rule id, so the filter below would drop it and an allowed probe that
  // never parsed would count as clean. This check makes it fail instead.
  expect(messages.filter((m) => m.fatal)).toEqual([]);
  // Findings of other rules are left out, so a probe is judged on layers and platform access and
  // not on its style.
  return messages
    .filter((m) => m.ruleId === LAYER_RULE || PLATFORM_RULES.includes(m.ruleId ?? ''))
    .map((m) => m.message);
}

/**
 * One case of the table: a text that must lint clean in `file`, and one that must give at least
 * one finding.
 */
interface Probe {
  layer: string;
  file: string;
  allowed: string;
  /**
   * Which message comes back is not checked. A value import of a service from a control counts
   * through the types-only message, an import of a screen through the plain refusal.
   */
  refused: string;
  /** Where the refused text is linted, when not in `file`. */
  refusedIn?: string;
}

/**
 * The name is imported as a value and then used, so the declaration is no type import and a
 * `typesOnly` entry refuses it.
 */
const importOf = (from: string) => `import { x } from '${from}';\nexport const y = x;\n`;
/**
 * Here `type` stands on the whole declaration, which is what the layer rule looks at. The inline
 * form `import { type X }` leaves the declaration a value import, so a probe below expects it to
 * be refused.
 */
const typeOf = (from: string) => `import type { X } from '${from}';\nexport type Y = X;\n`;

const probes: Probe[] = [
  {
    layer: 'wire protocol',
    file: 'src/media_protocol/p.ts',
    allowed: importOf('./keys.ts'),
    refused: importOf('../bridge/protocol.ts'),
  },
  {
    layer: 'bridge contract',
    file: 'src/bridge/p.ts',
    allowed: importOf('./protocol.ts'),
    refused: importOf('../media_protocol/protocol.ts'),
  },
  {
    layer: 'shared Node code',
    file: 'src/node_shared/p.ts',
    allowed: importOf('./atomic_file.ts'),
    refused: importOf('../host/cli.ts'),
  },
  {
    layer: 'host',
    file: 'src/host/p.ts',
    allowed: importOf('../bridge/protocol.ts'),
    refused: importOf('../media_protocol/protocol.ts'),
  },
  {
    layer: 'host, the page',
    file: 'src/host/p.ts',
    allowed: importOf('../node_shared/atomic_file.ts'),
    refused: importOf('../app/log/mask.ts'),
  },
  {
    layer: 'reference server',
    file: 'server/p.ts',
    allowed: importOf('../src/media_protocol/protocol.ts'),
    refused: importOf('../src/bridge/protocol.ts'),
  },
  {
    layer: 'entry',
    file: 'src/app/main.tsx',
    allowed: importOf('./platform/bridge_platform.ts'),
    refused: importOf('../host/cli.ts'),
  },
  {
    layer: 'composition root',
    file: 'src/app/composition_root.ts',
    allowed: importOf('./screens/routes.tsx'),
    refused: importOf('../../server/cli.ts'),
  },
  {
    layer: 'app root',
    file: 'src/app/tovrik_tv.tsx',
    allowed: importOf('./ui/navigator_view.tsx'),
    refused: importOf('./screens/routes.tsx'),
  },
  {
    layer: 'route builder',
    file: 'src/app/screens/routes.tsx',
    allowed: importOf('./viewer_screen/viewer_screen.tsx'),
    refused: importOf('../services/api_service.ts'),
  },
  {
    layer: 'screen, another screen',
    file: 'src/app/screens/gallery_screen/p.ts',
    allowed: importOf('./gallery_state.ts'),
    refused: importOf('../viewer_screen/viewer_state.ts'),
  },
  {
    layer: 'screen, lazily another screen',
    file: 'src/app/screens/gallery_screen/p.ts',
    allowed: "export const m = import('./grid_view.tsx');\n",
    refused: "export const m = import('../viewer_screen/viewer_screen.tsx');\n",
  },
  {
    layer: 'screen, the routes',
    file: 'src/app/screens/gallery_screen/p.ts',
    allowed: typeOf('../routes.tsx'),
    refused: importOf('../routes.tsx'),
  },
  {
    layer: 'screen, the bridge',
    file: 'src/app/screens/viewer_screen/p.ts',
    allowed: importOf('../../services/api_service.ts'),
    refused: importOf('../../../bridge/protocol.ts'),
  },
  {
    layer: 'screen, the platform',
    file: 'src/app/screens/viewer_screen/p.ts',
    allowed: importOf('../../platform/interfaces.ts'),
    refused: importOf('../../platform/bridge_platform.ts'),
  },
  {
    layer: 'screen, the fakes',
    file: 'src/app/screens/viewer_screen/p.ts',
    allowed: importOf('../../controls/look.ts'),
    refused: importOf('../../testing/fake_platform.ts'),
  },
  {
    layer: 'control, a service',
    file: 'src/app/controls/p.tsx',
    allowed: typeOf('../services/discovery_service.ts'),
    refused: importOf('../services/discovery_service.ts'),
  },
  {
    layer: 'control, inline types',
    file: 'src/app/controls/p.tsx',
    allowed: importOf('../ui/focusable.ts'),
    refused: "import { type X } from '../services/server_info.ts';\nexport type Y = X;\n",
  },
  {
    layer: 'control, a screen',
    file: 'src/app/controls/p.tsx',
    allowed: importOf('../theme.ts'),
    refused: importOf('../screens/routes.tsx'),
  },
  {
    layer: 'service',
    file: 'src/app/services/p.ts',
    allowed: importOf('../../media_protocol/protocol.ts'),
    refused: importOf('../ui/keys.ts'),
  },
  {
    layer: 'toolkit, the wire protocol',
    file: 'src/app/ui/p.ts',
    allowed: importOf('../platform/interfaces.ts'),
    refused: importOf('../../media_protocol/protocol.ts'),
  },
  {
    layer: 'toolkit, re-exported',
    file: 'src/app/ui/p.ts',
    allowed: "export * from './keys.ts';\n",
    refused: "export * from '../services/json.ts';\n",
  },
  {
    layer: 'logger',
    file: 'src/app/log/p.ts',
    allowed: importOf('../platform/interfaces.ts'),
    refused: importOf('../ui/keys.ts'),
  },
  {
    layer: 'platform',
    file: 'src/app/platform/p.ts',
    allowed: importOf('../../bridge/protocol.ts'),
    refused: importOf('../log/logger.ts'),
  },
  {
    layer: 'test fakes',
    file: 'src/app/testing/p.ts',
    allowed: importOf('../services/media_item.ts'),
    refused: importOf('../screens/routes.tsx'),
  },
  {
    layer: 'a file of no layer',
    file: 'src/app/theme.ts',
    allowed: 'export const y = 1;\n',
    refused: 'export const y = 1;\n',
    refusedIn: 'src/app/p.ts',
  },
  {
    layer: 'the network and the wake lock',
    file: 'src/app/platform/p.ts',
    allowed: "export const y = [new WebSocket('ws://h'), window.navigator.wakeLock];\n",
    refused: "export const y = new WebSocket('ws://h');\n",
    refusedIn: 'src/app/log/p.ts',
  },
  {
    layer: 'the network outside the platform',
    file: 'src/app/ui/p.ts',
    allowed: "export const y = 'fetch';\n",
    refused: "export const y = [fetch('/x'), window.fetch];\n",
  },
  {
    layer: 'the wake lock',
    file: 'src/app/screens/viewer_screen/p.ts',
    allowed: 'export const y = navigator.onLine;\n',
    refused: 'export const y = navigator.wakeLock;\n',
  },
  {
    layer: 'raw requests',
    file: 'src/app/services/p.ts',
    allowed: 'export const y = globalThis.setTimeout;\n',
    refused: 'export const y = new XMLHttpRequest();\n',
  },
];

describe('layer rules', () => {
  // Each probe becomes a test of its own, titled by layer and file, so a failure names the
  // boundary that moved.
  it.each(probes)('$layer: $file', async ({ file, allowed, refused, refusedIn }) => {
    // This also proves that `file` has a layer, since a file without one is reported whatever its
    // text. A finding for the refused text in the same file therefore comes from that text.
    expect(await findings(file, allowed)).toEqual([]);
    // `refusedIn` serves cases where the place makes the difference: `new WebSocket` is clean in
    // `src/app/platform/p.ts` but reported in `src/app/log/p.ts`, and the same plain export passes
    // in `theme.ts` but not in `src/app/p.ts`, which matches no layer.
    expect(await findings(refusedIn ?? file, refused)).not.toEqual([]);
  });
});
