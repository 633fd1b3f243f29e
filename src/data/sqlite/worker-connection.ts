import { fromWireError, type Connection, type Request, type Response, type WireError } from './protocol';

type Reply = { id: number; ok: true; res: Response } | { id: number; ok: false; err: WireError };

/** The browser's connection: one dedicated worker that owns SQLite, made at the first request. */
export class WorkerConnection implements Connection {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: Response) => void; reject: (e: Error) => void }
  >();
  private ended = false;

  /** `file` names the database file; only benchmarks use another than the app's. */
  constructor(private readonly file?: string) {}

  send(req: Request): Promise<Response> {
    if (this.ended) return Promise.reject(new Error('The database connection is closed.'));
    if (req.op === 'open' && this.file) req = { ...req, options: { ...req.options, file: this.file } };
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<Response>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, req });
    });
  }

  async terminate(): Promise<void> {
    if (this.ended) return;
    if (this.worker) {
      try {
        await this.send({ op: 'close' });
      } catch {
        // the worker ends below whatever close said
      }
      this.worker.terminate();
    }
    this.ended = true;
    this.worker = null;
    for (const p of this.pending.values()) p.reject(new Error('The database connection is closed.'));
    this.pending.clear();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./db-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    worker.onmessage = (ev: MessageEvent<Reply>) => {
      const msg = ev.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.res);
      else p.reject(fromWireError(msg.err));
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      const err = new Error(`The database worker failed: ${ev.message || 'unknown error'}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      this.worker?.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}
