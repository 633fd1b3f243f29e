// Signed packs and fresh stores for the pack tests: packs are made by the pack signer in tools/
// with the development key, and a store is a real in-memory database with folders on disk.
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { ensureDevKeys } from '../../tools/dev-keys.mjs';
import { makePack, type PackSpec } from '../../tools/sign-pack.mjs';
import { memoryDatabase } from '../data/test-db';
import type { AppDatabase } from '../data/app-database';
import { MemoryKeyStore } from '../platform/key-store';
import { tempNodeFiles } from '../platform/node-files';
import { publicKeyFromHex } from '../platform/signatures';
import { ContentLoader } from './content-loader';
import { MediaVault } from './media-vault';
import { PackManager, type PackEnvironment } from './pack-manager';

export const devPublisherKey = publicKeyFromHex(ensureDevKeys().publicKeyHex)!;

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Media bytes that are easy to tell apart. */
export const ART = utf8('PNG card art of Ilsa');
export const TRACK = new Uint8Array(3000).map((_, i) => (i * 31) % 251);
export const CHAPTER = utf8('a chapter archive');

export const SERIES_JSON = JSON.stringify({
  series: [{ id: 'original_lumen', title: 'Lumen Drift', genres: ['space'], year: 2031 }],
});
export const TRIVIA_JSON = JSON.stringify({
  questions: [
    {
      id: 'lumen_q1',
      seriesId: 'original_lumen',
      difficulty: 'easy',
      question: 'What does Ilsa steer?',
      options: ['a comet', 'a lantern barge'],
      answer: 1,
    },
  ],
  facts: [{ id: 'lumen_f1', seriesId: 'original_lumen', text: 'The barge hums in C minor.' }],
});
export const CARDS_JSON = JSON.stringify({
  cards: [
    {
      id: 'lumen_ilsa',
      name: 'Ilsa',
      seriesId: 'original_lumen',
      rarity: 'rare',
      element: 'wind',
      power: 60,
      speed: 70,
      technique: 80,
      art: 'media/art/lumen/ilsa.png',
    },
  ],
});
export const TRACKS_JSON = JSON.stringify({
  tracks: [
    { id: 'lumen_theme', title: 'Drift Theme', mood: 'calm', file: 'media/audio/theme.ogg', duration: 95 },
    { id: 'lumen_rain', title: 'Rain', mood: 'calm', file: 'assets/audio/ambience_rain.ogg' },
  ],
});
// the chapter number is written as a real, which a lossy decoder would turn into an integer
export const CHAPTERS_JSON = `{"chapters": [
  {"id": "lumen_c1", "seriesId": "original_lumen", "number": 1.0, "pageCount": 12, "source": "media/chapters/c1.zip"},
  {"id": "lumen_c2", "seriesId": "original_lumen", "number": 2, "pageCount": 9, "source": "url:http://127.0.0.1:9/c2.zip"},
  {"id": "lumen_c3", "seriesId": "original_lumen", "number": 3, "pageCount": 4}
]}`;

/** Every kind of file a pack holds, content first. */
export function lumenFiles(): [string, string | Uint8Array][] {
  return [
    ['series.json', SERIES_JSON],
    ['trivia.json', TRIVIA_JSON],
    ['cards.json', CARDS_JSON],
    ['tracks.json', TRACKS_JSON],
    ['chapters.json', CHAPTERS_JSON],
    ['media/art/lumen/ilsa.png', ART],
    ['media/audio/theme.ogg', TRACK],
    ['media/chapters/c1.zip', CHAPTER],
  ];
}

/** A signed pack of the Lumen files; `spec` overrides any part. */
export function lumenPack(spec: Partial<PackSpec> = {}) {
  return makePack({ id: 'lumen', version: 1, title: 'Lumen Drift', files: lumenFiles(), ...spec });
}

const stores: string[] = [];
let emptyImage: Promise<Uint8Array> | null = null;

/** A new database with its schema: a copy of one created once, which opens much faster. */
async function freshDatabase(): Promise<AppDatabase> {
  emptyImage ??= (async () => {
    const { db, connection } = memoryDatabase();
    await db.user();
    const image = await connection.exportImage();
    await db.close();
    return image;
  })();
  const { db } = memoryDatabase(await emptyImage);
  await db.user();
  return db;
}

/** A new database, folders and key store, with the pack manager over them. */
export async function packStore(
  options: Pick<PackEnvironment, 'fetch' | 'now' | 'limits' | 'openArchive'> = {},
) {
  const db = await freshDatabase();
  const files = await tempNodeFiles();
  stores.push(files.root);
  const keys = new MemoryKeyStore();
  const vault = new MediaVault(files, keys);
  const loader = new ContentLoader(db, () => Promise.reject(new Error('no asset expected')));
  const packs = new PackManager(db, loader, vault, { files, publisherKey: devPublisherKey, ...options });
  return { db, files, keys, vault, loader, packs };
}
export type PackStore = Awaited<ReturnType<typeof packStore>>;

/** Removes the folders of every store made so far. */
export async function removeStores(): Promise<void> {
  await Promise.all(stores.splice(0).map((root) => rm(root, { recursive: true, force: true })));
}

const CONTENT_TABLES = [
  'series',
  'trivia_questions',
  'facts',
  'quiz_packs',
  'cards',
  'tracks',
  'manga_chapters',
  'installed_packs',
] as const;

async function tableRows(db: AppDatabase) {
  const out: Record<string, unknown[]> = {};
  for (const t of CONTENT_TABLES) {
    const rows = await db.query(`SELECT * FROM "${t}" ORDER BY 1`);
    out[t] = rows.map((r) => {
      const { installed_at: _, ...rest } = r;
      return rest;
    });
  }
  return out;
}

/** Every file below `dir`, by path relative to it. */
async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const name of await readdir(dir, { recursive: true })) {
    if ((await stat(join(dir, name))).isFile()) out.push(name.split('\\').join('/'));
  }
  return out.sort();
}

/** What a store holds: its content rows, its plain files, and its vault files decrypted. */
export async function storeSnapshot(store: PackStore) {
  const support = join(store.files.root, 'support');
  const plain: Record<string, string> = {};
  const vault: Record<string, string> = {};
  for (const path of await filesBelow(support)) {
    if (path.startsWith('vault/')) {
      const rel = path.slice('vault/'.length);
      vault[rel] = Buffer.from(await store.vault.readDecrypted(rel)).toString('hex');
    } else plain[path] = Buffer.from(await readFile(join(support, path))).toString('hex');
  }
  return { rows: await tableRows(store.db), plain, vault };
}

/** True when nothing was written: no content rows, no installed pack, no file in either folder. */
export async function isUntouched(store: PackStore): Promise<boolean> {
  const root = store.files.root;
  const rows = await tableRows(store.db);
  return (
    Object.values(rows).every((r) => r.length === 0) &&
    (await filesBelow(join(root, 'support'))).length === 0 &&
    (await filesBelow(join(root, 'temp'))).length === 0
  );
}
