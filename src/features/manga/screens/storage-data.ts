// What the storage screen shows, read once per load: the vault's manga and pack folders, the
// database's own size as SQLite counts it, and the downloaded chapters with their series' titles.
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../../data/app-database';
import * as schema from '../../../data/schema';
import type { MangaChapter } from '../../../data/tables';
import type { MediaVault } from '../../../services/media-vault';
import type { MangaService } from '../services/manga-service';

export interface StorageData {
  readonly downloadBytes: number;
  readonly packBytes: number;
  readonly databaseBytes: number;
  /** Downloaded chapters by series id (character codes), then by number. */
  readonly chapters: readonly MangaChapter[];
  readonly seriesTitles: ReadonlyMap<string, string>;
}

/**
 * The database's size: its pages times the page size, asked of the engine in its worker (the file
 * lies in the engine's own storage pool, out of the app's reach); 0 when that fails.
 */
export async function databaseBytes(db: AppDatabase): Promise<number> {
  try {
    const [row] = await db.query(
      'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
    );
    const bytes = Number(row?.bytes ?? 0);
    return Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  } catch {
    return 0;
  }
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export async function loadStorage(
  service: MangaService,
  vault: Pick<MediaVault, 'sizeOf'>,
  db: AppDatabase,
): Promise<StorageData> {
  const downloadBytes = await service.mangaBytes();
  const packBytes = await vault.sizeOf('packs');
  const dbBytes = await databaseBytes(db);
  const chapters = await db.select(db.mangaChapters, {
    where: eq(schema.mangaChapters.downloadState, 'downloaded'),
  });
  chapters.sort((a, b) => byCode(a.seriesId, b.seriesId) || a.number - b.number);
  const series = await db.select(db.seriesTable);
  return Object.freeze({
    downloadBytes,
    packBytes,
    databaseBytes: dbBytes,
    chapters: Object.freeze(chapters),
    seriesTitles: new Map(series.map((s) => [s.id, s.title])),
  });
}

/** "No read chapters to delete", or "Deleted 2 chapters, freed 3.0 MB". */
export function deletedMessage(chapters: number, freed: string): string {
  if (chapters === 0) return 'No read chapters to delete';
  return `Deleted ${chapters} chapter${chapters === 1 ? '' : 's'}, freed ${freed}`;
}
