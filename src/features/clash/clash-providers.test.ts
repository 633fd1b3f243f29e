/*
 * Tests how card rows and owned counts are joined into one collection, at two levels. The first
 * suite fills an in-memory database through a container, reads the providers, then grants a card
 * and expects the collection to follow. The second drives collectionStream with two hand-operated
 * streams, so that the order of values and errors is fixed exactly, and compares the last thing
 * the subscriber was told.
 */
import { describe, expect, it, test } from 'vitest';
import { createContainer } from '../../app/container';
import { dbProvider } from '../../data/providers';
import { cardServiceProvider } from '../../services/providers';
import { MemoryConnection } from '../../data/sqlite/memory-connection';
import { CardsCompanion, SeriesTableCompanion } from '../../data/tables';
import type { GameCard } from '../../data/tables';
import {
  botLevelProvider,
  collectionProvider,
  collectionStream,
  seriesTitlesProvider,
} from './clash-providers';
import type { Collection } from './rules/collection';

/** A stream whose deliveries the test makes by hand. */
function source<T>() {
  // Both start as no-ops and are replaced on subscribe, so anything sent before that is lost, and
  // a second subscriber would take the place of the first.
  let next: (v: T) => void = () => {};
  let fail: (e: Error) => void = () => {};
  return {
    stream: {
      subscribe(onValue: (v: T) => void, onError?: (e: Error) => void) {
        next = onValue;
        fail = onError ?? (() => {});
        return () => {};
      },
    },
    // The wrapper looks up the variable at call time; returning next itself would hand out the
    // initial no-op for good.
    next: (v: T) => next(v),
    fail: (e: Error) => fail(e),
  };
}

/**
 * A wait in real time, so that work the write has set going can finish before the collection is
 * read again.
 */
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
      // Inserted in the reverse of the expected order, so the check on first.cards cannot pass by
      // insertion order alone.
      b.insert(db.cards, card('b-pack', 'pack'));
      b.insert(db.cards, card('a-event', 'event'));
      b.insert(db.seriesTable, SeriesTableCompanion.insert({ id: 's', title: 'Emberline' }));
    });
    // Held open across the grant until the collection checks are done.
    const unsubscribe = store.sub(collectionProvider, () => {});
    const first = await store.get(collectionProvider);
    expect(first.cards.map((c) => c.id)).toEqual(['a-event', 'b-pack']);
    expect(first.owned).toEqual([]);
    // The event card is in the collection but not in the bot's pool.
    expect(first.botPool.map((c) => c.id)).toEqual(['b-pack']);

    await store.get(cardServiceProvider).grantCard('a-event');
    await settle();
    // once both streams have delivered, a new delivery is a value, not a fresh loading state
    const after = store.get(collectionProvider);
    // Also narrows the type, so the checks below can read the value without awaiting it.
    if (after instanceof Promise) throw new Error('the collection went back to loading');
    expect(after.owned.map((c) => c.id)).toEqual(['a-event']);
    expect(after.counts.get('a-event')).toBe(1);
    unsubscribe();

    expect((await store.get(seriesTitlesProvider)).get('s')).toBe('Emberline');
    expect(store.get(botLevelProvider)).toBe('normal');
  });
});

describe('the collection of two streams', () => {
  type Step = ['cards' | 'counts', 'value' | 'error'];
  // Each row lists deliveries in order, then the expected last outcome. When both fail, the counts
  // fail first, yet the cards' message must be the one that stands.
  test.each([
    ['the counts fail while the cards still load', [['counts', 'error']], 'counts failed'],
    ['the cards fail while the counts still load', [['cards', 'error']], 'cards failed'],
    [
      'both fail: the cards win',
      [
        ['counts', 'error'],
        ['cards', 'error'],
      ],
      'cards failed',
    ],
    ['only the cards have delivered', [['cards', 'value']], 'loading'],
    [
      'both have delivered',
      [
        ['counts', 'value'],
        ['cards', 'value'],
      ],
      'collection',
    ],
  ] as [string, Step[], string][])('%s', (_, steps, expected) => {
    const cards = source<GameCard[]>();
    const counts = source<Map<string, number>>();
    const seen: string[] = [];
    // Subscribed before the steps run, since source drops earlier deliveries.
    collectionStream(cards.stream, counts.stream).subscribe(
      (c: Collection) => seen.push(c instanceof Object ? 'collection' : '?'),
      (e) => seen.push(e.message),
    );
    for (const [which, kind] of steps) {
      const s = which === 'cards' ? cards : counts;
      if (kind === 'error') s.fail(new Error(`${which} failed`));
      else if (which === 'cards') cards.next([]);
      else counts.next(new Map());
    }
    // An empty list means neither a value nor an error arrived, which counts as loading.
    expect(seen.at(-1) ?? 'loading').toBe(expected);
  });
});
