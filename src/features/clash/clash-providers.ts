// The Clash tab's providers: the card catalogue and owned counts as streams, the collection
// built from both, the series titles, the clash results service and the chosen bot level.
import { atom } from 'jotai';
import { plainProvider, streamProvider } from '../../core/providers';
import { dbProvider } from '../../data/providers';
import { progressProvider } from '../../services/providers';
import { ClashService } from './clash-service';
import { Collection, readAllCards, readOwnedCounts } from './collection';

export type BotLevel = 'easy' | 'normal' | 'hard';

export const clashServiceProvider = plainProvider((get) => new ClashService(get(progressProvider)));

/** Held in memory only: every start of the app plays at "normal". */
export const botLevelProvider = atom<BotLevel>('normal');

export const allCardsProvider = streamProvider((get) => get(dbProvider).watch(readAllCards));

export const ownedCountsProvider = streamProvider((get) => get(dbProvider).watch(readOwnedCounts));

/** Loading until both streams have delivered; the cards' error wins over the counts'. */
export const collectionProvider = atom(async (get) => {
  const cards = get(allCardsProvider);
  const counts = get(ownedCountsProvider);
  return new Collection(await cards, await counts);
});

/** Series id to title, read once. */
export const seriesTitlesProvider = atom(async (get) => {
  const db = get(dbProvider);
  const rows = await db.select(db.seriesTable);
  return new Map(rows.map((s) => [s.id, s.title]));
});
