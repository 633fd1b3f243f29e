// Small browser helpers the card views share: one size observer and one visibility observer for
// every card on a screen, a few new pictures a frame, and the system's request to reduce motion.
import { useSyncExternalStore } from 'react';

export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}

type SizeListener = (size: LayoutSize) => void;

const listeners = new Map<Element, SizeListener>();
let observer: ResizeObserver | null = null;

/**
 * Calls `onSize` with the element's layout size (before any transform) once it is laid out and
 * after each change, before the frame is painted. Answers a function that stops it.
 */
export function observeSize(element: Element, onSize: SizeListener): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  // one observer for all cards: a grid of sixty cards costs one callback a frame, not sixty
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries)
      listeners.get(entry.target)?.({ width: entry.contentRect.width, height: entry.contentRect.height });
  });
  listeners.set(element, onSize);
  observer.observe(element);
  return () => {
    listeners.delete(element);
    observer?.unobserve(element);
  };
}

type VisibleListener = (visible: boolean) => void;

const visibleListeners = new Map<Element, VisibleListener>();
let visibility: IntersectionObserver | null = null;

/**
 * Calls `onVisible` with true once the element comes within about a screen of the visible area
 * (of the page and of any scrolling box it is in) and with false once it leaves it. Without
 * IntersectionObserver it is told true at once.
 */
export function observeVisible(element: Element, onVisible: VisibleListener): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onVisible(true);
    return () => undefined;
  }
  visibility ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) visibleListeners.get(entry.target)?.(entry.isIntersecting);
    },
    // scrollMargin widens the scrolling boxes' clip as rootMargin widens the page's, so that cards
    // just below the fold are ready before they scroll in
    { rootMargin: '100% 0px', scrollMargin: '100% 0px' } as IntersectionObserverInit,
  );
  visibleListeners.set(element, onVisible);
  visibility.observe(element);
  return () => {
    visibleListeners.delete(element);
    visibility?.unobserve(element);
  };
}

/** Canvases whose new picture the frame hands to the compositor at most; the rest wait a frame. */
export const PAINTS_PER_FRAME = 3;

const pending = new Set<() => void>();
let frameAsked = false;

function runPaints(): void {
  frameAsked = false;
  let n = 0;
  for (const job of pending) {
    pending.delete(job);
    job();
    if (++n === PAINTS_PER_FRAME) break;
  }
  if (pending.size > 0) askFrame();
}

function askFrame(): void {
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(runPaints);
}

/**
 * Runs `paint` in a coming frame, in the order asked, a few a frame: every new canvas picture
 * costs the compositor a round trip, and sixty at once would hold a frame for a long time.
 * Answers a function that withdraws it.
 */
export function schedulePaint(paint: () => void): () => void {
  pending.add(paint);
  askFrame();
  return () => pending.delete(paint);
}

const REDUCE_MOTION = '(prefers-reduced-motion: reduce)';

// one query list for every view that asks (made again should the page's matchMedia change)
let motionQuery: MediaQueryList | null = null;
let motionSource: typeof matchMedia | undefined;
function reduceMotionQuery(): MediaQueryList | null {
  const source = typeof matchMedia === 'undefined' ? undefined : matchMedia;
  if (source !== motionSource) {
    motionSource = source;
    motionQuery = source ? source(REDUCE_MOTION) : null;
  }
  return motionQuery;
}

function subscribeMotion(onChange: () => void): () => void {
  const query = reduceMotionQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const reducedMotionNow = () => reduceMotionQuery()?.matches ?? false;

/** True while the system asks for animations to be disabled; follows changes as they happen. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, reducedMotionNow, () => false);
}
