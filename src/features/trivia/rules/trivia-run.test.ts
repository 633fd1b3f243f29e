/*
 * Runs TriviaRun against a real TriviaService on a test database, so the score rows, seen ids and
 * achievements checked here are the ones the service stores. Time for the countdown comes from a
 * clock moved by hand, while promises and database work settle in real time and are waited for
 * separately. Questions must be in the database before a run starts, since without them there is
 * no session to answer. Failures and slow saves come from overriding single methods of the service
 * handed to the run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_FULL } from '../../../core/error-sentence';
import type { AppDatabase } from '../../../data/app-database';
import { openTestDatabase } from '../../../data/test-db';
import { ProgressService } from '../../../services/progress-service';
import type { TriviaMode } from './trivia-logic';
import { TriviaRun, type RunClock, type RunService } from './trivia-run';
import { SEEN_KEY, TriviaService } from './trivia-service';
import { addQuestions, questions } from './trivia-test-kit';

/** A stopwatch and periodic timers that move only when the test says. */
class ManualClock implements RunClock {
  private ms = 0;
  /**
   * `due` is a point in time on this clock, not a remaining delay. An entry leaves only through
   * the function `every` returned for it.
   */
  private readonly timers = new Map<number, { every: number; due: number; tick: () => void }>();
  private nextId = 1;

  now = () => this.ms;

  every(ms: number, tick: () => void): () => void {
    const id = this.nextId++;
    this.timers.set(id, { every: ms, due: this.ms + ms, tick });
    return () => this.timers.delete(id);
  }

  /** Moves the time on by `ms`, running each timer as it falls due. */
  advance(ms: number): void {
    const end = this.ms + ms;
    // The earliest timer is looked up afresh on each pass, because a tick may cancel its own
    // timer. With one 100 ms timer started at 0, advance(250) ticks at 100 and 200, then leaves
    // the clock at 250.
    for (;;) {
      const next = [...this.timers.values()].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      // The clock must stand at the due time before the tick runs, because the run measures
      // elapsed time with `now()`.
      this.ms = next.due;
      next.due += next.every;
      next.tick();
    }
    this.ms = end;
  }

  /** The page stalls for `ms`: one tick runs at its end, however long it was. */
  stall(ms: number): void {
    this.ms += ms;
    // Missed periods are dropped rather than caught up: the next tick falls due one period after
    // the stall's end.
    for (const t of [...this.timers.values()]) {
      t.due = this.ms + t.every;
      t.tick();
    }
  }

  get running(): number {
    return this.timers.size;
  }
}

/**
 * A real timeout of 0 fires after the promise callbacks already queued; ManualClock has no hold on
 * it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** Waits until the run's promises (database round trips) have settled. */
const settled = async (run: TriviaRun, until: () => boolean) => {
  await vi.waitFor(() => expect(until()).toBe(true));
  await flush();
  return run;
};

let db: AppDatabase;
let trivia: TriviaService;
let clock: ManualClock;

beforeEach(async () => {
  db = await openTestDatabase();
  trivia = new TriviaService(db, new ProgressService(db));
  clock = new ManualClock();
});

async function started(
  mode: TriviaMode,
  overrides: Partial<RunService> = {},
  onRecordFailed: (m: string) => void = () => {},
  seriesId: string | null = null,
) {
  // Overrides are spread last so that they replace the real methods, and they can still call
  // `trivia` themselves, as the failure tests do.
  const service: RunService = {
    startSession: (...a) => trivia.startSession(...a),
    recordAnswer: (...a) => trivia.recordAnswer(...a),
    finishRun: (...a) => trivia.finishRun(...a),
    ...overrides,
  };
  const run = new TriviaRun(() => service, { mode, difficulty: 'easy', seriesId }, onRecordFailed, clock);
  await run.start();
  return run;
}

/** Answers the current question right or wrong and waits for its record (and a save it starts). */
async function answer(run: TriviaRun, right: boolean) {
  // The kit puts the right option at 0 of four, so `answer + 1` picks position 1, which is wrong
  // yet in range. `choose` resolves after the record and, on the run's last question, after the
  // save, so `summary` can be read straight away.
  const q = run.session!.current!;
  await run.choose(right ? q.answer : q.answer + 1);
}

const scoreRows = () => db.query('SELECT mode, score, total FROM trivia_scores ORDER BY id');

describe('the speed round countdown', () => {
  beforeEach(() => addQuestions(db, questions(15)));

  it('times the question out after ten seconds of 100 ms ticks, and records it', async () => {
    const run = await started('speed');
    expect([run.countdown!.secondsLeft, clock.running]).toEqual([10, 1]);
    // 99 ticks leave 100 ms, and a second that has begun still counts as 1. The hundredth tick
    // expires the countdown and calls `choose(null)`.
    clock.advance(9_900);
    expect([run.session!.phase, run.countdown!.secondsLeft]).toEqual(['asking', 1]);
    clock.advance(100);
    expect(run.session!.last).toMatchObject({ timedOut: true, correct: false, chosen: null });
    expect(clock.running).toBe(0);
    await settled(run, () => run.session!.total === 1);
    // The session's total rises as soon as the answer is given, before the record is written, so
    // the stored ring has to be polled on its own.
    await vi.waitFor(async () => expect(JSON.parse((await db.getKv(SEEN_KEY))!)).toHaveLength(1));
    // the next question gets a fresh ten seconds
    run.next();
    expect([run.countdown!.secondsLeft, run.countdown!.elapsedMs, clock.running]).toEqual([10, 0, 1]);
  });

  it('counts a stall of the page as 250 ms at most', async () => {
    const run = await started('speed');
    clock.stall(5_000);
    // The one tick reads 5,000 ms against a last reading of 0, and `tickDelta` caps that step at
    // 250, leaving 9,750 ms.
    expect(run.countdown!.elapsedMs).toBe(250);
    expect(run.session!.phase).toBe('asking');
  });

  it('takes only the first of a tap and a time-out that meet', async () => {
    const run = await started('speed');
    clock.advance(9_900);
    const q = run.session!.current!;
    // Not awaited yet: `choose` answers and cancels the timer before its first await, so no timer
    // is left when the clock reaches ten seconds.
    const tap = run.choose(q.answer);
    clock.advance(100);
    await tap;
    await flush();
    expect([run.session!.total, run.session!.score, run.session!.last!.timedOut]).toEqual([1, 1, false]);
  });
});

describe('saving', () => {
  it('saves the ended run once and only then lets the results show', async () => {
    await addQuestions(db, questions(3));
    let release: () => void = () => {};
    const finishes: number[] = [];
    const run = await started('endless', {
      finishRun: async (s, a) => {
        finishes.push(s.total);
        // Holds the save open. `release` becomes the real resolver in the same synchronous stretch
        // as the push, so it is usable once `finishes` shows 3.
        await new Promise<void>((r) => (release = r));
        return trivia.finishRun(s, a);
      },
    });
    for (let i = 0; i < 2; i++) {
      await answer(run, true);
      run.next();
    }
    // Awaiting this here would hang, since `choose` waits for the held save.
    const last = answer(run, true);
    await vi.waitFor(() => expect(finishes).toEqual([3]));
    expect([run.savingResults, run.inProgress]).toEqual([true, true]);
    run.next();
    expect(run.session!.phase).toBe('feedback');
    // a quit while the save runs does not save again
    const quit = run.quit();
    release();
    await Promise.all([last, quit]);
    expect([run.savingResults, run.summary!.total]).toEqual([false, 3]);
    run.next();
    expect([run.session!.phase, run.inProgress]).toEqual(['finished', false]);
    await run.quit();
    expect(finishes).toEqual([3]);
    expect(await scoreRows()).toEqual([{ mode: 'endless', score: 3, total: 3 }]);
  });

  // The stored total depends on the mode: an endless run counts its answers, 4, while a series run
  // counts its planned questions, 10, though only 3 were answered. For the last two rows `quit`
  // returns before saving.
  it.each([
    ['an endless run after 4 answers', 'endless', 4, [{ mode: 'endless', score: 4, total: 4 }]],
    ['a series run after 3 of 10', 'series', 3, [{ mode: 'series', score: 3, total: 10 }]],
    ['a run before any answer', 'endless', 0, []],
    ['a Daily 5 after 2 answers', 'daily5', 2, []],
  ] as const)('a confirmed quit of %s saves %j', async (_what, mode, answers, rows) => {
    await addQuestions(db, questions(12));
    const run = await started(mode, {}, () => {}, 's-a');
    for (let i = 0; i < answers; i++) {
      await answer(run, true);
      run.next();
    }
    await run.quit();
    expect(await scoreRows()).toEqual(rows);
    // Only `finishRun` raises the played counter, so a Daily 5 left early can still be played
    // today.
    if (mode === 'daily5') expect(await trivia.dailyPlayedToday()).toBe(false);
  });

  it('"Play again" starts afresh: the second run keeps only its own achievements', async () => {
    await addQuestions(db, questions(10));
    const run = await started('endless');
    for (let i = 0; i < 10; i++) {
      await answer(run, true);
      if (i < 9) run.next();
    }
    await settled(run, () => run.summary !== null);
    expect(run.summary!.achievements).toEqual(['trivia_streak_10']);
    // `start` empties the run's achievement list; otherwise the second summary would repeat the
    // streak from the first.
    await run.start();
    expect([run.summary, run.session!.total]).toEqual([null, 0]);
    // Three wrong answers end an endless run, although seven of the ten questions remain, so the
    // summary appears without a quit.
    for (let i = 0; i < 3; i++) {
      await answer(run, false);
      run.next();
    }
    expect(run.summary).toMatchObject({ score: 0, total: 3, achievements: [] });
    expect((await scoreRows()).length).toBe(2);
  });
});

// each failure shows and lets the user on or out; none leaves the page waiting for good
describe('failures', () => {
  // With two questions, the second answer ends the run and starts its save.
  beforeEach(() => addQuestions(db, questions(2)));
  // the engine's words for a full storage; the run shows them as a sentence
  const broken = () => Promise.reject(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'));

  it('a failed start shows its error instead of the spinner, and can be tried again', async () => {
    let fail = true;
    const run = await started('endless', {
      startSession: (...a) => (fail ? broken() : trivia.startSession(...a)),
    });
    expect([run.loading, run.session, run.startError, run.inProgress]).toEqual([
      false,
      null,
      STORAGE_FULL,
      false,
    ]);
    fail = false;
    await run.start();
    expect([run.startError, run.session!.questions.length]).toEqual([null, 2]);
  });

  it('a failed record is reported and the run goes on to its save', async () => {
    const reports: string[] = [];
    const run = await started('endless', { recordAnswer: broken }, (m) => reports.push(m));
    await answer(run, true);
    run.next();
    await answer(run, false);
    expect(reports).toEqual([STORAGE_FULL, STORAGE_FULL]);
    // Score and total come from the session in memory, so failed records do not lower them.
    expect(run.summary).toMatchObject({ score: 1, total: 2 });
  });

  it('a failed save frees the move-on button to try again, and a quit still leaves', async () => {
    let fail = true;
    const run = await started('endless', {
      finishRun: (...a) => (fail ? broken() : trivia.finishRun(...a)),
    });
    await answer(run, true);
    run.next();
    await answer(run, true);
    expect([run.saveError, run.savingResults, run.summary]).toEqual([STORAGE_FULL, false, null]);
    // This quit makes no second attempt: `saved` stays set after the failure until `retrySave`
    // clears it.
    await expect(run.quit()).resolves.toBeUndefined();
    fail = false;
    await run.retrySave();
    expect([run.saveError, run.summary!.total]).toEqual([null, 2]);
    expect(await scoreRows()).toHaveLength(1);
  });
});
