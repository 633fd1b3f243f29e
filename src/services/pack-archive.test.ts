/*
 * Checks that reading a pack stops at its size bounds, using deflate streams that expand
 * enormously and small archives built in memory.
 */
import { deflateSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { expandingDeflate, writeZip } from '../../tools/sign-pack.mjs';
import { ArchiveError, ArchiveReader, inflateBounded } from './pack-archive';

describe('bounded inflating', () => {
  test('a stream stops at the stated size: a 6.5 MB stream that would inflate to a gigabyte is read for 10 bytes', () => {
    const data = expandingDeflate(6_500_000);
    const { bytes, read } = inflateBounded(data, 10);
    expect(bytes).toEqual(new Uint8Array(10));
    // `read` counts compressed bytes taken in: at most 65,536 of 6,500,000, so the rest of the
    // stream is left untouched.
    expect(read).toBeLessThanOrEqual(64 * 1024);
  });

  test.each([
    ['as long as stated', 5000, 5000],
    ['shorter than stated (the bytes it holds)', 5000, 6000],
  ])('a stream %s inflates whole', (_, length, stated) => {
    const plain = new Uint8Array(length).map((_, i) => (i * 7) % 251);
    const data = deflateSync(plain);
    const { bytes, read } = inflateBounded(data, stated);
    // With 6000 stated and 5000 held, the result has 5000 bytes and is not padded with zeros.
    expect(bytes).toEqual(plain);
    expect(read).toBe(data.length);
  });

  test('a cut stream is an unreadable archive', () => {
    // Half the compressed data ends before the stream does; the failure has to surface as an
    // ArchiveError, which callers can tell from other errors by its kind.
    const data = deflateSync(new Uint8Array(50_000).map((_, i) => (i * i) % 251));
    expect(() => inflateBounded(data.subarray(0, data.length >> 1), 50_000)).toThrow(ArchiveError);
  });
});

describe('the head of a pack', () => {
  const sig = ['manifest.sig', 'AAAA'] as const;
  test.each<[string, Parameters<typeof writeZip>[0], 'tooLarge' | null]>([
    // the stated size is small, the compressed data far longer than a manifest could need
    [
      'a manifest whose compressed data exceeds its bound',
      [['manifest.json', '', { deflated: expandingDeflate(1_200_000), size: 100 }], [...sig]],
      'tooLarge',
    ],
    [
      'a signature whose compressed data exceeds its bound',
      [
        ['manifest.json', '{}'],
        ['manifest.sig', '', { deflated: expandingDeflate(4000), size: 88 }],
      ],
      'tooLarge',
    ],
    [
      'an archive without a signature',
      [['manifest.json', '', { deflated: expandingDeflate(6_500_000), size: 100 }]],
      null,
    ],
  ])('%s', (_, entries, kind) => {
    const reader = new ArchiveReader(writeZip(entries).zip);
    // The unsigned archive also holds a manifest far over the bound that the first case trips, yet
    // the answer is null: a missing signature is settled before the manifest's size is refused.
    if (kind === null) expect(reader.head()).toBeNull();
    else expect(() => reader.head()).toThrow(expect.objectContaining({ kind }));
  });
});
