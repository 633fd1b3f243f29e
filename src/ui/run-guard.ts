// What a page does while a run of play goes on (a trivia run, a quiz): it keeps an update
// waiting, and Back asks before leaving instead of closing the page.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { busyProvider } from '../core/busy';
import { useBackGuard } from './navigation';

/**
 * While `running`, marks the app busy with `what` and lets Back run `ask` (which asks, and closes
 * the page itself once the user confirms). Once not running, Back closes the page again.
 */
export function useRunGuard(running: boolean, what: string, ask: () => Promise<unknown>): void {
  const busy = useAtomValue(busyProvider);
  useEffect(() => (running ? busy.mark(what) : undefined), [busy, running, what]);
  useBackGuard(running ? ask : null);
}
