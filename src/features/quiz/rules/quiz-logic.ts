// Personality quizzes: the strict reading of a quiz pack, and the pure scoring that tallies the
// answers per trait and matches the tally to the outcome whose profile points the same way.
import { isJsonObject, jsonNumberValue, JsonReal, type JsonObject, type JsonValue } from '../../../core/json';

/** A quiz pack object that breaks the format; the whole pack is then left out. */
export class QuizFormatError extends Error {
  override name = 'QuizFormatError';
}

export const DEFAULT_REASON = "You're {name} because you lead with {trait1} and {trait2}.";
export const DEFAULT_ELEMENT = 'fire';

// ---- strict field reading ----

function describe(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'missing';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'boolean') return 'a boolean';
  if (typeof v === 'number' || typeof v === 'bigint' || v instanceof JsonReal) return 'a number';
  return Array.isArray(v) ? 'a list' : 'an object';
}

function asObject(v: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(v)) throw new QuizFormatError(`${what} must be an object, but it is ${describe(v)}.`);
  return v;
}

/** The value under `key`; a JSON null counts as absent. */
function field(obj: JsonObject, key: string): JsonValue | undefined {
  if (!Object.hasOwn(obj, key)) return undefined;
  const v = obj[key];
  return v === null ? undefined : v;
}

function requiredText(obj: JsonObject, key: string, what: string): string {
  const v = field(obj, key);
  if (typeof v !== 'string')
    throw new QuizFormatError(`"${key}" of ${what} must be a text, but it is ${describe(v)}.`);
  return v;
}

function optionalText(obj: JsonObject, key: string, what: string, fallback: string): string {
  const v = field(obj, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'string')
    throw new QuizFormatError(`"${key}" of ${what} must be a text, but it is ${describe(v)}.`);
  return v;
}

function requiredList(obj: JsonObject, key: string, what: string): JsonValue[] {
  const v = field(obj, key);
  if (!Array.isArray(v))
    throw new QuizFormatError(`"${key}" of ${what} must be a list, but it is ${describe(v)}.`);
  return v;
}

/** A map of trait name to number, each truncated toward zero. */
function traitNumbers(obj: JsonObject, key: string, what: string): ReadonlyMap<string, number> {
  const map = asObject(field(obj, key), `"${key}" of ${what}`);
  const out = new Map<string, number>();
  for (const [trait, v] of Object.entries(map)) {
    if (typeof v !== 'number' && typeof v !== 'bigint' && !(v instanceof JsonReal))
      throw new QuizFormatError(
        `"${trait}" in "${key}" of ${what} must be a number, but it is ${describe(v)}.`,
      );
    const n = Math.trunc(jsonNumberValue(v));
    // a number too large to hold would turn every distance and bar into NaN
    if (!Number.isFinite(n)) throw new QuizFormatError(`"${trait}" in "${key}" of ${what} is too large.`);
    out.set(trait, n === 0 ? 0 : n);
  }
  return out;
}

// ---- the pack format ----

export class QuizAnswer {
  private constructor(
    readonly text: string,
    readonly weights: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined, what = 'an answer'): QuizAnswer {
    const obj = asObject(value, what);
    return new QuizAnswer(requiredText(obj, 'text', what), traitNumbers(obj, 'weights', what));
  }
}

export class QuizQuestion {
  private constructor(
    readonly text: string,
    readonly answers: readonly QuizAnswer[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined, what = 'a question'): QuizQuestion {
    const obj = asObject(value, what);
    requiredText(obj, 'id', what); // required, though not kept
    const text = requiredText(obj, 'text', what);
    const answers = requiredList(obj, 'answers', what).map((a, i) =>
      QuizAnswer.fromJson(a, `answer ${i} of ${what}`),
    );
    // a question nobody can answer would stop the play page
    if (answers.length === 0) throw new QuizFormatError(`${what} has no answers.`);
    return new QuizQuestion(text, Object.freeze(answers));
  }
}

export class QuizOutcome {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly title: string,
    readonly profile: ReadonlyMap<string, number>,
    /** The reason template; see `fillReason`. */
    readonly reason: string,
    readonly description: string,
    readonly element: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined, what = 'an outcome'): QuizOutcome {
    const obj = asObject(value, what);
    const id = requiredText(obj, 'id', what);
    // an empty id could never be stored as a done mark, so the pack would never count as done
    if (id === '') throw new QuizFormatError(`"id" of ${what} must not be empty.`);
    return new QuizOutcome(
      id,
      requiredText(obj, 'name', what),
      optionalText(obj, 'title', what, ''),
      traitNumbers(obj, 'profile', what),
      optionalText(obj, 'reason', what, DEFAULT_REASON),
      optionalText(obj, 'description', what, ''),
      optionalText(obj, 'element', what, DEFAULT_ELEMENT),
    );
  }
}

export class QuizPackData {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    /** The declared traits, in display order. */
    readonly traits: readonly string[],
    /** In play order. */
    readonly questions: readonly QuizQuestion[],
    /** In declared order. */
    readonly outcomes: readonly QuizOutcome[],
  ) {
    Object.freeze(this);
  }

  /** Reads a pack object by the format; any violation raises a QuizFormatError. */
  static fromJson(value: JsonValue | undefined): QuizPackData {
    const obj = asObject(value, 'a quiz pack');
    const id = requiredText(obj, 'id', 'the pack');
    const what = `pack "${id}"`;
    const title = requiredText(obj, 'title', what);
    const description = optionalText(obj, 'description', what, '');
    const traits = requiredList(obj, 'traits', what).map((t, i) => {
      if (typeof t !== 'string')
        throw new QuizFormatError(`trait ${i} of ${what} must be a text, but it is ${describe(t)}.`);
      return t;
    });
    const questions = requiredList(obj, 'questions', what).map((q, i) =>
      QuizQuestion.fromJson(q, `question ${i} of ${what}`),
    );
    const outcomes = requiredList(obj, 'outcomes', what).map((o, i) =>
      QuizOutcome.fromJson(o, `outcome ${i} of ${what}`),
    );
    // scoring needs one question to answer and one outcome to match
    if (questions.length === 0) throw new QuizFormatError(`${what} has no questions.`);
    if (outcomes.length === 0) throw new QuizFormatError(`${what} has no outcomes.`);
    return new QuizPackData(
      id,
      title,
      description,
      Object.freeze(traits),
      Object.freeze(questions),
      Object.freeze(outcomes),
    );
  }

  /** The first outcome with this id, or null. */
  outcomeById(id: string): QuizOutcome | null {
    return this.outcomes.find((o) => o.id === id) ?? null;
  }
}

// ---- texts ----

/** Upper-cases the first character; the rest stays as it is. */
export function capitalise(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

/** The reason text: "{name}", then "{trait1}", then "{trait2}" replaced everywhere, in that order. */
export function fillReason(template: string, name: string, topTraits: readonly string[]): string {
  const trait1 = topTraits.length > 0 ? capitalise(topTraits[0]!) : '';
  const trait2 = topTraits.length > 1 ? capitalise(topTraits[1]!) : trait1;
  // split and join, so a "$" in a name is taken literally
  const put = (text: string, slot: string, value: string) => text.split(slot).join(value);
  return put(put(put(template, '{name}', name), '{trait1}', trait1), '{trait2}', trait2);
}

// ---- scoring ----

/** A finished quiz: the matched outcome, one bar per declared trait and the two leading traits. */
export class QuizResult {
  constructor(
    readonly outcome: QuizOutcome,
    readonly bars: ReadonlyMap<string, number>,
    readonly topTraits: readonly string[],
  ) {
    Object.freeze(this);
  }

  get reasonText(): string {
    return fillReason(this.outcome.reason, this.outcome.name, this.topTraits);
  }
}

const TIE_MARGIN = 1e-12;

function unit(values: readonly number[]): number[] {
  let s = 0;
  for (const v of values) s += v * v;
  const length = Math.sqrt(s);
  return length === 0 ? values.map(() => 0) : values.map((v) => v / length);
}

const valueOf = (map: ReadonlyMap<string, number>, trait: string) => map.get(trait) ?? 0;

/** The scoring rules; pure, with no state. */
export const QuizScorer = Object.freeze({
  /**
   * The totals per trait: every declared trait from 0, plus an entry for any other trait an answer
   * weighs (such entries take no part in matching). A choice that is no answer of its question
   * adds nothing.
   */
  tally(pack: QuizPackData, choices: readonly number[]): Map<string, number> {
    const totals = new Map<string, number>(pack.traits.map((t) => [t, 0]));
    const n = Math.min(choices.length, pack.questions.length);
    for (let i = 0; i < n; i++) {
      const answer = pack.questions[i]!.answers[choices[i]!];
      if (!answer) continue;
      for (const [trait, w] of answer.weights) totals.set(trait, (totals.get(trait) ?? 0) + w);
    }
    return totals;
  },

  /** The squared distance between the unit vectors of the totals and of the outcome's profile. */
  distance(traits: readonly string[], totals: ReadonlyMap<string, number>, outcome: QuizOutcome): number {
    const u = unit(traits.map((t) => valueOf(totals, t)));
    const v = unit(traits.map((t) => valueOf(outcome.profile, t)));
    let d = 0;
    for (let i = 0; i < traits.length; i++) d += (u[i]! - v[i]!) ** 2;
    return d;
  },

  /** The closest outcome; of outcomes closer to each other than 1e-12 the earliest wins. */
  match(pack: QuizPackData, totals: ReadonlyMap<string, number>): QuizOutcome {
    let best = pack.outcomes[0]!;
    let bestDistance = Infinity;
    for (const outcome of pack.outcomes) {
      const d = QuizScorer.distance(pack.traits, totals, outcome);
      if (d < bestDistance - TIE_MARGIN) {
        best = outcome;
        bestDistance = d;
      }
    }
    return best;
  },

  /** Each declared trait's total over the largest total (and 0); the leading trait gets 1.0. */
  bars(pack: QuizPackData, totals: ReadonlyMap<string, number>): Map<string, number> {
    let max = 0;
    for (const t of pack.traits) max = Math.max(max, valueOf(totals, t));
    return new Map(pack.traits.map((t) => [t, max === 0 ? 0 : valueOf(totals, t) / max]));
  },

  /** Up to two traits: by total, then by the outcome's profile, then by declared order. */
  topTraits(pack: QuizPackData, totals: ReadonlyMap<string, number>, outcome: QuizOutcome): string[] {
    return pack.traits
      .map((t, position) => ({
        t,
        total: valueOf(totals, t),
        profile: valueOf(outcome.profile, t),
        position,
      }))
      .sort((a, b) => b.total - a.total || b.profile - a.profile || a.position - b.position)
      .slice(0, 2)
      .map((x) => x.t);
  },

  /** The result of a finished play: one answer index per question, in play order. */
  result(pack: QuizPackData, choices: readonly number[]): QuizResult {
    const totals = QuizScorer.tally(pack, choices);
    const outcome = QuizScorer.match(pack, totals);
    return new QuizResult(
      outcome,
      QuizScorer.bars(pack, totals),
      QuizScorer.topTraits(pack, totals, outcome),
    );
  },

  /** An earlier result shown without its answers: the outcome's own profile, a value of 10 filling a bar. */
  fromOutcome(pack: QuizPackData, outcome: QuizOutcome): QuizResult {
    const totals = new Map(pack.traits.map((t) => [t, valueOf(outcome.profile, t)]));
    const bars = new Map(pack.traits.map((t) => [t, valueOf(totals, t) / 10]));
    return new QuizResult(outcome, bars, QuizScorer.topTraits(pack, totals, outcome));
  },
});
