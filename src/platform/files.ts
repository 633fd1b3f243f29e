// The app's two file areas: the application-support folder (the vault, the card art of packs) and
// the temporary folder (partial pack downloads). In the browser both are folders of the Origin
// Private File System; Node tests use folders on disk with the same interface (node-files.ts).
//
// Every path is relative to its folder and checked before use, so a path built from outside data
// cannot leave the folder.
import { isPlainRelativePath, MAX_NAME_LENGTH } from '../core/pack-names.mjs';

import type { OpfsWriterReply, OpfsWriterRequest } from './opfs-writer-protocol';

export { MAX_NAME_LENGTH };

/** A path that is not a plain relative path inside its folder. */
export class UnsafePathError extends Error {
  override name = 'UnsafePathError';
}

/** The file or folder at a path does not exist. */
export class NotFoundError extends Error {
  override name = 'NotFoundError';
}

/**
 * The segments of a plain relative path: no empty, "." or ".." segment, no leading "/", no
 * backslash, no control character (NUL included) and no name longer than MAX_NAME_LENGTH.
 */
export function checkRelativePath(path: string): string[] {
  if (!isPlainRelativePath(path))
    throw new UnsafePathError(`The path "${path}" is not a plain relative path inside its folder.`);
  return path.split('/');
}

/** Appends to one file; `close` keeps what was written, also after a failed source. */
export interface FileWriter {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
}

/** A folder of one of the app's areas. Paths are relative to it and checked. */
export interface Folder {
  /** The folder's path from its area's root, for messages ("" for the area itself). */
  readonly path: string;
  /** The subfolder at `path`, created with its parents when missing. */
  openFolder(path: string): Promise<Folder>;
  /** The whole file; `NotFoundError` when there is none. */
  read(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Replaces the file with `bytes` as a whole, creating its parent folders; durable on return. */
  write(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /**
   * Moves the file at `from` to `to` in this folder, creating `to`'s parent folders and replacing
   * any file there; `NotFoundError` when there is no file at `from`.
   */
  move(from: string, to: string): Promise<void>;
  /** A writer at the file's end, or on an emptied file when `truncate`; the file is created. */
  openWriter(path: string, options: { truncate: boolean }): Promise<FileWriter>;
  /** Bytes on disk: a file's length, the sum of every file below a folder, 0 when nothing is there. */
  usage(path: string): Promise<number>;
  /** Removes the folder with everything below it, or the file; nothing there is not an error. */
  remove(path: string): Promise<void>;
}

export interface AppFiles {
  /** The application-support folder: kept for the life of the installation. */
  readonly support: Folder;
  /** The temporary folder: partial downloads and other files that may be recreated. */
  readonly temp: Folder;
}

// ---- Origin Private File System ----

const OPFS_AREAS = { support: 'app-support', temp: 'app-temp' } as const;

function isDomError(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

function joined(base: string, rel: string): string {
  return base === '' ? rel : `${base}/${rel}`;
}

const isMissing = (e: unknown) => isDomError(e, 'NotFoundError') || isDomError(e, 'TypeMismatchError');

class OpfsFolder implements Folder {
  /**
   * Handles of subfolders already walked to (or being walked to), by relative path: each step of a
   * walk is a round trip to the browser's storage process, a reader turning pages reads one folder
   * again and again, and the files of a pack moved at once into one new folder share its walk.
   */
  private readonly dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /**
   * Handles of the files this folder wrote last, by path, until moved or removed: a file moved
   * right after its write (a pack's staged media) then costs one round trip instead of two.
   */
  private readonly wrote = new Map<string, FileSystemFileHandle>();

  constructor(
    private readonly handle: () => Promise<FileSystemDirectoryHandle>,
    readonly path: string,
  ) {}

  /** The subfolder at `segments`, created when `create`; null when missing. */
  private async dir(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    if (segments.length === 0) return this.handle();
    const key = segments.join('/');
    const shared = async () => {
      const cached = this.dirs.get(key);
      // a walk that failed (a missing folder looked up without creating it) is made afresh
      return cached ? await cached.catch(() => null) : null;
    };
    const known = await shared();
    if (known) return known;
    const parent = await this.dir(segments.slice(0, -1), create);
    if (!parent) return null;
    // another walk may have reached this step meanwhile
    const meanwhile = await shared();
    if (meanwhile) return meanwhile;
    const found = parent.getDirectoryHandle(segments[segments.length - 1]!, { create });
    this.dirs.set(key, found);
    try {
      return await found;
    } catch (e) {
      if (this.dirs.get(key) === found) this.dirs.delete(key);
      if (!create && isMissing(e)) return null;
      throw e;
    }
  }

  /** Runs `op`; when a remembered folder was removed meanwhile, walks afresh and runs it once more. */
  private async fresh<R>(op: () => Promise<R>): Promise<R> {
    try {
      return await op();
    } catch (e) {
      if (!isDomError(e, 'NotFoundError') || (this.dirs.size === 0 && this.wrote.size === 0)) throw e;
      this.dirs.clear();
      this.wrote.clear();
      return op();
    }
  }

  private forget(path: string): void {
    for (const map of [this.dirs, this.wrote])
      for (const key of [...map.keys()]) if (key === path || key.startsWith(`${path}/`)) map.delete(key);
  }

  async openFolder(path: string): Promise<Folder> {
    const segments = checkRelativePath(path);
    const made = await this.fresh(async () => (await this.dir(segments, true))!);
    return new OpfsFolder(async () => made, joined(this.path, path));
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = checkRelativePath(path);
    const missing = () => new NotFoundError(`There is no file at "${joined(this.path, path)}".`);
    const dir = await this.dir(segments.slice(0, -1), create);
    if (!dir) throw missing();
    try {
      return await dir.getFileHandle(segments[segments.length - 1]!, { create });
    } catch (e) {
      if (isDomError(e, 'NotFoundError')) throw missing();
      throw e;
    }
  }

  read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.fresh(async () => {
      const file = await (await this.fileHandle(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  write(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.fresh(async () => {
      // a writable stream writes to a side file and swaps it in on close: readers never see half a file
      const handle = await this.fileHandle(path, true);
      const w = await handle.createWritable({ keepExistingData: false });
      try {
        await w.write(bytes);
      } catch (e) {
        await w.abort().catch(() => {});
        throw e;
      }
      await w.close();
      this.wrote.delete(path);
      this.wrote.set(path, handle);
      if (this.wrote.size > KEPT_FILE_HANDLES) this.wrote.delete(this.wrote.keys().next().value!);
    });
  }

  move(from: string, to: string): Promise<void> {
    const target = checkRelativePath(to);
    const name = target[target.length - 1]!;
    const into = async () => (await this.dir(target.slice(0, -1), true))!;
    let known = this.wrote.get(from);
    this.wrote.delete(from);
    return this.fresh(async () => {
      const kept = known;
      known = undefined;
      if (kept)
        try {
          return await (kept as unknown as MovableHandle).move(await into(), name);
        } catch (e) {
          // removed meanwhile by another way in: looked up afresh
          if (!isDomError(e, 'NotFoundError')) throw e;
        }
      const file = await this.fileHandle(from, false);
      await (file as unknown as MovableHandle).move(await into(), name);
    });
  }

  openWriter(path: string, options: { truncate: boolean }): Promise<FileWriter> {
    return this.fresh(async () => {
      const handle = await this.fileHandle(path, true);
      return (await inPlaceWriter(handle, options.truncate)) ?? streamWriter(handle, options.truncate);
    });
  }

  usage(path: string): Promise<number> {
    const segments = checkRelativePath(path);
    return this.fresh(async () => {
      const dir = await this.dir(segments.slice(0, -1), false);
      if (!dir) return 0;
      const name = segments[segments.length - 1]!;
      try {
        return (await (await dir.getFileHandle(name)).getFile()).size;
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
      try {
        return await opfsTreeSize(await dir.getDirectoryHandle(name));
      } catch (e) {
        if (isMissing(e)) return 0;
        throw e;
      }
    });
  }

  async remove(path: string): Promise<void> {
    const segments = checkRelativePath(path);
    this.forget(path);
    await this.fresh(async () => {
      const dir = await this.dir(segments.slice(0, -1), false);
      if (!dir) return;
      try {
        await dir.removeEntry(segments[segments.length - 1]!, { recursive: true });
      } catch (e) {
        if (!isDomError(e, 'NotFoundError')) throw e;
      }
    });
  }
}

/** The handles of written files a folder keeps for a move that may follow. */
const KEPT_FILE_HANDLES = 1024;

/** A handle of the private file system, which can move its file (not yet in the DOM types). */
interface MovableHandle {
  move(to: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Chromium's side file of a writable stream still open, which is not the vault's. */
const SWAP_SUFFIX = '.crswap';

async function opfsTreeSize(dir: FileSystemDirectoryHandle): Promise<number> {
  let total = 0;
  for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (entry.kind === 'file') {
      if (!entry.name.endsWith(SWAP_SUFFIX)) total += (await (entry as FileSystemFileHandle).getFile()).size;
    } else total += await opfsTreeSize(entry as FileSystemDirectoryHandle);
  }
  return total;
}

/**
 * A writer that puts every chunk into the file as it comes, through a sync access handle in a
 * worker: a tab closed mid-download keeps what arrived. Null where the browser has no such handles.
 */
async function inPlaceWriter(handle: FileSystemFileHandle, truncate: boolean): Promise<FileWriter | null> {
  if (typeof Worker === 'undefined') return null;
  const worker = new Worker(new URL('./opfs-writer-worker.ts', import.meta.url), {
    type: 'module',
    name: 'file-writer',
  });
  const waiting: ((reply: OpfsWriterReply) => void)[] = [];
  let stopped: Error | null = null;
  worker.addEventListener('message', (event: MessageEvent<OpfsWriterReply>) => waiting.shift()?.(event.data));
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    stopped = new Error('The file writer stopped.');
    for (const answer of waiting.splice(0)) answer({ ok: false, name: 'Error', message: stopped.message });
  });
  const ask = (request: OpfsWriterRequest) =>
    new Promise<OpfsWriterReply>((answer) => {
      if (stopped) return answer({ ok: false, name: 'Error', message: stopped.message });
      waiting.push(answer);
      worker.postMessage(request);
    });
  const check = (reply: OpfsWriterReply) => {
    if (reply.ok) return;
    const error = new Error(reply.unsupported ? 'No sync access handles.' : reply.message);
    if (!reply.unsupported) error.name = reply.name;
    throw error;
  };
  const opened = await ask({ op: 'open', handle, truncate });
  if (!opened.ok && opened.unsupported) {
    worker.terminate();
    return null;
  }
  try {
    check(opened);
  } catch (e) {
    worker.terminate();
    throw e;
  }
  return {
    write: async (chunk) => check(await ask({ op: 'write', chunk })),
    close: async () => {
      try {
        check(await ask({ op: 'close' }));
      } finally {
        worker.terminate();
      }
    },
  };
}

/** A writer through a writable stream, whose bytes reach the file only at `close`. */
async function streamWriter(handle: FileSystemFileHandle, truncate: boolean): Promise<FileWriter> {
  const start = truncate ? 0 : (await handle.getFile()).size;
  const w = await handle.createWritable({ keepExistingData: !truncate });
  if (start > 0) await w.seek(start);
  return {
    write: async (chunk: Uint8Array<ArrayBuffer>) => {
      await w.write(chunk);
    },
    close: () => w.close(),
  };
}

/** The browser's two areas, as folders at the top of the Origin Private File System. */
export function opfsFiles(): AppFiles {
  const area = (name: string) => {
    let dir: Promise<FileSystemDirectoryHandle> | null = null;
    return () => {
      dir ??= navigator.storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle(name, { create: true }));
      dir.catch(() => {
        dir = null;
      });
      return dir;
    };
  };
  return {
    support: new OpfsFolder(area(OPFS_AREAS.support), ''),
    temp: new OpfsFolder(area(OPFS_AREAS.temp), ''),
  };
}
