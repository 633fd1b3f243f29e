/*
 * Pins the exact texts of the manga screens' formatters, mostly at the values where the wording,
 * the unit or the rounding changes.
 */
import { describe, expect, test } from 'vitest';
import { chapterLabel, formatBytes, formatDate } from './manga-format';

describe('chapterLabel', () => {
  test.each([
    ['', 3.0, 'Chapter 3'],
    ['Arrival', 10.5, 'Ch. 10.5 - Arrival'],
    ['', 0.1, 'Chapter 0.1'],
    ['The Glass Tunnel', 12, 'Ch. 12 - The Glass Tunnel'],
  ])('%j, %s reads %j', (title, number, label) => {
    expect(chapterLabel(title, number)).toBe(label);
  });
});

describe('formatBytes', () => {
  // The unit is chosen before rounding, so 1048575 bytes stay in KB and read "1024 KB" instead of
  // moving up to "1.0 MB".
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    // an exact half rounds up, also where the binary value lies just below it
    [1.25 * 1048576, '1.3 MB'],
    [1.05 * 1048576, '1.1 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    [1.005 * 1073741824, '1.01 GB'],
  ])('%s bytes read %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

test('formatDate writes the local date as day, month abbreviation and year', () => {
  // The dates are built from local parts, so the result holds in whatever time zone the tests run.
  expect(formatDate(new Date(2025, 2, 7, 23, 59).getTime())).toBe('7 Mar 2025');
  expect(formatDate(new Date(1999, 11, 31, 0, 0).getTime())).toBe('31 Dec 1999');
});
