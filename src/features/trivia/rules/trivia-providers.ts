// The trivia feature's providers: one service for the whole run, read by the screens when the
// user acts, and today's Daily 5 result, which follows the date and is read again after each run.
import { atom } from 'jotai';
import { dayStampProvider } from '../../../core/day-change';
import { plainProvider } from '../../../core/providers';
import { dbProvider } from '../../../data/providers';
import { progressProvider } from '../../../services/providers';
import { TriviaService } from './trivia-service';

export const triviaServiceProvider = plainProvider(
  (get) => new TriviaService(get(dbProvider), get(progressProvider)),
);

/** Bumped after a run screen closes, so that today's result is read again. */
export const dailyResultRefreshProvider = atom(0);

/**
 * Today's Daily 5 result, or null before one has finished today. Read again after each run, at
 * local midnight and on each return to the foreground, so the tile never shows yesterday's.
 */
export const dailyResultProvider = atom(async (get) => {
  get(dailyResultRefreshProvider);
  get(dayStampProvider);
  return get(triviaServiceProvider).todaysDailyResult();
});
