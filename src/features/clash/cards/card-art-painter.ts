// The procedural picture of a card. No card has a picture file: the picture is painted from the
// card's id, element and rarity, and a generator seeded from the card makes every free choice, so
// a card looks the same on every screen, every run and every device. The order and bounds of the
// draws are fixed; changing them changes every card's picture.
import { SeededRng, type Random } from '../../../core/random';
import { fnv1a } from '../rules/battle-rules';
import {
  artGrey,
  css,
  elementColors,
  fromHsl,
  hslOf,
  mix,
  withHsl,
  type Rgba,
} from '../../../core/card-colors';

/** The part of a 2D canvas context the painter draws with. */
export type ArtContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>;

export interface ArtSize {
  readonly width: number;
  readonly height: number;
}

/** The art seed of a card: FNV-1a of its id, "|" and its element, read as an unsigned number. */
export function cardSeed(id: string, element: string): number {
  return Number.parseInt(fnv1a(`${id}|${element}`), 16);
}

/** Sparkles by rarity; any other rarity gets the fewest. */
const SPARKLES: Readonly<Record<string, number>> = Object.freeze({ legendary: 14, epic: 9, rare: 5 });

const SILHOUETTE_BACKGROUND = 0xff1b1d26;
const SILHOUETTE_FIGURE = 0xff0b0c11;
const BLACK = 0xff000000;
const WHITE = 0xffffffff;

type Point = readonly [number, number];

/** The point at angle θ (clockwise on screen) and distance d from (x, y). */
const polar = (x: number, y: number, theta: number, d: number): Point => [
  x + d * Math.cos(theta),
  y + d * Math.sin(theta),
];

/** Paints one card's picture into a rectangle. Reads nothing but its four fields. */
export class CardArtPainter {
  constructor(
    /** `cardSeed` of the card, 0 … 2^32 − 1. */
    readonly seed: number,
    readonly element: string,
    readonly rarity: string,
    /** The dark placeholder of a card not owned yet: the figure alone, near-black. */
    readonly silhouette: boolean,
  ) {
    if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff)
      throw new RangeError(`An art seed is a whole number from 0 to 2^32 − 1, not ${seed}.`);
  }

  /** True when the old painter would paint something else. */
  shouldRepaint(old: CardArtPainter): boolean {
    return (
      old.seed !== this.seed ||
      old.element !== this.element ||
      old.rarity !== this.rarity ||
      old.silhouette !== this.silhouette
    );
  }

  /**
   * Paints into (0, 0)–(width, height). Every paint starts a fresh generator from the seed; tests
   * pass a scripted one in its place.
   */
  paint(ctx: ArtContext, size: ArtSize, random: Random = new SeededRng(this.seed)): void {
    const { width: w, height: h } = size;
    const a = random.nextInt(50);
    const b = random.nextInt(40);

    if (this.silhouette) {
      ctx.fillStyle = css(SILHOUETTE_BACKGROUND);
      ctx.fillRect(0, 0, w, h);
      figure(ctx, w, h, random, SILHOUETTE_FIGURE, SILHOUETTE_FIGURE, false);
      return;
    }

    const base = Object.hasOwn(elementColors, this.element) ? elementColors[this.element]! : artGrey;
    const hue = hslOf(base).h;
    const light = withHsl(base, mod360(hue + a - 25), 0.7, 0.38);
    const dark = withHsl(base, mod360(hue + 50 + b), 0.6, 0.12);

    const gradient = ctx.createLinearGradient(0, 0, w, h);
    gradient.addColorStop(0, css(light));
    gradient.addColorStop(1, css(dark));
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, w, h);

    // a fan of light rays around the point the figure stands before
    const rays = 9 + random.nextInt(8);
    const turn = random.nextDouble() * Math.PI;
    const px = w / 2;
    const py = 0.52 * h;
    const reach = 1.2 * Math.max(w, h);
    ctx.fillStyle = css(WHITE, 0.1);
    for (let i = 0; i < rays; i++) {
      const theta = turn + (2 * Math.PI * i) / rays;
      polygon(ctx, [
        [px, py],
        polar(px, py, theta, reach),
        polar(px, py, theta + (0.6 * Math.PI) / rays, reach),
      ]);
    }

    // the bound is drawn anew at every test, the failing one too: 4 to 6 bubbles
    for (let i = 0; i < 4 + random.nextInt(3); i++) {
      const x = random.nextDouble();
      const y = random.nextDouble();
      const r = random.nextDouble();
      const t = random.nextDouble();
      ctx.fillStyle = css(WHITE, 0.05 + 0.06 * t);
      disc(ctx, x * w, y * h, w * (0.04 + 0.12 * r));
    }

    emblem(ctx, this.element, w / 2, 0.5 * h, 0.42 * Math.min(w, h), css(base, 0.38));

    const hair = mix(fromHsl({ h: 360 * random.nextDouble(), s: 0.65, l: 0.62, a: 1 }), base, 0.3);
    const body = mix(dark, BLACK, 0.45);
    figure(ctx, w, h, random, body, hair, true);

    const sparkles = Object.hasOwn(SPARKLES, this.rarity) ? SPARKLES[this.rarity]! : 2;
    ctx.fillStyle = css(WHITE, 0.85);
    for (let i = 0; i < sparkles; i++) {
      const x = random.nextDouble();
      const y = random.nextDouble();
      const z = random.nextDouble();
      star(ctx, x * w, 0.9 * y * h, w * (0.015 + 0.025 * z));
    }
  }
}

const mod360 = (deg: number) => ((deg % 360) + 360) % 360;

function polygon(ctx: ArtContext, points: readonly Point[]): void {
  ctx.beginPath();
  ctx.moveTo(points[0]![0], points[0]![1]);
  for (let i = 1; i < points.length; i++) ctx.lineTo(points[i]![0], points[i]![1]);
  ctx.closePath();
  ctx.fill();
}

function disc(ctx: ArtContext, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fill();
}

/** A large translucent sign of the element, centred on (cx, cy); points are in multiples of s. */
function emblem(ctx: ArtContext, element: string, cx: number, cy: number, s: number, color: string): void {
  const at = (dx: number, dy: number): Point => [cx + dx * s, cy + dy * s];
  const cubic = (to: Point, c1: Point, c2: Point) =>
    ctx.bezierCurveTo(c1[0], c1[1], c2[0], c2[1], to[0], to[1]);
  ctx.fillStyle = color;
  ctx.strokeStyle = color;
  switch (element) {
    case 'fire': {
      ctx.beginPath();
      ctx.moveTo(...at(0, -1.25));
      cubic(at(0.75, 0.5), at(0.2, -0.6), at(1, -0.3));
      cubic(at(-0.75, 0.5), at(0.6, 1.1), at(-0.6, 1.1));
      cubic(at(0, -1.25), at(-0.9, -0.1), at(-0.2, -0.4));
      ctx.closePath();
      ctx.fill();
      return;
    }
    case 'water': {
      ctx.beginPath();
      ctx.moveTo(...at(0, -1.2));
      cubic(at(0.7, 0.6), at(0.3, -0.5), at(0.95, 0.1));
      cubic(at(-0.7, 0.6), at(0.5, 1.1), at(-0.5, 1.1));
      cubic(at(0, -1.2), at(-0.95, 0.1), at(-0.3, -0.5));
      ctx.closePath();
      ctx.fill();
      return;
    }
    case 'wind': {
      ctx.lineWidth = 0.16 * s;
      ctx.lineCap = 'round';
      for (let i = 0; i < 3; i++) {
        const start = (0.2 + 0.5 * i) * Math.PI;
        ctx.beginPath();
        ctx.arc(cx, cy, (0.45 + 0.35 * i) * s, start, start + 1.3 * Math.PI);
        ctx.stroke();
      }
      return;
    }
    case 'earth':
      polygon(ctx, [at(-1.2, 0.9), at(-0.5, -0.3), at(-0.1, 0.25), at(0.4, -1), at(1.2, 0.9)]);
      return;
    case 'lightning':
      polygon(ctx, [
        at(0.25, -1.25),
        at(-0.7, 0.15),
        at(-0.05, 0.15),
        at(-0.3, 1.25),
        at(0.75, -0.2),
        at(0.1, -0.2),
      ]);
      return;
    default:
      disc(ctx, cx, cy, s);
  }
}

/** A stylised figure: shoulders, head, spiky hair and, on a full picture, eyes. */
function figure(
  ctx: ArtContext,
  w: number,
  h: number,
  random: Random,
  bodyColor: number | Rgba,
  hairColor: number | Rgba,
  eyes: boolean,
): void {
  const u1 = random.nextDouble();
  const u2 = random.nextDouble();
  const cx = w / 2 + (u1 - 0.5) * 0.08 * w;
  const cy = 0.46 * h;
  const r = Math.min(w, h) * (0.17 + 0.03 * u2);

  // the shoulders run below the bottom edge
  ctx.fillStyle = css(bodyColor);
  ctx.beginPath();
  ctx.moveTo(cx - 0.42 * w, 1.02 * h);
  ctx.quadraticCurveTo(cx - 0.4 * w, 0.74 * h, cx - 0.5 * r, 0.7 * h);
  ctx.lineTo(cx + 0.5 * r, 0.7 * h);
  ctx.quadraticCurveTo(cx + 0.4 * w, 0.74 * h, cx + 0.42 * w, 1.02 * h);
  ctx.closePath();
  ctx.fill();

  disc(ctx, cx, cy, r);

  // spikes from the left of the head (angle π) over the top to the right (2π), valleys between
  const spikes = 5 + random.nextInt(5);
  ctx.fillStyle = css(hairColor);
  ctx.beginPath();
  ctx.moveTo(cx - 1.12 * r, cy + 0.1 * r);
  for (let i = 0; i <= spikes; i++) {
    const t = random.nextDouble();
    ctx.lineTo(...polar(cx, cy, Math.PI + (Math.PI * i) / spikes, r * (1.55 + 0.7 * t)));
    if (i < spikes) ctx.lineTo(...polar(cx, cy, Math.PI + (Math.PI * (i + 0.5)) / spikes, 1.05 * r));
  }
  // the fringe over the forehead
  ctx.lineTo(cx + 1.12 * r, cy + 0.1 * r);
  ctx.lineTo(cx + 0.55 * r, cy - 0.18 * r);
  ctx.lineTo(cx + 0.2 * r, cy - 0.5 * r);
  ctx.lineTo(cx - 0.25 * r, cy - 0.1 * r);
  ctx.lineTo(cx - 0.6 * r, cy - 0.45 * r);
  ctx.closePath();
  ctx.fill();

  if (!eyes) return;
  ctx.fillStyle = css(WHITE, 0.95);
  for (const g of [-1, 1]) {
    const ex = cx + 0.42 * g * r;
    polygon(ctx, [
      [ex - 0.22 * g * r, cy + 0.1 * r],
      [ex + 0.22 * g * r, cy + 0.2 * r],
      [ex + 0.15 * g * r, cy + 0.34 * r],
      [ex - 0.18 * g * r, cy + 0.26 * r],
    ]);
  }
}

/** A four-pointed sparkle whose arms reach 2·s and whose sides curve in through the centre. */
function star(ctx: ArtContext, x: number, y: number, s: number): void {
  ctx.beginPath();
  ctx.moveTo(x, y - 2 * s);
  ctx.quadraticCurveTo(x, y, x + 2 * s, y);
  ctx.quadraticCurveTo(x, y, x, y + 2 * s);
  ctx.quadraticCurveTo(x, y, x - 2 * s, y);
  ctx.quadraticCurveTo(x, y, x, y - 2 * s);
  ctx.closePath();
  ctx.fill();
}
