/*
 * Checks that content files end up as the right rows in seven tables, and that a refused file
 * leaves no rows behind. Most cases start from JSON text, decode it with `parseJson`, import it
 * into a database of their own and read the tables back through `tableRows` or `rowCount`. The
 * starter cases add an in-memory asset reader that records the paths asked for, so the order of
 * reads and the skipping of a finished import can be seen. State carries over within a test where
 * that is the point: a second import or a second loader works on the same database, and the flag
 * stored there decides whether the starter is imported again.
 */
import { asc, eq } from 'drizzle-orm';
import { beforeEach, describe, expect, test } from 'vitest';
import { parseJson, type JsonObject } from '../core/json';
import type { AppDatabase } from '../data/app-database';
import * as schema from '../data/schema';
import { memoryDatabase, openTestDatabase } from '../data/test-db';
import { MangaChaptersCompanion } from '../data/tables';
import type { Request } from '../data/sqlite/protocol';
import {
  ContentFormatError,
  ContentLoader,
  MAX_CONTENT_FILE_BYTES,
  STARTER_LOADED_KEY,
} from './content-loader';

/**
 * Rejects if it is ever called, so an `importJson` test that passes also shows that the import
 * asked for no asset.
 */
const noAssets = () => Promise.reject(new Error('no asset expected'));

/**
 * Sorting by id makes the result independent of insert order, which the exact list comparisons
 * rely on: `original_dune` comes before `original_moss` although the file lists them the other way
 * round. `toJSON` gives plain objects that `toEqual` can compare with literals.
 */
async function tableRows(db: AppDatabase) {
  return {
    series: (await db.select(db.seriesTable, { orderBy: asc(schema.series.id) })).map((r) => r.toJSON()),
    questions: (await db.select(db.triviaQuestions, { orderBy: asc(schema.triviaQuestions.id) })).map((r) =>
      r.toJSON(),
    ),
    facts: (await db.select(db.facts, { orderBy: asc(schema.facts.id) })).map((r) => r.toJSON()),
    packs: (await db.select(db.quizPacks, { orderBy: asc(schema.quizPacks.id) })).map((r) => r.toJSON()),
    cards: (await db.select(db.cards, { orderBy: asc(schema.cards.id) })).map((r) => r.toJSON()),
    tracks: (await db.select(db.tracks, { orderBy: asc(schema.tracks.id) })).map((r) => r.toJSON()),
    chapters: (await db.select(db.mangaChapters, { orderBy: asc(schema.mangaChapters.id) })).map((r) =>
      r.toJSON(),
    ),
  };
}

/**
 * Adds up the seven content tables, so a result of 0 shows that nothing was written to any of
 * them. The names are listed by hand: a table the loader comes to fill must be added here, or the
 * "writes nothing" tests will not notice rows in it.
 */
async function rowCount(db: AppDatabase): Promise<number> {
  const tables = ['series', 'trivia_questions', 'facts', 'quiz_packs', 'cards', 'tracks', 'manga_chapters'];
  let n = 0;
  for (const t of tables) n += Number((await db.query(`SELECT COUNT(*) AS n FROM "${t}"`))[0]!.n);
  return n;
}

// One entry with every key and one with only the required keys, for each list.
const EVERY_KIND = `{
  "series": [
    {"id": "s_full", "title": "Ember Tide", "genres": ["action", "sea"], "year": 2019, "original": false},
    {"id": "original_moss", "title": "Moss Lantern"},
    {"id": "original_dune", "title": "Dune Bell", "original": false}
  ],
  "questions": [
    {"id": "q_full", "seriesId": "s_full", "difficulty": "otaku", "question": "Which tide?",
     "options": ["low", "high", 2.0], "answer": 1, "explanation": "It rose."},
    {"id": "q_min", "seriesId": "s_full", "difficulty": "easy", "question": "Who?", "answer": 0}
  ],
  "facts": [
    {"id": "f_both", "seriesId": "s_full", "text": "from text", "body": "from body"},
    {"id": "f_body", "seriesId": "original_moss", "body": "only body"}
  ],
  "packs": [
    {"id": "quiz_full", "title": "Which lantern are you?", "description": "Find out.",
     "traits": ["calm", "bold"], "questions": [{"q": "Pick", "w": 1.5}], "outcomes": []},
    {"id": "quiz_min", "title": "Short quiz"}
  ],
  "cards": [
    {"id": "c_full", "name": "Rin Ashgrove", "title": "Tide Caller", "epithet": "ignored", "seriesId": "s_full",
     "rarity": "epic", "element": "water", "power": 70, "speed": 55, "technique": 81, "flavor": "Waves obey.",
     "source": "pack", "art": "art/rin.png"},
    {"id": "c_epithet", "name": "Oda Fen", "epithet": "Bog Guard", "seriesId": "original_moss",
     "rarity": "common", "element": "earth", "power": 40, "speed": 30, "technique": 20},
    {"id": "c_min", "name": "Pell", "seriesId": "original_moss", "rarity": "mythic", "element": "void",
     "power": 1, "speed": 2, "technique": 3}
  ],
  "tracks": [
    {"id": "t_full", "title": "Rain Loop", "artist": "Kavuro Band", "mood": "calm", "duration": 182,
     "licence": "Our own recording", "file": "media/rain.ogg", "asset": false, "encrypted": true},
    {"id": "t_min", "title": "Hum", "mood": "sleep", "file": "assets/audio/hum.ogg"}
  ],
  "chapters": [
    {"id": "ch_full", "seriesId": "original_moss", "number": 10.5, "title": "Interlude", "pageCount": 18,
     "source": "asset:assets/chapters/moss_10_5.zip"},
    {"id": "ch_min", "seriesId": "original_moss", "number": 12, "pageCount": 20}
  ],
  "somethingElse": 42
}`;

describe('importJson', () => {
  let db: AppDatabase;
  // A new database for each test, as the tests here compare whole tables and would see rows that
  // an earlier one left.
  beforeEach(async () => {
    db = await openTestDatabase();
  });

  test('stores every list kind with its defaults, tagged with the pack id', async () => {
    // The data goes through `parseJson` instead of being written as an object literal, because a
    // JavaScript literal cannot tell 2.0 from 2, and the expected `optionsJson` depends on that
    // difference.
    await new ContentLoader(db, noAssets).importJson(parseJson(EVERY_KIND), 'pk1');
    const rows = await tableRows(db);
    // `isOriginal` takes the `original` key when it is given and otherwise looks at the id's
    // prefix. So `original_moss`, without the key, becomes true, while `original_dune` has the
    // prefix but says false, and the explicit false wins.
    expect(rows.series).toEqual([
      { id: 'original_dune', title: 'Dune Bell', genres: '', year: null, isOriginal: false },
      { id: 'original_moss', title: 'Moss Lantern', genres: '', year: null, isOriginal: true },
      { id: 's_full', title: 'Ember Tide', genres: 'action,sea', year: 2019, isOriginal: false },
    ]);
    // Options are kept as JSON text, with the real number still written as `2.0`. An entry without
    // options stores the text `null`, not an SQL NULL, so a reader of the column can decode it in
    // the same way in both cases.
    expect(rows.questions).toEqual([
      {
        id: 'q_full',
        seriesId: 's_full',
        difficulty: 'otaku',
        question: 'Which tide?',
        optionsJson: '["low","high",2.0]',
        answer: 1,
        explanation: 'It rose.',
        packId: 'pk1',
      },
      {
        id: 'q_min',
        seriesId: 's_full',
        difficulty: 'easy',
        question: 'Who?',
        optionsJson: 'null',
        answer: 0,
        explanation: '',
        packId: 'pk1',
      },
    ]);
    // When an entry has both keys, `text` wins over `body`; `body` is the fallback for an entry
    // without `text`. Both end up in the one `body` column.
    expect(rows.facts).toEqual([
      { id: 'f_body', seriesId: 'original_moss', body: 'only body', packId: 'pk1' },
      { id: 'f_both', seriesId: 's_full', body: 'from text', packId: 'pk1' },
    ]);
    expect(rows.packs.map((p) => [p.id, p.title, p.description, p.packId])).toEqual([
      ['quiz_full', 'Which lantern are you?', 'Find out.', 'pk1'],
      ['quiz_min', 'Short quiz', '', 'pk1'],
    ]);
    // The whole entry is kept in this column, including keys without a column of their own such as
    // `traits` and `outcomes`. Key order is that of the file, the spaces between tokens are gone,
    // and 1.5 is unchanged.
    expect(rows.packs[0]!.json).toBe(
      '{"id":"quiz_full","title":"Which lantern are you?","description":"Find out.","traits":["calm","bold"],' +
        '"questions":[{"q":"Pick","w":1.5}],"outcomes":[]}',
    );
    expect(rows.packs[1]!.json).toBe('{"id":"quiz_min","title":"Short quiz"}');
    // What a card gets for the optional keys it leaves out. It is spread first in each expected
    // row, so `c_full` can override `flavor`, `source` and `artFile` with its own values. The
    // default source is the fixed text `starter`, even though this import runs under the pack id
    // `pk1`.
    const card = { flavor: '', source: 'starter', artFile: null, packId: 'pk1' };
    // The stored epithet comes from `title` first, then `epithet`, then the empty text. `c_full`
    // has both and stores "Tide Caller"; `c_epithet` has no title and stores "Bog Guard"; `c_min`
    // has neither.
    expect(rows.cards).toEqual([
      {
        ...card,
        id: 'c_epithet',
        name: 'Oda Fen',
        epithet: 'Bog Guard',
        seriesId: 'original_moss',
        rarity: 'common',
        element: 'earth',
        power: 40,
        speed: 30,
        technique: 20,
      },
      {
        ...card,
        id: 'c_full',
        name: 'Rin Ashgrove',
        epithet: 'Tide Caller',
        seriesId: 's_full',
        rarity: 'epic',
        element: 'water',
        power: 70,
        speed: 55,
        technique: 81,
        flavor: 'Waves obey.',
        source: 'pack',
        artFile: 'art/rin.png',
      },
      {
        ...card,
        id: 'c_min',
        name: 'Pell',
        epithet: '',
        seriesId: 'original_moss',
        rarity: 'mythic',
        element: 'void',
        power: 1,
        speed: 2,
        technique: 3,
      },
    ]);
    // A track without `asset` counts as an asset and one without `encrypted` as not encrypted, so
    // the two defaults point in opposite directions. `t_full` sets both against the default, which
    // shows that an explicit false is kept and not taken for an absent key.
    expect(rows.tracks).toEqual([
      {
        id: 't_full',
        title: 'Rain Loop',
        artist: 'Kavuro Band',
        mood: 'calm',
        durationSec: 182,
        licence: 'Our own recording',
        file: 'media/rain.ogg',
        isAsset: false,
        encrypted: true,
        packId: 'pk1',
      },
      {
        id: 't_min',
        title: 'Hum',
        artist: '',
        mood: 'sleep',
        durationSec: 0,
        licence: '',
        file: 'assets/audio/hum.ogg',
        isAsset: true,
        encrypted: false,
        packId: 'pk1',
      },
    ]);
    // The three download columns are not set by the loader at all; these values are the table's
    // own defaults for a new row. A content file therefore has no way to set them.
    const chapter = {
      seriesId: 'original_moss',
      downloadState: 'none',
      downloadedAt: null,
      sizeBytes: 0,
      packId: 'pk1',
    };
    expect(rows.chapters).toEqual([
      {
        ...chapter,
        id: 'ch_full',
        number: 10.5,
        title: 'Interlude',
        pageCount: 18,
        sourceRef: 'asset:assets/chapters/moss_10_5.zip',
      },
      { ...chapter, id: 'ch_min', number: 12, title: '', pageCount: 20, sourceRef: '' },
    ]);
    // the integer 12 is kept as a real
    expect(await db.query(`SELECT typeof(number) AS t FROM manga_chapters WHERE id = 'ch_min'`)).toEqual([
      { t: 'real' },
    ]);
  });

  test('sends one file as one batch, with one statement per table', async () => {
    const { db: spied, connection } = memoryDatabase();
    // Runs before `send` is replaced below, so the requests it causes stay out of `sent` and the
    // count of one covers the import alone.
    await spied.user();
    const sent: Request[] = [];
    // Bound to the connection because it is later called as a plain function, where `this` would
    // otherwise be lost.
    const send = connection.send.bind(connection);
    // Records the request and still passes it on, so the import runs against the real in-memory
    // database and gets real answers.
    connection.send = (req) => {
      sent.push(req);
      return send(req);
    };
    await new ContentLoader(spied, noAssets).importJson(parseJson(EVERY_KIND), 'pk1');
    expect(sent).toHaveLength(1);
    const batch = sent[0]!;
    expect(batch.op).toBe('batch');
    // Narrows the request type so that `atomic` and `stmts` can be used. It hides no failure: for
    // any other `op` the expectation above has already thrown.
    if (batch.op !== 'batch') return;
    expect(batch.atomic).toBe(true);
    // Cutting at the first " (" drops the column list and leaves the verb and table. Each
    // statement carries the rows of its table, so 16 entries travel in 7 statements; mixing the
    // tables in the loader's write loop would break this grouping. Chapters alone use IGNORE,
    // which is what keeps a stored chapter's row.
    expect(batch.stmts.map((s) => [s.sql.split(' (')[0], s.rows?.length])).toEqual([
      ['INSERT OR REPLACE INTO "series"', 3],
      ['INSERT OR REPLACE INTO "trivia_questions"', 2],
      ['INSERT OR REPLACE INTO "facts"', 2],
      ['INSERT OR REPLACE INTO "quiz_packs"', 2],
      ['INSERT OR REPLACE INTO "cards"', 3],
      ['INSERT OR REPLACE INTO "tracks"', 2],
      ['INSERT OR IGNORE INTO "manga_chapters"', 2],
    ]);
  });

  test.each([
    ['an empty object', '{}'],
    ['null lists', '{"series": null, "cards": null, "chapters": null}'],
  ])('%s imports nothing and succeeds', async (_name, text) => {
    // An absent list and a null one are both read as an empty list, so the batch is built without
    // a single insert and must still succeed.
    await new ContentLoader(db, noAssets).importJson(parseJson(text), 'pk1');
    expect(await rowCount(db)).toBe(0);
  });

  test('a second import replaces the first six kinds and keeps a chapter with its download state', async () => {
    const loader = new ContentLoader(db, noAssets);
    const first = {
      series: [{ id: 's1', title: 'Old title' }],
      cards: [
        {
          id: 'c1',
          name: 'Old',
          seriesId: 's1',
          rarity: 'rare',
          element: 'fire',
          power: 1,
          speed: 1,
          technique: 1,
        },
      ],
      chapters: [
        {
          id: 'ch1',
          seriesId: 's1',
          number: 1,
          title: 'Old',
          pageCount: 12,
          source: 'url:https://a.example/1.zip',
        },
      ],
    };
    await loader.importJson(first, 'starter');
    // Puts the chapter in the state of a finished download. The page count 14 differs from both
    // files' values, 12 before and 40 after, so an import that overwrote the row would show.
    await db.update(
      db.mangaChapters,
      MangaChaptersCompanion({
        downloadState: 'downloaded',
        pageCount: 14,
        sizeBytes: 90210,
        downloadedAt: 1_700_000_000_000,
      }),
      eq(schema.mangaChapters.id, 'ch1'),
    );
    // Taken after the update and before the next import, as the row that must survive unchanged.
    const kept = await db.selectOne(db.mangaChapters, eq(schema.mangaChapters.id, 'ch1'));

    const second: JsonObject = {
      series: [{ id: 's1', title: 'New title' }],
      cards: [
        {
          id: 'c1',
          name: 'New',
          seriesId: 's1',
          rarity: 'epic',
          element: 'wind',
          power: 9,
          speed: 9,
          technique: 9,
        },
      ],
      chapters: [
        { id: 'ch1', seriesId: 's1', number: 1, title: 'New', pageCount: 40, source: 'vault:p2/ch1.zip' },
        { id: 'ch2', seriesId: 's1', number: 2, pageCount: 8 },
      ],
    };
    // Imported twice under the new pack id: the repeat must neither fail on ids that exist already
    // nor add rows, so the counts below stay at one card and two chapters.
    await loader.importJson(second, 'p2');
    await loader.importJson(second, 'p2');

    const rows = await tableRows(db);
    expect(rows.series).toEqual([
      { id: 's1', title: 'New title', genres: '', year: null, isOriginal: false },
    ]);
    // Replacing a row also moves it to the importing pack: `c1` was tagged `starter` and now
    // belongs to `p2`.
    expect(rows.cards.map((c) => [c.id, c.name, c.rarity, c.power, c.packId])).toEqual([
      ['c1', 'New', 'epic', 9, 'p2'],
    ]);
    expect(rows.chapters).toHaveLength(2);
    // Compares the entire row, so a change to any column, the title and source included, would
    // fail here.
    expect((await db.selectOne(db.mangaChapters, eq(schema.mangaChapters.id, 'ch1')))!.equals(kept)).toBe(
      true,
    );
    // Checks the snapshot itself, so that the equality above proves something: the row still has
    // its first title and pack id together with the download values set by hand.
    expect(kept).toMatchObject({
      title: 'Old',
      downloadState: 'downloaded',
      pageCount: 14,
      sizeBytes: 90210,
      packId: 'starter',
    });
    // The kept row does not hold back the rest of the list: `ch2` is new, so the same insert that
    // skips `ch1` stores it, with the default download state.
    expect(rows.chapters[1]).toMatchObject({ id: 'ch2', downloadState: 'none', packId: 'p2' });
  });
});

// A valid entry of each list; a case adds one broken entry after the valid one of its list, so a
// failing file always holds valid rows of all seven kinds that must not be written.
const VALID: Record<string, string> = {
  series: '{"id": "s1", "title": "S"}',
  questions:
    '{"id": "q1", "seriesId": "s1", "difficulty": "easy", "question": "Q?", "options": ["a"], "answer": 0}',
  facts: '{"id": "f1", "seriesId": "s1", "text": "T"}',
  packs: '{"id": "p1", "title": "P"}',
  cards:
    '{"id": "c1", "name": "N", "seriesId": "s1", "rarity": "common", "element": "fire", "power": 1, "speed": 2, "technique": 3}',
  tracks: '{"id": "t1", "title": "T", "mood": "calm", "file": "f.ogg"}',
  chapters: '{"id": "ch1", "seriesId": "s1", "number": 1, "pageCount": 5}',
};

/**
 * Builds a content file as text, with all seven lists filled. For `cards` the result contains
 * `"cards": [valid, broken]` and one valid entry in each other list, so the broken entry is at
 * index 1, the index the expected messages name. `broken` is inserted as raw text and may be
 * something other than an object.
 */
function fileWith(list: string, broken: string): string {
  const lists = Object.entries(VALID).map(
    ([name, entry]) => `"${name}": [${entry}${name === list ? `, ${broken}` : ''}]`,
  );
  return `{${lists.join(', ')}}`;
}

/**
 * Key and value pairs without the braces, so a case can add its own keys after them. The three
 * integer keys a card needs are left out here; a case that omits one tests exactly that.
 */
const CARD = '"id": "c2", "name": "N", "seriesId": "s1", "rarity": "rare", "element": "wind"';
/**
 * Leaves out `number` and `pageCount`, which a chapter needs, for the cases to supply.
 */
const CHAPTER = '"id": "ch2", "seriesId": "s1"';

describe('importJson refuses a file that breaks a type rule and writes nothing of it', () => {
  // The broken entries are JSON text because several rules depend on how a number is written:
  // 1999.0 and 3e0 are reals to `parseJson` and are refused where an integer is needed, though
  // their values are whole. 9007199254740993 is beyond the safe integers, arrives as a bigint and
  // gets the message with the range. 1e400 is too large for a double, so it fails as a chapter
  // number and also as a value to be kept as JSON text.
  test.each([
    [
      'series',
      '{"id": "s2"}',
      /"title" of entry at index 1 of "series" \(id "s2"\) must be a text, but it is missing/,
    ],
    [
      'series',
      '{"title": "No id"}',
      /"id" of entry at index 1 of "series" must be a text, but it is missing/,
    ],
    [
      'series',
      '{"id": 7, "title": "T"}',
      /"id" of entry at index 1 of "series" must be a text, but it is the integer 7/,
    ],
    [
      'series',
      '{"id": "s2", "title": "T", "genres": "action,sea"}',
      /"genres" .* must be a list of texts, but it is the text "action,sea"/,
    ],
    [
      'series',
      '{"id": "s2", "title": "T", "genres": ["action", 3]}',
      /"genres" .* must be a list of texts, but it is a list/,
    ],
    [
      'series',
      '{"id": "s2", "title": "T", "year": 1999.0}',
      /"year" .* must be an integer, but it is the real number 1999\.0/,
    ],
    [
      'series',
      '{"id": "s2", "title": "T", "original": 1}',
      /"original" .* must be a boolean, but it is the integer 1/,
    ],
    [
      'questions',
      '"not an object"',
      /entry at index 1 of "questions" must be an object, but it is the text "not an object"/,
    ],
    [
      'questions',
      '{"id": "q2", "seriesId": "s1", "difficulty": "easy", "question": "Q?"}',
      /"answer" of entry at index 1 of "questions" \(id "q2"\) must be an integer, but it is missing/,
    ],
    [
      'questions',
      '{"id": "q2", "seriesId": "s1", "difficulty": "easy", "question": "Q?", "answer": 3.0}',
      /"answer" .* must be an integer, but it is the real number 3\.0/,
    ],
    [
      'questions',
      '{"id": "q2", "seriesId": "s1", "difficulty": "easy", "question": "Q?", "answer": 0, "explanation": false}',
      /"explanation" .* must be a text, but it is the boolean false/,
    ],
    [
      'facts',
      '{"id": "f2", "seriesId": "s1"}',
      /entry at index 1 of "facts" \(id "f2"\) must have "text" or "body" as a text, but both are missing/,
    ],
    ['facts', '{"id": "f2", "seriesId": "s1", "text": ["t"]}', /"text" .* must be a text, but it is a list/],
    [
      'packs',
      '{"id": "p2", "description": "D"}',
      /"title" of entry at index 1 of "packs" \(id "p2"\) must be a text/,
    ],
    [
      'packs',
      '{"id": "p2", "title": "P", "traits": [1e400]}',
      /entry at index 1 of "packs" \(id "p2"\) cannot be stored as JSON text/,
    ],
    [
      'cards',
      `{${CARD}, "power": 3e0, "speed": 1, "technique": 1}`,
      /"power" of entry at index 1 of "cards" \(id "c2"\) must be an integer, but it is the real number 3\.0/,
    ],
    [
      'cards',
      `{${CARD}, "power": "5", "speed": 1, "technique": 1}`,
      /"power" .* must be an integer, but it is the text "5"/,
    ],
    ['cards', `{${CARD}, "power": 1, "speed": 1}`, /"technique" .* must be an integer, but it is missing/],
    [
      'cards',
      `{${CARD}, "power": 1, "speed": 1, "technique": 1, "art": {"file": "a.png"}}`,
      /"art" .* must be a text, but it is an object/,
    ],
    [
      'cards',
      `{${CARD}, "power": 9007199254740993, "speed": 1, "technique": 1}`,
      /"power" .* must be an integer from -9007199254740991 to 9007199254740991/,
    ],
    [
      'tracks',
      '{"id": "t2", "title": "T", "mood": "calm", "file": "f.ogg", "duration": 180.0}',
      /"duration" .* must be an integer, but it is the real number 180\.0/,
    ],
    [
      'tracks',
      '{"id": "t2", "title": "T", "mood": "calm", "file": "f.ogg", "asset": "yes"}',
      /"asset" .* must be a boolean, but it is the text "yes"/,
    ],
    ['tracks', '{"id": "t2", "title": "T", "mood": "calm"}', /"file" .* must be a text, but it is missing/],
    [
      'chapters',
      `{${CHAPTER}, "number": "12", "pageCount": 5}`,
      /"number" of entry at index 1 of "chapters" \(id "ch2"\) must be a number, but it is the text "12"/,
    ],
    [
      'chapters',
      `{${CHAPTER}, "number": 1e400, "pageCount": 5}`,
      /"number" .* must be a finite number, but it is a number too large to hold/,
    ],
    ['chapters', `{${CHAPTER}, "number": 2}`, /"pageCount" .* must be an integer, but it is missing/],
    [
      'chapters',
      `{${CHAPTER}, "number": 2, "pageCount": 5.5}`,
      /"pageCount" .* must be an integer, but it is the real number 5\.5/,
    ],
  ])('%s: %s', async (list, broken, message) => {
    const db = await openTestDatabase();
    // Not awaited here, so one import can be checked twice, for the error class and for the
    // message, without running it again.
    const attempt = new ContentLoader(db, noAssets).importJson(parseJson(fileWith(list, broken)), 'pk1');
    await expect(attempt).rejects.toThrow(ContentFormatError);
    await expect(attempt).rejects.toThrow(message);
    // The valid entries of all seven lists must be absent too: the rows of the whole file are
    // built before the batch starts, so a failure in the last list still comes before the first
    // write.
    expect(await rowCount(db)).toBe(0);
  });

  // These files fail on their outer shape, before the fields of an entry are looked at. In the
  // last two cases a valid series comes before the bad list, and the row count shows that it was
  // not stored.
  test.each([
    [
      'a list instead of an object',
      '[]',
      /Invalid content: a content file must be a JSON object, but it is a list\./,
    ],
    [
      'a text instead of an object',
      '"cards"',
      /a content file must be a JSON object, but it is the text "cards"/,
    ],
    [
      'an object instead of a list',
      `{"series": [${VALID.series}], "cards": {"c1": {}}}`,
      /"cards" must be a list of objects, but it is an object/,
    ],
    [
      'a number instead of a list',
      `{"series": [${VALID.series}], "chapters": 3}`,
      /"chapters" must be a list of objects, but it is the integer 3/,
    ],
  ])('%s', async (_name, text, message) => {
    const db = await openTestDatabase();
    await expect(new ContentLoader(db, noAssets).importJson(parseJson(text), 'pk1')).rejects.toThrow(message);
    expect(await rowCount(db)).toBe(0);
  });
});

describe('ensureStarterLoaded', () => {
  // One series here and one card in the next file, so a complete starter import is exactly 2 rows,
  // the number later tests count.
  const SERIES_FILE = '{"series": [{"id": "original_a", "title": "A"}]}';
  const CARDS_FILE = `{"cards": [${VALID.cards}]}`;

  // An asset reader over a plain object. The object is looked up at each read and not copied, so a
  // test can change a file between two runs. The path is recorded before the lookup, which means
  // failed reads are listed as well.
  function assets(files: Record<string, string>) {
    const reads: string[] = [];
    // Being async, it turns an unknown path into a rejected promise instead of a direct throw. The
    // loader asks for all files at once and holds each failure back until that file's turn, which
    // works on rejections.
    const read = async (path: string) => {
      reads.push(path);
      const text = files[path];
      if (text === undefined) throw new Error(`Could not load the asset "${path}".`);
      return text;
    };
    return { reads, read };
  }

  const STARTER = {
    'assets/content/manifest.json': '{"files": ["series.json", "cards.json"]}',
    'assets/content/series.json': SERIES_FILE,
    'assets/content/cards.json': CARDS_FILE,
  };

  test('imports the listed files in order as the starter pack, then never reads an asset again', async () => {
    const db = await openTestDatabase();
    const { reads, read } = assets(STARTER);
    const loader = new ContentLoader(db, read);
    await loader.ensureStarterLoaded();
    // The manifest has to come first, since it names the others. The files are then requested in
    // manifest order, without one waiting for the import of another.
    expect(reads).toEqual([
      'assets/content/manifest.json',
      'assets/content/series.json',
      'assets/content/cards.json',
    ]);
    expect(await db.getKv(STARTER_LOADED_KEY)).toBe('1');
    const rows = await tableRows(db);
    expect(rows.series.map((s) => [s.id, s.isOriginal])).toEqual([['original_a', true]]);
    expect(rows.cards.map((c) => [c.id, c.packId])).toEqual([['c1', 'starter']]);

    // A second loader on the same database, so nothing remembered in the first object can help:
    // the stored flag alone must stop the import, before even the manifest is read.
    await new ContentLoader(db, read).ensureStarterLoaded();
    expect(reads).toHaveLength(3);
  });

  test('with the manifest the build bundled, only the files are read, and the manifest is checked alike', async () => {
    const db = await openTestDatabase();
    // Takes the manifest out of the files, so a loader that still tried to read it would fail on
    // an unknown asset.
    const { 'assets/content/manifest.json': manifest, ...files } = STARTER;
    const { reads, read } = assets(files);
    await new ContentLoader(db, read, manifest).ensureStarterLoaded();
    expect(reads).toEqual(['assets/content/series.json', 'assets/content/cards.json']);
    expect(await rowCount(db)).toBe(2);

    // Needs a new database: in the first one the flag is already `1`, and the loader would return
    // before looking at this manifest. The error names the manifest's usual path even though the
    // text was passed in.
    const fresh = await openTestDatabase();
    await expect(new ContentLoader(fresh, read, '{"file": []}').ensureStarterLoaded()).rejects.toThrow(
      /"assets\/content\/manifest\.json": "files" must be a list of texts/,
    );
  });

  test('a file whose write fails stops the import there: no later file is written, and its error is the one thrown', async () => {
    const db = await openTestDatabase();
    // Makes a series that passes all the loader's checks fail at the insert, which is the way to
    // test a failed write apart from a refused file.
    await db.run(
      `CREATE TRIGGER fail_series BEFORE INSERT ON series WHEN NEW.id = 'original_a'
         BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
    );
    // Now both files fail, the first in its write and the second in its check. The second is
    // checked while the first is being written, so the loader has to wait for that write before it
    // throws, or the cards error could hide the earlier one.
    const files: Record<string, string> = { ...STARTER, 'assets/content/cards.json': '{"cards": 1}' };
    await expect(new ContentLoader(db, assets(files).read).ensureStarterLoaded()).rejects.toThrow(
      /disk trouble/,
    );
    // Here the cards file is valid and could be stored. It must not be, because a file's batch is
    // sent only after the write before it has succeeded; a row count of 0 shows that the card
    // stayed out.
    const good = new ContentLoader(db, assets(STARTER).read);
    await expect(good.ensureStarterLoaded()).rejects.toThrow(/disk trouble/);
    expect(await rowCount(db)).toBe(0);
    expect(await db.getKv(STARTER_LOADED_KEY)).toBeNull();
  });

  test('a flag other than "1" counts as not loaded', async () => {
    const db = await openTestDatabase();
    // The loader compares with exactly `1`, so a set flag is not enough; the import runs and
    // overwrites this value.
    await db.setKv(STARTER_LOADED_KEY, 'yes');
    await new ContentLoader(db, assets(STARTER).read).ensureStarterLoaded();
    expect(await db.getKv(STARTER_LOADED_KEY)).toBe('1');
    expect(await rowCount(db)).toBe(2);
  });

  test('a broken file keeps the files before it, leaves the flag unset, and the next run imports all again', async () => {
    const db = await openTestDatabase();
    // Kept in a variable because the reader looks into this same object, and the repair further
    // down changes it in place.
    const files: Record<string, string> = {
      ...STARTER,
      'assets/content/cards.json': `{"cards": [${VALID.cards}, {"id": "c2", "name": "N"}]}`,
    };
    const { reads, read } = assets(files);
    const loader = new ContentLoader(db, read);
    // Matched from start to end to fix the complete message: the file's path, the field, the
    // entry's index and its id. `seriesId` is named although the entry lacks `rarity` and others
    // too, since fields are read in a fixed order and the first failure ends the check.
    await expect(loader.ensureStarterLoaded()).rejects.toThrow(
      /^Invalid content in "assets\/content\/cards\.json": "seriesId" of entry at index 1 of "cards" \(id "c2"\) must be a text, but it is missing\.$/,
    );
    expect(await db.getKv(STARTER_LOADED_KEY)).toBeNull();
    // Each file is a batch of its own, so the series file stays stored while the cards file, with
    // its valid `c1`, leaves nothing.
    expect((await tableRows(db)).series).toHaveLength(1);
    expect(await db.query('SELECT COUNT(*) AS n FROM cards')).toEqual([{ n: 0 }]);

    files['assets/content/cards.json'] = CARDS_FILE;
    // Emptied in place, as the reader pushes to this very array; a new array would stay empty.
    reads.length = 0;
    await loader.ensureStarterLoaded();
    // Manifest, series and cards are all read again: no progress is stored per file, only the
    // final flag. Importing the series a second time is harmless, since the row is replaced and
    // the total is still 2.
    expect(reads).toHaveLength(3);
    expect(await db.getKv(STARTER_LOADED_KEY)).toBe('1');
    expect(await rowCount(db)).toBe(2);
  });

  // The oversized file tests that the limit counts UTF-8 bytes. Each "é" is one string unit but
  // two bytes, so 4194304 of them fill the 8388608 bytes, and the JSON around them goes past the
  // limit, while the string's length is only about half of it. The text is valid JSON, so its size
  // is the sole reason to refuse it. The failed asset read keeps the reader's own message, as the
  // loader adds a path only to format errors.
  test.each([
    [
      'a manifest without "files"',
      { 'assets/content/manifest.json': '{"file": []}' },
      /"assets\/content\/manifest\.json": "files" must be a list of texts, but it is missing/,
    ],
    [
      '"files" with a non-text',
      { 'assets/content/manifest.json': '{"files": ["a.json", 2]}' },
      /"files" must be a list of texts, but it is a list/,
    ],
    [
      'a manifest that is not JSON',
      { 'assets/content/manifest.json': '{"files": [' },
      /"assets\/content\/manifest\.json": the text is not valid JSON/,
    ],
    [
      'a manifest that is a list',
      { 'assets/content/manifest.json': '["series.json"]' },
      /the file must hold a JSON object, but it holds a list/,
    ],
    [
      'a missing asset',
      { 'assets/content/manifest.json': '{"files": ["gone.json"]}' },
      /Could not load the asset "assets\/content\/gone\.json"/,
    ],
    [
      'a content file that is not an object',
      { 'assets/content/manifest.json': '{"files": ["n.json"]}', 'assets/content/n.json': 'null' },
      /"assets\/content\/n\.json": the file must hold a JSON object, but it holds null/,
    ],
    [
      'a content file above the size limit',
      {
        'assets/content/manifest.json': '{"files": ["big.json"]}',
        'assets/content/big.json': `{"x": "${'é'.repeat(MAX_CONTENT_FILE_BYTES / 2)}"}`,
      },
      /"assets\/content\/big\.json": the file is larger than the limit of 8388608 bytes/,
    ],
  ])('fails on %s and leaves the flag unset', async (_name, files, message) => {
    const db = await openTestDatabase();
    await expect(new ContentLoader(db, assets(files).read).ensureStarterLoaded()).rejects.toThrow(message);
    // The flag is written as the last step, after the final file's write, so a failure at any of
    // these points leaves it null and the next start tries again.
    expect(await db.getKv(STARTER_LOADED_KEY)).toBeNull();
  });
});
