/*
 * Checks the fact of the day at two levels. The first tests call `readDailyFact` with fixed dates
 * on a database that `withFacts` fills, so the expected fact can be worked out by hand. The last
 * one reads `dailyFactProvider` from a container while subscribed, and expects a later insert to
 * reach it.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../app/container';
import { dbProvider } from '../../../data/providers';
import { MemoryConnection } from '../../../data/sqlite/memory-connection';
import { openTestDatabase } from '../../../data/test-db';
import { FactsCompanion, SeriesTableCompanion } from '../../../data/tables';
import { dailyFactProvider, readDailyFact } from './daily-fact';

async function withFacts(facts: readonly [id: string, seriesId: string][]) {
  const db = await openTestDatabase();
  await db.batch((b) => {
    // Only `s-a` gets a series row; a fact naming another series id exercises the fallback to the
    // id.
    b.insert(db.seriesTable, SeriesTableCompanion.insert({ id: 's-a', title: 'Alpha Line' }));
    for (const [id, seriesId] of facts)
      b.insert(db.facts, FactsCompanion.insert({ id, seriesId, body: `Fact ${id}` }));
  });
  return db;
}

describe('the fact of the day', () => {
  it('steps through the facts ordered by id, one a calendar day, whatever the insert order', async () => {
    // inserted out of order: the pick goes by id
    const db = await withFacts([
      ['f-3', 's-a'],
      ['f-1', 's-a'],
      ['f-2', 's-a'],
    ]);
    const on = async (d: Date) => (await readDailyFact(db, d))!.text;
    // 2024-01-01 is day 0
    expect(await on(new Date(2024, 0, 1, 0, 0))).toBe('Fact f-1');
    expect(await on(new Date(2024, 0, 1, 23, 59))).toBe('Fact f-1');
    expect(await on(new Date(2024, 0, 2, 0, 0))).toBe('Fact f-2');
    // Day 3 of three facts wraps round: 3 % 3 = 0, the first fact.
    expect(await on(new Date(2024, 0, 4, 12))).toBe('Fact f-1');
    // The day before day 0 counts as -1, and ((-1 % 3) + 3) % 3 = 2 picks the last fact instead of
    // a negative position.
    expect(await on(new Date(2023, 11, 31, 12))).toBe('Fact f-3');
  });

  it('names its series by title, or by id when no series has it; none without facts', async () => {
    const db = await withFacts([
      ['f-1', 's-a'],
      ['f-2', 's-gone'],
    ]);
    expect(await readDailyFact(db, new Date(2024, 0, 1))).toEqual({ text: 'Fact f-1', source: 'Alpha Line' });
    expect(await readDailyFact(db, new Date(2024, 0, 2))).toEqual({ text: 'Fact f-2', source: 's-gone' });
    // With no facts the date plays no part, so the current time is fine here.
    expect(await readDailyFact(await withFacts([]), new Date())).toBeNull();
  });

  it('shows the first installed fact at once on a card that showed none', async () => {
    const store = createContainer({ connect: () => new MemoryConnection() });
    const db = store.get(dbProvider);
    const unsubscribe = store.sub(dailyFactProvider, () => {});
    expect(await store.get(dailyFactProvider)).toBeNull();
    await db.insert(db.facts, FactsCompanion.insert({ id: 'f-1', seriesId: 's-a', body: 'Fact f-1' }));
    // The insert can resolve before the watch query has run again, so the second read waits
    // briefly.
    await new Promise((r) => setTimeout(r, 20));
    expect((await store.get(dailyFactProvider))?.text).toBe('Fact f-1');
    unsubscribe();
  });
});
