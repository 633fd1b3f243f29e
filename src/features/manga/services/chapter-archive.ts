// Chapter files: zip archives whose image entries are the pages, in natural name order.
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { MAX_CHAPTER_FILE_BYTES, MAX_PAGE_BYTES, MAX_PAGES, MAX_UNPACKED_BYTES } from './chapter-limits';
import { MangaException, MangaMessages } from './manga-exception';

/** One extracted page: the image file's bytes as they stood in the chapter file. */
export interface PageEntry {
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export { MAX_CHAPTER_FILE_BYTES, MAX_PAGE_BYTES, MAX_PAGES, MAX_UNPACKED_BYTES } from './chapter-limits';

const IMAGE_NAME = /\.(jpe?g|png|webp)$/i;

/** An entry that holds a page: an image file, not under "__MACOSX", not a dot file. */
export function isPageName(name: string): boolean {
  if (name.endsWith('/') || !IMAGE_NAME.test(name) || name.includes('__MACOSX')) return false;
  return !name.slice(name.lastIndexOf('/') + 1).startsWith('.');
}

const TOKEN = /(\d+)|(\D+)/g;
const INT64_MAX = 2n ** 63n - 1n;

function tokens(name: string): { text: string; int: bigint | null }[] {
  return [...name.toLowerCase().matchAll(TOKEN)].map((m) => {
    const int = m[1] === undefined ? null : BigInt(m[1]);
    // a run of digits too long for a 64-bit integer compares as text
    return { text: m[0], int: int !== null && int <= INT64_MAX ? int : null };
  });
}

/** Natural order: runs of digits compare as numbers, so page2 comes before page10. */
export function compareNatural(a: string, b: string): number {
  const ta = tokens(a);
  const tb = tokens(b);
  const n = Math.min(ta.length, tb.length);
  for (let i = 0; i < n; i++) {
    const x = ta[i]!;
    const y = tb[i]!;
    if (x.int !== null && y.int !== null) {
      if (x.int !== y.int) return x.int < y.int ? -1 : 1;
    } else if (x.text !== y.text) return x.text < y.text ? -1 : 1;
  }
  return ta.length - tb.length;
}

function damaged(cause: unknown): MangaException {
  return new MangaException(MangaMessages.damaged, { cause });
}

/**
 * The pages of a chapter file in reading order. The archive's directory is read first, so that
 * the page count and the unpacked sizes it declares are checked before anything is unpacked; the
 * unpacker never writes past a declared size, so a lying directory cannot make it take more.
 */
export function extractPages(bytes: Uint8Array): PageEntry[] {
  if (bytes.length > MAX_CHAPTER_FILE_BYTES) throw new MangaException(MangaMessages.tooLarge);
  // every page entry counts, a repeated name too: each one would be unpacked
  const listed: UnzipFileInfo[] = [];
  try {
    unzipSync(bytes, {
      filter: (f) => {
        if (isPageName(f.name)) listed.push(f);
        return false;
      },
    });
  } catch (e) {
    throw damaged(e);
  }
  if (listed.length === 0) throw new MangaException(MangaMessages.noPages);
  if (listed.length > MAX_PAGES) throw new MangaException(MangaMessages.tooLarge);
  let total = 0;
  for (const f of listed) {
    if (f.originalSize > MAX_PAGE_BYTES) throw new MangaException(MangaMessages.tooLarge);
    total += f.originalSize;
  }
  if (total > MAX_UNPACKED_BYTES) throw new MangaException(MangaMessages.tooLarge);

  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter: (f) => isPageName(f.name) });
  } catch (e) {
    throw damaged(e);
  }
  return [...new Set(listed.map((f) => f.name))].sort(compareNatural).map((name) => {
    const entry = files[name] ?? new Uint8Array(0);
    // a stored entry may be a view into the archive; each page owns its bytes
    return {
      bytes:
        entry.byteOffset === 0 && entry.byteLength === entry.buffer.byteLength
          ? (entry as Uint8Array<ArrayBuffer>)
          : new Uint8Array(entry),
    };
  });
}
