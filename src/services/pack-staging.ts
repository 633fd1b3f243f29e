// The media of a pack on their way in: each entry is inflated and hashed once (by the archive) and
// written at once to a staging folder under a number, several writes at a time. The install
// compares the digests as they come and moves the staged files into place only once every check
// has passed; a refused pack's staged files are removed, so nothing of it is kept.
import type { HashedEntry } from './pack-archive';

/** The staging folder's name, in the application-support folder (art) and in the vault. */
export const STAGING = 'pack-staging';
/** Staged writes in flight at once, and the bytes they may hold together (one entry always fits). */
export const STAGING_LANES = 4;
export const STAGING_HELD_BYTES = 8 * 1024 * 1024;

/** Writes the entry `path` to the staging folder under `name`. */
export type StageWrite = (name: string, path: string, entry: HashedEntry) => Promise<void>;

interface Answer {
  resolve(sha256: string): void;
  reject(error: unknown): void;
}

export class MediaStaging {
  private readonly digests = new Map<string, Promise<string>>();
  private readonly run: Promise<void>;
  private stopped = false;

  /**
   * Starts staging `paths` in their order, the entry at index i under the name "i"; `read` gives
   * an entry's bytes and digest.
   */
  constructor(
    private readonly paths: readonly string[],
    read: (path: string) => Promise<HashedEntry>,
    write: StageWrite,
  ) {
    const answers = new Map<string, Answer>();
    for (const path of paths) {
      const digest = new Promise<string>((resolve, reject) => answers.set(path, { resolve, reject }));
      // a digest nobody asks for (the install stopped at an earlier file) is no unhandled failure
      digest.catch(() => {});
      this.digests.set(path, digest);
    }
    this.run = this.stageAll(read, write, answers);
    this.run.catch(() => {});
  }

  /** The digest of the staged entry `path`, known before its write ends; fails as its read or write. */
  digest(path: string): Promise<string> {
    const digest = this.digests.get(path);
    if (!digest) throw new Error(`"${path}" is not being staged.`);
    return digest;
  }

  /** Settles once every entry is written; fails with the first failed read or write. */
  written(): Promise<void> {
    return this.run;
  }

  /** Stops staging and waits until no write is in flight, so the staging folder can be removed. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.run.catch(() => {});
  }

  private async stageAll(
    read: (path: string) => Promise<HashedEntry>,
    write: StageWrite,
    answers: Map<string, Answer>,
  ): Promise<void> {
    const writing = new Set<Promise<void>>();
    let held = 0;
    let failed = null as { error: unknown } | null;
    try {
      let next = this.paths.length > 0 ? read(this.paths[0]!) : null;
      for (let i = 0; i < this.paths.length && !this.stopped; i++) {
        const path = this.paths[i]!;
        const entry = await next!;
        const { bytes } = entry;
        answers.get(path)!.resolve(entry.sha256);
        while (
          failed === null &&
          !this.stopped &&
          writing.size > 0 &&
          (writing.size >= STAGING_LANES || held + bytes.length > STAGING_HELD_BYTES)
        )
          await Promise.race(writing);
        if (failed) throw failed.error;
        if (this.stopped) break;
        // the next entry is inflated while this one is written: at most one is read ahead
        next = i + 1 < this.paths.length ? read(this.paths[i + 1]!) : null;
        next?.catch(() => {});
        held += bytes.length;
        const size = bytes.length;
        const done: Promise<void> = write(String(i), path, entry)
          .catch((e: unknown) => {
            failed ??= { error: e };
          })
          .finally(() => {
            held -= size;
            writing.delete(done);
          });
        writing.add(done);
      }
      while (writing.size > 0) await Promise.race(writing);
      if (failed) throw failed.error;
    } catch (e) {
      for (const answer of answers.values()) answer.reject(e);
      throw e;
    } finally {
      // every write has ended before the staging folder can be removed
      await Promise.all([...writing]);
    }
  }
}
