import { afterAll, describe, expect, test } from 'vitest';
import { dayKey, daysBetween, weekKey } from './calendar';

// Node picks up a new TZ at once in a process of its own (this file runs in the forks pool), so
// one process can check the keys in zones with and without summer time.
const original = process.env.TZ;
afterAll(() => {
  if (original === undefined) delete process.env.TZ;
  else process.env.TZ = original;
});

/** Minutes that UTC is ahead of local time in mid-January, as getTimezoneOffset gives them. */
const januaryOffset: Record<string, number> = {
  'Europe/Berlin': -60,
  'America/New_York': 300,
  'Australia/Sydney': -660,
  'Pacific/Kiritimati': -840,
  UTC: 0,
};

describe.each(['Europe/Berlin', 'America/New_York', 'Australia/Sydney', 'Pacific/Kiritimati', 'UTC'])(
  'calendar keys in %s',
  (tz) => {
    test('do not move with summer time', () => {
      process.env.TZ = tz;
      // the zone really changed: January's offset from UTC is the zone's own
      expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(januaryOffset[tz]);
      expect({
        spring: daysBetween('2024-03-30', '2024-04-01'),
        autumn: daysBetween('2024-10-26', '2024-10-28'),
        newYear: weekKey(new Date(2026, 0, 1, 0, 30)),
        summerSunday: weekKey(new Date(2025, 5, 15, 23, 30)),
        winterSunday: weekKey(new Date(2025, 11, 14, 23, 30)),
        lastMinute: dayKey(new Date(2024, 2, 31, 23, 59)),
      }).toEqual({
        spring: 2,
        autumn: 2,
        newYear: '2026-W01',
        summerSunday: '2025-W24',
        winterSunday: '2025-W50',
        lastMinute: '2024-03-31',
      });
    });
  },
);
