import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  DatabaseOpenError,
  SqliteError,
  type BindValue,
  type OpenOptions,
  type Request,
  type Response,
  type SqlValue,
  type Statement,
  type StatementResult,
} from './protocol';

// Authorizer action codes (sqlite3.h); the authorizer runs only while a statement is prepared,
// so learning a statement's tables costs nothing per row.
const SQLITE_DELETE = 9;
const SQLITE_INSERT = 18;
const SQLITE_READ = 20;
const SQLITE_UPDATE = 23;

interface CachedStatement {
  stmt: PreparedStatement;
  read: string[];
  written: string[];
}

const MAX_CACHED = 256;

/**
 * Runs requests against one open SQLite database. Used inside the worker in the browser and
 * in-process in Node, so both run exactly the same code path.
 */
export class SqliteEngine {
  private readonly cache = new Map<string, CachedStatement>();
  private collecting: { read: Set<string>; written: Set<string> } | null = null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    const capi = sqlite3.capi;
    capi.sqlite3_set_authorizer(
      db.pointer!,
      (_ctx: number, action: number, a1: string | 0) => {
        const c = this.collecting;
        if (c && typeof a1 === 'string' && !a1.startsWith('sqlite_')) {
          if (action === SQLITE_READ) c.read.add(a1);
          else if (action === SQLITE_INSERT || action === SQLITE_UPDATE || action === SQLITE_DELETE)
            c.written.add(a1);
        }
        return 0;
      },
      0,
    );
  }

  /** Opens the schema: creates it on a new file (atomically), refuses a version it does not know. */
  migrate(options: OpenOptions): void {
    const version = Number(this.db.selectValue('PRAGMA user_version') ?? 0);
    if (version === options.schemaVersion) return;
    if (version !== 0) {
      throw new DatabaseOpenError(
        `The database file has schema version ${version}, but this version of Kavuro only knows version ${options.schemaVersion}.`,
      );
    }
    this.db.exec('BEGIN IMMEDIATE');
    try {
      for (const sql of options.creation) this.db.exec(sql);
      this.db.exec(`PRAGMA user_version = ${options.schemaVersion}`);
      this.db.exec('COMMIT');
    } catch (e) {
      this.rollbackQuietly();
      throw e;
    }
  }

  handle(req: Request): Response {
    const read = new Set<string>();
    const written = new Set<string>();
    const results: StatementResult[] = [];
    switch (req.op) {
      case 'exec':
        results.push(
          req.stmt.rows
            ? this.runMany(req.stmt.sql, req.stmt.rows, read, written)
            : this.run(req.stmt, read, written),
        );
        break;
      case 'batch':
        this.atomically(req.atomic, () => {
          for (const s of req.stmts)
            results.push(s.rows ? this.runMany(s.sql, s.rows, read, written) : this.run(s, read, written));
        });
        break;
      default:
        throw new Error(`Unsupported request ${req.op}`);
    }
    return { results, read: [...read], written: [...written] };
  }

  close(): void {
    for (const c of this.cache.values()) c.stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private atomically(atomic: boolean, body: () => void): void {
    if (!atomic) return body();
    this.db.exec('BEGIN');
    try {
      body();
      this.db.exec('COMMIT');
    } catch (e) {
      this.rollbackQuietly();
      throw e;
    }
  }

  private rollbackQuietly(): void {
    try {
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!)) this.db.exec('ROLLBACK');
    } catch {
      // the rollback's own failure must not hide the error that caused it
    }
  }

  private prepare(sql: string): CachedStatement {
    const hit = this.cache.get(sql);
    if (hit) {
      // keep recently used statements at the end so eviction drops the oldest
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const tables = { read: new Set<string>(), written: new Set<string>() };
    this.collecting = tables;
    let stmt: PreparedStatement;
    try {
      stmt = this.db.prepare(sql);
    } catch (e) {
      throw asSqliteError(e);
    } finally {
      this.collecting = null;
    }
    const entry: CachedStatement = { stmt, read: [...tables.read], written: [...tables.written] };
    this.cache.set(sql, entry);
    if (this.cache.size > MAX_CACHED) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, CachedStatement];
      oldest.stmt.finalize();
      this.cache.delete(oldestSql);
    }
    return entry;
  }

  private run(s: Statement, read: Set<string>, written: Set<string>): StatementResult {
    const entry = this.prepare(s.sql);
    const { stmt } = entry;
    for (const t of entry.read) read.add(t);
    for (const t of entry.written) written.add(t);
    const rows: SqlValue[][] = [];
    // 0 until this statement inserts a row, so an ignored insert or an upsert that updated does
    // not answer an earlier statement's row id
    this.sqlite3.capi.sqlite3_set_last_insert_rowid(this.db.pointer!, 0n);
    try {
      if (s.params.length) stmt.bind(s.params as BindValue[]);
      const method = s.method ?? 'all';
      while (stmt.step()) {
        if (method === 'run') continue;
        rows.push(stmt.get([]) as SqlValue[]);
        if (method === 'get') break;
      }
    } catch (e) {
      throw asSqliteError(e);
    } finally {
      stmt.reset(true);
    }
    return {
      rows,
      columns: stmt.columnCount ? stmt.getColumnNames() : [],
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }

  private runMany(
    sql: string,
    rows: readonly (readonly BindValue[])[],
    read: Set<string>,
    written: Set<string>,
  ): StatementResult {
    const entry = this.prepare(sql);
    const { stmt } = entry;
    for (const t of entry.read) read.add(t);
    for (const t of entry.written) written.add(t);
    let changes = 0;
    try {
      for (const params of rows) {
        stmt.bind(params as BindValue[]);
        stmt.step();
        stmt.reset(true);
        changes += this.db.changes();
      }
    } catch (e) {
      stmt.reset(true);
      throw asSqliteError(e);
    }
    return {
      rows: [],
      columns: [],
      changes,
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }
}

function asSqliteError(e: unknown): Error {
  if (e instanceof SqliteError || e instanceof DatabaseOpenError) return e;
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    return new SqliteError(e.message, code === undefined ? undefined : String(code));
  }
  return new SqliteError(String(e));
}

/** PRAGMAs shared by the browser file and the in-memory database, so tests and app behave alike. */
export const CONNECTION_PRAGMAS = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA foreign_keys = OFF'];

/**
 * PRAGMAs for the persistent file, chosen by measurement on opfs-sahpool: WAL (allowed because the
 * connection holds the file exclusively) with NORMAL sync keeps every commit across a reload, a
 * browser restart and a crash of the browser, and halves the cost of a small write against a
 * rollback journal. Only a power cut can lose the newest commits, never corrupt the file.
 */
export const FILE_PRAGMAS = ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'];

/** Failed statements reach the caller as errors; the module's own console warnings only add noise. */
export function silence(sqlite3: Sqlite3Static): Sqlite3Static {
  const config = sqlite3.config as unknown as Record<string, unknown>;
  config.warn = () => {};
  config.log = () => {};
  return sqlite3;
}
