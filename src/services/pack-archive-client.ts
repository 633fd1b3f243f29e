// The page's side of the pack worker: each install opens one worker with its own copy of the
// archive (or the archive itself, handed over) and ends it when done.
import {
  ArchiveError,
  type HashedEntry,
  type ListedFiles,
  type PackArchive,
  type PackHead,
} from './pack-archive';

/** What the page asks of the worker. */
export type PackWorkerAsk =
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

/**
 * The archive read in a worker. With `handOver` the bytes move to the worker and the caller's
 * array is emptied; otherwise the worker gets a copy, handed over.
 */
export async function workerArchive(bytes: Uint8Array<ArrayBuffer>, handOver: boolean): Promise<PackArchive> {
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
  try {
    // a copy made here and handed over costs one copy; posted as it is, the archive would be
    // copied twice (serialised here, read back in the worker), as the worker starts
    const own = handOver ? bytes : bytes.slice();
    await ask({ op: 'open', bytes: own }, [own.buffer]);
  } catch (e) {
    worker.terminate();
    throw e;
  }
  return {
    head: () => ask<PackHead | null>({ op: 'head' }),
    listed: (paths, keep, keepLimit, deferred) =>
      ask<ListedFiles>({ op: 'listed', paths, keep, keepLimit, deferred }),
    entry: (path) => ask<HashedEntry>({ op: 'entry', path }),
    close: () => {
      failAll('The pack was closed.');
      worker.terminate();
    },
  };
}
