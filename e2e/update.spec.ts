import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UPDATE_READY_MESSAGE } from '../src/platform/app-update';
import { serveStatic } from '../tools/static-server.mjs';
import { heading, tab, type TestWindow } from './support';

// Build A is the one the other tests run (E2E_DIST); build B is the next version, from
// E2E_DIST_NEXT or built here with another build id.
const buildA = process.env.E2E_DIST ?? 'dist-e2e';
const TABS = ['Trivia', 'Clash', 'Manga', 'Focus', 'Home'];
// Home's app bar carries the app's name
const TITLE: Record<string, string> = { Home: 'Kavuro' };

function nextBuild(): string {
  if (process.env.E2E_DIST_NEXT) return process.env.E2E_DIST_NEXT;
  const out = mkdtempSync(join(tmpdir(), 'kavuro-next-'));
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', out, '--logLevel', 'error'], {
    env: { ...process.env, KAVURO_BUILD_ID: `next-${Date.now()}` },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('The next build failed.');
  return out;
}

const lazyChunks = (dir: string) =>
  readdirSync(join(dir, 'assets')).filter((f) => /-screen-[\w-]+\.js$/.test(f));

test('an open page keeps working when a new version is deployed, and the next start runs that one', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const buildB = nextBuild();
  // the check means something only if the open page's lazy chunks are gone from the server
  const chunksA = lazyChunks(buildA);
  expect(chunksA.length).toBeGreaterThan(0);
  expect(chunksA.filter((f) => existsSync(join(buildB, 'assets', f)))).toEqual([]);

  const { server, url, setRoot } = await serveStatic(buildA, 0);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(url);
    await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const idA = await page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.buildId);
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

    setRoot(buildB);
    // the browser looks for a new version (the app looks each time it returns to the foreground)
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await page.waitForFunction(
      async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      undefined,
      { timeout: 30_000 },
    );
    await expect(page.getByText(UPDATE_READY_MESSAGE)).toBeVisible();

    // the open page is still A, and every tab still loads its screen
    for (const name of TABS) {
      await tab(page, name).click();
      await expect(heading(page, TITLE[name] ?? name)).toBeVisible();
    }
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.buildId)).toBe(idA);
    expect(errors).toEqual([]);

    // the app is closed and started again: B runs
    await page.close();
    const again = await context.newPage();
    await again.goto(url);
    await expect(heading(again, 'Kavuro')).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(() => again.evaluate(() => (window as unknown as TestWindow).__kavuroTest?.buildId))
      .not.toBe(idA);
  } finally {
    await context.close();
    server.close();
    server.closeAllConnections();
  }
});
