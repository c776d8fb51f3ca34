import { createServer, defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

/** The page's one small stylesheet goes inline: a separate file would block the first paint. */
function inlineCss(): Plugin {
  return {
    name: 'inline-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return tag;
            delete bundle[file];
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}

/**
 * Asks V8 to compile the whole first script as it streams in, off the main thread, and to keep
 * that code in its cache: the app shell's functions all run at launch, so compiling each one
 * lazily on its first call only puts that work between the first key and its effect.
 * Browsers without compile hints read a comment.
 */
function eagerCompileEntry(): Plugin {
  return {
    name: 'eager-compile-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/** Puts the discovery screen's first look into index.html (see src/app/prerender.tsx). */
function prerenderFirstScreen(): Plugin {
  return {
    name: 'prerender-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const server = await createServer({
          configFile: false,
          root: 'src/app',
          logLevel: 'silent',
          plugins: [preact()],
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
        });
        try {
          const module = (await server.ssrLoadModule('/prerender.tsx')) as { prerenderFirstScreen(): string };
          return html.replace(
            '<div id="root"></div>',
            `<div id="root">${module.prerenderFirstScreen()}</div>`,
          );
        } finally {
          await server.close();
        }
      },
    },
  };
}

export default defineConfig({
  root: 'src/app',
  base: './',
  plugins: [preact(), inlineCss(), prerenderFirstScreen(), eagerCompileEntry()],
  define: { TOVRIK_WEBOS_BUILD: 'false' },
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
});
