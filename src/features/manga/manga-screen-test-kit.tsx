// Screen tests of the manga feature: a container over the real SQLite engine in memory and a real
// vault on disk, the navigation stack on a history in memory, the theme and the snack bar, and
// chapters whose archives the asset reader serves.
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createEmptyContainer, type Container } from '../../core/providers';
import type { AppDatabase } from '../../data/app-database';
import { connectionFactoryAtom, dbProvider } from '../../data/providers';
import { MemoryConnection } from '../../data/sqlite/memory-connection';
import { MemoryKeyStore } from '../../platform/key-store';
import { tempNodeFiles } from '../../platform/node-files';
import { appFilesAtom, assetBytesReaderAtom, keyStoreAtom } from '../../services/providers';
import { MemoryHistory } from '../../ui/memory-history';
import { runNavigationOn } from '../../ui/navigation';
import { renderFrame } from '../../ui/ui-test-kit';
import { mangaServiceProvider } from './manga-providers';
import { addChapter, chapterZip } from './services/manga-test-kit';
import type { MangaService } from './services/manga-service';

/** A PNG header of `w` x `h`: enough for the reader's aspect and the test browser's image. */
export function pngPage(w: number, h: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(33);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(out.buffer).setUint32(16, w);
  new DataView(out.buffer).setUint32(20, h);
  return out;
}

export interface MangaMount {
  store: Container;
  db: AppDatabase;
  service: MangaService;
  history: MemoryHistory;
  /** Pushes `page` as the app does; resolves when it closes. */
  push: (page: ReactNode) => Promise<unknown>;
}

/**
 * A fresh container with the series "s1" (title "Ember") and `chapters` of `pages` pages each,
 * whose archives come from the assets; `shell` is rendered under the navigation host.
 */
export async function mountManga(
  options: { chapters?: number; pages?: number; kv?: Record<string, string> } = {},
  shell: ReactNode = null,
): Promise<MangaMount> {
  const store = createEmptyContainer();
  store.set(connectionFactoryAtom, { connect: () => new MemoryConnection() });
  store.set(appFilesAtom, { files: await tempNodeFiles() });
  store.set(keyStoreAtom, { keys: new MemoryKeyStore() });
  const pages = options.pages ?? 3;
  const archive = chapterZip(Array.from({ length: pages }, (_, i) => [`p${i}.png`, pngPage(400, 600)]));
  store.set(assetBytesReaderAtom, { read: async () => archive });
  const history = new MemoryHistory();
  runNavigationOn(store, history);
  const db = store.get(dbProvider);
  await db.user();
  await db.run(`INSERT INTO series (id, title, genres, year) VALUES ('s1', 'Ember', 'Action,Drama', 2024)`);
  for (let i = 1; i <= (options.chapters ?? 2); i++)
    await addChapter(db, `c${i}`, {
      number: i,
      title: `Part ${i}`,
      sourceRef: `asset:assets/manga/c${i}.zip`,
      pageCount: pages,
    });
  for (const [key, value] of Object.entries(options.kv ?? {})) await db.setKv(key, value);
  const push = renderFrame(store, shell);
  return { store, db, service: store.get(mangaServiceProvider), history, push };
}

/** Makes the page look hidden (or shown again) and tells the listeners. */
export function setPageVisible(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}
