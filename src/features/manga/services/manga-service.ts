// The back end of the Manga tab and the reader: the catalogue, reading progress and the finishing
// reward, bookmarks, the reader's switches, and chapter downloads into the media vault with the
// small cache of decrypted pages the reader reads from. Screens call it; none writes the manga
// tables itself.
import { and, asc, desc, eq, gt, inArray } from 'drizzle-orm';
import { errorSentence } from '../../../core/error-sentence';
import type { WatchStream } from '../../../core/providers';
import type { AppDatabase, DbSession } from '../../../data/app-database';
import * as schema from '../../../data/schema';
import {
  BookmarksCompanion,
  KvRow,
  MangaChaptersCompanion,
  ReadingProgressRow,
  type Bookmark,
  type MangaChapter,
  type Series,
} from '../../../data/tables';
import { fetchAssetBytes, type AssetBytesReader } from '../../../platform/assets';
import type { MediaVault } from '../../../services/media-vault';
import type { ProgressService, XpResult } from '../../../services/progress-service';
import { DefaultChapterSource, type ChapterSource } from './chapter-source';
import { MangaException, MangaMessages } from './manga-exception';
import type { PositionNotes } from './position-notes';

export {
  connectivityProbe,
  DefaultChapterSource,
  type ChapterSource,
  type NetworkKind,
} from './chapter-source';
export { MangaException } from './manga-exception';

export type DownloadState = 'none' | 'downloading' | 'downloaded';

/** The manga side of the media vault: paths relative to the vault's root. */
export interface MangaVault {
  writeEncrypted(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  readDecrypted(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** A folder with all it holds, or a file; nothing there is fine. */
  delete(path: string): Promise<void>;
  /** A file's size, the sum of every file below a folder, 0 when nothing is there. */
  sizeOf(path: string): Promise<number>;
}

/** The `MangaVault` of the app's one `MediaVault`. */
export class MediaVaultAdapter implements MangaVault {
  constructor(private readonly vault: MediaVault) {}
  writeEncrypted(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.vault.writeEncrypted(path, bytes);
  }
  readDecrypted(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.vault.readDecrypted(path);
  }
  delete(path: string): Promise<void> {
    return this.vault.delete(path);
  }
  sizeOf(path: string): Promise<number> {
    return this.vault.sizeOf(path);
  }
}

export interface SeriesWithChapters {
  readonly series: Series;
  /** In ascending number; never empty. */
  readonly chapters: readonly MangaChapter[];
}

export interface ContinueReading {
  readonly progress: ReadingProgressRow;
  readonly chapter: MangaChapter;
  readonly series: Series | null;
}

export interface FinishOutcome {
  /** True when this call marked the chapter finished. */
  readonly newlyFinished: boolean;
  readonly xp: XpResult | null;
}

export interface DeleteSummary {
  readonly chapters: number;
  readonly bytes: number;
}

export class ReaderPrefs {
  constructor(
    readonly scrollMode: boolean,
    readonly rtl: boolean,
    readonly dark: boolean,
    readonly autoNext: boolean,
  ) {
    Object.freeze(this);
  }

  copyWith(patch: Partial<Pick<ReaderPrefs, 'scrollMode' | 'rtl' | 'dark' | 'autoNext'>>): ReaderPrefs {
    return new ReaderPrefs(
      patch.scrollMode ?? this.scrollMode,
      patch.rtl ?? this.rtl,
      patch.dark ?? this.dark,
      patch.autoNext ?? this.autoNext,
    );
  }
}

export const READER_KEYS = {
  mode: 'reader:mode',
  rtl: 'reader:rtl',
  dark: 'reader:dark',
  autoNext: 'reader:autonext',
} as const;
export const WIFI_ONLY_KEY = 'wifi_only';

/** How many decrypted pages the cache holds over all chapters. */
export const PAGE_CACHE_SIZE = 6;

/** Gets a chapter id and its progress from 0 to 1, or null when its download has ended. */
export type ProgressCallback = (chapterId: string, value: number | null) => void;

export interface MangaServiceOptions {
  /** Where downloads read chapter files from; the default reads assets, the vault and HTTP. */
  source?: ChapterSource;
  /** The asset reader of the default source. */
  readAsset?: AssetBytesReader;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  /** Where the reader notes each position before its save; none unless given. */
  notes?: PositionNotes | null;
}

const c = schema.mangaChapters;
const rp = schema.readingProgress;
const bm = schema.bookmarks;

/** A chapter id is one plain path segment, so its pages stay inside "manga/<id>". */
function isSafeChapterId(id: string): boolean {
  return (
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    id.length <= 255 &&
    !/[/\\]/.test(id) &&
    ![...id].some((ch) => ch.charCodeAt(0) < 0x20 || ch === '\u007f')
  );
}

/** A failure that is not one of ours, as the rest of a sentence: no engine or browser text. */
function errorText(e: unknown): string {
  return errorSentence(e);
}

export class MangaService {
  source: ChapterSource;
  private readonly _active = new Set<string>();
  /** Decrypted pages by "<chapter id>/<index>", least recently read first. */
  private readonly _pageCache = new Map<string, Uint8Array<ArrayBuffer>>();
  private readonly _lastReported = new Map<string, number>();
  private readonly now: () => number;
  private readonly notes: PositionNotes | null;

  constructor(
    readonly db: AppDatabase,
    readonly vault: MangaVault,
    readonly progress: ProgressService | null,
    readonly onProgress: ProgressCallback | null,
    options: MangaServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.notes = options.notes ?? null;
    this.source = options.source ?? new DefaultChapterSource(vault, options.readAsset ?? fetchAssetBytes);
  }

  static chapterDir(chapterId: string): string {
    if (!isSafeChapterId(chapterId)) throw new MangaException(MangaMessages.invalidChapterId);
    return `manga/${chapterId}`;
  }

  static pageRel(chapterId: string, index: number): string {
    if (!Number.isSafeInteger(index) || index < 0)
      throw new RangeError(`A page index must be a whole number from 0 on, not ${index}.`);
    return `${MangaService.chapterDir(chapterId)}/${index}.bin`;
  }

  // ---- catalogue ----

  chapter(chapterId: string): Promise<MangaChapter | null> {
    return this.db.selectOne(this.db.mangaChapters, eq(c.id, chapterId));
  }

  watchChapter(chapterId: string): WatchStream<MangaChapter | null> {
    return this.db.watch((s) => s.selectOne(s.mangaChapters, eq(c.id, chapterId)));
  }

  async nextChapter(chapterId: string): Promise<MangaChapter | null> {
    const current = await this.chapter(chapterId);
    if (!current) return null;
    const [next] = await this.db.select(this.db.mangaChapters, {
      where: and(eq(c.seriesId, current.seriesId), gt(c.number, current.number)),
      orderBy: asc(c.number),
      limit: 1,
    });
    return next ?? null;
  }

  /** Series with at least one chapter, by title in character-code order; rebuilt when chapters change. */
  watchCatalogue(): WatchStream<SeriesWithChapters[]> {
    return this.db.watch(async (s) => {
      const chapters = await s.select(s.mangaChapters);
      // read outside the watch: the list follows the chapters, not the series table
      const series = await this.db.select(this.db.seriesTable);
      const entries: SeriesWithChapters[] = [];
      for (const row of series) {
        const own = chapters.filter((ch) => ch.seriesId === row.id).sort((a, b) => a.number - b.number);
        if (own.length > 0) entries.push(Object.freeze({ series: row, chapters: Object.freeze(own) }));
      }
      return entries.sort((a, b) =>
        a.series.title < b.series.title ? -1 : a.series.title > b.series.title ? 1 : 0,
      );
    });
  }

  // ---- reading progress ----

  progressFor(chapterId: string): Promise<ReadingProgressRow | null> {
    return this.db.selectOne(this.db.readingProgress, eq(rp.chapterId, chapterId));
  }

  /**
   * Stores the page last shown, at `at` (now unless given); a finished chapter stays finished. A
   * note of that page, if any, goes once the row is stored.
   */
  async saveProgress(chapterId: string, page: number, at?: number): Promise<void> {
    // one transaction, so a save that overlaps a finish reads the finish and keeps it
    await this.db.transaction((tx) => this.saveStep(tx, chapterId, page, at));
    this.notes?.settle(chapterId, page);
  }

  private async saveStep(tx: DbSession, chapterId: string, page: number, at?: number): Promise<void> {
    const row = await tx.selectOne(tx.readingProgress, eq(rp.chapterId, chapterId));
    await this.writeProgress(tx, chapterId, page, row?.finished ?? false, at);
  }

  private async writeProgress(
    tx: DbSession,
    chapterId: string,
    page: number,
    finished: boolean,
    at = this.now(),
  ) {
    const row = new ReadingProgressRow({ chapterId, page, finished, updatedAt: at });
    await tx.insert(tx.readingProgress, row, 'replace');
  }

  /**
   * Notes the page at once and synchronously, so it outlives a page that goes away before its
   * save commits; returns the time noted, which the save of that page passes on.
   */
  notePosition(chapterId: string, page: number): number {
    const at = this.now();
    this.notes?.write(chapterId, page, at);
    return at;
  }

  /**
   * Stores the positions an earlier run noted and did not save, each unless its row was written
   * later; a note goes once handled. Runs at start, before anything reads the positions.
   */
  async restoreNotedPositions(): Promise<void> {
    if (!this.notes) return;
    for (const note of this.notes.all()) {
      await this.db.transaction(async (tx) => {
        const row = await tx.selectOne(tx.readingProgress, eq(rp.chapterId, note.chapterId));
        if (row && row.updatedAt > note.at) return;
        await this.writeProgress(tx, note.chapterId, note.page, row?.finished ?? false, note.at);
      });
      this.notes.settle(note.chapterId, note.page);
    }
  }

  /**
   * Marks the chapter finished at `page`. The first finish reports the metric and pays the XP, in
   * the same transaction as the mark: a failed award leaves the chapter unfinished, to be paid
   * when it is finished again, and a second finish, however close, finds the mark and pays nothing.
   */
  async finishChapter(chapterId: string, page: number): Promise<FinishOutcome> {
    const outcome = await this.db.transaction(async (tx) => {
      const row = await tx.selectOne(tx.readingProgress, eq(rp.chapterId, chapterId));
      if (row?.finished) {
        await this.saveStep(tx, chapterId, page);
        return Object.freeze({ newlyFinished: false, xp: null });
      }
      await this.writeProgress(tx, chapterId, page, true);
      if (!this.progress) return Object.freeze({ newlyFinished: true, xp: null });
      await this.progress.reportMetricIn(tx, 'chapter_finished');
      const xp = await this.progress.awardIn(tx, 'chapter_finished');
      return Object.freeze({ newlyFinished: true, xp });
    });
    this.notes?.settle(chapterId, page);
    return outcome;
  }

  /** Every progress row, by chapter id. */
  watchProgress(): WatchStream<Map<string, ReadingProgressRow>> {
    return this.db.watch(
      async (s) => new Map((await s.select(s.readingProgress)).map((row) => [row.chapterId, row])),
    );
  }

  /** The newest unfinished progress whose chapter exists, with its chapter and series. */
  watchContinueReading(): WatchStream<ContinueReading | null> {
    return this.db.watch(async (s) => {
      const rows = await s.select(s.readingProgress, {
        where: eq(rp.finished, false),
        orderBy: desc(rp.updatedAt),
      });
      for (const progress of rows) {
        // looked up outside the watch: the card follows the progress rows
        const chapter = await this.chapter(progress.chapterId);
        if (!chapter) continue;
        const series = await this.db.selectOne(this.db.seriesTable, eq(schema.series.id, chapter.seriesId));
        return Object.freeze({ progress, chapter, series });
      }
      return null;
    });
  }

  // ---- bookmarks ----

  /** Adds a bookmark on the page, or removes the page's bookmarks; true when one was added. */
  toggleBookmark(chapterId: string, page: number): Promise<boolean> {
    // one transaction, so two quick toggles on one page never both add
    return this.db.transaction(async (tx) => {
      const where = and(eq(bm.chapterId, chapterId), eq(bm.page, page))!;
      const found = await tx.select(tx.bookmarks, { where, limit: 1 });
      if (found.length > 0) {
        await tx.delete(tx.bookmarks, where);
        return false;
      }
      await tx.insert(tx.bookmarks, BookmarksCompanion.insert({ chapterId, page, createdAt: this.now() }));
      return true;
    });
  }

  async deleteBookmark(id: number): Promise<void> {
    await this.db.delete(this.db.bookmarks, eq(bm.id, id));
  }

  watchBookmarks(chapterId: string): WatchStream<Bookmark[]> {
    return this.db.watchRows(this.db.bookmarks, {
      where: eq(bm.chapterId, chapterId),
      orderBy: asc(bm.page),
    });
  }

  // ---- settings ----

  async loadReaderPrefs(): Promise<ReaderPrefs> {
    const [mode, rtl, dark, autoNext] = await Promise.all(
      [READER_KEYS.mode, READER_KEYS.rtl, READER_KEYS.dark, READER_KEYS.autoNext].map((k) =>
        this.db.getKv(k),
      ),
    );
    return new ReaderPrefs(
      mode === 'scroll',
      rtl === null ? true : rtl === '1',
      dark === '1',
      autoNext === '1',
    );
  }

  async saveReaderPrefs(prefs: ReaderPrefs): Promise<void> {
    const values: [string, string][] = [
      [READER_KEYS.mode, prefs.scrollMode ? 'scroll' : 'page'],
      [READER_KEYS.rtl, prefs.rtl ? '1' : '0'],
      [READER_KEYS.dark, prefs.dark ? '1' : '0'],
      [READER_KEYS.autoNext, prefs.autoNext ? '1' : '0'],
    ];
    // in this order, and all four or none
    await this.db.batch((b) => {
      for (const [key, value] of values) b.insert(this.db.kv, new KvRow({ key, value }), 'upsert');
    });
  }

  /** On unless switched off: "1" or no value. */
  async wifiOnly(): Promise<boolean> {
    const value = await this.db.getKv(WIFI_ONLY_KEY);
    return value === null || value === '1';
  }

  async setWifiOnly(on: boolean): Promise<void> {
    await this.db.setKv(WIFI_ONLY_KEY, on ? '1' : '0');
  }

  // ---- downloads ----

  /**
   * Downloads the chapter's pages into the vault. Returns at once when the chapter is downloaded
   * or its download already runs here; every failure is a MangaException, after which the chapter
   * is back at "none" with no pages.
   */
  async download(chapterId: string): Promise<void> {
    // tested and entered before the first wait, so a second call made meanwhile returns at once
    if (this._active.has(chapterId)) return;
    this._active.add(chapterId);
    let started = false;
    try {
      if (!isSafeChapterId(chapterId)) throw new MangaException(MangaMessages.invalidChapterId);
      const chapter = await this.chapter(chapterId);
      if (!chapter) throw new MangaException(MangaMessages.chapterNotFound);
      if (chapter.downloadState === 'downloaded') return;
      started = true;
      try {
        await this.setState(chapterId, { downloadState: 'downloading' });
        this._report(chapterId, 0);
        // the unzipper's code loads beside the download, not with the app's start
        const unzipper = import('./chapter-archive');
        unzipper.catch(() => undefined);
        const wifiOnly = await this.wifiOnly();
        const file = await this.source.fetch(
          chapter.sourceRef,
          (p) => this._report(chapterId, 0.6 * p),
          wifiOnly,
        );
        const { extractPages } = await unzipper;
        const pages = extractPages(file);
        const dir = MangaService.chapterDir(chapterId);
        await this.vault.delete(dir);
        for (let i = 0; i < pages.length; i++) {
          await this.vault.writeEncrypted(MangaService.pageRel(chapterId, i), pages[i]!.bytes);
          this._report(chapterId, 0.6 + (0.4 * (i + 1)) / pages.length);
        }
        const sizeBytes = await this.vault.sizeOf(dir);
        await this.setState(chapterId, {
          pageCount: pages.length,
          downloadState: 'downloaded',
          downloadedAt: this.now(),
          sizeBytes,
        });
      } catch (e) {
        // a failed clean-up leaves the row "downloading", which the next recovery resets
        await this.vault.delete(MangaService.chapterDir(chapterId)).catch(() => undefined);
        await this.setState(chapterId, { downloadState: 'none' }).catch(() => undefined);
        if (e instanceof MangaException) throw e;
        throw new MangaException(MangaMessages.failed(errorText(e)), { cause: e });
      }
    } finally {
      this._active.delete(chapterId);
      if (started) this._report(chapterId, null);
    }
  }

  private async setState(
    chapterId: string,
    members: {
      downloadState?: DownloadState;
      downloadedAt?: number | null;
      sizeBytes?: number;
      pageCount?: number;
    },
  ): Promise<void> {
    await this.db.update(this.db.mangaChapters, MangaChaptersCompanion(members), eq(c.id, chapterId));
  }

  /** Passes progress on at most once per hundredth, and always the end of a download. */
  _report(chapterId: string, value: number | null): void {
    if (value === null) {
      this._lastReported.delete(chapterId);
      this.onProgress?.(chapterId, null);
      return;
    }
    const last = this._lastReported.get(chapterId) ?? -1;
    if (value - last < 0.01 && value < 1) return;
    this._lastReported.set(chapterId, value);
    this.onProgress?.(chapterId, Math.min(1, Math.max(0, value)));
  }

  /** A stored page's decrypted bytes, from the cache when it holds them. */
  async readPage(chapterId: string, index: number): Promise<Uint8Array<ArrayBuffer>> {
    const key = `${chapterId}/${index}`;
    const cached = this._pageCache.get(key);
    if (cached) {
      this._pageCache.delete(key);
      this._pageCache.set(key, cached);
      return cached;
    }
    const bytes = await this.vault.readDecrypted(MangaService.pageRel(chapterId, index));
    this._pageCache.set(key, bytes);
    while (this._pageCache.size > PAGE_CACHE_SIZE)
      this._pageCache.delete(this._pageCache.keys().next().value!);
    return bytes;
  }

  clearCache(): void {
    this._pageCache.clear();
  }

  /** Deletes the chapter's pages and marks it not downloaded; nothing while its download runs. */
  async deleteChapter(chapterId: string): Promise<void> {
    if (this._active.has(chapterId)) return;
    // an id that is no plain segment cannot have pages: downloads refuse it
    if (isSafeChapterId(chapterId)) await this.vault.delete(MangaService.chapterDir(chapterId));
    for (const key of [...this._pageCache.keys()])
      if (key.startsWith(`${chapterId}/`)) this._pageCache.delete(key);
    await this.setState(chapterId, { downloadState: 'none', downloadedAt: null, sizeBytes: 0 });
  }

  /** Deletes the pages of every finished, downloaded chapter. */
  async deleteReadChapters(): Promise<DeleteSummary> {
    const finished = await this.db.select(this.db.readingProgress, { where: eq(rp.finished, true) });
    if (finished.length === 0) return Object.freeze({ chapters: 0, bytes: 0 });
    const chapters = await this.db.select(this.db.mangaChapters, {
      where: and(
        inArray(
          c.id,
          finished.map((r) => r.chapterId),
        ),
        eq(c.downloadState, 'downloaded'),
      ),
    });
    let bytes = 0;
    for (const chapter of chapters) {
      bytes += chapter.sizeBytes;
      await this.deleteChapter(chapter.id);
    }
    return Object.freeze({ chapters: chapters.length, bytes });
  }

  /** The bytes of every downloaded page. */
  mangaBytes(): Promise<number> {
    return this.vault.sizeOf('manga');
  }

  /** Resets chapters an earlier run left "downloading"; a download running here is left alone. */
  async recoverInterruptedDownloads(): Promise<void> {
    const rows = await this.db.select(this.db.mangaChapters, { where: eq(c.downloadState, 'downloading') });
    for (const row of rows) {
      if (this._active.has(row.id)) continue;
      if (isSafeChapterId(row.id)) await this.vault.delete(MangaService.chapterDir(row.id));
      await this.setState(row.id, { downloadState: 'none', sizeBytes: 0 });
    }
  }
}
