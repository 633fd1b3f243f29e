/*
 * Stores five cards of mixed sources, three of them owned, and checks the catalogue query, the
 * owned counts and the two lists derived from them. Source and ownership vary independently, so
 * neither list can pass by filtering on the wrong one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../data/app-database';
import { CardsCompanion, OwnedCardsCompanion } from '../../../data/tables';
import { openTestDatabase } from '../../../data/test-db';
import { Collection, readAllCards, readOwnedCounts } from './collection';

let db: AppDatabase;

beforeEach(async () => {
  db = await openTestDatabase();
});

afterEach(async () => {
  await db.close();
});

/**
 * Only the id, series and source matter to these tests; the rest are fillers.
 */
async function addCard(id: string, seriesId: string, source: string) {
  await db.insert(
    db.cards,
    CardsCompanion.insert({
      id,
      name: `Card ${id}`,
      seriesId,
      rarity: 'common',
      element: 'fire',
      power: 1,
      speed: 1,
      technique: 1,
      source,
    }),
  );
}

const own = (cardId: string, count: number) =>
  db.insert(db.ownedCards, OwnedCardsCompanion.insert({ cardId, count, acquiredAt: 1 }));

describe('Collection', () => {
  // Runs after the outer hook, so the database is already open.
  beforeEach(async () => {
    // inserted out of order: the catalogue sorts by series, then id
    await addCard('b-event', 's2', 'event');
    await addCard('a-pack', 's2', 'pack');
    await addCard('z-starter', 's1', 'starter');
    await addCard('c-challenge', 's1', 'challenge');
    await addCard('m-pack', 's1', 'pack');
    await own('b-event', 1);
    await own('c-challenge', 2);
    await own('m-pack', 3);
  });

  test('the catalogue is ordered by series and id, and the counts hold every owned row', async () => {
    const cards = await readAllCards(db);
    // The series decides first: z-starter of s1 comes before a-pack of s2.
    expect(cards.map((c) => c.id)).toEqual(['c-challenge', 'm-pack', 'z-starter', 'a-pack', 'b-event']);
    expect(await readOwnedCounts(db)).toEqual(
      new Map([
        ['b-event', 1],
        ['c-challenge', 2],
        ['m-pack', 3],
      ]),
    );
  });

  test('owned lists every owned card, event and challenge ones included; botPool every drawable card, owned or not', async () => {
    const collection = new Collection(await readAllCards(db), await readOwnedCounts(db));
    expect(collection.owned.map((c) => c.id)).toEqual(['c-challenge', 'm-pack', 'b-event']);
    // Only m-pack is in both lists. The unowned z-starter and a-pack are drawable, while the owned
    // event and challenge cards are not.
    expect(collection.botPool.map((c) => c.id)).toEqual(['m-pack', 'z-starter', 'a-pack']);
  });
});
