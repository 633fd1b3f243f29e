// The texts of the chapter card and the continue-reading card.
import type { MangaChapter, ReadingProgressRow } from '../../../data/tables';
import { formatBytes } from '../services/manga-format';

/** The saved page kept within the chapter, plus one; the first page of a chapter without pages. */
export function shownPage(row: ReadingProgressRow, pageCount: number): number {
  return Math.min(Math.max(row.page, 0), Math.max(0, pageCount - 1)) + 1;
}

/** "20 pages - 4.1 MB - Page 8 of 20": the size when downloaded, the progress when there is some. */
export function chapterInfo(chapter: MangaChapter, progress: ReadingProgressRow | null): string {
  const parts = [`${chapter.pageCount} pages`];
  if (chapter.downloadState === 'downloaded') parts.push(formatBytes(chapter.sizeBytes));
  if (progress)
    parts.push(
      progress.finished
        ? 'Finished'
        : `Page ${shownPage(progress, chapter.pageCount)} of ${chapter.pageCount}`,
    );
  return parts.join(' - ');
}

/** "Read", "Read again" or "Continue". */
export function readLabel(progress: ReadingProgressRow | null): string {
  if (!progress) return 'Read';
  return progress.finished ? 'Read again' : 'Continue';
}

/** A download's fraction as a whole percentage, halves away from zero; empty without one. */
export function percentLabel(fraction: number | undefined): string {
  return fraction === undefined ? '' : `${Math.round(fraction * 100)}%`;
}

/** A genres text with a blank after each comma. */
export const spacedGenres = (genres: string) => genres.replaceAll(',', ', ');
