import { describe, expect, it } from 'vitest';
import { createContainer } from '../../app/container';
import { dbProvider } from '../../data/providers';
import { cardServiceProvider } from '../../services/providers';
import { MemoryConnection } from '../../data/sqlite/memory-connection';
import { CardsCompanion, SeriesTableCompanion } from '../../data/tables';
import { botLevelProvider, collectionProvider, seriesTitlesProvider } from './clash-providers';

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('clash providers', () => {
  it('the collection follows the cards and the owned counts as they change', async () => {
    const store = createContainer({ connect: () => new MemoryConnection() });
    const db = store.get(dbProvider);
    const card = (id: string, source: string) =>
      CardsCompanion.insert({
        id,
        name: id,
        seriesId: 's',
        rarity: 'common',
        element: 'fire',
        power: 1,
        speed: 1,
        technique: 1,
        source,
      });
    await db.batch((b) => {
      b.insert(db.cards, card('b-pack', 'pack'));
      b.insert(db.cards, card('a-event', 'event'));
      b.insert(db.seriesTable, SeriesTableCompanion.insert({ id: 's', title: 'Emberline' }));
    });
    const unsubscribe = store.sub(collectionProvider, () => {});
    const first = await store.get(collectionProvider);
    expect(first.cards.map((c) => c.id)).toEqual(['a-event', 'b-pack']);
    expect(first.owned).toEqual([]);
    expect(first.botPool.map((c) => c.id)).toEqual(['b-pack']);

    await store.get(cardServiceProvider).grantCard('a-event');
    await settle();
    const after = await store.get(collectionProvider);
    expect(after.owned.map((c) => c.id)).toEqual(['a-event']);
    expect(after.counts.get('a-event')).toBe(1);
    unsubscribe();

    expect((await store.get(seriesTitlesProvider)).get('s')).toBe('Emberline');
    expect(store.get(botLevelProvider)).toBe('normal');
  });
});
