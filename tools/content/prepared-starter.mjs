// Build step: the starter content's manifest gains, for each content file, the form that lets the
// first start read it with JSON.parse instead of the lossless parser (src/core/prepared-json.ts):
// the text's SHA-256 and the numbers JSON.parse would read otherwise, by their place in the value.
// The content files are copied as they are; a file that JSON.parse cannot read exactly gets none.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { isLosslessNumber, parse } from 'lossless-json';

const CONTENT_FOLDER = 'assets/content';
const INTEGER_TEXT = /^-?\d+$/;

/**
 * Walks the lossless value `exact` beside JSON.parse's value `fast` of the same text: the places of
 * the numbers JSON.parse reads otherwise (reals, which keep no trace of their fraction, and integers
 * beyond 2^53) go to `out`; false when the two differ in anything else.
 */
function walk(exact, fast, at, out) {
  if (isLosslessNumber(exact)) {
    const text = exact.value;
    const keepsIt = INTEGER_TEXT.test(text) && Number.isSafeInteger(Number(text));
    if (!keepsIt) out.push([at, text]);
    return typeof fast === 'number' && (!keepsIt || fast === Number(text));
  }
  if (Array.isArray(exact))
    return (
      Array.isArray(fast) &&
      fast.length === exact.length &&
      exact.every((x, i) => walk(x, fast[i], [...at, i], out))
    );
  if (exact !== null && typeof exact === 'object') {
    if (fast === null || typeof fast !== 'object' || Array.isArray(fast)) return false;
    const keys = Object.keys(exact);
    return (
      keys.length === Object.keys(fast).length &&
      keys.every(
        (k) => k !== '__proto__' && Object.hasOwn(fast, k) && walk(exact[k], fast[k], [...at, k], out),
      )
    );
  }
  return Object.is(exact, fast);
}

/** The prepared form of `text`, or null when JSON.parse cannot read it exactly (a key twice, say). */
export function prepareJson(text) {
  let exact;
  let fast;
  try {
    exact = parse(text);
    fast = JSON.parse(text);
  } catch {
    return null;
  }
  const numbers = [];
  if (!walk(exact, fast, [], numbers)) return null;
  return { sha256: createHash('sha256').update(text, 'utf8').digest('hex'), numbers };
}

/** The paths (from the app's base) of the starter content files the manifest in `publicDir` lists. */
export async function starterContentPaths(publicDir) {
  const { files } = await readManifest(join(publicDir, CONTENT_FOLDER));
  return files.filter((f) => typeof f === 'string').map((f) => `${CONTENT_FOLDER}/${f}`);
}

/** The manifest in `folder`, which must list its files. */
async function readManifest(folder) {
  const manifest = JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8'));
  if (!Array.isArray(manifest?.files)) throw new Error(`${folder}/manifest.json has no "files" list.`);
  return manifest;
}

/** The text of the manifest in `folder` with the "prepared" forms of the files it lists. */
export async function preparedManifest(folder) {
  const manifest = await readManifest(folder);
  const prepared = {};
  for (const name of manifest.files) {
    if (typeof name !== 'string') continue;
    const form = prepareJson(await readFile(join(folder, name), 'utf8'));
    if (form) prepared[name] = form;
  }
  return JSON.stringify({ ...manifest, prepared });
}

/**
 * The plugin: the built manifest replaces the one copied from public/, and the bundle carries its
 * text as `__KAVURO_STARTER_MANIFEST__`, so the first start asks for the content files at once
 * instead of waiting a round trip for the list.
 */
export function preparedStarterContent() {
  let publicDir = '';
  return {
    name: 'kavuro-prepared-starter',
    apply: 'build',
    async config(config) {
      const folder = join(resolve(config.root ?? '.', config.publicDir || 'public'), CONTENT_FOLDER);
      return { define: { __KAVURO_STARTER_MANIFEST__: JSON.stringify(await preparedManifest(folder)) } };
    },
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle() {
      if (!publicDir) return;
      this.emitFile({
        type: 'asset',
        fileName: `${CONTENT_FOLDER}/manifest.json`,
        source: await preparedManifest(join(publicDir, CONTENT_FOLDER)),
      });
    },
  };
}
