import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Dispatcher, type EngineHost } from './dispatcher';
import { CONNECTION_PRAGMAS, silence } from './engine';
import { DatabaseLostError, LOST_MESSAGE, type Connection, type Request, type Response } from './protocol';

let modulePromise: Promise<Sqlite3Static> | null = null;

/** The SQLite module of this process, loaded once; its own console output is silenced. */
export function loadSqlite(): Promise<Sqlite3Static> {
  const quiet = () => {};
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>;
  modulePromise ??= init({ print: quiet, printErr: quiet }).then(silence);
  return modulePromise;
}

/** A database in memory, started from `image` (the bytes of a file) when one is given. */
export function memoryHost(image?: Promise<Uint8Array | undefined> | Uint8Array): EngineHost {
  return {
    load: loadSqlite,
    async open(sqlite3) {
      const bytes = await image;
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      try {
        if (bytes) deserialize(sqlite3, db.pointer!, bytes);
        for (const p of CONNECTION_PRAGMAS) db.exec(p);
      } catch (e) {
        db.close();
        throw e;
      }
      return db;
    },
    release() {},
  };
}

/**
 * The real SQLite engine in memory, in this process. Requests are answered asynchronously and in
 * order, by the same dispatcher as the worker's. An image from `exportImage` reopens as if it were
 * the file.
 */
export class MemoryConnection implements Connection {
  private dispatcher: Dispatcher;
  private ended = false;
  private opened = false;
  private lostState = false;
  /** Counts the engines this connection has lost; a reply from an earlier one is a lost reply. */
  private generation = 0;

  constructor(private readonly image?: Uint8Array) {
    this.dispatcher = new Dispatcher(memoryHost(image));
  }

  get lost(): boolean {
    return this.lostState;
  }

  send(req: Request): Promise<Response> {
    if (this.ended) return Promise.reject(new Error('The database connection is closed.'));
    if (req.op === 'close') this.ended = true;
    if (req.op === 'open') {
      this.opened = true;
      this.lostState = false;
    } else if (this.lostState && req.op !== 'init') {
      return Promise.reject(new DatabaseLostError(LOST_MESSAGE));
    }
    const generation = this.generation;
    const same = () => generation === this.generation;
    return this.dispatcher.dispatch(req).then(
      (res) => {
        if (!same()) throw new DatabaseLostError(LOST_MESSAGE);
        return res;
      },
      (e: unknown) => {
        throw same() ? e : new DatabaseLostError(LOST_MESSAGE);
      },
    );
  }

  async terminate(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.dispatcher.dispatch({ op: 'close' });
  }

  /**
   * Loses the engine as a worker that dies does: requests waiting for it fail with
   * DatabaseLostError, what was committed stays in the "file", and an uncommitted transaction is
   * gone. The next engine starts from those bytes once it is opened again.
   */
  loseState(): void {
    const old = this.dispatcher;
    old.stop();
    const committed = old.withEngine(async (engine) => {
      if (!engine) return this.image;
      const { capi } = await loadSqlite();
      if (!capi.sqlite3_get_autocommit(engine.db.pointer!)) engine.db.exec('ROLLBACK');
      const bytes = capi.sqlite3_js_db_export(engine.db.pointer!);
      engine.close();
      return bytes;
    });
    this.dispatcher = new Dispatcher(memoryHost(committed));
    this.generation++;
    if (this.opened) this.lostState = true;
  }

  /** The database's bytes, as a file holding it would have them. */
  exportImage(): Promise<Uint8Array> {
    return this.dispatcher.withEngine(async (engine) => {
      if (!engine) throw new Error('The database is not open.');
      return (await loadSqlite()).capi.sqlite3_js_db_export(engine.db.pointer!);
    });
  }
}

function deserialize(sqlite3: Sqlite3Static, pDb: number, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(image);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = capi.sqlite3_deserialize(pDb, 'main', p, image.byteLength, image.byteLength, flags);
  if (rc !== 0) throw new Error(`Could not load the database image (code ${rc}).`);
}
