/*
 * Drives WorkerConnection without a browser. Requests travel from postMessage through a timer into
 * the message loop set up by serveWorker, and replies return through another timer to whichever
 * onmessage the connection or the page's script installed. The tests cover a worker started by the
 * page, one started afresh after a failure, and one replaced because it had already failed when it
 * was taken over.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppDatabase } from '../app-database';
import { serveWorker, type WorkerScope } from './dispatcher';
import { earlyWorkerScript } from './early-worker-plugin.mjs';
import { memoryHost } from './memory-connection';
import { DatabaseLostError, ENGINE_READY_MARK, type Request } from './protocol';
import { WorkerConnection } from './worker-connection';

/** A worker in this process: the worker's own message loop, on a database in memory. */
class InProcessWorker {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null;
  readonly received: Request[] = [];
  terminated = false;
  private readonly scope: WorkerScope = {
    onmessage: null,
    // The timer and structuredClone imitate a real worker's asynchronous, copied messages.
    // `terminated` is checked when the timer fires, so a reply already under way at termination is
    // dropped too.
    postMessage: (m) =>
      setTimeout(() => {
        if (!this.terminated) this.onmessage?.({ data: structuredClone(m) });
      }),
  };

  constructor(image?: Uint8Array) {
    // as db-worker.ts does, the engine starts loading at once
    void serveWorker(this.scope, memoryHost(image))
      .dispatch({ op: 'init' })
      .catch(() => undefined);
  }

  postMessage(msg: { id: number; req: Request }): void {
    this.received.push(msg.req);
    setTimeout(() => this.scope.onmessage!({ data: structuredClone(msg) } as MessageEvent));
  }

  terminate(): void {
    this.terminated = true;
  }

  /** An uncaught error in the worker, as the page's `onerror` sees it. */
  fail(message: string): void {
    this.onerror?.({ message, preventDefault() {} });
  }
}

const asWorker = (w: InProcessWorker) => w as unknown as Worker;

afterEach(() => {
  // The first test puts `window` and `Worker` on the global object; left there they would leak
  // into later tests, and old marks would spoil a count by name.
  delete (globalThis as Record<string, unknown>).window;
  delete (globalThis as Record<string, unknown>).Worker;
  performance.clearMarks();
});

describe('the worker connection', () => {
  test('takes over the worker that the page started, with what it said before the bundle listened', async () => {
    const started: InProcessWorker[] = [];
    Object.assign(globalThis, {
      window: globalThis,
      Worker: class extends InProcessWorker {
        constructor() {
          super();
          started.push(this);
        }
      },
    });
    // Runs the script's text as the page would: it constructs the global Worker and stores the
    // result on `window`, here globalThis itself, where takeEarlyWorker() looks.
    new Function(earlyWorkerScript('/assets/db-worker-x.js'))();
    expect(started).toHaveLength(1);
    // the engine loads while nobody listens yet: the page's script keeps what the worker says
    const early = (globalThis as unknown as { __kavuroDbWorker: { queued: unknown[] } }).__kavuroDbWorker;
    await vi.waitFor(() =>
      expect(early.queued).toContainEqual(
        expect.objectContaining({ event: 'mark', name: ENGINE_READY_MARK }),
      ),
    );

    const db = new AppDatabase(new WorkerConnection());
    expect((await db.user()).id).toBe(1);
    expect(started).toHaveLength(1);
    // The mark was queued before the connection existed; replaying the queue records it once.
    expect(performance.getEntriesByName(ENGINE_READY_MARK)).toHaveLength(1);
  });

  test('a worker that fails after the open fails what waits for it, and the next statement opens a fresh one', async () => {
    const workers: InProcessWorker[] = [];
    const connection = new WorkerConnection(undefined, () => {
      const w = new InProcessWorker();
      workers.push(w);
      return { worker: asWorker(w), queued: [] };
    });
    const db = new AppDatabase(connection);
    await db.setKv('k', 'v');
    const waiting = connection.send({ op: 'exec', stmt: { sql: 'SELECT 1', params: [] } });
    // Fires before the timer carrying the SELECT, so that request is still pending and gets this
    // error.
    workers[0]!.fail('out of memory');
    await expect(waiting).rejects.toThrow(new DatabaseLostError('The database worker failed: out of memory'));
    expect(workers[0]!.terminated).toBe(true);
    expect(connection.lost).toBe(true);

    // the in-memory file of the first worker is gone; the fresh worker opens a new one
    expect(await db.getKv('k')).toBeNull();
    expect(workers).toHaveLength(2);
    // The constructor's `init` goes straight to the dispatcher and so is missing from `received`;
    // the failed SELECT is not sent again.
    expect(workers[1]!.received.map((r) => r.op)).toEqual(['open', 'exec']);
  });

  test('a page-started worker that failed before the bundle listened is replaced at once', async () => {
    const fresh = new InProcessWorker();
    let starts = 0;
    const dead = new InProcessWorker();
    dead.terminate();
    const connection = new WorkerConnection(undefined, () =>
      starts++ === 0
        ? { worker: asWorker(dead), queued: [{ error: 'script failed to load' }] }
        : { worker: asWorker(fresh), queued: [] },
    );
    await connection.send({ op: 'init' });
    expect(starts).toBe(2);
    // No `open` had been sent to the dead worker, so losing it leaves `lost` false and `init`
    // simply goes to the second one.
    expect(connection.lost).toBe(false);
  });
});
