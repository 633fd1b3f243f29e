// The card catalogue and the user's owned counts as the Clash screens see them, with the two
// lists derived from them: the user's cards and the cards a bot may play.
import { asc } from 'drizzle-orm';
import { inDrawPool, nonPoolSources } from '../../../core/card-vocabulary';
import type { DbSession } from '../../../data/app-database';
import { readOwnedCounts } from '../../../data/card-queries';
import * as schema from '../../../data/schema';
import type { GameCard } from '../../../data/tables';

export { inDrawPool, nonPoolSources };

export class Collection {
  /** The user's cards, in the order of `cards`. */
  readonly owned: readonly GameCard[];
  /** The cards a bot may play, owned or not, in the order of `cards`. */
  readonly botPool: readonly GameCard[];

  constructor(
    /** Every card, by series id and then id. */
    readonly cards: readonly GameCard[],
    /** Card id to owned count, one entry per owned card. */
    readonly counts: ReadonlyMap<string, number>,
  ) {
    this.owned = Object.freeze(cards.filter((c) => counts.has(c.id)));
    this.botPool = Object.freeze(cards.filter(inDrawPool));
  }
}

/** Every card, by series id and then id: the catalogue's query, for a one-off read or a watch. */
export function readAllCards(s: DbSession): Promise<GameCard[]> {
  return s.select(s.cards, { orderBy: [asc(schema.cards.seriesId), asc(schema.cards.id)] });
}

export { readOwnedCounts };
