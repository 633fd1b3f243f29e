// Tracks that lie encrypted in the media vault. Their decrypted bytes are held in a small cache
// shared by the whole app (the playing track and one more), and answered by byte range without
// being copied; the browser's players read them through one Blob URL per cached file, which is
// revoked when the cache drops that file.
import type { AudioSource } from '../../../platform/audio';
import { checkRelativePath } from '../../../platform/files';
import type { MediaVault } from '../../../services/media-vault';

/** The decrypted files the cache holds at most. */
export const DECRYPTED_CACHE_FILES = 2;

/** The part of the vault that audio sources read. */
export type AudioVault = Pick<MediaVault, 'readDecrypted' | 'root'>;

/** Makes and revokes object URLs; the platform's own by default. */
export interface ObjectUrls {
  create(bytes: Uint8Array<ArrayBuffer>, type: string): string;
  revoke(url: string): void;
}

export const platformObjectUrls: ObjectUrls = {
  create: (bytes, type) => URL.createObjectURL(new Blob([bytes], { type })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** The content type of an audio file, by its extension in any letter case. */
export function audioMime(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot).toLowerCase();
  switch (ext) {
    case '.mp3':
      return 'audio/mpeg';
    case '.m4a':
    case '.aac':
      return 'audio/mp4';
    case '.wav':
      return 'audio/wav';
    case '.flac':
      return 'audio/flac';
    default:
      return 'audio/ogg';
  }
}

interface CacheEntry {
  readonly bytes: Promise<Uint8Array<ArrayBuffer>>;
  url: string | null;
}

/** Decrypted files by vault path, in insertion order, at most `limit` of them. */
export class DecryptedAudioCache {
  private readonly entries = new Map<string, CacheEntry>();

  constructor(
    private readonly urls: ObjectUrls = platformObjectUrls,
    private readonly limit = DECRYPTED_CACHE_FILES,
  ) {}

  /** The paths held, oldest first. */
  paths(): string[] {
    return [...this.entries.keys()];
  }

  /** The file's decrypted bytes; requests for one file share its one decryption. */
  bytes(vault: AudioVault, path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.entry(vault, path).bytes;
  }

  /** An object URL of the file's decrypted bytes, one per cached file. */
  async url(vault: AudioVault, path: string): Promise<string> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const entry = this.entry(vault, path);
      const bytes = await entry.bytes;
      // the file may have been dropped while it decrypted; its URL would then never be revoked
      if (this.entries.get(path) !== entry) continue;
      entry.url ??= this.urls.create(bytes, audioMime(path));
      return entry.url;
    }
    throw new Error(`The track "${path}" was pushed out of the cache while it decrypted.`);
  }

  private entry(vault: AudioVault, path: string): CacheEntry {
    const held = this.entries.get(path);
    if (held) return held;
    while (this.entries.size >= this.limit) {
      const [oldest, dropped] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      if (dropped.url !== null) this.urls.revoke(dropped.url);
    }
    const entry: CacheEntry = { bytes: vault.readDecrypted(path), url: null };
    this.entries.set(path, entry);
    entry.bytes.catch(() => {
      // a file that does not decrypt is not kept
      if (this.entries.get(path) === entry) this.entries.delete(path);
    });
    return entry;
  }
}

/** The app's one cache of decrypted tracks. */
export const sharedDecryptedAudio = new DecryptedAudioCache();

/** The answer to a byte-range request. */
export interface RangeResponse {
  readonly rangeRequestsSupported: true;
  /** The whole decrypted file's length. */
  readonly sourceLength: number;
  readonly contentLength: number;
  readonly offset: number;
  readonly contentType: string;
  /** One chunk: a view of the cached bytes. */
  readonly stream: ReadableStream<Uint8Array<ArrayBuffer>>;
}

/** An encrypted track of the vault, supplied by byte range. */
export class VaultAudioSource implements AudioSource {
  readonly path: string;

  constructor(
    readonly vault: AudioVault,
    path: string,
    readonly tag: string,
    private readonly cache: DecryptedAudioCache = sharedDecryptedAudio,
  ) {
    checkRelativePath(path);
    this.path = path;
  }

  /** Bytes [start, end) of the decrypted file; the whole file when no range is given. */
  async request(start?: number, end?: number): Promise<RangeResponse> {
    const bytes = await this.cache.bytes(this.vault, this.path);
    const from = start ?? 0;
    const to = end ?? bytes.length;
    if (
      !Number.isSafeInteger(from) ||
      !Number.isSafeInteger(to) ||
      from < 0 ||
      to > bytes.length ||
      from > to
    )
      throw new RangeError(
        `The range ${from} to ${to} lies outside the ${bytes.length} bytes of "${this.path}".`,
      );
    const view = bytes.subarray(from, to);
    return {
      rangeRequestsSupported: true,
      sourceLength: bytes.length,
      contentLength: to - from,
      offset: from,
      contentType: audioMime(this.path),
      stream: new ReadableStream({
        start(controller) {
          controller.enqueue(view);
          controller.close();
        },
      }),
    };
  }

  open(): Promise<string> {
    return this.cache.url(this.vault, this.path);
  }
}
