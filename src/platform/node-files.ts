// The app's file areas as folders on disk, for tests in Node: the same checked relative paths and
// the same results as the browser's private file system.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, open, readFile, rename, rm, stat, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { checkRelativePath, NotFoundError, type AppFiles, type FileWriter, type Folder } from './files';

/**
 * Tests the `code` that Node puts on its file errors; a thrown value that is no object matches
 * nothing.
 */
function isCode(e: unknown, ...codes: string[]): boolean {
  return typeof e === 'object' && e !== null && codes.includes((e as { code?: string }).code ?? '');
}

/**
 * `dir` is the place on disk, while `path` is the folder's name within its area, empty for the
 * area itself. Error messages use the latter.
 */
class NodeFolder implements Folder {
  constructor(
    private readonly dir: string,
    readonly path: string,
  ) {}

  /**
   * Each path a method receives passes `checkRelativePath` here before it reaches the disk.
   */
  private file(path: string): string {
    return join(this.dir, ...checkRelativePath(path));
  }

  /**
   * Folder "a" with path "b/c" gives "a/b/c"; the area itself gives "b/c".
   */
  private label(path: string): string {
    return this.path === '' ? path : `${this.path}/${path}`;
  }

  async openFolder(path: string): Promise<Folder> {
    const dir = this.file(path);
    await mkdir(dir, { recursive: true });
    return new NodeFolder(dir, this.label(path));
  }

  async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    try {
      const buf = await readFile(this.file(path));
      // A Node Buffer may be a view into a larger shared ArrayBuffer, so exactly its own range is
      // copied out.
      return new Uint8Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
    } catch (e) {
      // ENOTDIR means that a parent in the path is a file, so nothing can exist below it.
      if (isCode(e, 'ENOENT', 'ENOTDIR'))
        throw new NotFoundError(`There is no file at "${this.label(path)}".`);
      throw e;
    }
  }

  async write(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const file = this.file(path);
    await mkdir(dirname(file), { recursive: true });
    // written beside the file and renamed over it, as the browser swaps in a finished file
    const side = `${file}.${randomUUID()}.swap`;
    const fh = await open(side, 'w');
    try {
      await fh.writeFile(bytes);
      // Synced before the rename, so that the final name does not come to stand for bytes still
      // unwritten.
      await fh.sync();
    } finally {
      await fh.close();
    }
    try {
      await rename(side, file);
    } catch (e) {
      // The old file is still in place here; `force` keeps an already missing side file from
      // hiding the rename's error.
      await rm(side, { force: true });
      throw e;
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.file(from);
    const target = this.file(to);
    // A rename creates no folders, so without this a missing target folder would be reported as a
    // missing source.
    await mkdir(dirname(target), { recursive: true });
    try {
      await rename(source, target);
    } catch (e) {
      if (isCode(e, 'ENOENT', 'ENOTDIR'))
        throw new NotFoundError(`There is no file at "${this.label(from)}".`);
      throw e;
    }
  }

  async openWriter(path: string, options: { truncate: boolean }): Promise<FileWriter> {
    const file = this.file(path);
    await mkdir(dirname(file), { recursive: true });
    // Mode 'w' empties the file and 'a' continues at its end; both create it. Unlike `write`,
    // chunks land in the file itself, so a partial file is visible before `close`.
    const fh = await open(file, options.truncate ? 'w' : 'a');
    return {
      write: async (chunk) => {
        await fh.writeFile(chunk);
      },
      close: async () => {
        try {
          // A failed sync still reaches the caller, but only after the handle is closed.
          await fh.sync();
        } finally {
          await fh.close();
        }
      },
    };
  }

  async usage(path: string): Promise<number> {
    return treeSize(this.file(path));
  }

  async remove(path: string): Promise<void> {
    await rm(this.file(path), { recursive: true, force: true });
  }
}

/**
 * Adds up file sizes depth first: files of 10 and 5 bytes beside a folder holding 7 give 22. An
 * entry that vanishes between the listing and its `stat` counts as 0.
 */
async function treeSize(at: string): Promise<number> {
  let st;
  try {
    st = await stat(at);
  } catch (e) {
    if (isCode(e, 'ENOENT', 'ENOTDIR')) return 0;
    throw e;
  }
  if (!st.isDirectory()) return st.size;
  let total = 0;
  for (const name of await readdir(at)) total += await treeSize(join(at, name));
  return total;
}

/** The two areas as the folders "support" and "temp" under `root`, created when missing. */
export async function nodeFiles(root: string): Promise<AppFiles> {
  const support = join(root, 'support');
  const temp = join(root, 'temp');
  await mkdir(support, { recursive: true });
  await mkdir(temp, { recursive: true });
  return { support: new NodeFolder(support, ''), temp: new NodeFolder(temp, '') };
}

/** Both areas in a new folder of the system's temporary directory; `root` is that folder. */
export async function tempNodeFiles(): Promise<AppFiles & { root: string }> {
  // `mkdtemp` appends random characters, so each call gets its own folder.
  const root = await mkdtemp(join(tmpdir(), 'kavuro-files-'));
  return { ...(await nodeFiles(root)), root };
}
