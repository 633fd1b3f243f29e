// The pure rules of trivia: the difficulty and mode vocabulary, which questions a run asks and in
// which order, the ring of recently answered questions, one run's state machine, the speed round's
// countdown and the fact of the day. No input or output happens here; the trivia service loads
// the questions and the ring and stores what changes.
import { parseJson } from '../../../core/json';
import { SeededRng, type Random } from '../../../core/random';
import { shuffle, shuffleWith } from '../../../core/shuffle';

// ---- vocabulary ----

/** The difficulties, easiest first; a difficulty's order index is its position here. */
export const difficulties = ['easy', 'otaku', 'legend'] as const;
export type Difficulty = (typeof difficulties)[number];

/** What a Daily 5 stores as its difficulty. */
export const MIXED_DIFFICULTY = 'mixed';

/** The position of `difficulty` among the difficulties, -1 for any other text (compared exactly). */
export function difficultyIndex(difficulty: string): number {
  return (difficulties as readonly string[]).indexOf(difficulty);
}

const difficultyLabels: Readonly<Record<Difficulty, string>> = {
  easy: 'Easy',
  otaku: 'Otaku',
  legend: 'Legend',
};

/** "Easy", "Otaku", "Legend"; any other text unchanged. */
export function difficultyLabel(difficulty: string): string {
  const i = difficultyIndex(difficulty);
  return i < 0 ? difficulty : difficultyLabels[difficulties[i]!];
}

/** The run modes; the member name is what is stored and sent. */
export const triviaModes = ['daily5', 'endless', 'series', 'speed'] as const;
export type TriviaMode = (typeof triviaModes)[number];

const modeTitles: Readonly<Record<TriviaMode, string>> = {
  daily5: 'Daily 5',
  endless: 'Endless',
  series: 'Series Mode',
  speed: 'Speed Round',
};

export function modeTitle(mode: TriviaMode): string {
  return modeTitles[mode];
}

/** How many questions of each difficulty the Daily 5 takes. */
export const dailyQuota: Readonly<Record<Difficulty, number>> = Object.freeze({
  easy: 2,
  otaku: 2,
  legend: 1,
});
export const DAILY_SIZE = 5;
export const SERIES_RUN_SIZE = 10;
export const SPEED_RUN_SIZE = 15;
export const ENDLESS_LIVES = 3;

// ---- questions ----

/** One question in memory. */
export interface TriviaItem {
  readonly id: string;
  readonly seriesId: string;
  readonly difficulty: string;
  readonly question: string;
  /** In stored order; the screens letter them A, B, C … by position. */
  readonly options: readonly string[];
  /** The position in `options` of the right option. */
  readonly answer: number;
  /** May be empty. */
  readonly explanation: string;
}

/**
 * The option texts of a stored options value, or null when they cannot be shown: text that is not
 * JSON, JSON that is not a list, an element that is not a text, or no options at all. Such a
 * question is left out of the picks so that one damaged row does not break every mode.
 */
export function parseOptions(text: string): string[] | null {
  let value;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length === 0) return null;
  if (!value.every((o) => typeof o === 'string')) return null;
  return value as string[];
}

// ---- the ring of recently answered questions ----

/** The ids of recently answered questions, oldest first, the newest `SeenRing.cap` of them. */
export class SeenRing {
  static readonly cap = 400;
  private readonly list: string[];

  constructor(ids: readonly string[] = []) {
    this.list = [...ids];
    this.trim();
  }

  /** The stored ring; absent, empty or damaged text gives an empty ring and never fails. */
  static decode(text: string | null | undefined): SeenRing {
    if (text === null || text === undefined || text === '') return new SeenRing();
    let value;
    try {
      value = parseJson(text);
    } catch {
      return new SeenRing();
    }
    if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) return new SeenRing();
    return new SeenRing(value as string[]);
  }

  /** Moves `id` to the newest end (adding it when absent), dropping the oldest beyond the cap. */
  add(id: string): void {
    const at = this.list.indexOf(id);
    if (at >= 0) this.list.splice(at, 1);
    this.list.push(id);
    this.trim();
  }

  /** A JSON array of the ids, oldest first. */
  encode(): string {
    return JSON.stringify(this.list);
  }

  /** The ids, oldest first. */
  toList(): string[] {
    return [...this.list];
  }

  get ids(): ReadonlySet<string> {
    return new Set(this.list);
  }

  private trim(): void {
    if (this.list.length > SeenRing.cap) this.list.splice(0, this.list.length - SeenRing.cap);
  }
}

// ---- pickers ----

const byId = (a: TriviaItem, b: TriviaItem) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export interface UnseenFirstOptions {
  /** Keep only the first `count` questions. */
  count?: number;
}

/**
 * The Daily 5 for `dayKey` ("yyyy-MM-dd"): the same five in the same order on every installation
 * holding the same question ids that day, whatever order the database returned them in.
 */
function daily(items: readonly TriviaItem[], dayKey: string): TriviaItem[] {
  const sorted = [...items].sort(byId);
  const rng = SeededRng.fromString(`daily5|${dayKey}`);
  const next = (n: number) => rng.nextInt(n);
  const pick: TriviaItem[] = [];
  for (const difficulty of difficulties) {
    const pool = sorted.filter((q) => q.difficulty === difficulty);
    // every pool is shuffled, even an empty one, so the generator's sequence never depends on
    // which pools happen to be small
    shuffleWith(pool, next);
    pick.push(...pool.slice(0, dailyQuota[difficulty]));
  }
  if (pick.length < DAILY_SIZE) {
    const taken = new Set(pick);
    const rest = sorted.filter((q) => !taken.has(q));
    shuffleWith(rest, next);
    pick.push(...rest.slice(0, DAILY_SIZE - pick.length));
  }
  // a stable sort: equal difficulties keep their pick order
  return pick
    .slice(0, DAILY_SIZE)
    .sort((a, b) => difficultyIndex(a.difficulty) - difficultyIndex(b.difficulty));
}

/** Unseen questions first, each group shuffled; the first `count` when one is given. */
function unseenFirst(
  items: readonly TriviaItem[],
  seen: ReadonlySet<string>,
  random: Random,
  options: UnseenFirstOptions = {},
): TriviaItem[] {
  const unseen = shuffle(
    items.filter((q) => !seen.has(q.id)),
    random,
  );
  const again = shuffle(
    items.filter((q) => seen.has(q.id)),
    random,
  );
  const all = [...unseen, ...again];
  return options.count === undefined ? all : all.slice(0, Math.max(0, options.count));
}

/**
 * At most ten questions of one series: the chosen difficulty first, then the nearest others
 * (equal distances in easy, otaku, legend order), unseen first within each difficulty.
 */
function forSeries(
  items: readonly TriviaItem[],
  seriesId: string,
  difficulty: string,
  seen: ReadonlySet<string>,
  random: Random,
): TriviaItem[] {
  const pool = items.filter((q) => q.seriesId === seriesId);
  const of = (d: string) =>
    unseenFirst(
      pool.filter((q) => q.difficulty === d),
      seen,
      random,
    );
  const result = of(difficulty);
  if (result.length >= SERIES_RUN_SIZE) return result.slice(0, SERIES_RUN_SIZE);
  const chosen = difficultyIndex(difficulty);
  const fill = difficulties
    .filter((d) => d !== difficulty)
    .map((d, order) => ({ d, distance: Math.abs(difficultyIndex(d) - chosen), order }))
    .sort((a, b) => a.distance - b.distance || a.order - b.order);
  for (const { d } of fill) {
    if (result.length >= SERIES_RUN_SIZE) break;
    result.push(...of(d).slice(0, SERIES_RUN_SIZE - result.length));
  }
  return result;
}

/** The question pickers; each returns a new list and leaves its input unchanged. */
export const QuestionPicker = Object.freeze({ daily, unseenFirst, forSeries });

// ---- one run ----

export class StateError extends Error {
  override name = 'StateError';
}

export type SessionPhase = 'asking' | 'feedback' | 'finished';

export interface AnswerResult {
  readonly correct: boolean;
  /** No option was chosen before the time ran out. */
  readonly timedOut: boolean;
  /** The chosen position, or null on a time-out. */
  readonly chosen: number | null;
  readonly explanation: string;
  /** This right answer made the streak exactly 10. */
  readonly streak10: boolean;
}

/** One run's state, held by the play screen. */
export class TriviaSession {
  readonly questions: readonly TriviaItem[];
  /** 0 means the run has no lives. */
  readonly maxLives: number;
  index = 0;
  score = 0;
  /** Answers given, time-outs included. */
  total = 0;
  lives: number;
  streak = 0;
  bestStreak = 0;
  phase: SessionPhase;
  last: AnswerResult | null = null;

  constructor(
    readonly mode: TriviaMode,
    /** The chosen difficulty, or "mixed" for a Daily 5. */
    readonly difficulty: string,
    readonly seriesId: string | null,
    questions: readonly TriviaItem[],
  ) {
    this.questions = Object.freeze([...questions]);
    this.maxLives = mode === 'endless' ? ENDLESS_LIVES : 0;
    this.lives = this.maxLives;
    this.phase = this.questions.length > 0 ? 'asking' : 'finished';
  }

  /** The question at `index`. */
  get current(): TriviaItem | undefined {
    return this.questions[this.index];
  }

  /** Answers the current question with an option position, or null for a time-out. */
  answer(choice: number | null): AnswerResult {
    if (this.phase !== 'asking') throw new StateError('Question already answered');
    const question = this.questions[this.index]!;
    const correct = choice !== null && choice === question.answer;
    this.total++;
    if (correct) {
      this.score++;
      this.streak++;
      this.bestStreak = Math.max(this.bestStreak, this.streak);
    } else {
      this.streak = 0;
      if (this.maxLives > 0) this.lives--;
    }
    this.phase = 'feedback';
    const result: AnswerResult = Object.freeze({
      correct,
      timedOut: choice === null,
      chosen: choice,
      explanation: question.explanation,
      streak10: correct && this.streak === 10,
    });
    this.last = result;
    return result;
  }

  /** Moves on after the feedback; true when another question is asked, false when the run ended. */
  next(): boolean {
    if (this.phase !== 'feedback') throw new StateError('Answer the current question first');
    this.index++;
    if (this.outOfLives() || this.index >= this.questions.length) {
      this.phase = 'finished';
      return false;
    }
    this.phase = 'asking';
    return true;
  }

  /** True only while the feedback shows and the next `next()` ends the run. */
  get endsAfterFeedback(): boolean {
    if (this.phase !== 'feedback') return false;
    return this.outOfLives() || this.index + 1 >= this.questions.length;
  }

  private outOfLives(): boolean {
    return this.maxLives > 0 && this.lives < 1;
  }
}

// ---- the speed round's countdown ----

export const SPEED_QUESTION_MS = 10_000;
/** The most one countdown tick counts, so a stalled or paused page costs little time. */
export const MAX_TICK_MS = 250;
/** How often the play screen ticks the countdown. */
export const TICK_INTERVAL_MS = 100;

export class Countdown {
  private elapsed = 0;

  constructor(readonly totalMs: number = SPEED_QUESTION_MS) {
    if (!Number.isFinite(totalMs) || totalMs < 0)
      throw new RangeError('A countdown needs a length of 0 ms or more.');
  }

  get elapsedMs(): number {
    return this.elapsed;
  }

  /** Adds `ms`, keeping the elapsed time within 0 … totalMs. */
  advance(ms: number): void {
    this.elapsed = Math.min(Math.max(this.elapsed + ms, 0), this.totalMs);
  }

  get expired(): boolean {
    return this.totalMs - this.elapsed <= 0;
  }

  /** Whole seconds left, rounded up: 9,950 ms left shows 10. */
  get secondsLeft(): number {
    return Math.ceil((this.totalMs - this.elapsed) / 1000);
  }

  /** 1.0 at the start, 0.0 when the time has run out. */
  get fraction(): number {
    return this.totalMs === 0 ? 0 : (this.totalMs - this.elapsed) / this.totalMs;
  }
}

/**
 * What one tick counts: the stopwatch time since the previous tick, never below 0 and never more
 * than `MAX_TICK_MS`.
 */
export function tickDelta(readingMs: number, lastTickMs: number): number {
  return Math.min(Math.max(readingMs - lastTickMs, 0), MAX_TICK_MS);
}

// ---- the fact of the day ----

const MS_PER_DAY = 86_400_000;
const FACT_EPOCH = Date.UTC(2024, 0, 1);

/** The position of the day's fact among `count` facts ordered by id: one step per calendar day. */
export function dailyFactIndex(date: Date, count: number): number {
  const n = Math.floor(count);
  if (!(n >= 1)) return 0;
  const day = new Date(Date.UTC(2000, date.getMonth(), date.getDate()));
  day.setUTCFullYear(date.getFullYear());
  const days = Math.round((day.getTime() - FACT_EPOCH) / MS_PER_DAY);
  return ((days % n) + n) % n;
}
