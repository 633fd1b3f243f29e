// How many readers are open, over the whole run: while any is, the app asks for the whole screen
// (the Fullscreen API, where the browser allows it) and marks itself busy, so a new version waits.
// When one reader replaces another the new one enters before the old one leaves, so the screen
// stays full throughout.
import { plainProvider } from '../../../core/providers';

/** What the reader asks of the system's bars. */
export interface SystemUi {
  /** Hides the system's bars. */
  immersive(): Promise<void>;
  /** Shows them again. */
  edgeToEdge(): Promise<void>;
}

/** Full screen through the Fullscreen API; a browser that refuses (no user gesture, an iframe) keeps its bars. */
export const fullscreenUi: SystemUi = {
  async immersive() {
    if (typeof document === 'undefined' || document.fullscreenElement) return;
    const root = document.documentElement;
    if (typeof root.requestFullscreen !== 'function' || !document.fullscreenEnabled) return;
    await root.requestFullscreen({ navigationUI: 'hide' });
  },
  async edgeToEdge() {
    if (typeof document === 'undefined' || !document.fullscreenElement) return;
    await document.exitFullscreen();
  },
};

export class ReaderScope {
  private count = 0;

  constructor(private readonly ui: SystemUi = fullscreenUi) {}

  get open(): number {
    return this.count;
  }

  async enter(): Promise<void> {
    const before = this.count;
    this.count += 1;
    if (before <= 0) await this.call(() => this.ui.immersive());
  }

  async leave(): Promise<void> {
    if (this.count === 0) return;
    this.count -= 1;
    if (this.count <= 0) await this.call(() => this.ui.edgeToEdge());
  }

  private async call(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch {
      // the bars stay as they are; reading goes on
    }
  }
}

/** The run's one scope. */
export const readerScopeProvider = plainProvider(() => new ReaderScope());
