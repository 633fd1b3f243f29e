// When a tab's screen first shows its page whole. The shell holds the later tabs back until Home
// has, so that Home's first page gets the network and the main thread to itself.
import { atom } from 'jotai';
import { createContext, useContext, useLayoutEffect } from 'react';

/**
 * True from the app's start until the shell's first page is on screen (or the shell has stopped
 * waiting for it). Work that must not compete with the start (the offline cache's downloads, the
 * code of dialogs and sheets) waits for it; where nothing set it, nothing waits.
 */
export const firstPagePendingAtom = atom(false);

/** Told once the screen's first page is painted; the shell gives it to each tab. */
export const FirstPageContext = createContext<() => void>(() => {});

/**
 * Tells the shell, once `shown` is true and that page has been painted, that it is on screen: two
 * frames after the browser's last report of a largest paint since the page rendered (a page's
 * texts can reach the screen a frame apart), or where it reports none, two frames after the page's
 * own render.
 */
export function useFirstPageShown(shown: boolean): void {
  const tell = useContext(FirstPageContext);
  // before the browser paints what this render made: an earlier report is of an earlier page
  useLayoutEffect(() => {
    if (!shown) return undefined;
    let live = true;
    const since = performance.now();
    const channel = new MessageChannel();
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const once = () => {
      if (!live) return;
      live = false;
      stop();
      tell();
    };
    channel.port1.onmessage = once;
    const stop = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // the next frame paints what is new; the one after it starts once that one is on screen, and
    // a message lands after its own paint. A hidden page runs no frame callbacks: a timer stands in.
    const settle = () => {
      stop();
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => channel.port2.postMessage(null));
      });
      timer = setTimeout(once, 250);
    };
    let observer: PerformanceObserver | undefined;
    if (
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    ) {
      // a report follows its frame's presentation, which frame callbacks can precede
      observer = new PerformanceObserver((list) => {
        if (live && list.getEntries().some((e) => e.startTime >= since)) settle();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
      // a page no larger than what was on screen before gets no report of its own
      timer = setTimeout(once, 250);
    } else settle();
    return () => {
      live = false;
      stop();
      observer?.disconnect();
      channel.port1.close();
    };
  }, [shown, tell]);
}
