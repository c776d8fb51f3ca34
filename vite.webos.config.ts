// The page as a webOS TV opens it: from its own files (file://), where Chromium runs no ES
// module scripts. The same code as one classic script, with the policy the host would send as
// a header put in a meta element, and syntax for the oldest target's browser (webOS TV 5).

import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import { policyFor } from './src/host/content_policy.ts';
import base from './vite.config.ts';

/** webOS TV 5's web engine. */
export const WEBOS_BROWSER_TARGET = 'chrome68';

/** The page as written by the build, every other plugin's change to it made. */
export function webosPage(html: string): string {
  const classic = html
    .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  if (/type="module"/.test(classic)) throw new Error('a module script is left in the webOS page');
  const policy = policyFor(classic, {
    // The page's only line out is the bus object; photos and videos come from the LAN.
    connectSrc: "'none'",
    imgSrc: "'self' data: http:",
    mediaSrc: 'http:',
    frameAncestors: false,
  });
  return classic.replace(
    '<meta charset="UTF-8" />',
    `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
  );
}

function classicPage(): Plugin {
  let outDir = '';
  return {
    name: 'webos-classic-page',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Once written: the policy hashes the inline pieces as they finally are.
    writeBundle() {
      const file = join(outDir, 'index.html');
      writeFileSync(file, webosPage(readFileSync(file, 'utf8')));
    },
  };
}

/** What webOS TV 5 and 6 lack of the page's runtime, installed before any of its modules runs. */
function legacyRuntimeFirst(): Plugin {
  const entry = resolve('src/app/main.tsx');
  return {
    name: 'webos-legacy-runtime',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (resolve(id.split('?')[0]!) !== entry) return null;
      return { code: `import './ui/legacy_runtime_install.ts';\n${code}`, map: null };
    },
  };
}

export default mergeConfig(
  base,
  defineConfig({
    plugins: [legacyRuntimeFirst(), classicPage()],
    define: { TOVRIK_WEBOS_BUILD: 'true' },
    build: {
      outDir: '../../dist/webos/app',
      target: WEBOS_BROWSER_TARGET,
      modulePreload: false,
      cssCodeSplit: false,
      rollupOptions: {
        output: { format: 'iife' },
        // The preload helper's import.meta goes unused in one script with nothing to preload.
        onLog(level, log, handler) {
          if (log.code !== 'EMPTY_IMPORT_META') handler(level, log);
        },
      },
    },
  }),
);
