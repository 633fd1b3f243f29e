// The app's one snack bar. A new message first hides the one shown, then takes its place. A screen
// with its own bar at the bottom keeps the snack bar above it while that bar shows.
import Snackbar from '@mui/material/Snackbar';
import { useAtomValue } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import { plainProvider } from '../core/providers';
import { NAVIGATION_BAR_HEIGHT } from '../core/theme';
import { navigationProvider } from './navigation';

export const DEFAULT_SNACK_MS = 4000;

export interface SnackOptions {
  /** How long the message stays, in milliseconds; 4 s unless given. */
  durationMs?: number;
}

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly open: boolean;
}

export class SnackbarController {
  private current: SnackMessage | null = null;
  /** The newest message waiting for the shown one to finish hiding. */
  private waiting: SnackMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** The heights that screens keep clear at the bottom, newest last. */
  private readonly lifts: { px: number }[] = [];

  readonly snapshot = (): SnackMessage | null => this.current;

  /** The height kept clear at the bottom, above the system's gesture area; 0 when none. */
  readonly clearance = (): number => this.lifts.at(-1)?.px ?? 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(text: string, options: SnackOptions = {}): void {
    const message: SnackMessage = {
      id: this.nextId++,
      text,
      durationMs: options.durationMs ?? DEFAULT_SNACK_MS,
      open: true,
    };
    if (this.current === null) {
      this.current = message;
    } else {
      this.waiting = message;
      if (this.current.open) this.current = { ...this.current, open: false };
    }
    this.emit();
  }

  /**
   * Keeps `px` at the bottom clear of the snack bar (a screen's bottom bar, not counting the
   * system's gesture area) until the returned function is called. The newest hold counts.
   */
  keepClear(px: number): () => void {
    const lift = { px };
    this.lifts.push(lift);
    this.emit();
    return () => {
      const i = this.lifts.indexOf(lift);
      if (i < 0) return;
      this.lifts.splice(i, 1);
      this.emit();
    };
  }

  /** Starts hiding the shown message. */
  hide(): void {
    if (!this.current?.open) return;
    this.current = { ...this.current, open: false };
    this.emit();
  }

  /** The shown message has finished hiding: the waiting one, if any, comes up. */
  hidden(id: number): void {
    if (this.current?.id !== id) return;
    this.current = this.waiting;
    this.waiting = null;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const snackbarProvider = plainProvider(() => new SnackbarController());

export function useSnackbar(): SnackbarController {
  return useAtomValue(snackbarProvider);
}

/** Keeps `px` at the bottom clear of the snack bar while this component is shown; null keeps none. */
export function useSnackbarClearance(px: number | null): void {
  const controller = useSnackbar();
  useEffect(() => (px === null ? undefined : controller.keepClear(px)), [controller, px]);
}

export function SnackbarHost() {
  const controller = useAtomValue(snackbarProvider);
  const message = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const clearance = useSyncExternalStore(controller.subscribe, controller.clearance);
  const stack = useAtomValue(navigationProvider);
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot);
  // over the shell it floats above the navigation bar; pushed pages have none. Either way it stays
  // clear of the system's gesture area, which the bar itself is padded by
  const overShell = !routes.some((r) => r.open && r.kind === 'page');
  const gap = Math.max(overShell ? NAVIGATION_BAR_HEIGHT + 12 : 16, clearance > 0 ? clearance + 8 : 0);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open={message.open}
      message={message.text}
      autoHideDuration={message.durationMs}
      disableWindowBlurListener
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') controller.hide();
      }}
      slotProps={{ transition: { onExited: () => controller.hidden(message.id) } }}
      sx={{ bottom: `calc(${gap}px + env(safe-area-inset-bottom))` }}
    />
  );
}
