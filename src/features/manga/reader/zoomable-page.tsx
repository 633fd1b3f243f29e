// The frame of a page in page mode: pinch to zoom from 1x to 5x, pan while zoomed, a double tap
// that zooms to 2.5x around the tapped point and back over 180 ms, and a single tap for the
// reader's bars. The zoom is written to the element's style, not to React state, so a pinch never
// re-renders; the reader hears only when the page turns zoomed or back.
import Box from '@mui/material/Box';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import {
  bounded,
  doubleTapTarget,
  IDENTITY,
  isZoomed,
  lerpZoom,
  scaledAround,
  type Zoom,
} from './reader-logic';

export const DOUBLE_TAP_MS = 300;
export const ZOOM_ANIMATION_MS = 180;
/** A pointer that moves further than this is no tap. */
const TAP_SLOP = 10;
/** The second tap of a double tap lands this close to the first. */
const DOUBLE_TAP_SLOP = 40;

export interface ZoomablePageProps {
  children: ReactNode;
  onTap: () => void;
  onZoomChanged: (zoomed: boolean) => void;
}

interface Point {
  x: number;
  y: number;
}

export function ZoomablePage({ children, onTap, onZoomChanged }: ZoomablePageProps) {
  const frame = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const g = useRef({
    zoom: IDENTITY as Zoom,
    zoomed: false,
    pointers: new Map<number, Point>(),
    /** The gesture's start: the zoom, and the pointers' centre and spread. */
    start: { zoom: IDENTITY as Zoom, centre: { x: 0, y: 0 } as Point, spread: 0 },
    down: null as { at: number; p: Point; screen: Point; multi: boolean } | null,
    lastTap: null as { at: number; screen: Point } | null,
    tapTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    animation: 0,
  });
  const handlers = useRef({ onTap, onZoomChanged });
  useLayoutEffect(() => {
    handlers.current = { onTap, onZoomChanged };
  });

  useEffect(() => {
    const state = g.current;
    return () => {
      clearTimeout(state.tapTimer);
      cancelAnimationFrame(state.animation);
    };
  }, []);

  const size = () => ({ w: frame.current?.clientWidth ?? 0, h: frame.current?.clientHeight ?? 0 });

  /** Applies `z`, and tells the reader when the page turns zoomed or back. */
  const set = (z: Zoom) => {
    const s = g.current;
    s.zoom = z;
    if (content.current) {
      content.current.style.transform = `matrix(${z.scale}, 0, 0, ${z.scale}, ${z.tx}, ${z.ty})`;
      content.current.dataset.scale = String(z.scale);
    }
    const zoomed = isZoomed(z);
    if (zoomed !== s.zoomed) {
      s.zoomed = zoomed;
      handlers.current.onZoomChanged(zoomed);
    }
  };

  const local = (e: ReactPointerEvent): Point => {
    const r = frame.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  /** Takes the pointers now down as the start of the gesture that follows. */
  const restart = () => {
    const s = g.current;
    const ps = [...s.pointers.values()];
    const centre = ps.length >= 2 ? { x: (ps[0]!.x + ps[1]!.x) / 2, y: (ps[0]!.y + ps[1]!.y) / 2 } : ps[0];
    s.start = {
      zoom: s.zoom,
      centre: centre ?? { x: 0, y: 0 },
      spread: ps.length >= 2 ? Math.hypot(ps[0]!.x - ps[1]!.x, ps[0]!.y - ps[1]!.y) : 0,
    };
  };

  const doubleTap = (p: Point) => {
    const s = g.current;
    cancelAnimationFrame(s.animation);
    const from = s.zoom;
    const to = doubleTapTarget(from, p.x, p.y);
    const begin = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - begin) / ZOOM_ANIMATION_MS));
      set(lerpZoom(from, to, t));
      if (t < 1) s.animation = requestAnimationFrame(step);
    };
    s.animation = requestAnimationFrame(step);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    const s = g.current;
    const p = local(e);
    s.pointers.set(e.pointerId, p);
    cancelAnimationFrame(s.animation);
    if (s.pointers.size === 1)
      s.down = { at: performance.now(), p, screen: { x: e.clientX, y: e.clientY }, multi: false };
    else if (s.down) s.down.multi = true;
    restart();
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const s = g.current;
    if (!s.pointers.has(e.pointerId)) return;
    s.pointers.set(e.pointerId, local(e));
    const { w, h } = size();
    const ps = [...s.pointers.values()];
    if (ps.length >= 2 && s.start.spread > 0) {
      const centre = { x: (ps[0]!.x + ps[1]!.x) / 2, y: (ps[0]!.y + ps[1]!.y) / 2 };
      const spread = Math.hypot(ps[0]!.x - ps[1]!.x, ps[0]!.y - ps[1]!.y);
      const { zoom, centre: c0 } = s.start;
      set(
        bounded(
          scaledAround(zoom, spread / s.start.spread, c0.x, c0.y, centre.x - c0.x, centre.y - c0.y),
          w,
          h,
        ),
      );
    } else if (ps.length === 1 && s.zoomed) {
      const { zoom, centre: c0 } = s.start;
      set(bounded({ scale: zoom.scale, tx: zoom.tx + ps[0]!.x - c0.x, ty: zoom.ty + ps[0]!.y - c0.y }, w, h));
    }
  };

  const onPointerEnd = (e: ReactPointerEvent) => {
    const s = g.current;
    if (!s.pointers.has(e.pointerId)) return;
    const p = { x: e.clientX, y: e.clientY };
    s.pointers.delete(e.pointerId);
    restart();
    const down = s.down;
    if (s.pointers.size > 0 || !down) return;
    s.down = null;
    const now = performance.now();
    // on the screen, not on the page: the pager moves the page under a finger that swipes
    const still = Math.hypot(p.x - down.screen.x, p.y - down.screen.y) <= TAP_SLOP;
    if (e.type !== 'pointerup' || down.multi || !still || now - down.at > DOUBLE_TAP_MS) {
      s.lastTap = null;
      return;
    }
    const last = s.lastTap;
    if (
      last &&
      now - last.at <= DOUBLE_TAP_MS &&
      Math.hypot(p.x - last.screen.x, p.y - last.screen.y) <= DOUBLE_TAP_SLOP
    ) {
      clearTimeout(s.tapTimer);
      s.lastTap = null;
      doubleTap(down.p);
      return;
    }
    s.lastTap = { at: now, screen: down.screen };
    clearTimeout(s.tapTimer);
    // a single tap waits to be sure it is not the first of two
    s.tapTimer = setTimeout(() => {
      s.lastTap = null;
      handlers.current.onTap();
    }, DOUBLE_TAP_MS);
  };

  return (
    <Box
      ref={frame}
      data-zoomable
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <Box ref={content} data-zoom-content sx={{ width: '100%', height: '100%', transformOrigin: '0 0' }}>
        {children}
      </Box>
    </Box>
  );
}
