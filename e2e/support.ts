import { expect, type Page } from '@playwright/test';
import type { KavuroTestHook } from '../src/main';
import { fileURLToPath } from 'node:url';
import { CHROME_ARGS, findChrome } from '../tools/find-chrome.mjs';

/** Where a journey keeps its pictures: under this checkout's test output, so checkouts never share one. */
export const shotsDir = (name: string): string =>
  fileURLToPath(new URL(`../test-results/shots/${name}`, import.meta.url));

/** The window of the test build, which carries the hook. */
export type TestWindow = Window & { __kavuroTest: KavuroTestHook };

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true, level: 1 });

export const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

/** Opens the app and waits for the shell (Home's title). */
export async function booted(page: Page): Promise<void> {
  await page.goto('./');
  await expect(heading(page, 'Kavuro')).toBeVisible();
}

/** Waits until Home has read its data: its list comes in whole then, with nothing left to move. */
export async function homeSettled(page: Page): Promise<void> {
  await expect(
    page.locator('[data-tab="home"]').getByText('Weekly challenge', { exact: true }),
  ).toBeVisible();
}

/**
 * Waits until the screen takes touches again: for a moment after a page, sheet or dialog opens or
 * closes, a layer over it takes them, so that a double tap acts once. A gesture sent by hand (not
 * through a locator, which waits by itself) waits for this first.
 */
export async function touchesTaken(page: Page): Promise<void> {
  await expect(page.locator('[data-tap-hold]')).toBeHidden();
}

/** Opens the app on the Trivia tab, once its fact of the day is in. */
export async function openTrivia(page: Page): Promise<void> {
  await page.goto('./');
  // a fresh profile imports the starter content first, which takes a while on a busy machine
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  await tab(page, 'Trivia').click();
  await expect(heading(page, 'Trivia')).toBeVisible();
  await expect(page.locator('[data-tab="trivia"] [data-fact-text]')).toBeVisible();
}

/** Waits for the test hook, without waiting for the boot to finish. */
export async function hooked(page: Page): Promise<void> {
  await page.goto('./');
  await page.waitForFunction(() => Boolean((window as unknown as TestWindow).__kavuroTest));
}

/**
 * Launch options for tests in which two contexts connect directly: without them Chromium hides host
 * addresses behind mDNS names this machine cannot resolve, and refuses the loopback path that two
 * contexts of one browser take.
 */
export const directConnectionLaunch = {
  executablePath: findChrome() ?? undefined,
  args: [
    ...CHROME_ARGS,
    '--allow-loopback-in-peer-connection',
    '--disable-features=WebRtcHideLocalIpsWithMdns',
  ],
};

/**
 * Runs the accessibility audit on what the page shows, in the scheme the page is emulating, and
 * fails on any serious or critical finding, listing each rule and the elements it flagged. It
 * first lets transitions in flight end: a dialog or snack bar fading in has not its colours yet.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = bad
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    .join('\n');
  expect(report, `accessibility findings on ${what}`).toBe('');
}

/** Both colour schemes, for checks that must hold in each. */
export const SCHEMES = ['light', 'dark'] as const;
