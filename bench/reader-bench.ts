// The reader's page turn in Chromium at a phone's size: a chapter of 24 starter pages stored in the
// vault through MangaService, shown in the reader's pager with its page views, and turned 20 times
// as a swipe's release turns it. Each turn is timed from the moment the pager settles on page i+1
// to the paint of the first frame that shows page i+1's decoded picture, beside the frame interval
// measured in the same run. bench/run.mjs calls window.runReaderBench() and prints the result.
import { unzipSync, zipSync } from 'fflate';
import { createElement as h, createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDatabase } from '../src/data/app-database';
import { WorkerConnection } from '../src/data/sqlite/worker-connection';
import { MangaChaptersCompanion } from '../src/data/tables';
import { PageImage } from '../src/features/manga/reader/page-image';
import { Pager, type PagerHandle } from '../src/features/manga/reader/pager';
import { MangaService, MediaVaultAdapter } from '../src/features/manga/services/manga-service';
import { opfsFiles } from '../src/platform/files';
import { indexedDbKeyStore } from '../src/platform/key-store';
import { MediaVault } from '../src/services/media-vault';

const PAGES = 24;
const TURNS = 20;
/** The time a reader spends on a page before turning it, so the next page is read ahead. */
const READING_MS = 250;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves with the time the frame after now has been painted: a message posted from its animation callback lands after its paint. */
const nextPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

/** The median interval between animation frames over `n` frames. */
async function frameInterval(n = 90): Promise<number> {
  const stamps: number[] = [];
  await new Promise<void>((resolve) => {
    const step = (t: number) => {
      stamps.push(t);
      if (stamps.length > n) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return median(stamps.slice(1).map((t, i) => t - stamps[i]!));
}

const shown = (i: number) => {
  const img = document.querySelector<HTMLImageElement>(`[data-pager-item="${i}"] img[data-page-image]`);
  return img !== null && img.complete && img.naturalWidth > 0;
};

async function until(test: () => boolean, what: string) {
  for (let t = 0; t < 400; t++) {
    if (test()) return;
    await sleep(10);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

async function runReaderBench() {
  const vault = new MediaVault(opfsFiles(), indexedDbKeyStore());
  const db = new AppDatabase(new WorkerConnection('/bench-reader.sqlite'));
  await db.user();
  const starter = unzipSync(
    new Uint8Array(await (await fetch('/assets/manga/emberline-01.zip')).arrayBuffer()),
  );
  const images = Object.keys(starter)
    .filter((n) => n.endsWith('.jpg'))
    .sort()
    .map((n) => starter[n]!);
  const files: Record<string, [Uint8Array, { level: 0 }]> = {};
  for (let i = 0; i < PAGES; i++)
    files[`${String(i).padStart(3, '0')}.jpg`] = [images[i % images.length]!, { level: 0 }];
  const archive = zipSync(files) as Uint8Array<ArrayBuffer>;
  const service = new MangaService(db, new MediaVaultAdapter(vault), null, null, {
    source: { fetch: async () => archive },
  });
  await db.run(`INSERT OR IGNORE INTO series (id, title) VALUES ('bench', 'Bench')`);
  await db.insert(
    db.mangaChapters,
    MangaChaptersCompanion.insert({
      id: 'turns',
      seriesId: 'bench',
      number: 1,
      pageCount: 0,
      sourceRef: 'bench:',
      packId: 'bench',
    }),
    'replace',
  );
  await service.deleteChapter('turns');
  await service.download('turns');

  const settledAt: number[] = [];
  /** When the frame painted right after the settle had page i's picture: the time of that paint. */
  const paintedAt: (number | null)[] = [];
  const handle = createRef<PagerHandle>();
  const host = document.getElementById('root')!;
  createRoot(host).render(
    h(Pager, {
      count: PAGES + 1,
      initialPage: 0,
      reversed: false,
      locked: false,
      handle,
      keyOf: (i: number) => `turns-${i}`,
      // the reader reads page i+1 ahead as the page changes
      onPageChanged: (i: number) => {
        settledAt[i] = performance.now();
        // the pager settles in an animation callback: a message posted now lands after this frame's paint
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (paintedAt[i] = shown(i) ? performance.now() : null);
        channel.port2.postMessage(null);
        void service.readPage('turns', i + 1).catch(() => undefined);
      },
      renderItem: (i: number) =>
        h(PageImage, {
          service,
          chapterId: 'turns',
          index: i,
          pageCount: PAGES,
          fit: 'contain',
          dark: false,
        }),
    }),
  );
  const interval = await frameInterval();
  const turns: number[] = [];
  await until(() => shown(0) && shown(1), 'the first pages');
  for (let i = 0; i < TURNS; i++) {
    await sleep(READING_MS);
    await until(() => shown(i + 1), `page ${i + 1} read ahead`);
    handle.current!.animateTo(i + 1);
    await until(() => paintedAt[i + 1] !== undefined, `the turn to page ${i + 1}`);
    // else the first later frame whose picture of page i+1 is there
    let painted = paintedAt[i + 1];
    while (painted === null || painted === undefined) {
      const at = await nextPaint();
      if (shown(i + 1)) painted = at;
    }
    turns.push(painted - settledAt[i + 1]!);
  }
  await service.deleteChapter('turns');
  await db.close();
  return { turns: TURNS, pages: PAGES, turn: median(turns), worst: Math.max(...turns), interval };
}

declare global {
  interface Window {
    runReaderBench: typeof runReaderBench;
  }
}

window.runReaderBench = runReaderBench;
document.title = 'ready';
