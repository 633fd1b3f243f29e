// One trivia run as the play screen drives it: starting it through the service, answering (by a
// tap or by the speed round's countdown running out), recording each answer, saving the run once
// it ends or is quit, and the failures of those steps, which the screen shows instead of waiting
// for good. The screen draws what this holds and redraws when it says so.
import { errorSentence } from '../../../core/error-sentence';
import { reportListenerError } from '../../../core/streams';
import { Countdown, TICK_INTERVAL_MS, tickDelta, type TriviaMode, type TriviaSession } from './trivia-logic';
import type { RunSummary, TriviaService } from './trivia-service';

export interface RunParams {
  readonly mode: TriviaMode;
  readonly difficulty: string;
  readonly seriesId: string | null;
}

/** The stopwatch and the periodic timer the countdown runs on. */
export interface RunClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export const pageClock: RunClock = {
  now: () => performance.now(),
  every: (ms, tick) => {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

export type RunService = Pick<TriviaService, 'startSession' | 'recordAnswer' | 'finishRun'>;

/** The rest of the sentence a failure shows: plain words, never the engine's or browser's text. */
export function errorText(e: unknown): string {
  return errorSentence(e);
}

export class TriviaRun {
  session: TriviaSession | null = null;
  loading = true;
  summary: RunSummary | null = null;
  /** The countdown of the speed-round question being asked, or null. */
  countdown: Countdown | null = null;
  /** Why the run could not be started, or null. */
  startError: string | null = null;
  /** Why the ended run could not be saved, or null; saving can then be tried again. */
  saveError: string | null = null;
  /** Redraws so far; it changes with every redraw. */
  version = 0;

  private achievements: string[] = [];
  private saved = false;
  private stopTimer: (() => void) | null = null;
  private lastTickMs = 0;
  private disposed = false;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly service: () => RunService,
    readonly params: RunParams,
    private readonly onRecordFailed: (message: string) => void = () => {},
    private readonly clock: RunClock = pageClock,
  ) {}

  /** The run has started and neither ended nor been saved. */
  get inProgress(): boolean {
    return this.session !== null && this.session.phase !== 'finished' && this.summary === null;
  }

  /** The last answer is shown and the run is being saved: the move-on button waits. */
  get savingResults(): boolean {
    return (this.session?.endsAfterFeedback ?? false) && this.summary === null && this.saveError === null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts a run, the first or a new one with the same parameters. */
  async start(): Promise<void> {
    // a page mounted again (as React's strict mode does) starts anew; an older start is ignored
    const generation = ++this.generation;
    this.disposed = false;
    this.cancelTimer();
    this.loading = true;
    this.summary = null;
    this.achievements = [];
    this.saved = false;
    this.startError = null;
    this.saveError = null;
    this.changed();
    const { mode, difficulty, seriesId } = this.params;
    let session: TriviaSession | null;
    try {
      session = await this.service().startSession(mode, difficulty, seriesId);
    } catch (e) {
      if (this.disposed || generation !== this.generation) return;
      this.session = null;
      this.loading = false;
      this.startError = errorText(e);
      this.changed();
      return;
    }
    if (this.disposed || generation !== this.generation) return;
    this.session = session;
    this.loading = false;
    this.changed();
    this.armTimer();
  }

  /** Answers with an option's position, or null when the time ran out; only while asking. */
  async choose(choice: number | null): Promise<void> {
    const session = this.session;
    if (!session || session.phase !== 'asking') return;
    this.cancelTimer();
    const question = session.current!;
    const result = session.answer(choice);
    this.changed();
    try {
      this.achievements.push(...(await this.service().recordAnswer(question, result)));
    } catch (e) {
      // the answer stands on screen and the run goes on; only its record is missing
      if (!this.disposed) this.onRecordFailed(errorText(e));
    }
    if (session === this.session && session.endsAfterFeedback) await this.save();
  }

  /** Moves on from the feedback; does nothing while the ended run is not saved yet. */
  next(): void {
    const session = this.session;
    if (!session || session.phase !== 'feedback') return;
    if (session.endsAfterFeedback && this.summary === null) return;
    session.next();
    this.changed();
    this.armTimer();
  }

  /** Saves the ended run again after a failure. */
  retrySave(): Promise<void> {
    if (this.saveError === null) return Promise.resolve();
    this.saved = false;
    this.saveError = null;
    this.changed();
    return this.save();
  }

  /**
   * What a confirmed quit does before the page closes: a run other than the Daily 5 with an answer
   * is saved as a score. A failed save does not keep the user here.
   */
  async quit(): Promise<void> {
    const session = this.session;
    if (!session || session.mode === 'daily5' || session.total === 0) return;
    try {
      await this.save();
    } catch {
      // the user chose to leave
    }
  }

  /** Stops the countdown; what is being recorded or saved runs to its end. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private async save(): Promise<void> {
    const session = this.session;
    if (!session || this.saved || this.summary !== null) return;
    this.saved = true;
    try {
      const summary = await this.service().finishRun(session, [...this.achievements]);
      if (this.disposed || session !== this.session) return;
      this.summary = summary;
    } catch (e) {
      if (this.disposed || session !== this.session) return;
      this.saveError = errorText(e);
    }
    this.changed();
  }

  private armTimer(): void {
    this.cancelTimer();
    const session = this.session;
    if (!session || session.mode !== 'speed' || session.phase !== 'asking') {
      this.countdown = null;
      return;
    }
    const countdown = new Countdown();
    this.countdown = countdown;
    const startedAt = this.clock.now();
    this.lastTickMs = 0;
    this.stopTimer = this.clock.every(TICK_INTERVAL_MS, () => {
      const reading = this.clock.now() - startedAt;
      countdown.advance(tickDelta(reading, this.lastTickMs));
      this.lastTickMs = reading;
      if (countdown.expired) void this.choose(null);
      else this.changed();
    });
  }

  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        reportListenerError(e);
      }
    }
  }
}
