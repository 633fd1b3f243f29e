import type { SQL } from 'drizzle-orm';
import { eq } from 'drizzle-orm';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { SQLiteSyncDialect, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../core/json';
import type { WatchStream } from '../core/providers';
import type { BindValue, Connection, Request, Response, SqlValue, Statement } from './sqlite/protocol';
import * as schema from './schema';
import { ALL_TABLES, TABLES, type KvRow, type UserState } from './tables';
import type { Companion, Row, TableInfo } from './table-kit';

export const SCHEMA_VERSION = 1;

/** The creation steps of a new file, in order; they run in one transaction with the version write. */
export const CREATION_STEPS: readonly string[] = [
  ...ALL_TABLES.map((t) => t.createSql()),
  'INSERT INTO "user_states" DEFAULT VALUES',
  'CREATE INDEX idx_trivia_series ON trivia_questions(series_id, difficulty)',
  'CREATE INDEX idx_event_synced ON event_log(synced)',
];

export type InsertMode = 'insert' | 'replace' | 'ignore' | 'upsert';

/** How long a transaction may hold the exclusive section before it is rolled back. */
export const TRANSACTION_TIMEOUT_MS = 10_000;

export interface DatabaseOptions {
  /** The time limit of one transaction; tests shorten it. */
  transactionTimeoutMs?: number;
}

export class StateError extends Error {
  override name = 'StateError';
}

export interface SelectOptions {
  where?: SQL;
  orderBy?: SQL | readonly SQL[];
  limit?: number;
  offset?: number;
}

type Write<T extends SQLiteTable> = Row<T> | Companion<T>;

/** The reading half of drizzle's query builder. */
export type SelectBuilder = Pick<SqliteRemoteDatabase<typeof schema>, 'select' | 'selectDistinct'>;

function selectOnly(orm: SqliteRemoteDatabase<typeof schema>): SelectBuilder {
  return Object.freeze({ select: orm.select.bind(orm), selectDistinct: orm.selectDistinct.bind(orm) });
}

/** A transaction held the exclusive section too long and was rolled back. */
export class TransactionTimeoutError extends Error {
  override name = 'TransactionTimeoutError';
}

const dialect = new SQLiteSyncDialect();

/** The table as a statement names it: an alias's conditions refer to the alias's name. */
function target(info: Pick<TableInfo, 'entityName' | 'aliasedName'>): string {
  return info.aliasedName === info.entityName
    ? `"${info.entityName}"`
    : `"${info.entityName}" AS "${info.aliasedName}"`;
}

function render(q: SQL): { sql: string; params: BindValue[] } {
  const out = dialect.sqlToQuery(q);
  return { sql: out.sql, params: out.params as BindValue[] };
}

const insertVerb: Record<InsertMode, string> = {
  insert: 'INSERT INTO',
  replace: 'INSERT OR REPLACE INTO',
  ignore: 'INSERT OR IGNORE INTO',
  upsert: 'INSERT INTO',
};

const insertSqlCache = new Map<string, string>();

/** The INSERT text for one table, mode and set of columns; built once per shape. */
function insertSql(
  info: Pick<TableInfo, 'entityName' | 'primaryKey'>,
  cols: readonly string[],
  mode: InsertMode,
): string {
  const key = `${info.entityName}|${mode}|${cols.join(',')}`;
  const hit = insertSqlCache.get(key);
  if (hit) return hit;
  const name = `"${info.entityName}"`;
  let sql: string;
  if (cols.length === 0) sql = `${insertVerb[mode]} ${name} DEFAULT VALUES`;
  else {
    sql = `${insertVerb[mode]} ${name} (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    if (mode === 'upsert') {
      const pk = info.primaryKey.map((c) => `"${c.sqlName}"`).join(', ');
      const rest = cols.filter((c) => !info.primaryKey.some((k) => k.sqlName === c));
      sql += rest.length
        ? ` ON CONFLICT(${pk}) DO UPDATE SET ${rest.map((c) => `"${c}" = excluded."${c}"`).join(', ')}`
        : ` ON CONFLICT(${pk}) DO NOTHING`;
    }
  }
  insertSqlCache.set(key, sql);
  return sql;
}

/** The checked INSERT of one row record or companion. */
function insertStatement<T extends SQLiteTable>(
  info: TableInfo<T>,
  write: Write<T>,
  mode: InsertMode,
): { sql: string; params: BindValue[] } {
  info.validateIntegrity(write, 'insert');
  const cols = write.toColumns();
  const names = Object.keys(cols);
  return { sql: insertSql(info, names, mode), params: names.map((n) => cols[n]!) };
}

/** Collects statements that run together as one transaction, in one message to the worker. */
export class BatchBuilder {
  readonly stmts: Statement[] = [];

  insert<T extends SQLiteTable>(info: TableInfo<T>, write: Write<T>, mode: InsertMode = 'insert'): this {
    const { sql, params } = insertStatement(info, write, mode);
    const last = this.stmts[this.stmts.length - 1];
    // consecutive inserts of the same shape share one prepared statement, bound once per row
    if (last && last.sql === sql && last.rows) (last.rows as BindValue[][]).push(params);
    else this.stmts.push({ sql, params: [], rows: [params] });
    return this;
  }

  update<T extends SQLiteTable>(info: TableInfo<T>, write: Companion<T>, where: SQL): this {
    const stmt = updateStatement(info, write, where);
    if (stmt) this.stmts.push(stmt);
    return this;
  }

  delete<T extends SQLiteTable>(info: TableInfo<T>, where: SQL): this {
    const w = render(where);
    this.stmts.push({
      sql: `DELETE FROM ${target(info)} WHERE ${w.sql}`,
      params: w.params,
      method: 'run',
    });
    return this;
  }

  sql(sql: string, params: readonly BindValue[] = []): this {
    this.stmts.push({ sql, params, method: 'run' });
    return this;
  }
}

function updateStatement<T extends SQLiteTable>(
  info: TableInfo<T>,
  write: Companion<T>,
  where: SQL,
): Statement | null {
  info.validateIntegrity(write, 'update');
  const cols = write.toColumns();
  const names = Object.keys(cols);
  if (names.length === 0) return null;
  const w = render(where);
  return {
    sql: `UPDATE ${target(info)} SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE ${w.sql}`,
    params: [...names.map((n) => cols[n]!), ...w.params],
    method: 'run',
  };
}

export type { WatchStream };

/**
 * Everything a caller can do with the database. `AppDatabase` is one; the handle that
 * `transaction` passes is another, whose statements join that transaction.
 */
export abstract class DbSession {
  readonly seriesTable = TABLES.seriesTable;
  readonly triviaQuestions = TABLES.triviaQuestions;
  readonly facts = TABLES.facts;
  readonly quizPacks = TABLES.quizPacks;
  readonly cards = TABLES.cards;
  readonly tracks = TABLES.tracks;
  readonly mangaChapters = TABLES.mangaChapters;
  readonly readingProgress = TABLES.readingProgress;
  readonly bookmarks = TABLES.bookmarks;
  readonly ownedCards = TABLES.ownedCards;
  readonly userStates = TABLES.userStates;
  readonly dailyCounters = TABLES.dailyCounters;
  readonly eventLog = TABLES.eventLog;
  readonly achievements = TABLES.achievements;
  readonly triviaScores = TABLES.triviaScores;
  readonly focusSessions = TABLES.focusSessions;
  readonly installedPacks = TABLES.installedPacks;
  readonly kv = TABLES.kv;

  private builderInstance: SelectBuilder | null = null;

  /** Runs one request on the connection, in this session's turn. */
  protected abstract execute(req: Request): Promise<Response>;

  /** True inside a transaction: batches then join it instead of opening their own. */
  protected abstract readonly inTransaction: boolean;

  /** Runs `fn` as one atomic, exclusive operation; see AppDatabase.transaction. */
  abstract transaction<R>(fn: (tx: DbSession) => Promise<R>): Promise<R>;

  /**
   * drizzle's select builder bound to this session, for reads beyond `select`. It only reads:
   * writes go through `insert`, `update`, `delete` and `batch`, which check integrity and keep to
   * the exclusive section.
   */
  get builder(): SelectBuilder {
    this.builderInstance ??= selectOnly(
      drizzle(
        async (sql, params, method) => {
          if (!/^\s*(select|with)\b/i.test(sql))
            throw new StateError('The select builder runs selects only.');
          const res = await this.execute({
            op: 'exec',
            stmt: { sql, params: params as BindValue[], method: method === 'get' ? 'get' : 'all' },
          });
          const r = res.results[0]!;
          return { rows: method === 'get' ? ((r.rows[0] ?? undefined) as unknown as unknown[]) : r.rows };
        },
        { schema },
      ),
    );
    return this.builderInstance;
  }

  /** Raw SQL; rows come back keyed by column label. */
  async query(sql: string, params: readonly BindValue[] = []): Promise<Record<string, SqlValue>[]> {
    const res = await this.execute({ op: 'exec', stmt: { sql, params, method: 'all' } });
    const r = res.results[0]!;
    return r.rows.map((row) => Object.fromEntries(r.columns.map((c, i) => [c, row[i] ?? null])));
  }

  /** Raw SQL that returns no rows; answers the rows changed. */
  async run(sql: string, params: readonly BindValue[] = []): Promise<number> {
    const res = await this.execute({ op: 'exec', stmt: { sql, params, method: 'run' } });
    return res.results[0]!.changes;
  }

  async select<T extends SQLiteTable>(info: TableInfo<T>, opts: SelectOptions = {}): Promise<Row<T>[]> {
    let sql = `SELECT * FROM ${target(info)}`;
    const params: BindValue[] = [];
    if (opts.where) {
      const w = render(opts.where);
      sql += ` WHERE ${w.sql}`;
      params.push(...w.params);
    }
    if (opts.orderBy) {
      const parts = (Array.isArray(opts.orderBy) ? opts.orderBy : [opts.orderBy]) as SQL[];
      const rendered = parts.map(render);
      sql += ` ORDER BY ${rendered.map((r) => r.sql).join(', ')}`;
      for (const r of rendered) params.push(...r.params);
    }
    if (opts.limit !== undefined) sql += ` LIMIT ${Math.max(0, Math.floor(opts.limit))}`;
    if (opts.offset !== undefined) sql += ` OFFSET ${Math.max(0, Math.floor(opts.offset))}`;
    const rows = await this.query(sql, params);
    return rows.map((r) => info.map(r));
  }

  async selectOne<T extends SQLiteTable>(info: TableInfo<T>, where: SQL): Promise<Row<T> | null> {
    const rows = await this.select(info, { where, limit: 1 });
    return rows[0] ?? null;
  }

  /**
   * Inserts one row record or companion; answers SQLite's row id of the new row, or null when no
   * row was inserted (an ignored insert, or an upsert that updated an existing row).
   */
  async insert<T extends SQLiteTable>(
    info: TableInfo<T>,
    write: Write<T>,
    mode: InsertMode = 'insert',
  ): Promise<number | null> {
    const res = await this.execute({
      op: 'exec',
      stmt: { ...insertStatement(info, write, mode), method: 'run' },
    });
    const r = res.results[0]!;
    // the engine clears the row id before each statement, so 0 means this one inserted nothing
    return r.changes > 0 && r.lastInsertRowid !== 0 ? r.lastInsertRowid : null;
  }

  /** Updates the rows matching `where` with the present members only; answers rows changed. */
  async update<T extends SQLiteTable>(info: TableInfo<T>, write: Companion<T>, where: SQL): Promise<number> {
    const stmt = updateStatement(info, write, where);
    if (!stmt) return 0;
    const res = await this.execute({ op: 'exec', stmt });
    return res.results[0]!.changes;
  }

  async delete<T extends SQLiteTable>(info: TableInfo<T>, where: SQL): Promise<number> {
    const w = render(where);
    return this.run(`DELETE FROM ${target(info)} WHERE ${w.sql}`, w.params);
  }

  /** Runs the statements the builder collects as one transaction (joining an open one). */
  async batch(build: (b: BatchBuilder) => void): Promise<void> {
    const b = new BatchBuilder();
    build(b);
    if (b.stmts.length === 0) return;
    await this.execute({ op: 'batch', atomic: !this.inTransaction, stmts: b.stmts });
  }

  async getKv(key: string): Promise<string | null> {
    const row = await this.selectOne(this.kv, eq(schema.kv.key, key));
    return row ? row.value : null;
  }

  async setKv(key: string, value: string): Promise<void> {
    const row: KvRow = new TABLES.kv.Row({ key, value });
    await this.insert(this.kv, row, 'upsert');
  }

  /** The stored JSON object; an absent key gives an empty map. */
  async getKvJson(key: string): Promise<JsonObject> {
    const text = await this.getKv(key);
    if (text === null) return {};
    const value = parseJson(text);
    if (!isJsonObject(value)) throw new TypeError(`The value stored under "${key}" is not a JSON object.`);
    return value;
  }

  async setKvJson(key: string, map: JsonObject): Promise<void> {
    await this.setKv(key, stringifyJson(map));
  }

  async user(): Promise<UserState> {
    const row = await this.selectOne(this.userStates, eq(schema.userStates.id, 1));
    if (!row) throw new StateError('The user row is missing.');
    return row;
  }
}

/** A chain of turns: whoever holds one runs alone; the others wait in the order they asked. */
class Turns {
  private tail: Promise<void> = Promise.resolve();

  /** Takes the next turn; the returned function passes it on. */
  async take(): Promise<() => void> {
    let release!: () => void;
    const prev = this.tail;
    this.tail = new Promise<void>((r) => (release = r));
    await prev;
    return release;
  }

  /** Settles once every turn asked for so far has ended. */
  idle(): Promise<void> {
    return this.tail;
  }
}

/** What the sessions of one transaction share: its connection, its state and its written tables. */
interface TransactionRoot {
  open: boolean;
  savepoints: number;
  readonly written: Set<string>;
  send(req: Request): Promise<Response>;
}

/**
 * The handle of a transaction, or of a savepoint inside one. Like the database itself it is an
 * exclusive section: a nested transaction holds this handle's turn until it ends, so two started
 * together run one after the other and a plain statement on this handle never lands inside a
 * savepoint that may still roll back.
 */
class TransactionSession extends DbSession {
  protected readonly inTransaction = true;
  private readonly turns = new Turns();
  private ended = false;

  constructor(private readonly root: TransactionRoot) {
    super();
  }

  /** Settles once every statement and savepoint asked of this handle so far has been sent. */
  settled(): Promise<void> {
    return this.turns.idle();
  }

  private checkOpen(): void {
    if (!this.root.open || this.ended) throw new StateError('The transaction has already ended.');
  }

  protected async execute(req: Request): Promise<Response> {
    const release = await this.turns.take();
    let pending: Promise<Response>;
    try {
      this.checkOpen();
      // the connection keeps the order of what was sent, so the turn passes on once this is sent
      pending = this.root.send(req);
    } finally {
      release();
    }
    const res = await pending;
    for (const t of res.written) this.root.written.add(t);
    return res;
  }

  /** A nested transaction is a savepoint: its failure undoes only its own writes. */
  async transaction<R>(fn: (tx: DbSession) => Promise<R>): Promise<R> {
    const release = await this.turns.take();
    try {
      this.checkOpen();
      const name = `sp${++this.root.savepoints}`;
      const child = new TransactionSession(this.root);
      const run = (sql: string) => this.root.send({ op: 'exec', stmt: { sql, params: [], method: 'run' } });
      await run(`SAVEPOINT ${name}`);
      try {
        const result = await fn(child);
        await child.settled();
        child.ended = true;
        await run(`RELEASE ${name}`);
        return result;
      } catch (e) {
        child.ended = true;
        if (this.root.open) {
          await run(`ROLLBACK TO ${name}`);
          await run(`RELEASE ${name}`);
        }
        throw e;
      }
    } finally {
      release();
    }
  }
}

interface Watcher {
  read: Set<string>;
  rerun: () => void;
}

/**
 * The app's one database. Statements run one at a time in the order sent; the connection opens
 * itself at the first statement and, after a failed opening, tries again at the next one.
 */
export class AppDatabase extends DbSession {
  readonly schemaVersion = SCHEMA_VERSION;
  protected readonly inTransaction = false;

  private opening: Promise<void> | null = null;
  private closed = false;
  /** The exclusive section: transactions hold it throughout, plain statements only to enqueue. */
  private readonly turns = new Turns();
  private readonly transactionTimeoutMs: number;
  private readonly watchers = new Set<Watcher>();
  private readonly dirty = new Set<string>();
  private flushScheduled = false;

  constructor(
    private readonly connection: Connection,
    options: DatabaseOptions = {},
  ) {
    super();
    this.transactionTimeoutMs = options.transactionTimeoutMs ?? TRANSACTION_TIMEOUT_MS;
  }

  private ensureOpen(): Promise<void> {
    if (this.closed) return Promise.reject(new StateError('The database is closed.'));
    this.opening ??= this.connection
      .send({ op: 'open', options: { creation: CREATION_STEPS, schemaVersion: SCHEMA_VERSION } })
      .then(
        () => undefined,
        (e: unknown) => {
          this.opening = null;
          throw e;
        },
      );
    return this.opening;
  }

  private async sendOpen(req: Request): Promise<Response> {
    await this.ensureOpen();
    return this.connection.send(req);
  }

  protected async execute(req: Request): Promise<Response> {
    const release = await this.turns.take();
    let pending: Promise<Response>;
    try {
      // the engine was lost (its worker died): no transaction is running in this turn, so open again
      if (this.connection.lost) this.opening = null;
      await this.ensureOpen();
      // the connection keeps the order of what was sent, so the turn passes on once this is sent
      pending = this.connection.send(req);
    } finally {
      release();
    }
    const res = await pending;
    this.noteWrites(res.written);
    return res;
  }

  /**
   * Runs `fn` in one transaction, exclusively: every other statement, watch reruns included, waits
   * until it ends. `fn` must use the handle it is given; its statements join the transaction. A
   * statement sent on the database itself from inside `fn` would wait for the transaction, so a
   * transaction that holds the section longer than the time limit (10 s) is rolled back and fails
   * with a TransactionTimeoutError, and the database goes on serving. Any error rolls all of it
   * back and reaches the caller.
   */
  async transaction<R>(fn: (tx: DbSession) => Promise<R>): Promise<R> {
    const release = await this.turns.take();
    // as in execute: a lost engine is opened again before this transaction begins, never inside it
    if (this.connection.lost) this.opening = null;
    const root: TransactionRoot = {
      open: true,
      savepoints: 0,
      written: new Set<string>(),
      send: (req) => this.sendOpen(req),
    };
    const run = (sql: string) => this.sendOpen({ op: 'exec', stmt: { sql, params: [], method: 'run' } });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let result: R;
    try {
      await run('BEGIN IMMEDIATE');
      try {
        const timedOut = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () =>
              reject(
                new TransactionTimeoutError(
                  `A database transaction ran for more than ${this.transactionTimeoutMs / 1000} s and was rolled back.`,
                ),
              ),
            this.transactionTimeoutMs,
          );
        });
        const tx = new TransactionSession(root);
        const body = fn(tx).then(async (value) => {
          await tx.settled();
          return value;
        });
        // once the time limit has won, the body's own later failure is of no interest
        body.catch(() => undefined);
        result = await Promise.race([body, timedOut]);
        clearTimeout(timer);
        root.open = false;
        await run('COMMIT');
      } catch (e) {
        clearTimeout(timer);
        root.open = false;
        root.written.clear();
        await run('ROLLBACK').catch(() => undefined);
        throw e;
      }
    } finally {
      release();
    }
    this.noteWrites([...root.written]);
    return result;
  }

  /**
   * Starts loading the engine in its worker while the page is still busy starting, so the first
   * statement finds it ready. Opens no file and takes no lock; failures show at the first statement.
   */
  warmUp(): void {
    if (this.closed || this.opening) return;
    this.connection.send({ op: 'init' }).catch(() => undefined);
  }

  /** A query that runs again whenever a write through this database touches a table it read. */
  watch<T>(query: (s: DbSession) => Promise<T>): WatchStream<T> {
    return {
      subscribe: (onValue, onError) => {
        const watcher: Watcher = { read: new Set(), rerun: () => {} };
        let active = true;
        let running = false;
        let again = false;
        const recorder = new RecordingSession(this, watcher.read);
        const runOnce = async () => {
          if (running) {
            again = true;
            return;
          }
          running = true;
          try {
            do {
              again = false;
              watcher.read.clear();
              try {
                const value = await query(recorder);
                if (active && !again) onValue(value);
              } catch (e) {
                if (active && !again) onError?.(e instanceof Error ? e : new Error(String(e)));
              }
            } while (again && active);
          } finally {
            running = false;
          }
        };
        watcher.rerun = () => void runOnce();
        this.watchers.add(watcher);
        void runOnce();
        return () => {
          active = false;
          this.watchers.delete(watcher);
        };
      },
    };
  }

  /** The user row as a stream: delivered at once and after every write to `user_states`. */
  watchUser(): WatchStream<UserState> {
    return this.watch((s) => s.user());
  }

  /** Rows of one table as a stream. */
  watchRows<T extends SQLiteTable>(info: TableInfo<T>, opts: SelectOptions = {}): WatchStream<Row<T>[]> {
    return this.watch((s) => s.select(info, opts));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.watchers.clear();
    await this.turns.idle();
    await this.connection.terminate();
  }

  /** Exposed to RecordingSession so a watch's statements are attributed to it. */
  runForWatch(req: Request): Promise<Response> {
    return this.execute(req);
  }

  private noteWrites(tables: readonly string[]): void {
    if (tables.length === 0) return;
    for (const t of tables) this.dirty.add(t);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // one rerun per watch for a whole burst of writes
    setTimeout(() => {
      this.flushScheduled = false;
      const touched = new Set(this.dirty);
      this.dirty.clear();
      for (const w of this.watchers) {
        for (const t of w.read) {
          if (touched.has(t)) {
            w.rerun();
            break;
          }
        }
      }
    }, 0);
  }
}

/** Runs a watch's statements on the database and remembers which tables they read. */
class RecordingSession extends DbSession {
  protected readonly inTransaction = false;
  constructor(
    private readonly db: AppDatabase,
    private readonly read: Set<string>,
  ) {
    super();
  }
  protected async execute(req: Request): Promise<Response> {
    const res = await this.db.runForWatch(req);
    for (const t of res.read) this.read.add(t);
    return res;
  }
  transaction<R>(fn: (tx: DbSession) => Promise<R>): Promise<R> {
    return this.db.transaction(fn);
  }
}
