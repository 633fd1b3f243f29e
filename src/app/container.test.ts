/*
 * Exercises the container over in-memory databases: one object per provider and container,
 * dependencies shared between services, the user row as a stream, and closing. Providers are made
 * on first read, so the order of reads in a test decides what exists at each point. Connections
 * come in through the `connect` option, and counting them or their terminations shows how many
 * databases were made or closed.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/app-database';
import * as schema from '../data/schema';
import { MemoryConnection } from '../data/sqlite/memory-connection';
import { UserStatesCompanion, type UserState } from '../data/tables';
import { plainProvider } from '../core/providers';
import { dbProvider, userProvider } from '../data/providers';
import { cardServiceProvider, progressProvider } from '../services/providers';
import { createContainer, disposeContainer } from './container';

/**
 * Counts a `terminate` call before passing it on, so a repeated close shows even if the base class
 * tolerates it.
 */
class CountingConnection extends MemoryConnection {
  terminations = 0;
  override terminate(): Promise<void> {
    this.terminations++;
    return super.terminate();
  }
}

/** A service-shaped provider over the database, counting how often it is made. */
function serviceOverDb() {
  let made = 0;
  const provider = plainProvider((get) => {
    made++;
    return { db: get(dbProvider) as AppDatabase };
  });
  // `made` is handed out as a function because the count changes later; a plain number would stay
  // at 0.
  return { provider, made: () => made };
}

describe('the container', () => {
  it('makes each object once per container, and a dependent reuses the one already made', () => {
    const connections: CountingConnection[] = [];
    const connect = () => {
      const c = new CountingConnection();
      connections.push(c);
      return c;
    };
    const { provider, made } = serviceOverDb();
    const store = createContainer({ connect });
    const service = store.get(provider);
    expect(store.get(provider)).toBe(service);
    expect(store.get(dbProvider)).toBe(service.db);
    expect(made()).toBe(1);
    expect(connections).toHaveLength(1);

    // The factory is shared but the objects are not: the second container's service brings its own
    // database, which makes 2 connections.
    const other = createContainer({ connect });
    expect(other.get(provider)).not.toBe(service);
    expect(connections).toHaveLength(2);
  });

  it('reading the card service first makes the database and progress service it shares', () => {
    const store = createContainer({ connect: () => new MemoryConnection() });
    // This read has to come first, so that the two below can only find what the card service
    // caused to be made.
    const cards = store.get(cardServiceProvider);
    expect(store.get(progressProvider)).toBe(cards.progress);
    expect(store.get(dbProvider)).toBe(cards.db);
  });

  it('streams the user row: loading first, then the row after each write', async () => {
    const store = createContainer({ connect: () => new MemoryConnection() });
    const seen: UserState[] = [];
    expect(store.get(userProvider)).toBeInstanceOf(Promise);
    const unsubscribe = store.sub(userProvider, () => {
      const v = store.get(userProvider);
      // The value is a promise until the first row arrives; skipping it keeps `seen` to rows only.
      if (!(v instanceof Promise)) seen.push(v);
    });
    await expect.poll(() => seen.length).toBe(1);
    await store
      .get(dbProvider)
      .update(store.get(dbProvider).userStates, UserStatesCompanion({ xp: 42 }), eq(schema.userStates.id, 1));
    await expect.poll(() => seen.at(-1)?.xp).toBe(42);
    unsubscribe();
  });

  it('closes the database exactly once, however often it is disposed', async () => {
    const connection = new CountingConnection();
    const store = createContainer({ connect: () => connection });
    await store.get(dbProvider).user();
    // Covers both cases: two disposals that overlap, then one after they have finished.
    await Promise.all([disposeContainer(store), disposeContainer(store)]);
    await disposeContainer(store);
    expect(connection.terminations).toBe(1);
    await expect(store.get(dbProvider).user()).rejects.toThrow('The database is closed.');
  });

  it('makes no database just to dispose of it', async () => {
    let connections = 0;
    const store = createContainer({ connect: () => (connections++, new MemoryConnection()) });
    await disposeContainer(store);
    expect(connections).toBe(0);
  });
});
