// Guards the shipped starter content (written by generate-content.mjs): the real import accepts it,
// and it keeps what the app relies on: trivia for every series and difficulty, facts, a starter deck
// that works, and cards of every rarity and element for packs, weekly rewards and meetups.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../../src/data/app-database';
import type { Fact, GameCard, Series, TriviaQuestion } from '../../src/data/tables';
import { openTestDatabase } from '../../src/data/test-db';
import { ContentLoader } from '../../src/services/content-loader';

/**
 * The trailing slash matters: without it, resolving a relative path would replace "public" instead
 * of going into it.
 */
const PUBLIC_DIR = new URL('../../public/', import.meta.url);
const readAsset = async (path: string): Promise<string> => readFileSync(new URL(path, PUBLIC_DIR), 'utf8');

/**
 * The names allowed at the top level of a content file. A new kind of list has to be added here as
 * well, or the first test below refuses the file that holds it.
 */
const CONTENT_LISTS = ['series', 'questions', 'facts', 'packs', 'cards', 'tracks', 'chapters'];
const DIFFICULTIES = ['easy', 'otaku', 'legend'];
const RARITIES = ['common', 'rare', 'epic', 'legendary'];
const ELEMENTS = ['fire', 'wind', 'earth', 'lightning', 'water'];
const STARTER_DECK_SIZE = 8;

function contentFiles(): [string, Record<string, unknown>][] {
  // Goes by the manifest, so a file in the folder that the manifest leaves out is not looked at.
  const manifest = JSON.parse(readFileSync(new URL('assets/content/manifest.json', PUBLIC_DIR), 'utf8'));
  return (manifest.files as string[]).map((name) => [
    name,
    JSON.parse(readFileSync(new URL(`assets/content/${name}`, PUBLIC_DIR), 'utf8')),
  ]);
}

let db: AppDatabase;
let series: Series[];
let questions: TriviaQuestion[];
let facts: Fact[];
let cards: GameCard[];

// One import serves all tests in this file. They share these rows and the database, so a test must
// only read them.
beforeAll(async () => {
  db = await openTestDatabase();
  await new ContentLoader(db, readAsset).ensureStarterLoaded();
  series = await db.select(db.seriesTable);
  questions = await db.select(db.triviaQuestions);
  facts = await db.select(db.facts);
  cards = await db.select(db.cards);
});

describe('starter content files', () => {
  it('hold only lists that the import reads, and no id twice', () => {
    const files = contentFiles();
    expect(files.length).toBeGreaterThan(0);
    const entries = new Map<string, number>();
    for (const [name, data] of files)
      for (const [key, list] of Object.entries(data)) {
        // a misspelt list name would be skipped by the import without a word
        expect(CONTENT_LISTS, `${name} has the list "${key}"`).toContain(key);
        expect(Array.isArray(list), `${name}: "${key}" is a list`).toBe(true);
        // Sums a list over all files that carry it, since nothing ties a list to one file: 200
        // questions in one and 40 in another count as 240.
        entries.set(key, (entries.get(key) ?? 0) + (list as unknown[]).length);
      }
    // a repeated id would silently replace the earlier row
    expect(series).toHaveLength(entries.get('series') ?? 0);
    // Any entry that does not end up as a row of its own shows here: 240 entries with one id
    // repeated leave 239 rows.
    expect(questions).toHaveLength(entries.get('questions') ?? 0);
    expect(facts).toHaveLength(entries.get('facts') ?? 0);
    expect(cards).toHaveLength(entries.get('cards') ?? 0);
  });

  it('import as the starter pack and mark it loaded', async () => {
    // The mark is stored as text, so it is compared with '1' and not with a number or a boolean.
    expect(await db.getKv('starter_loaded_v1')).toBe('1');
    const packs = new Set([...questions, ...facts, ...cards].map((row) => row.packId));
    // A set keeps each pack id once, so this single value means that every question, fact and card
    // row carries it.
    expect([...packs]).toEqual(['starter']);
  });
});

describe('series', () => {
  it('are at least eight original series with a title, genres and a year', () => {
    expect(series.length).toBeGreaterThanOrEqual(8);
    for (const s of series) {
      expect(s.isOriginal, s.id).toBe(true);
      expect(s.title, s.id).not.toBe('');
      // Genres are stored as one comma-joined text. "Drama,Mystery" passes, while an empty text, a
      // leading or trailing comma or two commas in a row leaves an empty genre and fails.
      expect(s.genres, s.id).toMatch(/^[^,]+(,[^,]+)*$/);
      expect(s.year, s.id).not.toBeNull();
    }
  });

  it('each have facts and cards to learn their trivia from', () => {
    for (const s of series) {
      expect(
        facts.some((f) => f.seriesId === s.id),
        `facts of ${s.id}`,
      ).toBe(true);
      expect(
        cards.some((c) => c.seriesId === s.id),
        `cards of ${s.id}`,
      ).toBe(true);
    }
  });

  it('are named by every question, fact and card', () => {
    const ids = new Set(series.map((s) => s.id));
    // Checks that no row points to a series that was not imported; the row's id names the culprit
    // on failure.
    for (const row of [...questions, ...facts, ...cards]) expect(ids.has(row.seriesId), row.id).toBe(true);
  });
});

describe('trivia questions', () => {
  it('number at least 240, with at least 10 of each difficulty in every series', () => {
    // 240 is what eight series with ten questions in each of three difficulties add up to, so the
    // two minimums agree. With more series the loop below asks for more than this total.
    expect(questions.length).toBeGreaterThanOrEqual(240);
    for (const s of series)
      for (const difficulty of DIFFICULTIES) {
        const n = questions.filter((q) => q.seriesId === s.id && q.difficulty === difficulty).length;
        expect(n, `${s.id} ${difficulty}`).toBeGreaterThanOrEqual(10);
      }
    // The loop above counts known difficulties only, so a question with a misspelt one would go
    // unnoticed there as long as enough others remain.
    for (const q of questions) expect(DIFFICULTIES, q.id).toContain(q.difficulty);
  });

  it('have four distinct options, a right answer among them and an explanation', () => {
    for (const q of questions) {
      // The options are stored as JSON text. The parsed value stays `unknown` until the array
      // check has passed, and the cast follows after it.
      const options: unknown = JSON.parse(q.optionsJson);
      expect(Array.isArray(options), q.id).toBe(true);
      const list = options as unknown[];
      expect(list, q.id).toHaveLength(4);
      expect(
        list.every((o) => typeof o === 'string' && o.trim() !== ''),
        q.id,
      ).toBe(true);
      // Compares exact texts, so "Ash" and "ash" count as two here. The generator is stricter and
      // compares them without case and punctuation.
      expect(new Set(list).size, q.id).toBe(4);
      // The answer is a zero-based index into the options, so with four of them it runs from 0 to
      // 3.
      expect(Number.isInteger(q.answer) && q.answer >= 0 && q.answer < list.length, q.id).toBe(true);
      expect(q.question.trim(), q.id).not.toBe('');
      expect(q.explanation.trim(), q.id).not.toBe('');
    }
  });

  it('do not keep the right answer in one place', () => {
    // Asks only that each of the four places occurs at least once, not that they are used evenly.
    // The default sort compares as text, which is right for single digits.
    const places = new Set(questions.map((q) => q.answer));
    expect([...places].sort()).toEqual([0, 1, 2, 3]);
  });
});

describe('facts', () => {
  it('number at least 60, each with a text', () => {
    expect(facts.length).toBeGreaterThanOrEqual(60);
    for (const f of facts) expect(f.body.trim(), f.id).not.toBe('');
  });
});

describe('cards', () => {
  // The same filter as the generator's check of the packs: starter cards count as pack cards too,
  // while event and challenge cards do not.
  const pool = () => cards.filter((c) => c.source !== 'event' && c.source !== 'challenge');
  const starters = (rarity: string) => cards.filter((c) => c.source === 'starter' && c.rarity === rarity);

  it('number at least 60, with known rarities and elements and stats the battle codec accepts', () => {
    expect(cards.length).toBeGreaterThanOrEqual(60);
    for (const c of cards) {
      expect(RARITIES, c.id).toContain(c.rarity);
      expect(ELEMENTS, c.id).toContain(c.element);
      // This is the codec's range. The generator holds single stats to the narrower 10 to 99, so a
      // card can pass here and still be refused there.
      for (const stat of [c.power, c.speed, c.technique])
        expect(Number.isInteger(stat) && stat >= 0 && stat <= 200, c.id).toBe(true);
      expect(c.name.length, c.id).toBeLessThanOrEqual(60);
      expect(c.epithet.length, c.id).toBeLessThanOrEqual(60);
      expect(c.flavor.length, c.id).toBeLessThanOrEqual(240);
    }
  });

  it('offer every rarity of every element in packs', () => {
    // Four rarities times five elements make 20 pairs, and each needs at least one card in the
    // pool.
    for (const rarity of RARITIES)
      for (const element of ELEMENTS)
        expect(
          pool().some((c) => c.rarity === rarity && c.element === element),
          `${rarity} ${element}`,
        ).toBe(true);
  });

  it('are stronger overall the rarer they are', () => {
    const total = (c: GameCard) => c.power + c.speed + c.technique;
    for (let i = 1; i < RARITIES.length; i++) {
      const weaker = cards.filter((c) => c.rarity === RARITIES[i - 1]).map(total);
      const stronger = cards.filter((c) => c.rarity === RARITIES[i]).map(total);
      // The weakest card of a rarity must beat the strongest of the one below, so the totals may
      // not even touch: a rare at 160 clears a common at 150, but two cards at 155 would fail.
      // Comparing neighbours is enough, as the order carries through. A rarity without cards gives
      // infinite bounds that pass; the pack test above is what requires cards of each.
      expect(Math.min(...stronger), RARITIES[i]).toBeGreaterThan(Math.max(...weaker));
    }
  });

  it('give a starter deck of one common per element and some rares', () => {
    // the deck takes a starter common of each element, then the other commons, then rares, up to
    // eight: with fewer than eight commons and enough rares it is always full and holds rares
    const commons = starters('common');
    for (const element of ELEMENTS)
      expect(
        commons.some((c) => c.element === element),
        `starter common ${element}`,
      ).toBe(true);
    // One common for each of five elements and fewer than eight in all leaves five to seven
    // commons. With six, the deck has two places left, and the next line asks for at least two
    // starter rares to fill them.
    expect(commons.length).toBeLessThan(STARTER_DECK_SIZE);
    expect(commons.length + starters('rare').length).toBeGreaterThanOrEqual(STARTER_DECK_SIZE);
    // starter epics and legendaries would never reach the deck
    expect(starters('epic').length + starters('legendary').length).toBe(0);
  });

  it('hold at least 4 weekly challenge rewards, none common, and at least 3 meetup event cards', () => {
    const challenge = cards.filter((c) => c.source === 'challenge');
    expect(challenge.length).toBeGreaterThanOrEqual(4);
    // The weekly reward takes the place of a pack card that is rare or better, so a common here
    // would be a step down.
    for (const c of challenge) expect(c.rarity, c.id).not.toBe('common');
    expect(cards.filter((c) => c.source === 'event').length).toBeGreaterThanOrEqual(3);
  });
});
