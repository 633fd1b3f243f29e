// Appends to one file of the Origin Private File System in place, through a sync access handle
// (which only a worker may open). A writable stream would keep its bytes in a side file until it
// is closed, so a tab closed mid-download would keep nothing; here every write is in the file.
import { FLUSH_EVERY_BYTES, type OpfsWriterReply, type OpfsWriterRequest } from './opfs-writer-protocol';

declare const self: DedicatedWorkerGlobalScope;

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncHandleFile = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

let access: SyncAccessHandle | null = null;
let at = 0;
let unflushed = 0;

/** Another page's handle on the same file is released a moment after that page closes. */
async function openAccess(handle: SyncHandleFile): Promise<SyncAccessHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await handle.createSyncAccessHandle!();
    } catch (e) {
      if ((e as { name?: unknown }).name !== 'NoModificationAllowedError' || attempt >= 20) throw e;
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }
}

async function handle(request: OpfsWriterRequest): Promise<OpfsWriterReply> {
  switch (request.op) {
    case 'open': {
      const file = request.handle as SyncHandleFile;
      if (typeof file.createSyncAccessHandle !== 'function') return { ok: false, unsupported: true };
      access = await openAccess(file);
      if (request.truncate) access.truncate(0);
      at = access.getSize();
      return { ok: true };
    }
    case 'write': {
      let done = 0;
      while (done < request.chunk.length) {
        const n = access!.write(request.chunk.subarray(done), { at: at + done });
        if (n <= 0) throw new Error('The file could not be written: no space is left.');
        done += n;
      }
      at += done;
      unflushed += done;
      if (unflushed >= FLUSH_EVERY_BYTES) {
        access!.flush();
        unflushed = 0;
      }
      return { ok: true };
    }
    case 'close': {
      const open = access;
      access = null;
      if (open) {
        try {
          open.flush();
        } finally {
          open.close();
        }
      }
      return { ok: true };
    }
  }
}

// requests are answered one after another, in the order they came
let queue: Promise<void> = Promise.resolve();
self.addEventListener('message', (event: MessageEvent<OpfsWriterRequest>) => {
  queue = queue.then(async () => {
    let reply: OpfsWriterReply;
    try {
      reply = await handle(event.data);
    } catch (e) {
      const err = e as { name?: unknown; message?: unknown };
      reply = { ok: false, name: String(err.name ?? 'Error'), message: String(err.message ?? e) };
    }
    self.postMessage(reply);
  });
});
