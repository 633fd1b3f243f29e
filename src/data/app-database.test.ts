/*
 * Runs AppDatabase against SQLite in memory, from the creation of the file to transactions and
 * watch queries. Companions carry the members to write, the table objects of the database turn
 * result rows into records, and the columns of the schema or of a table's c member build the
 * conditions. Tests usually start from a new database; those about reopening pass an exported
 * image to a second one. Tests about order use gates and short timers to hold a transaction open
 * while other work is sent, then compare the order in which things happened.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, test } from 'vitest';
import { JsonReal } from '../core/json';
import {
  AppDatabase,
  CREATION_STEPS,
  SCHEMA_VERSION,
  StateError,
  TransactionTimeoutError,
} from './app-database';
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

/**
 * The image is exported while the first database is still open and goes to a new one after the
 * close, so only stored content carries over, no state in memory.
 */
async function reopened(db: AppDatabase, connection: MemoryConnection) {
  const image = await connection.exportImage();
  await db.close();
  return memoryDatabase(image);
}

describe('opening', () => {
  test('a new file has the 18 tables, the two indexes, version 1 and the default user row', async () => {
    const db = await openTestDatabase();
    // Ordering by rowid gives the order of creation, so the list below fixes that order too. The
    // name filter leaves out SQLite's own tables, such as the one it keeps for AUTOINCREMENT.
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
    // SQLite also makes indexes by itself for the text primary keys; those have no SQL text, and
    // the condition leaves them out.
    const indexes = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL");
    expect(indexes.map((i) => i.name).sort()).toEqual(['idx_event_synced', 'idx_trivia_series']);
    expect((await db.query('PRAGMA user_version'))[0]!.user_version).toBe(1);
    // Creation itself writes this row, so user() has something to read in a new file.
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
    // Still one row: the creation steps, which insert the default user, did not run a second time.
    expect(await again.select(again.userStates)).toHaveLength(1);
  });

  test('a file of an unknown version is refused at every statement and left as it was', async () => {
    const { db, connection } = memoryDatabase();
    // The version number is stored in the database file, so it travels with the exported image.
    await db.run('PRAGMA user_version = 2');
    const { db: newer, connection: c2 } = await reopened(db, connection);
    // Building the database object does not fail. The version is checked when the first statement
    // opens the file, so the refusal appears here.
    await expect(newer.user()).rejects.toThrow(/schema version 2/);
    // a failed opening is tried again at the next statement, and fails the same way
    await expect(newer.getKv('x')).rejects.toThrow(/schema version 2/);
    await expect(c2.exportImage()).rejects.toThrow();
  });

  test('a creation that fails halfway leaves a file that the next opening creates cleanly', async () => {
    // Works on the engine and a raw handle, without AppDatabase, so that the state left by the
    // failed creation can be inspected and the same handle migrated again.
    const sqlite3 = await loadSqlite();
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    const engine = new SqliteEngine(sqlite3, raw);
    // Five valid steps come before the broken one, so there is real work to undo when the syntax
    // error is reached.
    const broken = [...CREATION_STEPS.slice(0, 5), 'CREATE TABLE oops (', ...CREATION_STEPS.slice(5)];
    expect(() => engine.migrate({ creation: broken, schemaVersion: SCHEMA_VERSION })).toThrow();
    // Version 0 with no tables is exactly how an empty new file looks, which lets the next migrate
    // start from the first step.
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
    // The second close must pass quietly: closing a closed database is allowed, and only
    // statements are refused.
    await db.close();
    await expect(db.user()).rejects.toThrow(/closed/);
  });
});

describe('key-value helpers', () => {
  test('absent, empty and replaced values', async () => {
    const db = await openTestDatabase();
    // Null means that the key is absent; an empty string is a stored value like any other. Callers
    // can rely on the difference.
    expect(await db.getKv('missing')).toBeNull();
    await db.setKv('empty', '');
    expect(await db.getKv('empty')).toBe('');
    await db.setKv('k', 'one');
    await db.setKv('k', 'two');
    expect((await db.select(db.kv)).filter((r) => r.key === 'k').map((r) => r.value)).toEqual(['two']);
  });

  test('JSON maps round-trip with integers and reals kept apart', async () => {
    const db = await openTestDatabase();
    // JavaScript has one number type, in which 3 and 3.0 are the same, so a real is wrapped in
    // JsonReal. The plain 3 is written as 3 and the wrapped one as 3.0.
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
    // The stored text is compared as well, because a round trip alone would not show how integers
    // and reals are written.
    expect(await db.getKv('j')).toBe(
      '{"n":3,"r":3.0,"half":0.5,"s":"x","b":true,"z":null,"l":[1,[2]],"m":{"k":-7}}',
    );
    expect(await db.getKvJson('j')).toEqual(map);
    // An exponent also marks a real: 3e0 comes back as a JsonReal although its value is whole,
    // while 30 stays a plain number.
    await db.setKv('exp', '{"a":3e0,"b":30}');
    const back = await db.getKvJson('exp');
    expect(back.a).toBeInstanceOf(JsonReal);
    expect(back.b).toBe(30);
  });

  // The first two texts are valid JSON but not maps, hence the TypeError; the third fails in the
  // parser.
  test.each([
    ['[1,2]', TypeError],
    ['"text"', TypeError],
    ['not json', /Not valid JSON/],
  ])('getKvJson of %s fails', async (stored, error) => {
    const db = await openTestDatabase();
    await db.setKv('bad', stored);
    await expect(db.getKvJson('bad')).rejects.toThrow(error);
    // An absent key reads as an empty map, so a caller needs no null check; only stored content of
    // the wrong form is an error.
    expect(await db.getKvJson('absent')).toEqual({});
  });

  test('setKvJson of what JSON cannot hold stores nothing', async () => {
    const db = await openTestDatabase();
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // The value is turned into text before anything is written, so both failures leave the key
    // absent, as the last line confirms.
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
    // The plain companion form accepts any subset of the members, because updates use it too. A
    // missing required member is therefore found only when the insert runs.
    const noTitle = SeriesTableCompanion({ id: 's1' });
    await expect(db.insert(db.seriesTable, noTitle)).rejects.toThrow(/title: a required value is missing/);
    // The cast gets a null past the compiler, to reach the check made at run time. The expected
    // message lists the null field and the missing ones together, not just the first failure.
    const nulls = TriviaQuestionsCompanion({ id: 'q', seriesId: null as never });
    await expect(db.insert(db.triviaQuestions, nulls)).rejects.toThrow(
      /TriviaQuestionsCompanion\(id: Value\(q\).*seriesId: a null value in a column that allows none; difficulty: a required value is missing.*explanation: a required value is missing/,
    );
    // An update checks the members that are present. Leaving one out is fine, since its column
    // keeps its value, but a null for a required column is refused.
    await expect(
      db.update(db.userStates, UserStatesCompanion({ xp: null as never }), eq(schema.userStates.id, 1)),
    ).rejects.toThrow(/xp: a null value/);
    expect(await db.select(db.seriesTable)).toEqual([]);
  });

  test('an update with no present member runs nothing and reports 0 rows', async () => {
    const db = await openTestDatabase();
    // SQL has no UPDATE without a SET part, so the call answers 0 without a statement, although a
    // row with id 1 exists.
    expect(await db.update(db.userStates, UserStatesCompanion({}), eq(schema.userStates.id, 1))).toBe(0);
  });

  test('insert forms store the defaults of absent members', async () => {
    const db = await openTestDatabase();
    // Only the required members are given here; the table's column defaults fill the rest.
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
    // Also fixes the order of the keys, which the comparison of objects above ignores.
    expect(JSON.stringify(series)).toBe(
      '{"id":"s1","title":"Emberline","genres":"","year":null,"isOriginal":false}',
    );
    const card = (await db.select(db.cards))[0]!;
    // artFile is null because its column allows null and has no default, unlike the four text
    // columns around it.
    expect([card.epithet, card.flavor, card.source, card.artFile, card.packId]).toEqual([
      '',
      '',
      'starter',
      null,
      'starter',
    ]);
    const chapter = (await db.select(db.mangaChapters))[0]!;
    expect(chapter.number).toBe(12);
    // The column is REAL, so the text form shows 12.0 although the JavaScript value is simply 12.
    expect(String(chapter)).toBe(
      'MangaChapter(id: m1, seriesId: s1, number: 12.0, title: , pageCount: 20, downloadState: none, downloadedAt: null, sizeBytes: 0, sourceRef: , packId: starter)',
    );
  });

  test('row records compare by value, and companions show absent members', async () => {
    const db = await openTestDatabase();
    await db.insert(db.cards, CardsCompanion.insert(AKI));
    const [a] = await db.select(db.cards);
    // Rebuilds the record from its plain fields, which gives a second object with the same
    // content. Equal records must also have equal hash codes, or they could not serve as keys in a
    // hashed collection.
    const b = db.cards.fromFields({ ...a!.toJSON() });
    expect(a!.equals(b)).toBe(true);
    expect(a!.hashCode()).toBe(b.hashCode());
    expect(a!.equals(a!.copyWith({ flavor: 'x' }))).toBe(false);
    expect(String(UserStatesCompanion({ xp: 3 }))).toBe(
      'UserStatesCompanion(id: Value.absent(), displayName: Value.absent(), xp: Value(3), spentXp: Value.absent(), streak: Value.absent(), bestStreak: Value.absent(), lastActiveDay: Value.absent(), streakFreezes: Value.absent(), freezeWeek: Value.absent(), packsOpened: Value.absent(), focusMinutesTotal: Value.absent())',
    );
    // The series table has a text key, so its companion also offers SQLite's hidden rowid, as the
    // last member. The user companion above has none; there the integer id is itself the rowid.
    expect(String(SeriesTableCompanion({ id: 'x' }))).toMatch(/rowid: Value\.absent\(\)\)$/);
  });

  test('reading a row with and without a prefix, and a null where none is allowed', () => {
    // Mapping a row needs only the table's description, so this database never runs a statement or
    // opens its connection.
    const info = new AppDatabase(new MemoryConnection()).kv;
    // With a prefix the columns are looked up as prefix, dot, name, which keeps columns of the
    // same name apart when a query joins tables.
    expect(info.map({ 'k.key': 'a', 'k.value': 'b' }, 'k').toJSON()).toEqual({ key: 'a', value: 'b' });
    // A number found in a text column is read as text, 7 as '7', but a null in a required column
    // throws and does not become some default.
    expect(info.map({ key: 'a', value: 7 }).value).toBe('7');
    expect(() => info.map({ key: 'a', value: null })).toThrow(/null/);
    const user = new AppDatabase(new MemoryConnection()).userStates;
    // An integer column drops the fraction of what it reads, so 2.9 arrives as 2.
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
    // Genres and year differ from their defaults, so that the modes below can be told apart by
    // what they leave in place.
    await db.insert(t, SeriesTableCompanion.insert({ id: 's', title: 'One', genres: 'drama', year: 2001 }));
    await expect(db.insert(t, SeriesTableCompanion.insert({ id: 's', title: 'Two' }))).rejects.toThrow(
      /UNIQUE|constraint/i,
    );
    await db.insert(t, SeriesTableCompanion.insert({ id: 's', title: 'Ignored' }), 'ignore');
    expect((await db.select(t))[0]!.title).toBe('One');
    // An upsert writes only the members present in the companion: the title changes, while genres
    // and year keep the values of the first insert.
    await db.insert(t, SeriesTableCompanion.insert({ id: 's', title: 'Upserted' }), 'upsert');
    expect((await db.select(t))[0]!.toJSON()).toMatchObject({
      title: 'Upserted',
      genres: 'drama',
      year: 2001,
    });
    // A replace removes the old row and inserts a new one, so members left out fall back to their
    // defaults: genres is empty and year is null.
    await db.insert(t, SeriesTableCompanion.insert({ id: 's', title: 'Replaced' }), 'replace');
    expect((await db.select(t))[0]!.toJSON()).toMatchObject({ title: 'Replaced', genres: '', year: null });
  });

  test('generated ids grow past every id the table held', async () => {
    const db = await openTestDatabase();
    const first = await db.insert(db.eventLog, EventLogCompanion.insert({ type: 'a', ts: 1 }));
    const second = await db.insert(db.eventLog, EventLogCompanion.insert({ type: 'b', ts: 2 }));
    // Deletes the highest id on purpose. A plain SQLite integer key would hand out the same number
    // again; AUTOINCREMENT remembers it, so the ids run 1, 2, 3 even though 2 is gone.
    await db.delete(db.eventLog, eq(schema.eventLog.id, second!));
    const third = await db.insert(db.eventLog, EventLogCompanion.insert({ type: 'c', ts: 3 }));
    expect(third).toBeGreaterThan(second!);
    expect(second).toBeGreaterThan(first!);
    const row = await db.selectOne(db.eventLog, eq(schema.eventLog.id, third!));
    expect([row!.payload, row!.synced]).toEqual(['{}', false]);
  });

  test('an alias keeps its table and its records, and changes only the name its conditions use', async () => {
    const db = await openTestDatabase();
    await db.insert(db.seriesTable, SeriesTableCompanion.insert({ id: 's1', title: 'One' }));
    await db.insert(db.seriesTable, SeriesTableCompanion.insert({ id: 's2', title: 'Two' }));
    // An alias is the same table under a second name, which a query needs to tell two uses of one
    // table apart. The creation SQL and the entity name stay those of the table.
    const other = db.seriesTable.createAlias('other');
    expect(other.createSql()).toBe(db.seriesTable.createSql());
    expect([other.entityName, other.aliasedName]).toEqual(['series', 'other']);
    // Two table objects with different aliases are not equal, although their rows are: the records
    // compared below match by content.
    expect(other.equals(db.seriesTable)).toBe(false);
    const viaAlias = await db.select(other, { where: eq(other.c.id, 's2') });
    const viaTable = await db.select(db.seriesTable, { where: eq(db.seriesTable.c.id, 's2') });
    expect(viaAlias).toHaveLength(1);
    expect(viaAlias[0]!.equals(viaTable[0])).toBe(true);
    // The condition names the alias, so the statement must introduce that name for updates and
    // deletes too, not only for selects.
    expect(await db.update(other, SeriesTableCompanion({ title: 'Deux' }), eq(other.c.id, 's2'))).toBe(1);
    expect(await db.delete(other, eq(other.c.id, 's1'))).toBe(1);
    expect((await db.select(db.seriesTable)).map((r) => r.title)).toEqual(['Deux']);
  });

  test('a boolean outside 0 and 1 is refused by its CHECK', async () => {
    const db = await openTestDatabase();
    // Raw SQL goes past the companions, so here the CHECK of the table alone has to refuse the
    // value 2.
    await expect(db.run("INSERT INTO event_log (type, ts, synced) VALUES ('x', 1, 2)")).rejects.toThrow(
      /CHECK/,
    );
  });
});

describe('watch queries', () => {
  // Gathers every delivery of a watched query in an array that the test reads while the
  // subscription runs; stop ends the subscription.
  function collect<T>(stream: { subscribe(v: (x: T) => void): () => void }) {
    const values: T[] = [];
    const stop = stream.subscribe((v) => values.push(v));
    return { values, stop };
  }
  // Deliveries come some time after the write that causes them, so the tests wait 20 ms before
  // they look, also where they expect that nothing comes.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  test('watchUser delivers the row, then again after an update, once per burst', async () => {
    const db = await openTestDatabase();
    const seen = collect(db.watchUser());
    await settle();
    expect(seen.values.map((u) => u.xp)).toEqual([0]);
    // The three updates are sent together, without waiting for each other. The query runs again
    // once after the burst and sees only the last value, so 1 and 2 are never delivered.
    await Promise.all(
      [1, 2, 3].map((xp) =>
        db.update(db.userStates, UserStatesCompanion({ xp }), eq(schema.userStates.id, 1)),
      ),
    );
    await settle();
    expect(seen.values.map((u) => u.xp)).toEqual([0, 3]);
    // This write touches the kv table only, and a watch on user_states must not run again for it.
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
  // Asks only for an update method, so it accepts the database as well as a transaction handle.
  // The database built here merely supplies the table description; the write goes to whatever was
  // passed in as s.
  const setXp = (s: { update: AppDatabase['update'] }, xp: number) =>
    s.update(
      new AppDatabase(new MemoryConnection()).userStates,
      UserStatesCompanion({ xp }),
      eq(schema.userStates.id, 1),
    );

  test('an error rolls back every write of the transaction', async () => {
    const db = await openTestDatabase();
    // Both writes succeed before the callback throws. The error must undo them and still reach the
    // caller unchanged.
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
      // The outer callback handles the inner failure itself and goes on. If the rejection left the
      // callback, the outer transaction would roll back as well and the key outer would be lost.
      await expect(
        tx.transaction(async (inner) => {
          await inner.setKv('inner', '1');
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      // A further nested transaction shows that the failed one left the outer handle usable.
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
    // A promise runs its function at once, so release is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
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
    // Gives the transaction time to make its first write and stop at the gate, so that the read
    // below is sent while it is open.
    await new Promise((r) => setTimeout(r, 5));
    const reader = db.user().then((u) => order.push(`read ${u.xp}`));
    await new Promise((r) => setTimeout(r, 5));
    // The read has not answered yet. Had it gone ahead, it would appear here with an xp of 0 or
    // 10.
    expect(order).toEqual(['tx wrote']);
    release();
    await Promise.all([tx, reader]);
    expect(order).toEqual(['tx wrote', 'tx done', 'read 20']);
  });

  test('read-modify-write sequences in transactions lose no update', async () => {
    const db = await openTestDatabase();
    const bump = () =>
      db.transaction(async (tx) => {
        // Reading through the handle is what makes this correct: the read and the write then
        // belong to one exclusive section. With a read outside it, two callers could both see 4
        // and both write 5.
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
        // The second insert repeats the primary key and fails, and the first one, which was valid,
        // must go with it.
        b.insert(db.seriesTable, SeriesTableCompanion.insert({ id: 'a', title: 'again' }));
      }),
    ).rejects.toThrow();
    expect(await db.select(db.seriesTable)).toEqual([]);
  });

  test('a statement sent on the database from inside a transaction fails it after the time limit, and the database serves on', async () => {
    // The short limit keeps the test fast; it is also the 0.05 s in the expected message.
    const db = await openTestDatabase({ transactionTimeoutMs: 50 });
    let lateWrite: Promise<unknown> | null = null;
    const frozen = db.transaction(async (tx) => {
      await tx.setKv('inside', '1');
      // the misuse: this waits for the transaction it is sent from
      await db.setKv('outer', '1');
      // Reached only after the timeout has ended the transaction and let the outer write through.
      // The callback cannot be stopped from outside, so a handle that outlives its transaction has
      // to refuse further work.
      lateWrite = tx.setKv('after', '1');
    });
    await expect(frozen).rejects.toThrow(TransactionTimeoutError);
    await expect(frozen).rejects.toThrow('ran for more than 0.05 s and was rolled back');
    // The write made before the misuse was rolled back with its transaction.
    expect(await db.getKv('inside')).toBeNull();
    await db.setKv('next', '1');
    expect(await db.getKv('next')).toBe('1');
    // the outer write ran on its own once the section was free; the handle is dead by then
    expect(await db.getKv('outer')).toBe('1');
    // lateWrite is set by now, because the outer write was queued before the statements awaited
    // above.
    await expect(lateWrite).rejects.toThrow(StateError);
    expect(await db.getKv('after')).toBeNull();
  });

  test('nested transactions started together on one handle run one after the other', async () => {
    const db = await openTestDatabase();
    const order: string[] = [];
    await db.transaction(async (tx) => {
      // Neither a nor b is awaited here, so both are requested while the handle is free.
      // Savepoints of one connection form a stack; if the two overlapped, ending one could release
      // or undo writes of the other.
      const a = tx.transaction(async (inner) => {
        await inner.setKv('a', '1');
        await new Promise((r) => setTimeout(r, 5));
        order.push('a done');
      });
      const b = tx.transaction(async (inner) => {
        order.push('b started');
        await inner.setKv('b', '1');
        throw new Error('b fails');
      });
      // A plain statement on the same handle waits its turn too. Otherwise it could fall inside
      // the savepoint of b and vanish with its rollback.
      const plain = tx.setKv('plain', '1').then(() => order.push('plain'));
      // Waits for all three whatever their outcome, so that the rejection of b does not leave the
      // callback and roll back the whole transaction.
      const results = await Promise.allSettled([a, b, plain]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    });
    expect(order).toEqual(['a done', 'b started', 'plain']);
    // b's rollback undid only b
    expect([await db.getKv('a'), await db.getKv('b'), await db.getKv('plain')]).toEqual(['1', null, '1']);
  });

  test('savepoints nest through the handles they are given', async () => {
    const db = await openTestDatabase();
    // Each level uses the handle it was given. Using the outer handle inside a nested callback
    // would mean waiting for the very transaction that is running.
    await db.transaction((tx) =>
      tx.transaction((one) => one.transaction((two) => two.transaction((three) => three.setKv('deep', '1')))),
    );
    expect(await db.getKv('deep')).toBe('1');
  });

  test('the select builder reads inside the exclusive section and refuses to write', async () => {
    const db = await openTestDatabase();
    const rows = await db.builder.select().from(schema.userStates);
    expect(rows.map((r) => r.displayName)).toEqual(['Fan']);
    const ordered: string[] = [];
    // The transaction is started first and the read is sent right behind it. The 5 ms pause leaves
    // an opening in which a read that did not wait would get in and find no row.
    await Promise.all([
      db.transaction(async (tx) => {
        await tx.setKv('k', 'tx');
        await new Promise((r) => setTimeout(r, 5));
        ordered.push('tx');
      }),
      db.builder
        .select()
        .from(schema.kv)
        .then((r) => ordered.push(`read ${r.map((x) => x.value).join()}`)),
    ]);
    expect(ordered).toEqual(['tx', 'read tx']);
    // The writing methods are absent from the object altogether, so a write cannot slip past the
    // exclusive section through the builder.
    expect('insert' in db.builder).toBe(false);
    expect('transaction' in db.builder).toBe(false);
  });
});

describe('insert results', () => {
  // An id is answered only when a new row was inserted. An ignored insert and an upsert that
  // updates answer null, whereas replace on an existing row deletes and inserts, so it has a new
  // id to report.
  test.each([
    ['insert', 'new', true],
    ['ignore', 'new', true],
    ['ignore', 'existing', false],
    ['upsert', 'new', true],
    ['upsert', 'existing', false],
    ['replace', 'existing', true],
  ] as const)('%s of a %s row answers an id: %s', async (mode, which, inserted) => {
    const db = await openTestDatabase();
    await db.insert(db.seriesTable, SeriesTableCompanion.insert({ id: 'old', title: 'Old' }));
    // an unrelated insert just before, whose id must not leak into the answer
    await db.insert(db.eventLog, EventLogCompanion.insert({ type: 'x', ts: 1 }));
    const id = which === 'new' ? 'fresh' : 'old';
    const answer = await db.insert(db.seriesTable, SeriesTableCompanion.insert({ id, title: 'T' }), mode);
    // The number is the rowid, not the text id of the series. SQLite keeps the last inserted rowid
    // when a statement inserts nothing, so without care the id of the event above would be
    // returned.
    if (inserted) expect(answer).toEqual(expect.any(Number));
    else expect(answer).toBeNull();
  });
});

// What a new file must hold, statement for statement: a change here is a change of the file format.
const CREATED_SCHEMA: readonly (readonly [string, string])[] = [
  ['idx_event_synced', 'CREATE INDEX idx_event_synced ON event_log(synced)'],
  ['idx_trivia_series', 'CREATE INDEX idx_trivia_series ON trivia_questions(series_id, difficulty)'],
  [
    'achievements',
    'CREATE TABLE "achievements" ("id" TEXT NOT NULL, "unlocked_at" INTEGER NOT NULL, PRIMARY KEY ("id"))',
  ],
  [
    'bookmarks',
    'CREATE TABLE "bookmarks" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "chapter_id" TEXT NOT NULL, "page" INTEGER NOT NULL, "created_at" INTEGER NOT NULL)',
  ],
  [
    'cards',
    'CREATE TABLE "cards" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "epithet" TEXT NOT NULL DEFAULT \'\', "series_id" TEXT NOT NULL, "rarity" TEXT NOT NULL, "element" TEXT NOT NULL, "power" INTEGER NOT NULL, "speed" INTEGER NOT NULL, "technique" INTEGER NOT NULL, "flavor" TEXT NOT NULL DEFAULT \'\', "source" TEXT NOT NULL DEFAULT \'starter\', "art_file" TEXT, "pack_id" TEXT NOT NULL DEFAULT \'starter\', PRIMARY KEY ("id"))',
  ],
  [
    'daily_counters',
    'CREATE TABLE "daily_counters" ("key" TEXT NOT NULL, "count" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("key"))',
  ],
  [
    'event_log',
    'CREATE TABLE "event_log" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "type" TEXT NOT NULL, "payload" TEXT NOT NULL DEFAULT \'{}\', "ts" INTEGER NOT NULL, "synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1)))',
  ],
  [
    'facts',
    'CREATE TABLE "facts" ("id" TEXT NOT NULL, "series_id" TEXT NOT NULL, "body" TEXT NOT NULL, "pack_id" TEXT NOT NULL DEFAULT \'starter\', PRIMARY KEY ("id"))',
  ],
  [
    'focus_sessions',
    'CREATE TABLE "focus_sessions" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "started_at" INTEGER NOT NULL, "minutes" INTEGER NOT NULL, "completed" INTEGER NOT NULL DEFAULT 0 CHECK ("completed" IN (0, 1)), "day" TEXT NOT NULL, "preset" TEXT NOT NULL DEFAULT \'custom\')',
  ],
  [
    'installed_packs',
    'CREATE TABLE "installed_packs" ("id" TEXT NOT NULL, "version" INTEGER NOT NULL, "installed_at" INTEGER NOT NULL, PRIMARY KEY ("id"))',
  ],
  ['kv', 'CREATE TABLE "kv" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"))'],
  [
    'manga_chapters',
    'CREATE TABLE "manga_chapters" ("id" TEXT NOT NULL, "series_id" TEXT NOT NULL, "number" REAL NOT NULL, "title" TEXT NOT NULL DEFAULT \'\', "page_count" INTEGER NOT NULL, "download_state" TEXT NOT NULL DEFAULT \'none\', "downloaded_at" INTEGER, "size_bytes" INTEGER NOT NULL DEFAULT 0, "source_ref" TEXT NOT NULL DEFAULT \'\', "pack_id" TEXT NOT NULL DEFAULT \'starter\', PRIMARY KEY ("id"))',
  ],
  [
    'owned_cards',
    'CREATE TABLE "owned_cards" ("card_id" TEXT NOT NULL, "count" INTEGER NOT NULL DEFAULT 1, "acquired_at" INTEGER NOT NULL, PRIMARY KEY ("card_id"))',
  ],
  [
    'quiz_packs',
    'CREATE TABLE "quiz_packs" ("id" TEXT NOT NULL, "title" TEXT NOT NULL, "description" TEXT NOT NULL DEFAULT \'\', "json" TEXT NOT NULL, "pack_id" TEXT NOT NULL DEFAULT \'starter\', PRIMARY KEY ("id"))',
  ],
  [
    'reading_progress',
    'CREATE TABLE "reading_progress" ("chapter_id" TEXT NOT NULL, "page" INTEGER NOT NULL DEFAULT 0, "finished" INTEGER NOT NULL DEFAULT 0 CHECK ("finished" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("chapter_id"))',
  ],
  [
    'series',
    'CREATE TABLE "series" ("id" TEXT NOT NULL, "title" TEXT NOT NULL, "genres" TEXT NOT NULL DEFAULT \'\', "year" INTEGER, "is_original" INTEGER NOT NULL DEFAULT 0 CHECK ("is_original" IN (0, 1)), PRIMARY KEY ("id"))',
  ],
  [
    'tracks',
    'CREATE TABLE "tracks" ("id" TEXT NOT NULL, "title" TEXT NOT NULL, "artist" TEXT NOT NULL DEFAULT \'\', "mood" TEXT NOT NULL, "duration_sec" INTEGER NOT NULL, "licence" TEXT NOT NULL DEFAULT \'\', "file" TEXT NOT NULL, "is_asset" INTEGER NOT NULL DEFAULT 1 CHECK ("is_asset" IN (0, 1)), "encrypted" INTEGER NOT NULL DEFAULT 0 CHECK ("encrypted" IN (0, 1)), "pack_id" TEXT NOT NULL DEFAULT \'starter\', PRIMARY KEY ("id"))',
  ],
  [
    'trivia_questions',
    'CREATE TABLE "trivia_questions" ("id" TEXT NOT NULL, "series_id" TEXT NOT NULL, "difficulty" TEXT NOT NULL, "question" TEXT NOT NULL, "options_json" TEXT NOT NULL, "answer" INTEGER NOT NULL, "explanation" TEXT NOT NULL, "pack_id" TEXT NOT NULL DEFAULT \'starter\', PRIMARY KEY ("id"))',
  ],
  [
    'trivia_scores',
    'CREATE TABLE "trivia_scores" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "mode" TEXT NOT NULL, "series_id" TEXT, "score" INTEGER NOT NULL, "total" INTEGER NOT NULL, "day" TEXT NOT NULL, "ts" INTEGER NOT NULL)',
  ],
  [
    'user_states',
    'CREATE TABLE "user_states" ("id" INTEGER NOT NULL DEFAULT 1, "display_name" TEXT NOT NULL DEFAULT \'Fan\', "xp" INTEGER NOT NULL DEFAULT 0, "spent_xp" INTEGER NOT NULL DEFAULT 0, "streak" INTEGER NOT NULL DEFAULT 0, "best_streak" INTEGER NOT NULL DEFAULT 0, "last_active_day" TEXT NOT NULL DEFAULT \'\', "streak_freezes" INTEGER NOT NULL DEFAULT 1, "freeze_week" TEXT NOT NULL DEFAULT \'\', "packs_opened" INTEGER NOT NULL DEFAULT 0, "focus_minutes_total" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"))',
  ],
];

describe('the created schema', () => {
  test('holds exactly the 18 tables and the two indexes', async () => {
    const db = await openTestDatabase();
    const names = await db.query(
      "SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    // Compares the complete list of names, so a table or index that was added but not entered
    // above fails as well. The names are lower-case ASCII, for which SQLite and JavaScript sort
    // alike.
    expect(names.map((r) => r.name)).toEqual(CREATED_SCHEMA.map(([name]) => name).sort());
    // The 18 tables and the two indexes make up the 20 entries of the list.
    expect(CREATED_SCHEMA.filter(([, sql]) => sql.startsWith('CREATE TABLE'))).toHaveLength(18);
  });

  test.each(CREATED_SCHEMA)('%s is created as it always was', async (name, sql) => {
    const db = await openTestDatabase();
    // SQLite keeps the definition as text, so the comparison also notices a change in quoting,
    // column order or a default.
    const rows = await db.query('SELECT sql FROM sqlite_master WHERE name = ?', [name]);
    expect(rows[0]?.sql).toBe(sql);
  });
});

describe('watch reruns and transactions', () => {
  test('a rerun during a transaction waits for it and never sees its uncommitted rows', async () => {
    const db = await openTestDatabase();
    const seen: number[] = [];
    // Records just the number of rows in each delivery, which is enough to tell which writes a run
    // of the query could see.
    const stop = db.watchRows(db.kv).subscribe((rows) => seen.push(rows.length));
    await new Promise((r) => setTimeout(r, 10));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Causes the rerun under test. The transaction is requested right afterwards and gets its turn
    // before the query runs again.
    await db.setKv('before', '1');
    const tx = db.transaction(async (t) => {
      // Written but not committed while the gate is closed; a rerun that did not wait would count
      // it.
      await t.setKv('pending', '1');
      await gate;
      throw new Error('rolled back');
    });
    await new Promise((r) => setTimeout(r, 20));
    // the rerun that the write before the transaction caused is still waiting
    expect(seen).toEqual([0]);
    release();
    await expect(tx).rejects.toThrow('rolled back');
    await new Promise((r) => setTimeout(r, 20));
    // The waiting rerun finds one row, the key before. A count of 2 would mean that it had seen
    // the pending row, which was rolled back.
    expect(seen).toEqual([0, 1]);
    stop();
  });
});
