import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { earlyWorker } from '../src/data/sqlite/early-worker-plugin.mjs';
import { preparedStarterContent } from '../tools/content/prepared-starter.mjs';

// The floor page opens the app's file without carrying the schema's code: bench/run.mjs reads the
// creation steps and hands them over.
const schema = JSON.parse(process.env.KAVURO_BENCH_SCHEMA ?? '{"creation":[],"version":0}') as {
  creation: string[];
  version: number;
};

// The benchmark pages: built on their own, served like the app, driven by bench/run.mjs.
export default defineConfig({
  root: resolve(import.meta.dirname, '..'),
  // the pages that render screens build them as the app does, and read the starter content as it does
  plugins: [react(), earlyWorker(), preparedStarterContent()],
  define: {
    __CREATION_STEPS__: JSON.stringify(schema.creation),
    __SCHEMA_VERSION__: JSON.stringify(schema.version),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: 'dist-bench',
    emptyOutDir: true,
    rollupOptions: {
      // as in the app's build: the SQLite worker's glue takes most of the time, nothing to act on
      checks: { bundlerTimings: false },
      input: {
        db: resolve(import.meta.dirname, 'db.html'),
        blank: resolve(import.meta.dirname, 'blank.html'),
        floor: resolve(import.meta.dirname, 'floor.html'),
        cards: resolve(import.meta.dirname, 'cards.html'),
        pack: resolve(import.meta.dirname, 'pack.html'),
        manga: resolve(import.meta.dirname, 'manga.html'),
        reader: resolve(import.meta.dirname, 'reader.html'),
      },
    },
  },
});
