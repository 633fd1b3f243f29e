// Home's data: one record read from the progress service as a watch query, so it is read again
// after every write to what it reads (today's counters, the week's challenge, the flags in kv),
// whether or not the write changed the user row: a win past the daily XP cap still moves the
// week on. It is read afresh when Home is shown again, and at local midnight or a return to the
// foreground, so the check-in card comes back the next morning on a tab that stayed open.
import { atom } from 'jotai';
import { dayStampProvider } from '../../core/day-change';
import { streamProvider } from '../../core/providers';
import type { DbSession } from '../../data/app-database';
import { dbProvider } from '../../data/providers';
import type { ProgressService } from '../../services/progress-service';
import { progressProvider } from '../../services/providers';
import type { HomeData } from './home-rules';

/** Bumped when Home is shown again: the record is then read afresh, not only after writes. */
export const homeRefreshProvider = atom(0);

/** Home's record, read on `s`; the reads go out together, as each round trip costs more than it. */
export async function readHomeData(progress: ProgressService, s: DbSession): Promise<HomeData> {
  const [week, checkedIn, daily5, clashWins, chapters, focus, packs] = await Promise.all([
    progress.weeklyState(s),
    progress.checkedInToday(s),
    progress.counter('daily5_played', s),
    progress.counter('clash_win', s),
    progress.counter('chapter_finished', s),
    progress.counter('focus_session', s),
    progress.counter('pack_opened', s),
  ]);
  return {
    checkedIn,
    playedDaily5: daily5 >= 1,
    clashWinsToday: clashWins,
    readOrFocused: chapters >= 1 || focus >= 1,
    openedPack: packs >= 1,
    weeklyChallenge: progress.currentChallengeDef(),
    progress: week.progress,
    claimed: week.claimed,
  };
}

export const homeDataProvider = streamProvider((get) => {
  get(homeRefreshProvider);
  get(dayStampProvider);
  const progress = get(progressProvider);
  return get(dbProvider).watch((s) => readHomeData(progress, s));
});
