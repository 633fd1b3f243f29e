// Chapter downloads in real Chromium: a starter chapter stores its pages in the vault after one
// visit with the app's own server stopped (the archive comes from the service worker's cache), and
// a chapter on the club server, another origin, downloads over HTTP until the browser goes offline.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { startClubServer, type ClubServer } from '../tools/club-server.mjs';
import { serveStatic } from '../tools/static-server.mjs';
import { booted, heading, type TestWindow } from './support';

/** Downloads the chapter in the page; its row afterwards, or the failure's message. */
function download(page: Page, id: string) {
  return page.evaluate(async (id) => {
    const manga = (window as unknown as TestWindow).__kavuroTest.manga();
    try {
      await manga.download(id);
      const c = await manga.chapter(id);
      return { state: c!.downloadState, pages: c!.pageCount, size: c!.sizeBytes };
    } catch (e) {
      return { error: (e as Error).message };
    }
  }, id);
}

/** The pixel size of a stored page, decoded by the browser from the vault's decrypted bytes. */
function pageSize(page: Page, id: string, index: number) {
  return page.evaluate(
    async ([id, index]) => {
      const bytes = await (window as unknown as TestWindow).__kavuroTest.manga().readPage(id, index);
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return [bitmap.width, bitmap.height];
    },
    [id, index] as const,
  );
}

test('a starter chapter downloads from the app with its server stopped, after one visit', async ({
  page,
}) => {
  const { server, url } = (await serveStatic(process.env.E2E_DIST ?? 'dist-e2e', 0)) as {
    server: Server;
    url: string;
  };
  let stopped = false;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (stopped) return resolve();
      stopped = true;
      server.close(() => resolve());
      server.closeAllConnections();
    });
  try {
    // the shell shows once the boot job has imported the starter chapters
    await page.goto(url);
    await expect(heading(page, 'Kavuro')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await stop();
    expect(await download(page, 'emberline-01')).toMatchObject({ state: 'downloaded', pages: 9 });
    expect(await pageSize(page, 'emberline-01', 8)).toEqual([720, 1080]);
  } finally {
    await stop();
  }
});

test.describe('a chapter on the club server', () => {
  let club: ClubServer;
  test.beforeAll(async () => {
    club = await startClubServer();
  });
  test.afterAll(() => club.close());

  test('downloads over HTTP from another origin, and offline fails with the sentence', async ({
    page,
    context,
  }) => {
    const archive = readFileSync(new URL('../public/assets/manga/lanternmoth-02.zip', import.meta.url));
    const url = `${club.url}/${club.chapters.addChapter('club-chapter.zip', archive)}`;
    await booted(page);
    expect(new URL(url).origin).not.toBe(new URL(page.url()).origin);
    await page.evaluate(async (url) => {
      const db = (window as unknown as TestWindow).__kavuroTest.db();
      for (const id of ['club-1', 'club-2'])
        await db.run(
          `INSERT INTO manga_chapters (id, series_id, number, page_count, source_ref, pack_id) VALUES (?, 's-lanternmoth', 9, 0, ?, 'club')`,
          [id, `url:${url}`],
        );
    }, url);

    const stored = await download(page, 'club-1');
    expect(stored).toMatchObject({ state: 'downloaded', pages: 8 });
    const onDisk = await page.evaluate(() =>
      (window as unknown as TestWindow).__kavuroTest.vault().sizeOf('manga/club-1'),
    );
    expect(stored).toMatchObject({ size: onDisk });
    expect(await pageSize(page, 'club-1', 0)).toEqual([720, 1080]);

    await context.setOffline(true);
    expect(await download(page, 'club-2')).toEqual({
      error: 'You are offline. Connect to the internet and try again.',
    });
    await context.setOffline(false);
  });
});
