// Builds and signs a content pack from a folder:
//
//   node tools/sign-pack.mjs --id <pack id> --version <integer> [--title <text>] [--key <pem>] <folder> <out.zip>
//
// The folder holds any of the content files that an install imports (series.json, trivia.json,
// quiz.json, cards.json, tracks.json, chapters.json; facts go in trivia.json) and a media/ folder
// (media/art/ for plain card art, anything else under media/ for the vault). Any other file is
// refused: it would be verified and never imported. Without --key the development key signs
// (tools/dev-keys.mjs); --key names a PKCS #8 PEM file of the publisher's Ed25519 private key.
//
// The functions below also make the packs of the tests, malformed ones included.
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'fflate';
import { hasFileFolderClash, isPackId, isPackPath, MAX_PACK_ID_LENGTH } from '../src/core/pack-names.mjs';
import { ensureDevKeys } from './dev-keys.mjs';

/** The content files an install imports, in its order. */
export const CONTENT_FILES = [
  'series.json',
  'trivia.json',
  'quiz.json',
  'cards.json',
  'tracks.json',
  'chapters.json',
];

export function sha256Hex(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The base64 Ed25519 signature of the manifest's exact bytes. */
export function signManifest(manifestBytes, privateKey) {
  return sign(null, manifestBytes, privateKey).toString('base64');
}

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

function crc32(bytes) {
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

const utf8 = (text) => new TextEncoder().encode(text);

/**
 * A zip archive of `entries` ([name, bytes, { store }?]) in the given order, duplicates kept, with
 * an archive comment. Answers the bytes and where each entry's data and the comment lie. An entry
 * given as [name, '', { deflated, size }] carries that DEFLATE data and states that size, whatever
 * the data holds.
 */
export function writeZip(entries, { comment = '' } = {}) {
  const parts = [];
  const central = [];
  const layout = [];
  let offset = 0;
  // a fixed time stamp (1 January 2024) keeps the archives of one input identical
  const time = 0;
  const date = ((2024 - 1980) << 9) | (1 << 5) | 1;
  for (const [name, raw, options = {}] of entries) {
    const given = options.deflated;
    const bytes = given ? new Uint8Array(options.size) : raw instanceof Uint8Array ? raw : utf8(raw);
    const nameBytes = utf8(name);
    const stored = given ? false : (options.store ?? bytes.length < 64);
    const data = given ?? (stored ? bytes : deflateSync(bytes, { level: 6 }));
    const crc = given ? 0 : crc32(bytes);
    const header = new DataView(new ArrayBuffer(30));
    header.setUint32(0, 0x04034b50, true);
    header.setUint16(4, 20, true);
    header.setUint16(6, 0x0800, true);
    header.setUint16(8, stored ? 0 : 8, true);
    header.setUint16(10, time, true);
    header.setUint16(12, date, true);
    header.setUint32(14, crc, true);
    header.setUint32(18, data.length, true);
    header.setUint32(22, bytes.length, true);
    header.setUint16(26, nameBytes.length, true);
    header.setUint16(28, 0, true);
    const dataStart = offset + 30 + nameBytes.length;
    layout.push({ name, offset, dataStart, dataEnd: dataStart + data.length });
    parts.push(new Uint8Array(header.buffer), nameBytes, data);

    const c = new DataView(new ArrayBuffer(46));
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, 20, true);
    c.setUint16(6, 20, true);
    c.setUint16(8, 0x0800, true);
    c.setUint16(10, stored ? 0 : 8, true);
    c.setUint16(12, time, true);
    c.setUint16(14, date, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, data.length, true);
    c.setUint32(24, bytes.length, true);
    c.setUint16(28, nameBytes.length, true);
    c.setUint32(42, offset, true);
    central.push(new Uint8Array(c.buffer), nameBytes);
    offset = dataStart + data.length;
  }
  const centralStart = offset;
  const centralSize = central.reduce((n, p) => n + p.length, 0);
  const commentBytes = utf8(comment);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, centralStart, true);
  end.setUint16(20, commentBytes.length, true);
  const all = [...parts, ...central, new Uint8Array(end.buffer), commentBytes];
  const zip = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    zip.set(p, at);
    at += p.length;
  }
  return { zip, entries: layout, commentStart: zip.length - commentBytes.length, centralStart };
}

/**
 * A signed pack from its files ([path, bytes] or a { path: bytes } object). `manifest` changes
 * or adds manifest keys; `entries` replaces the archive's entries after the manifest and signature
 * (to leave out, add or change files after the digests are taken); `tamper` edits the manifest's
 * bytes after signing; `rawManifest` is signed as the manifest text instead of the built one.
 */
export function makePack({
  id,
  version,
  title,
  files,
  privateKey = ensureDevKeys().privateKey,
  manifest: extra = {},
  entries,
  tamper,
  comment = 'Kavuro content pack',
  rawManifest,
}) {
  const list = Array.isArray(files) ? files : Object.entries(files);
  const asBytes = (v) => (v instanceof Uint8Array ? v : utf8(v));
  const manifest = {
    id,
    version,
    ...(title === undefined ? {} : { title }),
    files: list.map(([path, bytes]) => ({ path, sha256: sha256Hex(asBytes(bytes)) })),
    ...extra,
  };
  const signed = rawManifest === undefined ? utf8(JSON.stringify(manifest, null, 2)) : utf8(rawManifest);
  const signature = signManifest(signed, privateKey);
  const manifestBytes = tamper ? tamper(signed.slice()) : signed;
  const rest = entries ?? list.map(([path, bytes]) => [path, asBytes(bytes)]);
  const built = writeZip([['manifest.json', manifestBytes], ['manifest.sig', `${signature}\n`], ...rest], {
    comment,
  });
  return { ...built, manifest, manifestBytes, signature };
}

/**
 * A DEFLATE stream of about `length` bytes that inflates to about 159 times as many zero bytes: one
 * fixed-Huffman block of back references of 258 bytes at distance 1, then an empty final block.
 */
export function expandingDeflate(length) {
  const out = new Uint8Array(length + 8);
  let at = 0;
  let bit = 0;
  const put = (b) => {
    if (b) out[at] |= 1 << bit;
    if (++bit === 8) {
      bit = 0;
      at++;
    }
  };
  const value = (v, n) => {
    for (let i = 0; i < n; i++) put((v >> i) & 1);
  };
  const code = (c, n) => {
    for (let i = n - 1; i >= 0; i--) put((c >> i) & 1);
  };
  value(0, 1); // not the final block
  value(1, 2); // fixed Huffman codes
  code(0x30, 8); // the literal 0
  while (at < length) {
    code(0xc5, 8); // length 258
    code(0, 5); // distance 1
  }
  code(0, 7); // end of block
  value(1, 1);
  value(1, 2);
  code(0, 7);
  return out.slice(0, bit ? at + 1 : at);
}

/** Every file below `folder`, as [path with "/" separators, bytes], in name order. */
function folderFiles(folder) {
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push([relative(folder, full).split(sep).join('/'), readFileSync(full)]);
    }
  };
  walk(folder);
  return out;
}

/** Checks a pack's files as an install will read them; throws with the first problem. */
export function checkPackFiles(id, version, paths) {
  if (!isPackId(id))
    throw new Error(
      `The pack id "${id}" must be 1 to ${MAX_PACK_ID_LENGTH} letters, digits, "_" and "-" only.`,
    );
  if (!Number.isSafeInteger(version)) throw new Error(`The version "${version}" must be an integer.`);
  for (const path of paths) {
    if (!isPackPath(path)) throw new Error(`The file ${JSON.stringify(path)} has a path an install refuses.`);
    const segments = path.split('/');
    if (!CONTENT_FILES.includes(path) && !(segments[0] === 'media' && segments.length > 1))
      throw new Error(
        `The file "${path}" would never be imported: a pack holds only ${CONTENT_FILES.join(', ')} and files under media/ (facts go in trivia.json).`,
      );
  }
  if (hasFileFolderClash(paths))
    throw new Error('A file of the pack is also the folder of another file, which an install refuses.');
}

/** The signed pack of a folder: content files in import order first, then the media. */
export function packFolder(folder, { id, version, title }, privateKey) {
  const found = folderFiles(folder);
  checkPackFiles(
    id,
    version,
    found.map(([p]) => p),
  );
  const rank = (p) => (CONTENT_FILES.includes(p) ? CONTENT_FILES.indexOf(p) : CONTENT_FILES.length);
  found.sort((a, b) => rank(a[0]) - rank(b[0]) || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  for (const [path, bytes] of found)
    if (CONTENT_FILES.includes(path)) {
      try {
        const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
        if (typeof value !== 'object' || value === null || Array.isArray(value))
          throw new Error('not an object');
      } catch (e) {
        throw new Error(`The content file "${path}" is not a JSON object (${e.message}).`, { cause: e });
      }
    }
  return makePack({ id, version, title, files: found, ...(privateKey ? { privateKey } : {}) });
}

function parseArgs(argv) {
  const flags = {};
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) flags[a.slice(2)] = argv[++i];
    else rest.push(a);
  }
  return { flags, rest };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { flags, rest } = parseArgs(process.argv.slice(2));
  const [folder, out] = rest;
  if (!folder || !out || !flags.id || flags.version === undefined) {
    console.error(
      'Usage: node tools/sign-pack.mjs --id <pack id> --version <integer> [--title <text>] [--key <pem>] <folder> <out.zip>',
    );
    process.exit(2);
  }
  try {
    const version = /^-?\d+$/.test(flags.version) ? Number(flags.version) : NaN;
    const key = flags.key ? createPrivateKey(readFileSync(flags.key)) : undefined;
    const { zip, manifest } = packFolder(folder, { id: flags.id, version, title: flags.title }, key);
    writeFileSync(out, zip);
    console.log(
      `Wrote ${out}: pack "${manifest.id}" version ${manifest.version}, ${manifest.files.length} files.`,
    );
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
