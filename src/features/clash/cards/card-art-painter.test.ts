/*
 * Paints cards onto a context that records commands instead of drawing them, then checks the
 * recorded log and the shapes read back from it. Most geometry tests feed the painter a scripted
 * list of draws, so each position and size can be worked out by hand; the tests of sparkles by
 * rarity and of the silhouette's differing figure use the real seeded generator. The order of
 * draws is itself under test, because moving one would change every card's picture. Shapes are
 * found by style, by path or by their place in the drawing order, so a new shape in the painter
 * shifts the fixed indexes used here.
 */
import { describe, expect, test } from 'vitest';
import { CardArtPainter, cardSeed } from './card-art-painter';
import { RecordingContext, shapesOf, type Shape } from './card-art-test-kit';
import { ScriptedRandom } from '../rules/clash-test-kit';

interface Script {
  /**
   * Turns the light hue by a − 25 degrees, so the default 25 keeps the element's own hue.
   */
  a?: number;
  /**
   * The dark hue lies 50 + b degrees past the element's.
   */
  b?: number;
  /** The ray draw: 9 + k rays. */
  k?: number;
  /** The bubble loop's bounds, one per test. */
  qs?: number[];
  /** The hair draw: 5 + m spikes. */
  m?: number;
  /**
   * Not a draw: it only sizes the list of reals, three per sparkle, and has to match the count the
   * painted rarity gives (rare needs 5).
   */
  sparkles?: number;
  /** The value of every real draw. */
  real?: number;
}

/** Scripted draws for a full picture, enough for exactly the given composition. */
function script({
  a = 25,
  b = 0,
  k = 0,
  qs = [0, 0, 0, 0, 0],
  m = 0,
  sparkles = 2,
  real = 0.5,
}: Script = {}) {
  // The loop draws its bound at the failing test too, so there is one more bound than bubbles.
  const bubbles = qs.length - 1;
  // In drawing order: the fan's turn, four per bubble, the hair hue, two for the head, one per
  // hair tip and three per sparkle. The defaults give 1 + 16 + 1 + 2 + 6 + 6 = 32.
  const reals = 1 + 4 * bubbles + 1 + 2 + (5 + m + 1) + 3 * sparkles;
  return new ScriptedRandom([a, b, k, ...qs, m], Array(reals).fill(real));
}

/**
 * Passing undefined for `random` triggers the painter's default parameter, a generator seeded from
 * the card. Rarity is not part of the seed, so cards differing only in rarity share their draws.
 */
function paint(
  element: string,
  rarity: string,
  random: ScriptedRandom | undefined,
  size = { width: 100, height: 140 },
  silhouette = false,
) {
  const ctx = new RecordingContext();
  new CardArtPainter(cardSeed('c1', element), element, rarity, silhouette).paint(ctx, size, random);
  return { log: ctx.log, shapes: shapesOf(ctx.log) };
}

const WHITE_RAY = 'rgba(255, 255, 255, 0.1)';
/**
 * The path is checked as well as the style, since colour alone would not say that the shape is a
 * triangle.
 */
const isRay = (s: Shape) => s.style === WHITE_RAY && s.commands.join() === 'moveTo,lineTo,lineTo,closePath';
/**
 * Four curves in a row occur only in a sparkle; the shoulders have two, with a line between them.
 */
const isStar = (s: Shape) =>
  s.commands.join() ===
  'moveTo,quadraticCurveTo,quadraticCurveTo,quadraticCurveTo,quadraticCurveTo,closePath';
// a bubble with t = 0.5 has alpha 0.05 + 0.06·0.5
const isBubble = (s: Shape) => s.style === 'rgba(255, 255, 255, 0.08)' && s.commands.join() === 'arc';

describe('cardSeed', () => {
  test.each([
    ['c1', 'fire', 3428432395],
    // an empty id and element still hash their separator
    ['', '', 0xf90c4a3b],
  ])('cardSeed(%j, %j) is %i', (id, element, seed) => {
    expect(cardSeed(id, element)).toBe(seed);
  });

  test('id and element are joined with "|" before hashing', () => {
    // Both sides hash the same text, "a|b|c", so the separator does not keep ids that contain "|"
    // apart.
    expect(cardSeed('a|b', 'c')).toBe(cardSeed('a', 'b|c'));
    expect(cardSeed('c1', 'fire')).not.toBe(cardSeed('c1', 'water'));
  });
});

describe('CardArtPainter draws', () => {
  test('a full picture draws in the fixed order and uses every scripted draw', () => {
    // Bubble 4 passes because its bound is 4 + 1, then test 5 fails against 4 + 0: five bubbles
    // from six bounds.
    const random = script({ k: 3, qs: [0, 0, 0, 0, 1, 0], m: 2, sparkles: 5 });
    paint('fire', 'rare', random);
    expect(random.exhausted).toBe(true);
    expect(random.log).toEqual([
      'int(50)',
      'int(40)',
      'int(8)',
      'double',
      ...Array(6)
        .fill('int(3)')
        .flatMap((d, i) => (i < 5 ? [d, ...Array(4).fill('double')] : [d])),
      'double', // hair hue
      'double', // head position
      'double', // head size
      'int(5)',
      ...Array(8).fill('double'), // 7 spikes have 8 tips
      ...Array(15).fill('double'),
    ]);
  });

  test.each([
    [0, 9],
    [7, 16],
  ])('ray draw %i gives %i rays, evenly spaced, each 30 %% of the gap wide', (k, rays) => {
    // Zero reals make the fan's turn 0, so ray 0 points along angle 0.
    const { shapes } = paint('fire', 'common', script({ k, real: 0 }));
    const found = shapes.filter(isRay);
    expect(found).toHaveLength(rays);
    // with p = 0 ray i starts at angle 2πi/n from P = (50, 72.8)
    const angle = (s: Shape, corner: number) =>
      Math.atan2(s.args[corner]![1]! - 72.8, s.args[corner]![0]! - 50);
    // atan2 answers between −π and π; this brings angles into 0 to 2π, so rays past the half turn
    // compare with 2πi/n.
    const norm = (x: number) => (x + 2 * Math.PI) % (2 * Math.PI);
    found.forEach((ray, i) => {
      expect(ray.args[0]).toEqual([50, 72.8]);
      expect(norm(angle(ray, 1))).toBeCloseTo((2 * Math.PI * i) / rays, 2);
      expect(norm(angle(ray, 2) - angle(ray, 1))).toBeCloseTo((0.6 * Math.PI) / rays, 2);
    });
  });

  test.each([
    // bounds drawn at each test; the loop stops at the first failing test
    [[0, 0, 0, 0, 0], 4],
    [[2, 2, 2, 2, 1, 0], 5],
    [[0, 0, 0, 0, 2, 2, 2], 6],
  ])('bubble bounds %j give %i bubbles, one more int(3) than bubbles and four reals each', (qs, bubbles) => {
    const random = script({ qs });
    const { shapes } = paint('fire', 'common', random);
    expect(random.exhausted).toBe(true);
    expect(shapes.filter(isBubble)).toHaveLength(bubbles);
    // Skips the two hue draws, the ray count and the fan's turn.
    const afterRays = random.log.slice(4);
    // The spike count is the only int(5), and the three reals just before it are the hair hue and
    // the head's two, not bubble draws.
    const bubbleDraws = afterRays.slice(0, afterRays.indexOf('int(5)') - 3);
    expect(bubbleDraws.filter((d) => d === 'int(3)')).toHaveLength(bubbles + 1);
    expect(bubbleDraws.filter((d) => d === 'double')).toHaveLength(4 * bubbles);
  });

  // Background, rays, bubbles, emblem, five figure shapes (shoulders, head, hair, two eyes) and
  // sparkles: 1 + 9 + 4 + 1 + 5 + 2 = 22, and with wind's three arcs 1 + 16 + 6 + 3 + 5 + 14 = 45.
  test('the fewest and the most shapes of a full picture: 22 and 45', () => {
    const fewest = paint('earth', 'common', script({ k: 0, qs: [0, 0, 0, 0, 0], sparkles: 2 }));
    expect(fewest.shapes).toHaveLength(22);
    const most = paint('wind', 'legendary', script({ k: 7, qs: [0, 0, 0, 0, 2, 2, 2], m: 4, sparkles: 14 }));
    expect(most.shapes).toHaveLength(45);
  });

  test.each([
    ['fire', 'moveTo,bezierCurveTo,bezierCurveTo,bezierCurveTo,closePath', 1],
    ['water', 'moveTo,bezierCurveTo,bezierCurveTo,bezierCurveTo,closePath', 1],
    ['earth', 'moveTo,lineTo,lineTo,lineTo,lineTo,closePath', 1],
    ['lightning', 'moveTo,lineTo,lineTo,lineTo,lineTo,lineTo,closePath', 1],
    ['wind', 'arc', 3],
    ['plasma', 'arc', 1],
  ])('the %s emblem is %s (%i shapes)', (element, path, count) => {
    const { shapes } = paint(element, 'common', script());
    // the emblem comes right after the four bubbles
    const emblem = shapes.slice(1 + 9 + 4, 1 + 9 + 4 + count);
    expect(emblem.map((s) => s.commands.join())).toEqual(Array(count).fill(path));
    expect(new Set(emblem.map((s) => s.op))).toEqual(new Set([element === 'wind' ? 'stroke' : 'fill']));
  });

  test('wind arcs sweep 1.3π on three radii, stroked 0.16·s wide with round caps', () => {
    const { shapes, log } = paint('wind', 'common', script());
    const arcs = shapes.filter((s) => s.op === 'stroke').map((s) => s.args[0]!);
    // s = 0.42 · min(100, 140) = 42, centred on (50, 70)
    expect(arcs.map(([x, y, r]) => [x, y, r])).toEqual([
      [50, 70, 18.9],
      [50, 70, 33.6],
      [50, 70, 48.3],
    ]);
    // The starts are 0.2π, 0.7π and 1.2π, each arc half a π further round than the one inside it.
    arcs.forEach(([, , , start, end], i) => {
      expect(start).toBeCloseTo((0.2 + 0.5 * i) * Math.PI, 3);
      expect(end! - start!).toBeCloseTo(1.3 * Math.PI, 3);
    });
    expect(log).toContain('lineWidth=6.72');
    expect(log).toContain('lineCap=round');
  });

  test.each([
    // the background's two hues, wrapping below 0 when the shift is negative
    ['fire', 25, 0, 'rgba(165, 47, 29, 1)', 'rgba(49, 48, 12, 1)', 'rgba(229, 83, 61, 0.38)'],
    ['fire', 0, 39, 'rgba(165, 29, 68, 1)', 'rgba(26, 49, 12, 1)', 'rgba(229, 83, 61, 0.38)'],
    ['water', 25, 0, 'rgba(29, 87, 165, 1)', 'rgba(27, 12, 49, 1)', 'rgba(47, 128, 237, 0.38)'],
    // an element outside the five takes the art's grey
    ['plasma', 25, 0, 'rgba(29, 78, 165, 1)', 'rgba(30, 12, 49, 1)', 'rgba(138, 143, 152, 0.38)'],
  ])('%s with hue draws %i and %i: background %s to %s, emblem %s', (element, a, b, light, dark, emblem) => {
    const { log, shapes } = paint(element, 'common', script({ a, b }));
    // Creating the gradient logs nothing by itself, so the two colour stops come first. The fifth
    // entry shows that the rays follow the background directly.
    expect(log.slice(0, 5)).toEqual([
      'gradient1(0, 0, 100, 140).addColorStop(0, ' + light + ')',
      'gradient1(0, 0, 100, 140).addColorStop(1, ' + dark + ')',
      'fillStyle=gradient1(0, 0, 100, 140)',
      'fillRect(0, 0, 100, 140)',
      'fillStyle=' + WHITE_RAY,
    ]);
    expect(shapes[1 + 9 + 4]!.style).toBe(emblem);
  });

  test.each([
    ['common', 2],
    ['rare', 5],
    ['epic', 9],
    ['legendary', 14],
    ['mythic', 2],
    ['', 2],
  ])('a %j card changes only its last %i shapes, the sparkles', (rarity, sparkles) => {
    // the real seeded generator: the same card must paint the same picture every time
    const base = paint('lightning', 'common', undefined);
    const other = paint('lightning', rarity, undefined);
    expect(other).toEqual(paint('lightning', rarity, undefined));
    // Rarity is read only after the figure is drawn, so everything before the sparkles matches the
    // common card, whose own two are cut off.
    expect(other.shapes.slice(0, -sparkles)).toEqual(base.shapes.slice(0, -2));
    const stars = other.shapes.slice(-sparkles);
    expect(stars.every(isStar)).toBe(true);
    // Counting over the whole picture shows that no sparkle lies before the tail.
    expect(other.shapes.filter(isStar)).toHaveLength(sparkles);
    // no sparkle centre in the bottom tenth
    expect(stars.every((s) => s.args[1]![3]! < 0.9 * 140)).toBe(true);
  });

  test('on a tall rectangle the emblem, head, bubbles and sparkles follow the width, the rays the height', () => {
    // Each paint gets its own script, because a script is used up as it is read.
    const square = paint('fire', 'rare', script({ sparkles: 5 }), { width: 100, height: 100 });
    const tall = paint('fire', 'rare', script({ sparkles: 5 }), { width: 100, height: 300 });
    const rayLength = (p: { shapes: Shape[] }) => {
      const ray = p.shapes.find(isRay)!;
      return Math.hypot(ray.args[1]![0]! - ray.args[0]![0]!, ray.args[1]![1]! - ray.args[0]![1]!);
    };
    expect(rayLength(square)).toBeCloseTo(120, 2);
    expect(rayLength(tall)).toBeCloseTo(360, 2);

    // Arguments alternate x and y, so odd indexes lose the centre's y and even ones its x, 50.
    const offsets = (p: { shapes: Shape[] }, centreY: number) =>
      p.shapes[1 + 9 + 4]!.args.map((xs) =>
        xs.map((v, i) => Math.round((v - (i % 2 ? centreY : 50)) * 1000) / 1000),
      );
    // the flame, centred at half the height, in multiples of s = 0.42 · 100
    expect(offsets(tall, 150)).toEqual(offsets(square, 50));
    expect(offsets(square, 50)[0]).toEqual([0, -52.5]);
    // lying on its side the emblem follows the height, the shorter side there
    const wide = paint('fire', 'rare', script({ sparkles: 5 }), { width: 300, height: 100 });
    expect(wide.shapes[1 + 9 + 4]!.args[0]).toEqual([150, 50 - 52.5]);

    // The flame is made of curves, so the only full arcs are the bubbles and the head.
    const radii = (p: { shapes: Shape[] }) =>
      p.shapes.filter((s) => s.commands.join() === 'arc').map((s) => s.args[0]![2]);
    // four bubbles w·(0.04 + 0.12·0.5), then the head min(w, h)·(0.17 + 0.03·0.5)
    expect(radii(tall)).toEqual([10, 10, 10, 10, 18.5]);
    expect(radii(square)).toEqual(radii(tall));

    // The first curve runs from control point (x, y) to (x + 2s, y), so this difference is the
    // arm's length: 2 · 100 · (0.015 + 0.0125) = 5.5.
    const starSizes = (p: { shapes: Shape[] }) =>
      p.shapes.filter(isStar).map((s) => s.args[1]![2]! - s.args[1]![0]!);
    expect(starSizes(tall)).toEqual(Array(5).fill(5.5));
    expect(starSizes(square)).toEqual(starSizes(tall));
  });

  test('the hair has 5 + m spikes with a valley between each two, then the fringe', () => {
    const { shapes } = paint('fire', 'common', script({ m: 4 }));
    // Even the smallest hair has 18 commands, while no other shape has more than 7.
    const hair = shapes.find((s) => s.commands.length > 10)!;
    // the start, 10 tips, 9 valleys, 5 fringe points
    expect(hair.commands.filter((c) => c === 'lineTo')).toHaveLength(10 + 9 + 5);
    // head at (50, 0.46 · 140) with radius min(100, 140) · 0.185; with t = 0.5 a tip lies at 1.9·r
    const [cx, cy, r] = [50, 64.4, 18.5];
    const tip = hair.args[1]!;
    expect(Math.hypot(tip[0]! - cx, tip[1]! - cy)).toBeCloseTo(1.9 * r, 2);
    const valley = hair.args[2]!;
    expect(Math.hypot(valley[0]! - cx, valley[1]! - cy)).toBeCloseTo(1.05 * r, 2);
  });
});

describe('the silhouette', () => {
  test('draws its four shapes in near-black from the third draw on, whatever the rarity and element', () => {
    const run = (element: string, rarity: string) => {
      // The first two whole draws are the hue draws, taken but unused here so that the order stays
      // fixed; the 1 gives six spikes, hence seven tips after the head's two reals.
      const random = new ScriptedRandom([3, 4, 1], Array(2 + 7).fill(0.25));
      const painted = paint(element, rarity, random, { width: 100, height: 140 }, true);
      expect(random.exhausted).toBe(true);
      expect(random.log).toEqual([
        'int(50)',
        'int(40)',
        'double',
        'double',
        'int(5)',
        ...Array(7).fill('double'),
      ]);
      return painted;
    };
    const { shapes } = run('fire', 'legendary');
    expect(shapes.map((s) => [s.op, s.style])).toEqual([
      ['fillRect', 'rgba(27, 29, 38, 1)'],
      ['fill', 'rgba(11, 12, 17, 1)'],
      ['fill', 'rgba(11, 12, 17, 1)'],
      ['fill', 'rgba(11, 12, 17, 1)'],
    ]);
    expect(run('plasma', 'common').log).toEqual(run('fire', 'legendary').log);
  });

  test('its figure differs from the full picture of the same card, which draws rays and bubbles first', () => {
    const full = paint('fire', 'common', undefined);
    const dark = paint('fire', 'common', undefined, undefined, true);
    // Bubbles are arcs too but white, so the first arc in another colour is the head; this holds
    // for fire, whose emblem has no arc.
    const head = (p: { shapes: Shape[] }) =>
      p.shapes.find((s) => s.commands.join() === 'arc' && !s.style.includes('255, 255, 255'));
    expect(head(dark)!.args).not.toEqual(head(full)!.args);
  });
});

describe('shouldRepaint', () => {
  const base = new CardArtPainter(1, 'fire', 'rare', false);
  // Each row after the first changes one field, so a field dropped from the comparison fails its
  // own row.
  test.each([
    [new CardArtPainter(1, 'fire', 'rare', false), false],
    [new CardArtPainter(2, 'fire', 'rare', false), true],
    [new CardArtPainter(1, 'water', 'rare', false), true],
    [new CardArtPainter(1, 'fire', 'epic', false), true],
    [new CardArtPainter(1, 'fire', 'rare', true), true],
  ])('against %o is %s', (old, repaint) => {
    expect(base.shouldRepaint(old)).toBe(repaint);
  });

  // One below the range, one just past its top of 2^32 − 1, and one inside it that is not whole.
  test.each([-1, 2 ** 32, 1.5])('a seed of %s is refused', (seed) => {
    expect(() => new CardArtPainter(seed, 'fire', 'rare', false)).toThrow(RangeError);
  });
});
