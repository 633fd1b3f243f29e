// The main thread's JavaScript budget: everything the page loads, less the SQLite worker and wasm.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 250 * 1024;

function walk(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** Worker chunks are those the app loads through `new Worker(...)`; their names start with the worker's. */
function isWorkerOrEngine(rel) {
  return /(^|\/)(db-worker|sqlite3|sqlite-wasm|sw|workbox)[-.]/.test(rel) || rel.endsWith('.wasm');
}

export function checkBundleSize(dir) {
  const files = walk(dir)
    .map((p) => relative(dir, p))
    .filter((rel) => rel.startsWith('assets/') && rel.endsWith('.js') && !isWorkerOrEngine(rel));
  let total = 0;
  const sizes = files.map((rel) => {
    const gz = gzipSync(readFileSync(join(dir, rel))).length;
    total += gz;
    return { rel, gz };
  });
  sizes.sort((a, b) => b.gz - a.gz);
  const list = sizes
    .slice(0, 8)
    .map((s) => `  ${(s.gz / 1024).toFixed(1)} kB  ${s.rel}`)
    .join('\n');
  const ok = total <= BUDGET_BYTES;
  return {
    ok,
    total,
    message: `main-thread JavaScript: ${(total / 1024).toFixed(1)} kB gzip of ${BUDGET_BYTES / 1024} kB ${ok ? 'OK' : 'OVER BUDGET'}\n${list}`,
  };
}
