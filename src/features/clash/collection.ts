// The card catalogue and the user's owned counts as the Clash screens see them, with the two
// lists derived from them: the user's cards and the cards a bot may play.
import { asc } from 'drizzle-orm';
import type { DbSession } from '../../data/app-database';
import * as schema from '../../data/schema';
import type { GameCard } from '../../data/tables';

/** Card sources that neither packs nor bots draw from. */
export const nonPoolSources: readonly string[] = Object.freeze(['event', 'challenge']);

/** True for a card that packs and bots may draw. */
export function inDrawPool(card: Pick<GameCard, 'source'>): boolean {
  return !nonPoolSources.includes(card.source);
}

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

/** Card id to owned count over every owned_cards row: the counts' query, for a read or a watch. */
export async function readOwnedCounts(s: DbSession): Promise<Map<string, number>> {
  const rows = await s.select(s.ownedCards);
  return new Map(rows.map((r) => [r.cardId, r.count]));
}
