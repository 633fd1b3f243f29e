// What the manga views share: a provider's latest value without suspending, whether a view is
// still shown after a wait, and the snack bar for a failed action.
import { useAtomValue, type Atom } from 'jotai';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { errorSentence } from '../../core/error-sentence';
import { settledProvider, type Settled } from '../../core/providers';
import { useSnackbar } from '../../ui/snackbar';
import { MangaException } from './services/manga-service';

/** The source's loading, failure or latest value, without suspending the view. */
export function useSettled<T>(source: Atom<T | Promise<T>>): Settled<T> {
  const settled = useMemo(() => settledProvider(source), [source]);
  return useAtomValue(settled);
}

/** The latest value, or `fallback` while there is none (loading, or failed before any value). */
export function useLatest<T>(source: Atom<T | Promise<T>>, fallback: T): T {
  const s = useSettled(source);
  return s.state === 'hasData' ? s.data : fallback;
}

/** A function that tells whether the view is still shown. */
export function useLive(): () => boolean {
  const live = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return useCallback(() => live.current, []);
}

/** A failure's text for the snack bar: a MangaException's sentence, else a plain one for its kind. */
export function failureText(e: unknown): string {
  return errorSentence(e, (x) => x instanceof MangaException);
}

/**
 * Runs `action` and, when it fails while the view is still shown, puts its text in the snack bar
 * (hiding the one shown); a failure after the view has gone shows nothing.
 */
export function useRunReporting(): (action: () => Promise<unknown>) => Promise<void> {
  const snackbar = useSnackbar();
  const live = useLive();
  return useCallback(
    async (action) => {
      try {
        await action();
      } catch (e) {
        if (live()) snackbar.show(failureText(e));
      }
    },
    [snackbar, live],
  );
}

/** The look of a tonal filled button, on a contained one. */
export const tonal = {
  bgcolor: 'scheme.secondaryContainer',
  color: 'scheme.onSecondaryContainer',
  boxShadow: 'none',
  '&:hover': { bgcolor: 'scheme.secondaryContainer', boxShadow: 1 },
} as const;
