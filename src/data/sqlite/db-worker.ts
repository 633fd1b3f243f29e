/// <reference lib="webworker" />
// The one owner of the SQLite connection in the browser: the file "kavuro.sqlite" on the
// opfs-sahpool VFS, held by one tab at a time through a Web Lock.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CONNECTION_PRAGMAS, FILE_PRAGMAS, SqliteEngine, silence } from './engine';
import {
  ALREADY_OPEN_MESSAGE,
  DatabaseOpenError,
  toWireError,
  type OpenOptions,
  type Request,
  type Response,
} from './protocol';

declare const self: DedicatedWorkerGlobalScope;

export const DB_FILE = '/kavuro.sqlite';
const LOCK_NAME = 'kavuro-database';

let sqlitePromise: Promise<Sqlite3Static> | null = null;
let engine: SqliteEngine | null = null;
let releaseLock: (() => void) | null = null;
let chain: Promise<unknown> = Promise.resolve();

function sqlite(): Promise<Sqlite3Static> {
  const quiet = () => {};
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>;
  sqlitePromise ??= init({ print: quiet, printErr: quiet }).then(silence, (e) => {
    sqlitePromise = null;
    throw e;
  });
  return sqlitePromise;
}

/** Takes the lock at once or not at all, so a second tab fails instead of waiting. */
function acquireLock(): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        return new Promise<void>((release) => {
          releaseLock = release;
          resolve(true);
        });
      })
      .catch(reject);
  });
}

function dropLock(): void {
  releaseLock?.();
  releaseLock = null;
}

async function open(options: OpenOptions): Promise<void> {
  if (engine) return;
  if (!(await acquireLock())) throw new DatabaseOpenError(ALREADY_OPEN_MESSAGE);
  try {
    const sqlite3 = await sqlite();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'opfs-sahpool',
      initialCapacity: 6,
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    // room for the file and its journal, whatever else the pool holds
    await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
    const db = new pool.OpfsSAHPoolDb(options.file ?? DB_FILE);
    try {
      for (const p of [...CONNECTION_PRAGMAS, ...FILE_PRAGMAS]) db.exec(p);
      const e = new SqliteEngine(sqlite3, db);
      e.migrate(options);
      engine = e;
    } catch (err) {
      db.close();
      throw err;
    }
  } catch (err) {
    dropLock();
    if ((err as { name?: unknown } | null)?.name === 'NoModificationAllowedError')
      throw new DatabaseOpenError(ALREADY_OPEN_MESSAGE);
    throw err;
  }
}

async function handle(req: Request): Promise<Response> {
  if (req.op === 'open') {
    await open(req.options);
    return { results: [], read: [], written: [] };
  }
  if (req.op === 'close') {
    engine?.close();
    engine = null;
    dropLock();
    return { results: [], read: [], written: [] };
  }
  if (!engine) throw new Error('The database is not open.');
  return engine.handle(req);
}

self.onmessage = (ev: MessageEvent<{ id: number; req: Request }>) => {
  const { id, req } = ev.data;
  const next = chain.then(() => handle(req));
  chain = next.catch(() => undefined);
  next.then(
    (res) => self.postMessage({ id, ok: true, res }),
    (err) => self.postMessage({ id, ok: false, err: toWireError(err) }),
  );
};
