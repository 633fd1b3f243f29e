import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CONNECTION_PRAGMAS, SqliteEngine, silence } from './engine';
import type { Connection, Request, Response } from './protocol';

let modulePromise: Promise<Sqlite3Static> | null = null;

/** The SQLite module of this process, loaded once; its own console output is silenced. */
export function loadSqlite(): Promise<Sqlite3Static> {
  const quiet = () => {};
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3Static>;
  modulePromise ??= init({ print: quiet, printErr: quiet }).then(silence);
  return modulePromise;
}

/**
 * The real SQLite engine in memory, in this process. Requests are answered asynchronously and in
 * order, as the worker answers them. An image from `exportImage` reopens as if it were the file.
 */
export class MemoryConnection implements Connection {
  private engine: SqliteEngine | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private ended = false;

  constructor(private readonly image?: Uint8Array) {}

  send(req: Request): Promise<Response> {
    const next = this.chain.then(() => this.handle(req));
    this.chain = next.catch(() => undefined);
    return next;
  }

  async terminate(): Promise<void> {
    await this.chain;
    this.engine?.close();
    this.engine = null;
    this.ended = true;
  }

  /** The database's bytes, as a file holding it would have them. */
  async exportImage(): Promise<Uint8Array> {
    await this.chain;
    if (!this.engine) throw new Error('The database is not open.');
    const sqlite3 = await loadSqlite();
    return sqlite3.capi.sqlite3_js_db_export(this.engine.db.pointer!);
  }

  private async handle(req: Request): Promise<Response> {
    if (this.ended) throw new Error('The database connection is closed.');
    if (req.op === 'init') {
      await loadSqlite();
      return { results: [], read: [], written: [] };
    }
    if (req.op === 'open') {
      if (this.engine) return { results: [], read: [], written: [] };
      const sqlite3 = await loadSqlite();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      try {
        if (this.image) deserialize(sqlite3, db.pointer!, this.image);
        for (const p of CONNECTION_PRAGMAS) db.exec(p);
        const engine = new SqliteEngine(sqlite3, db);
        engine.migrate(req.options);
        this.engine = engine;
      } catch (e) {
        db.close();
        throw e;
      }
      return { results: [], read: [], written: [] };
    }
    if (req.op === 'close') {
      this.engine?.close();
      this.engine = null;
      this.ended = true;
      return { results: [], read: [], written: [] };
    }
    if (!this.engine) throw new Error('The database is not open.');
    return this.engine.handle(req);
  }
}

function deserialize(sqlite3: Sqlite3Static, pDb: number, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(image);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = capi.sqlite3_deserialize(pDb, 'main', p, image.byteLength, image.byteLength, flags);
  if (rc !== 0) throw new Error(`Could not load the database image (code ${rc}).`);
}
