// The canvas that shows a card's picture. Its backing store is the picture's size on screen times
// the device pixel ratio, so the art stays sharp on phones however far the card is scaled down,
// while the painter always works in the card's own design units.
import { createContext, useContext, useLayoutEffect, useRef } from 'react';
import { CardArtPainter, type ArtContext } from './card-art-painter';
import { ensureCardStyles } from './card-styles';
import { observeSize, observeVisible, schedulePaint, type LayoutSize } from './view-support';

/** The uniform scale a card is fitted with; canvases inside follow it. */
export class FitScale {
  private _scale = 1;
  private readonly listeners = new Set<() => void>();

  get scale(): number {
    return this._scale;
  }

  set(scale: number): void {
    if (scale === this._scale || !(scale > 0)) return;
    this._scale = scale;
    for (const l of this.listeners) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The fitting of the card a view is in; outside a card, no scaling. */
export const FitScaleContext = createContext<FitScale>(new FitScale());

/** The part of a canvas element the art needs. */
export interface ArtCanvas {
  width: number;
  height: number;
  getContext(
    kind: '2d',
  ):
    | (ArtContext & { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void })
    | null;
}

/**
 * Sizes the backing store to `layout` × `scale` × `dpr` (whole pixels, at least 1) and paints the
 * picture in layout units over it. Answers false when there is nothing to paint on.
 */
export function paintArtInto(
  canvas: ArtCanvas,
  painter: CardArtPainter,
  layout: LayoutSize,
  scale: number,
  dpr: number,
): boolean {
  if (!(layout.width > 0 && layout.height > 0)) return false;
  const width = Math.max(1, Math.round(layout.width * scale * dpr));
  const height = Math.max(1, Math.round(layout.height * scale * dpr));
  // assigning the size clears the canvas even when it does not change
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  ctx.setTransform(width / layout.width, 0, 0, height / layout.height, 0, 0);
  painter.paint(ctx, layout);
  return true;
}

export interface CardArtProps {
  seed: number;
  element: string;
  rarity: string;
  silhouette: boolean;
}

/** The card's picture, filling the box it is placed in. */
export function CardArt({ seed, element, rarity, silhouette }: CardArtProps) {
  ensureCardStyles();
  const ref = useRef<HTMLCanvasElement>(null);
  const fit = useContext(FitScaleContext);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return undefined;
    const painter = new CardArtPainter(seed, element, rarity, silhouette);
    let layout: LayoutSize | null = null;
    let visible = false;
    let painted = '';
    let withdraw: (() => void) | null = null;
    const paint = () => {
      withdraw = null;
      if (!layout || !visible) return;
      const dpr = globalThis.devicePixelRatio || 1;
      // the same picture at the same resolution is not painted again
      const key = `${layout.width}x${layout.height}@${fit.scale * dpr}`;
      if (key === painted) return;
      if (!paintArtInto(canvas as ArtCanvas, painter, layout, fit.scale, dpr)) return;
      painted = key;
      // lets tests and benchmarks tell a painted picture from one still waiting
      canvas.setAttribute('data-painted', '');
    };
    const draw = () => {
      // a canvas far out of sight is not painted until it comes near
      if (!layout || !visible || withdraw) return;
      withdraw = schedulePaint(paint);
    };
    const stopSize = observeSize(canvas, (size) => {
      layout = size;
      draw();
    });
    const stopVisible = observeVisible(canvas, (near) => {
      visible = near;
      draw();
    });
    const stopFit = fit.subscribe(draw);
    return () => {
      stopSize();
      stopVisible();
      stopFit();
      withdraw?.();
    };
  }, [fit, seed, element, rarity, silhouette]);

  return <canvas ref={ref} className="kv-art" />;
}
