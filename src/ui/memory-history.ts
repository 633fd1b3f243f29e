// A session history in memory that behaves like the browser's, for screen tests: `go` lands in a
// later task and fires `popstate` with the state of the entry it lands on, and pushing drops the
// entries ahead of the current one.
import type { HistoryLike } from './navigation-stack';

export class MemoryHistory extends EventTarget implements HistoryLike {
  private list: unknown[] = [null];
  private at = 0;

  get state(): unknown {
    return this.list[this.at];
  }

  /** The current entry's position, 0 for the first. */
  get index(): number {
    return this.at;
  }

  /** How many entries there are, including those ahead of the current one. */
  get length(): number {
    return this.list.length;
  }

  pushState(data: unknown): void {
    this.list = [...this.list.slice(0, this.at + 1), data];
    this.at++;
  }

  replaceState(data: unknown): void {
    this.list[this.at] = data;
  }

  go(delta: number): void {
    pendingMoves++;
    setTimeout(() => {
      pendingMoves--;
      const next = Math.min(Math.max(this.at + delta, 0), this.list.length - 1);
      if (next === this.at) return;
      this.at = next;
      const event = new Event('popstate');
      Object.defineProperty(event, 'state', { value: this.state });
      this.dispatchEvent(event);
    }, 0);
  }

  /** The browser's Back button; resolves once the move and what it started have run. */
  back(): Promise<void> {
    this.go(-1);
    return settle();
  }
}

/** History moves asked for and not yet made, over every memory history. */
let pendingMoves = 0;

/**
 * Resolves after pending history moves and the promise callbacks they started have run: it waits
 * task by task until no move is pending for a few tasks in a row, however late the timers fire.
 */
export async function settle(): Promise<void> {
  let quiet = 0;
  for (let turn = 0; turn < 1000 && quiet < 3; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    quiet = pendingMoves === 0 ? quiet + 1 : 0;
  }
}
