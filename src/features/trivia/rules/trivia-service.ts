// Starts, records and finishes trivia runs: loads the questions and picks them, keeps the ring of
// recently answered questions, reports the metric and the streak achievement, pays the Daily 5
// reward, stores today's Daily 5 result and one score row per run, and logs the run. It also tells
// the Trivia tab how today's Daily 5 went and which series can be played.
import { dayKey } from '../../../core/calendar';
import { isJsonInteger, type JsonObject } from '../../../core/json';
import { PlatformRandom, type Random } from '../../../core/random';
import type { AppDatabase, DbSession } from '../../../data/app-database';
import { TriviaScoresCompanion, type TriviaQuestion } from '../../../data/tables';
import type { ProgressService, XpResult } from '../../../services/progress-service';
import {
  DAILY_SIZE,
  difficultyIndex,
  MIXED_DIFFICULTY,
  parseOptions,
  QuestionPicker,
  SeenRing,
  SPEED_RUN_SIZE,
  TriviaSession,
  type AnswerResult,
  type TriviaItem,
  type TriviaMode,
} from './trivia-logic';

export const SEEN_KEY = 'trivia_seen';
export const dailyResultKey = (day: string) => `daily5_result:${day}`;

export interface RunSummary {
  readonly score: number;
  readonly total: number;
  readonly bestStreak: number;
  /** The Daily 5 reward, or null for other runs and imperfect ones. */
  readonly xp: XpResult | null;
  /** Unlocked during the run, each once, in the order of their first unlock. */
  readonly achievements: readonly string[];
}

/** Today's Daily 5. */
export interface DailyResult {
  readonly score: number;
  readonly total: number;
}

/** A series the Trivia tab offers, with its number of questions. */
export interface SeriesChoice {
  readonly id: string;
  readonly title: string;
  readonly count: number;
}

export interface TriviaServiceOptions {
  now?: () => Date;
  /** A fresh unseeded generator for each run. */
  newRandom?: () => Random;
}

/** A question row in memory, or null when its options cannot be shown. */
export function itemFromRow(row: TriviaQuestion): TriviaItem | null {
  const options = parseOptions(row.optionsJson);
  if (options === null) return null;
  return Object.freeze({
    id: row.id,
    seriesId: row.seriesId,
    difficulty: row.difficulty,
    question: row.question,
    options: Object.freeze(options),
    answer: row.answer,
    explanation: row.explanation,
  });
}

export class TriviaService {
  private readonly now: () => Date;
  private readonly newRandom: () => Random;

  constructor(
    private readonly db: AppDatabase,
    private readonly progress: ProgressService,
    options: TriviaServiceOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.newRandom = options.newRandom ?? (() => new PlatformRandom());
  }

  /**
   * A new run, or null when no question fits. `seriesId` is required for a series run and ignored
   * otherwise; `difficulty` is not used by a Daily 5.
   */
  async startSession(
    mode: TriviaMode,
    difficulty: string,
    seriesId: string | null = null,
  ): Promise<TriviaSession | null> {
    if (mode === 'series' && (seriesId === null || seriesId === undefined))
      throw new TypeError('A series run needs a series id.');
    const items = await this.allQuestions();
    const seen = (await this.seen(this.db)).ids;
    const random = this.newRandom();
    const ofDifficulty = () => items.filter((q) => q.difficulty === difficulty);
    let pick: TriviaItem[];
    switch (mode) {
      case 'daily5':
        pick = QuestionPicker.daily(items, dayKey(this.now()));
        break;
      case 'endless':
        pick = QuestionPicker.unseenFirst(ofDifficulty(), seen, random);
        break;
      case 'series':
        pick = QuestionPicker.forSeries(items, seriesId!, difficulty, seen, random);
        break;
      case 'speed':
        pick = QuestionPicker.unseenFirst(ofDifficulty(), seen, random, { count: SPEED_RUN_SIZE });
        break;
    }
    if (pick.length === 0) return null;
    return new TriviaSession(
      mode,
      mode === 'daily5' ? MIXED_DIFFICULTY : difficulty,
      mode === 'series' ? seriesId : null,
      pick,
    );
  }

  /**
   * Records one answer (time-outs and Daily 5 answers included): the ring, the metric and the
   * streak achievement, in one transaction, so answers recorded while an earlier one is still
   * being written lose no ring id. Answers the achievements it unlocked.
   */
  recordAnswer(item: TriviaItem, result: AnswerResult): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      const ring = await this.seen(tx);
      ring.add(item.id);
      await tx.setKv(SEEN_KEY, ring.encode());
      if (!result.correct) return [];
      await this.progress.reportMetricIn(tx, 'trivia_correct');
      if (result.streak10 && (await this.progress.unlockIn(tx, 'trivia_streak_10')))
        return ['trivia_streak_10'];
      return [];
    });
  }

  /**
   * Saves a run: for a Daily 5 the played counter, today's result and the perfect reward; for every
   * run a score row and the "trivia_finished" event. All of it commits together or not at all.
   */
  finishRun(session: TriviaSession, achievements: readonly string[]): Promise<RunSummary> {
    return this.db.transaction(async (tx) => {
      const at = this.now();
      const day = dayKey(at);
      const total = session.mode === 'endless' ? session.total : session.questions.length;
      const unlocked = [...achievements];
      let xp: XpResult | null = null;
      if (session.mode === 'daily5') {
        await this.progress.incrementCounterIn(tx, 'daily5_played');
        await tx.setKvJson(dailyResultKey(day), { score: session.score, total });
        const perfect = session.total === session.questions.length && session.score === session.total;
        if (perfect) {
          xp = await this.progress.awardIn(tx, 'daily5_perfect');
          unlocked.push(...xp.newAchievements);
          if (await this.progress.unlockIn(tx, 'trivia_perfect')) unlocked.push('trivia_perfect');
        }
      }
      await tx.insert(
        tx.triviaScores,
        TriviaScoresCompanion.insert({
          mode: session.mode,
          seriesId: session.seriesId,
          score: session.score,
          total,
          day,
          ts: at.getTime(),
        }),
      );
      const payload: JsonObject = {
        mode: session.mode,
        difficulty: session.difficulty,
        seriesId: session.seriesId,
        score: session.score,
        total,
        bestStreak: session.bestStreak,
      };
      await this.progress.logEventIn(tx, 'trivia_finished', payload);
      return Object.freeze({
        score: session.score,
        total,
        bestStreak: session.bestStreak,
        xp,
        achievements: Object.freeze([...new Set(unlocked)]),
      });
    });
  }

  async dailyPlayedToday(): Promise<boolean> {
    return (await this.progress.counter('daily5_played')) >= 1;
  }

  /** Today's Daily 5 once it was played; a missing score reads 0 and a missing total 5. */
  async todaysDailyResult(): Promise<DailyResult | null> {
    if (!(await this.dailyPlayedToday())) return null;
    const stored = await this.db.getKvJson(dailyResultKey(dayKey(this.now())));
    const int = (v: unknown, fallback: number) => (isJsonInteger(v as never) ? Number(v) : fallback);
    return Object.freeze({ score: int(stored.score, 0), total: int(stored.total, DAILY_SIZE) });
  }

  /**
   * Every series with questions a series run can ask, by title compared without letter case. A
   * question counts only as `startSession` would take it: options it can show and one of the
   * three difficulties (a series run visits no other), so no series is offered that starts no run.
   */
  async seriesChoices(): Promise<SeriesChoice[]> {
    const counts = new Map<string, number>();
    for (const q of await this.allQuestions())
      if (difficultyIndex(q.difficulty) >= 0) counts.set(q.seriesId, (counts.get(q.seriesId) ?? 0) + 1);
    const titles = new Map((await this.db.select(this.db.seriesTable)).map((s) => [s.id, s.title]));
    const choices = [...counts].map(([id, count]) =>
      Object.freeze({ id, title: titles.get(id) ?? id, count }),
    );
    const key = (c: SeriesChoice) => c.title.toLowerCase();
    return choices.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }

  /** Every question that can be shown, in the order the database returns them. */
  private async allQuestions(): Promise<TriviaItem[]> {
    const rows = await this.db.select(this.db.triviaQuestions);
    const items: TriviaItem[] = [];
    for (const row of rows) {
      const item = itemFromRow(row);
      if (item) items.push(item);
    }
    return items;
  }

  private async seen(s: DbSession): Promise<SeenRing> {
    return SeenRing.decode(await s.getKv(SEEN_KEY));
  }
}
