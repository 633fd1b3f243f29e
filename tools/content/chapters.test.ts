// Guards the starter chapters: each committed archive holds the listed pages as JPEG images by the
// app's own reading of chapter files, the list's faults are refused, and the real import of the
// starter content gives chapters that download from the app's assets.
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { openTestDatabase, readPublicAsset, readPublicAssetBytes } from '../../src/data/test-db';
import { extractPages } from '../../src/features/manga/services/chapter-archive';
import { MangaService, MediaVaultAdapter } from '../../src/features/manga/services/manga-service';
import { MemoryKeyStore } from '../../src/platform/key-store';
import { tempNodeFiles } from '../../src/platform/node-files';
import { ContentLoader } from '../../src/services/content-loader';
import { MediaVault } from '../../src/services/media-vault';
import { buildChapters, readArchive, STARTER_CHAPTERS, type StarterChapter } from './chapters.mjs';
import { ALL_SERIES } from './generate-content.mjs';

const seriesIds = ALL_SERIES.map((s) => s.series.id);

/** Width and height from a JPEG's first start-of-frame marker. */
function jpegSize(bytes: Uint8Array): [number, number] {
  // The third byte is already the 0xff of the first marker after the two-byte start-of-image
  // marker, so a match means the walk below starts on a marker.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // Start-of-image carries no length field, so the first segment begins right after it, at offset
  // 2. From here `at` sits on a marker's 0xff byte.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    // The length is big-endian and counts its own two bytes but not the marker's, hence the extra
    // 2 in the step below: a segment of length 16 at offset 2 leads to offset 20.
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // In a frame header the sample precision sits at +4, the height at +5 and the width at +7. The
    // height comes first in the file, so the pair is swapped on return: 0x02d0 and 0x0438 give
    // [720, 1080].
    if (marker >= 0xc0 && marker <= 0xc3)
      return [(bytes[at + 7]! << 8) | bytes[at + 8]!, (bytes[at + 5]! << 8) | bytes[at + 6]!];
    at += 2 + length;
  }
  throw new Error('no frame header');
}

describe('the committed chapter archives', () => {
  // Built while the tests are collected, so a fault in the real list stops this suite before its
  // first test.
  const listed = buildChapters(seriesIds);

  it('cover at least two series with three chapters each', () => {
    const perSeries = new Map<string, number>();
    for (const c of listed) perSeries.set(c.seriesId, (perSeries.get(c.seriesId) ?? 0) + 1);
    expect([...perSeries.values()].filter((n) => n >= 3).length).toBeGreaterThanOrEqual(2);
  });

  it.each(STARTER_CHAPTERS.map((c) => [c.file, c] as const))(
    '%s holds the listed pages as portrait JPEG images, in the app reading',
    (_, chapter) => {
      const pages = extractPages(readArchive(chapter.file));
      // The page count that goes into the content files must equal what the app's own reader finds
      // in the archive.
      expect(pages).toHaveLength(listed.find((c) => c.id === chapter.id)!.pageCount);
      for (const page of pages) expect(jpegSize(page.bytes)).toEqual([720, 1080]);
    },
  );
});

describe('buildChapters', () => {
  const good = STARTER_CHAPTERS[0]!;
  const fewPages = zipSync({ '1.jpg': new Uint8Array([0xff, 0xd8, 0xff]) });
  // Only the short archive comes from memory. Other names reach the real reader, so "gone.zip"
  // fails on a real lookup.
  const read = (file: string) => (file === 'few.zip' ? fewPages : readArchive(file));
  it.each([
    ['an id that is no plain path segment', { id: '../x' }, /the id must be lower-case words/],
    ['an unknown series', { seriesId: 's-nowhere' }, /"s-nowhere" is no starter series/],
    ['a missing archive', { file: 'gone.zip' }, /gone\.zip is missing/],
    ['too few pages', { file: 'few.zip' }, /1 pages, 8 to 20 wanted/],
    ['no title', { title: ' ' }, /"title" must be a non-empty text/],
  ] as [string, Partial<StarterChapter>, RegExp][])('refuses %s', (_, change, problem) => {
    // Each case changes one field of a valid chapter, so the message matched must stem from that
    // field.
    expect(() => buildChapters(seriesIds, [{ ...good, ...change }], read)).toThrow(problem);
  });

  it('refuses an id used twice', () => {
    expect(() => buildChapters(seriesIds, [good, good])).toThrow(/the id is used twice/);
  });
});

it('the starter import gives chapters that download from the assets and read back', async () => {
  const db = await openTestDatabase();
  // The import has to run first: the download below looks the chapter up by its id in this
  // database.
  await new ContentLoader(db, readPublicAsset).ensureStarterLoaded();
  const vault = new MediaVault(await tempNodeFiles(), new MemoryKeyStore());
  const manga = new MangaService(db, new MediaVaultAdapter(vault), null, null, {
    readAsset: readPublicAssetBytes,
  });
  const first = STARTER_CHAPTERS[0]!;
  await manga.download(first.id);
  const row = await manga.chapter(first.id);
  expect(row).toMatchObject({ downloadState: 'downloaded', sourceRef: `asset:assets/manga/${first.file}` });
  // Pages count from zero, so the last index is the count minus one. Comparing its bytes with the
  // archive's last page checks both the count and the page order at the end.
  const last = await manga.readPage(first.id, row!.pageCount - 1);
  expect(last).toEqual(extractPages(readArchive(first.file)).at(-1)!.bytes);
  // Holds only while the first two listed chapters follow each other in reading order.
  expect((await manga.nextChapter(first.id))?.id).toBe(STARTER_CHAPTERS[1]!.id);
});
