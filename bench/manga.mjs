// The manga figures of npm run bench: a 40-page chapter of incompressible page-sized images is
// served by the local club server on its own origin, downloaded and stored in Chromium through the
// manga service, and set beside the raw fetch, AES-GCM and OPFS writes of the same bytes.
import { randomBytes } from 'node:crypto';
import { zipSync } from 'fflate';
import { startClubServer } from '../tools/club-server.mjs';

const PAGES = 40;
const PAGE_BYTES = 150 * 1024;

/** Runs the manga page of the benchmark pages at `pagesUrl`; `row` and `fmt` print as run.mjs does. */
export async function mangaFigures(browser, pagesUrl, row, fmt) {
  const files = {};
  for (let i = 0; i < PAGES; i++)
    files[`${String(i + 1).padStart(3, '0')}.jpg`] = [new Uint8Array(randomBytes(PAGE_BYTES)), { level: 0 }];
  const club = await startClubServer();
  try {
    const url = `${club.url}/${club.chapters.addChapter('bench.zip', zipSync(files))}`;
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${pagesUrl}bench/manga.html`);
    await page.waitForFunction(() => document.title === 'ready');
    const m = await page.evaluate((u) => window.runMangaBench(u), url);
    await context.close();
    const mb = m.archiveBytes / 1e6;
    console.log(
      `\nManga in Chromium (${m.pages} pages, ${mb.toFixed(1)} MB chapter from the club server), medians of ${m.runs} runs`,
    );
    row('download and store a chapter', m.ours, m.raw, 1.5);
    console.log(
      `${''.padEnd(40)} ${(mb / (m.ours / 1000)).toFixed(1)} MB/s through MangaService, ${(mb / (m.raw / 1000)).toFixed(1)} MB/s raw (fetch, AES-GCM, OPFS writes)`,
    );
    console.log(
      `${`readPage, not cached (${(m.pageBytes / 1024).toFixed(0)} KB)`.padEnd(40)} ${fmt(m.uncached).padStart(12)}  (${m.reads} reads)`,
    );
    console.log(`${'readPage, cached'.padEnd(40)} ${fmt(m.cached).padStart(12)}`);
  } finally {
    await club.close();
  }
}

/** The reader's page turn at a phone's size: its median against the frame interval of the same run. */
export async function readerFigures(browser, pagesUrl, fmt) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  await page.goto(`${pagesUrl}bench/reader.html`);
  await page.waitForFunction(() => document.title === 'ready');
  const r = await page.evaluate(() => window.runReaderBench());
  await context.close();
  const ratio = r.turn / r.interval;
  console.log(`\nReader in Chromium at 390x844, ${r.turns} page turns over a ${r.pages}-page chapter`);
  console.log(
    `${'page turn: settled to its picture painted'.padEnd(40)} ${fmt(r.turn).padStart(12)}  frame ${fmt(r.interval).padStart(12)}  ratio ${ratio.toFixed(2)}  (target <= 1.2: ${ratio <= 1.2 ? 'met' : 'MISSED'}; slowest ${fmt(r.worst)})`,
  );
  return { ratio };
}
