// The page's side of the pack worker: each install reads its archive in a worker of its own, given
// a copy of the archive (or the archive itself, handed over), and ends it when done. The worker can
// be started ahead of the archive (`startReader`), so that an install does not wait for it to boot.
import {
  ArchiveError,
  type HashedEntry,
  type ListedFiles,
  type PackArchive,
  type PackHead,
} from './pack-archive';

/** What the page asks of the worker. */
export type PackWorkerAsk =
  | { readonly op: 'ready' }
  | { readonly op: 'open'; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly op: 'head' }
  | {
      readonly op: 'listed';
      readonly paths: readonly string[];
      readonly keep: readonly string[];
      readonly keepLimit: number;
      readonly deferred: string;
    }
  | { readonly op: 'entry'; readonly path: string };

/** Each request carries an id that its reply repeats. */
export type PackWorkerRequest = PackWorkerAsk & { readonly id: number };

export type PackWorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | {
      readonly id: number;
      readonly ok: false;
      readonly kind: ArchiveError['kind'] | 'failed';
      readonly message: string;
    };

/** A started pack worker that holds no archive yet. */
export interface ArchiveReaderWorker {
  /** Settles once the worker answers (or has stopped). */
  readonly ready: Promise<void>;
  /** False once the worker stopped or was ended: it can open nothing. */
  alive(): boolean;
  /**
   * Reads the archive in this worker; once only. With `handOver` the bytes move to the worker and
   * the caller's array is emptied; otherwise the worker gets a copy, handed over.
   */
  open(bytes: Uint8Array<ArrayBuffer>, handOver: boolean): Promise<PackArchive>;
  /** Ends the worker (and the archive it holds). */
  end(): void;
}

/** Starts a pack worker; its module loads and runs while the caller gets the archive ready. */
export function startReader(): ArchiveReaderWorker {
  const worker = new Worker(new URL('./pack-archive-worker.ts', import.meta.url), {
    type: 'module',
    name: 'pack-reader',
  });
  const waiting = new Map<number, (reply: PackWorkerReply) => void>();
  let nextId = 0;
  let stopped: string | null = null;
  const failAll = (message: string) => {
    stopped = message;
    for (const [id, answer] of waiting) answer({ id, ok: false, kind: 'failed', message });
    waiting.clear();
  };
  worker.addEventListener('message', (event: MessageEvent<PackWorkerReply>) => {
    const answer = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    answer?.(event.data);
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    failAll('The pack reader stopped (the pack may be too large for this device).');
  });
  const ask = async <T>(request: PackWorkerAsk, transfer: Transferable[] = []): Promise<T> => {
    const reply = await new Promise<PackWorkerReply>((answer) => {
      const id = nextId++;
      if (stopped !== null) return answer({ id, ok: false, kind: 'failed', message: stopped });
      waiting.set(id, answer);
      worker.postMessage({ ...request, id }, transfer);
    });
    if (reply.ok) return reply.value as T;
    if (reply.kind === 'failed') throw new Error(reply.message);
    throw new ArchiveError(reply.kind, reply.message);
  };
  const end = (message: string) => {
    failAll(message);
    worker.terminate();
  };
  return {
    ready: ask({ op: 'ready' }).then(
      () => {},
      () => {},
    ),
    alive: () => stopped === null,
    end: () => end('The pack reader was ended.'),
    open: async (bytes, handOver) => {
      let head: Promise<PackHead | null>;
      try {
        // a copy made here and handed over costs one copy; posted as it is, the archive would be
        // copied twice (serialised here, read back in the worker)
        const own = handOver ? bytes : bytes.slice();
        const opened = ask({ op: 'open', bytes: own }, [own.buffer]);
        // an install asks for the head first: asked at once, it comes back without a round trip
        head = ask<PackHead | null>({ op: 'head' });
        head.catch(() => {});
        await opened;
      } catch (e) {
        worker.terminate();
        throw e;
      }
      return {
        head: () => head,
        listed: (paths, keep, keepLimit, deferred) =>
          ask<ListedFiles>({ op: 'listed', paths, keep, keepLimit, deferred }),
        entry: (path) => ask<HashedEntry>({ op: 'entry', path }),
        close: () => end('The pack was closed.'),
      };
    },
  };
}
