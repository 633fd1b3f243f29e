/*
 * Checks the Focus texts at the values where their shape changes: padded and unpadded minutes,
 * minutes beyond 99, and zero.
 */
import { expect, test } from 'vitest';
import { formatClock, formatTrackLength, stopSessionText } from './focus-format';

test.each([
  [1500, '25:00', '25:00'],
  [299, '04:59', '4:59'],
  [10_800, '180:00', '180:00'],
  [42, '00:42', '0:42'],
  [185, '03:05', '3:05'],
  [0, '00:00', '0:00'],
])('%i seconds: clock %s, track length %s', (seconds, clock, length) => {
  expect(formatClock(seconds)).toBe(clock);
  expect(formatTrackLength(seconds)).toBe(length);
});

// 24 and 25 lie on either side of the `minutes < 25` test that picks the sentence.
test.each([
  [24, 'You focused for 24 minutes. Sessions under 25 minutes are saved but earn no XP.'],
  [25, 'You focused for 25 minutes. It counts as a completed session.'],
])('stopping after %i minutes', (minutes, text) => expect(stopSessionText(minutes)).toBe(text));
