/*
 * Checks that the header parser finds the pixel size of PNG, JPEG and the three WebP layouts, and
 * answers null when no usable size is there. One case reads a real page from a bundled archive;
 * the others build only as many header bytes as the parser looks at. Small helpers write numbers
 * in each format's byte order, and the builders on top of them place the fields at the offsets the
 * parser reads.
 */
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { imageSize, imageType } from './image-size';

/**
 * Strings become one byte per character, so they must stay ASCII.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * Big-endian for PNG and JPEG: be16(800) gives [3, 32]. The high byte is not masked, so n must fit
 * 16 bits.
 */
const be16 = (n: number) => [n >> 8, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
/**
 * Little-endian for WebP: le16(720) gives [208, 2].
 */
const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];

/**
 * Eight signature bytes, a length and a type put the width at offset 16 and the height at 20.
 */
const pngOf = (w: number, h: number) =>
  bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], be32(13), 'IHDR', be32(w), be32(h), [8, 6, 0, 0, 0]);

/** A JPEG start, an APP0 segment, a Huffman table (C4, which is no frame), then the frame header. */
const jpegOf = (w: number, h: number, frame = 0xc0) =>
  bytes(
    [0xff, 0xd8, 0xff, 0xe0],
    be16(16),
    'JFIF',
    [0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
    [0xff, 0xff, 0xc4],
    be16(5),
    [0, 1, 2],
    [0xff, frame],
    be16(11),
    [8],
    be16(h),
    be16(w),
    [1, 1, 0x11, 0],
  );

/**
 * The RIFF size can stay 0 because the parser never reads it. The body starts at offset 20.
 */
const riff = (chunk: string, body: number[]) =>
  bytes('RIFF', be32(0), 'WEBP', chunk, le24(body.length), [0], body);

describe('imageSize', () => {
  it('reads a starter page as the browser decodes it', () => {
    const zip = unzipSync(
      readFileSync(new URL('../../../../public/assets/manga/emberline-01.zip', import.meta.url)),
    );
    // Sorted, so the choice does not depend on the archive's entry order.
    const first = Object.keys(zip).sort()[0]!;
    expect(imageSize(zip[first]!)).toEqual({ width: 720, height: 1080 });
  });

  // Lossy WebP stores the size itself, while the other two store it minus one: 719 and 1079 must
  // come back as 720 and 1080.
  it.each([
    ['PNG', pngOf(640, 960), { width: 640, height: 960 }],
    ['a baseline JPEG behind other segments', jpegOf(800, 1200), { width: 800, height: 1200 }],
    ['a progressive JPEG', jpegOf(300, 500, 0xc2), { width: 300, height: 500 }],
    [
      'lossy WebP',
      riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(720), ...le16(1080)]),
      { width: 720, height: 1080 },
    ],
    [
      'lossless WebP',
      // 14 bits of width - 1, then 14 bits of height - 1
      riff('VP8L', [0x2f, ...le32bits(((1080 - 1) << 14) | (720 - 1))]),
      { width: 720, height: 1080 },
    ],
    ['extended WebP', riff('VP8X', [0, 0, 0, 0, ...le24(719), ...le24(1079)]), { width: 720, height: 1080 }],
  ])('reads %s', (_what, data, size) => {
    expect(imageSize(data)).toEqual(size);
  });

  // The cut at 30 bytes keeps the frame marker at 28 and 29 but loses its length.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['a text', bytes('hello, this is no picture at all')],
    ['a JPEG cut before its frame header', jpegOf(800, 1200).subarray(0, 30)],
    ['a JPEG whose data starts without a frame', bytes([0xff, 0xd8, 0xff, 0xda], be16(4), [0, 0])],
    ['a PNG of zero width', pngOf(0, 10)],
  ])('answers null for %s', (_what, data) => {
    expect(imageSize(data)).toBeNull();
  });

  it('names the type for the decoder', () => {
    expect([
      imageType(pngOf(1, 1)),
      imageType(jpegOf(1, 1)),
      imageType(riff('VP8X', new Array(10).fill(0))),
    ]).toEqual(['image/png', 'image/jpeg', 'image/webp']);
  });
});

/**
 * Hoisted as a function declaration, so the table above can call it.
 */
function le32bits(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}
