// The app's lifecycle as the page sees it: visible means resumed, hidden (or leaving) means paused.
import type { BootContext } from './boot';
import { notificationProvider, syncProvider } from '../services/providers';

export interface ResumeAction {
  readonly name: string;
  /** Started on each return to the foreground and not awaited; its errors are ignored. */
  run(ctx: BootContext): Promise<unknown> | unknown;
}

/** What the shell starts, side by side, each time the app returns to the foreground. */
export const RESUME_ACTIONS: readonly ResumeAction[] = [
  { name: 'rescheduleReminders', run: ({ read }) => read(notificationProvider).reschedule() },
  { name: 'syncNow', run: ({ read }) => read(syncProvider).syncNow() },
];

/** Starts every action without waiting for any of them; a failing one does not stop the others. */
export function runResumeActions(actions: readonly ResumeAction[], ctx: BootContext): void {
  for (const action of actions) {
    try {
      Promise.resolve(action.run(ctx)).catch(() => undefined);
    } catch {
      // background work: ignored like its asynchronous failures
    }
  }
}

export interface LifecycleHandlers {
  onResumed?: () => void;
  onPaused?: () => void;
}

/**
 * Calls `onResumed` on each change to visible and `onPaused` on each change to hidden and when the
 * page is left. Answers the function that stops observing.
 */
export function observeLifecycle(handlers: LifecycleHandlers, doc: Document = document): () => void {
  const win = doc.defaultView;
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') handlers.onResumed?.();
    else if (doc.visibilityState === 'hidden') handlers.onPaused?.();
  };
  const onPageHide = () => handlers.onPaused?.();
  doc.addEventListener('visibilitychange', onVisibility);
  win?.addEventListener('pagehide', onPageHide);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win?.removeEventListener('pagehide', onPageHide);
  };
}
