import { describe, expect, test } from 'vitest';
import { dayKey, daysBetween, parseDayKey, weekKey, weekNumber } from './calendar';

// Node keeps its time zone per process; the cases here hold in any zone because they use local
// calendar fields. The daylight-saving cases are run under a zone with summer time by
// calendar-zones.test.ts.
describe('day keys', () => {
  test('local midnight separates two days', () => {
    expect(dayKey(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(dayKey(new Date(2024, 2, 6, 0, 0))).toBe('2024-03-06');
  });

  // years are written with at least four digits and read back by parseDayKey; one before 1 is
  // counted back from it; the clock time of day plays no part
  test.each([
    [[2024, 1, 29, 23, 59, 59, 999], '2024-02-29'],
    [[9, 0, 1, 0, 0, 0, 0], '0009-01-01'],
    [[999, 11, 31, 12, 0, 0, 0], '0999-12-31'],
    [[12345, 6, 4, 8, 0, 0, 0], '12345-07-04'],
    [[0, 5, 7, 12, 0, 0, 0], '0001-06-07'],
    [[-4, 5, 7, 12, 0, 0, 0], '0005-06-07'],
  ])('dayKey of %j is %s', (parts, key) => {
    const [y, ...rest] = parts as [number, number, number, number, number, number, number];
    const at = new Date(2000, ...rest);
    at.setFullYear(y);
    expect(dayKey(at)).toBe(key);
    expect(dayKey(at.getTime())).toBe(key);
    if (y >= 1) expect(parseDayKey(key).getTime()).toBe(new Date(at).setHours(0, 0, 0, 0));
  });

  test('dayKey of an invalid date raises a RangeError', () => {
    expect(() => dayKey(NaN)).toThrow(RangeError);
    expect(() => dayKey(new Date('not a date'))).toThrow(RangeError);
  });

  test('parseDayKey gives local midnight and rejects what is not a day key', () => {
    const d = parseDayKey('2024-03-05');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 2, 5, 0, 0,
    ]);
    // 2024-13-01 and 2024-02-30 have the right shape and fail only the calendar check; the pattern
    // matches both error messages.
    for (const bad of ['', '2024-3-5', '2024-13-01', '2024-02-30', '2024-03-05x'])
      expect(() => parseDayKey(bad)).toThrow(/not a/);
  });

  test.each([
    ['2024-03-30', '2024-04-01', 2],
    ['2024-04-01', '2024-03-30', -2],
    ['2024-03-30', '2024-03-30', 0],
    ['2024-02-28', '2024-03-01', 2],
    ['2023-12-31', '2024-01-01', 1],
    ['2024-10-26', '2024-10-28', 2],
  ])('daysBetween(%s, %s) = %i', (a, b, n) => {
    expect(daysBetween(a, b)).toBe(n);
  });
});

describe('week keys', () => {
  // The week's Thursday decides the year: Monday 2024-12-30 moves to 2025-01-02, ordinal 2, so
  // 2025-W01.
  test.each([
    [new Date(2024, 11, 30), '2025-W01'],
    [new Date(2023, 0, 1), '2022-W52'],
    [new Date(2020, 11, 31), '2020-W53'],
    [new Date(2021, 0, 1), '2020-W53'],
    [new Date(2027, 0, 3), '2026-W53'],
    [new Date(2025, 5, 15), '2025-W24'],
    [new Date(2026, 0, 1, 0, 30), '2026-W01'],
    [new Date(2025, 5, 15, 23, 30), '2025-W24'],
    [new Date(2025, 5, 16, 0, 0), '2025-W25'],
  ])('weekKey(%s) = %s', (at, key) => {
    expect(weekKey(at)).toBe(key);
  });

  test('weekNumber is the number after -W', () => {
    expect(weekNumber(new Date(2025, 5, 15))).toBe(24);
    // This Sunday belongs to Thursday 2026-12-31, ordinal 365: floor(364 / 7) + 1 = 53.
    expect(weekNumber(new Date(2027, 0, 3))).toBe(53);
  });
});
