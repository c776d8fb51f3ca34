import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  root: 'src/app',
  base: './',
  plugins: [preact(), inlineCss()],
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
});
