/*
 * Checks how page names are ordered and how a chapter archive is unpacked or refused. Archives are
 * built in memory, and some then have their directory altered so that it declares a size the data
 * does not have. Refusals are compared by their full sentence, because an archive without pages, a
 * damaged one and one that is too large must stay distinguishable.
 */
import { zipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { compareNatural, extractPages, MAX_PAGE_BYTES, MAX_PAGES } from './chapter-archive';
import { MangaException } from './manga-exception';
import { chapterZip, decode } from './manga-test-kit';

/** The archive with the unpacked size its directory declares for `name` replaced by `size`. */
function declaring(zip: Uint8Array, name: string, size: number): Uint8Array {
  // The copy leaves the caller's archive untouched and starts at offset 0 of its own buffer, so
  // positions in the view and in the array agree.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // A ZIP directory header has 46 fixed bytes, with the name right after them, so the scan stops
  // where no whole header fits.
  for (let at = 0; at + 46 <= out.length; at++) {
    // The signature that opens each directory header, read as little-endian like the format's
    // other numbers.
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    // The name has to match too, so other entries keep their sizes. Only the directory is changed,
    // not the header in front of the data.
    if (new TextDecoder().decode(out.subarray(at + 46, at + 46 + nameLength)) === name)
      view.setUint32(at + 24, size, true);
  }
  return out;
}

/**
 * chapterZip uses an entry's name as its content unless given other bytes, so the decoded pages
 * tell which entries came out and in what order.
 */
const pagesOf = (zip: Uint8Array) => extractPages(zip).map((p) => decode(p.bytes));

function failure(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(MangaException);
    return (e as Error).message;
  }
  // Placed after the try block, so that a missing failure is not caught above and taken for a
  // refusal.
  throw new Error('it did not fail');
}

describe('compareNatural', () => {
  // Digit runs compare by value, so 2 comes before 10. The last pair differs by one at a size
  // where ordinary numbers would round both to the same value.
  test.each([
    ['page2.jpg', 'page10.jpg', -1],
    ['10.jpg', '9.jpg', 1],
    ['P01.png', 'p1.png', 0],
    ['cover.jpg', 'page1.jpg', -1],
    ['ch1/p2.jpg', 'ch1/p2.jpg', 0],
    ['a1', 'a1b', -1],
    ['a', '1', 1],
    // digit runs too long for a 64-bit integer compare as text
    ['p99999999999999999999.jpg', 'p100000000000000000000.jpg', 1],
    ['p9223372036854775807', 'p9223372036854775806', 1],
  ])('%j against %j is %i', (a, b, sign) => {
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For 0 the negation gives -0, which toBe tells
    // apart from 0, hence the fallback.
    expect(Math.sign(compareNatural(b, a))).toBe(-sign || 0);
  });
});

describe('extractPages', () => {
  test('keeps image files in natural order and ignores folders, __MACOSX, dot files and other files', () => {
    // The mixed-case endings show that the extension is matched without regard to case.
    const zip = chapterZip([
      '10.jpg',
      '9.JPEG',
      '1.jpg',
      'notes.txt',
      '__MACOSX/._1.jpg',
      'x/__MACOSX/2.jpg',
      '.hidden.png',
      'sub/.thumb.webp',
      'sub/0.WebP',
      'cover.png.bak',
      ['folder.jpg/', new Uint8Array(0)],
    ]);
    expect(pagesOf(zip)).toEqual(['1.jpg', '9.JPEG', '10.jpg', 'sub/0.WebP']);
  });

  test('unpacks deflated pages and gives an empty page for an empty entry', () => {
    const zip = chapterZip(['b2.png', 'b1.png', ['b3.png', new Uint8Array(0)]], 6);
    const pages = extractPages(zip);
    expect(pages.slice(0, 2).map((p) => decode(p.bytes))).toEqual(['b1.png', 'b2.png']);
    expect(pages[2]!.bytes).toEqual(new Uint8Array(0));
  });

  test(`accepts ${MAX_PAGES} pages and refuses one more`, () => {
    // One name more than the limit; the slice drops the last to land exactly on it.
    const names = Array.from({ length: MAX_PAGES + 1 }, (_, i) => `p${i}.jpg`);
    expect(extractPages(chapterZip(names.slice(0, MAX_PAGES)))).toHaveLength(MAX_PAGES);
    expect(failure(() => extractPages(chapterZip(names)))).toBe('The chapter file is too large.');
  });

  // A valid but empty ZIP has no pages, whereas one cut to 60 bytes has lost the directory at its
  // end and counts as damaged.
  test.each([
    [
      'only __MACOSX images',
      'The chapter file contains no pages.',
      chapterZip(['__MACOSX/1.jpg', '__MACOSX/2.jpg']),
    ],
    ['only dot files', 'The chapter file contains no pages.', chapterZip(['.1.jpg', 'a/.2.png'])],
    ['no files', 'The chapter file contains no pages.', zipSync({})],
    ['not a zip', 'The chapter file is damaged.', new TextEncoder().encode('<html>Not found</html>')],
    ['a cut-off zip', 'The chapter file is damaged.', chapterZip(['1.jpg', '2.jpg']).subarray(0, 60)],
  ])('%s: %s', (_, message, bytes) => {
    expect(failure(() => extractPages(bytes))).toBe(message);
  });

  // random bytes do not deflate: entries whose compressed length makes any declared size below
  // the unpacker's own ratio check (about 1000 to 1) believable
  const noise = (n: number) => crypto.getRandomValues(new Uint8Array(n));

  test.each([
    ['a deflated page', 6],
    ['a stored page', 0],
  ] as const)('%s declaring more than the page limit is refused before it is unpacked', (_, level) => {
    // The entry really holds 40,000 bytes, so only the declared size can cause the refusal.
    const zip = declaring(chapterZip([['p1.jpg', noise(40_000)]], level), 'p1.jpg', MAX_PAGE_BYTES + 1);
    expect(failure(() => extractPages(zip))).toBe('The chapter file is too large.');
  });

  test('pages that together declare more than the chapter limit are refused', () => {
    // Declaring 30 MB for 40,000 bytes is about 786 to 1, below the unpacker's ratio check. Each
    // pass of the loop alters the previous result, so all nine declarations add up.
    let zip = chapterZip(
      Array.from({ length: 9 }, (_, i): [string, Uint8Array] => [`p${i}.jpg`, noise(40_000)]),
      6,
    );
    // each 30 MB, under the page limit; 270 MB together
    for (let i = 0; i < 9; i++)
      zip = declaring(zip, `p${i}.jpg`, 30 * 1024 * 1024) as Uint8Array<ArrayBuffer>;
    expect(failure(() => extractPages(zip))).toBe('The chapter file is too large.');
  });

  test('a page never unpacks to more than its declared size', () => {
    // The 5000 bytes are cut to the declared 100, not refused.
    const zip = declaring(chapterZip([['a.jpg', new Uint8Array(5000).fill(65)]], 6), 'a.jpg', 100);
    expect(extractPages(zip)[0]!.bytes.length).toBe(100);
  });

  test('each page owns its bytes, not a view into the archive', () => {
    const zip = chapterZip(['1.jpg']);
    const [page] = extractPages(zip);
    expect(page!.bytes.buffer).not.toBe(zip.buffer);
    // The page spans its whole buffer, so using the buffer directly brings in no foreign bytes.
    expect(page!.bytes.byteLength).toBe(page!.bytes.buffer.byteLength);
  });
});
