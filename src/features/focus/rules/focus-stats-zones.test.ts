import { afterAll, expect, test } from 'vitest';
import { computeFocusStats } from './focus-stats';

// runs in a process of its own (the forks pool), so the zone change takes effect
const original = process.env.TZ;
afterAll(() => {
  if (original === undefined) delete process.env.TZ;
  else process.env.TZ = original;
});

test.each([
  // a week holding the spring change (a 23-hour day), and one holding the autumn change (25 hours)
  { tz: 'Europe/Berlin', januaryOffset: -60, now: [2024, 3, 1, 0, 30], first: '2024-03-26' },
  { tz: 'Europe/Berlin', januaryOffset: -60, now: [2024, 9, 28, 23, 30], first: '2024-10-22' },
  { tz: 'America/New_York', januaryOffset: 300, now: [2024, 2, 12, 0, 10], first: '2024-03-06' },
])(
  'in $tz the seven bars are seven calendar days across a summer-time change',
  ({ tz, januaryOffset, now, first }) => {
    process.env.TZ = tz;
    expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(januaryOffset);
    const [y, mo, d, h, mi] = now as [number, number, number, number, number];
    const stats = computeFocusStats([{ day: first, minutes: 5, completed: true }], new Date(y, mo, d, h, mi));
    const days = stats.bars.map((b) => b.day);
    expect(days[0]).toBe(first);
    expect(new Set(days).size).toBe(7);
    expect(stats.weekMinutes).toBe(5);
  },
);
