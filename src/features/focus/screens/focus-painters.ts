// Painting of the Focus screens' canvases. The geometry comes from the pure layout functions, so
// what is drawn can be tested without a canvas.
import { layoutWeekChart, type DayBar } from '../rules/focus-stats';

export interface WeekBarsStyle {
  readonly barColor: string;
  readonly todayColor: string;
  readonly gridColor: string;
  /** A CSS font, such as "500 11px Roboto". */
  readonly labelFont: string;
  readonly labelColor: string;
}

/** Paints the week chart on a context whose units are CSS pixels, over a w×h area. */
export function paintWeekBars(
  ctx: CanvasRenderingContext2D,
  bars: readonly DayBar[],
  w: number,
  h: number,
  style: WeekBarsStyle,
): void {
  ctx.clearRect(0, 0, w, h);
  if (bars.length === 0) return;
  const layout = layoutWeekChart(bars, w, h);
  ctx.fillStyle = style.gridColor;
  ctx.fillRect(0, layout.baseline - 0.5, w, 1);
  ctx.font = style.labelFont;
  ctx.textAlign = 'center';
  for (const bar of layout.bars) {
    if (bar.drawnHeight > 0) {
      ctx.fillStyle = bar.today ? style.todayColor : style.barColor;
      ctx.beginPath();
      const radius = Math.min(6, bar.width / 2, bar.drawnHeight);
      ctx.roundRect(bar.x - bar.width / 2, layout.baseline - bar.drawnHeight, bar.width, bar.drawnHeight, [
        radius,
        radius,
        0,
        0,
      ]);
      ctx.fill();
    }
    ctx.fillStyle = style.labelColor;
    if (bar.value !== null) {
      ctx.textBaseline = 'bottom';
      ctx.fillText(bar.value, bar.x, layout.baseline - bar.height - 4);
    }
    ctx.textBaseline = 'top';
    ctx.fillText(bar.letter, bar.x, layout.baseline + 4);
  }
}
