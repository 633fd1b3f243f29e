// The reader's arithmetic, apart from its views: where a chapter opens, which page a scroll offset
// shows, the finish message, and the zoom of one page as a scale and a translation.
import type { ReadingProgressRow } from '../../../data/tables';
import type { FinishOutcome } from '../services/manga-service';

/** The proportions of a page until the first page's header says otherwise. */
export const DEFAULT_ASPECT = 1.5;

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where a chapter of `pageCount` pages opens: an unfinished row's page, else the first page. */
export function startPage(row: ReadingProgressRow | null, pageCount: number): number {
  if (!row || row.finished) return 0;
  return clamp(row.page, 0, Math.max(0, pageCount - 1));
}

/**
 * The position a vertical strip shows at `offset`: the page covering the middle of the view, or
 * `pageCount` (the end card) within 4 px of the end. Null when nothing can be said yet.
 */
export function scrollPosition(
  offset: number,
  viewHeight: number,
  extent: number,
  maxExtent: number,
  pageCount: number,
): number | null {
  if (pageCount === 0 || extent <= 0) return null;
  let i = Math.floor((offset + 0.5 * viewHeight) / extent);
  if (offset >= maxExtent - 4) i = pageCount;
  return clamp(i, 0, pageCount);
}

/** The snack bar after a finish, or null when the chapter was finished before. */
export function finishMessage(outcome: FinishOutcome): string | null {
  if (!outcome.newlyFinished) return null;
  const xp = outcome.xp;
  if (!xp) return 'Chapter finished';
  if (xp.amount <= 0) return 'Chapter finished. Daily chapter XP limit reached';
  return `Chapter finished! +${xp.amount} XP${xp.leveledUp ? ` - you are now ${xp.levelTitle}` : ''}`;
}

// ---- zoom ----

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;
/** Above this scale a page counts as zoomed and the pager stops turning. */
export const ZOOMED_ABOVE = 1.02;

/** A page's zoom: x' = scale * x + tx, y' = scale * y + ty, in the page box's pixels. */
export interface Zoom {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export const IDENTITY: Zoom = Object.freeze({ scale: 1, tx: 0, ty: 0 });

export const isZoomed = (z: Zoom) => z.scale > ZOOMED_ABOVE;

/** Keeps the scale within 1..5 and the page covering its whole box (no margin shows). */
export function bounded(z: Zoom, width: number, height: number): Zoom {
  const scale = clamp(z.scale, MIN_SCALE, MAX_SCALE);
  return {
    scale,
    tx: clamp(z.tx, width - scale * width, 0),
    ty: clamp(z.ty, height - scale * height, 0),
  };
}

/** `z` scaled by `factor` around the box point (px, py), then moved by (dx, dy). */
export function scaledAround(z: Zoom, factor: number, px: number, py: number, dx = 0, dy = 0): Zoom {
  return {
    scale: z.scale * factor,
    tx: px - (px - z.tx) * factor + dx,
    ty: py - (py - z.ty) * factor + dy,
  };
}

/** A double tap at (px, py): back to 1x when zoomed, else 2.5x with that point kept in place. */
export function doubleTapTarget(z: Zoom, px: number, py: number): Zoom {
  if (isZoomed(z)) return IDENTITY;
  return { scale: DOUBLE_TAP_SCALE, tx: (1 - DOUBLE_TAP_SCALE) * px, ty: (1 - DOUBLE_TAP_SCALE) * py };
}

/** The straight line from `a` to `b` at `t` in 0..1. */
export function lerpZoom(a: Zoom, b: Zoom, t: number): Zoom {
  return {
    scale: a.scale + (b.scale - a.scale) * t,
    tx: a.tx + (b.tx - a.tx) * t,
    ty: a.ty + (b.ty - a.ty) * t,
  };
}
