import { dropEarlyAssets, expectEarlyAssets, offerEarlyAsset } from '../../platform/early-assets';
import { takeEarlyWorker, type StartedWorker } from './early-worker';
import {
  DatabaseLostError,
  LOST_MESSAGE,
  fromWireError,
  type Connection,
  type Request,
  type Response,
  type WorkerEvent,
  type WorkerReply,
} from './protocol';

function startWorker(): StartedWorker {
  return {
    worker: new Worker(new URL('./db-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    queued: [],
  };
}

/**
 * The browser's connection: one dedicated worker that owns SQLite. It takes over the worker that
 * index.html started, or makes one at the first request. When the worker dies, the requests
 * waiting for it fail with DatabaseLostError and the next request starts a fresh one.
 */
export class WorkerConnection implements Connection {
  private worker: Worker | null = null;
  /** Whether the current worker was sent an `open`. */
  private workerOpened = false;
  private lostState = false;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: Response) => void; reject: (e: Error) => void }
  >();
  private ended = false;

  /**
   * `file` names the database file; only benchmarks use another than the app's, and they start
   * their own workers.
   */
  constructor(
    private readonly file?: string,
    private readonly start: () => StartedWorker = () => (file ? null : takeEarlyWorker()) ?? startWorker(),
  ) {}

  get lost(): boolean {
    return this.lostState;
  }

  send(req: Request): Promise<Response> {
    if (this.ended) return Promise.reject(new Error('The database connection is closed.'));
    if (req.op === 'open') {
      if (this.file) req = { ...req, options: { ...req.options, file: this.file } };
      this.lostState = false;
    } else if (this.lostState && req.op !== 'init') {
      return Promise.reject(new DatabaseLostError(LOST_MESSAGE));
    }
    const worker = this.ensureWorker();
    if (req.op === 'open') this.workerOpened = true;
    const id = this.nextId++;
    return new Promise<Response>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, req });
    });
  }

  async terminate(): Promise<void> {
    if (this.ended) return;
    const worker = this.worker;
    if (worker) {
      try {
        await this.send({ op: 'close' });
      } catch {
        // the worker ends below whatever close said
      }
      worker.terminate();
    }
    this.ended = true;
    this.worker = null;
    for (const p of this.pending.values()) p.reject(new Error('The database connection is closed.'));
    this.pending.clear();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const { worker, queued, prefetch } = this.start();
    if (prefetch) expectEarlyAssets(prefetch);
    this.worker = worker;
    this.workerOpened = false;
    worker.onmessage = (ev: MessageEvent<WorkerReply | WorkerEvent>) => this.receive(worker, ev.data);
    worker.onerror = (ev) => {
      ev.preventDefault();
      this.lose(
        worker,
        new DatabaseLostError(`The database worker failed: ${ev.message || 'unknown error'}`),
      );
    };
    for (const msg of queued) {
      const failure = (msg as { error?: unknown }).error;
      if (typeof failure === 'string')
        this.lose(worker, new DatabaseLostError(`The database worker failed: ${failure}`));
      else this.receive(worker, msg as WorkerReply | WorkerEvent);
    }
    // the queue may have ended this worker already; the caller then needs a fresh one
    return this.worker === worker ? worker : this.ensureWorker();
  }

  private receive(worker: Worker, msg: WorkerReply | WorkerEvent): void {
    if ('event' in msg) {
      if (msg.event === 'mark') {
        performance.mark(msg.name, { startTime: Math.max(0, msg.at - performance.timeOrigin) });
      } else if (msg.event === 'asset') {
        offerEarlyAsset(msg.url, typeof msg.text === 'string' ? { text: msg.text } : { failed: true });
      } else if (msg.event === 'alive' && typeof navigator !== 'undefined' && navigator.locks) {
        // granted once the worker has ended; after terminate() or an earlier loss it changes nothing
        void navigator.locks.request(msg.lock, () => this.lose(worker, new DatabaseLostError(LOST_MESSAGE)));
      }
      return;
    }
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.res);
    else p.reject(fromWireError(msg.err));
  }

  private lose(worker: Worker, err: Error): void {
    if (this.worker !== worker) return;
    worker.terminate();
    // what it was still fetching ahead, the page fetches itself
    dropEarlyAssets();
    this.worker = null;
    if (this.workerOpened) this.lostState = true;
    this.workerOpened = false;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}
