// The Clash tab's providers: the card catalogue and owned counts as streams, the collection
// built from both, the series titles, the clash results service and the chosen bot level.
import { atom } from 'jotai';
import { plainProvider, streamProvider, type WatchStream } from '../../core/providers';
import type { GameCard } from '../../data/tables';
import { dbProvider } from '../../data/providers';
import { progressProvider } from '../../services/providers';
import { ClashService } from './rules/clash-service';
import { Collection, readAllCards, readOwnedCounts } from './rules/collection';

export type BotLevel = 'easy' | 'normal' | 'hard';

export const clashServiceProvider = plainProvider(
  (get) => new ClashService(get(dbProvider), get(progressProvider)),
);

/** Held in memory only: every start of the app plays at "normal". */
export const botLevelProvider = atom<BotLevel>('normal');

export const allCardsProvider = streamProvider((get) => get(dbProvider).watch(readAllCards));

export const ownedCountsProvider = streamProvider((get) => get(dbProvider).watch(readOwnedCounts));

/**
 * The collection of the two streams' latest values: the cards' error when it has one, else the
 * counts' error (even while the cards still load), else loading until both have delivered. Once
 * they have, each delivery gives the new collection at once, with no loading in between.
 */
export const collectionProvider = streamProvider((get) => {
  const db = get(dbProvider);
  return collectionStream(db.watch(readAllCards), db.watch(readOwnedCounts));
});

type Latest<T> = { value: T } | { error: Error } | null;

export function collectionStream(
  cards: WatchStream<GameCard[]>,
  counts: WatchStream<Map<string, number>>,
): WatchStream<Collection> {
  return {
    subscribe(onValue, onError) {
      let c: Latest<GameCard[]> = null;
      let n: Latest<Map<string, number>> = null;
      const emit = () => {
        if (c && 'error' in c) onError?.(c.error);
        else if (n && 'error' in n) onError?.(n.error);
        else if (c && n) onValue(new Collection(c.value, n.value));
      };
      const stopCards = cards.subscribe(
        (value) => ((c = { value }), emit()),
        (error) => ((c = { error }), emit()),
      );
      const stopCounts = counts.subscribe(
        (value) => ((n = { value }), emit()),
        (error) => ((n = { error }), emit()),
      );
      return () => {
        stopCards();
        stopCounts();
      };
    },
  };
}

/** Series id to title, read once. */
export const seriesTitlesProvider = atom(async (get) => {
  const db = get(dbProvider);
  const rows = await db.select(db.seriesTable);
  return new Map(rows.map((s) => [s.id, s.title]));
});
