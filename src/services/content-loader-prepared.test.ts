/*
 * Loads starter content through ContentLoader from a map of asset paths to texts that stands in
 * for the shipped assets. `built` fills the map by way of a temporary folder, where the build tool
 * prepares the manifest; tests may then alter a text so that it no longer matches that manifest.
 * The last test writes a plain manifest by hand and controls when each read finishes. Results are
 * checked in the database tables and in the error messages.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { preparedManifest } from '../../tools/content/prepared-starter.mjs';
import { openTestDatabase } from '../data/test-db';
import { ContentLoader } from './content-loader';

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((f) => rm(f, { recursive: true, force: true }))));
// The spy sits on the global JSON.parse, so it has to be removed before the next test.
afterEach(() => vi.restoreAllMocks());

/** The starter files as a build ships them: the files as written, the manifest with their forms. */
async function built(files: Record<string, string>) {
  const folder = await mkdtemp(join(tmpdir(), 'kavuro-content-'));
  folders.push(folder);
  // The plain manifest and the files must be on disk before `preparedManifest` runs, because the
  // folder is all it is given.
  await writeFile(join(folder, 'manifest.json'), JSON.stringify({ files: Object.keys(files) }));
  for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
  const assets: Record<string, string> = { 'assets/content/manifest.json': await preparedManifest(folder) };
  for (const [name, text] of Object.entries(files)) assets[`assets/content/${name}`] = text;
  return assets;
}

const SERIES = '{"series": [{"id": "original_a", "title": "A"}]}';
/**
 * Numbers that a plain JSON.parse would alter: 2.0 would become 2, 1e1 would become 10, and the
 * long integer would lose its last digits.
 */
const QUIZ = '{"packs": [{"id": "qz", "title": "Q", "weights": [1, 2.0, 1e1], "big": 12345678901234567890}]}';
/**
 * Takes the duration as text, since 95 and 95.0 are the same value once they are JavaScript
 * numbers.
 */
const TRACK = (duration: string) =>
  `{"tracks": [{"id": "t", "title": "T", "mood": "calm", "file": "assets/a.ogg", "duration": ${duration}}]}`;

describe('starter files read by the forms the build prepared', () => {
  test('3 and 3.0 stay apart: reals are kept as written and refused where an integer belongs', async () => {
    const assets = await built({ 'series.json': SERIES, 'quiz.json': QUIZ, 'tracks.json': TRACK('95.0') });
    // Set after `built`, so parsing done while preparing the manifest is not counted. The spy
    // still calls the real parser.
    const parse = vi.spyOn(JSON, 'parse');
    const db = await openTestDatabase();
    await expect(new ContentLoader(db, async (p) => assets[p]!).ensureStarterLoaded()).rejects.toThrow(
      /tracks\.json": "duration" of entry at index 0 of "tracks" \(id "t"\) must be an integer, but it is the real number 95\.0/,
    );
    // the content files went through the platform's parser, not around it
    for (const name of ['series.json', 'quiz.json', 'tracks.json'])
      expect(parse.mock.calls.some(([text]) => text === assets[`assets/content/${name}`])).toBe(true);
    // The quiz pack is stored although the tracks file was refused: a failing file does not undo
    // those loaded before it.
    expect(await db.query('SELECT json FROM quiz_packs')).toEqual([
      { json: '{"id":"qz","title":"Q","weights":[1,2.0,10.0],"big":12345678901234567890}' },
    ]);
  });

  test('a file changed after the build is read by the lossless parser, with the same result', async () => {
    const assets = await built({ 'series.json': SERIES, 'tracks.json': TRACK('95') });
    // The manifest still describes the text with 95, so its prepared forms no longer fit this
    // file.
    assets['assets/content/tracks.json'] = TRACK('95.0');
    const db = await openTestDatabase();
    await expect(new ContentLoader(db, async (p) => assets[p]!).ensureStarterLoaded()).rejects.toThrow(
      /must be an integer, but it is the real number 95\.0/,
    );
    // Differs from the built text as well, but holds an integer, so the load succeeds on the same
    // database after the earlier refusal.
    assets['assets/content/tracks.json'] = TRACK('96');
    await new ContentLoader(db, async (p) => assets[p]!).ensureStarterLoaded();
    expect(await db.query('SELECT duration_sec FROM tracks')).toEqual([{ duration_sec: 96 }]);
  });
});

test('the files are asked for at once, yet a file that cannot be read fails in its turn', async () => {
  const reads: string[] = [];
  const assets: Record<string, string> = {
    'assets/content/manifest.json': '{"files": ["series.json", "gone.json", "tracks.json"]}',
    'assets/content/series.json': SERIES,
    'assets/content/tracks.json': TRACK('95'),
  };
  let release = () => {};
  // The executor runs at once, so `release` is the real resolver before any read can wait on
  // `held`.
  const held = new Promise<void>((done) => (release = done));
  const read = async (path: string) => {
    reads.push(path);
    // the first file arrives only after the later ones were asked for, and one of them failed
    if (path.endsWith('series.json')) await held;
    const text = assets[path];
    if (text === undefined) throw new Error(`Could not load the asset "${path}".`);
    return text;
  };
  const db = await openTestDatabase();
  const loading = new ContentLoader(db, read).ensureStarterLoaded();
  // Four reads are the manifest and the three files, all requested while series.json is still held
  // back.
  await vi.waitFor(() => expect(reads).toHaveLength(4));
  // Gives the failed read of gone.json time to surface while series.json is pending; the load must
  // not end early because of it.
  await new Promise((done) => setTimeout(done, 20));
  release();
  await expect(loading).rejects.toThrow('Could not load the asset "assets/content/gone.json".');
  // Files take effect in manifest order: series.json, before the failure, is stored, and
  // tracks.json, after it, is not, although its text had arrived.
  expect(await db.query('SELECT id FROM series')).toEqual([{ id: 'original_a' }]);
  expect(await db.query('SELECT id FROM tracks')).toEqual([]);
});
