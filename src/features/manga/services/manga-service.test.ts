// The manga service over the real SQLite engine in memory and a real vault on disk; url downloads
// against the real local club server.
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startClubServer, type ClubServer } from '../../../../tools/club-server.mjs';
import { SOMETHING_WRONG, STORAGE_FULL, UNREACHABLE } from '../../../core/error-sentence';
import type { WatchStream } from '../../../core/providers';
import { AppDatabase, type DbSession } from '../../../data/app-database';
import { MemoryConnection } from '../../../data/sqlite/memory-connection';
import type { Request, Response } from '../../../data/sqlite/protocol';
import * as schema from '../../../data/schema';
import { MangaChaptersCompanion, type MangaChapter } from '../../../data/tables';
import { ProgressService, type XpResult } from '../../../services/progress-service';
import { DefaultChapterSource, type ChapterSource } from './chapter-source';
import { MangaException } from './manga-exception';
import { MangaService, ReaderPrefs, type MangaVault } from './manga-service';
import {
  addChapter,
  chapterZip,
  decode,
  mangaFixture,
  MemoryStorage,
  pageBytes,
  type Fixture,
} from './manga-test-kit';
import { PositionNotes } from './position-notes';

/**
 * One server serves the whole run of tests, so the switches a test flips on it outlive that test.
 * The tests that use it put the switches back in their own beforeEach.
 */
let club: ClubServer;
beforeAll(async () => {
  club = await startClubServer();
});
afterAll(() => club.close());

/**
 * A new fixture and a clock back at 1000 for each test. Every reading of the clock moves it on by
 * one, so two writes in a row carry different times, and "newest" or "older" is decided without
 * ties.
 */
let f: Fixture;
let clock: number;
beforeEach(async () => {
  clock = 1_000;
  f = await mangaFixture({ now: () => clock++ });
  // The names are out of order on purpose. As plain text p10 would come before p9, so only a
  // number-aware sort gives p1, p9, p10. The __MACOSX entry also ends in .jpg but must not count
  // as a page, which is why the tests expect 3 pages and not 4.
  f.assets.set('assets/manga/c1.zip', chapterZip(['p10.jpg', 'p9.jpg', 'p1.jpg', '__MACOSX/._p1.jpg']));
});

/** The first value a stream delivers, and a way to wait for the next ones. */
function follow<T>(stream: WatchStream<T>) {
  const values: T[] = [];
  // Checks of callers still waiting for a value. Each one is run again on the next delivery.
  const waiters: (() => void)[] = [];
  const stop = stream.subscribe((v) => {
    values.push(v);
    // splice(0) empties the list before the checks run. A check whose count is not reached yet
    // puts itself back, and that has to land in the emptied list to be run at the next delivery.
    waiters.splice(0).forEach((w) => w());
  });
  // `count` counts from the first value ever delivered, not from this call: next(2) gives
  // values[1], at once if it has already come. A test can therefore write first and ask afterwards
  // without missing the delivery.
  const next = (count: number) =>
    new Promise<T>((resolve) => {
      const check = () => (values.length >= count ? resolve(values[count - 1]!) : waiters.push(check));
      check();
    });
  return { values, next, stop };
}

/**
 * The cast drops the null of an unknown id, so use this only for chapters the test has inserted.
 */
const row = (id: string) => f.service.chapter(id) as Promise<MangaChapter>;

/**
 * Gives the sentence of a failed call. A call that succeeds becomes null, which the instance check
 * below refuses, so an unexpected success fails the test instead of passing unnoticed. An error of
 * another type is refused the same way.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  const e = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(MangaException);
  return (e as MangaException).message;
}

describe('the catalogue', () => {
  test('lists series with chapters by title in character-code order, chapters by number, and follows chapters', async () => {
    // 'alpha' in lower case sorts after 'Zeta' because small letters have higher character codes
    // than capitals. 'Empty' has no chapters and must stay out of the list.
    await f.db.run(
      `INSERT INTO series (id, title) VALUES ('s3', 'alpha'), ('s4', 'Zeta'), ('empty', 'Empty')`,
    );
    await addChapter(f.db, 'b2', { seriesId: 's1', number: 2 });
    await addChapter(f.db, 'b10', { seriesId: 's1', number: 10 });
    await addChapter(f.db, 'b1', { seriesId: 's1', number: 1.5 });
    await addChapter(f.db, 'a1', { seriesId: 's2' });
    await addChapter(f.db, 'l1', { seriesId: 's3' });
    await addChapter(f.db, 'z1', { seriesId: 's4' });
    // A chapter whose series does not exist is left out of the catalogue, and gets no entry of its
    // own.
    await addChapter(f.db, 'orphan', { seriesId: 'gone' });
    const { next, stop } = follow(f.service.watchCatalogue());
    const first = await next(1);
    expect(first.map((e) => [e.series.title, e.chapters.map((c) => c.id)])).toEqual([
      ['Alpha', ['a1']],
      ['Beta', ['b1', 'b2', 'b10']],
      ['Zeta', ['z1']],
      ['alpha', ['l1']],
    ]);
    // Written after the first delivery, so the stream has to notice a change in the chapters
    // alone. 0.5 puts the new chapter in front of a1.
    await addChapter(f.db, 'a0', { seriesId: 's2', number: 0.5 });
    expect((await next(2))[0]!.chapters.map((c) => c.id)).toEqual(['a0', 'a1']);
    stop();
  });
});

// The next chapter is the one with the smallest strictly higher number in the same series. From
// twin, which shares number 1 with c1, the answer is c15 and not c1. The chapter numbered 1.2 lies
// closer to 1 than 1.5 does, but belongs to s2 and is passed over. The last chapter and an unknown
// id both give null.
describe('nextChapter', () => {
  test.each([
    ['c1', 'c15'],
    ['c15', 'c2'],
    ['c2', null],
    ['twin', 'c15'],
    ['missing', null],
  ])('after %s comes %s', async (id, next) => {
    await addChapter(f.db, 'c1', { number: 1, sourceRef: 'none' });
    await addChapter(f.db, 'twin', { number: 1 });
    await addChapter(f.db, 'c15', { number: 1.5 });
    await addChapter(f.db, 'c2', { number: 2 });
    await addChapter(f.db, 'other', { seriesId: 's2', number: 1.2 });
    expect((await f.service.nextChapter(id))?.id ?? null).toBe(next);
  });
});

describe('reading progress and the finishing reward', () => {
  beforeEach(() => addChapter(f.db, 'c1'));

  test('a save on a finished chapter keeps it finished; a second finish pays nothing', async () => {
    const first = await f.service.finishChapter('c1', 9);
    expect(first.newlyFinished).toBe(true);
    expect(first.xp).toMatchObject({ amount: 20, capped: false });
    await f.service.saveProgress('c1', 3);
    expect(await f.service.progressFor('c1')).toMatchObject({ page: 3, finished: true });
    // The second finish still moves the page, from 3 to 5, but it finds the chapter finished
    // already and pays nothing. The totals below stay at one award of 20 XP.
    expect(await f.service.finishChapter('c1', 5)).toEqual({ newlyFinished: false, xp: null });
    expect(await f.service.progressFor('c1')).toMatchObject({ page: 5, finished: true });
    expect((await f.db.user()).xp).toBe(20);
    expect(await f.progress.lifetime('chapter_finished')).toBe(1);
  });

  test('a save that overlaps a finish cannot undo it, so a later finish pays nothing', async () => {
    // every answer of the engine comes a little later, so the steps of the calls interleave
    class SlowConnection extends MemoryConnection {
      /**
       * The request goes to the engine at once and only its answer is held back for 2 ms. That
       * leaves a gap between the steps of one call in which the other call can get its own steps
       * in.
       */
      override send(req: Request): Promise<Response> {
        return super.send(req).then((res) => new Promise((ok) => setTimeout(() => ok(res), 2)));
      }
    }
    const db = new AppDatabase(new SlowConnection());
    await db.user();
    const progress = new ProgressService(db);
    const service = new MangaService(db, f.service.vault, progress, null);
    // The danger is a save that reads "not finished", lets the finish write, and then stores its
    // old reading over it. The chapter would look unfinished and the finish below would pay a
    // second 20 XP. Reading and writing must therefore not be split by another call.
    await Promise.all([service.saveProgress('c1', 1), service.finishChapter('c1', 9)]);
    expect(await service.progressFor('c1')).toMatchObject({ page: 9, finished: true });
    expect((await service.finishChapter('c1', 9)).newlyFinished).toBe(false);
    expect((await db.user()).xp).toBe(20);
    expect(await progress.lifetime('chapter_finished')).toBe(1);
  });

  test('a failed award leaves the chapter unfinished, so finishing again pays', async () => {
    // Refuses the first award and passes the later ones on. awardIn receives the caller's session,
    // so the award belongs to the same transaction as the mark on the chapter.
    class FailingOnce extends ProgressService {
      failed = false;
      override awardIn(tx: DbSession, reason: string): Promise<XpResult> {
        if (!this.failed) {
          this.failed = true;
          return Promise.reject(new Error('award failed'));
        }
        return super.awardIn(tx, reason);
      }
    }
    const service = new MangaService(f.db, f.service.vault, new FailingOnce(f.db), null);
    await expect(service.finishChapter('c1', 9)).rejects.toThrow('award failed');
    // No row at all is left, not even an unfinished one: the failed award took the progress write
    // back with it. If the mark had stayed, the next finish would count as a repeat and the reader
    // would lose the 20 XP.
    expect(await service.progressFor('c1')).toBeNull();
    expect(await f.progress.lifetime('chapter_finished')).toBe(0);
    expect((await service.finishChapter('c1', 9)).xp?.amount).toBe(20);
  });

  test('without a progress service a finish is marked and pays nothing', async () => {
    const service = new MangaService(f.db, f.service.vault, null, null);
    // newlyFinished true with xp null means "finished now, nothing to pay". A repeated finish
    // differs from it by newlyFinished false.
    expect(await service.finishChapter('c1', 2)).toEqual({ newlyFinished: true, xp: null });
    expect((await f.db.user()).xp).toBe(0);
  });

  test('continue reading offers the newest unfinished row whose chapter exists', async () => {
    // The series of c2 does not exist. Its entry is still offered, with series null, so a screen
    // has to cope with a chapter without a series.
    await addChapter(f.db, 'c2', { seriesId: 'gone' });
    const { values, next, stop } = follow(f.service.watchContinueReading());
    expect(await next(1)).toBeNull();
    await f.service.saveProgress('c1', 4);
    expect(await next(2)).toMatchObject({
      progress: { chapterId: 'c1', page: 4 },
      chapter: { id: 'c1' },
      series: { title: 'Beta' },
    });
    await f.service.saveProgress('c2', 1);
    expect(await next(3)).toMatchObject({ chapter: { id: 'c2' }, series: null });
    // This row is the newest but has no chapter behind it, so the offer stays at c2. The write
    // still causes a delivery, which is why the same answer arrives as the fourth value.
    await f.service.saveProgress('deleted-chapter', 1);
    expect((await next(4))?.chapter.id).toBe('c2');
    await f.service.finishChapter('c2', 5);
    expect((await next(5))?.chapter.id).toBe('c1');
    stop();
    // One value at the start and one for each of the four writes.
    expect(values).toHaveLength(5);
  });

  test('watchProgress maps every row by chapter id', async () => {
    const { next, stop } = follow(f.service.watchProgress());
    expect((await next(1)).size).toBe(0);
    await f.service.finishChapter('c1', 3);
    expect((await next(2)).get('c1')).toMatchObject({ page: 3, finished: true });
    stop();
  });
});

describe('noted positions', () => {
  let storage: MemoryStorage;
  /** A service of a new run over the same database and storage. */
  const run = () =>
    new MangaService(f.db, f.service.vault, f.progress, null, {
      now: () => clock++,
      notes: new PositionNotes(storage),
    });
  beforeEach(async () => {
    await addChapter(f.db, 'c1');
    storage = new MemoryStorage();
  });

  test('a page noted and never saved is stored at the next start, at its own time, and the note goes', async () => {
    const at = run().notePosition('c1', 4);
    // Moves the clock well past the note. If the restore stamped the row with its own time,
    // updatedAt would be some 5000 later than `at`, and an old position would pass for the newest
    // reading.
    clock += 5_000;
    await run().restoreNotedPositions();
    expect(await f.service.progressFor('c1')).toMatchObject({ page: 4, finished: false, updatedAt: at });
    expect(storage.items.size).toBe(0);
  });

  test.each([
    ['no row yet', null, { page: 4, finished: false }],
    ['an older row', { page: 2, finish: false }, { page: 4, finished: false }],
    ['an older finish, which stays', { page: 9, finish: true }, { page: 4, finished: true }],
  ])('a note over %s', async (_name, before, expected) => {
    // f.service was built before this storage was created, so its saves and finishes leave the
    // notes in it alone. That makes it fit for writing rows that a note has to be compared with.
    if (before?.finish) await f.service.finishChapter('c1', before.page);
    else if (before) await f.service.saveProgress('c1', before.page);
    run().notePosition('c1', 4);
    // In all three cases the note is newer than the row, so its page 4 wins, even over the higher
    // page 9 of the finished chapter. The finished mark is carried over, since losing it would let
    // the chapter pay again.
    await run().restoreNotedPositions();
    expect(await f.service.progressFor('c1')).toMatchObject(expected);
  });

  test('a row written after the note is kept, and a note that does not parse is dropped', async () => {
    run().notePosition('c1', 4);
    await f.service.saveProgress('c1', 6);
    // The page is a text where a number is expected, so the note is unusable. It must be removed
    // without creating a row for c2 and without stopping the restore of the other notes.
    storage.setItem('kavuro:reading-position:c2', '{"page":"x"}');
    await run().restoreNotedPositions();
    expect((await f.service.progressFor('c1'))?.page).toBe(6);
    expect(await f.service.progressFor('c2')).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  test('a save or a finish removes the note only while it still says that page', async () => {
    const service = run();
    service.notePosition('c1', 3);
    const saving = service.saveProgress('c1', 3);
    // The reader turns to page 5 while the save of page 3 is still running. When that save ends it
    // finds a note that says 5, not 3, and must leave it: removing it would lose the newer
    // position if the app closed now.
    service.notePosition('c1', 5);
    await saving;
    expect(new PositionNotes(storage).read('c1')?.page).toBe(5);
    await service.saveProgress('c1', 5);
    expect(storage.items.size).toBe(0);
    service.notePosition('c1', 8);
    await service.finishChapter('c1', 8);
    expect(storage.items.size).toBe(0);
  });
});

describe('bookmarks', () => {
  test('a toggle adds, the next removes, and quick toggles are taken one at a time', async () => {
    expect(await f.service.toggleBookmark('c1', 3)).toBe(true);
    expect(await f.service.toggleBookmark('c1', 3)).toBe(false);
    // Three toggles start together. Taken in turn they add, remove and add, and one row is left.
    // If they ran side by side, all of them could find no bookmark and each add one.
    expect(await Promise.all([0, 1, 2].map(() => f.service.toggleBookmark('c1', 5)))).toEqual([
      true,
      false,
      true,
    ]);
    expect(await f.db.select(f.db.bookmarks)).toHaveLength(1);
  });

  test('the stream holds the chapter bookmarks by page; a deleted id goes, an unknown one is no error', async () => {
    await f.service.toggleBookmark('c1', 7);
    await f.service.toggleBookmark('c1', 2);
    await f.service.toggleBookmark('c2', 1);
    const { next, stop } = follow(f.service.watchBookmarks('c1'));
    const marks = await next(1);
    expect(marks.map((b) => b.page)).toEqual([2, 7]);
    await f.service.deleteBookmark(marks[0]!.id);
    // An id without a row deletes nothing and must resolve, as when the same bookmark is removed
    // twice.
    await f.service.deleteBookmark(9999);
    expect((await next(2)).map((b) => b.page)).toEqual([7]);
    stop();
  });
});

describe('reader preferences and Wi-Fi only', () => {
  test('defaults: page mode, right to left, light, no auto-advance, Wi-Fi only', async () => {
    // The switches go by position: scroll mode, right to left, dark, auto-advance. Mixing up two
    // of them still compiles, so keep this order when one is added.
    expect(await f.service.loadReaderPrefs()).toEqual(new ReaderPrefs(false, true, false, false));
    expect(await f.service.wifiOnly()).toBe(true);
  });

  test('saved switches read back, and unknown stored texts read as off', async () => {
    const prefs = new ReaderPrefs(false, true, false, false).copyWith({
      scrollMode: true,
      rtl: false,
      autoNext: true,
    });
    await f.service.saveReaderPrefs(prefs);
    expect(await f.db.getKv('reader:mode')).toBe('scroll');
    expect(await f.service.loadReaderPrefs()).toEqual(new ReaderPrefs(true, false, false, true));
    // A missing key and an unknown text are different cases. Right to left and Wi-Fi only are on
    // while nothing is stored, yet 'yes' turns both off, because a stored text counts as on only
    // when it is the expected one.
    for (const key of ['reader:mode', 'reader:rtl', 'reader:autonext', 'wifi_only'])
      await f.db.setKv(key, 'yes');
    expect(await f.service.loadReaderPrefs()).toEqual(new ReaderPrefs(false, false, false, false));
    expect(await f.service.wifiOnly()).toBe(false);
    await f.service.setWifiOnly(true);
    expect(await f.db.getKv('wifi_only')).toBe('1');
  });
});

describe('downloads', () => {
  // The download state of every chapter by id, so a comparison also catches a change to a chapter
  // the test did not mean to touch.
  const states = async () =>
    Object.fromEntries((await f.db.select(f.db.mangaChapters)).map((c) => [c.id, c.downloadState]));

  test('an asset chapter is stored as encrypted pages in natural order, with its row and progress', async () => {
    await addChapter(f.db, 'c1', { sourceRef: 'asset:assets/manga/c1.zip', pageCount: 99 });
    // Page 7 lies beyond the three new pages, so overwriting by number would leave it behind. The
    // folder has to be cleared for the list of files below to match.
    await f.vault.writeEncrypted('manga/c1/7.bin', pageBytes('left by an earlier download'));
    // An asset chapter needs no connection, so being offline must not stop it.
    f.network.kind = 'none';
    clock = 5_000;
    await f.service.download('c1');
    const c1 = await row('c1');
    expect(c1).toMatchObject({
      downloadState: 'downloaded',
      pageCount: 3,
      sizeBytes: await f.vault.sizeOf('manga/c1'),
    });
    // The clock gives 5000 at its first reading after being set, and 5001 at the next. The stored
    // time is therefore the first one the download takes.
    expect(c1.downloadedAt).toBe(5_000);
    expect(await f.mangaFiles()).toEqual(['c1', 'c1/0.bin', 'c1/1.bin', 'c1/2.bin']);
    expect(await Promise.all([0, 1, 2].map(async (i) => decode(await f.service.readPage('c1', i))))).toEqual([
      'p1.jpg',
      'p9.jpg',
      'p10.jpg',
    ]);
    const values = f.reports.map(([, v]) => v);
    expect(values[0]).toBe(0);
    expect(values.slice(-2)).toEqual([1, null]);
    // sort() without a comparison orders by text. For plain decimals from 0 to 1 that is the same
    // as by size, so this checks that the progress never goes back.
    expect(values.slice(0, -1)).toEqual([...values.slice(0, -1)].sort());
    expect(await f.service.mangaBytes()).toBe(c1.sizeBytes);
  });

  test('the fetch fills the first 0.6 of the progress and the pages, one by one, the other 0.4', async () => {
    f.service.source = {
      fetch: async (_, onProgress) => {
        for (const p of [0.25, 0.5, 1]) onProgress(p);
        return chapterZip(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
      },
    } satisfies ChapterSource;
    await addChapter(f.db, 'c1', { sourceRef: 'asset:assets/manga/c1.zip' });
    await f.service.download('c1');
    const values = f.reports.map(([, v]) => v);
    expect(values.at(-1)).toBeNull();
    // The fetch reports 0.25, 0.5 and 1 become 0.15, 0.3 and 0.6. Each of the four pages then adds
    // 0.4 / 4 = 0.1, up to 1. The sums are not exact in binary, hence the comparison to nine
    // digits.
    const expected = [0, 0.15, 0.3, 0.6, 0.7, 0.8, 0.9, 1];
    expect(values.slice(0, -1)).toHaveLength(expected.length);
    expected.forEach((v, i) => expect(values[i]).toBeCloseTo(v, 9));
  });

  test('a downloaded chapter, or one whose download runs, returns at once', async () => {
    let release!: () => void;
    const fetched: string[] = [];
    f.service.source = {
      fetch: async (ref) => {
        fetched.push(ref);
        await new Promise<void>((r) => (release = r));
        return chapterZip(['1.jpg']);
      },
    } satisfies ChapterSource;
    await addChapter(f.db, 'c1', { sourceRef: 'asset:assets/manga/c1.zip' });
    const first = f.service.download('c1');
    // Must return while the first download is still held. If it waited for the first one instead,
    // the test would hang here, because release is called further down.
    await f.service.download('c1');
    // `release` gets its value once the fetch has been entered, so this waits until the download
    // has really reached its source. The row says 'downloading' by then, before any bytes have
    // arrived.
    while (!release) await new Promise((r) => setTimeout(r, 1));
    expect(await states()).toEqual({ c1: 'downloading' });
    release();
    await first;
    await f.service.download('c1');
    expect(fetched).toHaveLength(1);
    expect(await states()).toEqual({ c1: 'downloaded' });
  });

  test.each([
    ['no source', '', 'This chapter has no download source yet.'],
    ['a damaged file', 'asset:assets/manga/bad.zip', 'The chapter file is damaged.'],
    ['a missing asset', 'asset:assets/manga/gone.zip', `Download failed: ${SOMETHING_WRONG}`],
    ['a link to nowhere', 'url:ftp://x/y.zip', 'This chapter has an invalid download link.'],
  ])(
    'a failed download (%s) leaves the row at none, no folder and no progress',
    async (_, sourceRef, message) => {
      f.assets.set('assets/manga/bad.zip', new TextEncoder().encode('not a zip'));
      await addChapter(f.db, 'c1', { sourceRef, pageCount: 7 });
      // A page from before, which has to go even when the download fails before fetching anything,
      // as with no source. Otherwise a chapter marked 'none' would still take up space.
      await f.vault.writeEncrypted('manga/c1/0.bin', pageBytes('stale'));
      expect(await failure(f.service.download('c1'))).toBe(message);
      // The page count stays at 7: it is replaced by the real count when a download succeeds, so a
      // failure must not reset it.
      expect(await row('c1')).toMatchObject({
        downloadState: 'none',
        pageCount: 7,
        sizeBytes: 0,
        downloadedAt: null,
      });
      expect(await f.mangaFiles()).toEqual([]);
      expect(f.reports.at(-1)).toEqual(['c1', null]);
    },
  );

  test('an unknown chapter fails and reports nothing', async () => {
    expect(await failure(f.service.download('nope'))).toBe('Chapter not found.');
    // The chapter is looked up before the first report, so no progress bar appears for an id that
    // does not exist.
    expect(f.reports).toEqual([]);
  });

  // what the browser and the engine throw, in the words the user is shown
  const sqliteFull = () =>
    Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), {
      name: 'SqliteError',
      code: '10',
    });
  // Each row names the part that fails, makes the error and gives the sentence expected. The
  // errors are made inside functions because one of them needs a real failed fetch, which has to
  // be awaited.
  test.each<[string, 'vault' | 'asset', () => Promise<unknown>, string]>([
    [
      'a vault write into a full storage',
      'vault',
      async () => new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      `Download failed: ${STORAGE_FULL}`,
    ],
    [
      'a vault write into a full database',
      'vault',
      async () => sqliteFull(),
      `Download failed: ${STORAGE_FULL}`,
    ],
    [
      'an asset that cannot be fetched',
      'asset',
      async () => {
        const refused = await fetch('http://127.0.0.1:1/').catch((e: unknown) => e);
        // The unreachable host shows in the cause, not in the outer error. The wording has to look
        // through `cause` to find it, and the asset path in the message must not reach the user.
        return new Error('Could not load the asset "assets/manga/c1.zip": fetch failed.', { cause: refused });
      },
      `Download failed: ${UNREACHABLE}`,
    ],
  ])(
    '%s is worded without the engine or browser text and cleaned up',
    async (_what, where, thrown, message) => {
      await addChapter(f.db, 'c1', { sourceRef: 'asset:assets/manga/c1.zip' });
      const vault = f.service.vault;
      const error = await thrown();
      const broken: MangaVault = {
        writeEncrypted: async (path, bytes) => {
          // Fails on the second page, so page 0 is already written and the cleanup has something
          // to remove.
          if (where === 'vault' && path.endsWith('/1.bin')) throw error;
          return vault.writeEncrypted(path, bytes);
        },
        readDecrypted: (p) => vault.readDecrypted(p),
        delete: (p) => vault.delete(p),
        sizeOf: (p) => vault.sizeOf(p),
      };
      // Keeps the fixture's vault and network probe and replaces the asset loader alone, so the
      // error takes the real path through the source.
      const kit = f.service.source as DefaultChapterSource;
      const source =
        where === 'asset'
          ? new DefaultChapterSource(kit.vault, () => Promise.reject(error), kit.probe)
          : f.service.source;
      const service = new MangaService(f.db, broken, null, null, { source });
      expect(await failure(service.download('c1'))).toBe(message);
      expect(await f.mangaFiles()).toEqual([]);
      expect((await row('c1')).downloadState).toBe('none');
    },
  );

  describe('from the club server', () => {
    beforeEach(() => {
      Object.assign(club.chapters.switches, { cutAfter: null, status: 200 });
    });
    // Thirty pages of 8000 bytes hold 240,000 bytes of images, so a cut at 100,000 falls in the
    // middle of the transfer. Every byte of a page is its own number, which lets a test tell from
    // the first byte which page it got.
    const big = chapterZip(
      Array.from({ length: 30 }, (_, i): [string, Uint8Array] => [`${i}.jpg`, new Uint8Array(8000).fill(i)]),
    );

    test('a cut connection leaves the chapter at none, and the next attempt downloads it', async () => {
      const url = `${club.url}/${club.chapters.addChapter('cut.zip', big)}`;
      await addChapter(f.db, 'c1', { sourceRef: `url:${url}` });
      club.chapters.switches.cutAfter = 100_000;
      // Only the beginning is checked, because the detail depends on how the broken connection
      // shows up in fetch.
      expect(await failure(f.service.download('c1'))).toMatch(/^Download failed: .+/);
      expect(await row('c1')).toMatchObject({ downloadState: 'none' });
      expect(await f.mangaFiles()).toEqual([]);
      club.chapters.switches.cutAfter = null;
      await f.service.download('c1');
      expect(await row('c1')).toMatchObject({ downloadState: 'downloaded', pageCount: 30 });
      expect((await f.service.readPage('c1', 29))[0]).toBe(29);
    });

    test('on mobile data Wi-Fi only refuses the download until it is turned off; offline always refuses', async () => {
      const url = `${club.url}/${club.chapters.addChapter('metered.zip', big)}`;
      await addChapter(f.db, 'c1', { sourceRef: `url:${url}` });
      f.network.kind = 'metered';
      expect(await failure(f.service.download('c1'))).toBe(
        'Wi-Fi only is on. Connect to Wi-Fi or turn the setting off.',
      );
      await f.service.setWifiOnly(false);
      // Wi-Fi only is off by now, so this refusal comes from being offline alone and carries the
      // other sentence.
      f.network.kind = 'none';
      expect(await failure(f.service.download('c1'))).toBe(
        'You are offline. Connect to the internet and try again.',
      );
      f.network.kind = 'metered';
      await f.service.download('c1');
      expect((await row('c1')).downloadState).toBe('downloaded');
    });

    test('a status other than 200 is named', async () => {
      const url = `${club.url}/${club.chapters.addChapter('gone.zip', big)}`;
      await addChapter(f.db, 'c1', { sourceRef: `url:${url}` });
      club.chapters.switches.status = 404;
      // The status goes in brackets without a colon, as httpStatus words it, unlike the "Download
      // failed: ..." of other errors.
      expect(await failure(f.service.download('c1'))).toBe('Download failed (404).');
    });
  });

  test('a pack chapter downloads from the vault', async () => {
    await f.vault.writeEncrypted('packs/p1/media/ch.zip', chapterZip(['b.jpg', 'a.jpg']));
    await addChapter(f.db, 'c1', { sourceRef: 'vault:packs/p1/media/ch.zip' });
    f.network.kind = 'none';
    await f.service.download('c1');
    expect(decode(await f.service.readPage('c1', 0))).toBe('a.jpg');
  });
});

describe('chapter ids that are no plain path segment', () => {
  // The id becomes a folder name under manga. There '..' would lead to the parent folder, an empty
  // id to the manga folder itself, and 'c1/0.bin' to a page of c1. Deleting the folder of such an
  // id could take the pages of other chapters with it.
  test.each(['..', '.', 'c1/0.bin', 'a\\b', ''])(
    '%j never touches the pages of another chapter',
    async (id) => {
      await addChapter(f.db, 'c1', { sourceRef: 'asset:assets/manga/c1.zip' });
      await f.service.download('c1');
      await f.db.insert(
        f.db.mangaChapters,
        MangaChaptersCompanion.insert({
          id,
          seriesId: 's1',
          number: 2,
          pageCount: 0,
          sourceRef: 'asset:assets/manga/c1.zip',
          packId: 'x',
        }),
      );
      const pages = ['c1', 'c1/0.bin', 'c1/1.bin', 'c1/2.bin'];
      expect(await failure(f.service.download(id))).toBe('This chapter has an invalid id.');
      expect(await row(id)).toMatchObject({ downloadState: 'none' });
      // Puts the row into the state an interrupted download leaves, which the refused download
      // above never reached. Recovery must reset the row although the id gives no folder to
      // delete.
      await f.db.update(
        f.db.mangaChapters,
        MangaChaptersCompanion({ downloadState: 'downloading' }),
        eq(schema.mangaChapters.id, id),
      );
      await f.service.recoverInterruptedDownloads();
      expect(await row(id)).toMatchObject({ downloadState: 'none' });
      expect(await f.mangaFiles()).toEqual(pages);
      // Resolves without touching a file, so a chapter with such an id does not make deleting
      // fail.
      await f.service.deleteChapter(id);
      expect(await f.mangaFiles()).toEqual(pages);
      // pageRel throws directly instead of returning a rejected promise, so the call is wrapped in
      // a function.
      expect(() => MangaService.pageRel(id, 0)).toThrow('This chapter has an invalid id.');
    },
  );
});

describe('the page cache', () => {
  test('holds six pages, least recently read out first; a failed read caches nothing', async () => {
    const reads: string[] = [];
    const vault: MangaVault = {
      // Notes every path that reaches the vault. A page served from the cache leaves no trace
      // here, which is how the test tells the two apart.
      readDecrypted: (p) => (reads.push(p), f.service.vault.readDecrypted(p)),
      writeEncrypted: (p, b) => f.service.vault.writeEncrypted(p, b),
      delete: (p) => f.service.vault.delete(p),
      sizeOf: (p) => f.service.vault.sizeOf(p),
    };
    for (let i = 0; i < 7; i++) await f.vault.writeEncrypted(`manga/c1/${i}.bin`, pageBytes(`page ${i}`));
    const service = new MangaService(f.db, vault, null, null);
    // Eight calls, seven reads of the vault: pages 0 to 5 fill the cache, the second 0 comes from
    // it and becomes the most recent, and page 6 pushes out page 1.
    for (const i of [0, 1, 2, 3, 4, 5, 0, 6]) await service.readPage('c1', i);
    // page 0 was read again before page 6 came, so page 1 went
    expect(reads).toHaveLength(7);
    await service.readPage('c1', 0);
    await service.readPage('c1', 1);
    // Page 0 was still held, so page 1 is the only new read.
    expect(reads.slice(7)).toEqual(['manga/c1/1.bin']);
    await expect(service.readPage('c1', 9)).rejects.toThrow();
    await expect(service.readPage('c1', 9)).rejects.toThrow();
    // Both attempts reached the vault. A cached failure would keep a page unreadable even after it
    // had been stored.
    expect(reads.filter((r) => r.endsWith('/9.bin'))).toHaveLength(2);
    service.clearCache();
    await service.readPage('c1', 0);
    expect(reads.at(-1)).toBe('manga/c1/0.bin');
  });
});

describe('deleting and recovering', () => {
  beforeEach(async () => {
    f.assets.set('assets/manga/c2.zip', chapterZip(['x.jpg']));
    await addChapter(f.db, 'c1', { sourceRef: 'asset:assets/manga/c1.zip' });
    await addChapter(f.db, 'c2', { sourceRef: 'asset:assets/manga/c2.zip' });
    // c3 has a source but is not downloaded here, so the tests have a chapter without pages next
    // to two stored ones.
    await addChapter(f.db, 'c3', { sourceRef: 'asset:assets/manga/c2.zip' });
    await f.service.download('c1');
    await f.service.download('c2');
  });

  test('deleteChapter removes the pages and cached pages, and resets the row but its page count', async () => {
    // Brings the page into the cache first. Without this the failing read at the end would only
    // prove that the file is gone, not that the cached copy went too.
    await f.service.readPage('c1', 0);
    await f.service.deleteChapter('c1');
    expect(await row('c1')).toMatchObject({
      downloadState: 'none',
      downloadedAt: null,
      sizeBytes: 0,
      pageCount: 3,
    });
    expect(await f.mangaFiles()).toEqual(['c2', 'c2/0.bin']);
    await expect(f.service.readPage('c1', 0)).rejects.toThrow();
  });

  test('deleteReadChapters deletes finished, downloaded chapters and sums their sizes', async () => {
    expect(await f.service.deleteReadChapters()).toEqual({ chapters: 0, bytes: 0 });
    await f.service.finishChapter('c1', 2);
    // c3 is finished but not downloaded, and c2 below is downloaded but not finished. Neither may
    // be counted, so c1 is the one chapter deleted.
    await f.service.finishChapter('c3', 0);
    await f.service.saveProgress('c2', 0);
    // Read before the deletion, which sets the size in the row back to 0.
    const size = (await row('c1')).sizeBytes;
    expect(await f.service.deleteReadChapters()).toEqual({ chapters: 1, bytes: size });
    expect(await f.mangaFiles()).toEqual(['c2', 'c2/0.bin']);
    expect(await f.service.progressFor('c1')).toMatchObject({ finished: true });
  });

  test('recovery resets chapters left downloading by an earlier run, and leaves a running download alone', async () => {
    // Makes c1 look like a download cut off by the end of an earlier run: the row says
    // 'downloading' while no download of this service is at work on it. Its pages are still on
    // disk and have to go.
    await f.db.update(
      f.db.mangaChapters,
      MangaChaptersCompanion({ downloadState: 'downloading' }),
      eq(schema.mangaChapters.id, 'c1'),
    );
    const before = await row('c1');
    let release!: () => void;
    f.service.source = {
      fetch: async () => {
        await new Promise<void>((r) => (release = r));
        return chapterZip(['1.jpg']);
      },
    };
    const running = f.service.download('c3');
    while (!release) await new Promise((r) => setTimeout(r, 1));
    // Deleting a chapter while it downloads does nothing: the row stays at 'downloading' and the
    // download finishes with its page in place. Otherwise the files would vanish under a download
    // that then marks the chapter as complete.
    await f.service.deleteChapter('c3');
    await f.service.recoverInterruptedDownloads();
    // Recovery keeps the download time, where deleteChapter sets it to null.
    expect(await row('c1')).toMatchObject({
      downloadState: 'none',
      sizeBytes: 0,
      pageCount: before.pageCount,
      downloadedAt: before.downloadedAt,
    });
    expect((await row('c3')).downloadState).toBe('downloading');
    release();
    await running;
    expect(await f.mangaFiles()).toEqual(['c2', 'c2/0.bin', 'c3', 'c3/0.bin']);
    expect((await row('c2')).downloadState).toBe('downloaded');
  });
});

test('progress reports pass at most once per hundredth, always at the end, and are clamped', () => {
  const seen: (number | null)[] = [];
  const service = new MangaService(f.db, f.service.vault, null, (_, v) => seen.push(v));
  // 0 passes as the first value, and 0.005 is less than a hundredth further. 0.02 passes, and
  // 0.015 is dropped because it goes back. A full 1 passes even when repeated, and 1.2 arrives as
  // 1.
  for (const v of [0, 0.005, 0.02, 0.015, 0.6, 1.0, 1.0, 1.2]) service._report('c1', v);
  // null ends the chapter's progress and clears the last value kept for it. That is why 0.001
  // passes next: a new download starts afresh and is not measured against the old 1.
  service._report('c1', null);
  service._report('c1', 0.001);
  expect(seen).toEqual([0, 0.02, 0.6, 1, 1, 1, null, 0.001]);
});
