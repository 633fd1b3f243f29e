/*
 * Checks the focus statistics, their texts and the week chart's geometry with fixed dates and
 * hand-computed figures. Session rows and the current time are passed in as arguments, so results
 * do not depend on the day the tests run. Chart cases feed bars straight to the layout, while the
 * label case takes its bars from `computeFocusStats`.
 */
import { describe, expect, test } from 'vitest';
import {
  bestFocusStreak,
  computeFocusStats,
  currentFocusStreak,
  hoursText,
  layoutWeekChart,
  streakText,
  weekChartLabel,
  type SessionRecord,
} from './focus-stats';

const done = (day: string, minutes = 25): SessionRecord => ({ day, minutes, completed: true });
const stopped = (day: string, minutes: number): SessionRecord => ({ day, minutes, completed: false });
/**
 * Builds a local date from its fields, because `new Date('2026-03-04')` would mean midnight UTC,
 * which is the previous local day west of Greenwich. Months count from 0, hence `m - 1`.
 */
const at = (key: string, hour = 12) => {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y!, m! - 1, d!, hour);
};

describe('computeFocusStats', () => {
  test('no rows: zeros and seven empty bars ending today', () => {
    const stats = computeFocusStats([], at('2026-03-04'));
    expect(stats).toMatchObject({
      todayMinutes: 0,
      weekMinutes: 0,
      totalMinutes: 0,
      completedSessions: 0,
      currentStreak: 0,
      bestStreak: 0,
    });
    expect(stats.bars.map((b) => b.day)).toEqual([
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
    ]);
  });

  test('minutes count every row; sessions and streaks only completed ones', () => {
    // The week runs from 2025-12-30 to 2026-01-05, so it holds 50 + 30 + 10 = 90 minutes. The 40
    // of 1 December reach only the total, 130. Two sessions on one day count as two sessions but
    // one streak day.
    const stats = computeFocusStats(
      [done('2026-01-05', 50), done('2026-01-05', 30), stopped('2026-01-04', 10), done('2025-12-01', 40)],
      at('2026-01-05', 23),
    );
    expect(stats).toMatchObject({
      todayMinutes: 80,
      weekMinutes: 90,
      totalMinutes: 130,
      completedSessions: 3,
      // the stopped day does not join the streak
      currentStreak: 1,
      bestStreak: 1,
    });
  });

  test('the bars roll back across a year end', () => {
    // Hour 0 puts `now` at the very start of the day, where a slip of an hour backwards would
    // shift every bar.
    const stats = computeFocusStats([done('2025-12-31', 60)], at('2026-01-02', 0));
    expect(stats.bars[0]!.day).toBe('2025-12-27');
    expect(stats.bars.find((b) => b.day === '2025-12-31')!.minutes).toBe(60);
    expect(stats.weekMinutes).toBe(60);
  });
});

describe('streaks', () => {
  const days = (...keys: string[]) => new Set(keys);
  // Today is 2026-05-10 in each case. The count may start from yesterday but no earlier, so a last
  // session on the 8th gives 0. In the month-end case the 10th stands alone, as the 9th is
  // missing, and gives 1.
  test.each([
    ['today and the two days before', ['2026-05-08', '2026-05-09', '2026-05-10'], 3],
    ['up to yesterday while today has none yet', ['2026-05-08', '2026-05-09'], 2],
    ['broken by a whole day without one', ['2026-05-07', '2026-05-08'], 0],
    ['across a month end', ['2026-04-30', '2026-05-01', '2026-05-02', '2026-05-10'], 1],
    ['none', [], 0],
  ])('current: %s', (_name, keys, expected) => {
    expect(currentFocusStreak(days(...keys), '2026-05-10')).toBe(expected);
  });

  test('current streak across a month end', () => {
    expect(currentFocusStreak(days('2026-04-29', '2026-04-30', '2026-05-01'), '2026-05-01')).toBe(3);
  });

  // The first case is out of order on purpose: neighbours are compared only after sorting, and 1,
  // 2, 3 beats 5, 6.
  test.each([
    ['days 1, 2, 3, 5 and 6', ['2026-07-06', '2026-07-01', '2026-07-03', '2026-07-02', '2026-07-05'], 3],
    ['a run across a year end', ['2025-12-30', '2025-12-31', '2026-01-01', '2026-01-03'], 3],
    ['one day', ['2026-07-01'], 1],
    ['none', [], 0],
  ])('best: %s', (_name, keys, expected) => {
    expect(bestFocusStreak(days(...keys))).toBe(expected);
  });
});

describe('texts', () => {
  test.each([
    [0, '0 days'],
    [1, '1 day'],
    [2, '2 days'],
  ])('streak %i', (n, text) => expect(streakText(n)).toBe(text));

  // 25 / 60 is 0.4166…, which one decimal shows as 0.4.
  test.each([
    [0, '0.0'],
    [25, '0.4'],
    [90, '1.5'],
  ])('%i minutes are %s hours', (m, text) => expect(hoursText(m)).toBe(text));

  test('the chart label lists each day oldest first, and nothing while loading', () => {
    const bars = computeFocusStats([done('2026-03-04', 30)], at('2026-03-04')).bars;
    expect(weekChartLabel(bars)).toBe(
      'Bar chart of focus minutes for the last 7 days. 2026-02-26: 0, 2026-02-27: 0, 2026-02-28: 0, ' +
        '2026-03-01: 0, 2026-03-02: 0, 2026-03-03: 0, 2026-03-04: 30',
    );
    expect(weekChartLabel([])).toBe('Bar chart of focus minutes for the last 7 days. ');
  });
});

describe('layoutWeekChart', () => {
  // The day number has a literal leading zero, so keys stay well formed for up to eight values, 02
  // to 09.
  const week = (...minutes: number[]) => minutes.map((m, i) => ({ day: `2026-03-0${i + 2}`, minutes: m })); // Monday 2 March first

  test('a quiet week is drawn against 30 minutes, a busy one against its busiest day', () => {
    const quiet = layoutWeekChart(week(0, 20, 0, 0, 0, 0, 10), 350, 190);
    expect(quiet.scale).toBe(30);
    // 190 - 20 - 18 = 152 px of chart
    expect(quiet.bars[1]!.height).toBeCloseTo((152 * 20) / 30);
    // At a scale of 600 one minute is 152 / 600, about 0.25 px, which is raised to the 3 px
    // minimum.
    const busy = layoutWeekChart(week(600, 1, 0, 0, 0, 0, 0), 350, 190);
    expect(busy.scale).toBe(600);
    expect(busy.bars[0]!.drawnHeight).toBeCloseTo(152);
    // a 1-minute day still shows 3 px, an empty one nothing, and only the former has a value
    expect(busy.bars[1]).toMatchObject({ drawnHeight: 3, value: '1' });
    expect(busy.bars[2]).toMatchObject({ drawnHeight: 0, value: null });
  });

  test('slots, widths, today and weekday letters', () => {
    const layout = layoutWeekChart(week(0, 0, 0, 0, 0, 0, 0), 350, 190);
    expect(layout.baseline).toBe(170);
    // Seven slots of 350 / 7 = 50 px, each bar centred in its slot: 25, then 50 further each time.
    expect(layout.bars.map((b) => b.x)).toEqual([25, 75, 125, 175, 225, 275, 325]);
    // 0.55 * 50 in floating point. At a canvas width of 700 the slot is 100 and 0.55 of it is 55,
    // so the cap of 28 applies.
    expect(layout.bars[0]!.width).toBe(27.500000000000004);
    expect(layoutWeekChart(week(0, 0, 0, 0, 0, 0, 0), 700, 190).bars[0]!.width).toBe(28);
    expect(layout.bars.map((b) => b.letter).join('')).toBe('MTWTFSS');
    // Today is the last bar by position; the layout does not look at the real date.
    expect(layout.bars.map((b) => b.today)).toEqual([false, false, false, false, false, false, true]);
  });
});
