/// <reference lib="webworker" />
// The raw engine doing the benchmark's work the leanest way: the same VFS and PRAGMAs as the app's
// worker, one prepared statement, one transaction.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CONNECTION_PRAGMAS, FILE_PRAGMAS, silence } from '../src/data/sqlite/engine';

declare const self: DedicatedWorkerGlobalScope;

type Job =
  | { op: 'create'; file: string; creation: string[] }
  | { op: 'smallWrite'; file: string }
  | { op: 'awardWrites'; file: string; n: number }
  | { op: 'insertRows'; file: string; sql: string; rows: (string | number | null)[][] }
  | { op: 'close' };

/**
 * The engine, its pool and the open databases last as long as the worker, so later jobs on the
 * same file reuse them.
 */
let sqlite: Sqlite3Static | null = null;
let pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>> | null = null;
const open = new Map<string, Database>();

async function db(file: string): Promise<Database> {
  sqlite ??= silence(
    await (sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3Static>)({
      print() {},
      printErr() {},
    }),
  );
  // The pool has a name and directory of its own, which keeps its files and their exclusive access
  // handles apart from those of any other pool on the origin.
  pool ??= await sqlite.installOpfsSAHPoolVfs({
    name: 'opfs-sahpool-raw',
    directory: '.raw-bench-pool',
    initialCapacity: 12,
  });
  let d = open.get(file);
  if (!d) {
    // The pool holds a fixed number of files and opening fails when no slot is free, so four are
    // kept spare for the database and its side files. With 9 files present it must hold 13, one
    // more than it starts with.
    await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
    d = new pool.OpfsSAHPoolDb(file);
    for (const p of [...CONNECTION_PRAGMAS, ...FILE_PRAGMAS]) d.exec(p);
    open.set(file, d);
  }
  return d;
}

async function run(job: Job): Promise<number> {
  if (job.op === 'close') {
    for (const d of open.values()) d.close();
    open.clear();
    return 0;
  }
  // The clock starts before db(), so the first job on a file also pays for opening it, and the
  // very first for loading the engine.
  const t0 = performance.now();
  const d = await db(job.file);
  if (job.op === 'create') {
    // The version is set in the same transaction as the schema, so a creation step that fails
    // can't leave a file marked as version 1.
    d.exec('BEGIN IMMEDIATE');
    for (const s of job.creation) d.exec(s);
    d.exec('PRAGMA user_version = 1');
    d.exec('COMMIT');
  } else if (job.op === 'smallWrite') {
    // With no BEGIN this commits on its own, so the figure includes one full commit.
    d.exec({
      sql: 'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      bind: ['bench', String(Math.random())],
    });
  } else if (job.op === 'awardWrites') {
    // what an XP award writes, in one transaction: the user row, its cap counter, its event
    d.exec('BEGIN IMMEDIATE');
    d.exec('UPDATE user_states SET xp = xp + 5 WHERE id = 1');
    d.exec({
      sql: 'INSERT INTO daily_counters (key, count) VALUES (?, 1) ON CONFLICT(key) DO UPDATE SET count = excluded.count',
      bind: [`award-${job.n}`],
    });
    d.exec({ sql: "INSERT INTO event_log (type, payload, ts) VALUES ('xp', '{}', ?)", bind: [job.n] });
    d.exec('COMMIT');
  } else {
    const stmt = d.prepare(job.sql);
    d.exec('BEGIN');
    for (const r of job.rows) {
      // A stepped statement must be reset before it takes new values, and `true` also clears the
      // old ones.
      stmt.bind(r);
      stmt.step();
      stmt.reset(true);
    }
    d.exec('COMMIT');
    stmt.finalize();
  }
  return performance.now() - t0;
}

// The reply repeats the request's id so the sender can match it. A failed job answers with an
// error text in place of ms.
self.onmessage = (ev: MessageEvent<{ id: number; job: Job }>) => {
  run(ev.data.job).then(
    (ms) => self.postMessage({ id: ev.data.id, ms }),
    (e: unknown) => self.postMessage({ id: ev.data.id, error: String(e) }),
  );
};
