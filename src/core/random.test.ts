/*
 * Checks both generators of random.ts. The draws of PlatformRandom cannot be repeated, so its
 * tests look at ranges, at how many distinct values turn up and at refused bounds. SeededRng must
 * repeat exactly, so its tests compare states and outputs with fixed numbers. Every draw of
 * SeededRng moves its single state by one step, which is why a test that needs the start of a
 * sequence builds a new generator.
 */
import { describe, expect, test } from 'vitest';
import { PlatformRandom, SeededRng } from './random';

describe('PlatformRandom', () => {
  test('nextInt stays in 0 … n − 1 and reaches every value', () => {
    const random = new PlatformRandom();
    for (const n of [1, 2, 3, 7]) {
      const seen = new Set<number>();
      for (let i = 0; i < 400; i++) {
        const v = random.nextInt(n);
        expect(Number.isInteger(v) && v >= 0 && v < n).toBe(true);
        seen.add(v);
      }
      expect(seen.size).toBe(n);
    }
    // The largest bound allowed: 2^32 modulo itself is 0, so the limit is 2^32 and no draw is
    // rejected.
    const big = random.nextInt(2 ** 32);
    expect(big >= 0 && big < 2 ** 32).toBe(true);
  });

  test('nextDouble stays in [0, 1)', () => {
    const random = new PlatformRandom();
    const draws = Array.from({ length: 500 }, () => random.nextDouble());
    expect(draws.every((d) => d >= 0 && d < 1)).toBe(true);
    expect(new Set(draws).size).toBe(500);
  });

  // The bound 2^32 + 1 must be stopped before the loop: its limit would come to 0, no draw lies
  // below that, and nextInt would never return.
  test.each([0, -1, 2.5, NaN, 2 ** 32 + 1])('nextInt(%s) is refused', (n) => {
    expect(() => new PlatformRandom().nextInt(n)).toThrow(RangeError);
  });
});

// Reference values from an independent implementation of FNV-1a over UTF-16 code units and of
// Mulberry32 in arbitrary-precision arithmetic.
describe('SeededRng', () => {
  // The empty text never enters the hash loop, so its state is the starting constant itself,
  // 2166136261.
  test.each([
    ['', 2166136261, [2625274932, 2119670693, 3324411561, 1770755366]],
    ['daily5|2024-03-09', 1364900865, [2842182475, 2624087621, 3277334548, 2109012180]],
    // one code unit outside ASCII: its UTF-8 form would be two bytes
    ['é', 1812687940, [1957460251, 470749600, 3662180557, 2789045203]],
    // a character outside the basic plane: two code units
    ['😀', 3409036472, [3949134190, 2278450477, 1786177236, 281350428]],
  ])('fromString(%j) seeds %i and steps through Mulberry32', (text, state, steps) => {
    const rng = SeededRng.fromString(text);
    expect(rng.state).toBe(state);
    expect(Array.from({ length: 4 }, () => rng.next32())).toEqual(steps);
  });

  test('nextInt is one step modulo n and nextDouble one step over 2^32', () => {
    const steps = [2693262067, 11749833, 2265367787];
    const ints = new SeededRng(1);
    expect([ints.nextInt(10), ints.nextInt(7), ints.nextInt(2 ** 32)]).toEqual([
      steps[0]! % 10,
      steps[1]! % 7,
      steps[2],
    ]);
    const doubles = new SeededRng(1);
    expect(doubles.nextDouble()).toBe(0.6270739405881613);
    expect(doubles.nextDouble()).toBe(steps[1]! / 2 ** 32);
  });

  test('the same seed gives the same sequence; the seed is taken modulo 2^32', () => {
    const draw = (rng: SeededRng) => [rng.nextInt(50), rng.nextDouble(), rng.nextInt(3), rng.nextDouble()];
    expect(draw(SeededRng.fromString('c1|fire'))).toEqual(draw(SeededRng.fromString('c1|fire')));
    expect(new SeededRng(2 ** 32 + 5).state).toBe(5);
    expect(new SeededRng(-1).state).toBe(2 ** 32 - 1);
  });

  test.each([0, -3, 1.5, NaN])('nextInt(%s) is refused without moving the state', (n) => {
    const rng = new SeededRng(7);
    expect(() => rng.nextInt(n)).toThrow(RangeError);
    // The bound is checked before next32 runs, so a refused call costs no step and later draws
    // stay in sequence.
    expect(rng.state).toBe(7);
  });
});
