/*
 * Tests the pack signer against the installer that consumes its output. Source folders are written
 * to temporary directories and passed to packFolder, and the resulting zip goes through a real
 * install into a test store, whose rows and files are then inspected. The refusal tests expect an
 * error before any pack exists. The last table sends one list of paths both to checkPackFiles and,
 * packed by lumenPack, to the installer, so a rule changed on one side alone fails here.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { PackException } from '../src/services/pack-manager';
import { lumenFiles, lumenPack, packStore, removeStores, storeSnapshot } from '../src/services/pack-test-kit';
import { checkPackFiles, packFolder } from './sign-pack.mjs';

/**
 * Every folder made by folderWith is recorded here, so one afterAll can delete them even when a
 * test failed halfway.
 */
const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
  await removeStores();
});

async function folderWith(files: Record<string, string>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'kavuro-pack-src-'));
  folders.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Keys may be nested, such as media/art/kite.png, and writeFile does not create missing parent
    // folders.
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  return root;
}

describe('pack signer', () => {
  test('a folder of content files and media becomes a pack that installs', async () => {
    // The files are written with media first and series.json last, so the order expected below
    // cannot come from the order of writing.
    const folder = await folderWith({
      'media/art/kite.png': 'kite art',
      'trivia.json': '{"facts": [{"id": "f1", "seriesId": "original_kite", "text": "Kites dream."}]}',
      'series.json': '{"series": [{"id": "original_kite", "title": "Paper Sky"}]}',
    });
    const pack = packFolder(folder, { id: 'kite', version: 3, title: 'Paper Sky' });
    // content files come first, in import order
    expect((pack.manifest.files as { path: string }[]).map((f) => f.path)).toEqual([
      'series.json',
      'trivia.json',
      'media/art/kite.png',
    ]);
    const store = await packStore();
    expect(await store.packs.install(pack.zip)).toEqual({ title: 'Paper Sky' });
    const snap = await storeSnapshot(store);
    expect(snap.rows.facts).toMatchObject([{ id: 'f1', pack_id: 'kite' }]);
    // The pack id becomes a folder in the stored path: media/art/kite.png of pack kite is kept as
    // art/kite/kite.png.
    expect(Object.keys(snap.plain)).toEqual(['art/kite/kite.png']);
  });

  test.each([
    ['facts.json', /would never be imported.*facts go in trivia\.json/],
    ['readme.txt', /would never be imported/],
    ['extra/series.json', /would never be imported/],
    ['manifest.json', /would never be imported/],
  ])('refuses a folder holding %s', async (path, message) => {
    // series.json is an accepted name, so the refusal must come from the second file.
    const folder = await folderWith({ 'series.json': '{}', [path]: '{}' });
    expect(() => packFolder(folder, { id: 'kite', version: 1 })).toThrow(message);
  });

  test.each([
    [{ id: '../kite', version: 1 }, /pack id/],
    [{ id: 'kite', version: 1.5 }, /must be an integer/],
  ])('refuses the pack description %j', async (meta, message) => {
    const folder = await folderWith({ 'series.json': '{}' });
    expect(() => packFolder(folder, meta)).toThrow(message);
  });

  test('refuses a content file that is not a JSON object', async () => {
    const folder = await folderWith({ 'cards.json': '[1, 2]' });
    expect(() => packFolder(folder, { id: 'kite', version: 1 })).toThrow(
      /"cards\.json" is not a JSON object/,
    );
  });

  // the signer and the install read one rule: what one refuses the other refuses
  test.each<[string, string, string | null, boolean]>([
    ['".." inside a name', 'lumen', 'media/art/a..b.png', false],
    ['a control character', 'lumen', 'media/art/x\u0001.png', false],
    ['the DEL character', 'lumen', 'media/art/x\u007f.png', false],
    ['a name of 256 characters', 'lumen', `media/${'x'.repeat(256)}`, false],
    ['a file that is the folder of another', 'lumen', 'media/art', false],
    ['an id of 129 characters', 'x'.repeat(129), null, false],
    ['an id of 128 characters', 'x'.repeat(128), null, true],
  ])('%s: the signer and the install agree', async (_, id, extra, accepted) => {
    // A null extra adds no file, which leaves the id as the only thing under test: 128 characters
    // pass, 129 do not.
    const files = [...lumenFiles(), ...(extra === null ? [] : [[extra, 'x'] as [string, string]])];
    // Wrapped in a function because checkPackFiles throws synchronously, whereas install reports
    // its refusal through a rejected promise.
    const signing = () =>
      checkPackFiles(
        id,
        1,
        files.map(([p]) => p),
      );
    if (accepted) expect(signing).not.toThrow();
    else expect(signing).toThrow();
    // the same files signed without the signer's checks
    const { packs } = await packStore();
    const installed = packs.install(lumenPack({ id, files }).zip);
    if (accepted) await expect(installed).resolves.toEqual({ title: 'Lumen Drift' });
    else await expect(installed).rejects.toEqual(new PackException('Bad path in pack'));
  });
});
