// The element and rarity colours that every card view, the card art and the quiz result card share,
// and the few colour operations the art is composed with. Colours are ARGB integers, 0xAARRGGBB.
import { rarityOrder } from './card-vocabulary';

/** The colour of each of the five elements. */
export const elementColors: Readonly<Record<string, number>> = Object.freeze({
  fire: 0xffe5533d,
  water: 0xff2f80ed,
  wind: 0xff27ae8f,
  earth: 0xff9b7b3f,
  lightning: 0xfff2b01e,
});

/** The colour of each of the four rarities. */
export const rarityColors: Readonly<Record<string, number>> = Object.freeze({
  common: 0xff8a8f98,
  rare: 0xff3b82f6,
  epic: 0xff9b51e0,
  legendary: 0xfff59e0b,
});

/** The frame gradient of each rarity, top-left to bottom-right, its colours spread evenly. */
export const rarityFrames: Readonly<Record<string, readonly number[]>> = Object.freeze({
  common: Object.freeze([0xffb4b9c2, 0xff8a8f98, 0xff5b606a]),
  rare: Object.freeze([0xff9cc4ff, 0xff3b82f6, 0xff1e40af]),
  epic: Object.freeze([0xffd8a8ff, 0xff9b51e0, 0xff5b21b6, 0xffc084fc]),
  legendary: Object.freeze([0xffffe08a, 0xfff59e0b, 0xffb45309, 0xffffd166]),
});

/** What the views show for an element or rarity outside the vocabulary. */
export const unknownGrey = 0xff9e9e9e;

/** The card art's base colour for an element outside the five; a touch cooler than the views' grey. */
export const artGrey = 0xff8a8f98;

const own = (table: Readonly<Record<string, unknown>>, key: string) => Object.hasOwn(table, key);

/** The element's colour; grey for any other name. */
export function elementColor(element: string): number {
  return own(elementColors, element) ? elementColors[element]! : unknownGrey;
}

/** The rarity's colour; grey for any other text. */
export function rarityColor(rarity: string): number {
  return own(rarityColors, rarity) ? rarityColors[rarity]! : unknownGrey;
}

/** The rarity's frame colours; the common frame for any other text. */
export function rarityFrame(rarity: string): readonly number[] {
  return own(rarityFrames, rarity) ? rarityFrames[rarity]! : rarityFrames.common!;
}

/** The rarity's position in the rarity order, common 0 to legendary 3; −1 for any other text. */
export function rarityTier(rarity: string): number {
  return rarityOrder.indexOf(rarity);
}

// ---------------------------------------------------------------------------------------------
// Colour operations

/** A colour with its four channels as real numbers: alpha 0 … 1, red, green and blue 0 … 255. */
export interface Rgba {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export function rgbaOf(argb: number): Rgba {
  return {
    a: ((argb >>> 24) & 0xff) / 255,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  };
}

const round4 = (v: number) => Math.round(v * 10000) / 10000;
const channel = (v: number) => Math.min(255, Math.max(0, Math.round(v)));

/** The colour as a CSS colour; `alpha` replaces its alpha when given. */
export function css(color: number | Rgba, alpha?: number): string {
  const c = typeof color === 'number' ? rgbaOf(color) : color;
  const a = round4(Math.min(1, Math.max(0, alpha ?? c.a)));
  return `rgba(${channel(c.r)}, ${channel(c.g)}, ${channel(c.b)}, ${a})`;
}

/** Each channel interpolated linearly, a + (b − a)·t. */
export function mix(a: number | Rgba, b: number | Rgba, t: number): Rgba {
  const x = typeof a === 'number' ? rgbaOf(a) : a;
  const y = typeof b === 'number' ? rgbaOf(b) : b;
  return {
    a: x.a + (y.a - x.a) * t,
    r: x.r + (y.r - x.r) * t,
    g: x.g + (y.g - x.g) * t,
    b: x.b + (y.b - x.b) * t,
  };
}

/** A colour in the hue (degrees 0 … 360), saturation and lightness (0 … 1) model, with its alpha. */
export interface Hsla {
  readonly h: number;
  readonly s: number;
  readonly l: number;
  readonly a: number;
}

export function hslOf(color: number | Rgba): Hsla {
  const c = typeof color === 'number' ? rgbaOf(color) : color;
  const r = c.r / 255;
  const g = c.g / 255;
  const b = c.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const l = (max + min) / 2;
  const s = l === 0 || l === 1 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s, l, a: c.a };
}

export function fromHsl({ h, s, l, a }: Hsla): Rgba {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1
      ? [chroma, x, 0]
      : hp < 2
        ? [x, chroma, 0]
        : hp < 3
          ? [0, chroma, x]
          : hp < 4
            ? [0, x, chroma]
            : hp < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = l - chroma / 2;
  return { a, r: (r1 + m) * 255, g: (g1 + m) * 255, b: (b1 + m) * 255 };
}

/** `color` with its hue, saturation and lightness replaced, its alpha kept. */
export function withHsl(color: number, h: number, s: number, l: number): Rgba {
  return fromHsl({ h, s, l, a: rgbaOf(color).a });
}
