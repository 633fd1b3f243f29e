// The focus timer: focus and rest phases of fixed lengths, alternating, measured against the wall
// clock. It keeps only instants (when the phase began and when it ends), so it needs no ticking of
// its own to stay right and survives the app being closed; its owner calls `tick` now and then and
// learns of every phase end that passed since. A plain object: no database, no sound, no timers.
import { isJsonInteger, type JsonObject, type JsonValue } from '../../../core/json';

export type FocusPhase = 'idle' | 'focus' | 'rest';

/** One phase end: the instant (milliseconds since the epoch) and the phase that ends there. */
export interface PhaseBoundary {
  readonly at: number;
  readonly phase: FocusPhase;
}

/** A focus or rest phase that ended or was stopped. */
export interface PhaseResult {
  readonly phase: FocusPhase;
  /** When the phase began, in milliseconds since the epoch. */
  readonly startedAt: number;
  /** Whole minutes credited: 0 for a rest phase. */
  readonly minutes: number;
  /** A focus phase of at least COUNTING_MINUTES, whatever length the session was started with. */
  readonly counts: boolean;
  readonly preset: string;
}

/** A focus phase counts towards XP and the weekly challenge from this many minutes on. */
export const COUNTING_MINUTES = 25;
/** The most phase ends one `tick` credits; beyond that the session is abandoned. */
export const MAX_CATCH_UP = 4;
/** How many phase ends `upcomingBoundaries` lists. */
export const UPCOMING_COUNT = 4;

const MINUTE_MS = 60_000;
/** The instants a Date can hold. */
const MAX_INSTANT_MS = 8.64e15;

const PHASES: readonly FocusPhase[] = ['idle', 'focus', 'rest'];

export class FocusTimer {
  phase: FocusPhase = 'idle';
  paused = false;
  focusMin = 25;
  breakMin = 5;
  preset = 'custom';
  cycle = 1;
  phaseStart: number | null = null;
  endsAt: number | null = null;
  pausedRemainingMs = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Begins a focus phase now. The owner calls it only while idle. */
  start(focusMin: number, breakMin: number, preset: string): void {
    this.focusMin = focusMin;
    this.breakMin = breakMin;
    this.preset = preset;
    this.cycle = 1;
    this.begin('focus', this.now());
  }

  /** Every phase end reached since the last call, in order; see MAX_CATCH_UP. */
  tick(): PhaseResult[] {
    const results: PhaseResult[] = [];
    let count = 0;
    while (this.isRunning) {
      const endsAt = this.endsAt!;
      if (this.now() < endsAt) break;
      results.push(this.result(true));
      const next: FocusPhase = this.phase === 'focus' ? 'rest' : 'focus';
      if (next === 'focus') this.cycle += 1;
      // the next phase starts at the old end, not at now, so that ends keep to their schedule
      this.begin(next, endsAt);
      count += 1;
      if (count >= MAX_CATCH_UP && this.now() >= this.endsAt!) {
        this.reset();
        break;
      }
    }
    return results;
  }

  pause(): void {
    if (!this.isRunning) return;
    this.pausedRemainingMs = this.remainingMs;
    this.paused = true;
    this.endsAt = null;
  }

  resume(): void {
    if (!this.isPaused) return;
    this.endsAt = this.now() + this.pausedRemainingMs;
    this.paused = false;
  }

  /** Ends the session: a stopped focus phase is credited with the whole minutes focused so far. */
  stop(): PhaseResult[] {
    if (this.phase === 'idle') return [];
    const out: PhaseResult[] = [];
    if (this.phase === 'focus') {
      const result = this.result(false);
      if (result.minutes > 0) out.push(result);
    }
    this.reset();
    return out;
  }

  get remainingMs(): number {
    if (this.phase === 'idle') return this.focusMin * MINUTE_MS;
    if (this.paused) return this.pausedRemainingMs;
    return Math.max(0, Math.trunc(this.endsAt! - this.now()));
  }

  /** How far the current phase has run, 0 to 1. */
  get progress(): number {
    if (this.phase === 'idle') return 0;
    const length = this.lengthMs(this.phase);
    if (length === 0) return 0;
    return Math.min(1, Math.max(0, 1 - this.remainingMs / length));
  }

  get isRunning(): boolean {
    return this.phase !== 'idle' && !this.paused;
  }

  get isPaused(): boolean {
    return this.paused && this.phase !== 'idle';
  }

  get focusedMsInPhase(): number {
    return this.phase === 'focus' ? this.focusMin * MINUTE_MS - this.remainingMs : 0;
  }

  /** The next UPCOMING_COUNT phase ends while a phase runs; none while idle or paused. */
  upcomingBoundaries(): PhaseBoundary[] {
    if (!this.isRunning) return [];
    const out: PhaseBoundary[] = [{ at: this.endsAt!, phase: this.phase }];
    while (out.length < UPCOMING_COUNT) {
      const last = out[out.length - 1]!;
      const phase: FocusPhase = last.phase === 'focus' ? 'rest' : 'focus';
      out.push({ at: last.at + this.lengthMs(phase), phase });
    }
    return out;
  }

  toJson(): JsonObject {
    return {
      phase: this.phase,
      paused: this.paused,
      focusMin: this.focusMin,
      breakMin: this.breakMin,
      preset: this.preset,
      cycle: this.cycle,
      phaseStart: this.phaseStart === null ? null : Math.floor(this.phaseStart),
      endsAt: this.endsAt === null ? null : Math.floor(this.endsAt),
      pausedRemainingMs: this.pausedRemainingMs,
    };
  }

  /**
   * Takes a stored session; true when it restored one that is not idle. A stored "idle" changes
   * nothing; anything malformed leaves the timer idle and answers false. Values are taken as
   * stored, without range limits on the lengths or the cycle.
   */
  restore(map: JsonObject): boolean {
    const phase = map.phase;
    if (typeof phase !== 'string' || !PHASES.includes(phase as FocusPhase)) return this.failRestore();
    if (phase === 'idle') return false;
    const paused = map.paused;
    const focusMin = wholeNumber(map.focusMin);
    const breakMin = wholeNumber(map.breakMin);
    const preset = map.preset;
    const cycle = wholeNumber(map.cycle);
    const phaseStart = instant(map.phaseStart);
    const pausedRemainingMs = wholeNumber(map.pausedRemainingMs);
    const endsAt = map.endsAt === undefined || map.endsAt === null ? null : instant(map.endsAt);
    if (
      typeof paused !== 'boolean' ||
      focusMin === undefined ||
      breakMin === undefined ||
      typeof preset !== 'string' ||
      cycle === undefined ||
      phaseStart === undefined ||
      pausedRemainingMs === undefined ||
      endsAt === undefined
    )
      return this.failRestore();
    // a running phase without an end could never end
    if (!paused && endsAt === null) return this.failRestore();
    this.phase = phase as FocusPhase;
    this.paused = paused;
    this.focusMin = focusMin;
    this.breakMin = breakMin;
    this.preset = preset;
    this.cycle = cycle;
    this.phaseStart = phaseStart;
    // a paused phase has no end until it resumes
    this.endsAt = paused ? null : endsAt;
    this.pausedRemainingMs = pausedRemainingMs;
    return true;
  }

  private failRestore(): false {
    this.reset();
    return false;
  }

  private lengthMs(phase: FocusPhase): number {
    return (phase === 'rest' ? this.breakMin : this.focusMin) * MINUTE_MS;
  }

  private begin(phase: FocusPhase, start: number): void {
    this.phase = phase;
    this.paused = false;
    this.phaseStart = start;
    this.pausedRemainingMs = 0;
    this.endsAt = start + this.lengthMs(phase);
  }

  private reset(): void {
    this.phase = 'idle';
    this.paused = false;
    this.phaseStart = null;
    this.endsAt = null;
    this.pausedRemainingMs = 0;
    this.cycle = 1;
  }

  private result(completed: boolean): PhaseResult {
    let minutes = 0;
    if (this.phase === 'focus') {
      const full = this.focusMin * MINUTE_MS;
      const credited = completed ? full : Math.min(full, Math.max(0, full - this.remainingMs));
      minutes = Math.floor(credited / MINUTE_MS);
    }
    return {
      phase: this.phase,
      startedAt: this.phaseStart!,
      minutes,
      counts: this.phase === 'focus' && minutes >= COUNTING_MINUTES,
      preset: this.preset,
    };
  }
}

/** A JSON integer as a number (a large one loses its last digits, as any length would). */
function wholeNumber(v: JsonValue | undefined): number | undefined {
  return isJsonInteger(v) ? Number(v) : undefined;
}

/** A JSON integer of milliseconds since the epoch that a Date can hold. */
function instant(v: JsonValue | undefined): number | undefined {
  if (!isJsonInteger(v)) return undefined;
  const n = Number(v);
  return Math.abs(n) <= MAX_INSTANT_MS ? n : undefined;
}
