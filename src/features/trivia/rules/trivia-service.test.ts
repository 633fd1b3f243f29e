/*
 * Checks the trivia service together with the progress service it writes through, against a test
 * database rather than mocks, so that ring, counters, score rows and logged events are read back
 * as stored. A hook before each test opens a database and builds both services on it, and all of
 * them share one clock variable that a test can move. Tests fill the question table first, then
 * start a session, answer it and finish it; playAndFinish runs that cycle in the order the service
 * needs. Some tests skip the cycle and hand over made-up answers or sessions to reach a single
 * rule.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseJson } from '../../../core/json';
import type { AppDatabase } from '../../../data/app-database';
import { SeriesTableCompanion } from '../../../data/tables';
import { openTestDatabase } from '../../../data/test-db';
import { ProgressService } from '../../../services/progress-service';
import { difficulties, TriviaSession, type TriviaItem } from './trivia-logic';
import { SEEN_KEY, TriviaService } from './trivia-service';
import { addQuestions, type Q } from './trivia-test-kit';

/** The same fixed 30 questions as the pick's golden vectors. */
const THIRTY: Q[] = Array.from({ length: 30 }, (_, k) => ({
  id: `q-${String(k + 1).padStart(2, '0')}`,
  difficulty: difficulties[((k + 1) * 5) % 3]!,
}));

let db: AppDatabase;
/**
 * The services receive closures over this variable, not its value, so assigning a new date moves
 * "today" for services that already exist.
 */
let clock: Date;
let progress: ProgressService;
let trivia: TriviaService;

beforeEach(async () => {
  db = await openTestDatabase();
  // Months count from zero, so this is 9 March 2024, the '2024-03-09' that the score rows are
  // compared with. The expected Daily 5 ids depend on this day too.
  clock = new Date(2024, 2, 9, 12, 0);
  progress = new ProgressService(db, () => clock);
  trivia = new TriviaService(db, progress, { now: () => clock });
});

/** Plays a started session through the service, right or wrong per answer, and saves it. */
async function playAndFinish(session: TriviaSession, right: boolean[]) {
  const achievements: string[] = [];
  for (const r of right) {
    const q = session.current!;
    // One past the right position can never equal it, so the answer is wrong whatever the question
    // holds.
    const result = session.answer(r ? q.answer : q.answer + 1);
    achievements.push(...(await trivia.recordAnswer(q, result)));
    // Entries left in the list are dropped once the session has ended, so a list may be longer
    // than the run.
    if (!session.next()) break;
  }
  return trivia.finishRun(session, achievements);
}

describe('startSession', () => {
  it('gives the same Daily 5 from databases filled in different orders', async () => {
    await addQuestions(db, THIRTY);
    // The second database returns its rows in another order, which allQuestions passes on
    // unchanged; the pick itself has to cancel that difference.
    const other = await openTestDatabase();
    await addQuestions(other, [...THIRTY].reverse());
    const otherTrivia = new TriviaService(other, new ProgressService(other, () => clock), {
      now: () => clock,
    });
    const a = await trivia.startSession('daily5', 'easy');
    const b = await otherTrivia.startSession('daily5', 'easy');
    // The order counts as well as the ids. The list holds only for these thirty questions on the
    // clock's day.
    const golden = ['q-12', 'q-24', 'q-23', 'q-20', 'q-04'];
    expect(a!.questions.map((q) => q.id)).toEqual(golden);
    expect(b!.questions.map((q) => q.id)).toEqual(golden);
    // The requested 'easy' is not kept: a Daily 5 session is labelled with the mixed difficulty.
    expect([a!.mode, a!.difficulty, a!.maxLives]).toEqual(['daily5', 'mixed', 0]);
  });

  it('leaves out a question whose options cannot be shown, in every mode', async () => {
    await addQuestions(db, [
      { id: 'ok-1', difficulty: 'easy' },
      { id: 'bad-json', difficulty: 'easy', options: '["a", ' },
      { id: 'bad-element', difficulty: 'easy', options: '["a", 2]' },
      { id: 'bad-shape', difficulty: 'easy', options: '{"a":"b"}' },
    ]);
    for (const mode of ['daily5', 'endless', 'speed', 'series'] as const) {
      // The series id is passed in every mode, but only the series run uses it. Bad rows are
      // dropped while loading, before the mode is looked at, so one outcome fits all four.
      const s = await trivia.startSession(mode, 'easy', 's-a');
      expect(
        s!.questions.map((q) => q.id),
        mode,
      ).toEqual(['ok-1']);
    }
  });

  it('picks by mode: all of a difficulty, 15 for speed, a series with a difficulty', async () => {
    await addQuestions(db, [
      ...Array.from({ length: 8 }, (_, i) => ({ id: `o${i}`, difficulty: 'otaku' })),
      ...Array.from({ length: 20 }, (_, i) => ({ id: `e${i}`, difficulty: 'easy', seriesId: 's-b' })),
    ]);
    const speed = await trivia.startSession('speed', 'otaku');
    // Eight questions are fewer than the speed limit of 15, so all are taken; the twenty easy ones
    // below are cut to 15.
    expect([speed!.questions.length, speed!.maxLives, speed!.seriesId]).toEqual([8, 0, null]);
    expect((await trivia.startSession('speed', 'easy'))!.questions).toHaveLength(15);
    // All twenty easy questions belong to 's-b', so getting them despite 's-a' shows that the id
    // is ignored here.
    const endless = await trivia.startSession('endless', 'easy', 's-a');
    expect([endless!.questions.length, endless!.maxLives, endless!.seriesId]).toEqual([20, 3, null]);
    // This series holds only 'otaku' questions, yet asking for 'legend' still yields all eight: a
    // series run falls back to other difficulties, while the session keeps the requested one.
    const series = await trivia.startSession('series', 'legend', 's-a');
    expect([series!.questions.length, series!.seriesId, series!.difficulty]).toEqual([8, 's-a', 'legend']);
    expect(await trivia.startSession('endless', 'legend')).toBeNull();
    expect(await trivia.startSession('series', 'easy', 's-none')).toBeNull();
    // The check sits in an async method, so it surfaces as a rejected promise, not as a
    // synchronous throw.
    await expect(trivia.startSession('series', 'easy')).rejects.toThrow('series id');
  });

  it('asks unseen questions first', async () => {
    await addQuestions(
      db,
      Array.from({ length: 10 }, (_, i) => ({ id: `e${i}`, difficulty: 'easy' })),
    );
    await db.setKv(SEEN_KEY, JSON.stringify(['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6']));
    const s = await trivia.startSession('endless', 'easy');
    // Compared as sets because the generator is unseeded: the three unseen ids must come first,
    // but in no fixed order.
    expect(new Set(s!.questions.slice(0, 3).map((q) => q.id))).toEqual(new Set(['e7', 'e8', 'e9']));
  });
});

describe('recordAnswer', () => {
  const item = (id: string): TriviaItem => ({
    id,
    seriesId: 's-a',
    difficulty: 'easy',
    question: '?',
    options: ['a', 'b'],
    answer: 0,
    explanation: '',
  });
  const ring = async () => parseJson((await db.getKv(SEEN_KEY))!) as string[];

  it('loses no ring id when answers are recorded while earlier ones are still being written', async () => {
    const wrong = { correct: false, timedOut: false, chosen: 1, explanation: '', streak10: false };
    const right = { ...wrong, correct: true, chosen: 0 };
    // All twelve calls start before any is awaited. Without a transaction around reading and
    // writing the ring, two calls could read the same list and the later write would drop the
    // other's id. Indexes 0, 3, 6 and 9 are right, hence the metric of 4.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) => trivia.recordAnswer(item(`r${i}`), i % 3 ? wrong : right)),
    );
    expect(await ring()).toEqual(Array.from({ length: 12 }, (_, i) => `r${i}`));
    expect(await progress.lifetime('trivia_correct')).toBe(4);
  });

  it('counts only right answers and unlocks "trivia_streak_10" once', async () => {
    const timeOut = { correct: false, timedOut: true, chosen: null, explanation: '', streak10: false };
    // A time-out still enters the ring, because the ring is written before the check for a right
    // answer returns early.
    expect(await trivia.recordAnswer(item('t'), timeOut)).toEqual([]);
    expect(await ring()).toEqual(['t']);
    expect(await progress.lifetime('trivia_correct')).toBe(0);
    const tenth = { correct: true, timedOut: false, chosen: 0, explanation: '', streak10: true };
    expect(await trivia.recordAnswer(item('a'), tenth)).toEqual(['trivia_streak_10']);
    expect(await trivia.recordAnswer(item('t'), tenth)).toEqual([]);
    // Recording 't' a second time moves it to the end instead of storing it twice.
    expect(await ring()).toEqual(['a', 't']);
    expect(await progress.lifetime('trivia_correct')).toBe(2);
  });
});

describe('finishRun', () => {
  const scores = () => db.select(db.triviaScores);
  const events = async (type: string) =>
    (await db.select(db.eventLog)).filter((e) => e.type === type).map((e) => parseJson(e.payload));

  it('pays a perfect Daily 5 once a day and unlocks "trivia_perfect" once', async () => {
    await addQuestions(db, THIRTY);
    expect(await trivia.todaysDailyResult()).toBeNull();
    const first = await playAndFinish((await trivia.startSession('daily5', 'easy'))!, [
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(first).toMatchObject({ score: 5, total: 5, bestStreak: 5, achievements: ['trivia_perfect'] });
    expect(first.xp).toMatchObject({ amount: 50, capped: false });
    expect(await trivia.todaysDailyResult()).toEqual({ score: 5, total: 5 });
    expect(await progress.counter('daily5_played')).toBe(1);

    const again = await playAndFinish((await trivia.startSession('daily5', 'easy'))!, [
      true,
      true,
      true,
      true,
      true,
    ]);
    // A repeated perfect run still gets a reward object, with amount 0; null is kept for runs that
    // earn no reward at all.
    expect(again.xp).toMatchObject({ amount: 0, capped: true });
    expect(again.achievements).toEqual([]);
    expect(await progress.counter('daily5_played')).toBe(2);
    expect((await db.user()).xp).toBe(50);

    clock = new Date(2024, 2, 10, 9, 0);
    const nextDay = await playAndFinish((await trivia.startSession('daily5', 'easy'))!, [
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(nextDay.xp).toMatchObject({ amount: 50, capped: false });
    // The reward returns with the new day, but the achievement stays unlocked and is not reported
    // again.
    expect(nextDay.achievements).toEqual([]);
  });

  it('pays nothing for an imperfect Daily 5, and counts three of three as perfect', async () => {
    await addQuestions(db, THIRTY);
    const imperfect = await playAndFinish((await trivia.startSession('daily5', 'easy'))!, [
      true,
      true,
      false,
      true,
      true,
    ]);
    // Four right of five answered fails the perfect check, so no award is requested; the result is
    // stored regardless.
    expect([imperfect.score, imperfect.total, imperfect.xp]).toEqual([4, 5, null]);
    expect(await trivia.todaysDailyResult()).toEqual({ score: 4, total: 5 });

    const small = await openTestDatabase();
    await addQuestions(small, THIRTY.slice(0, 3));
    // playAndFinish uses the shared variable, so the service is replaced there. The shared
    // progress still reads the first database and must not be used for checks after this.
    trivia = new TriviaService(small, new ProgressService(small, () => clock), { now: () => clock });
    db = small;
    const three = await playAndFinish((await trivia.startSession('daily5', 'easy'))!, [true, true, true]);
    // Perfect is measured against the questions in the session, here three, not against the usual
    // five.
    expect([three.score, three.total, three.xp?.amount]).toEqual([3, 3, 50]);
  });

  it('saves a quit series run with its full length and an endless run with the answers given', async () => {
    await addQuestions(
      db,
      Array.from({ length: 12 }, (_, i) => ({ id: `e${i}`, difficulty: 'easy' })),
    );
    const series = (await trivia.startSession('series', 'easy', 's-a'))!;
    for (let i = 0; i < 3; i++) {
      const r = series.answer(series.current!.answer);
      await trivia.recordAnswer(series.current!, r);
      series.next();
    }
    // Only three were answered, but every mode except endless reports the number of questions
    // picked, here 10.
    expect(await trivia.finishRun(series, [])).toMatchObject({ score: 3, total: 10, xp: null });
    const endless = (await trivia.startSession('endless', 'easy'))!;
    // The third wrong answer, fifth in the list, uses up the last of three lives, so the sixth
    // entry is never played: 2 right of 5, with no two right in a row.
    const summary = await playAndFinish(endless, [true, false, true, false, false, true]);
    expect([summary.score, summary.total, summary.bestStreak]).toEqual([2, 5, 1]);

    expect((await scores()).map((s) => [s.mode, s.seriesId, s.score, s.total, s.day])).toEqual([
      ['series', 's-a', 3, 10, '2024-03-09'],
      ['endless', null, 2, 5, '2024-03-09'],
    ]);
    expect(await events('trivia_finished')).toEqual([
      { mode: 'series', difficulty: 'easy', seriesId: 's-a', score: 3, total: 10, bestStreak: 3 },
      { mode: 'endless', difficulty: 'easy', seriesId: null, score: 2, total: 5, bestStreak: 1 },
    ]);
    expect(await progress.counter('daily5_played')).toBe(0);
  });

  it('lists each achievement of the run once, in order of first unlock', async () => {
    // The single question has difficulty index 5 % 3 = 2, which is 'legend', so the start below
    // must ask for that.
    await addQuestions(db, THIRTY.slice(0, 1));
    const started = (await trivia.startSession('endless', 'legend'))!;
    // Finishing reads only the session's fields, so one built by hand and never answered will do.
    // Its speed mode adds no unlocks of its own to the list passed in.
    const session = new TriviaSession('speed', 'easy', null, started.questions);
    const summary = await trivia.finishRun(session, ['trivia_streak_10', 'x', 'trivia_streak_10']);
    expect(summary.achievements).toEqual(['trivia_streak_10', 'x']);
  });
});

describe('the Trivia tab', () => {
  it('reads a played Daily 5 without a stored result as 0 of 5', async () => {
    // Raising the counter directly leaves the day played but without a stored result, so both
    // fallbacks are used.
    await progress.incrementCounter('daily5_played');
    expect(await trivia.dailyPlayedToday()).toBe(true);
    expect(await trivia.todaysDailyResult()).toEqual({ score: 0, total: 5 });
  });

  it('offers each series with questions a run can ask, by title without letter case, the id standing in for a missing title', async () => {
    // The lower-case 'amber road' would sort last by plain character codes; the lower-cased key
    // puts it first. 's-empty' gets no questions and so must not appear.
    await db.batch((b) => {
      for (const [id, title] of [
        ['s-a', 'Zephyr Lane'],
        ['s-b', 'amber road'],
        ['s-c', 'Moss Gate'],
        ['s-empty', 'Alpha'],
      ])
        b.insert(db.seriesTable, SeriesTableCompanion.insert({ id: id!, title: title! }));
    });
    await addQuestions(db, [
      { id: '1', difficulty: 'easy', seriesId: 's-a' },
      { id: '2', difficulty: 'easy', seriesId: 's-b' },
      { id: '3', difficulty: 'otaku', seriesId: 's-b' },
      { id: '4', difficulty: 'easy', seriesId: 'b-untitled' },
      { id: '5', difficulty: 'easy', seriesId: 's-c' },
      // questions no run can ask: options that are not a list of texts, or no known difficulty
      { id: '6', difficulty: 'easy', seriesId: 's-c', options: '["one",2]' },
      { id: '7', difficulty: 'legend', seriesId: 's-c', options: '[]' },
      { id: '8', difficulty: 'otaku', seriesId: 's-c', options: '{broken' },
      { id: '9', difficulty: 'hard', seriesId: 's-c' },
      { id: '10', difficulty: 'easy', seriesId: 's-dead', options: '"right"' },
    ]);
    // 's-c' counts 1 of its 5 questions: number 7 has a known difficulty but an empty option list,
    // and number 9 fails on difficulty alone. 's-dead' disappears because its only question cannot
    // be shown.
    expect(await trivia.seriesChoices()).toEqual([
      { id: 's-b', title: 'amber road', count: 2 },
      { id: 'b-untitled', title: 'b-untitled', count: 1 },
      { id: 's-c', title: 'Moss Gate', count: 1 },
      { id: 's-a', title: 'Zephyr Lane', count: 1 },
    ]);
  });
});
