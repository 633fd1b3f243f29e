import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { packStore, removeStores, storeSnapshot } from '../src/services/pack-test-kit';
import { packFolder } from './sign-pack.mjs';

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
  await removeStores();
});

async function folderWith(files: Record<string, string>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'kavuro-pack-src-'));
  folders.push(root);
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  return root;
}

describe('pack signer', () => {
  test('a folder of content files and media becomes a pack that installs', async () => {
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
    expect(Object.keys(snap.plain)).toEqual(['art/kite/kite.png']);
  });

  test.each([
    ['facts.json', /would never be imported.*facts go in trivia\.json/],
    ['readme.txt', /would never be imported/],
    ['extra/series.json', /would never be imported/],
    ['manifest.json', /would never be imported/],
  ])('refuses a folder holding %s', async (path, message) => {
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
});
