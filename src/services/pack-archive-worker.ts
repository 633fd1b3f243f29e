// The pack worker: holds one archive and answers an install's requests about it (pack-archive.ts),
// so that unzipping, inflating and hashing never hold the page's thread; a media entry is inflated
// and hashed once, and its bytes move to the page with their digest.
import { ArchiveError, ArchiveReader } from './pack-archive';
import type { PackWorkerReply, PackWorkerRequest } from './pack-archive-client';

declare const self: DedicatedWorkerGlobalScope;

let reader: ArchiveReader | null = null;

async function answer(request: PackWorkerRequest): Promise<{ value: unknown; transfer: Transferable[] }> {
  switch (request.op) {
    case 'ready':
      return { value: null, transfer: [] };
    case 'open':
      reader = new ArchiveReader(request.bytes);
      return { value: null, transfer: [] };
    case 'head': {
      const head = reader!.head();
      return { value: head, transfer: head ? [head.manifest.buffer, head.signature.buffer] : [] };
    }
    case 'listed': {
      const listed = await reader!.listed(request.paths, request.keep, request.keepLimit, request.deferred);
      return { value: listed, transfer: Object.values(listed.kept).map((b) => b.buffer) };
    }
    case 'entry': {
      const entry = await reader!.entry(request.path);
      return { value: entry, transfer: [entry.bytes.buffer] };
    }
  }
}

// one request at a time, in the order they came
let queue: Promise<void> = Promise.resolve();
self.addEventListener('message', (event: MessageEvent<PackWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: PackWorkerReply;
    let transfer: Transferable[] = [];
    try {
      const done = await answer(request);
      reply = { id: request.id, ok: true, value: done.value };
      transfer = done.transfer;
    } catch (e) {
      reply = {
        id: request.id,
        ok: false,
        kind: e instanceof ArchiveError ? e.kind : 'failed',
        message: e instanceof Error ? e.message : String(e),
      };
    }
    self.postMessage(reply, transfer);
  });
});
