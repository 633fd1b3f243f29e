/*
 * Checks the zip reader on single DEFLATE streams and on the two head entries of a pack.
 * inflateBounded comes first: where it stops and how much input it uses. It then serves as the
 * measure for storedBlocks, whose copy has to equal the inflater's output wherever a copy is given
 * at all. The remaining tests go through ArchiveReader, on archives from writeZip that put a ready
 * deflate stream under a size the test picks.
 */
import { deflateSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { expandingDeflate, writeZip } from '../../tools/sign-pack.mjs';
import { ArchiveError, ArchiveReader, inflateBounded, storedBlocks } from './pack-archive';

describe('bounded inflating', () => {
  test('a stream stops at the stated size: a 6.5 MB stream that would inflate to a gigabyte is read for 10 bytes', () => {
    const data = expandingDeflate(6_500_000);
    const { bytes, read } = inflateBounded(data, 10);
    expect(bytes).toEqual(new Uint8Array(10));
    // The first step is MIN_STEP, 64 KiB, since a size of 10 asks for less. Its output already
    // overruns 10 bytes, so `full` ends the loop with the rest of the stream unread.
    expect(read).toBeLessThanOrEqual(64 * 1024);
  });

  test.each([
    ['as long as stated', 5000, 5000],
    ['shorter than stated (the bytes it holds)', 5000, 6000],
  ])('a stream %s inflates whole', (_, length, stated) => {
    const plain = new Uint8Array(length).map((_, i) => (i * 7) % 251);
    const data = deflateSync(plain);
    const { bytes, read } = inflateBounded(data, stated);
    expect(bytes).toEqual(plain);
    // A chunk that exactly fills the output does not set `full`, so the loop ends at the end of
    // the data and `read` is the whole stream's length.
    expect(read).toBe(data.length);
  });

  test('a cut stream is an unreadable archive', () => {
    const data = deflateSync(new Uint8Array(50_000).map((_, i) => (i * i) % 251));
    expect(() => inflateBounded(data.subarray(0, data.length >> 1), 50_000)).toThrow(ArchiveError);
  });
});

describe('streams of stored blocks, copied without the inflater', () => {
  // level 0 writes stored blocks of at most 65535 bytes: three blocks for 150000
  const plain = new Uint8Array(150_000).map((_, i) => (i * 13) % 256);
  const stored = deflateSync(plain, { level: 0 });
  const cut = stored.subarray(0, stored.length - 100);
  const trailing = new Uint8Array([...stored, 0xff, 0xff, 0xff]);
  const huffman = deflateSync(plain);
  // a stored block that is not final, then a block of the reserved type 3
  const badSecond = new Uint8Array([0, 3, 0, 0xfc, 0xff, 1, 2, 3, 0b111]);
  test.each<[string, Uint8Array, number, boolean]>([
    ['whole, as long as stated', stored, plain.length, true],
    ['stated shorter than the stream', stored, 70_000, true],
    ['stated longer than the stream', stored, 200_000, true],
    ['stated empty', stored, 0, true],
    ['with bytes after the final block', trailing, plain.length, true],
    ['cut short', cut, plain.length, false],
    ['a compressed stream', huffman, plain.length, false],
    ['a broken block after enough bytes', badSecond, 2, false],
  ])('%s: the same bytes or the same refusal as the inflater', (_, data, size, copied) => {
    const copy = storedBlocks(data, size);
    expect(copy !== null).toBe(copied);
    let inflated: Uint8Array | ArchiveError;
    try {
      inflated = inflateBounded(data, size).bytes;
    } catch (e) {
      inflated = e as ArchiveError;
    }
    // An ArchiveError caught above cannot equal the copied bytes, so a copy given where the
    // inflater refuses fails here. A null copy leaves nothing to compare.
    if (copy) expect(copy).toEqual(inflated);
  });

  test("mutated and cut streams of stored blocks: the copy is the inflater's bytes, or left to it", () => {
    // three small stored blocks by hand, the last one final
    const block = (final: boolean, body: number[]) => [
      final ? 1 : 0,
      body.length & 0xff,
      body.length >> 8,
      ~body.length & 0xff,
      (~body.length >> 8) & 0xff,
      ...body,
    ];
    const base = [
      ...block(false, [1, 2, 3, 4, 5, 6, 7]),
      ...block(false, []),
      ...block(true, [8, 9, 10, 11]),
    ];
    let seed = 7;
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % n;
    let copied = 0;
    for (let round = 0; round < 2000; round++) {
      const data = base.slice(0, base.length - next(4));
      for (let k = next(3); k > 0; k--) data[next(data.length)] = next(256);
      const bytes = new Uint8Array(data);
      // The unchanged base holds 7 + 0 + 4 = 11 bytes, so sizes from 0 to 13 ask for none, some,
      // exactly all and more than there are.
      const size = next(14);
      const copy = storedBlocks(bytes, size);
      if (!copy) continue;
      copied++;
      expect(copy).toEqual(inflateBounded(bytes, size).bytes);
    }
    // Rounds without a copy are skipped, so this count keeps the loop from passing with next to
    // nothing compared.
    expect(copied).toBeGreaterThan(100);
  });

  test('a reader hands out the copied bytes of a stored-block entry', () => {
    const { zip } = writeZip([['media/a.bin', '', { deflated: stored, size: plain.length }]]);
    return expect(new ArchiveReader(zip).entry('media/a.bin')).resolves.toMatchObject({ bytes: plain });
  });
});

describe('the head of a pack', () => {
  const sig = ['manifest.sig', 'AAAA'] as const;
  // compressedBound allows 1,048,576 + 5 * 65 + 64 = 1,048,965 bytes for the manifest and 1024 + 5
  // + 64 = 1093 for the signature. The streams of 1,200,000 and 4000 bytes are over that, although
  // their stated sizes of 100 and 88 are within the limits.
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
    if (kind === null) expect(reader.head()).toBeNull();
    else expect(() => reader.head()).toThrow(expect.objectContaining({ kind }));
  });
});
