import { expect, test } from '@playwright/test';
import type { Server } from 'node:http';
import { serveStatic } from '../tools/static-server.mjs';

// setOffline does not reach a service worker's own fetches, so this test serves the app itself and
// stops that server to take the network away.
test('after one visit the app starts again with its server stopped', async ({ page }) => {
  const { server, url } = (await serveStatic('dist-e2e', 0)) as { server: Server; url: string };
  let stopped = false;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (stopped) return resolve();
      stopped = true;
      server.close(() => resolve());
      server.closeAllConnections();
    });
  try {
    await page.goto(url);
    await expect(page.getByRole('heading', { name: 'Kavuro', level: 1 })).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });

    await stop();
    await expect(fetch(url)).rejects.toThrow();

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Kavuro', level: 1 })).toBeVisible();
    await page.getByRole('navigation').getByRole('button', { name: 'Manga' }).click();
    await expect(page.getByRole('heading', { name: 'Manga', level: 1 })).toBeVisible();
  } finally {
    await stop();
  }
});
