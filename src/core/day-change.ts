// One signal for "what was read for today may be stale": it fires at each local midnight and at
// each return of the page to the foreground (a phone asleep over midnight wakes with its timers
// late or never run). Screens that show today's state subscribe and read it again.
import { atomWithObservable } from 'jotai/utils';
import { dayKey } from './calendar';
import { plainProvider } from './providers';
import { reportListenerError, type Subscribable } from './streams';

export interface DayChange {
  /** Today's day key when the signal fired. */
  readonly day: string;
  /** What fired it. */
  readonly reason: 'midnight' | 'foreground';
  /** The day key differs from the one of the previous signal (or of the first subscription). */
  readonly dayChanged: boolean;
}

/** The page's visibility, as `document` offers it. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface DayChangeOptions {
  now?: () => Date;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** The page's document unless given; null for none (in Node). */
  visibility?: VisibilitySource | null;
}

/** The first instant of the local day after `at`'s: its midnight, whatever the clock change. */
export function nextLocalMidnight(at: Date): Date {
  // the calendar, not a 24-hour step: a day of a daylight-saving change lasts 23 or 25 hours
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
}

export class DayChangeSignal implements Subscribable<DayChange> {
  private readonly now: () => Date;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly visibility: VisibilitySource | null;
  private readonly listeners = new Set<(change: DayChange) => void>();
  private timer: unknown = null;
  private lastDay = '';

  constructor(options: DayChangeOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.visibility =
      options.visibility !== undefined
        ? options.visibility
        : typeof document === 'undefined'
          ? null
          : document;
  }

  /**
   * Calls `listener` at each local midnight and each return to the foreground, until the returned
   * function is called. The timer and the visibility listener exist only while someone listens.
   */
  subscribe(listener: (change: DayChange) => void): () => void {
    if (this.listeners.size === 0) this.start();
    this.listeners.add(listener);
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.stop();
    };
  }

  /** Stops listening to everything (the container is disposed). */
  dispose(): void {
    this.listeners.clear();
    this.stop();
  }

  private readonly onVisibility = () => {
    if (this.visibility?.visibilityState !== 'visible') return;
    // a sleeping phone may have run the midnight timer late or not at all: aim it anew
    this.arm();
    this.emit('foreground');
  };

  private start(): void {
    this.lastDay = dayKey(this.now());
    this.visibility?.addEventListener('visibilitychange', this.onVisibility);
    this.arm();
  }

  private stop(): void {
    this.visibility?.removeEventListener('visibilitychange', this.onVisibility);
    this.disarm();
  }

  private arm(): void {
    this.disarm();
    const target = nextLocalMidnight(this.now()).getTime();
    const fire = () => {
      this.timer = null;
      // a timer may run early when the clock is set back: wait on for the real midnight
      if (this.now().getTime() < target) {
        this.timer = this.setTimer(fire, target - this.now().getTime());
        return;
      }
      this.arm();
      this.emit('midnight');
    };
    this.timer = this.setTimer(fire, Math.max(0, target - this.now().getTime()));
  }

  private disarm(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private emit(reason: DayChange['reason']): void {
    const day = dayKey(this.now());
    const change: DayChange = Object.freeze({ day, reason, dayChanged: day !== this.lastDay });
    this.lastDay = day;
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch (e) {
        // one failing listener must not keep the others stale
        reportListenerError(e);
      }
    }
  }
}

/** The run's one signal. */
export const dayChangeProvider = plainProvider(
  () => new DayChangeSignal(),
  (signal) => signal.dispose(),
);

/**
 * A value that changes at each signal (and is there at once): a provider that reads it is computed
 * again at local midnight and on each return to the foreground, while something watches it.
 */
export const dayStampProvider = atomWithObservable(
  (get) => {
    const signal = get(dayChangeProvider);
    return {
      subscribe(observer: { next: (stamp: DayStamp) => void }) {
        let seq = 0;
        const unsubscribe = signal.subscribe((c) => observer.next({ day: c.day, seq: ++seq }));
        return { unsubscribe };
      },
    };
  },
  { initialValue: (): DayStamp => ({ day: dayKey(), seq: 0 }) },
);

export interface DayStamp {
  readonly day: string;
  /** Counts the signals since the stamp was first read. */
  readonly seq: number;
}
