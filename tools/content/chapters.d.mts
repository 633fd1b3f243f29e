// Types for chapters.mjs: the starter chapter list and the builder of "chapters.json".
export interface StarterChapter {
  id: string;
  seriesId: string;
  number: number;
  title: string;
  /** The archive's file name under public/assets/manga/. */
  file: string;
}

export interface ChapterEntry {
  id: string;
  seriesId: string;
  number: number;
  title: string;
  pageCount: number;
  source: string;
}

export const STARTER_CHAPTERS: StarterChapter[];
export function readArchive(file: string): Uint8Array;
export function pageCount(bytes: Uint8Array): number;
/** The entries of "chapters.json"; throws an error whose `problems` lists every broken rule. */
export function buildChapters(
  seriesIds: string[],
  list?: StarterChapter[],
  read?: (file: string) => Uint8Array,
): ChapterEntry[];
