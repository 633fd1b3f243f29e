// Installs signed content packs: zip archives whose manifest the content publisher signed with
// Ed25519 and which list every file with its SHA-256 digest. A pack comes from a picked file or
// from the club server, whose index lists the packs on offer.
//
// Everything that can be checked is checked before anything is placed: the archive's bounds, the
// signature, the version, every listed path and digest, and every content file's decoding and
// types. Only then are the media placed (card art plain, everything else in the vault) and the
// content imported with the installed version in one transaction, which commits once every file
// is in place; a failure after that point can only come from storage itself. Until then the media
// sit in a staging folder, which a refused pack leaves empty.
//
// The archive is read in a worker (pack-archive.ts): the page only asks for the manifest, the
// digests of the other files, and then the media entries one at a time, each inflated and hashed
// once and written to a staging folder at once (pack-staging.ts), so memory stays near the archive
// and a few entries, and the page keeps painting whatever the archive holds. The staged media are
// moved into place only once every check has passed.
import { isJsonInteger, isJsonObject, parseJson, type JsonObject, type JsonValue } from '../core/json';
import { errorSentence } from '../core/error-sentence';
import type { AppDatabase } from '../data/app-database';
import { InstalledPack } from '../data/tables';
import { hasFileFolderClash, isPackId, isPackPath } from '../core/pack-names.mjs';
import type { AppFiles } from '../platform/files';
import { verifyEd25519 } from '../platform/signatures';
import { ContentFormatError, MAX_CONTENT_FILE_BYTES, type ContentLoader } from './content-loader';
import type { MediaVault } from './media-vault';
import { ArchiveError, inThreadArchive, MAX_ENTRIES, type PackArchive } from './pack-archive';
import { startReader, type ArchiveReaderWorker } from './pack-archive-client';
import { MediaStaging, STAGING } from './pack-staging';

export {
  MAX_ENTRIES,
  MAX_ENTRY_BYTES,
  MAX_LISTED_BYTES,
  MAX_MANIFEST_BYTES,
  MAX_SIGNATURE_BYTES,
} from './pack-archive';

/** A failure of a pack that the user is shown as it reads. */
export class PackException extends Error {
  override name = 'PackException';
  override toString(): string {
    return this.message;
  }
}

/**
 * The sentence a pack failure shows: the pack's own sentences as they read, a full storage or an
 * unreachable server as such, anything else plainly.
 */
export function packFailureText(e: unknown): string {
  return errorSentence(
    e,
    (x) => x instanceof PackException || x instanceof PackFormatError || x instanceof ContentFormatError,
  );
}

/** A manifest or server index that does not have the expected shape. */
export class PackFormatError extends Error {
  override name = 'PackFormatError';
}

export interface PackInfo {
  readonly title: string;
}

/** Told the bytes of the pack held so far and its whole size (null while the server gives none). */
export type DownloadProgress = (received: number, total: number | null) => void;

/** The archive as a whole. */
export const MAX_PACK_BYTES = 256 * 1024 * 1024;
export const MAX_INDEX_BYTES = 1024 * 1024;
export const INDEX_TIMEOUT_MS = 15_000;
/** A pack download that receives nothing for this long ends; its partial file stays for the next try. */
export const STALL_TIMEOUT_MS = 30_000;
/** The moves of media still running when the install's rows begin to be written. */
const OVERLAPPED_MOVES = 32;
/** A pack reader started ahead (`prepare`) that no install takes for this long ends. */
export const SPARE_READER_MS = 60_000;

export const DOWNLOAD_STALLED =
  'The download of the pack stopped: nothing arrived for 30 seconds. Trying again resumes it.';
export const RUN_BUSY = 'New packs are already being downloaded. Wait until that finishes.';

/**
 * The run of pack downloads in progress: the pack it fetches (null while it reads the index) and
 * the share of it that arrived (null while its size is unknown).
 */
export interface PackRun {
  readonly label: string | null;
  readonly fraction: number | null;
}

/** The content files an install imports, in its order; the names fix only the order. */
export const CONTENT_FILES = [
  'series.json',
  'trivia.json',
  'quiz.json',
  'cards.json',
  'tracks.json',
  'chapters.json',
] as const;

const TOO_LARGE = 'This pack is too large.';
const BAD_PATH = 'Bad path in pack';
const MEDIA = 'media/';
const ART = 'media/art/';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function errorName(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
}

/** FNV-1a over the UTF-8 bytes: stable across runs, so a later attempt finds the partial file. */
function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(text)) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h;
}

/** The name of the partial download of `url` in the temporary folder. */
export function partialFileName(url: string): string {
  return `pack_${fnv1a32(url)}.part`;
}

/** A pack address from the index: used as it is when it begins with "http", else joined to the base. */
export function resolvePackUrl(server: string, url: string): string {
  return url.startsWith('http') ? url : `${baseAddress(server)}/${url.replace(/^\/+/, '')}`;
}

/** The server's base address: trimmed, without trailing "/". */
function baseAddress(server: string): string {
  return server.trim().replace(/\/+$/, '');
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('not base64');
    binary = atob(text);
  } catch (e) {
    throw new PackFormatError('The signature of the pack is not base64 text.', { cause: e });
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

interface ManifestFile {
  readonly path: string;
  readonly sha256: string;
}

interface Manifest {
  readonly id: string;
  readonly version: number;
  readonly title: string | null;
  readonly files: readonly ManifestFile[];
}

function manifestError(detail: string): PackFormatError {
  return new PackFormatError(`The pack manifest is not valid: ${detail}.`);
}

function readManifest(bytes: Uint8Array<ArrayBuffer>): Manifest {
  let value: JsonValue;
  try {
    value = parseJson(strictUtf8.decode(bytes));
  } catch (e) {
    throw new PackFormatError('The pack manifest is not valid UTF-8 JSON.', { cause: e });
  }
  if (!isJsonObject(value)) throw manifestError('it must be a JSON object');
  const { id, version, title, files } = value;
  if (typeof id !== 'string') throw manifestError('"id" must be a text');
  if (!isJsonInteger(version) || typeof version === 'bigint')
    throw manifestError(
      `"version" must be an integer from -${Number.MAX_SAFE_INTEGER} to ${Number.MAX_SAFE_INTEGER}`,
    );
  if (title !== undefined && title !== null && typeof title !== 'string')
    throw manifestError('"title" must be a text when present');
  if (!Array.isArray(files)) throw manifestError('"files" must be a list');
  if (files.length > MAX_ENTRIES) throw new PackException(TOO_LARGE);
  const list = files.map((f, i): ManifestFile => {
    if (!isJsonObject(f) || typeof f.path !== 'string' || typeof f.sha256 !== 'string')
      throw manifestError(`entry ${i} of "files" must be an object with the texts "path" and "sha256"`);
    return { path: f.path, sha256: f.sha256 };
  });
  return { id, version, title: typeof title === 'string' ? title : null, files: list };
}

export interface PackEnvironment {
  /** The application-support folder (card art) and the temporary folder (partial downloads). */
  readonly files: AppFiles;
  /** The publisher's Ed25519 public key; null in a build that sets none, which then installs nothing. */
  readonly publisherKey: Uint8Array<ArrayBuffer> | null;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  /**
   * Opens an archive for reading; `handOver` lets it take the bytes. By default a worker where the
   * platform has workers (the browser), else this thread (Node).
   */
  readonly openArchive?: (bytes: Uint8Array<ArrayBuffer>, handOver: boolean) => Promise<PackArchive>;
  /** The bounds of a download and of the index, and how long a download may receive nothing; smaller in tests. */
  readonly limits?: { readonly packBytes?: number; readonly indexBytes?: number; readonly stallMs?: number };
}

/** An archive failure as the install reports it. */
function archiveFailure(e: unknown): unknown {
  if (!(e instanceof ArchiveError)) return e;
  if (e.kind === 'tooLarge') return new PackException(TOO_LARGE);
  // the reader's own reason ("no end of central directory") means nothing to the user
  return new PackFormatError('The pack is not a readable zip archive.', { cause: e });
}

async function fromArchive<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (e) {
    throw archiveFailure(e);
  }
}

export class PackManager {
  /** Installs run one after another: each reads the installed version and writes it last. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly openArchive: (bytes: Uint8Array<ArrayBuffer>, handOver: boolean) => Promise<PackArchive>;
  private readonly maxPackBytes: number;
  private readonly maxIndexBytes: number;
  private readonly stallMs: number;
  /** The run of server downloads; one at a time, since each holds its pack's partial file open. */
  private run: PackRun | null = null;
  private readonly runListeners = new Set<() => void>();
  /** The partial files that a download is writing. */
  private readonly partsInUse = new Set<string>();
  /** Whether installs read their archive in a worker of their own (the default where there are workers). */
  private readonly inWorker: boolean;
  /** A pack worker started ahead of an install (`prepare`), which the next install takes. */
  private spare: ArchiveReaderWorker | null = null;
  private spareTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly db: AppDatabase,
    private readonly loader: ContentLoader,
    private readonly vault: MediaVault,
    private readonly env: PackEnvironment,
  ) {
    this.fetch = env.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = env.now ?? Date.now;
    this.inWorker = !env.openArchive && typeof Worker === 'function';
    this.openArchive =
      env.openArchive ??
      (this.inWorker
        ? (bytes, handOver) => (this.takeSpare() ?? startReader()).open(bytes, handOver)
        : (bytes) => inThreadArchive(bytes));
    this.maxPackBytes = env.limits?.packBytes ?? MAX_PACK_BYTES;
    this.maxIndexBytes = env.limits?.indexBytes ?? MAX_INDEX_BYTES;
    this.stallMs = env.limits?.stallMs ?? STALL_TIMEOUT_MS;
  }

  /** The run of server downloads in progress, or null; the same object until it changes. */
  readonly currentRun = (): PackRun | null => this.run;

  /** Calls `listener` whenever `currentRun` changes; answers the function that stops it. */
  readonly watchRun = (listener: () => void): (() => void) => {
    this.runListeners.add(listener);
    return () => this.runListeners.delete(listener);
  };

  private setRun(run: PackRun | null): void {
    this.run = run;
    for (const listener of this.runListeners) listener();
  }

  /**
   * Checks the server's index and downloads and installs each newer pack in turn; answers how many
   * it installed. `onPack` is told each pack's name as its download starts. One run at a time: a
   * call made while one runs fails with `RUN_BUSY` and changes nothing.
   */
  async updateFromServer(server: string, onPack?: (label: string) => void): Promise<number> {
    if (this.run) throw new PackException(RUN_BUSY);
    this.setRun({ label: null, fraction: null });
    try {
      const entries = await this.checkForUpdates(server);
      for (const entry of entries) {
        const label = String(entry.title ?? entry.id);
        onPack?.(label);
        this.setRun({ label, fraction: null });
        await this.downloadAndInstall(resolvePackUrl(server, String(entry.url)), (received, total) => {
          const fraction = total ? Math.min(1, received / total) : null;
          if (this.run?.fraction !== fraction) this.setRun({ label, fraction });
        });
      }
      return entries.length;
    } finally {
      this.setRun(null);
    }
  }

  /**
   * Verifies and installs the pack in `bytes`; throws `PackException` or the failing step's error.
   * With `handOver` the install may take the bytes (the caller's array is emptied), which spares a
   * copy of the archive.
   */
  install(bytes: Uint8Array<ArrayBuffer>, options: { readonly handOver?: boolean } = {}): Promise<PackInfo> {
    return this.enqueue(bytes, options.handOver ?? false);
  }

  /**
   * Starts the pack reader ahead of an install that is likely soon (a file is being picked, a
   * download begins), so that the install does not wait for its worker to boot; one that no
   * install takes within SPARE_READER_MS ends. Settles once the reader runs; nothing need wait.
   */
  prepare(): Promise<void> {
    if (!this.inWorker) return Promise.resolve();
    if (this.spare && !this.spare.alive()) this.takeSpare();
    this.spare ??= startReader();
    clearTimeout(this.spareTimer);
    this.spareTimer = setTimeout(() => this.takeSpare()?.end(), SPARE_READER_MS);
    return this.spare.ready;
  }

  /** The reader started ahead, if it still runs; null when there is none. */
  private takeSpare(): ArchiveReaderWorker | null {
    const spare = this.spare;
    this.spare = null;
    clearTimeout(this.spareTimer);
    if (spare?.alive()) return spare;
    spare?.end();
    return null;
  }

  /** `handOver`: the install may take the bytes (a download's, which nothing else reads). */
  private enqueue(bytes: Uint8Array<ArrayBuffer>, handOver: boolean): Promise<PackInfo> {
    const run = this.queue.then(() => this.installNow(bytes, handOver));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async installNow(bytes: Uint8Array<ArrayBuffer>, handOver: boolean): Promise<PackInfo> {
    if (bytes.length > this.maxPackBytes) throw new PackException(TOO_LARGE);
    const archive = await fromArchive(this.openArchive(bytes, handOver));
    try {
      return await this.installFrom(archive);
    } finally {
      archive.close();
    }
  }

  private async installFrom(archive: PackArchive): Promise<PackInfo> {
    // 1-2: the manifest and its signature, the first entry of each name
    const head = await fromArchive(archive.head());
    if (!head) throw new PackException('Not a signed content pack');
    const { manifest: manifestBytes, signature: sigBytes } = head;

    // 3: the signature over the manifest's exact bytes
    let sigText: string;
    try {
      sigText = strictUtf8.decode(sigBytes).trim();
    } catch (e) {
      throw new PackFormatError('The signature of the pack is not base64 text.', { cause: e });
    }
    const signature = base64Bytes(sigText);
    const key = this.env.publisherKey;
    if (!key)
      throw new PackException('This build trusts no publisher key, so it cannot install content packs.');
    if (!(await verifyEd25519(key, signature, manifestBytes)))
      throw new PackException('Signature check failed: this is not an official pack');

    // 4-5: what the pack is, and whether it is newer than what is installed
    const manifest = readManifest(manifestBytes);
    const { id, version } = manifest;
    if (!isPackId(id)) throw new PackException(BAD_PATH);
    // the worker lists and hashes the entries (step 6) while the installed version is read
    const listing = fromArchive(
      archive.listed(
        manifest.files.map((f) => f.path),
        CONTENT_FILES,
        MAX_CONTENT_FILE_BYTES,
        MEDIA,
      ),
    );
    listing.catch(() => {});
    const installed = await this.db.query('SELECT version FROM installed_packs WHERE id = ?', [id]);
    if (installed.length > 0 && Number(installed[0]!.version) >= version)
      throw new PackException('Pack already installed');

    // 6: every listed file present, at a safe path, with its digest, in manifest order. The worker
    // hashes the other entries at once and keeps only the content files; each media entry is
    // inflated and hashed once, as it is written to the staging folders, and counts only once
    // every check has passed
    const { present, digests, kept, oversize } = await listing;
    const inArchive = new Set(present);
    const media = [...new Set(manifest.files.map((f) => f.path))].filter(
      (p) => p.startsWith(MEDIA) && isPackPath(p) && inArchive.has(p),
    );
    const listedDigests = new Map<string, Set<string>>();
    for (const { path, sha256 } of manifest.files)
      listedDigests.set(path, (listedDigests.get(path) ?? new Set()).add(sha256));
    const staging = new MediaStaging(
      media,
      (path) => fromArchive(archive.entry(path)),
      async (name, path, { bytes, sha256 }) => {
        // an entry that matches none of its digests is refused at its turn: it need not be written
        if (!listedDigests.get(path)!.has(sha256)) return;
        if (path.startsWith(ART)) await this.env.files.support.write(`${STAGING}/${name}`, bytes);
        else await this.vault.writeEncrypted(`${STAGING}/${name}`, bytes);
      },
    );
    const contents: JsonObject[] = [];
    // the folders made for the media once every check has passed
    let walks: Promise<unknown>[] = [];
    // the staging's removal, started once the moves have ended
    let cleared: Promise<void> | null = null;
    let placed = false;
    try {
      const checked = new Set<string>();
      for (const { path, sha256 } of manifest.files) {
        if (!isPackPath(path)) throw new PackException(BAD_PATH);
        if (!inArchive.has(path)) throw new PackException(`Missing file ${path}`);
        const digest = path.startsWith(MEDIA) ? await staging.digest(path) : digests[path];
        if (digest !== sha256) throw new PackException(`Corrupt file ${path}`);
        checked.add(path);
      }
      if (hasFileFolderClash([...checked])) throw new PackException(BAD_PATH);

      // every content file decodes and passes the import's checks before anything is placed
      for (const name of CONTENT_FILES) {
        if (!checked.has(name)) continue;
        if (oversize.includes(name)) throw new PackException(TOO_LARGE);
        const data = this.decodeContent(name, kept[name]!);
        this._rewriteMediaRefs(data, id);
        try {
          this.loader.checkJson(data, id);
        } catch (e) {
          if (e instanceof ContentFormatError && e.source === null)
            throw new ContentFormatError(e.detail, name, { cause: e });
          throw e;
        }
        contents.push(data);
      }

      // 7: the media, checked and staged, moved into place: art plain, everything else in the
      // vault. Their folders are made while the last of them are written, one walk for each
      const target = (path: string) =>
        path.startsWith(ART) ? `art/${id}/${path.slice(ART.length)}` : `packs/${id}/${path}`;
      const vaultRoot = this.vault.root();
      walks = [...new Set(media.map((path) => target(path).replace(/\/[^/]*$/, '')))].map((folder) =>
        (folder.startsWith('art/')
          ? this.env.files.support.openFolder(folder)
          : vaultRoot.then((root) => root.openFolder(folder))
        ).catch(() => {}),
      );
      await staging.written();
      let left = media.length;
      let movesNearlyDone!: () => void;
      const nearlyDone = new Promise<void>((done) => (movesNearlyDone = done));
      if (left <= OVERLAPPED_MOVES) movesNearlyDone();
      const moving = Promise.all(
        media.map(async (path, i) => {
          await (path.startsWith(ART)
            ? this.env.files.support.move(`${STAGING}/${i}`, target(path))
            : this.vault.move(`${STAGING}/${i}`, target(path)));
          if (--left <= OVERLAPPED_MOVES) movesNearlyDone();
        }),
      );
      moving.catch(() => {});
      // the emptied staging folders are removed while the rows commit (and after a failed move)
      const clear = () => this.clearStaging(staging, media.length);
      cleared = moving.then(clear, clear);

      // 8-9: the content in import order, then the installed version, in one transaction, written
      // while the last files move and committed only once every file is in place: a failed move
      // rolls it back, and no row is read before its file is there. It waits for no more than the
      // last few moves, so the database is held briefly whatever the size of the pack
      const committing = Promise.race([nearlyDone, moving]).then(() =>
        this.db.transaction(async (tx) => {
          await tx.batch((b) => {
            for (const data of contents) this.loader.addJson(b, data, id);
            b.insert(
              tx.installedPacks,
              new InstalledPack({ id, version, installedAt: this.now() }),
              'upsert',
            );
          });
          await moving;
        }),
      );
      const [moved, committed] = await Promise.allSettled([moving, committing]);
      // a failed move comes first, as it did before any row was written
      if (moved.status === 'rejected') throw moved.reason;
      if (committed.status === 'rejected') throw committed.reason;
      placed = true;
    } finally {
      // a refused pack leaves nothing behind, and neither does one whose placing failed midway:
      // the folders of a pack not installed before hold nothing of anyone else's
      if (!placed)
        await Promise.all([
          // once only: after the moves it is already under way
          cleared ?? this.clearStaging(staging, media.length),
          walks.length > 0 && installed.length === 0 && Promise.all(walks).then(() => this.clearPack(id)),
        ]);
    }
    await cleared;
    return { title: manifest.title ?? id };
  }

  /** Removes the folders of a pack that is not installed; a failed removal leaves them. */
  private async clearPack(id: string): Promise<void> {
    await Promise.all([this.env.files.support.remove(`art/${id}`), this.vault.delete(`packs/${id}`)]).catch(
      () => {},
    );
  }

  /** Ends the staging and removes its folders; what a failed removal leaves, the next install's takes. */
  private async clearStaging(staging: MediaStaging, staged: number): Promise<void> {
    await staging.stop();
    if (staged > 0)
      await Promise.all([this.env.files.support.remove(STAGING), this.vault.delete(STAGING)]).catch(() => {});
  }

  private decodeContent(name: string, bytes: Uint8Array<ArrayBuffer>): JsonObject {
    let value: JsonValue;
    try {
      value = parseJson(strictUtf8.decode(bytes));
    } catch (e) {
      throw new ContentFormatError('the text is not valid UTF-8 JSON', name, { cause: e });
    }
    if (!isJsonObject(value)) throw new ContentFormatError('the file must hold a JSON object', name);
    return value;
  }

  /**
   * Points the content's media at where the install puts them: tracks under "media/" into the
   * vault (encrypted, not an asset), chapter sources under "media/" to "vault:" paths.
   */
  _rewriteMediaRefs(data: JsonObject, packId: string): JsonObject {
    const entries = (list: string) => {
      const v = Object.hasOwn(data, list) ? data[list] : undefined;
      return Array.isArray(v) ? v.filter(isJsonObject) : [];
    };
    for (const track of entries('tracks')) {
      const file = track.file;
      if (typeof file === 'string' && file.startsWith(MEDIA)) {
        track.file = `packs/${packId}/${file}`;
        track.asset = false;
        track.encrypted = true;
      }
    }
    for (const chapter of entries('chapters')) {
      const source = typeof chapter.source === 'string' ? chapter.source : '';
      if (source.startsWith(MEDIA)) chapter.source = `vault:packs/${packId}/${source}`;
    }
    return data;
  }

  /**
   * Downloads the pack at `url`, resuming an earlier partial download, and installs it;
   * `onProgress` follows the download.
   */
  async downloadAndInstall(url: string, onProgress?: DownloadProgress): Promise<PackInfo> {
    const part = partialFileName(url);
    // the browser lets one writer hold a file: a second download of the pack would fail on it
    if (this.partsInUse.has(part)) throw new PackException(RUN_BUSY);
    this.partsInUse.add(part);
    try {
      return await this.downloadAndInstallPart(url, part, onProgress);
    } finally {
      this.partsInUse.delete(part);
    }
  }

  private async downloadAndInstallPart(
    url: string,
    part: string,
    onProgress?: DownloadProgress,
  ): Promise<PackInfo> {
    // the reader boots while the pack downloads; a failed download needs none
    void this.prepare();
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = await this.download(url, part, true, onProgress);
    } catch (e) {
      this.takeSpare()?.end();
      throw e;
    }
    let info: PackInfo;
    try {
      info = await this.enqueue(bytes, true);
    } catch (e) {
      // a complete file that does not install would fail the same way at every later attempt
      await this.env.files.temp.remove(part);
      throw e;
    }
    await this.env.files.temp.remove(part);
    return info;
  }

  private async download(
    url: string,
    part: string,
    mayRestart: boolean,
    onProgress?: DownloadProgress,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const temp = this.env.files.temp;
    const offset = await temp.usage(part);
    if (offset >= this.maxPackBytes) {
      await temp.remove(part);
      throw new PackException(TOO_LARGE);
    }
    // aborting releases the connection however the download ends
    const connection = new AbortController();
    // a server that goes silent would hold the download, and its partial file, for good
    let stalled = false;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const waitForData = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        stalled = true;
        connection.abort();
      }, this.stallMs);
    };
    try {
      let res: Response;
      waitForData();
      try {
        res = await this.fetch(url, {
          headers: offset > 0 ? { Range: `bytes=${offset}-` } : {},
          signal: connection.signal,
        });
      } catch (e) {
        if (stalled) throw new PackException(DOWNLOAD_STALLED, { cause: e });
        throw new PackException('The pack could not be downloaded: the server could not be reached.', {
          cause: e,
        });
      }
      waitForData();
      if (res.status === 416 && offset > 0 && mayRestart) {
        // the partial file no longer matches what the server has: start again from zero
        await temp.remove(part);
        connection.abort();
        return await this.download(url, part, false, onProgress);
      }
      if (res.status !== 200 && res.status !== 206)
        throw new PackException(`Download failed (${res.status})`);
      const append = res.status === 206 && offset > 0;
      if (append) {
        const range = res.headers.get('content-range');
        const start = range ? /^bytes (\d+)-/.exec(range)?.[1] : undefined;
        if (range !== null && Number(start) !== offset) {
          await temp.remove(part);
          throw new PackException('The server sent the wrong part of the pack; try the download again.');
        }
      }
      let size = append ? offset : 0;
      const declared = Number(res.headers.get('content-length') ?? NaN);
      if (size + (Number.isFinite(declared) ? declared : 0) > this.maxPackBytes) {
        await temp.remove(part);
        throw new PackException(TOO_LARGE);
      }
      const total = Number.isFinite(declared) ? size + declared : null;
      onProgress?.(size, total);
      const writer = await temp.openWriter(part, { truncate: !append });
      let tooLarge = false;
      try {
        const reader = res.body?.getReader();
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = reader ? await reader.read() : { done: true, value: undefined };
          } catch (e) {
            if (stalled) throw new PackException(DOWNLOAD_STALLED, { cause: e });
            throw new PackException('The download of the pack was cut off; trying again resumes it.', {
              cause: e,
            });
          }
          // the time a write takes is not the server's silence
          clearTimeout(stallTimer);
          if (chunk.done) break;
          size += chunk.value.length;
          if (size > this.maxPackBytes) {
            tooLarge = true;
            break;
          }
          await writer.write(chunk.value as Uint8Array<ArrayBuffer>);
          onProgress?.(size, total);
          waitForData();
        }
      } finally {
        // what arrived stays in the partial file, so the next attempt resumes from its end
        await writer.close();
      }
      if (tooLarge) {
        await temp.remove(part);
        throw new PackException(TOO_LARGE);
      }
      return await temp.read(part);
    } finally {
      clearTimeout(stallTimer);
      connection.abort();
    }
  }

  /** The index entries newer than what is installed, in index order. */
  async checkForUpdates(server: string): Promise<JsonObject[]> {
    const url = `${baseAddress(server)}/index.json`;
    const signal = AbortSignal.timeout(INDEX_TIMEOUT_MS);
    let text: string;
    try {
      const res = await this.fetch(url, { signal });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => {});
        throw new PackException('Content server unavailable');
      }
      text = await readBoundedText(res, this.maxIndexBytes);
    } catch (e) {
      if (e instanceof PackException || e instanceof PackFormatError) throw e;
      if (errorName(e) === 'TimeoutError' || signal.aborted)
        throw new PackException(
          `The content server did not answer within ${INDEX_TIMEOUT_MS / 1000} seconds.`,
          { cause: e },
        );
      throw new PackException(
        'The content server could not be reached. Check the internet connection and try again.',
        { cause: e },
      );
    }
    const packs = readIndex(text);
    const installed = new Map(
      (await this.db.query('SELECT id, version FROM installed_packs')).map((r) => [
        String(r.id),
        Number(r.version),
      ]),
    );
    return packs.filter((entry) => Number(entry.version) > (installed.get(entry.id as string) ?? 0));
  }
}

async function readBoundedText(res: Response, limit: number): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    await res.body?.cancel().catch(() => {});
    throw new PackFormatError(`The pack index is larger than ${limit} bytes.`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > limit) {
        await reader.cancel().catch(() => {});
        throw new PackFormatError(`The pack index is larger than ${limit} bytes.`);
      }
      chunks.push(value);
    }
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  try {
    return strictUtf8.decode(all);
  } catch (e) {
    throw new PackFormatError('The pack index is not valid UTF-8 text.', { cause: e });
  }
}

function readIndex(text: string): JsonObject[] {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (e) {
    throw new PackFormatError('The pack index is not valid JSON.', { cause: e });
  }
  const packs = isJsonObject(value) ? value.packs : undefined;
  if (!Array.isArray(packs))
    throw new PackFormatError('The pack index must be an object with a "packs" list.');
  return packs.map((entry, i) => {
    if (!isJsonObject(entry) || typeof entry.id !== 'string' || !isJsonInteger(entry.version))
      throw new PackFormatError(
        `The pack index is not valid: entry ${i} of "packs" must be an object with a text "id" and an integer "version".`,
      );
    return entry;
  });
}
