// The interface through which the duel arena plays one duel, whoever the other side is.
import { reportListenerError } from '../../../core/streams';
import type { DuelState, Side, Stat } from './battle-rules';

export type DuelListener = () => void;

/** The timer functions a driver schedules with; tests pass fakes, the app the page's own. */
export interface DuelTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimers: DuelTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Calls every listener; one that throws is reported and the others still run, so a broken view
 * never turns a move that was applied into a failure.
 */
export function notifyAll(listeners: Iterable<DuelListener>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (e) {
      reportListenerError(e);
    }
  }
}

/** Listener registration with a counter of changes, shared by the drivers and what stands behind them. */
export abstract class Listenable {
  private changes = 0;
  private readonly listeners = new Set<DuelListener>();

  /** Changes with every notification, for `useSyncExternalStore`. */
  get snapshot(): number {
    return this.changes;
  }

  addListener(listener: DuelListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: DuelListener): void {
    this.listeners.delete(listener);
  }

  /** Adds the listener and returns the function that removes it. */
  subscribe(listener: DuelListener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  /** Counts a change and tells every listener. */
  protected notifyChange(): void {
    this.changes++;
    notifyAll(this.listeners);
  }

  protected releaseListeners(): void {
    this.listeners.clear();
  }
}

/** A listenable source of one duel. Listeners are called after every change of the duel or driver. */
export interface DuelDriver {
  addListener(listener: DuelListener): void;
  removeListener(listener: DuelListener): void;
  /** Adds the listener and returns the function that removes it. */
  subscribe(listener: DuelListener): () => void;
  /** The current duel, or null while none is running. */
  readonly duel: DuelState | null;
  /** Changes with every move and every change of the driver, for `useSyncExternalStore`. */
  readonly snapshot: number;
  /** The side that the user of this device plays. */
  readonly me: Side;
  /** True when it is the user's turn to pick a card and a stat. */
  readonly canPick: boolean;
  /** True when it is the user's turn to answer the other side's pick. */
  readonly canRespond: boolean;
  /** The user's pick; rejects with the duel's state error when the pick is illegal. */
  pick(cardIndex: number, stat: Stat): Promise<void>;
  /** The user's answer; rejects with the duel's state error when the answer is illegal. */
  respond(cardIndex: number): Promise<void>;
}
