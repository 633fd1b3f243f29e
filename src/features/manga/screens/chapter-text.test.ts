/*
 * Pins the exact wording that the chapter card and the storage message show for given rows. Rows
 * are built in memory and passed straight to the text functions, so no database or rendering is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { MangaChapter, ReadingProgressRow } from '../../../data/tables';
import { chapterInfo, percentLabel, readLabel } from './chapter-text';
import { deletedMessage } from './storage-data';

/**
 * The default 4,300,000 bytes divided by 1024 twice is about 4.1, hence "4.1 MB" below.
 */
const chapter = (downloadState: string, sizeBytes = 4_300_000, pageCount = 20) =>
  new MangaChapter({
    id: 'c',
    seriesId: 's',
    number: 1,
    title: '',
    pageCount,
    downloadState,
    downloadedAt: null,
    sizeBytes,
    sourceRef: '',
    packId: 'starter',
  });
/**
 * The page is zero-based, so row(7) reads as page 8.
 */
const row = (page: number, finished = false) =>
  new ReadingProgressRow({ chapterId: 'c', page, finished, updatedAt: 0 });

describe('the chapter card', () => {
  // A saved page of 99 in a 20-page chapter is held at index 19 and shown as 20. The size appears
  // only for the downloaded state.
  it.each([
    [
      'downloaded, page 7 saved',
      chapter('downloaded'),
      row(7),
      '20 pages - 4.1 MB - Page 8 of 20',
      'Continue',
    ],
    [
      'a saved page beyond the end',
      chapter('downloaded'),
      row(99),
      '20 pages - 4.1 MB - Page 20 of 20',
      'Continue',
    ],
    [
      'finished and still downloaded',
      chapter('downloaded'),
      row(19, true),
      '20 pages - 4.1 MB - Finished',
      'Read again',
    ],
    ['not downloaded, never read', chapter('none', 0, 1), null, '1 pages', 'Read'],
    ['downloading with progress', chapter('downloading'), row(0), '20 pages - Page 1 of 20', 'Continue'],
  ])('%s', (_what, c, p, info, button) => {
    expect(chapterInfo(c, p)).toBe(info);
    expect(readLabel(p)).toBe(button);
  });

  // The halves matter here: 0.125 becomes 12.5 and rounds to 13, and 0.005 becomes 0.5 and rounds
  // to 1.
  it.each([
    [0.6, '60%'],
    [0.125, '13%'],
    [0.005, '1%'],
    [undefined, ''],
  ])('a download at %s reads %j', (fraction, text) => {
    expect(percentLabel(fraction)).toBe(text);
  });
});

describe('the storage message after deleting finished chapters', () => {
  // With a count of 0 the freed text is ignored.
  it.each([
    [0, '0 B', 'No read chapters to delete'],
    [1, '605 KB', 'Deleted 1 chapter, freed 605 KB'],
    [2, '3.0 MB', 'Deleted 2 chapters, freed 3.0 MB'],
  ])('%d chapters', (n, freed, text) => {
    expect(deletedMessage(n, freed)).toBe(text);
  });
});
