import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './engine';
import {
  DatabaseLostError,
  ENGINE_READY_MARK,
  FILE_OPENED_MARK,
  LOST_MESSAGE,
  toWireError,
  type OpenOptions,
  type Request,
  type Response,
  type WorkerEvent,
  type WorkerReply,
} from './protocol';

/** Where the engine runs: the worker's file on OPFS, or a database in memory in this process. */
export interface EngineHost {
  /** Loads the SQLite module. */
  load(): Promise<Sqlite3Static>;
  /** Opens the database with its PRAGMAs set; when it fails it has given back what it took. */
  open(sqlite3: Sqlite3Static, options: OpenOptions): Promise<Database>;
  /** Gives back what a successful `open` took (the file's lock), once the database is closed. */
  release(): void;
  /**
   * For a file in WAL mode: after this many quiet milliseconds following a write, the WAL is
   * checkpointed and emptied. A page is seldom closed cleanly, so otherwise every start would
   * first read back the whole WAL the last run left (most of the open's time after an import).
   */
  checkpointAfterMs?: number;
}

const NOTHING: Response = { results: [], read: [], written: [] };

/**
 * Answers requests one at a time in the order received, the same way in the worker and in
 * memory: `init` loads the engine only, `open` opens and migrates the file, `close` closes it.
 * `mark` hears of the start's moments (ENGINE_READY_MARK, FILE_OPENED_MARK).
 */
export class Dispatcher {
  private engine: SqliteEngine | null = null;
  private module: Promise<Sqlite3Static> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private stopped = false;
  private sqlite3: Sqlite3Static | null = null;
  /** Something was written since the last checkpoint. */
  private dirty = false;
  private checkpointTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: EngineHost,
    private readonly mark: (name: string) => void = () => {},
  ) {}

  dispatch(req: Request): Promise<Response> {
    clearTimeout(this.checkpointTimer);
    const next = this.chain.then(async () => {
      if (this.stopped) throw new DatabaseLostError(LOST_MESSAGE);
      const res = await this.handle(req);
      if (res.written.length) this.dirty = true;
      return res;
    });
    this.chain = next.catch(() => undefined);
    if (this.host.checkpointAfterMs !== undefined) void this.chain.then(() => this.scheduleCheckpoint());
    return next;
  }

  /** Runs `fn` on the open engine (or null) once the requests sent so far have been answered. */
  withEngine<T>(fn: (engine: SqliteEngine | null) => T | Promise<T>): Promise<T> {
    const next = this.chain.then(() => fn(this.engine));
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Answers every request not yet started with DatabaseLostError, as a worker that died would. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.checkpointTimer);
  }

  /** Once the requests so far are answered and none follows for a while, empties the WAL. */
  private scheduleCheckpoint(): void {
    if (!this.dirty || this.stopped) return;
    clearTimeout(this.checkpointTimer);
    this.checkpointTimer = setTimeout(
      () => void this.withEngine((engine) => this.checkpoint(engine)),
      this.host.checkpointAfterMs,
    );
  }

  private checkpoint(engine: SqliteEngine | null): void {
    // inside a transaction the checkpoint waits for the commit, which schedules it again
    if (!engine || !this.sqlite3 || !this.sqlite3.capi.sqlite3_get_autocommit(engine.db.pointer!)) return;
    try {
      engine.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      this.dirty = false;
    } catch {
      // the WAL stays as it is; the next write tries again
    }
  }

  private sqlite(): Promise<Sqlite3Static> {
    this.module ??= this.host.load().then(
      (sqlite3) => {
        this.sqlite3 = sqlite3;
        this.mark(ENGINE_READY_MARK);
        return sqlite3;
      },
      (e: unknown) => {
        this.module = null;
        throw e;
      },
    );
    return this.module;
  }

  private async handle(req: Request): Promise<Response> {
    switch (req.op) {
      case 'init':
        await this.sqlite();
        return NOTHING;
      case 'open':
        if (!this.engine) await this.open(req.options);
        return NOTHING;
      case 'close':
        clearTimeout(this.checkpointTimer);
        if (this.engine) {
          this.engine.close();
          this.engine = null;
          this.host.release();
        }
        return NOTHING;
      default:
        if (!this.engine) throw new Error('The database is not open.');
        return this.engine.handle(req);
    }
  }

  private async open(options: OpenOptions): Promise<void> {
    const sqlite3 = await this.sqlite();
    const db = await this.host.open(sqlite3, options);
    try {
      const engine = new SqliteEngine(sqlite3, db);
      engine.migrate(options);
      this.engine = engine;
      // a new file's creation, or what a run that ended abruptly left in the WAL
      this.dirty = true;
      this.mark(FILE_OPENED_MARK);
    } catch (e) {
      db.close();
      this.host.release();
      throw e;
    }
  }
}

/** The worker's side of the wire: what the scope receives goes to a dispatcher on `host`. */
/** What the page sends the worker: a request, or index.html's list of assets to fetch ahead. */
export type WorkerMessage = { id: number; req: Request } | { prefetch: unknown };

export interface WorkerScope {
  onmessage: ((ev: MessageEvent<WorkerMessage>) => unknown) | null;
  postMessage(message: WorkerReply | WorkerEvent): void;
}

/**
 * Serves requests on `scope`, and tells it the start's moments on the worker's own clock. A
 * message that is no request (index.html's list of assets to fetch ahead) goes to `other`.
 */
export function serveWorker(
  scope: WorkerScope,
  host: EngineHost,
  other: (message: { prefetch: unknown }) => void = () => {},
): Dispatcher {
  const dispatcher = new Dispatcher(host, (name) =>
    scope.postMessage({ event: 'mark', name, at: performance.timeOrigin + performance.now() }),
  );
  scope.onmessage = (ev) => {
    if (!('req' in ev.data)) {
      other(ev.data);
      return;
    }
    const { id, req } = ev.data;
    dispatcher.dispatch(req).then(
      (res) => scope.postMessage({ id, ok: true, res }),
      (err: unknown) => scope.postMessage({ id, ok: false, err: toWireError(err) }),
    );
  };
  return dispatcher;
}
