import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The contract page of the device files backend on its own, built by its end-to-end test, never shipped.
export default defineConfig({
  root: fileURLToPath(new URL('./filesystem', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { target: 'es2023' },
});
