// What must not be interrupted right now: a duel, a run, a reading, music that plays. A feature
// marks itself busy while such a thing is under way; the app waits for a quiet moment before it
// does anything that would throw the page away (a reload to apply an update).
import { plainProvider } from './providers';

export class BusyRegistry {
  private readonly marks = new Map<symbol, string>();
  private readonly listeners = new Set<() => void>();

  /**
   * Marks the app busy with `what` until the returned function is called (more calls do nothing).
   * It fits a React effect: `useEffect(() => busy.mark('duel'), [])`.
   */
  mark(what: string): () => void {
    const key = Symbol(what);
    this.marks.set(key, what);
    this.emit();
    return () => {
      if (this.marks.delete(key)) this.emit();
    };
  }

  get busy(): boolean {
    return this.marks.size > 0;
  }

  /** What is under way, in the order it was marked; one entry per mark. */
  get activities(): string[] {
    return [...this.marks.values()];
  }

  /** Calls `listener` after every change; answers the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The run's one registry. */
export const busyProvider = plainProvider(() => new BusyRegistry());
