// Messages between AppDatabase and the one SQLite connection (worker or in-process).

export type BindValue = string | number | bigint | null | Uint8Array;
export type SqlValue = string | number | bigint | null | Uint8Array;

/** How a statement's rows come back: `run` none, `all`/`values` every row, `get` the first row only. */
export type ExecMethod = 'run' | 'all' | 'values' | 'get';

export interface Statement {
  sql: string;
  params: readonly BindValue[];
  method?: ExecMethod;
  /** When given, the statement is bound and stepped once per row instead of once with `params`. */
  rows?: readonly (readonly BindValue[])[];
}

export interface StatementResult {
  /** Rows as arrays of values in column order; for `get`, zero or one row. */
  rows: SqlValue[][];
  columns: string[];
  changes: number;
  lastInsertRowid: number;
}

export interface OpenOptions {
  /** The file on the persistent VFS; the in-memory connection ignores it. */
  file?: string;
  /** Creation steps, run in one transaction with the version write when the file is new. */
  creation: readonly string[];
  schemaVersion: number;
}

export type Request =
  /** Loads the engine ahead of the first statement; opens nothing. */
  | { op: 'init' }
  | { op: 'open'; options: OpenOptions }
  | { op: 'exec'; stmt: Statement }
  /** Statements run in order; with `atomic` they run inside BEGIN/COMMIT, rolled back on error. */
  | { op: 'batch'; stmts: readonly Statement[]; atomic: boolean }
  | { op: 'close' };

export interface Response {
  results: StatementResult[];
  /** Tables the statements read (for watch queries) and wrote (to wake them). */
  read: string[];
  written: string[];
}

/** A connection runs requests one at a time in the order sent. */
export interface Connection {
  send(req: Request): Promise<Response>;
  /** Ends the connection; later requests fail. */
  terminate(): Promise<void>;
  /**
   * True once the engine behind an open connection was lost (its worker died), until the next
   * `open` is sent. Meanwhile requests other than `init` and `open` fail with DatabaseLostError.
   */
  readonly lost: boolean;
}

/** What the worker tells the page unasked, beside the replies to requests. */
export type WorkerEvent =
  /** A moment of the start, for the page's timeline; `at` is `performance.timeOrigin + performance.now()`. */
  | { event: 'mark'; name: string; at: number }
  /** The worker holds the lock `lock` for as long as it lives. */
  | { event: 'alive'; lock: string }
  /** An asset the page asked to have fetched ahead: its text, or `failed`. */
  | { event: 'asset'; url: string; text?: string; failed?: true };

export type WorkerReply = { id: number; ok: true; res: Response } | { id: number; ok: false; err: WireError };

/** The page's marks for moments in the worker: the engine has loaded; the file has opened. */
export const ENGINE_READY_MARK = 'kavuro:engine-ready';
export const FILE_OPENED_MARK = 'kavuro:file-opened';

export interface WireError {
  name: string;
  message: string;
  code?: string;
}

export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

/** The engine was lost while a request waited for it, or since; the next opening starts afresh. */
export class DatabaseLostError extends Error {
  override name = 'DatabaseLostError';
}

export const LOST_MESSAGE = 'The database stopped unexpectedly; try again.';

export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    return { name: e.name, message: e.message, code: code === undefined ? undefined : String(code) };
  }
  return { name: 'Error', message: String(e) };
}

export function fromWireError(w: WireError): Error {
  if (w.name === 'DatabaseOpenError') return new DatabaseOpenError(w.message);
  if (w.name === 'DatabaseLostError') return new DatabaseLostError(w.message);
  return new SqliteError(w.message, w.code);
}

export const ALREADY_OPEN_MESSAGE =
  'Kavuro is already open in another tab or window; close it there and press Retry.';
