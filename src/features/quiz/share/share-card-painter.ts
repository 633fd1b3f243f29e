// The quiz result card as a picture: drawn straight onto a canvas at three times its logical size
// of 360 by 640, in the colours of the outcome's element over procedural art of that element.
import { css, elementColors, hslOf, withHsl, type Rgba } from '../../../core/card-colors';
import { elementCycle } from '../../../core/card-vocabulary';
import { SeededRng } from '../../../core/random';
import { capitalise, type QuizPackData, type QuizResult } from '../rules/quiz-logic';

/** The card's logical size; the picture is three times as large. */
export const CARD_WIDTH = 360;
export const CARD_HEIGHT = 640;
export const CARD_PIXEL_RATIO = 3;

/** The card's colour for an element outside the five. */
export const UNKNOWN_CARD_COLOR = 0xff7c4dff;

const FONT = 'Roboto, system-ui, sans-serif';
const WHITE = 0xffffffff;

export interface CardShades {
  readonly color: number;
  /** Lightness 0.14, saturation 0.7, the hue kept. */
  readonly dark: Rgba;
  /** Lightness 0.3, hue and saturation kept. */
  readonly mid: Rgba;
}

export function cardShades(element: string): CardShades {
  const color = Object.hasOwn(elementColors, element) ? elementColors[element]! : UNKNOWN_CARD_COLOR;
  const { h, s } = hslOf(color);
  return { color, dark: withHsl(color, h, 0.7, 0.14), mid: withHsl(color, h, s, 0.3) };
}

/** The art's seed: the element's place among the five plus 7, or 6 for any other element. */
export function artSeed(element: string): number {
  const at = elementCycle.indexOf(element);
  return at < 0 ? 6 : at + 7;
}

/** A trait bar's fill: at least a sliver, at most full. */
export function barFill(value: number | undefined): number {
  return Math.min(1, Math.max(0.03, value ?? 0));
}

/** The size at which `width` (measured at `size`) fits `room`: never larger than `size`. */
export function fittedSize(size: number, width: number, room: number): number {
  return width > room ? size * (room / width) : size;
}

/** `text` broken at spaces into lines no wider than `room`; a word wider than that stands alone. */
export function wrapLines(text: string, room: number, measure: (line: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const next = line === '' ? word : `${line} ${word}`;
      if (line !== '' && measure(next) > room) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    lines.push(line);
  }
  return lines;
}

// ---- the art ----

/** Paints the element's background art over the whole `w` by `h` area. */
export function paintElementArt(ctx: CanvasRenderingContext2D, element: string, w: number, h: number): void {
  const rng = new SeededRng(artSeed(element));
  const r = () => rng.nextDouble();
  const light = css(WHITE, 0.08);
  const dark = 'rgba(0, 0, 0, 0.14)';
  const cx = w / 2;
  const cy = 0.42 * h;
  const fill = (style: string) => {
    ctx.fillStyle = style;
    ctx.fill();
  };

  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, 0.55 * w, 0, 2 * Math.PI);
  fill(css(WHITE, 0.06));

  switch (element) {
    case 'fire':
      for (let i = 0; i < 3; i++) {
        ctx.beginPath();
        ctx.moveTo(0, h);
        for (let x = -20; x < w + 40;) {
          const width = 40 + 40 * r();
          const height = h * (0.12 + 0.05 * i) + 90 * r();
          ctx.lineTo(x, h);
          ctx.quadraticCurveTo(x + 0.2 * width, h - 0.5 * height, x + 0.5 * width, h - height);
          ctx.quadraticCurveTo(x + 0.8 * width, h - 0.4 * height, x + width, h);
          x += 0.8 * width;
        }
        ctx.lineTo(w, h);
        fill(i % 2 === 0 ? dark : light);
      }
      break;
    case 'water':
      for (let i = 0; i < 5; i++) {
        const base = h * (0.55 + 0.09 * i);
        ctx.beginPath();
        ctx.moveTo(0, h);
        ctx.lineTo(0, base);
        for (let x = 0; x <= w; x += 4) ctx.lineTo(x, base + 12 * Math.sin(x / 38 + 1.3 * i));
        ctx.lineTo(w, h);
        fill(i % 2 === 0 ? light : dark);
      }
      break;
    case 'wind':
      ctx.lineCap = 'round';
      ctx.strokeStyle = css(WHITE, 0.14);
      for (let i = 0; i < 9; i++) {
        ctx.lineWidth = 2 + 4 * r();
        const y = h * (0.08 + 0.1 * i);
        ctx.beginPath();
        ctx.moveTo(-20, y);
        ctx.bezierCurveTo(0.3 * w, y - 50, 0.55 * w, y + 60, w + 20, y - 20 + 40 * r());
        ctx.stroke();
      }
      break;
    case 'earth':
      for (let i = 0; i < 3; i++) {
        const base = h * (0.7 + 0.08 * i);
        ctx.beginPath();
        ctx.moveTo(0, h);
        let x = 0;
        let y = base;
        for (;;) {
          ctx.lineTo(x, y);
          if (x >= w) break;
          x += 30 + 50 * r();
          y = base - 110 * r();
        }
        ctx.lineTo(w, h);
        fill(i % 2 === 0 ? dark : light);
      }
      break;
    case 'lightning':
      for (let k = 0; k < 12; k++) {
        const a = (k * Math.PI) / 6;
        ctx.beginPath();
        ctx.moveTo(cx, cy);
        ctx.lineTo(cx + 600 * Math.cos(a), cy + 600 * Math.sin(a));
        ctx.lineTo(cx + 600 * Math.cos(a + 0.12), cy + 600 * Math.sin(a + 0.12));
        ctx.closePath();
        fill(css(WHITE, 0.07));
      }
      ctx.lineWidth = 3;
      ctx.lineJoin = 'miter';
      ctx.strokeStyle = css(WHITE, 0.2);
      for (let j = 0; j < 3; j++) {
        let x = w * (0.15 + 0.35 * j);
        let y = 0.62 * h;
        ctx.beginPath();
        ctx.moveTo(x, y);
        while (y < h) {
          const bit = rng.nextInt(2);
          const dx = 14 + 20 * r();
          const dy = 26 + 22 * r();
          x += bit === 1 ? -dx : dx;
          y += dy;
          ctx.lineTo(x, y);
        }
        ctx.stroke();
      }
      break;
    default:
      ctx.beginPath();
      ctx.arc(0.8 * w, 0.15 * h, 90, 0, 2 * Math.PI);
      fill(light);
  }
  ctx.restore();
}

// ---- the card ----

export interface CardContent {
  readonly pack: QuizPackData;
  readonly result: QuizResult;
  /** The element icon's path data on its 24 by 24 grid. */
  readonly iconPaths: readonly string[];
}

const font = (size: number, weight = 400, italic = false) =>
  `${italic ? 'italic ' : ''}${weight} ${size}px ${FONT}`;

/** Draws the whole card at logical coordinates; the context's transform scales it to the canvas. */
export function paintShareCard(
  ctx: CanvasRenderingContext2D,
  { pack, result, iconPaths }: CardContent,
): void {
  const w = CARD_WIDTH;
  const h = CARD_HEIGHT;
  const { color, dark, mid } = cardShades(result.outcome.element);
  const white = (alpha = 1) => css(WHITE, alpha);

  const gradient = ctx.createLinearGradient(0, 0, 0, h);
  gradient.addColorStop(0, css(mid));
  gradient.addColorStop(0.45, css(color, 0.85));
  gradient.addColorStop(1, css(dark));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  paintElementArt(ctx, result.outcome.element, w, h);

  const left = 28;
  const room = w - 2 * left;
  const centre = w / 2;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';

  /** One centred line, shrunk to fit the width; answers the line's height. */
  const line = (text: string, y: number, size: number, lineHeight: number, weight = 400, italic = false) => {
    ctx.font = font(size, weight, italic);
    const fitted = fittedSize(size, ctx.measureText(text).width, room);
    ctx.font = font(fitted, weight, italic);
    ctx.fillText(text, centre, y + (size * lineHeight) / 2);
    return size * lineHeight;
  };

  // the reason box takes what it needs; a very long reason is set smaller so the card still holds it
  const traitRows = pack.traits.length * (3 + 12 * 1.2 + 3);
  const fixed = 36 + 13 * 1.2 + 6 + 14 * 1.2 + 104 + 18 + 32 * 1.1 + 4 + 17 * 1.2 + 18 + 16;
  const tail = traitRows + 14 * 1.2 + 28;
  let reasonSize = 14;
  let reasonLines: string[] = [];
  for (; reasonSize >= 9; reasonSize -= 1) {
    ctx.font = font(reasonSize);
    reasonLines = wrapLines(result.reasonText, room - 28, (t) => ctx.measureText(t).width);
    if (fixed + tail + 28 + reasonLines.length * reasonSize * 1.35 <= h) break;
  }
  const reasonHeight = 28 + reasonLines.length * reasonSize * 1.35;
  const flex = Math.max(0, (h - fixed - tail - reasonHeight) / 2);

  let y = 36;
  ctx.fillStyle = white();
  ctx.letterSpacing = '4px';
  y += line('KAVURO', y, 13, 1.2, 800);
  ctx.letterSpacing = '0px';
  y += 6;
  ctx.fillStyle = white(0.7);
  y += line(pack.title, y, 14, 1.2);
  y += flex;

  // the emblem
  ctx.beginPath();
  ctx.arc(centre, y + 52, 52, 0, 2 * Math.PI);
  ctx.fillStyle = white(0.16);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(centre, y + 52, 50.5, 0, 2 * Math.PI);
  ctx.lineWidth = 3;
  ctx.strokeStyle = white();
  ctx.stroke();
  ctx.save();
  ctx.translate(centre - 28, y + 52 - 28);
  ctx.scale(56 / 24, 56 / 24);
  ctx.fillStyle = white();
  for (const d of iconPaths) ctx.fill(new Path2D(d));
  ctx.restore();
  y += 104 + 18;

  ctx.fillStyle = white();
  y += line(result.outcome.name, y, 32, 1.1, 800);
  y += 4;
  y += line(result.outcome.title, y, 17, 1.2, 400, true);
  y += 18;

  ctx.beginPath();
  ctx.roundRect(left, y, room, reasonHeight, 16);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.28)';
  ctx.fill();
  ctx.fillStyle = white();
  ctx.font = font(reasonSize);
  reasonLines.forEach((text, i) => {
    ctx.fillText(text, centre, y + 14 + (i + 0.5) * reasonSize * 1.35);
  });
  y += reasonHeight + 16;

  const barLeft = left + 70;
  const barWidth = room - 70;
  for (const trait of pack.traits) {
    const rowMid = y + 3 + (12 * 1.2) / 2;
    ctx.textAlign = 'left';
    ctx.fillStyle = white(0.7);
    ctx.font = font(12);
    const label = capitalise(trait);
    const labelSize = fittedSize(12, ctx.measureText(label).width, 64);
    ctx.font = font(labelSize);
    ctx.fillText(label, left, rowMid);
    ctx.beginPath();
    ctx.roundRect(barLeft, rowMid - 4, barWidth, 8, 4);
    ctx.fillStyle = css(WHITE, 0x3d / 255);
    ctx.fill();
    ctx.beginPath();
    ctx.roundRect(barLeft, rowMid - 4, barWidth * barFill(result.bars.get(trait)), 8, 4);
    ctx.fillStyle = white();
    ctx.fill();
    y += 3 + 12 * 1.2 + 3;
  }
  ctx.textAlign = 'center';
  y += flex;
  ctx.fillStyle = white();
  line('Take the quiz in Kavuro', y, 14, 1.2, 700);
}

/** Draws the card onto `canvas` at its full pixel size. */
export function drawShareCard(canvas: HTMLCanvasElement, content: CardContent): boolean {
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  ctx.setTransform(canvas.width / CARD_WIDTH, 0, 0, canvas.height / CARD_HEIGHT, 0, 0);
  ctx.clearRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  paintShareCard(ctx, content);
  return true;
}
