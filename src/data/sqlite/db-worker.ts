/// <reference lib="webworker" />
// The one owner of the SQLite connection in the browser: the file "kavuro.sqlite" on the
// opfs-sahpool VFS, held by one tab at a time through a Web Lock.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { prefetchAssets } from './asset-prefetch';
import { serveWorker, type EngineHost } from './dispatcher';
import { CONNECTION_PRAGMAS, FILE_PRAGMAS, silence } from './engine';
import { ALREADY_OPEN_MESSAGE, DatabaseOpenError } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

export const DB_FILE = '/kavuro.sqlite';
const LOCK_NAME = 'kavuro-database';

let releaseLock: (() => void) | null = null;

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

const opfs: EngineHost = {
  load: () => {
    const quiet = () => {};
    const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>;
    return init({ print: quiet, printErr: quiet }).then(silence);
  },
  async open(sqlite3, options) {
    if (!(await acquireLock())) throw new DatabaseOpenError(ALREADY_OPEN_MESSAGE);
    try {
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
      } catch (err) {
        db.close();
        throw err;
      }
      return db;
    } catch (err) {
      dropLock();
      if ((err as { name?: unknown } | null)?.name === 'NoModificationAllowedError')
        throw new DatabaseOpenError(ALREADY_OPEN_MESSAGE);
      throw err;
    }
  },
  release: dropLock,
  checkpointAfterMs: 1000,
};

// A new worker hears the page's first messages only once the page's main thread is free, which
// it seldom is while the app starts: the engine starts loading at once, unasked.
void serveWorker(self, opfs, (message) =>
  prefetchAssets(message.prefetch, self.location.origin, (event) => self.postMessage(event)),
)
  .dispatch({ op: 'init' })
  .catch(() => undefined);

// A lock held for the worker's whole life: the page waits for it, and is granted it only once this
// worker has ended, however it ended (the browser releases a dead worker's locks).
const aliveLock = `kavuro-worker-${crypto.randomUUID()}`;
void navigator.locks.request(aliveLock, () => {
  self.postMessage({ event: 'alive', lock: aliveLock });
  return new Promise<never>(() => {});
});
