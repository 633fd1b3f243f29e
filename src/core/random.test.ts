import { describe, expect, test } from 'vitest';
import { PlatformRandom } from './random';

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
    const big = random.nextInt(2 ** 32);
    expect(big >= 0 && big < 2 ** 32).toBe(true);
  });

  test('nextDouble stays in [0, 1)', () => {
    const random = new PlatformRandom();
    const draws = Array.from({ length: 500 }, () => random.nextDouble());
    expect(draws.every((d) => d >= 0 && d < 1)).toBe(true);
    expect(new Set(draws).size).toBe(500);
  });

  test.each([0, -1, 2.5, NaN, 2 ** 32 + 1])('nextInt(%s) is refused', (n) => {
    expect(() => new PlatformRandom().nextInt(n)).toThrow(RangeError);
  });
});
