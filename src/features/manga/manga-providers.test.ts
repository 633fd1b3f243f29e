// The Manga providers in a real container: the service over the run's database and vault, the
// download progress map, the Wi-Fi-only value, and the boot job's reset of interrupted downloads.
import { eq } from 'drizzle-orm';
import { describe, expect, test } from 'vitest';
import { createBootProvider, BOOT_STEPS } from '../../app/boot';
import { createContainer } from '../../app/container';
import { dbProvider } from '../../data/providers';
import * as schema from '../../data/schema';
import { MemoryConnection } from '../../data/sqlite/memory-connection';
import { MangaChaptersCompanion } from '../../data/tables';
import { readPublicAsset } from '../../data/test-db';
import { MemoryKeyStore } from '../../platform/key-store';
import { tempNodeFiles } from '../../platform/node-files';
import { mediaVaultProvider, progressProvider } from '../../services/providers';
import {
  invalidateMangaWifiOnly,
  mangaCatalogueProvider,
  mangaDownloadProgressProvider,
  mangaServiceProvider,
  mangaWifiOnlyProvider,
} from './manga-providers';
import { addChapter, chapterZip } from './services/manga-test-kit';

/**
 * Builds a fresh container per call, so tests share no rows or files. `pages` is the number of
 * images in the chapter archive.
 */
async function container(pages = 3) {
  const files = await tempNodeFiles();
  const archive = chapterZip(Array.from({ length: pages }, (_, i) => `p${i}.jpg`));
  const store = createContainer({
    // In-memory, so the database starts empty for each container.
    connect: () => new MemoryConnection(),
    readAsset: readPublicAsset,
    // Answers every path with the same archive; the name in a chapter's `sourceRef` doesn't select
    // anything here.
    readAssetBytes: async () => archive,
    files,
    keyStore: new MemoryKeyStore(),
  });
  const db = store.get(dbProvider);
  // Awaited first, so the database has answered once before the raw insert below.
  await db.user();
  await db.run(`INSERT INTO series (id, title) VALUES ('s1', 'Beta')`);
  return { store, db };
}

describe('mangaServiceProvider', () => {
  test('makes one service over the run database, vault and progress service', async () => {
    const { store, db } = await container();
    const service = store.get(mangaServiceProvider);
    // `toBe` compares identity: a second read must give the same object, not an equal one.
    expect(store.get(mangaServiceProvider)).toBe(service);
    expect(service.db).toBe(db);
    expect(service.progress).toBe(store.get(progressProvider));
    await addChapter(db, 'c1', { sourceRef: 'asset:assets/manga/c1.zip' });
    await service.download('c1');
    // Ties the two records of a download together: the bytes in the vault must match the size
    // stored on the chapter row.
    expect(await store.get(mediaVaultProvider).sizeOf('manga/c1')).toBe(
      (await service.chapter('c1'))!.sizeBytes,
    );
  });

  test('a download publishes a new progress map at each report and removes the chapter at its end', async () => {
    // With 120 pages there are more writes than allowed reports, so the limit below really bites.
    // It adds up as 1 (the 0) + 1 (the 0.6) + 40 (0.61 to 1) + 1 (the final empty map) = 43.
    const { store, db } = await container(120);
    await addChapter(db, 'c1', { sourceRef: 'asset:assets/manga/c1.zip' });
    const maps: ReadonlyMap<string, number>[] = [];
    const stop = store.sub(mangaDownloadProgressProvider, () => {
      // The cast is needed because the provider's type also allows for a value that is still
      // pending.
      maps.push(store.get(mangaDownloadProgressProvider) as ReadonlyMap<string, number>);
    });
    // The stream hands over its current map on subscribing, so the empty map is there without an
    // `await`.
    expect(store.get(mangaDownloadProgressProvider)).toEqual(new Map());
    await store.get(mangaServiceProvider).download('c1');
    stop();
    // A set compares maps by identity, so equal sizes mean that no map object was delivered twice.
    // Changing one map in place would fail here.
    expect(new Set(maps).size).toBe(maps.length);
    expect(maps[0]).toEqual(new Map([['c1', 0]]));
    // at most one report per hundredth: 0, the fetch's 0.6, then the page writes
    expect(maps.length).toBeLessThanOrEqual(43);
    // Full progress is published before the chapter is removed, so a watcher sees 1 and then the
    // empty map.
    expect(maps.at(-2)).toEqual(new Map([['c1', 1]]));
    expect(maps.at(-1)).toEqual(new Map());
  });

  test('the Wi-Fi-only value is read again once invalidated', async () => {
    const { store } = await container();
    expect(await store.get(mangaWifiOnlyProvider)).toBe(true);
    await store.get(mangaServiceProvider).setWifiOnly(false);
    // Still true although the switch is stored as false: the atom keeps its earlier result until
    // something it depends on changes.
    expect(await store.get(mangaWifiOnlyProvider)).toBe(true);
    // Bumps the counter the atom reads, which makes the next `get` ask the service again.
    store.set(invalidateMangaWifiOnly);
    expect(await store.get(mangaWifiOnlyProvider)).toBe(false);
  });

  test('the catalogue stream follows the chapters', async () => {
    const { store, db } = await container();
    const values: unknown[] = [];
    const stop = store.sub(mangaCatalogueProvider, () => values.push(store.get(mangaCatalogueProvider)));
    // Waits for the first list, so the chapter added next arrives as a change to a running stream.
    await store.get(mangaCatalogueProvider);
    await addChapter(db, 'c1');
    // Polls because the stream delivers some time after the insert. While `values` is empty the
    // length is undefined and the poll tries again.
    await expect.poll(() => (values.at(-1) as unknown[] | undefined)?.length).toBe(1);
    stop();
  });
});

// Sets up both traces of an interrupted download, the row's state and a file in the vault, then
// expects the boot job to clear both.
test('the boot job resets a download that an earlier run left unfinished', async () => {
  const { store, db } = await container();
  await addChapter(db, 'c1', { pageCount: 12 });
  await db.update(
    db.mangaChapters,
    MangaChaptersCompanion({ downloadState: 'downloading', sizeBytes: 500 }),
    eq(schema.mangaChapters.id, 'c1'),
  );
  const vault = store.get(mediaVaultProvider);
  // Its 100 bytes differ from the 500 on the row, as with a download cut off midway; the reset
  // must not depend on the two agreeing.
  await vault.writeEncrypted('manga/c1/0.bin', new Uint8Array(100));
  const boot = createBootProvider(BOOT_STEPS);
  // Awaits the whole run, so the status on the next line is final.
  await store.set(boot);
  expect(store.get(boot)).toEqual({ status: 'done' });
  // `pageCount` must survive: the reset clears the download's state and size, not what is known
  // about the chapter.
  expect(await store.get(mangaServiceProvider).chapter('c1')).toMatchObject({
    downloadState: 'none',
    sizeBytes: 0,
    pageCount: 12,
  });
  expect(await vault.sizeOf('manga/c1')).toBe(0);
});
