/*
 * Runs `QuizService` against a test database opened anew for each test, with a clock the tests set
 * by hand. Packs go in as rows of JSON text and come back through `load`, and those parsed packs
 * are what the tests hand to `complete`. The checks then read what a completion leaves behind: the
 * done mark, the logged events, the XP and the unlocked achievements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseJson } from '../../../core/json';
import type { AppDatabase } from '../../../data/app-database';
import { QuizPacksCompanion } from '../../../data/tables';
import { openTestDatabase } from '../../../data/test-db';
import { ProgressService } from '../../../services/progress-service';
import { QuizService } from './quiz-service';
import { packJson } from './quiz-test-kit';

let db: AppDatabase;
let clock: Date;
let progress: ProgressService;
let quiz: QuizService;

beforeEach(async () => {
  db = await openTestDatabase();
  clock = new Date(2024, 2, 9, 12, 0);
  // The closure reads `clock` at call time, so a test moves the service's time by assigning a new
  // date.
  progress = new ProgressService(db, () => clock);
  quiz = new QuizService(db, progress);
});

/** Stores pack rows as the content import does; a text is stored as it stands. */
async function addPacks(...packs: (Record<string, unknown> | string)[]): Promise<void> {
  await db.batch((b) => {
    // The row id comes from the position in this one call, so a second call in the same test would
    // repeat `row-0`. The id the service works with is the one inside the JSON.
    packs.forEach((p, i) =>
      b.insert(
        db.quizPacks,
        QuizPacksCompanion.insert({
          id: `row-${i}`,
          title: 'T',
          json: typeof p === 'string' ? p : JSON.stringify(p),
        }),
      ),
    );
  });
}

const events = async () =>
  (await db.select(db.eventLog)).filter((e) => e.type === 'quiz_completed').map((e) => parseJson(e.payload));

describe('QuizService.load', () => {
  // `JSON.stringify` drops an undefined `title`, so that pack fails as lacking one. `[1, 2]`
  // parses but is no object, while the unclosed text already fails in `parseJson`.
  it('leaves out every pack that does not parse and keeps the others in order, with their done marks', async () => {
    await addPacks(
      packJson({ id: 'first' }),
      packJson({ id: 'no-title', title: undefined }),
      packJson({ id: 'list-profile', outcomes: [{ id: 'o', name: 'N', profile: [1] }] }),
      packJson({ id: 'no-outcomes', outcomes: [] }),
      packJson({ id: 'empty-outcome-id', outcomes: [{ id: '', name: 'N', profile: {} }] }),
      '[1, 2]',
      '{"id": "broken"',
      packJson({ id: 'second' }),
      packJson({ id: 'third' }),
    );
    await db.setKv(QuizService.doneKey('first'), 'o-b');
    // An empty mark is stored but does not count as done.
    await db.setKv(QuizService.doneKey('second'), '');
    const hub = await quiz.load();
    expect(hub.packs.map((p) => p.id)).toEqual(['first', 'second', 'third']);
    expect([...hub.done]).toEqual([['first', 'o-b']]);
  });
});

describe('QuizService.complete', () => {
  it('pays a first completion 40 XP and a retake nothing, storing the latest outcome each time', async () => {
    await addPacks(packJson({ id: 'p1' }), packJson({ id: 'p2' }));
    const [p1] = (await quiz.load()).packs;
    const first = await quiz.complete(p1!, p1!.outcomes[0]!);
    expect(first.xp).toMatchObject({ amount: 40, capped: false });
    // `p2` is still open, so "quiz_all" stays locked.
    expect(first.newAchievements).toEqual([]);
    // Three days later the retake still earns nothing, because `complete` returns at the earlier
    // mark before it asks for an award.
    clock = new Date(2024, 2, 12, 9, 0);
    const retake = await quiz.complete(p1!, p1!.outcomes[2]!);
    expect(retake).toEqual({ xp: null, newAchievements: [] });
    expect(await db.getKv('quiz_done:p1')).toBe('o-b');
    expect((await db.user()).xp).toBe(40);
    expect(await events()).toEqual([
      { pack: 'p1', outcome: 'o-a', first: true },
      { pack: 'p1', outcome: 'o-b', first: false },
    ]);
  });

  it('caps the award per pack, so two packs on one day both pay', async () => {
    // The third pack stays undone, which keeps "quiz_all" out of this test.
    await addPacks(packJson({ id: 'p1' }), packJson({ id: 'p2' }), packJson({ id: 'p3' }));
    const [p1, p2] = (await quiz.load()).packs;
    await quiz.complete(p1!, p1!.outcomes[0]!);
    expect((await quiz.complete(p2!, p2!.outcomes[0]!)).xp?.amount).toBe(40);
  });

  it('treats an earlier empty mark as a retake', async () => {
    await addPacks(packJson({ id: 'p1' }));
    await db.setKv('quiz_done:p1', '');
    const [p1] = (await quiz.load()).packs;
    expect(await quiz.complete(p1!, p1!.outcomes[0]!)).toEqual({ xp: null, newAchievements: [] });
    expect((await events())[0]).toMatchObject({ first: false });
  });

  it('unlocks "quiz_all" at the first completion that leaves every loadable pack done', async () => {
    // The pack without questions does not load, so it cannot hold back the achievement.
    await addPacks(packJson({ id: 'p1' }), packJson({ id: 'p2' }), packJson({ id: 'bad', questions: [] }));
    const [p1, p2] = (await quiz.load()).packs;
    expect((await quiz.complete(p1!, p1!.outcomes[0]!)).newAchievements).toEqual([]);
    expect((await quiz.complete(p2!, p2!.outcomes[1]!)).newAchievements).toEqual(['quiz_all']);
    expect(await progress.hasAchievement('quiz_all')).toBe(true);
    expect((await quiz.complete(p2!, p2!.outcomes[0]!)).newAchievements).toEqual([]);
    const hub = await quiz.load();
    expect([...hub.done]).toEqual([
      ['p1', 'o-a'],
      ['p2', 'o-a'],
    ]);
  });
});
