// The fact of the day: the same fact on every installation that holds the same facts, one step
// further each calendar day. The Trivia tab and Home show it through `dailyFactProvider`.
import { dayStampProvider } from '../../../core/day-change';
import { streamProvider } from '../../../core/providers';
import type { DbSession } from '../../../data/app-database';
import { dbProvider } from '../../../data/providers';
import { dailyFactIndex } from './trivia-logic';

export interface DailyFact {
  readonly text: string;
  /** The title of the fact's series, or its series id when no series has that id. */
  readonly source: string;
}

/** Today's fact among the installed ones ordered by id, or null when there is none. */
export async function readDailyFact(db: DbSession, now: Date): Promise<DailyFact | null> {
  const facts = await db.query('SELECT series_id AS seriesId, body FROM facts ORDER BY id');
  if (facts.length === 0) return null;
  const fact = facts[dailyFactIndex(now, facts.length)]!;
  const seriesId = String(fact.seriesId);
  const [series] = await db.query('SELECT title FROM series WHERE id = ? LIMIT 1', [seriesId]);
  return Object.freeze({ text: String(fact.body), source: series ? String(series.title) : seriesId });
}

/**
 * Today's fact, or null. It follows the date, read again at local midnight and on each return to
 * the foreground while a card shows it, and the installed facts: a pack that brings the first
 * ones shows one at once.
 */
export const dailyFactProvider = streamProvider((get) => {
  get(dayStampProvider);
  return get(dbProvider).watch((s) => readDailyFact(s, new Date()));
});
