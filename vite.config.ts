import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  root: 'src/app',
  base: './',
  plugins: [preact()],
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
});
