// Messages between a file writer and its worker (opfs-writer-worker.ts): one request at a time,
// each answered in order.

export type OpfsWriterRequest =
  | { readonly op: 'open'; readonly handle: FileSystemFileHandle; readonly truncate: boolean }
  | { readonly op: 'write'; readonly chunk: Uint8Array<ArrayBuffer> }
  | { readonly op: 'close' };

export type OpfsWriterReply =
  | { readonly ok: true }
  /** The browser has no sync access handles: the page writes through a writable stream instead. */
  | { readonly ok: false; readonly unsupported: true }
  | { readonly ok: false; readonly unsupported?: false; readonly name: string; readonly message: string };

/** Written bytes are flushed to disk at least this often. */
export const FLUSH_EVERY_BYTES = 4 * 1024 * 1024;
