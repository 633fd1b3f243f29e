// When a new version of the app may take over. It installs in the background and waits; the open
// page keeps running the version it started with (the old version's files stay cached until the
// new one takes over), and the new one takes over only at a safe moment: right at a start, before
// anything runs, or when the app returns to the foreground with nothing busy.
import type { BusyRegistry } from '../core/busy';

export const UPDATE_READY_MESSAGE =
  'A new version of Kavuro is ready. It starts when you next return to the app.';

export interface UpdateHooks {
  busy: BusyRegistry;
  /** Tells the user that a new version waits. */
  notify(text: string): void;
  /** Lets the waiting version take over (`tookOver` follows). */
  apply(): void;
  /** Starts the page again, in the version that now serves it. */
  reload(): void;
  /** Asks the browser to look for a new version. */
  check(): void;
  doc?: Document;
}

export class AppUpdates {
  private waiting = false;
  private applying = false;
  /** A new version took over without this page asking; it reloads at the next safe moment. */
  private stale = false;
  private readonly doc: Document;
  private readonly stop: () => void;

  constructor(private readonly hooks: UpdateHooks) {
    this.doc = hooks.doc ?? document;
    const onVisibility = () => {
      if (this.doc.visibilityState === 'visible') this.resumed();
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.stop = () => this.doc.removeEventListener('visibilitychange', onVisibility);
  }

  /**
   * A new version has installed and waits. `beforeStart` says it was waiting before this page
   * started: nothing runs yet, so it takes over at once.
   */
  ready(beforeStart: boolean): void {
    if (beforeStart && this.tryApply()) return;
    if (this.waiting) return;
    this.waiting = true;
    this.hooks.notify(UPDATE_READY_MESSAGE);
  }

  /** The new version now serves this page. */
  tookOver(): void {
    if (this.applying || !this.hooks.busy.busy) this.hooks.reload();
    else this.stale = true;
  }

  dispose(): void {
    this.stop();
  }

  private resumed(): void {
    if (this.stale) {
      if (!this.hooks.busy.busy) this.hooks.reload();
    } else if (this.waiting) this.tryApply();
    else this.hooks.check();
  }

  private tryApply(): boolean {
    if (this.applying) return true;
    if (this.hooks.busy.busy) return false;
    this.applying = true;
    this.hooks.apply();
    return true;
  }
}
