// Reads a pack's zip archive: its central directory, then single entries inflated as a stream that
// stops at the entry's stated size, so a small stated size over a long deflate stream costs no more
// than the stated bytes. Runs in the pack worker (pack-archive-worker.ts) in the browser, so that
// no unzip, inflate or digest holds the page's thread, and in the test's own thread in Node.
import { Inflate } from 'fflate';
import { toHex } from '../core/bytes';

/** Entries of the archive, listed or not. */
export const MAX_ENTRIES = 10_000;
/** One entry, inflated. */
export const MAX_ENTRY_BYTES = 64 * 1024 * 1024;
/** All listed entries together, inflated: bounds the work of an install and what it stores. */
export const MAX_LISTED_BYTES = 512 * 1024 * 1024;
export const MAX_MANIFEST_BYTES = 1024 * 1024;
export const MAX_SIGNATURE_BYTES = 1024;

/** DEFLATE's largest expansion: 258 bytes from two bits, with the block's overhead. */
const MAX_DEFLATE_RATIO = 1032;
/** Compressed bytes handed to the inflater at once, at least and at most. */
const MIN_STEP = 64 * 1024;
const MAX_STEP = 256 * 1024;

/** A failure of the archive itself; `tooLarge` for a bound, `unreadable` for broken zip data. */
export class ArchiveError extends Error {
  override name = 'ArchiveError';
  constructor(
    readonly kind: 'tooLarge' | 'unreadable',
    message: string,
  ) {
    super(message);
  }
}

const unreadable = (why: string) => new ArchiveError('unreadable', why);
const tooLarge = () => new ArchiveError('tooLarge', 'too large');

export interface ArchiveEntry {
  readonly name: string;
  /** 0 stored, 8 deflated; anything else cannot be read. */
  readonly method: number;
  readonly compressedSize: number;
  /** The inflated size the archive states (for a stored entry its data's length). */
  readonly size: number;
  readonly dataStart: number;
}

function u16(d: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > d.length) throw unreadable('a record lies outside the archive');
  return d[at]! | (d[at + 1]! << 8);
}

function u32(d: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > d.length) throw unreadable('a record lies outside the archive');
  return (d[at]! | (d[at + 1]! << 8) | (d[at + 2]! << 16) | (d[at + 3]! << 24)) >>> 0;
}

function u64(d: Uint8Array, at: number): number {
  return u32(d, at) + u32(d, at + 4) * 2 ** 32;
}

const utf8 = new TextDecoder();
const latin1 = (b: Uint8Array) => String.fromCharCode(...b);

/** The first entry of each name; refuses an archive of more than MAX_ENTRIES entries. */
export function listEntries(d: Uint8Array): Map<string, ArchiveEntry> {
  let end = d.length - 22;
  for (; ; end--) {
    if (end < 0 || d.length - end > 65558) throw unreadable('no end of central directory');
    if (u32(d, end) === 0x06054b50) break;
  }
  let count = u16(d, end + 8);
  let at = u32(d, end + 16);
  if (end >= 20 && u32(d, end - 20) === 0x07064b50) {
    const z = u64(d, end - 12);
    if (z + 56 <= d.length && u32(d, z) === 0x06064b50) {
      count = u32(d, z + 32);
      at = u64(d, z + 48);
    }
  }
  if (count > MAX_ENTRIES) throw tooLarge();
  const entries = new Map<string, ArchiveEntry>();
  for (let i = 0; i < count; i++) {
    if (u32(d, at) !== 0x02014b50) throw unreadable('a central directory record is damaged');
    const flags = u16(d, at + 8);
    const method = u16(d, at + 10);
    let compressedSize = u32(d, at + 20);
    let size = u32(d, at + 24);
    const nameLength = u16(d, at + 28);
    const extraLength = u16(d, at + 30);
    let offset = u32(d, at + 42);
    const nameStart = at + 46;
    if (nameStart + nameLength + extraLength > d.length) throw unreadable('a name lies outside the archive');
    const nameBytes = d.subarray(nameStart, nameStart + nameLength);
    const name = flags & 0x800 ? utf8.decode(nameBytes) : latin1(nameBytes);
    const wide = [size, compressedSize, offset].map((v) => v === 0xffffffff);
    if (wide.some(Boolean)) {
      // the ZIP64 extra field holds, in this order, only the sizes and offset that overflowed
      const extraEnd = nameStart + nameLength + extraLength;
      for (let e = nameStart + nameLength; e + 4 < extraEnd; e += 4 + u16(d, e + 2)) {
        if (u16(d, e) !== 1) continue;
        let field = e + 4;
        const next = () => {
          const v = u64(d, field);
          field += 8;
          return v;
        };
        if (wide[0]) size = next();
        if (wide[1]) compressedSize = next();
        if (wide[2]) offset = next();
        break;
      }
    }
    const dataStart = offset + 30 + u16(d, offset + 26) + u16(d, offset + 28);
    if (dataStart + compressedSize > d.length) throw unreadable('an entry lies outside the archive');
    if (method === 8 && size > compressedSize * MAX_DEFLATE_RATIO)
      throw unreadable('an entry states more bytes than its data can hold');
    // a stored entry is as long as its data, whatever its header says
    if (method === 0) size = compressedSize;
    if (!entries.has(name)) entries.set(name, { name, method, compressedSize, size, dataStart });
    at = nameStart + nameLength + extraLength + u16(d, at + 32);
  }
  return entries;
}

/**
 * The inflated bytes of a DEFLATE stream, at most `size` of them: the compressed data goes to the
 * inflater in steps small enough that one step cannot yield much more than what is still missing,
 * and the inflating stops once `size` bytes are out. `read` is how much of the stream was used.
 */
export function inflateBounded(
  data: Uint8Array,
  size: number,
): { bytes: Uint8Array<ArrayBuffer>; read: number } {
  const out = new Uint8Array(size);
  let written = 0;
  let full = false;
  const inflater = new Inflate((chunk) => {
    if (full) return;
    const room = size - written;
    if (chunk.length > room) {
      out.set(chunk.subarray(0, room), written);
      written = size;
      full = true;
    } else {
      out.set(chunk, written);
      written += chunk.length;
    }
  });
  let read = 0;
  try {
    while (!full) {
      const step = Math.min(MAX_STEP, Math.max(MIN_STEP, Math.floor((size - written) / MAX_DEFLATE_RATIO)));
      const stop = Math.min(data.length, read + step);
      inflater.push(data.subarray(read, stop), stop === data.length);
      read = stop;
      if (stop === data.length) break;
    }
  } catch (e) {
    throw unreadable(e instanceof Error ? e.message : String(e));
  }
  return { bytes: written === size ? out : out.slice(0, written), read };
}

/**
 * The bytes of a DEFLATE stream made only of stored blocks (what a zip tool writes for media that
 * do not compress), at most `size` of them, copied straight out of the blocks: streaming them
 * through the inflater costs several times the copy. Null unless every block up to the final one
 * is a whole stored block; `inflateBounded` then reads (or refuses) the stream as before. The walk
 * looks at five bytes per block and copies no more than `size`, so a long stream costs little.
 */
export function storedBlocks(data: Uint8Array, size: number): Uint8Array<ArrayBuffer> | null {
  const out = new Uint8Array(size);
  let written = 0;
  // each stored block starts on a byte: three header bits (final, type 0), the rest of that byte,
  // its length twice (the second inverted, which the inflater does not check either), its bytes
  for (let at = 0; ;) {
    if (at + 5 > data.length) return null;
    const header = data[at]!;
    if ((header & 0b110) !== 0) return null;
    const length = data[at + 1]! | (data[at + 2]! << 8);
    const start = at + 5;
    if (start + length > data.length) return null;
    const take = Math.min(length, size - written);
    if (take > 0) out.set(data.subarray(start, start + take), written);
    written += take;
    at = start + length;
    if (header & 1) break;
  }
  return written === size ? out : out.slice(0, written);
}

/** An entry's bytes: a stored entry's data, a deflated one's inflated up to its stated size. */
export function readEntry(d: Uint8Array, entry: ArchiveEntry): Uint8Array<ArrayBuffer> {
  const data = d.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  if (entry.method === 0) return data.slice();
  if (entry.method !== 8) throw unreadable(`unknown compression type ${entry.method}`);
  return storedBlocks(data, entry.size) ?? inflateBounded(data, entry.size).bytes;
}

/** The most compressed bytes that `size` bytes of DEFLATE data take, stored blocks included. */
function compressedBound(size: number): number {
  return size + 5 * Math.ceil(size / 16383) + 64;
}

export interface PackHead {
  readonly manifest: Uint8Array<ArrayBuffer>;
  readonly signature: Uint8Array<ArrayBuffer>;
}

export interface ListedFiles {
  /** The listed names that the archive holds. */
  readonly present: readonly string[];
  /**
   * The SHA-256 of each listed entry in the archive, lower-case hexadecimal, but for the deferred
   * ones: those are hashed by `entry` as they are handed out.
   */
  readonly digests: Record<string, string>;
  /** The bytes of the kept entries, each at most the keep limit long. */
  readonly kept: Record<string, Uint8Array<ArrayBuffer>>;
  /** Kept names whose entry is longer than the keep limit. */
  readonly oversize: readonly string[];
}

/** One entry's bytes, with their SHA-256 in lower-case hexadecimal. */
export interface HashedEntry {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly sha256: string;
}

/** One open archive: what an install asks of it, in the order it asks. */
export interface PackArchive {
  /** "manifest.json" and "manifest.sig", each within its bound; null when either is missing. */
  head(): Promise<PackHead | null>;
  /**
   * The listed entries' stated sizes checked against the bounds, then the entries inflated and
   * hashed one at a time, but for those whose names begin with `deferred` (the media, which
   * `entry` inflates once when they are placed); the bytes of `keep` (the content files) are
   * returned, every other entry is dropped once hashed.
   */
  listed(
    paths: readonly string[],
    keep: readonly string[],
    keepLimit: number,
    deferred: string,
  ): Promise<ListedFiles>;
  /** One entry's bytes and their digest, inflated and hashed once. */
  entry(path: string): Promise<HashedEntry>;
  /** Releases the archive (and its worker). */
  close(): void;
}

/** The archive's reading, shared by the worker and the in-thread form. */
export class ArchiveReader {
  private readonly entries: Map<string, ArchiveEntry>;

  constructor(private readonly bytes: Uint8Array) {
    this.entries = listEntries(bytes);
  }

  head(): PackHead | null {
    const manifest = this.entries.get('manifest.json');
    const signature = this.entries.get('manifest.sig');
    if (!manifest || !signature) return null;
    // the compressed size first: a stream longer than its stated size could hold is never inflated
    for (const [entry, limit] of [
      [manifest, MAX_MANIFEST_BYTES],
      [signature, MAX_SIGNATURE_BYTES],
    ] as const)
      if (entry.compressedSize > compressedBound(limit) || entry.size > limit) throw tooLarge();
    return { manifest: readEntry(this.bytes, manifest), signature: readEntry(this.bytes, signature) };
  }

  async listed(
    paths: readonly string[],
    keep: readonly string[],
    keepLimit: number,
    deferred: string,
  ): Promise<ListedFiles> {
    const present = [...new Set(paths)].flatMap((p) => this.entries.get(p) ?? []);
    let total = 0;
    for (const entry of present) {
      total += entry.size;
      if (entry.size > MAX_ENTRY_BYTES || total > MAX_LISTED_BYTES) throw tooLarge();
    }
    const digests: Record<string, string> = {};
    const kept: Record<string, Uint8Array<ArrayBuffer>> = {};
    const oversize: string[] = [];
    // one entry is hashed while the next is inflated: at most two are held at once
    let hashing: Promise<void> = Promise.resolve();
    for (const entry of present) {
      if (entry.name.startsWith(deferred)) continue;
      const bytes = readEntry(this.bytes, entry);
      await hashing;
      hashing = crypto.subtle.digest('SHA-256', bytes).then((d) => {
        digests[entry.name] = toHex(new Uint8Array(d));
      });
      if (keep.includes(entry.name)) {
        if (bytes.length > keepLimit) oversize.push(entry.name);
        else kept[entry.name] = bytes;
      }
    }
    await hashing;
    return { present: present.map((e) => e.name), digests, kept, oversize };
  }

  async entry(path: string): Promise<HashedEntry> {
    const entry = this.entries.get(path);
    if (!entry) throw unreadable(`no entry "${path}"`);
    const bytes = readEntry(this.bytes, entry);
    return { bytes, sha256: toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))) };
  }
}

/** The archive read in this thread: for Node, which has no page to keep painting. */
export async function inThreadArchive(bytes: Uint8Array<ArrayBuffer>): Promise<PackArchive> {
  const reader = new ArchiveReader(bytes);
  return {
    head: async () => reader.head(),
    listed: (paths, keep, keepLimit, deferred) => reader.listed(paths, keep, keepLimit, deferred),
    entry: (path) => reader.entry(path),
    close: () => {},
  };
}
