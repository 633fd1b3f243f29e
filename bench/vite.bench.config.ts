import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The benchmark pages: built on their own, served like the app, driven by bench/run.mjs.
export default defineConfig({
  root: resolve(import.meta.dirname, '..'),
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: 'dist-bench',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        db: resolve(import.meta.dirname, 'db.html'),
        blank: resolve(import.meta.dirname, 'blank.html'),
      },
    },
  },
});
