// A horizontal pager that snaps to whole pages: the track follows a finger and, on release, glides
// to the nearest page or the next one in the swipe's direction. Reversed, page 0 lies at the right
// and the next page comes in from the left. Only the page shown and its two neighbours are
// mounted, so the next page is already decoded when a turn lands on it.
import Box from '@mui/material/Box';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { clamp } from './reader-logic';

export const TURN_MS = 240;
/** A finger must move this far sideways before the pager takes it. */
const DRAG_SLOP = 8;
/** A release at this speed (px/ms) turns the page whatever the distance. */
const FLING_SPEED = 0.4;

export interface PagerHandle {
  /** Shows page `i` at once, without the glide. */
  jumpTo(i: number): void;
  /** Glides to page `i`, as a swipe does. */
  animateTo(i: number): void;
}

export interface PagerProps {
  count: number;
  initialPage: number;
  reversed: boolean;
  /** No paging at all (a zoomed page, two fingers down): the page gets the gestures. */
  locked: boolean;
  /** The page the pager has settled on. */
  onPageChanged: (i: number) => void;
  /** Pointers down on the pager, counted on every change. */
  onPointerCount?: (n: number) => void;
  keyOf: (i: number) => string;
  renderItem: (i: number) => ReactNode;
  handle?: Ref<PagerHandle>;
}

const ease = (t: number) => 1 - (1 - t) ** 3;

export function Pager({
  count,
  initialPage,
  reversed,
  locked,
  onPageChanged,
  onPointerCount,
  keyOf,
  renderItem,
  handle,
}: PagerProps) {
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(() => clamp(initialPage, 0, count - 1));
  const [width, setWidth] = useState(0);
  const s = useRef({
    page,
    /** The track's position in pages; fractional while it moves. */
    position: page,
    pointers: new Set<number>(),
    drag: null as null | { id: number; x0: number; y0: number; t0: number; from: number; taken: boolean },
    samples: [] as { x: number; t: number }[],
    animation: 0,
  });
  const latest = useRef({ onPageChanged, onPointerCount, count, reversed, locked, width });
  useLayoutEffect(() => {
    latest.current = { onPageChanged, onPointerCount, count, reversed, locked, width };
  });
  const dir = reversed ? -1 : 1;

  const place = (position: number) => {
    s.current.position = position;
    // in the track's own width, so a change of size keeps the page in place before any render
    if (track.current) track.current.style.transform = `translate3d(${-dir * position * 100}%, 0, 0)`;
  };

  const settle = (i: number) => {
    const st = s.current;
    place(i);
    if (st.page === i) return;
    st.page = i;
    setPage(i);
    latest.current.onPageChanged(i);
  };

  const glide = (to: number) => {
    const st = s.current;
    cancelAnimationFrame(st.animation);
    const from = st.position;
    if (Math.abs(from - to) < 1e-3) return settle(to);
    const begin = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - begin) / TURN_MS);
      if (t < 1) {
        place(from + (to - from) * ease(t));
        st.animation = requestAnimationFrame(step);
      } else settle(to);
    };
    st.animation = requestAnimationFrame(step);
  };

  useImperativeHandle(
    handle,
    () => ({
      jumpTo: (i) => {
        cancelAnimationFrame(s.current.animation);
        settle(clamp(i, 0, latest.current.count - 1));
      },
      animateTo: (i) => glide(clamp(i, 0, latest.current.count - 1)),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useLayoutEffect(() => {
    const el = box.current!;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  // a new direction moves the track under the page shown
  useLayoutEffect(() => place(s.current.position));
  useEffect(() => () => cancelAnimationFrame(s.current.animation), []);
  // the pager owns every touch on it: no scrolling, zooming or going back by the browser
  useEffect(() => {
    const el = box.current!;
    const hold = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', hold, { passive: false });
    return () => el.removeEventListener('touchmove', hold);
  }, []);

  const count2 = (e: ReactPointerEvent, down: boolean) => {
    const st = s.current;
    const before = st.pointers.size;
    if (down) st.pointers.add(e.pointerId);
    else st.pointers.delete(e.pointerId);
    if (st.pointers.size !== before) latest.current.onPointerCount?.(st.pointers.size);
  };

  const cancelDrag = () => {
    const st = s.current;
    if (!st.drag) return;
    const taken = st.drag.taken;
    st.drag = null;
    if (taken) glide(st.page);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    count2(e, true);
    const st = s.current;
    if (st.pointers.size >= 2) return cancelDrag();
    if (latest.current.locked || !e.isPrimary) return;
    cancelAnimationFrame(st.animation);
    const now = performance.now();
    st.drag = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      t0: now,
      from: st.position,
      taken: false,
    };
    st.samples = [{ x: e.clientX, t: now }];
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const st = s.current;
    const d = st.drag;
    if (!d || d.id !== e.pointerId) return;
    if (latest.current.locked || st.pointers.size >= 2) return cancelDrag();
    const dx = e.clientX - d.x0;
    if (!d.taken) {
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(e.clientY - d.y0)) return;
      d.taken = true;
    }
    const now = performance.now();
    st.samples.push({ x: e.clientX, t: now });
    while (st.samples.length > 2 && now - st.samples[0]!.t > 100) st.samples.shift();
    const w = latest.current.width || 1;
    // one page either way, and no further than the ends
    const position = clamp(
      d.from - (dir * dx) / w,
      Math.max(0, st.page - 1),
      Math.min(latest.current.count - 1, st.page + 1),
    );
    place(position);
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    count2(e, false);
    const st = s.current;
    const d = st.drag;
    if (!d || d.id !== e.pointerId) return;
    st.drag = null;
    if (!d.taken) return;
    const first = st.samples[0]!;
    const dt = performance.now() - first.t;
    const speed = dt > 0 ? (-dir * (e.clientX - first.x)) / dt : 0;
    const moved = st.position - st.page;
    let target = st.page;
    if (moved > 0.5 || (moved > 0 && speed > FLING_SPEED)) target = st.page + 1;
    else if (moved < -0.5 || (moved < 0 && speed < -FLING_SPEED)) target = st.page - 1;
    glide(clamp(target, 0, latest.current.count - 1));
  };

  const onPointerCancel = (e: ReactPointerEvent) => {
    count2(e, false);
    if (s.current.drag?.id === e.pointerId) cancelDrag();
  };

  const mounted: number[] = [];
  for (let i = Math.max(0, page - 1); i <= Math.min(count - 1, page + 1); i++) mounted.push(i);

  return (
    <Box
      ref={box}
      data-pager
      data-page={page}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={onPointerCancel}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'none',
        overscrollBehavior: 'none',
      }}
    >
      <Box ref={track} sx={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {mounted.map((i) => (
          <Box
            key={keyOf(i)}
            data-pager-item={i}
            aria-hidden={i !== page}
            inert={i !== page}
            sx={{ position: 'absolute', top: 0, bottom: 0, width: '100%', left: `${dir * i * 100}%` }}
          >
            {renderItem(i)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
