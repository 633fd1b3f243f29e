// When a tab's screen comes back into view: its tab chosen again, or the last page over the tabs
// closed. A screen that shows what other screens change reads it again then.
import { useAtomValue } from 'jotai';
import { createContext, useContext, useEffect, useEffectEvent, useRef, useSyncExternalStore } from 'react';
import { navigationProvider } from './navigation';

/** Whether the tab a view is in is the chosen one; the shell gives it to each tab. */
export const TabShownContext = createContext(true);

/** Runs `onShown` each time the tab screen this view is in comes back into view (not at mount). */
export function useShownAgain(onShown: () => void): void {
  const stack = useAtomValue(navigationProvider);
  const tabShown = useContext(TabShownContext);
  const covered = useSyncExternalStore(stack.subscribe, () =>
    stack.snapshot().some((r) => r.open && r.kind === 'page'),
  );
  const shown = tabShown && !covered;
  const wasShown = useRef(shown);
  const run = useEffectEvent(onShown);
  useEffect(() => {
    if (shown && !wasShown.current) run();
    wasShown.current = shown;
  }, [shown]);
}
