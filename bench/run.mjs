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
for (const args of [
  ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn'],
  ['vite', 'build', '--outDir', 'dist-bench-app', '--logLevel', 'warn'],
]) {
  if (spawnSync('npx', args, { stdio: 'inherit' }).status !== 0) process.exit(1);
}

const { server, url } = await serveStatic('dist-bench', 0);
const { server: appServer, url: appUrl } = await serveStatic('dist-bench-app', 0);
const browser = await chromium.launch({
  executablePath: chrome,
  args: CHROME_ARGS,
});

const BOOT_RUNS = 5;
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
  console.log(`${'one read round trip (SELECT 1)'.padEnd(40)} ${fmt(r.award.roundTrip).padStart(12)}`);
  row('one XP award (one transaction)', r.award.median, r.award.raw);
  console.log(
    `${''.padEnd(40)} raw: the award's three writes in one transaction; target < 10 ms: ${r.award.median < 10 ? 'met' : 'MISSED'}`,
  );

  const boot = await bootTimes();
  console.log(`\nBoot in Chromium: navigation to the shell visible, medians of ${BOOT_RUNS} runs`);
  row('first start (new profile)', boot.app.first, boot.blank.first);
  row('warm start (reload)', boot.app.warm, boot.blank.warm);
  console.log(`${''.padEnd(40)} the baseline is a blank Vite page served the same way`);
} finally {
  await browser.close();
  server.close();
  appServer.close();
}

// The page notes when the target first appears, so the figure holds no test-driver latency.
function WATCH_FOR(selector) {
  new MutationObserver(() => {
    if (!window.__visibleAt && document.querySelector(selector)) window.__visibleAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

async function visibleAfterNavigation(page, selector) {
  await page.waitForSelector(selector, { state: 'visible', timeout: 30_000 });
  return page.evaluate(() => window.__visibleAt);
}

async function bootTimes() {
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const measure = async (target, selector, domSelector) => {
    const first = [];
    const warm = [];
    for (let i = 0; i < BOOT_RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(WATCH_FOR, domSelector);
      const page = await context.newPage();
      await page.goto(target, { waitUntil: 'commit' });
      first.push(await visibleAfterNavigation(page, selector));
      await page.waitForTimeout(300);
      await page.reload({ waitUntil: 'commit' });
      warm.push(await visibleAfterNavigation(page, selector));
      await context.close();
    }
    return { first: median(first), warm: median(warm) };
  };
  return {
    app: await measure(appUrl, 'h1:text-is("Home")', 'nav button[aria-current="page"]'),
    blank: await measure(`${url}bench/blank.html`, '[data-ready="1"]', '[data-ready="1"]'),
  };
}
