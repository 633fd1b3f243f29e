/*
 * Table-driven checks of the pure text functions: each row gives an input and the exact string
 * expected, separators and padding included. The credit cases run in two steps, first choosing the
 * shared licence, then building each row's line with it.
 */
import { describe, expect, test } from 'vitest';
import { formatClock, formatTrackLength, sharedCredit, stopSessionText, trackSubtitle } from './focus-format';

// At 299 seconds the two formats differ only in padding the minutes; 10,800 seconds stays 180
// minutes, as neither carries into hours.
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

test.each([
  [24, 'You focused for 24 minutes. Sessions under 25 minutes are saved but earn no XP.'],
  [25, 'You focused for 25 minutes. It counts as a completed session.'],
])('stopping after %i minutes', (minutes, text) => expect(stopSessionText(minutes)).toBe(text));

describe('the Library credits a licence that several tracks share once, and keeps the others on their rows', () => {
  const track = (artist: string, licence: string) => ({ artist, licence, durationSec: 42 });
  const cc0 = 'Free to use (CC0 1.0).';
  const by = 'Attribution 4.0: Harbour Choir.';
  // In the second case `by` comes first but is held twice against three for `cc0`, so the count
  // decides, not the order.
  test.each([
    ['all tracks share one', [track('A', cc0), track('B', cc0)], cc0, ['0:42  -  A', '0:42  -  B']],
    [
      'the most common of two shared ones',
      [track('A', by), track('B', cc0), track('C', cc0), track('D', by), track('E', cc0)],
      cc0,
      [`0:42  -  ${by}`, '0:42  -  B', '0:42  -  C', `0:42  -  ${by}`, '0:42  -  E'],
    ],
    ['no licence held twice', [track('A', cc0), track('B', by)], null, [`0:42  -  ${cc0}`, `0:42  -  ${by}`]],
    ['no licences, one artist empty', [track('A', ''), track('', '')], null, ['0:42  -  A', '0:42']],
    [
      'a shared licence on a track without artist',
      [track('', cc0), track('B', cc0)],
      cc0,
      ['0:42', '0:42  -  B'],
    ],
  ])('%s', (_name, tracks, shared, lines) => {
    expect(sharedCredit(tracks)).toBe(shared);
    // Rows receive the expected credit, not the computed one.
    expect(tracks.map((t) => trackSubtitle(t, shared))).toEqual(lines);
  });
});
