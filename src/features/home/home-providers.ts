// Home's data: one record read from the progress service, computed again when the user row
// changes, after a weekly claim, and at local midnight or a return to the foreground, so the
// check-in card comes back the next morning on a tab that stayed open.
import { atom } from 'jotai';
import { dayStampProvider } from '../../core/day-change';
import { userProvider } from '../../data/providers';
import { progressProvider } from '../../services/providers';
import type { HomeData } from './home-rules';

/** Bumped after a weekly claim, which may have changed the week without changing the user row. */
export const homeRefreshProvider = atom(0);

export const homeDataProvider = atom(async (get): Promise<HomeData> => {
  get(homeRefreshProvider);
  get(dayStampProvider);
  await get(userProvider);
  const progress = get(progressProvider);
  const week = await progress.weeklyState();
  const checkedIn = await progress.checkedInToday();
  const daily5 = await progress.counter('daily5_played');
  const clashWins = await progress.counter('clash_win');
  const chapters = await progress.counter('chapter_finished');
  const focus = chapters > 0 ? 0 : await progress.counter('focus_session');
  const packs = await progress.counter('pack_opened');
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
});
