// When a tab's screen first shows its page whole. The shell holds the later tabs back until Home
// has, so that Home's first page gets the network and the main thread to itself.
import { createContext, useContext, useEffect } from 'react';

/** Told once the screen's first page is painted; the shell gives it to each tab. */
export const FirstPageContext = createContext<() => void>(() => {});

/** Tells the shell, once `shown` is true and that page has been painted, that it is on screen. */
export function useFirstPageShown(shown: boolean): void {
  const tell = useContext(FirstPageContext);
  useEffect(() => {
    if (!shown) return undefined;
    let live = true;
    const once = () => {
      if (!live) return;
      live = false;
      clearTimeout(timer);
      tell();
    };
    const channel = new MessageChannel();
    channel.port1.onmessage = once;
    // the next frame paints the page; the one after it starts once that one is on screen, and a
    // message lands after its own paint. A hidden page runs no animation callbacks: a timer
    // stands in.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    });
    const timer = setTimeout(once, 250);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      channel.port1.close();
    };
  }, [shown, tell]);
}
