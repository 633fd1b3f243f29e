// Guards the shipped starter quizzes (written by generate-content.mjs into "quiz.json"): the real
// import and the quiz service accept every pack, each pack is big enough to play, its outcomes are
// characters of our series, and every outcome can actually come out of some set of answers.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../../src/data/app-database';
import type { GameCard } from '../../src/data/tables';
import { openTestDatabase } from '../../src/data/test-db';
import { QuizScorer, type QuizPackData } from '../../src/features/quiz/rules/quiz-logic';
import { QuizService } from '../../src/features/quiz/rules/quiz-service';
import { ContentLoader } from '../../src/services/content-loader';
import { ProgressService } from '../../src/services/progress-service';

const PUBLIC_DIR = new URL('../../public/', import.meta.url);
/**
 * Gives the loader its files from disk. Being async, it turns a missing file into a rejected
 * promise.
 */
const readAsset = async (path: string): Promise<string> => readFileSync(new URL(path, PUBLIC_DIR), 'utf8');
const ELEMENTS = ['fire', 'wind', 'earth', 'lightning', 'water'];
// the hub picks a pack's icon by the first of these words its id contains
const ICON_WORDS = ['protagonist', 'rival', 'mentor', 'villain'];

/**
 * Filled once in `beforeAll` and shared. The tests only read them, and sort mapped copies, so
 * their order does not matter.
 */
let db: AppDatabase;
let packs: readonly QuizPackData[];
let cards: GameCard[];

beforeAll(async () => {
  db = await openTestDatabase();
  // Must finish before the two reads below, which take packs and cards from the database this
  // fills.
  await new ContentLoader(db, readAsset).ensureStarterLoaded();
  packs = (await new QuizService(db, new ProgressService(db)).load()).packs;
  cards = await db.select(db.cards);
});

describe('starter quizzes', () => {
  it('are listed in the manifest, and every stored pack loads', async () => {
    const manifest = JSON.parse(await readAsset('assets/content/manifest.json')) as { files: string[] };
    expect(manifest.files).toContain('quiz.json');
    // The raw rows are the reference: a pack that is stored but left out by the quiz service shows
    // up as a missing id.
    const rows = await db.select(db.quizPacks);
    expect(packs.map((p) => p.id).sort()).toEqual(rows.map((r) => r.id).sort());
  });

  it('give the hub one pack for each icon', () => {
    expect(packs.length).toBeGreaterThanOrEqual(5);
    // "quiz-rival" gives "rival", while "quiz-companion" contains none of the words and gives
    // "none". The set below must hold all four words and "none", so at least one pack has to fall
    // through to the default.
    const iconOf = (id: string) => ICON_WORDS.find((w) => id.includes(w)) ?? 'none';
    const icons = new Set(packs.map((p) => iconOf(p.id)));
    expect([...icons].sort()).toEqual([...ICON_WORDS, 'none'].sort());
  });

  it('hold at least 8 questions, 4 traits and 4 outcomes, with weights and profiles on declared traits', () => {
    for (const p of packs) {
      expect(p.questions.length, p.id).toBeGreaterThanOrEqual(8);
      expect(p.traits.length, p.id).toBeGreaterThanOrEqual(4);
      expect(p.outcomes.length, p.id).toBeGreaterThanOrEqual(4);
      // A repeated id would shrink the set below the number of outcomes.
      expect(new Set(p.outcomes.map((o) => o.id)).size, p.id).toBe(p.outcomes.length);
      // The answer sums further down read declared traits only, so a weight on any other trait
      // would drop out of them unnoticed.
      for (const q of p.questions)
        for (const a of q.answers)
          for (const t of a.weights.keys()) expect(p.traits, `${p.id}: ${q.text}`).toContain(t);
      for (const o of p.outcomes) {
        for (const t of o.profile.keys()) expect(p.traits, `${p.id}: ${o.id}`).toContain(t);
        expect(o.description, `${p.id}: ${o.id}`).not.toBe('');
      }
    }
  });

  it('have characters of our series as outcomes, spread over the elements', () => {
    // Outcomes are matched to cards by name, so an outcome must spell it exactly as the card does.
    const byName = new Map(cards.map((c) => [c.name, c]));
    const used = new Set<string>();
    for (const p of packs) {
      for (const o of p.outcomes) {
        const card = byName.get(o.name);
        expect(card, `${p.id}: ${o.name}`).toBeDefined();
        // Title and element repeat the card's epithet and element, so a card edited without
        // rebuilding the quizzes fails here.
        expect([o.element, o.title], `${p.id}: ${o.name}`).toEqual([card!.element, card!.epithet]);
        used.add(o.element);
      }
      // Each pack needs three different elements on its own; only the packs together must cover
      // all five.
      expect(new Set(p.outcomes.map((o) => o.element)).size, p.id).toBeGreaterThanOrEqual(3);
    }
    expect([...used].sort()).toEqual([...ELEMENTS].sort());
  });

  it('let every outcome come out of some set of answers', () => {
    for (const p of packs) {
      // the tally is a sum, so the reachable tallies are built question by question, without
      // trying every combination of answers
      let tallies = new Map([[p.traits.map(() => 0).join(','), p.traits.map(() => 0)]]);
      for (const q of p.questions) {
        // Keyed by the joined sums, so different answers with the same total merge. When each of
        // two questions offers +2 to one of four traits, 16 combinations shrink to 10 tallies;
        // eight such questions would have 65,536 combinations to try one by one.
        const next = new Map<string, number[]>();
        for (const t of tallies.values())
          for (const a of q.answers) {
            // Sums follow the order of `p.traits`, which keeps the keys comparable. A trait the
            // answer does not weigh adds 0.
            const sum = p.traits.map((trait, i) => t[i]! + (a.weights.get(trait) ?? 0));
            next.set(sum.join(','), sum);
          }
        tallies = next;
      }
      // Each distinct tally is matched once. An outcome that no tally leads to is missing from
      // this set, and the comparison below names its pack.
      const reached = new Set<string>();
      for (const t of tallies.values())
        reached.add(QuizScorer.match(p, new Map(p.traits.map((trait, i) => [trait, t[i]!]))).id);
      expect([...reached].sort(), p.id).toEqual(p.outcomes.map((o) => o.id).sort());
    }
  });
});
