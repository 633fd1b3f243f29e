// Where chapter files come from: the app's assets, the media vault, or an HTTP address. A source
// reference is a kind, ":" and a rest: "asset:assets/manga/x.zip", "vault:packs/p/media/x.zip",
// "url:https://...".
import type { AssetBytesReader } from '../../../platform/assets';
import { checkRelativePath } from '../../../platform/files';
import { connectionKinds, type ConnectionKind } from '../../../platform/network';
import { MAX_CHAPTER_FILE_BYTES } from './chapter-limits';
import { MangaException, MangaMessages } from './manga-exception';

/** The part of the media vault a chapter source reads. */
export interface VaultReader {
  readDecrypted(path: string): Promise<Uint8Array<ArrayBuffer>>;
}

export interface ChapterSource {
  /** The chapter file's bytes; `onProgress` takes the fraction fetched so far, 0 to 1. */
  fetch(
    sourceRef: string,
    onProgress: (fraction: number) => void,
    wifiOnly: boolean,
  ): Promise<Uint8Array<ArrayBuffer>>;
}

/** The network as downloads see it; values are only compared, never stored. */
export type NetworkKind = 'none' | 'metered' | 'unmetered';

/** No link, or only the kind for none: `none`; Wi-Fi or Ethernet among them: `unmetered`; else `metered`. */
export function networkKindOf(kinds: readonly ConnectionKind[]): NetworkKind {
  if (kinds.every((k) => k === 'none')) return 'none';
  if (kinds.includes('wifi') || kinds.includes('ethernet')) return 'unmetered';
  return 'metered';
}

/** The device's network kind now. */
export async function connectivityProbe(): Promise<NetworkKind> {
  return networkKindOf(connectionKinds());
}

export interface HttpLimits {
  /** Waiting for the status and headers. */
  responseTimeoutMs: number;
  /** Waiting for the next chunk of the body. */
  idleTimeoutMs: number;
  /** The largest body taken; a longer one stops the download as soon as it passes this. */
  maxBytes: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  responseTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  maxBytes: MAX_CHAPTER_FILE_BYTES,
};

/** Splits a reference at its first ":"; without one both parts are empty. */
export function splitSourceRef(ref: string): { kind: string; rest: string } {
  const at = ref.indexOf(':');
  return at < 0 ? { kind: '', rest: '' } : { kind: ref.slice(0, at), rest: ref.slice(at + 1) };
}

const invalidLink = () => new MangaException(MangaMessages.invalidLink);

/** A vault path: relative, every segment plain. */
function checkVaultPath(path: string): void {
  try {
    checkRelativePath(path);
  } catch (e) {
    throw new MangaException(MangaMessages.invalidLink, { cause: e });
  }
}

/** An asset path stays under "assets/", with plain segments and nothing a URL would read specially. */
function checkAssetPath(path: string): void {
  checkVaultPath(path);
  if (!path.startsWith('assets/') || /[%?#]/.test(path)) throw invalidLink();
}

class Timeout extends Error {}

export class DefaultChapterSource implements ChapterSource {
  constructor(
    readonly vault: VaultReader,
    readonly readAsset: AssetBytesReader,
    readonly probe: () => Promise<NetworkKind> = connectivityProbe,
    readonly limits: HttpLimits = DEFAULT_HTTP_LIMITS,
  ) {}

  async fetch(
    sourceRef: string,
    onProgress: (fraction: number) => void,
    wifiOnly: boolean,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const { kind, rest } = splitSourceRef(sourceRef);
    switch (kind) {
      case 'asset': {
        checkAssetPath(rest);
        const bytes = this.bounded(await this.readAsset(rest));
        onProgress(1);
        return bytes;
      }
      case 'vault': {
        checkVaultPath(rest);
        const bytes = this.bounded(await this.vault.readDecrypted(rest));
        onProgress(1);
        return bytes;
      }
      case 'url':
        return this.http(rest, wifiOnly, onProgress);
      default:
        throw new MangaException(MangaMessages.noSource);
    }
  }

  private bounded(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
    if (bytes.length > this.limits.maxBytes) throw new MangaException(MangaMessages.tooLarge);
    return bytes;
  }

  private async http(
    address: string,
    wifiOnly: boolean,
    onProgress: (fraction: number) => void,
  ): Promise<Uint8Array<ArrayBuffer>> {
    let url: URL;
    try {
      url = new URL(address);
    } catch (e) {
      throw new MangaException(MangaMessages.invalidLink, { cause: e });
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw invalidLink();

    const kind = await this.probe();
    if (kind === 'none') throw new MangaException(MangaMessages.offline);
    if (wifiOnly && kind === 'metered') throw new MangaException(MangaMessages.wifiOnly);

    const { responseTimeoutMs, idleTimeoutMs, maxBytes } = this.limits;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // each wait races its own time limit; on expiry the request is aborted and its streams freed
    const within = async <T>(ms: number, work: Promise<T>): Promise<T> => {
      let expired!: (e: Error) => void;
      const limit = new Promise<never>((_, reject) => (expired = reject));
      timer = setTimeout(() => {
        expired(new Timeout());
        abort.abort();
      }, ms);
      try {
        return await Promise.race([work, limit]);
      } finally {
        clearTimeout(timer);
      }
    };
    try {
      const response = await within(responseTimeoutMs, fetch(url, { signal: abort.signal }));
      if (response.status !== 200) throw new MangaException(MangaMessages.httpStatus(response.status));
      const announced = Number(response.headers.get('content-length') ?? '');
      const length = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;
      if (length > maxBytes) throw new MangaException(MangaMessages.tooLarge);
      const body = new BodyBuffer(length);
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const chunk = await within(idleTimeoutMs, reader.read());
          if (chunk.done) break;
          if (body.received + chunk.value.length > maxBytes) throw new MangaException(MangaMessages.tooLarge);
          body.append(chunk.value);
          if (length > 0) onProgress(body.received / length);
        }
      }
      return body.bytes();
    } catch (e) {
      if (e instanceof Timeout) throw new MangaException(MangaMessages.timedOut);
      throw e;
    } finally {
      // closes the connection in every case; after a complete body this is a no-op
      abort.abort();
    }
  }
}

/** The body gathered in one buffer: sized by the announced length, grown when more arrives. */
class BodyBuffer {
  private buffer: Uint8Array<ArrayBuffer>;
  received = 0;

  constructor(announced: number) {
    this.buffer = new Uint8Array(announced > 0 ? announced : 64 * 1024);
  }

  append(chunk: Uint8Array): void {
    const need = this.received + chunk.length;
    if (need > this.buffer.length) {
      const grown = new Uint8Array(Math.max(need, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.received));
      this.buffer = grown;
    }
    this.buffer.set(chunk, this.received);
    this.received = need;
  }

  bytes(): Uint8Array<ArrayBuffer> {
    return this.received === this.buffer.length ? this.buffer : this.buffer.slice(0, this.received);
  }
}
