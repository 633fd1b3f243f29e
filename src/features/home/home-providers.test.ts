/*
 * Checks, against an in-memory database, that Home's record follows writes that leave the user row
 * unchanged, by putting the week's challenge one short of its target, subscribing, and then making
 * two such writes with a pause and a fresh read after each.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../app/container';
import { weekKey } from '../../core/calendar';
import { dbProvider } from '../../data/providers';
import { MemoryConnection } from '../../data/sqlite/memory-connection';
import { progressProvider } from '../../services/providers';
import { homeDataProvider } from './home-providers';
import type { HomeData } from './home-rules';

/**
 * A real 20 ms wait, which gives the watch query time to run again; an immediate read could still
 * return the earlier record.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe("Home's data", () => {
  it('follows writes that leave the user row alone: a capped win that completes the week, a Daily 5 without XP', async () => {
    const store = createContainer({ connect: () => new MemoryConnection() });
    const db = store.get(dbProvider);
    const progress = store.get(progressProvider);
    const def = progress.currentChallengeDef();
    await db.setKvJson(`wc:${weekKey(new Date())}`, { progress: def.target - 1, claimed: false });
    // The empty listener keeps the provider mounted, so the watch stays active between the reads.
    const unsubscribe = store.sub(homeDataProvider, () => {});
    const first = await store.get(homeDataProvider);
    expect([first.progress, first.playedDaily5]).toEqual([def.target - 1, false]);
    const userBefore = await db.user();

    const now = (): Promise<HomeData> => Promise.resolve(store.get(homeDataProvider));
    // what a win past the daily XP cap writes: the metric, and no XP
    await progress.reportMetric(def.metric);
    await settle();
    const done = await now();
    expect([done.progress, done.claimed]).toEqual([def.target, false]);

    // what a Daily 5 that was not perfect writes
    await progress.incrementCounter('daily5_played');
    await settle();
    expect((await now()).playedDaily5).toBe(true);
    // Shows that a changed user row cannot be what caused the new reads.
    expect(await db.user()).toEqual(userBefore);
    unsubscribe();
  });
});
