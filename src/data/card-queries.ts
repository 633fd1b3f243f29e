// Queries over the card tables that the card service and the Clash screens share.
import type { DbSession } from './app-database';

/** Card id to owned count over every owned_cards row: the counts' query, for a read or a watch. */
export async function readOwnedCounts(s: DbSession): Promise<Map<string, number>> {
  const rows = await s.select(s.ownedCards);
  return new Map(rows.map((r) => [r.cardId, r.count]));
}
