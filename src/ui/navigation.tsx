// The app's navigation stack as the views reach it: pushing pages, closing the route a view is
// in, and guarding its Back.
import { atom, useAtomValue } from 'jotai';
import { createContext, useContext, useEffect, useEffectEvent, useMemo } from 'react';
import { plainProvider, type Container } from '../core/providers';
import {
  NavigationStack,
  type HistoryLike,
  type PopStateSource,
  type RouteContent,
} from './navigation-stack';

/** The history the stack runs on; the page's own unless a test put another one in. */
const historySourceAtom = atom<(HistoryLike & PopStateSource) | null>(null);

/** The app's one navigation stack, on the page's history. */
export const navigationProvider = plainProvider(
  (get) => {
    const source = get(historySourceAtom);
    return source ? new NavigationStack(source, source) : new NavigationStack(window.history, window);
  },
  (stack) => stack.dispose(),
);

/**
 * Runs the container's navigation stack on `history` (a `MemoryHistory` in screen tests) instead
 * of the page's. Call it before anything reads `navigationProvider`.
 */
export function runNavigationOn(store: Container, history: HistoryLike & PopStateSource): void {
  store.set(historySourceAtom, history);
}

/** The route a view belongs to, so `pop` and guards act on that one. */
export const RouteContext = createContext<number | null>(null);

/** The id a sheet's or a dialog's title takes, so that the route is named by it. */
export const routeTitleId = (routeId: number) => `route-title-${routeId}`;

/** The id for the title of the route this view is in; undefined outside one. */
export function useRouteTitleId(): string | undefined {
  const routeId = useContext(RouteContext);
  return routeId === null ? undefined : routeTitleId(routeId);
}

export interface Navigation {
  /**
   * Shows a full page over everything; resolves with its result, or undefined when Back closes it.
   * Give a function of the route's handle to type the result: `push<Card>((r) => <Picker onPick={r.close} />)`.
   */
  push<T = unknown>(page: RouteContent<T>, options?: { dismissible?: boolean }): Promise<T | undefined>;
  /**
   * Puts `page` in the place of the page this view is in (outside one: the top one), on the same
   * history entry; whoever awaited that page's push gets the result `page` closes with.
   */
  replace<T = unknown>(page: RouteContent<T>): Promise<T | undefined>;
  /** Closes the page, dialog or sheet this view is in (outside one: the top one) with `result`. */
  pop(result?: unknown): void;
  /** Back on the route this view is in (outside one: the top one): its guard, or closing it. */
  back(): void;
}

export function useNavigation(): Navigation {
  const stack = useAtomValue(navigationProvider);
  const routeId = useContext(RouteContext);
  return useMemo(
    () => ({
      push: <T,>(page: RouteContent<T>, options?: { dismissible?: boolean }) =>
        stack.push<T>(page, { ...options, kind: 'page' }),
      replace: <T,>(page: RouteContent<T>) => stack.replace<T>(page, routeId ?? undefined),
      pop: (result?: unknown) => (routeId === null ? stack.pop(result) : stack.close(routeId, result)),
      back: () => stack.back(routeId ?? undefined),
    }),
    [stack, routeId],
  );
}

/**
 * While `handler` is given, the browser's Back and the back button on the route this view is in
 * run it instead of closing the route: it does the page's own thing, for example asking "Leave
 * the duel?" and closing the page with `pop` once confirmed. While a promise it answered is
 * pending, another Back on the page does not run it again. Pass null to let Back close the page
 * again. Outside a pushed route (in a tab) it does nothing.
 */
export function useBackGuard(handler: (() => void | Promise<unknown>) | null | undefined): void {
  const stack = useAtomValue(navigationProvider);
  const routeId = useContext(RouteContext);
  const run = useEffectEvent(() => handler?.());
  const active = handler != null;
  useEffect(() => {
    if (routeId === null || !active) return undefined;
    let busy = false;
    return stack.guard(routeId, () => {
      if (busy) return;
      const answer = run();
      if (answer instanceof Promise) {
        busy = true;
        // a rejection still surfaces as unhandled, as it would without the guard
        void answer.finally(() => (busy = false));
      }
    });
  }, [stack, routeId, active]);
}
