// The starter chapters: our own series' first chapters, shipped as chapter archives under
// public/assets/manga/ (drawn by tools/manga/draw-chapters.mjs and committed). This list only
// names them; "chapters.json" gets each with the page count read from its archive.
//
// Ids are what the database keys chapters by, and a chapter's download state is kept under its id:
// once a chapter has shipped, keep its id.
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';

const ARCHIVE_DIR = new URL('../../public/assets/manga/', import.meta.url);

const chapter = (id, seriesId, number, title) => ({ id, seriesId, number, title, file: `${id}.zip` });

export const STARTER_CHAPTERS = [
  chapter('emberline-01', 's-emberline', 1, 'Ashgrove Station'),
  chapter('emberline-02', 's-emberline', 2, 'The Glass Tunnel'),
  chapter('emberline-03', 's-emberline', 3, 'Race on the Ash Flats'),
  chapter('lanternmoth-01', 's-lanternmoth', 1, 'The Wrong Alley'),
  chapter('lanternmoth-02', 's-lanternmoth', 2, 'Never Bake When Sad'),
  chapter('lanternmoth-03', 's-lanternmoth', 3, 'Thirteen Moonloaves'),
];

// The app reads these entries of a chapter archive as its pages (src/features/manga/services/chapter-archive.ts).
const isPageName = (name) =>
  !name.endsWith('/') &&
  /\.(jpe?g|png|webp)$/i.test(name) &&
  !name.includes('__MACOSX') &&
  !name.slice(name.lastIndexOf('/') + 1).startsWith('.');

/** Our own bounds: a starter chapter has 8 to 20 pages and its archive stays under 1 MB. */
const MIN_PAGES = 8;
const MAX_PAGES = 20;
const MAX_ARCHIVE_BYTES = 1024 * 1024;

export function readArchive(file) {
  return new Uint8Array(readFileSync(new URL(file, ARCHIVE_DIR)));
}

/** The page count of an archive, by the app's rule. */
export function pageCount(bytes) {
  let n = 0;
  unzipSync(bytes, {
    filter: (f) => {
      if (isPageName(f.name)) n++;
      return false;
    },
  });
  return n;
}

/** The entries of "chapters.json"; throws with every problem when the list is not sound. */
export function buildChapters(seriesIds, list = STARTER_CHAPTERS, read = readArchive) {
  const problems = [];
  const ids = new Set();
  const entries = [];
  for (const c of list) {
    const where = `chapter ${c.id}`;
    // a chapter id names its folder in the vault: one plain path segment
    if (typeof c.id !== 'string' || !/^[a-z0-9]+(-[a-z0-9]+)*$/.test(c.id))
      problems.push(`${where}: the id must be lower-case words joined by "-"`);
    if (ids.has(c.id)) problems.push(`${where}: the id is used twice`);
    ids.add(c.id);
    if (!seriesIds.includes(c.seriesId)) problems.push(`${where}: "${c.seriesId}" is no starter series`);
    if (typeof c.number !== 'number' || !(c.number > 0)) problems.push(`${where}: "number" must be above 0`);
    if (typeof c.title !== 'string' || c.title.trim() === '')
      problems.push(`${where}: "title" must be a non-empty text`);
    if (typeof c.file !== 'string' || !/^[a-z0-9-]+\.zip$/.test(c.file)) {
      problems.push(`${where}: "file" must be a zip file name`);
      continue;
    }
    let bytes;
    try {
      bytes = read(c.file);
    } catch {
      problems.push(`${where}: public/assets/manga/${c.file} is missing; run tools/manga/draw-chapters.mjs`);
      continue;
    }
    if (bytes.length > MAX_ARCHIVE_BYTES) problems.push(`${where}: the archive is larger than 1 MB`);
    const pages = pageCountOrNull(bytes);
    if (pages === null) {
      problems.push(`${where}: public/assets/manga/${c.file} is no zip archive`);
      continue;
    }
    if (pages < MIN_PAGES || pages > MAX_PAGES)
      problems.push(`${where}: ${pages} pages, ${MIN_PAGES} to ${MAX_PAGES} wanted`);
    entries.push({
      id: c.id,
      seriesId: c.seriesId,
      number: c.number,
      title: c.title,
      pageCount: pages,
      source: `asset:assets/manga/${c.file}`,
    });
  }
  if (problems.length > 0) {
    const error = new Error(
      `The starter chapters have ${problems.length} problem(s):\n  ${problems.join('\n  ')}`,
    );
    error.problems = problems;
    throw error;
  }
  return entries;
}

function pageCountOrNull(bytes) {
  try {
    return pageCount(bytes);
  } catch {
    return null;
  }
}
