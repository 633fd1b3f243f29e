// npm run bench: builds the benchmark pages, serves them, and runs each in the system Chromium.
// Every figure is printed beside the raw engine's (or a blank page's) in the same run, as a ratio.
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { CHROME_ARGS, findChrome } from '../tools/find-chrome.mjs';
import { serveStatic } from '../tools/static-server.mjs';

const chrome = findChrome();
if (!chrome) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH.');
  process.exit(1);
}
const build = spawnSync(
  'npx',
  ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(1);

const { server, url } = await serveStatic('dist-bench', 0);
const browser = await chromium.launch({
  executablePath: chrome,
  args: CHROME_ARGS,
});

const fmt = (ms) => `${ms.toFixed(2)} ms`;
const row = (name, ours, base, target) => {
  const ratio = ours / base;
  const verdict = target
    ? ratio <= target
      ? `  (target <= ${target}: met)`
      : `  (target <= ${target}: MISSED)`
    : '';
  console.log(
    `${name.padEnd(40)} ${fmt(ours).padStart(12)}  raw ${fmt(base).padStart(12)}  ratio ${ratio.toFixed(2)}${verdict}`,
  );
};

try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${url}bench/db.html`);
  await page.waitForFunction(() => document.title === 'ready');
  const r = await page.evaluate(() => window.runDbBench());
  console.log(`\nDatabase on OPFS (opfs-sahpool), medians of ${r.runs} runs`);
  row('open and create a new file', r.app.open, r.raw.open);
  row('one small write (kv upsert)', r.app.small, r.raw.small);
  row(`batched insert of ${r.rows} rows`, r.app.batch, r.raw.batch, 1.5);
  console.log(
    `${''.padEnd(40)} ${(r.rows / (r.app.batch / 1000)).toFixed(0)} rows/s through AppDatabase, ${(r.rows / (r.raw.batch / 1000)).toFixed(0)} rows/s raw`,
  );
  row(`starter content import (${r.starter.rows} rows)`, r.starter.app, r.starter.raw, 2);
  const verdict = r.award.median < 10 ? 'target < 10 ms: met' : 'target < 10 ms: MISSED';
  console.log(
    `${'one XP award (one transaction)'.padEnd(40)} ${fmt(r.award.median).padStart(12)}  median of ${r.award.runs}  (${verdict})`,
  );
} finally {
  await browser.close();
  server.close();
}
