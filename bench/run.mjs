// npm run bench: builds the benchmark pages, serves them, and runs each in the system Chromium.
// Every figure is printed beside the raw engine's (or a blank page's) in the same run, as a ratio.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { CHROME_ARGS, findChrome } from '../tools/find-chrome.mjs';
import { serveStatic } from '../tools/static-server.mjs';
import { duelFigures } from './clash-duel.mjs';
import { LIGHTHOUSE_TARGETS, lighthouseFigures } from './lighthouse.mjs';
import { mangaFigures, readerFigures } from './manga.mjs';
import { daily5TapFigures } from './trivia-daily5.mjs';

const chrome = findChrome();
// Checked before the temporary folder, the builds and the servers exist, so leaving here needs no
// cleanup.
if (!chrome) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH.');
  process.exit(1);
}
// builds of its own in a fresh folder, so that no other build (or another run) is touched
const out = mkdtempSync(join(tmpdir(), 'kavuro-bench-'));
const pagesDir = join(out, 'pages');
const appDir = join(out, 'app');
/**
 * Vite's runner loads the TypeScript module in Node, so the schema comes from the app's own
 * constants and not from a copy kept here.
 */
const { module: appDatabase } = await runnerImport(
  fileURLToPath(new URL('../src/data/app-database.ts', import.meta.url)),
);
/**
 * An environment variable carries text, so the creation steps and the version travel to the builds
 * as one JSON string.
 */
const schema = JSON.stringify({ creation: appDatabase.CREATION_STEPS, version: appDatabase.SCHEMA_VERSION });
for (const args of [
  ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--outDir', pagesDir, '--logLevel', 'warn'],
  ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
]) {
  // runnerImport above set NODE_ENV to development in this process; a build that inherited it
  // would bundle React's development build, which is several times slower and over Vite's chunk
  // size warning
  const env = { ...process.env, KAVURO_BENCH_SCHEMA: schema, NODE_ENV: 'production' };
  // The status is null when the command was ended by a signal or could not start, so the test is
  // against 0 and not for a positive code.
  if (spawnSync('npx', args, { stdio: 'inherit', env }).status !== 0) process.exit(1);
}

/**
 * The benchmark pages and the app are served separately. A different port is a different origin,
 * with its own OPFS, IndexedDB and service worker.
 */
const { server, url } = await serveStatic(pagesDir, 0);
const { server: appServer, url: appUrl } = await serveStatic(appDir, 0);
// the floor page gets its own origin, so its file is not the app's
const { server: floorServer, url: floorUrl } = await serveStatic(pagesDir, 0);
const browser = await chromium.launch({
  executablePath: chrome,
  args: CHROME_ARGS,
});

/**
 * Also the number of times a mark must be seen in bootTimes to be reported, so both change
 * together.
 */
const BOOT_RUNS = 7;
const fmt = (ms) => `${ms.toFixed(2)} ms`;

// the targets, gathered as they are measured and printed together at the end
const summary = [];
/** Notes one target: `measured` and `target` as printed, `met` whether it holds. */
const note = (measure, measured, target, met) => summary.push({ measure, measured, target, met });
const ratioText = (ours, base) => `${(ours / base).toFixed(2)}x`;
/**
 * Prints one figure beside its base, and a verdict when a target is given. The verdict uses the
 * unrounded ratio: 3 ms against 2 ms is 1.50 and meets 1.5, while 1.504 also prints as 1.50 but is
 * MISSED. It adds nothing to the summary, which takes a separate call to note().
 */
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

// `--start` measures the start alone; `--only db,pack` runs the named groups alone (db: the
// database and the starter import, pack: the pack install), so they can be repeated quickly
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt < 0 ? null : (process.argv[onlyAt + 1] ?? '').split(',');
const startOnly = process.argv.includes('--start') || only !== null;
try {
  if (only?.includes('db')) await databaseFigures();
  if (only?.includes('pack')) await packFigures();
  if (!startOnly) await databaseFigures();
  if (!startOnly) await daily5Figures();
  if (!startOnly) {
    const daily5 = await daily5TapFigures(browser, appUrl, fmt);
    note(
      'one Daily 5: longest main-thread task',
      fmt(daily5.longest),
      `<= ${daily5.targetMs} ms`,
      daily5.over === 0,
    );
  }
  if (!startOnly) await cardFigures();
  if (!startOnly) await packFigures();
  if (!startOnly) {
    const duel = await duelFigures(browser, appUrl, fmt);
    note(
      'one Stat Duel: longest main-thread task',
      fmt(duel.longest),
      `<= ${duel.targetMs} ms`,
      duel.over === 0,
    );
  }
  if (!startOnly) await mangaFigures(browser, url, row, fmt);
  if (!startOnly) {
    const reader = await readerFigures(browser, url, fmt);
    note('reader page turn vs one frame', reader.ratio.toFixed(2), '<= 1.2', reader.ratio <= 1.2);
  }
  if (!only) await startFigures();
  if (!only) await auditFigures();
  printSummary();
} finally {
  await browser.close();
  server.close();
  appServer.close();
  floorServer.close();
  rmSync(out, { recursive: true, force: true });
}

// Lighthouse on the production build, served with gzip and the hashed files cached for good, and
// on the floor page (the engine in a worker, one file opened, one heading painted) beside it.
async function auditFigures() {
  const { server: auditServer, url: auditUrl } = await serveStatic(appDir, 0);
  const { server: floorAuditServer, url: floorAuditUrl } = await serveStatic(pagesDir, 0);
  try {
    const a = await lighthouseFigures(chrome, auditUrl);
    const f = await lighthouseFigures(chrome, `${floorAuditUrl}bench/floor.html`);
    const t = LIGHTHOUSE_TARGETS;
    const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `\nLighthouse ${a.version}, mobile (simulated slow 4G, 4x slower CPU), medians of ${a.runs} runs`,
    );
    console.log(`${''.padEnd(40)} ${'app'.padStart(12)}  ${'floor'.padStart(12)}  target`);
    const line = (name, ours, floor, target) =>
      console.log(`${name.padEnd(40)} ${ours.padStart(12)}  ${floor.padStart(12)}  ${target}`);
    line('performance score', a.performance.toFixed(2), f.performance.toFixed(2), `>= ${t.performance}`);
    line('first contentful paint', s(a.fcp), s(f.fcp), `<= ${s(t.fcpMs)}`);
    line('largest contentful paint', s(a.lcp), s(f.lcp), `<= ${s(t.lcpMs)}`);
    line('total blocking time', fmt(a.tbt), fmt(f.tbt), `<= ${fmt(t.tbtMs)}`);
    line('cumulative layout shift', a.cls.toFixed(3), f.cls.toFixed(3), `<= ${t.cls}`);
    line(
      'JavaScript loaded at start, not used',
      `${(a.unusedJsBytes / 1024).toFixed(0)} KiB`,
      `${(f.unusedJsBytes / 1024).toFixed(0)} KiB`,
      '',
    );
    for (const e of [...a.errors, ...f.errors]) console.log(`  a run failed: ${e}`);
    note(
      'Lighthouse mobile: performance',
      a.performance.toFixed(2),
      `>= ${t.performance}`,
      a.performance >= t.performance,
    );
    note('Lighthouse mobile: total blocking time', fmt(a.tbt), `<= ${t.tbtMs} ms`, a.tbt <= t.tbtMs);
    note('Lighthouse mobile: first contentful paint', s(a.fcp), `<= ${s(t.fcpMs)}`, a.fcp <= t.fcpMs);
    note('Lighthouse mobile: largest contentful paint', s(a.lcp), `<= ${s(t.lcpMs)}`, a.lcp <= t.lcpMs);
    note('Lighthouse mobile: cumulative layout shift', a.cls.toFixed(3), `<= ${t.cls}`, a.cls <= t.cls);
  } finally {
    auditServer.close();
    floorAuditServer.close();
  }
}

function printSummary() {
  // Math.max over an empty list is -Infinity, which is no column width, so an empty summary ends
  // here.
  if (!summary.length) return;
  const w = Math.max(...summary.map((r) => r.measure.length));
  console.log('\nTargets, measured in this run');
  console.log(`  ${'measure'.padEnd(w)}  ${'target'.padEnd(9)}  ${'measured'.padStart(9)}`);
  for (const r of summary)
    console.log(
      `  ${r.measure.padEnd(w)}  ${r.target.padEnd(9)}  ${r.measured.padStart(9)}  ${r.met ? 'met' : 'MISSED'}`,
    );
}

async function databaseFigures() {
  // A new context starts with empty storage, so opening the database really creates its file.
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${url}bench/db.html`);
  await page.waitForFunction(() => document.title === 'ready');
  const r = await page.evaluate(() => window.runDbBench());
  console.log(`\nDatabase on OPFS (opfs-sahpool), medians of ${r.runs} runs`);
  row('open and create a new file', r.app.open, r.raw.open);
  row('one small write (kv upsert)', r.app.small, r.raw.small);
  row(`batched insert of ${r.rows} rows`, r.app.batch, r.raw.batch, 1.5);
  // Rows divided by seconds: 5000 rows in 250 ms is 20000 rows/s.
  console.log(
    `${''.padEnd(40)} ${(r.rows / (r.app.batch / 1000)).toFixed(0)} rows/s through AppDatabase, ${(r.rows / (r.raw.batch / 1000)).toFixed(0)} rows/s raw`,
  );
  row(`starter content import (${r.starter.rows} rows)`, r.starter.app, r.starter.raw, 1.5);
  console.log(
    `${'  its reading and parsing of the files'.padEnd(40)} ${fmt(r.starter.readParse).padStart(12)}`,
  );
  console.log(
    `${'  its checks, rows and inserts'.padEnd(40)} ${fmt(r.starter.checkAndInsert).padStart(12)}  raw ${fmt(r.starter.raw).padStart(12)}  ratio ${(r.starter.checkAndInsert / r.starter.raw).toFixed(2)}`,
  );
  // The limit stands in three places, the row above, the printed text and the comparison, and they
  // must be changed together.
  note(
    'starter import vs raw inserts of the same rows',
    ratioText(r.starter.app, r.starter.raw),
    '<= 1.5x',
    r.starter.app / r.starter.raw <= 1.5,
  );
  // Printed without a base or a target, as a scale for the award below it.
  console.log(`${'one read round trip (SELECT 1)'.padEnd(40)} ${fmt(r.award.roundTrip).padStart(12)}`);
  row('one XP award (one transaction)', r.award.median, r.award.raw, 1.2);
  console.log(`${''.padEnd(40)} raw: the award's three writes in one transaction`);
  note(
    'one XP award vs raw doing its writes',
    ratioText(r.award.median, r.award.raw),
    '<= 1.2x',
    r.award.median / r.award.raw <= 1.2,
  );
}

// Pure logic in Node: the Daily 5 pick against its floor, the same questions copied and sorted by id.
async function daily5Figures() {
  // The pick needs no browser, so its module is loaded and run in this process. Its 20 ms target
  // is judged in the printed line and not noted in the summary.
  const { module } = await runnerImport(fileURLToPath(new URL('./daily5-bench.ts', import.meta.url)));
  const d = module.runDaily5Bench();
  console.log(`\nTrivia in Node, medians of ${d.runs} runs`);
  row(`Daily 5 pick over ${d.questions} questions`, d.pick, d.raw);
  console.log(
    `${''.padEnd(40)} raw: the questions copied and sorted by id; target < 20 ms: ${d.pick < 20 ? 'met' : 'MISSED'}`,
  );
}

// The card views in Chromium at a phone's size and pixel ratio.
async function cardFigures() {
  // These sizes are CSS pixels. At 2.625 device pixels each, the view is about 1024 by 2216 real
  // pixels, which sets the cost of painting the art.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  await page.goto(`${url}bench/cards.html`);
  await page.waitForFunction(() => document.title === 'ready');
  const c = await page.evaluate(() => window.runCardBench());
  await context.close();
  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  console.log(`\nCard views in Chromium at ${c.dpr}x, medians`);
  console.log(
    `${'art of one card, commands only'.padEnd(40)} ${fmt(c.art.commands).padStart(12)}  (${c.artRuns} runs)`,
  );
  console.log(`${'art of one card, carried out'.padEnd(40)} ${fmt(c.art.flushed).padStart(12)}`);
  console.log(
    `${`grid of ${c.cards} cards to its first paint`.padEnd(40)} ${fmt(c.gridFirstPaint).padStart(12)}  (${c.gridRuns} runs)`,
  );
  console.log(`${'  its pictures in sight painted'.padEnd(40)} ${fmt(c.gridArtPainted).padStart(12)}`);
  // The floor has as many plain elements as the grid has in total: 12 per card and 60 cards would
  // give 720.
  row(`  the floor: ${c.perCard * c.cards} plain elements`, c.gridFirstPaint, c.floorFirstPaint, 1.5);
  note(
    `grid of ${c.cards} cards to first paint vs ${c.perCard * c.cards} plain elements`,
    ratioText(c.gridFirstPaint, c.floorFirstPaint),
    '<= 1.5x',
    c.gridFirstPaint / c.floorFirstPaint <= 1.5,
  );
  // 50 ms is where the browser's Long Tasks API starts to call a task long. A longest task of
  // exactly 50 ms still meets the target.
  console.log(
    `${'longest task while the grid scrolls'.padEnd(40)} ${fmt(c.scroll.longest).padStart(12)}  (${c.scroll.longTasks} long tasks in ${c.scroll.frames} frames; target <= 50 ms: ${verdict(c.scroll.longest <= 50)})`,
  );
}

// A pack install in Chromium against the raw pipeline on the same bytes, and one vault read.
async function packFigures() {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${url}bench/pack.html`);
  await page.waitForFunction(() => document.title === 'ready');
  const p = await page.evaluate(() => window.runPackBench());
  await page.context().close();
  const mb = p.packBytes / 1e6;
  console.log(`\nPack install in Chromium (${mb.toFixed(1)} MB pack), medians of ${p.runs} runs`);
  row('install through PackManager', p.install, p.raw, 1.2);
  note(
    'pack install vs raw unzip, SHA-256, AES-GCM and OPFS writes',
    ratioText(p.install, p.raw),
    '<= 1.2x',
    p.install / p.raw <= 1.2,
  );
  console.log(
    `${''.padEnd(40)} ${(mb / (p.install / 1000)).toFixed(1)} MB/s installed, ${(mb / (p.raw / 1000)).toFixed(1)} MB/s raw (unzip, SHA-256, AES-GCM, OPFS writes)`,
  );
  console.log(
    `${'read and decrypt one 300 KB vault file'.padEnd(40)} ${fmt(p.read).padStart(12)}  (${p.reads} reads; target < 5 ms: ${p.read < 5 ? 'met' : 'MISSED'})`,
  );
}

async function startFigures() {
  const boot = await bootTimes();
  console.log(`\nStart in Chromium: navigation to the first paint, medians of ${BOOT_RUNS} runs`);
  const startRow = (name, ours, floor, target) => {
    const ratio = ours / floor;
    const verdict = target ? `  (target <= ${target}: ${ratio <= target ? 'met' : 'MISSED'})` : '';
    console.log(
      `${name.padEnd(40)} ${fmt(ours).padStart(12)}  floor ${fmt(floor).padStart(12)}  ratio ${ratio.toFixed(2)}${verdict}`,
    );
  };
  startRow('warm start (reload) to Home painted', boot.app.warm, boot.floor.warm, 1.2);
  startRow('first start (new profile)', boot.app.first, boot.floor.first, 1.5);
  note(
    "warm start to Home painted vs the engine's floor",
    ratioText(boot.app.warm, boot.floor.warm),
    '<= 1.2x',
    boot.app.warm / boot.floor.warm <= 1.2,
  );
  note(
    "first start (new profile) vs the floor's first start",
    ratioText(boot.app.first, boot.floor.first),
    '<= 1.5x',
    boot.app.first / boot.floor.first <= 1.5,
  );
  console.log(
    `${''.padEnd(40)} the floor: the same worker loads the engine, opens the same file, reads the user row, paints one element`,
  );
  console.log(
    `${'blank page, warm / first'.padEnd(40)} ${fmt(boot.blank.warm).padStart(12)}  ${fmt(boot.blank.first)}`,
  );
  const js = await homeScripts();
  console.log(
    `${"main-thread JS fetched by Home's paint".padEnd(40)} ${`${(js.bytes / 1024).toFixed(1)} kB`.padStart(12)}  gzip, ${js.files.length} files (target <= 250 kB)`,
  );
  for (const f of js.files) console.log(`  ${`${(f.bytes / 1024).toFixed(1)} kB`.padStart(9)}  ${f.name}`);
  note(
    "main-thread JS fetched by Home's first page, gzip",
    `${(js.bytes / 1024).toFixed(0)} kB`,
    '<= 250 kB',
    js.bytes <= 250 * 1024,
  );
  console.log(`\nWhere the app's warm start goes (medians, ms after navigation start)`);
  for (const [name, ms] of Object.entries(boot.app.warmMarks))
    console.log(`  ${name.padEnd(38)} ${fmt(ms).padStart(12)}`);
  console.log(`\nWhere the floor's warm start goes`);
  for (const [name, ms] of Object.entries(boot.floor.warmMarks))
    console.log(`  ${name.padEnd(38)} ${fmt(ms).padStart(12)}`);
}

// The page notes when the target first appears and when the frame after that has been painted,
// so the figure holds no test-driver latency. `target` is a CSS selector and, optionally, a text.
function WATCH_FOR([selector, text]) {
  const found = () =>
    [...document.querySelectorAll(selector)].some((el) => text === undefined || el.textContent === text);
  const observer = new MutationObserver(() => {
    // Keeps the first sighting: later changes must not move the time or schedule a second paint.
    if (window.__visibleAt || !found()) return;
    window.__visibleAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      // the frame's paint follows its animation callbacks; a message lands after it
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__paintedAt = performance.now());
      channel.port2.postMessage(null);
    });
  });
  // It watches the document itself, which exists before any element does. Attributes and text are
  // included because a target may appear by a change to an element already there, as when
  // data-ready becomes 1.
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

/** Waits for the page's paint of the target; answers it with the marks the page made. */
async function paintedAfterNavigation(page) {
  // Waits for the paint and not the sighting, as the paint is noted a frame later. The undefined
  // fills the slot of the page function's argument, so that the timeout is read as an option.
  await page.waitForFunction(() => window.__paintedAt !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => {
    // Marks lose their "kavuro:" prefix. When a name was marked more than once, the last one
    // stands.
    const marks = Object.fromEntries(
      performance.getEntriesByType('mark').map((m) => [m.name.replace(/^kavuro:/, ''), m.startTime]),
    );
    const [script] = performance
      .getEntriesByType('resource')
      .filter((r) => /\/assets\/index-[\w-]+\.js$/.test(r.name));
    // A page without a script of that name, such as one with no main bundle, gets no such mark.
    if (script) marks['main bundle fetched'] = script.responseEnd;
    return { painted: window.__paintedAt, marks: { ...marks, 'target in the page': window.__visibleAt } };
  });
}

/**
 * The scripts the page's own thread fetched by the time Home was painted on a first start, as
 * the browser saw them (gzip bodies), inline scripts included; workers' fetches are theirs.
 */
async function homeScripts() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(WATCH_FOR, ['h1', 'Kavuro']);
  const page = await context.newPage();
  await page.goto(appUrl, { waitUntil: 'commit' });
  await paintedAfterNavigation(page);
  const files = await page.evaluate(async () => {
    const gzipped = async (text) =>
      (await new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer())
        .byteLength;
    // a module preload is reported as 'other', as a worker's script is; the page's links tell them apart
    const preloads = new Set([...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.href));
    const fetched = performance
      .getEntriesByType('resource')
      .filter(
        (r) =>
          (r.initiatorType === 'script' || r.initiatorType === 'link' || preloads.has(r.name)) &&
          new URL(r.name).pathname.endsWith('.js') &&
          r.responseEnd <= window.__paintedAt,
      )
      .map((r) => ({ name: new URL(r.name).pathname.slice(1), bytes: r.encodedBodySize }));
    const inline = [...document.querySelectorAll('script:not([src])')].map((el) => el.textContent ?? '');
    if (inline.some((t) => t.trim()))
      fetched.push({ name: 'inline scripts', bytes: await gzipped(inline.join('\n')) });
    return fetched.sort((x, y) => y.bytes - x.bytes);
  });
  await context.close();
  return { files, bytes: files.reduce((sum, f) => sum + f.bytes, 0) };
}

async function bootTimes() {
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const pages = {
    app: { target: appUrl, watch: ['h1', 'Kavuro'] },
    floor: { target: `${floorUrl}bench/floor.html`, watch: ['[data-ready="1"]'] },
    blank: { target: `${url}bench/blank.html`, watch: ['[data-ready="1"]'] },
  };
  const runs = Object.fromEntries(Object.keys(pages).map((k) => [k, { first: [], warm: [], marks: {} }]));
  // the pages take turns, run by run, so that a change in the machine's load falls on all alike
  for (let i = 0; i < BOOT_RUNS; i++) {
    for (const [name, { target, watch }] of Object.entries(pages)) {
      const r = runs[name];
      // A new context is a new profile with empty storage and cache, which makes the first load a
      // first start. The reload in the same context is then the warm one.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // Must be added before goto. It runs again in each new document, so the reload starts with
      // fresh times.
      await context.addInitScript(WATCH_FOR, watch);
      const page = await context.newPage();
      // Returns as soon as the navigation is committed. The page's own clock does the timing, so
      // how long the driver waits doesn't matter.
      await page.goto(target, { waitUntil: 'commit' });
      r.first.push((await paintedAfterNavigation(page)).painted);
      // let the service worker take over and the first run's background work end (the worker
      // empties its WAL a second after the last write)
      await page.waitForTimeout(2500);
      await page.reload({ waitUntil: 'commit' });
      const w = await paintedAfterNavigation(page);
      r.warm.push(w.painted);
      // Marks are kept for the warm load alone, with the paint added as the closing entry of the
      // timeline.
      for (const [mark, ms] of Object.entries({ ...w.marks, painted: w.painted }))
        (r.marks[mark] ??= []).push(ms);
      await context.close();
    }
  }
  // A mark is reported when it was seen in all 7 warm loads. One seen in 6 is dropped, since its
  // median would cover different runs from the others. The rest are sorted by time.
  return Object.fromEntries(
    Object.entries(runs).map(([name, r]) => [
      name,
      {
        first: median(r.first),
        warm: median(r.warm),
        warmMarks: Object.fromEntries(
          Object.entries(r.marks)
            .filter(([, xs]) => xs.length === BOOT_RUNS)
            .map(([mark, xs]) => [mark, median(xs)])
            .sort((a, b) => a[1] - b[1]),
        ),
      },
    ]),
  );
}
