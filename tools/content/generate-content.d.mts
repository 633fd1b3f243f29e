// Types for generate-content.mjs: the series data it reads and the builders tests import.
export interface QuestionData {
  id: string;
  ref: string;
  q: string;
  a: string;
  key?: string;
  w: string[];
  why: string;
}

export interface CardData {
  id: string;
  name: string;
  epithet: string;
  rarity: string;
  element: string;
  power: number;
  speed: number;
  technique: number;
  flavor: string;
  source: string;
}

export interface SeriesData {
  slug: string;
  series: { id: string; title: string; genres: string[]; year: number; original: boolean };
  facts: { id: string; text: string }[];
  cards: CardData[];
  questions: Record<'easy' | 'otaku' | 'legend', QuestionData[]>;
}

export const ALL_SERIES: SeriesData[];

/** The import's entries; throws an error whose `problems` lists every broken rule. */
export function buildContent(allSeries?: SeriesData[]): {
  series: unknown[];
  questions: { id: string; options: string[]; answer: number }[];
  facts: unknown[];
  cards: unknown[];
};

/** Every file under public/assets/content/ as [name, text], exactly as the script writes it. */
export function buildFiles(allSeries?: SeriesData[]): [string, string][];
