/*
 * Checks the boot job at three levels: the step runner alone, the provider that starts and retries
 * it, and the single statement that tells later steps what to skip. The runner tests use made-up
 * steps that note their names, while most provider tests run the real steps in a fresh container
 * over an in-memory database. Connection subclasses override `send` to fail the first opening or
 * to note SQL, so retries and round trips can be counted without changing the boot code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dbProvider } from '../data/providers';
import { createContainer } from './container';
import { readPublicAsset } from '../data/test-db';
import { MemoryConnection } from '../data/sqlite/memory-connection';
import {
  ALREADY_OPEN_MESSAGE,
  DatabaseOpenError,
  type Request,
  type Response,
} from '../data/sqlite/protocol';
import {
  BOOT_STEPS,
  createBootProvider,
  DB_OPENED_MARK,
  readBootFacts,
  runBootJob,
  type BootContext,
  type BootStep,
} from './boot';

/**
 * Enough for steps that read no provider; the cast only satisfies the generic return type, so a
 * step that did read one would get undefined.
 */
const noProviders: BootContext = { read: () => undefined as never };

/**
 * The steps made by one call share `ran`. A failing step notes its name before it fails, so the
 * list shows what was started, not what succeeded.
 */
function recorder() {
  const ran: string[] = [];
  const ok = (name: string, guarded = false): BootStep => ({
    name,
    guarded,
    run: async () => void ran.push(name),
  });
  const bad = (name: string, how: 'throws' | 'rejects', guarded = false): BootStep => ({
    name,
    guarded,
    // Not an async function, so that 'throws' leaves `run` before there is a promise; async would
    // turn it into a rejection and make both cases the same.
    run: () => {
      ran.push(name);
      if (how === 'throws') throw new Error(`${name} failed`);
      return Promise.reject(new Error(`${name} failed`));
    },
  });
  return { ran, ok, bad };
}

describe('runBootJob', () => {
  it('runs the steps in order, each awaited before the next', async () => {
    const ran: string[] = [];
    const slow: BootStep = {
      name: 'slow',
      // Notes its name only when the 5 ms are over, so a runner that did not await it would give
      // ['next', 'slow'].
      run: () => new Promise<void>((r) => setTimeout(() => (ran.push('slow'), r()), 5)),
    };
    await runBootJob([slow, { name: 'next', run: () => void ran.push('next') }], noProviders);
    expect(ran).toEqual(['slow', 'next']);
  });

  it.each(['throws', 'rejects'] as const)(
    'stops at an unguarded step that %s and fails with its error',
    async (how) => {
      const { ran, ok, bad } = recorder();
      await expect(runBootJob([ok('a'), bad('b', how), ok('c', true), ok('d')], noProviders)).rejects.toThrow(
        'b failed',
      );
      // Step c is guarded and still does not run: a guard covers a step's own errors, not those of
      // a step before it.
      expect(ran).toEqual(['a', 'b']);
    },
  );

  it.each(['throws', 'rejects'] as const)('goes on past a guarded step that %s', async (how) => {
    const { ran, ok, bad } = recorder();
    await runBootJob([ok('a'), bad('reminders', how, true), ok('c')], noProviders);
    expect(ran).toEqual(['a', 'reminders', 'c']);
  });
});

/** An in-memory database whose first opening fails as when another tab holds the file. */
class LockedOnceConnection extends MemoryConnection {
  opens = 0;
  override send(req: Request): Promise<Response> {
    // The count rises after the comparison: the first opening sees 0 and is rejected, the second
    // sees 1 and goes through. Other requests are neither counted nor refused.
    if (req.op === 'open' && this.opens++ === 0)
      return Promise.reject(new DatabaseOpenError(ALREADY_OPEN_MESSAGE));
    return super.send(req);
  }
}

describe('bootProvider', () => {
  it('a first boot opens the database, imports the starter content and grants the starter deck', async () => {
    // Marks belong to the global performance timeline, not to the container, so one left by an
    // earlier boot would break the count of 1 below.
    performance.clearMarks(DB_OPENED_MARK);
    const store = createContainer({ connect: () => new MemoryConnection(), readAsset: readPublicAsset });
    const boot = createBootProvider(BOOT_STEPS);
    await store.set(boot);
    expect(store.get(boot)).toEqual({ status: 'done' });
    expect(performance.getEntriesByName(DB_OPENED_MARK)).toHaveLength(1);
    const db = store.get(dbProvider);
    expect((await db.user()).displayName).toBe('Fan');
    expect(await db.getKv('starter_loaded_v1')).toBe('1');
    expect(await db.getKv('starter_deck')).toBe('1');
    expect((await db.select(db.seriesTable)).length).toBeGreaterThanOrEqual(8);
    expect(await db.select(db.ownedCards)).toHaveLength(8);
  });

  describe('asks for persistent storage once, without waiting for the answer', () => {
    afterEach(() => vi.unstubAllGlobals());
    it.each([
      ['an answer that never comes', () => new Promise<boolean>(() => {})],
      ['a refusal', async () => false],
      ['a failure', () => Promise.reject(new Error('not allowed'))],
    ])('%s', async (_what, answer) => {
      const persist = vi.fn(answer);
      vi.stubGlobal('navigator', { storage: { persisted: async () => false, persist } });
      const store = createContainer({ connect: () => new MemoryConnection(), readAsset: readPublicAsset });
      const boot = createBootProvider(BOOT_STEPS);
      // With the answer that never comes, this would hang until the test times out if the step
      // waited for it.
      await store.set(boot);
      expect(store.get(boot)).toEqual({ status: 'done' });
      expect(persist).toHaveBeenCalledTimes(1);
      expect(await store.get(dbProvider).getKv('starter_deck')).toBe('1');
    });
  });

  it('keeps the failure visible while a retry runs, then reaches done', async () => {
    // One instance serves the whole test, so its count of openings carries over from the failed
    // run to the retry.
    const connection = new LockedOnceConnection();
    const store = createContainer({ connect: () => connection, readAsset: readPublicAsset });
    const boot = createBootProvider(BOOT_STEPS);

    await expect(store.set(boot)).rejects.toThrow(ALREADY_OPEN_MESSAGE);
    const failed = store.get(boot);
    expect(failed.status).toBe('failed');

    // Not awaited yet: setting the provider stores the pending state before it returns, so the
    // next read sees it along with the first run's error.
    const retry = store.set(boot);
    const pending = store.get(boot);
    expect(pending).toEqual({ status: 'pending', previousError: (failed as { error: unknown }).error });
    // pressing Retry again while the rerun is pending joins it instead of starting another job
    expect(store.set(boot)).toBe(retry);
    await retry;
    expect(store.get(boot)).toEqual({ status: 'done' });
    expect(connection.opens).toBe(2);
  });

  it('runs the job once: starting it again when done returns the finished run', async () => {
    let runs = 0;
    const store = createContainer({ connect: () => new MemoryConnection() });
    const boot = createBootProvider([{ name: 'count', run: () => void runs++ }]);
    const first = store.set(boot);
    await first;
    // Compares the promise itself, which shows that the finished run is handed back and not merely
    // an equal result.
    expect(store.set(boot)).toBe(first);
    expect(runs).toBe(1);
  });
});

/** An in-memory database that notes the SQL of every statement sent to it. */
class CountingConnection extends MemoryConnection {
  readonly sql: string[] = [];
  override send(req: Request): Promise<Response> {
    if (req.op === 'exec') this.sql.push(req.stmt.sql);
    // A batch counts by its statements, so one request with three of them adds three entries.
    // Openings add none.
    if (req.op === 'batch') this.sql.push(...req.stmts.map((s) => s.sql));
    return super.send(req);
  }
}

describe('the facts of the first statement', () => {
  it.each([
    [
      'a new database',
      {},
      { starterLoaded: false, starterDeck: false, downloading: false, remindersOn: false },
    ],
    [
      'a database after a first start, with reminders on and a download cut off',
      { starter_loaded_v1: '1', starter_deck: '1', notif_enabled: '1', downloading: true },
      { starterLoaded: true, starterDeck: true, downloading: true, remindersOn: true },
    ],
    [
      'flags other than set',
      { starter_loaded_v1: '0', notif_enabled: '0' },
      { starterLoaded: false, remindersOn: false },
    ],
  ])('%s', async (_name, given: Record<string, string | boolean>, expected) => {
    const store = createContainer({ connect: () => new MemoryConnection() });
    const db = store.get(dbProvider);
    for (const [key, value] of Object.entries(given))
      if (typeof value === 'string') await db.setKv(key, value);
    // `downloading` is no key-value entry: the boolean is skipped by the loop above and stands for
    // a chapter row in that state, which is what the facts look for.
    if (given['downloading'])
      await db.run(
        `INSERT INTO manga_chapters (id, series_id, number, title, page_count, download_state)
         VALUES ('c1', 's1', 1, 'One', 3, 'downloading')`,
      );
    // Compares only the listed facts, so the last case may leave two out. Its '0' values must read
    // as false, though a non-empty string is truthy; only '1' counts as set.
    expect(await readBootFacts(db)).toMatchObject(expected);
  });

  it('fails as the user row read does when the row is missing', async () => {
    const store = createContainer({ connect: () => new MemoryConnection() });
    const db = store.get(dbProvider);
    // Without the row the first column is 0, so `readBootFacts` turns to `db.user()`, and that
    // error ends it before any facts are built.
    await db.run('DELETE FROM user_states');
    await expect(readBootFacts(db)).rejects.toThrow('The user row is missing.');
  });

  it('a later start sends the one statement and nothing more for the steps with nothing to do', async () => {
    const connection = new CountingConnection();
    const store = createContainer({ connect: () => connection, readAsset: readPublicAsset });
    // the steps whose work is awaited; the focus restore and the sync run on their own
    const awaited = BOOT_STEPS.filter((s) => s.name !== 'createFocusController' && s.name !== 'startSync');
    await store.set(createBootProvider(awaited));
    const db = store.get(dbProvider);
    expect(await db.select(db.ownedCards)).toHaveLength(8);

    // Forgets the first start's statements and the select above, leaving only what the second run
    // sends.
    connection.sql.length = 0;
    // Calls the runner directly, since the provider would return its finished run. The new context
    // has no facts yet, so the first step must read them again, now finding the starter content
    // and deck in place.
    await runBootJob(awaited, { read: (a) => store.get(a) });
    expect(connection.sql).toHaveLength(1);
    expect(connection.sql[0]).toMatch(/^SELECT EXISTS \(SELECT 1 FROM user_states/);
  });
});
