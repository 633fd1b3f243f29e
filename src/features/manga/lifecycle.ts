// The app's lifecycle as the manga views hear it: the page shown again is a return to the
// foreground, the page hidden or left is a pause.
import { useEffect } from 'react';

/** Runs `onResumed` each time the page is shown again, `onPaused` each time it is hidden or left. */
export function usePageLifecycle(onResumed: (() => void) | null, onPaused: (() => void) | null): void {
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onResumed?.();
      else if (document.visibilityState === 'hidden') onPaused?.();
    };
    const onPageHide = () => onPaused?.();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [onResumed, onPaused]);
}
