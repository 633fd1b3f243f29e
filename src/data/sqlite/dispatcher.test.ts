/*
 * Drives the dispatcher through whole request sequences on SQLite in memory. The worker loop tests
 * send messages through a fake scope and count what the host is asked for, so they see replies,
 * marks and the balance of opens and releases. The WAL tests call a Dispatcher directly under fake
 * timers, on a host whose files have a WAL and a checkpoint delay.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CREATION_STEPS, SCHEMA_VERSION } from '../app-database';
import { Dispatcher, serveWorker, type EngineHost, type WorkerMessage } from './dispatcher';
import { CONNECTION_PRAGMAS, FILE_PRAGMAS } from './engine';
import { loadSqlite, memoryHost } from './memory-connection';
import {
  ENGINE_READY_MARK,
  FILE_OPENED_MARK,
  type Request,
  type WorkerEvent,
  type WorkerReply,
} from './protocol';

const OPEN: Request = { op: 'open', options: { creation: CREATION_STEPS, schemaVersion: SCHEMA_VERSION } };
const SELECT: Request = { op: 'exec', stmt: { sql: 'SELECT 1 AS one', params: [] } };

/** A memory host that counts what the dispatcher asks of it. */
function countingHost(overrides: Partial<EngineHost> = {}) {
  const base = memoryHost();
  const calls = { load: 0, open: 0, release: 0 };
  const host: EngineHost = {
    // The count goes up before the call, so a load that rejects is counted too.
    load: () => (calls.load++, (overrides.load ?? base.load)()),
    open: (s, o) => (calls.open++, base.open(s, o)),
    release: () => void calls.release++,
  };
  return { host, calls };
}

/** The worker's message loop with a fake scope: requests in, replies and events out. */
function workerOn(host: EngineHost) {
  const out: (WorkerReply | WorkerEvent)[] = [];
  let received: (() => void) | null = null;
  const scope = {
    onmessage: null as ((ev: MessageEvent<WorkerMessage>) => unknown) | null,
    postMessage(m: WorkerReply | WorkerEvent) {
      out.push(m);
      received?.();
    },
  };
  serveWorker(scope, host);
  let nextId = 1;
  const send = async (req: Request): Promise<WorkerReply> => {
    const id = nextId++;
    scope.onmessage!({ data: { id, req } } as MessageEvent<WorkerMessage>);
    for (;;) {
      const reply = out.find((m): m is WorkerReply => 'id' in m && m.id === id);
      if (reply) return reply;
      // Any message wakes this wait, a mark as well as a reply, so the loop looks again for its
      // own id. There is one slot for the waiter: a second send started before the first is
      // answered would take its place and leave the first waiting.
      await new Promise<void>((r) => (received = r));
    }
  };
  return { send, out };
}

describe('the worker loop', () => {
  test('init loads the engine and says so, without opening a file; statements wait for an open', async () => {
    const { host, calls } = countingHost();
    const worker = workerOn(host);

    expect(await worker.send({ op: 'init' })).toMatchObject({ ok: true });
    expect(calls).toEqual({ load: 1, open: 0, release: 0 });
    const marks = () => worker.out.flatMap((m) => ('event' in m && m.event === 'mark' ? [m.name] : []));
    expect(marks()).toEqual([ENGINE_READY_MARK]);

    expect(await worker.send(SELECT)).toMatchObject({
      ok: false,
      err: { message: 'The database is not open.' },
    });
    expect(await worker.send(OPEN)).toMatchObject({ ok: true });
    const row = await worker.send(SELECT);
    expect(row.ok && row.res.results[0]!.rows).toEqual([[1]]);
    expect(marks()).toEqual([ENGINE_READY_MARK, FILE_OPENED_MARK]);
    // the engine loaded once, for init and open together
    expect(calls).toEqual({ load: 1, open: 1, release: 0 });
  });

  test('an engine that failed to load is loaded again at the next request', async () => {
    // The first load sees 1 > 0 and rejects, the second sees 0 > 0 and loads; the dispatcher
    // forgets a rejected load, so open asks the host again.
    let failures = 1;
    const { host, calls } = countingHost({
      load: () => (failures-- > 0 ? Promise.reject(new Error('no wasm')) : memoryHost().load()),
    });
    const worker = workerOn(host);
    expect(await worker.send({ op: 'init' })).toMatchObject({ ok: false, err: { message: 'no wasm' } });
    expect(await worker.send(OPEN)).toMatchObject({ ok: true });
    expect(calls.load).toBe(2);
  });

  test('a creation that fails gives the file back, and the next open tries again', async () => {
    const { host, calls } = countingHost();
    const worker = workerOn(host);
    // The unfinished statement fails in the migration, after the host has opened the database, so
    // the dispatcher must close it and call release itself.
    const broken: Request = {
      op: 'open',
      options: { creation: ['CREATE TABLE oops ('], schemaVersion: SCHEMA_VERSION },
    };
    expect(await worker.send(broken)).toMatchObject({ ok: false });
    expect(calls.release).toBe(1);
    expect(await worker.send(OPEN)).toMatchObject({ ok: true });
    expect(await worker.send({ op: 'close' })).toMatchObject({ ok: true });
    // Two opens, two releases: one for the failed creation, one for the close. The loaded module
    // outlives both.
    expect(calls).toEqual({ load: 1, open: 2, release: 2 });
  });
});

describe('the WAL of a file', () => {
  afterEach(() => void vi.useRealTimers());

  /** A file in WAL mode in the engine's own in-memory file system, as the worker keeps its file. */
  let files = 0;
  const walHost = (): EngineHost => ({
    load: loadSqlite,
    async open(sqlite3) {
      const db = new sqlite3.oo1.DB(`/wal-${files++}.sqlite`, 'c');
      for (const p of [...CONNECTION_PRAGMAS, ...FILE_PRAGMAS]) db.exec(p);
      return db;
    },
    release() {},
    checkpointAfterMs: 1000,
  });
  const exec = (sql: string): Request => ({ op: 'exec', stmt: { sql, params: [] } });
  /** Frames in the WAL, as a passive checkpoint reports them. */
  const walFrames = async (d: Dispatcher) =>
    (await d.dispatch(exec('PRAGMA wal_checkpoint(PASSIVE)'))).results[0]!.rows[0]![1];

  test('is emptied once the writes have gone quiet, never inside a transaction', async () => {
    vi.useFakeTimers();
    const d = new Dispatcher(walHost());
    await d.dispatch(OPEN);
    await d.dispatch(exec("INSERT INTO kv (key, value) VALUES ('a', '1')"));
    expect(await walFrames(d)).toBeGreaterThan(0);

    await d.dispatch(exec('BEGIN IMMEDIATE'));
    await d.dispatch(exec("INSERT INTO kv (key, value) VALUES ('b', '2')"));
    // The timer fires at 1000 ms, finds the transaction open and leaves the WAL alone; nothing
    // sets it again until COMMIT is dispatched.
    await vi.advanceTimersByTimeAsync(5000);
    await d.dispatch(exec('COMMIT'));
    expect(await walFrames(d)).toBeGreaterThan(0);

    await vi.advanceTimersByTimeAsync(999);
    expect(await walFrames(d)).toBeGreaterThan(0);
    // Counting the frames is itself a request, which cancels the timer and starts the delay anew.
    // The 999 ms before the last count therefore don't add up with these, and the full 1000 are
    // needed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await walFrames(d)).toBe(0);
    // Emptying the WAL moved both rows into the database file, so they are still read.
    const rows = await d.dispatch(exec('SELECT key FROM kv ORDER BY key'));
    expect(rows.results[0]!.rows).toEqual([['a'], ['b']]);
  });
});
