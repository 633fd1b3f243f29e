// A card that turns over about its vertical axis, from its back to its face and back again. A
// change of `flipped` mid-turn turns back from wherever the card stands, and the face is never
// shown mirrored: the back turns to edge-on, then the face turns in from edge-on.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useReducedMotion } from './view-support';

export const FLIP_DURATION_MS = 500;

/** The standard ease-in-out curve: the cubic Bézier easing with control points (0.42, 0), (0.58, 1). */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bezier = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // solve x(s) = x by bisection: x(s) is increasing, and 30 halvings are far below a pixel
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.42, 0.58, mid) < x) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, (lo + hi) / 2);
}

/** Where a turn from `from` to `to` stands after `elapsedMs` of `durationMs`. */
export function flipValue(from: number, to: number, elapsedMs: number, durationMs: number): number {
  if (durationMs <= 0 || elapsedMs >= durationMs) return to;
  return from + (to - from) * easeInOut(Math.max(0, elapsedMs) / durationMs);
}

/** Which side shows at t, and its turn about the vertical axis in radians. */
export function flipPose(t: number): { face: 'front' | 'back'; angle: number } {
  return t < 0.5 ? { face: 'back', angle: t * Math.PI } : { face: 'front', angle: (1 - t) * Math.PI };
}

/**
 * The turn by `angle` about the y axis, then seen in perspective from 1000 px: P·Ry, where P is
 * the identity with the perspective entry in row 3, column 2. CSS's z axis points at the viewer,
 * so that entry is -0.001: w = 1 - z/1000 grows for the edge turning away, which shrinks, and
 * falls for the edge coming nearer, which grows. matrix3d takes its numbers column by column.
 */
export function flipMatrix(angle: number): string {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const rows = [
    [c, 0, s, 0],
    [0, 1, 0, 0],
    [-s, 0, c, 0],
    // P's row 3 times Ry: w = 1 - 0.001 × (the turned z)
    [0.001 * s, 0, -0.001 * c, 1],
  ];
  const n = (v: number) => String(Math.round(v * 1e6) / 1e6 || 0);
  const columns = [0, 1, 2, 3].flatMap((col) => rows.map((row) => row[col]!));
  return `matrix3d(${columns.map(n).join(', ')})`;
}

export interface FlipCardProps {
  /** The face, shown once the turn is half done. */
  front: ReactNode;
  /** The back, shown until then. */
  back: ReactNode;
  /** True turns to the front, false to the back. */
  flipped: boolean;
  durationMs?: number;
}

export function FlipCard({ front, back, flipped, durationMs = FLIP_DURATION_MS }: FlipCardProps) {
  const reduced = useReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  const frontRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLDivElement>(null);
  // the turn's current value survives renders; the first build stands at its target
  const t = useRef(flipped ? 1 : 0);

  useLayoutEffect(() => {
    const apply = (value: number) => {
      t.current = value;
      const pose = flipPose(value);
      box.current?.setAttribute('data-flip-t', String(Math.round(value * 1000) / 1000));
      box.current?.setAttribute('data-face', pose.face);
      for (const [el, face] of [
        [frontRef.current, 'front'],
        [backRef.current, 'back'],
      ] as const) {
        if (!el) continue;
        el.style.visibility = pose.face === face ? 'visible' : 'hidden';
        el.style.transform = pose.face === face ? flipMatrix(pose.angle) : '';
      }
    };
    const target = flipped ? 1 : 0;
    const from = t.current;
    const duration = reduced ? 0 : durationMs;
    if (from === target || duration <= 0) {
      apply(target);
      return undefined;
    }
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const value = flipValue(from, target, performance.now() - start, duration);
      apply(value);
      if (value !== target) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [flipped, reduced, durationMs]);

  // the sides' visibility and turn are set by the effect above only, before each paint
  const layer = { gridArea: '1 / 1', transformOrigin: '50% 50%' };
  return (
    <div ref={box} style={{ display: 'grid', width: '100%', height: '100%' }}>
      <div ref={backRef} style={layer}>
        {back}
      </div>
      <div ref={frontRef} style={layer}>
        {front}
      </div>
    </div>
  );
}
