import { eq } from 'drizzle-orm';
import { describe, expect, test } from 'vitest';
import { JsonReal } from '../core/json';
import { AppDatabase, CREATION_STEPS, SCHEMA_VERSION } from './app-database';
import * as schema from './schema';
import { SqliteEngine } from './sqlite/engine';
import { loadSqlite, MemoryConnection } from './sqlite/memory-connection';
import {
  CardsCompanion,
  EventLogCompanion,
  MangaChaptersCompanion,
  SeriesTableCompanion,
  TriviaQuestionsCompanion,
  UserStatesCompanion,
} from './tables';
import { memoryDatabase, openTestDatabase } from './test-db';

async function reopened(db: AppDatabase, connection: MemoryConnection) {
  const image = await connection.exportImage();
  await db.close();
  return memoryDatabase(image);
}

describe('opening', () => {
  test('a new file has the 18 tables, the two indexes, version 1 and the default user row', async () => {
    const db = await openTestDatabase();
    const tables = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'series',
      'trivia_questions',
      'facts',
      'quiz_packs',
      'cards',
      'tracks',
      'manga_chapters',
      'reading_progress',
      'bookmarks',
      'owned_cards',
      'user_states',
      'daily_counters',
      'event_log',
      'achievements',
      'trivia_scores',
      'focus_sessions',
      'installed_packs',
      'kv',
    ]);
    const indexes = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL");
    expect(indexes.map((i) => i.name).sort()).toEqual(['idx_event_synced', 'idx_trivia_series']);
    expect((await db.query('PRAGMA user_version'))[0]!.user_version).toBe(1);
    expect((await db.select(db.userStates)).map((u) => u.toJSON())).toEqual([
      {
        id: 1,
        displayName: 'Fan',
        xp: 0,
        spentXp: 0,
        streak: 0,
        bestStreak: 0,
        lastActiveDay: '',
        streakFreezes: 1,
        freezeWeek: '',
        packsOpened: 0,
        focusMinutesTotal: 0,
      },
    ]);
    expect(await db.select(db.kv)).toEqual([]);
  });

  test('reopening a version 1 file keeps its rows and creates nothing', async () => {
    const { db, connection } = memoryDatabase();
    await db.update(
      db.userStates,
      UserStatesCompanion({ displayName: 'Rin', xp: 40 }),
      eq(schema.userStates.id, 1),
    );
    await db.setKv('k', 'v');
    const again = (await reopened(db, connection)).db;
    expect((await again.user()).displayName).toBe('Rin');
    expect(await again.getKv('k')).toBe('v');
    expect(await again.select(again.userStates)).toHaveLength(1);
  });

  test('a file of an unknown version is refused at every statement and left as it was', async () => {
    const { db, connection } = memoryDatabase();
    await db.run('PRAGMA user_version = 2');
    const { db: newer, connection: c2 } = await reopened(db, connection);
    await expect(newer.user()).rejects.toThrow(/schema version 2/);
    // a failed opening is tried again at the next statement, and fails the same way
    await expect(newer.getKv('x')).rejects.toThrow(/schema version 2/);
    await expect(c2.exportImage()).rejects.toThrow();
  });

  test('a creation that fails halfway leaves a file that the next opening creates cleanly', async () => {
    const sqlite3 = await loadSqlite();
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    const engine = new SqliteEngine(sqlite3, raw);
    const broken = [...CREATION_STEPS.slice(0, 5), 'CREATE TABLE oops (', ...CREATION_STEPS.slice(5)];
    expect(() => engine.migrate({ creation: broken, schemaVersion: SCHEMA_VERSION })).toThrow();
    expect(raw.selectValue('PRAGMA user_version')).toBe(0);
    expect(raw.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table'")).toBe(0);
    engine.migrate({ creation: CREATION_STEPS, schemaVersion: SCHEMA_VERSION });
    expect(raw.selectValue('SELECT count(*) FROM user_states')).toBe(1);
    expect(raw.selectValue('PRAGMA user_version')).toBe(1);
    engine.close();
  });

  test('a closed database refuses statements', async () => {
    const db = await openTestDatabase();
    await db.close();
    await db.close();
    await expect(db.user()).rejects.toThrow(/closed/);
  });
});

describe('key-value helpers', () => {
  test('absent, empty and replaced values', async () => {
    const db = await openTestDatabase();
    expect(await db.getKv('missing')).toBeNull();
    await db.setKv('empty', '');
    expect(await db.getKv('empty')).toBe('');
    await db.setKv('k', 'one');
    await db.setKv('k', 'two');
    expect((await db.select(db.kv)).filter((r) => r.key === 'k').map((r) => r.value)).toEqual(['two']);
  });

  test('JSON maps round-trip with integers and reals kept apart', async () => {
    const db = await openTestDatabase();
    const map = {
      n: 3,
      r: new JsonReal(3),
      half: new JsonReal(0.5),
      s: 'x',
      b: true,
      z: null,
      l: [1, [2]],
      m: { k: -7 },
    };
    await db.setKvJson('j', map);
    expect(await db.getKv('j')).toBe(
      '{"n":3,"r":3.0,"half":0.5,"s":"x","b":true,"z":null,"l":[1,[2]],"m":{"k":-7}}',
    );
    expect(await db.getKvJson('j')).toEqual(map);
    await db.setKv('exp', '{"a":3e0,"b":30}');
    const back = await db.getKvJson('exp');
    expect(back.a).toBeInstanceOf(JsonReal);
    expect(back.b).toBe(30);
  });

  test.each([
    ['[1,2]', TypeError],
    ['"text"', TypeError],
    ['not json', /Not valid JSON/],
  ])('getKvJson of %s fails', async (stored, error) => {
    const db = await openTestDatabase();
    await db.setKv('bad', stored);
    await expect(db.getKvJson('bad')).rejects.toThrow(error);
    expect(await db.getKvJson('absent')).toEqual({});
  });

  test('setKvJson of what JSON cannot hold stores nothing', async () => {
    const db = await openTestDatabase();
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    await expect(db.setKvJson('x', loop as never)).rejects.toThrow(/contains itself/);
    await expect(db.setKvJson('x', { n: Number.NaN })).rejects.toThrow(/NaN/);
    expect(await db.getKv('x')).toBeNull();
  });
});

/** The required members of one card. */
const AKI = {
  id: 'c1',
  name: 'Aki',
  seriesId: 's1',
  rarity: 'rare',
  element: 'fire',
  power: 5,
  speed: 4,
  technique: 3,
};

describe('table conventions', () => {
  test('the integrity check names every failing field and writes nothing', async () => {
    const db = await openTestDatabase();
    const noTitle = SeriesTableCompanion({ id: 's1' });
    await expect(db.insert(db.seriesTable, noTitle)).rejects.toThrow(/title: a required value is missing/);
    const nulls = TriviaQuestionsCompanion({ id: 'q', seriesId: null as never });
    await expect(db.insert(db.triviaQuestions, nulls)).rejects.toThrow(
      /TriviaQuestionsCompanion\(id: Value\(q\).*seriesId: a null value in a column that allows none; difficulty: a required value is missing.*explanation: a required value is missing/,
    );
    await expect(
      db.update(db.userStates, UserStatesCompanion({ xp: null as never }), eq(schema.userStates.id, 1)),
    ).rejects.toThrow(/xp: a null value/);
    expect(await db.select(db.seriesTable)).toEqual([]);
  });

  test('an update with no present member runs nothing and reports 0 rows', async () => {
    const db = await openTestDatabase();
    expect(await db.update(db.userStates, UserStatesCompanion({}), eq(schema.userStates.id, 1))).toBe(0);
  });

  test('insert forms store the defaults of absent members', async () => {
    const db = await openTestDatabase();
    await db.insert(db.seriesTable, SeriesTableCompanion.insert({ id: 's1', title: 'Emberline' }));
    await db.insert(db.cards, CardsCompanion.insert(AKI));
    await db.insert(
      db.mangaChapters,
      MangaChaptersCompanion.insert({ id: 'm1', seriesId: 's1', number: 12, pageCount: 20 }),
    );
    const series = (await db.select(db.seriesTable))[0]!;
    expect(series.toJSON()).toEqual({
      id: 's1',
      title: 'Emberline',
      genres: '',
      year: null,
      isOriginal: false,
    });
    expect(JSON.stringify(series)).toBe(
      '{"id":"s1","title":"Emberline","genres":"","year":null,"isOriginal":false}',
    );
    const card = (await db.select(db.cards))[0]!;
    expect([card.epithet, card.flavor, card.source, card.artFile, card.packId]).toEqual([
      '',
      '',
      'starter',
      null,
      'starter',
    ]);
    const chapter = (await db.select(db.mangaChapters))[0]!;
    expect(chapter.number).toBe(12);
    expect(String(chapter)).toBe(
      'MangaChapter(id: m1, seriesId: s1, number: 12.0, title: , pageCount: 20, downloadState: none, downloadedAt: null, sizeBytes: 0, sourceRef: , packId: starter)',
    );
  });

  test('row records compare by value, and companions show absent members', async () => {
    const db = await openTestDatabase();
    await db.insert(db.cards, CardsCompanion.insert(AKI));
    const [a] = await db.select(db.cards);
    const b = db.cards.fromFields({ ...a!.toJSON() });
    expect(a!.equals(b)).toBe(true);
    expect(a!.hashCode()).toBe(b.hashCode());
    expect(a!.equals(a!.copyWith({ flavor: 'x' }))).toBe(false);
    expect(String(UserStatesCompanion({ xp: 3 }))).toBe(
      'UserStatesCompanion(id: Value.absent(), displayName: Value.absent(), xp: Value(3), spentXp: Value.absent(), streak: Value.absent(), bestStreak: Value.absent(), lastActiveDay: Value.absent(), streakFreezes: Value.absent(), freezeWeek: Value.absent(), packsOpened: Value.absent(), focusMinutesTotal: Value.absent())',
    );
    expect(String(SeriesTableCompanion({ id: 'x' }))).toMatch(/rowid: Value\.absent\(\)\)$/);
  });

  test('reading a row with and without a prefix, and a null where none is allowed', () => {
    const info = new AppDatabase(new MemoryConnection()).kv;
    expect(info.map({ 'k.key': 'a', 'k.value': 'b' }, 'k').toJSON()).toEqual({ key: 'a', value: 'b' });
    expect(info.map({ key: 'a', value: 7 }).value).toBe('7');
    expect(() => info.map({ key: 'a', value: null })).toThrow(/null/);
    const user = new AppDatabase(new MemoryConnection()).userStates;
    expect(
      user.map({
        id: 1,
        display_name: 'F',
        xp: 2.9,
        spent_xp: 0,
        streak: 0,
        best_streak: 0,
        last_active_day: '',
        streak_freezes: 1,
        freeze_week: '',
        packs_opened: 0,
        focus_minutes_total: 0,
      }).xp,
    ).toBe(2);
  });

  test('the four insert modes', async () => {
    const db = await openTestDatabase();
    const t = db.seriesTable;
    await db.insert(t, SeriesTableCompanion.insert({ id: 's', title: 'One', genres: 'drama', year: 2001 }));
    await expect(db.insert(t, SeriesTableCompanion.insert({ id: 's', title: 'Two' }))).rejects.toThrow(
      /UNIQUE|constraint/i,
    );
    await db.insert(t, SeriesTableCompanion.insert({ id: 's', title: 'Ignored' }), 'ignore');
    expect((await db.select(t))[0]!.title).toBe('One');
    await db.insert(t, SeriesTableCompanion.insert({ id: 's', title: 'Upserted' }), 'upsert');
    expect((await db.select(t))[0]!.toJSON()).toMatchObject({
      title: 'Upserted',
      genres: 'drama',
      year: 2001,
    });
    await db.insert(t, SeriesTableCompanion.insert({ id: 's', title: 'Replaced' }), 'replace');
    expect((await db.select(t))[0]!.toJSON()).toMatchObject({ title: 'Replaced', genres: '', year: null });
  });

  test('generated ids grow past every id the table held', async () => {
    const db = await openTestDatabase();
    const first = await db.insert(db.eventLog, EventLogCompanion.insert({ type: 'a', ts: 1 }));
    const second = await db.insert(db.eventLog, EventLogCompanion.insert({ type: 'b', ts: 2 }));
    await db.delete(db.eventLog, eq(schema.eventLog.id, second));
    const third = await db.insert(db.eventLog, EventLogCompanion.insert({ type: 'c', ts: 3 }));
    expect(third).toBeGreaterThan(second);
    expect(second).toBeGreaterThan(first);
    const row = await db.selectOne(db.eventLog, eq(schema.eventLog.id, third));
    expect([row!.payload, row!.synced]).toEqual(['{}', false]);
  });

  test('a boolean outside 0 and 1 is refused by its CHECK', async () => {
    const db = await openTestDatabase();
    await expect(db.run("INSERT INTO event_log (type, ts, synced) VALUES ('x', 1, 2)")).rejects.toThrow(
      /CHECK/,
    );
  });
});

describe('watch queries', () => {
  function collect<T>(stream: { subscribe(v: (x: T) => void): () => void }) {
    const values: T[] = [];
    const stop = stream.subscribe((v) => values.push(v));
    return { values, stop };
  }
  const settle = () => new Promise((r) => setTimeout(r, 20));

  test('watchUser delivers the row, then again after an update, once per burst', async () => {
    const db = await openTestDatabase();
    const seen = collect(db.watchUser());
    await settle();
    expect(seen.values.map((u) => u.xp)).toEqual([0]);
    await Promise.all(
      [1, 2, 3].map((xp) =>
        db.update(db.userStates, UserStatesCompanion({ xp }), eq(schema.userStates.id, 1)),
      ),
    );
    await settle();
    expect(seen.values.map((u) => u.xp)).toEqual([0, 3]);
    await db.setKv('unrelated', '1');
    await settle();
    expect(seen.values).toHaveLength(2);
    seen.stop();
    await db.update(db.userStates, UserStatesCompanion({ xp: 9 }), eq(schema.userStates.id, 1));
    await settle();
    expect(seen.values).toHaveLength(2);
  });
});

describe('transactions', () => {
  const xpOf = async (db: AppDatabase) => (await db.user()).xp;
  const setXp = (s: { update: AppDatabase['update'] }, xp: number) =>
    s.update(
      new AppDatabase(new MemoryConnection()).userStates,
      UserStatesCompanion({ xp }),
      eq(schema.userStates.id, 1),
    );

  test('an error rolls back every write of the transaction', async () => {
    const db = await openTestDatabase();
    await expect(
      db.transaction(async (tx) => {
        await setXp(tx, 50);
        await tx.setKv('k', 'v');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await xpOf(db)).toBe(0);
    expect(await db.getKv('k')).toBeNull();
  });

  test('a nested transaction that fails undoes only its own writes', async () => {
    const db = await openTestDatabase();
    await db.transaction(async (tx) => {
      await tx.setKv('outer', '1');
      await expect(
        tx.transaction(async (inner) => {
          await inner.setKv('inner', '1');
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await tx.transaction((inner) => inner.setKv('second', '1'));
    });
    expect([await db.getKv('outer'), await db.getKv('inner'), await db.getKv('second')]).toEqual([
      '1',
      null,
      '1',
    ]);
  });

  test('other callers wait for the transaction and never read its uncommitted rows', async () => {
    const db = await openTestDatabase();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await setXp(t, 10);
      order.push('tx wrote');
      await gate;
      await setXp(t, 20);
      order.push('tx done');
    });
    await new Promise((r) => setTimeout(r, 5));
    const reader = db.user().then((u) => order.push(`read ${u.xp}`));
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual(['tx wrote']);
    release();
    await Promise.all([tx, reader]);
    expect(order).toEqual(['tx wrote', 'tx done', 'read 20']);
  });

  test('read-modify-write sequences in transactions lose no update', async () => {
    const db = await openTestDatabase();
    const bump = () =>
      db.transaction(async (tx) => {
        const u = await tx.user();
        await setXp(tx, u.xp + 1);
      });
    await Promise.all(Array.from({ length: 25 }, bump));
    expect(await xpOf(db)).toBe(25);
  });

  test('a batch is one transaction: a failing statement leaves nothing', async () => {
    const db = await openTestDatabase();
    await expect(
      db.batch((b) => {
        b.insert(db.seriesTable, SeriesTableCompanion.insert({ id: 'a', title: 'A' }));
        b.insert(db.seriesTable, SeriesTableCompanion.insert({ id: 'a', title: 'again' }));
      }),
    ).rejects.toThrow();
    expect(await db.select(db.seriesTable)).toEqual([]);
  });
});
