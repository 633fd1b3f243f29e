// Database benchmarks in the browser: AppDatabase on the OPFS file against the raw engine doing the
// same work in the same run. bench/run.mjs calls window.runDbBench() and prints the result.
import { AppDatabase, CREATION_STEPS } from '../src/data/app-database';
import { WorkerConnection } from '../src/data/sqlite/worker-connection';
import { FactsCompanion } from '../src/data/tables';
import { parseJson, type JsonObject } from '../src/core/json';
import { parsePrepared, readPreparedForm } from '../src/core/prepared-json';
import { fetchAsset } from '../src/platform/assets';
import { ContentLoader } from '../src/services/content-loader';
import { ProgressService } from '../src/services/progress-service';

const RUNS = 7;
const ROWS = 10_000;

/**
 * Sorts a copy, so the samples keep their order. An even count gives the upper of the two middle
 * values: 50 samples read index 25, the 26th smallest. The list must not be empty, or the result
 * is undefined in spite of the type.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Numbers each job and parks its resolver in `waiting` until a message with the same id arrives,
 * so answers are matched by id and not by order.
 */
function rawWorker() {
  const w = new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' });
  let next = 1;
  const waiting = new Map<number, (v: { ms?: number; error?: string }) => void>();
  w.onmessage = (ev) => {
    waiting.get(ev.data.id)?.(ev.data);
    waiting.delete(ev.data.id);
  };
  return {
    async run(job: object): Promise<number> {
      const id = next++;
      const r = await new Promise<{ ms?: number; error?: string }>((ok) => {
        waiting.set(id, ok);
        w.postMessage({ id, job });
      });
      // An error in the reply becomes a rejection here, which stops the benchmark instead of
      // counting a failed job as a fast one. The callers below ignore the returned `ms` and time
      // around the await, so their raw figures include the messages to and from the worker.
      if (r.error) throw new Error(r.error);
      return r.ms!;
    },
    terminate: () => w.terminate(),
  };
}

/**
 * The same `run` gives the same rows, so the app and raw sides insert equal data. Row 9 of run 2
 * is `f-2-9` in series `s1`, since 9 % 8 is 1.
 */
function factRows(run: number) {
  return Array.from({ length: ROWS }, (_, i) => ({
    id: `f-${run}-${i}`,
    seriesId: `s${i % 8}`,
    body: `Benchmark fact number ${i} of run ${run}, long enough to look like a real sentence.`,
    packId: 'bench',
  }));
}

async function appDatabaseRuns() {
  const open: number[] = [];
  const small: number[] = [];
  const batch: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const db = new AppDatabase(new WorkerConnection(`/bench-app-${run}.sqlite`));
    let t = performance.now();
    // The open figure ends when this first query is answered, so it includes reading the user row.
    await db.user();
    open.push(performance.now() - t);
    for (let i = 0; i < 5; i++) {
      t = performance.now();
      await db.setKv('bench', String(Math.random()));
      small.push(performance.now() - t);
    }
    // Built before the clock starts, so the batch figure leaves out making these objects but
    // includes turning them into companions.
    const rows = factRows(run);
    t = performance.now();
    await db.batch((b) => {
      for (const r of rows) b.insert(db.facts, FactsCompanion.insert(r), 'replace');
    });
    batch.push(performance.now() - t);
    await db.close();
  }
  return { open: median(open), small: median(small), batch: median(batch) };
}

async function rawRuns() {
  const open: number[] = [];
  const small: number[] = [];
  const batch: number[] = [];
  const sql = 'INSERT OR REPLACE INTO "facts" ("id", "series_id", "body", "pack_id") VALUES (?, ?, ?, ?)';
  for (let run = 0; run < RUNS; run++) {
    const file = `/bench-raw-${run}.sqlite`;
    // a cold start, as the app's: a new worker that loads the engine, installs the VFS and creates the file
    let t = performance.now();
    const w = rawWorker();
    await w.run({ op: 'create', file, creation: CREATION_STEPS });
    open.push(performance.now() - t);
    for (let i = 0; i < 5; i++) {
      t = performance.now();
      await w.run({ op: 'smallWrite', file });
      small.push(performance.now() - t);
    }
    // The values must follow the column order of `sql`, because the placeholders are bound by
    // position.
    const rows = factRows(run).map((r) => [r.id, r.seriesId, r.body, r.packId]);
    t = performance.now();
    await w.run({ op: 'insertRows', file, sql, rows });
    batch.push(performance.now() - t);
    await w.run({ op: 'close' });
    w.terminate();
  }
  return { open: median(open), small: median(small), batch: median(batch) };
}

/**
 * Only these tables are read back after an import. One left out would be missing from both the raw
 * inserts and the row count.
 */
const CONTENT_TABLES = [
  'series',
  'trivia_questions',
  'facts',
  'quiz_packs',
  'cards',
  'tracks',
  'manga_chapters',
];

/** The starter import through ContentLoader, then raw inserts of exactly the rows it wrote. */
async function starterImportRuns() {
  const app: number[] = [];
  const raw: number[] = [];
  let rowCount = 0;
  const w = rawWorker();
  for (let run = 0; run < RUNS; run++) {
    const db = new AppDatabase(new WorkerConnection(`/bench-import-${run}.sqlite`));
    // Opens the database ahead of the clock, so the import figure holds the import alone.
    await db.user();
    const loader = new ContentLoader(db);
    let t = performance.now();
    await loader.ensureStarterLoaded();
    app.push(performance.now() - t);
    // one transaction per content file on both sides, as the import commits file by file
    const groups: { sql: string; rows: unknown[][] }[] = [];
    // Reset on each run, so the reported count is that of one import and not the sum of seven.
    rowCount = 0;
    for (const table of CONTENT_TABLES) {
      const rows = await db.query(`SELECT * FROM "${table}"`);
      if (!rows.length) continue;
      const cols = Object.keys(rows[0]!);
      // The columns come from the first row's keys. For `id` and `title` in `series` this gives
      // `INSERT OR REPLACE INTO "series" ("id", "title") VALUES (?, ?)`.
      const sql = `INSERT OR REPLACE INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      // Reads each row through `cols`, so the values line up with the placeholders. Only null or
      // undefined becomes null; 0 and empty text stay as they are.
      groups.push({ sql, rows: rows.map((r) => cols.map((c) => r[c] ?? null)) });
      rowCount += rows.length;
    }
    await db.close();
    const file = `/bench-import-raw-${run}.sqlite`;
    // The file is created outside the timed part, matching the app side, which is already open
    // when its import starts.
    await w.run({ op: 'create', file, creation: CREATION_STEPS });
    t = performance.now();
    for (const g of groups) await w.run({ op: 'insertRows', file, sql: g.sql, rows: g.rows });
    raw.push(performance.now() - t);
  }
  await w.run({ op: 'close' });
  w.terminate();
  return { app: median(app), raw: median(raw), rows: rowCount, ...(await starterImportParts()) };
}

/**
 * Where the import's time goes, in the import's own steps run one by one on fresh files: reading
 * and parsing the content files (the main thread, JSON.parse by the forms the build prepared), then
 * checking them, building the rows and inserting them (main thread, then the worker).
 */
async function starterImportParts() {
  const read: number[] = [];
  const write: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const db = new AppDatabase(new WorkerConnection(`/bench-import-parts-${run}.sqlite`));
    await db.user();
    const loader = new ContentLoader(db);
    let t = performance.now();
    const manifest = parseJson(await fetchAsset('assets/content/manifest.json')) as JsonObject;
    const prepared = manifest['prepared'] as JsonObject;
    const names = manifest['files'] as string[];
    // as the loader reads them: all asked for at once, each by the form the build prepared
    const texts = await Promise.all(names.map((name) => fetchAsset(`assets/content/${name}`)));
    const files = [];
    for (const [i, text] of texts.entries()) {
      const form = readPreparedForm(prepared[names[i]!]);
      files.push((form && (await parsePrepared(text, form))) ?? parseJson(text));
    }
    read.push(performance.now() - t);
    t = performance.now();
    for (const data of files) await loader.importJson(data, 'starter');
    write.push(performance.now() - t);
    await db.close();
  }
  return { readParse: median(read), checkAndInsert: median(write) };
}

/** One XP award: a whole read-modify-write operation in one transaction on the OPFS file. */
async function awardRuns() {
  const db = new AppDatabase(new WorkerConnection('/bench-award.sqlite'));
  const progress = new ProgressService(db);
  await db.user();
  const trips: number[] = [];
  // A query with next to no work of its own: its median shows what one trip to the database costs,
  // to read beside the award's time.
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    await db.query('SELECT 1');
    trips.push(performance.now() - t);
  }
  const times: number[] = [];
  for (let i = 0; i < 25; i++) {
    const t = performance.now();
    // The key differs on each pass, `bench0` to `bench24`, so no award here shares one with an
    // earlier award.
    await progress.award('checkin', { amount: 5, capKey: `bench${i}` });
    times.push(performance.now() - t);
  }
  await db.close();
  const w = rawWorker();
  await w.run({ op: 'create', file: '/bench-award-raw.sqlite', creation: CREATION_STEPS });
  const raw: number[] = [];
  for (let i = 0; i < 25; i++) {
    const t = performance.now();
    await w.run({ op: 'awardWrites', file: '/bench-award-raw.sqlite', n: i });
    raw.push(performance.now() - t);
  }
  await w.run({ op: 'close' });
  w.terminate();
  return { median: median(times), raw: median(raw), runs: times.length, roundTrip: median(trips) };
}

/**
 * Each part is awaited before the next begins, so the two sides never compete for the worker or
 * the disk while being timed.
 */
async function runDbBench() {
  const raw = await rawRuns();
  const app = await appDatabaseRuns();
  const starter = await starterImportRuns();
  const award = await awardRuns();
  return { runs: RUNS, rows: ROWS, app, raw, starter, award };
}

(window as unknown as { runDbBench: typeof runDbBench }).runDbBench = runDbBench;
// Set last: a driver that waits for this title, as bench/manga.mjs does on its own page, then
// finds the function already on `window`.
document.title = 'ready';
