// Database benchmarks in the browser: AppDatabase on the OPFS file against the raw engine doing the
// same work in the same run. bench/run.mjs calls window.runDbBench() and prints the result.
import { AppDatabase, CREATION_STEPS } from '../src/data/app-database';
import { WorkerConnection } from '../src/data/sqlite/worker-connection';
import { FactsCompanion } from '../src/data/tables';

const RUNS = 7;
const ROWS = 10_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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
      if (r.error) throw new Error(r.error);
      return r.ms!;
    },
    terminate: () => w.terminate(),
  };
}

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
    await db.user();
    open.push(performance.now() - t);
    for (let i = 0; i < 5; i++) {
      t = performance.now();
      await db.setKv('bench', String(Math.random()));
      small.push(performance.now() - t);
    }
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
    const rows = factRows(run).map((r) => [r.id, r.seriesId, r.body, r.packId]);
    t = performance.now();
    await w.run({ op: 'insertRows', file, sql, rows });
    batch.push(performance.now() - t);
    await w.run({ op: 'close' });
    w.terminate();
  }
  return { open: median(open), small: median(small), batch: median(batch) };
}

async function runDbBench() {
  // warm both engines once so module compilation is not measured
  const raw = await rawRuns();
  const app = await appDatabaseRuns();
  return { runs: RUNS, rows: ROWS, app, raw };
}

(window as unknown as { runDbBench: typeof runDbBench }).runDbBench = runDbBench;
document.title = 'ready';
