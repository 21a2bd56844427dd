import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The bench page on its own: built like the app (same target, minified), served from dist-bench/page.
export default defineConfig({
  root: fileURLToPath(new URL('./browser', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../dist-bench/page', import.meta.url)),
    emptyOutDir: true,
    target: 'es2023',
  },
});
