// Chapter downloads and page reads in the browser. A 40-page chapter is downloaded from the local
// club server and stored through MangaService, against the raw pipeline on the same bytes in the
// same run: the fetch of the archive, then AES-GCM and an OPFS write of each page. bench/manga.mjs
// calls window.runMangaBench(url) and prints the result.
import { unzipSync } from 'fflate';
import { AppDatabase } from '../src/data/app-database';
import { WorkerConnection } from '../src/data/sqlite/worker-connection';
import { MangaChaptersCompanion } from '../src/data/tables';
import { MangaService, MediaVaultAdapter } from '../src/features/manga/services/manga-service';
import { opfsFiles } from '../src/platform/files';
import { indexedDbKeyStore } from '../src/platform/key-store';
import { MediaVault } from '../src/services/media-vault';

const RUNS = 5;
const READS = 41;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The raw pipeline: the archive fetched whole, then each page sealed and written to OPFS. */
async function rawPipeline(
  url: string,
  pages: Uint8Array<ArrayBuffer>[],
  key: CryptoKey,
  dir: FileSystemDirectoryHandle,
) {
  const archive = new Uint8Array(await (await fetch(url)).arrayBuffer());
  for (const [i, page] of pages.entries()) {
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, page));
    const out = new Uint8Array(12 + sealed.length);
    out.set(nonce);
    out.set(sealed, 12);
    const w = await (await dir.getFileHandle(`${i}.bin`, { create: true })).createWritable();
    await w.write(out);
    await w.close();
  }
  return archive.length;
}

async function runMangaBench(url: string) {
  const vault = new MediaVault(opfsFiles(), indexedDbKeyStore());
  const db = new AppDatabase(new WorkerConnection('/bench-manga.sqlite'));
  await db.user();
  const manga = new MangaService(db, new MediaVaultAdapter(vault), null, null);
  // the vault key is made once per installation, not per download
  await vault.writeEncrypted('warm.bin', new Uint8Array(1));
  await db.run(`INSERT OR IGNORE INTO series (id, title) VALUES ('bench', 'Bench')`);

  const archive = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const pages = Object.entries(unzipSync(archive))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, bytes]) => bytes as Uint8Array<ArrayBuffer>);
  const rawKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const opfs = await navigator.storage.getDirectory();

  const ours: number[] = [];
  const raw: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const id = `bench-${run}`;
    await db.insert(
      db.mangaChapters,
      MangaChaptersCompanion.insert({
        id,
        seriesId: 'bench',
        number: run,
        pageCount: 0,
        sourceRef: `url:${url}`,
        packId: 'bench',
      }),
      'replace',
    );
    let t = performance.now();
    await manga.download(id);
    ours.push(performance.now() - t);

    const dir = await opfs.getDirectoryHandle(`raw-manga-${run}`, { create: true });
    t = performance.now();
    await rawPipeline(url, pages, rawKey, dir);
    raw.push(performance.now() - t);
    await opfs.removeEntry(`raw-manga-${run}`, { recursive: true });
  }

  const uncached: number[] = [];
  const cached: number[] = [];
  for (let i = 0; i < READS; i++) {
    manga.clearCache();
    let t = performance.now();
    await manga.readPage('bench-0', i % pages.length);
    uncached.push(performance.now() - t);
    t = performance.now();
    await manga.readPage('bench-0', i % pages.length);
    cached.push(performance.now() - t);
  }
  for (let run = 0; run < RUNS; run++) await manga.deleteChapter(`bench-${run}`);
  await db.close();
  return {
    runs: RUNS,
    pages: pages.length,
    archiveBytes: archive.length,
    pageBytes: pages[0]!.length,
    ours: median(ours),
    raw: median(raw),
    reads: READS,
    uncached: median(uncached),
    cached: median(cached),
  };
}

declare global {
  interface Window {
    runMangaBench: typeof runMangaBench;
  }
}

window.runMangaBench = runMangaBench;
document.title = 'ready';
