// Draws the app's emblem — two fanned cards with a four-pointed sparkle — and writes it as SVG and
// as the PNG icons of the web app manifest (192 and 512, and a maskable 512 with a full-bleed
// background and the emblem inside the safe zone). Run: node tools/icons/generate-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from this script's own folder, so the icons land in public/icons whatever the working
 * directory.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'icons');
const SEED = '#7C4DFF';

/** The emblem in a 512-unit square, painted in order. */
const EMBLEM = [
  { type: 'rect', cx: 222, cy: 268, w: 196, h: 276, r: 28, angle: -14, fill: '#D1C4FF' },
  { type: 'rect', cx: 292, cy: 250, w: 196, h: 276, r: 28, angle: 10, fill: '#FFFFFF' },
  { type: 'star', cx: 292, cy: 250, outer: 72, inner: 20, points: 4, angle: 10, fill: SEED },
  { type: 'star', cx: 132, cy: 118, outer: 34, inner: 10, points: 4, angle: 0, fill: '#FFFFFF' },
];

/**
 * Alternates outer and inner radii at equal angles: four points give eight vertices, 45 degrees
 * apart. The -90 turns the first tip upwards, since y grows downwards.
 */
function starVertices({ cx, cy, outer, inner, points, angle }) {
  const out = [];
  for (let i = 0; i < points * 2; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const a = ((angle - 90) * Math.PI) / 180 + (i * Math.PI) / points;
    out.push([cx + radius * Math.cos(a), cy + radius * Math.sin(a)]);
  }
  return out;
}

/** A shape's membership test for a point in emblem units. */
function insideTest(shape) {
  if (shape.type === 'rect') {
    // Turning the point by the opposite angle lets the upright rectangle be tested in its own
    // frame.
    const a = (-shape.angle * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    // Half sizes less the corner radius: 196 by 276 with r 28 gives an inner box of 70 by 110.
    // Points within 28 of that box are inside, which rounds the corners.
    const hw = shape.w / 2 - shape.r;
    const hh = shape.h / 2 - shape.r;
    return (x, y) => {
      const dx = x - shape.cx;
      const dy = y - shape.cy;
      const lx = Math.abs(dx * cos - dy * sin) - hw;
      const ly = Math.abs(dx * sin + dy * cos) - hh;
      const ox = Math.max(lx, 0);
      const oy = Math.max(ly, 0);
      // At an unrounded corner lx and ly are both 28, so the distance is about 39.6 and the point
      // falls outside.
      return Math.hypot(ox, oy) + Math.min(Math.max(lx, ly), 0) <= shape.r;
    };
  }
  const poly = starVertices(shape);
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
      const [xi, yi] = poly[i];
      const [xj, yj] = poly[j];
      // Each edge crossed to the right of the point flips the result. A horizontal edge fails the
      // first comparison, so the division never meets a zero height.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function rgb(hex) {
  // '#7C4DFF' becomes [124, 77, 255]; the parsing needs six digits after the hash.
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The icon at `size` pixels. `maskable` fills the whole square and shrinks the emblem into the
 * central 80 %; otherwise the background is a rounded square with transparent corners.
 */
function render(size, maskable) {
  const background = maskable
    ? { test: () => true, fill: rgb(SEED) }
    : {
        test: insideTest({ type: 'rect', cx: 256, cy: 256, w: 512, h: 512, r: 112, angle: 0 }),
        fill: rgb(SEED),
      };
  const layers = EMBLEM.map((s) => ({ test: insideTest(s), fill: rgb(s.fill) }));
  const scale = maskable ? 0.8 : 1;
  const SS = 4; // samples per axis
  const px = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let cover = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Takes the centre of each subsample into the 512-unit square, so one emblem serves
          // every icon size.
          const u = ((x + (sx + 0.5) / SS) / size) * 512;
          const v = ((y + (sy + 0.5) / SS) / size) * 512;
          if (!background.test(u, v)) continue;
          let fill = background.fill;
          // Dividing by the scale shrinks the drawing about the centre: at 0.8, u = 51.2 reads
          // emblem position 0.
          const eu = 256 + (u - 256) / scale;
          const ev = 256 + (v - 256) / scale;
          // No early exit: the last matching layer wins, which keeps the painting order of EMBLEM.
          for (const layer of layers) if (layer.test(eu, ev)) fill = layer.fill;
          r += fill[0];
          g += fill[1];
          b += fill[2];
          cover++;
        }
      }
      const o = (y * size + x) * 4;
      // Colour is averaged over covered samples only, because PNG alpha is not premultiplied;
      // dividing by all 16 would darken the rounded edges. Uncovered pixels stay transparent
      // black.
      if (cover > 0) {
        px[o] = Math.round(r / cover);
        px[o + 1] = Math.round(g / cover);
        px[o + 2] = Math.round(b / cover);
      }
      // 8 of 16 samples covered gives alpha 128.
      px[o + 3] = Math.round((cover / (SS * SS)) * 255);
    }
  }
  return px;
}

/**
 * The remainder of each byte value, worked out once so that crc32 takes one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  // The final shift makes the result unsigned, as writeUInt32BE refuses negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  // The 12 extra bytes are length, type and checksum, four each.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  // The checksum covers type and data, but not the length field.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit RGBA PNG of the pixels, each row with filter type 0. */
export function encodePng(size, rgba) {
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  // Each row has one filter byte before its pixels: 769 bytes at size 192.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    // The offset counts from the start of the underlying buffer, so rgba must begin there, as
    // render's array does.
    Buffer.from(rgba.buffer, y * size * 4, size * 4).copy(raw, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Builds from the same EMBLEM as the PNGs, so a changed shape reaches both. Rectangles turn by a
 * transform; star vertices already include their angle.
 */
function svg() {
  const shapes = EMBLEM.map((s) => {
    if (s.type === 'rect') {
      const x = s.cx - s.w / 2;
      const y = s.cy - s.h / 2;
      return `<rect x="${x}" y="${y}" width="${s.w}" height="${s.h}" rx="${s.r}" fill="${s.fill}" transform="rotate(${s.angle} ${s.cx} ${s.cy})"/>`;
    }
    const points = starVertices(s)
      .map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`)
      .join(' ');
    return `<polygon points="${points}" fill="${s.fill}"/>`;
  });
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">',
    `<rect width="512" height="512" rx="112" fill="${SEED}"/>`,
    ...shapes,
    '</svg>',
    '',
  ].join('\n');
}

// Files are written only when run as a command, so importing encodePng has no side effects.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'icon.svg'), svg());
  for (const [name, size, maskable] of [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['icon-maskable-512.png', 512, true],
  ]) {
    writeFileSync(join(OUT, name), encodePng(size, render(size, maskable)));
    console.log(`wrote public/icons/${name}`);
  }
}
