// What the manga tests share: a real in-memory database with a series and its chapters, a real
// vault on disk, and small chapter archives.
import { zipSync, type Zippable } from 'fflate';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDatabase } from '../../../data/app-database';
import { MangaChaptersCompanion, Series } from '../../../data/tables';
import { openTestDatabase } from '../../../data/test-db';
import { MemoryKeyStore } from '../../../platform/key-store';
import { tempNodeFiles } from '../../../platform/node-files';
import { MediaVault } from '../../../services/media-vault';
import { ProgressService } from '../../../services/progress-service';
import type { NetworkKind } from './chapter-source';
import { DefaultChapterSource } from './chapter-source';
import { MangaService, MediaVaultAdapter, type MangaServiceOptions } from './manga-service';

/** A page's bytes: a JPEG's start marker and a text that names the page, so pages tell apart. */
export function pageBytes(label: string): Uint8Array<ArrayBuffer> {
  const text = new TextEncoder().encode(label);
  const out = new Uint8Array(3 + text.length);
  out.set([0xff, 0xd8, 0xff]);
  out.set(text, 3);
  return out;
}

/** A zip of the named entries; a name without bytes holds a page naming itself. */
export function chapterZip(
  entries: (string | [string, Uint8Array])[],
  level: 0 | 6 = 0,
): Uint8Array<ArrayBuffer> {
  const files: Zippable = {};
  for (const e of entries) {
    const [name, bytes] = typeof e === 'string' ? [e, pageBytes(e)] : e;
    files[name] = [bytes, { level }];
  }
  return zipSync(files) as Uint8Array<ArrayBuffer>;
}

export const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes.subarray(3));

export interface Fixture {
  db: AppDatabase;
  vault: MediaVault;
  service: MangaService;
  progress: ProgressService;
  /** Every progress report, in order. */
  reports: [string, number | null][];
  /** Files on disk under the vault's "manga" folder, sorted. */
  mangaFiles(): Promise<string[]>;
  /** The network kind the default source sees. */
  network: { kind: NetworkKind };
  /** Archives the default source reads as assets, by path. */
  assets: Map<string, Uint8Array<ArrayBuffer>>;
}

/** A fresh service over a new database and vault, with the series "s1" and "s2". */
export async function mangaFixture(
  options: MangaServiceOptions & { withProgress?: boolean } = {},
): Promise<Fixture> {
  const db = await openTestDatabase();
  const files = await tempNodeFiles();
  const vault = new MediaVault(files, new MemoryKeyStore());
  const progress = new ProgressService(db);
  const reports: [string, number | null][] = [];
  const network = { kind: 'unmetered' as NetworkKind };
  const assets = new Map<string, Uint8Array<ArrayBuffer>>();
  const adapter = new MediaVaultAdapter(vault);
  const readAsset = async (path: string) => {
    const bytes = assets.get(path);
    if (!bytes) throw new Error(`Could not load the asset "${path}".`);
    return bytes;
  };
  const service = new MangaService(
    db,
    adapter,
    options.withProgress === false ? null : progress,
    (id, value) => reports.push([id, value]),
    {
      source: new DefaultChapterSource(adapter, readAsset, async () => network.kind),
      ...options,
    },
  );
  await db.batch((b) => {
    b.insert(
      db.seriesTable,
      new Series({ id: 's1', title: 'Beta', genres: '', year: null, isOriginal: true }),
    );
    b.insert(
      db.seriesTable,
      new Series({ id: 's2', title: 'Alpha', genres: '', year: null, isOriginal: true }),
    );
  });
  const root = join(files.root, 'support', 'vault', 'manga');
  const mangaFiles = async () => {
    try {
      return (await readdir(root, { recursive: true })).sort();
    } catch {
      return [];
    }
  };
  return { db, vault, service, progress, reports, mangaFiles, network, assets };
}

/** Adds a chapter row as the content import makes it. */
export async function addChapter(
  db: AppDatabase,
  id: string,
  fields: { seriesId?: string; number?: number; title?: string; sourceRef?: string; pageCount?: number } = {},
): Promise<void> {
  await db.insert(
    db.mangaChapters,
    MangaChaptersCompanion.insert({
      id,
      seriesId: fields.seriesId ?? 's1',
      number: fields.number ?? 1,
      title: fields.title ?? '',
      pageCount: fields.pageCount ?? 0,
      sourceRef: fields.sourceRef ?? '',
      packId: 'starter',
    }),
  );
}

/** A `Storage` in memory, in the order of insertion, as the browser's local storage behaves. */
export class MemoryStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
