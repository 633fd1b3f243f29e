/*
 * Checks how screens behave at their edges: a page that asks before closing, a tab that throws or
 * keeps waiting, and bars that must avoid the system's insets. The tests drive the app through the
 * hook the test build puts on the window, then look at headings, history depth and recorded
 * results. pushRecorded starts a page without waiting for it to close, and resultOf reads later
 * what it closed with, so a test can act while the page is open.
 */
import { expect, test, type Page } from '@playwright/test';
import { booted, heading, tab, type TestWindow } from './support';

type ResultWindow = TestWindow & { __results?: Record<string, unknown> };

/** Pushes a page through the hook and records what it closes with under `name`. */
async function pushRecorded(page: Page, name: string, which: 'pushTestPage' | 'pushGuardedPage') {
  // The promise settles when the page closes, so it must not be awaited here: the test would hang
  // before it could press anything. "pending" marks an open page, and a close without a result is
  // stored as the text "undefined", which keeps it apart from a name that was never recorded.
  await page.evaluate(
    ([n, w]) => {
      const win = window as unknown as ResultWindow;
      // Copies the earlier entries first, so that recording "guarded" does not wipe out "below".
      win.__results = { ...win.__results, [n!]: 'pending' };
      void win.__kavuroTest[w as 'pushTestPage']().then(
        (r) => (win.__results![n!] = r === undefined ? 'undefined' : r),
      );
    },
    [name, which],
  );
}

const resultOf = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as ResultWindow).__results?.[n], name);

/**
 * The depth the app keeps in its history entry, or 0 where the entry has no such state.
 */
const navDepth = (page: Page) =>
  page.evaluate(() => (history.state as { kavuroNav?: number } | null)?.kavuroNav ?? 0);

const setTabFault = (page: Page, key: string, fault: 'fail' | 'wait' | null) =>
  page.evaluate(
    ([k, f]) => (window as unknown as TestWindow).__kavuroTest.setTabFault(k!, f as 'fail'),
    [key, fault],
  );

test.describe('a guarded page', () => {
  test('Back and the back button ask first, Stay keeps the page, Leave closes it alone', async ({ page }) => {
    await booted(page);
    await pushRecorded(page, 'below', 'pushTestPage');
    await expect(heading(page, 'Test page')).toBeVisible();
    await pushRecorded(page, 'guarded', 'pushGuardedPage');
    await expect(heading(page, 'Guarded page')).toBeVisible();
    const question = page.getByRole('dialog', { name: 'Leave the page?' });

    // the browser's Back, answered by Stay, then again, answered by Back itself
    await page.goBack();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Stay' }).click();
    await expect(question).toHaveCount(0);
    // Two pushed pages make a depth of 2. Staying must bring the history back to that depth, and
    // it is polled because history moves finish later than the click.
    await expect.poll(() => navDepth(page)).toBe(2);
    await page.goBack();
    await expect(question).toBeVisible();
    await page.goBack();
    await expect(question).toHaveCount(0);
    await expect(heading(page, 'Guarded page')).toBeVisible();
    await expect.poll(() => navDepth(page)).toBe(2);
    // Declining to leave twice has not settled the page's promise.
    expect(await resultOf(page, 'guarded')).toBe('pending');

    // the app bar's Back goes the same way; Leave closes this page and not the one below
    await page
      .getByRole('banner')
      .filter({ hasText: 'Guarded page' })
      .getByRole('button', { name: 'Back' })
      .click();
    await question.getByRole('button', { name: 'Leave' }).click();
    await expect(heading(page, 'Guarded page')).toHaveCount(0);
    await expect.poll(() => resultOf(page, 'guarded')).toBe('left');
    await expect(heading(page, 'Test page')).toBeVisible();
    await expect.poll(() => navDepth(page)).toBe(1);
    // Leaving took the depth from 2 to 1, so one page closed; the page below must still be waiting
    // for its own result.
    expect(await resultOf(page, 'below')).toBe('pending');

    await page.goBack();
    await expect(heading(page, 'Test page')).toHaveCount(0);
    await expect.poll(() => resultOf(page, 'below')).toBe('undefined');
    await expect(heading(page, 'Kavuro')).toBeVisible();
    expect(await navDepth(page)).toBe(0);
  });
});

test.describe('a tab that fails or waits', () => {
  test('a tab whose render throws shows the sentence and Retry in that tab; the bar and other tabs work', async ({
    page,
  }) => {
    await booted(page);
    // Set before the tab is opened, so its first render already meets the fault.
    await setTabFault(page, 'trivia', 'fail');
    await tab(page, 'Trivia').click();
    const trivia = page.locator('[data-tab="trivia"]');
    await expect(trivia.getByText('This screen could not be shown.')).toBeVisible();
    await expect(heading(page, 'Trivia')).toBeVisible();

    await tab(page, 'Clash').click();
    await expect(heading(page, 'Clash')).toBeVisible();
    await expect(trivia).toBeHidden();
    await tab(page, 'Trivia').click();
    // still failing: Retry shows the sentence again
    await trivia.getByRole('button', { name: 'Retry' }).click();
    await expect(trivia.getByText('This screen could not be shown.')).toBeVisible();

    await setTabFault(page, 'trivia', null);
    // The fault is gone by now, but it takes this press to render the tab again.
    await trivia.getByRole('button', { name: 'Retry' }).click();
    await expect(trivia.getByText('This screen could not be shown.')).toHaveCount(0);
    await expect(heading(page, 'Trivia')).toBeVisible();
    await expect(trivia.locator('[data-scroll-body]')).toBeVisible();
  });

  test('a tab that waits shows its own spinner under a working bar, then its screen', async ({ page }) => {
    await booted(page);
    await setTabFault(page, 'manga', 'wait');
    await tab(page, 'Manga').click();
    const manga = page.locator('[data-tab="manga"]');
    await expect(manga.getByRole('progressbar')).toBeVisible();
    await tab(page, 'Focus').click();
    await expect(heading(page, 'Focus')).toBeVisible();
    await tab(page, 'Manga').click();
    await expect(manga.getByRole('progressbar')).toBeVisible();
    // Unlike the failing tab, a waiting one goes on to its screen by itself once released; nothing
    // is pressed here.
    await setTabFault(page, 'manga', null);
    await expect(heading(page, 'Manga')).toBeVisible();
    await expect(manga.getByRole('progressbar')).toHaveCount(0);
  });
});

test('the bars and the snack bar keep clear of the status bar and the gesture area', async ({ page }) => {
  const insets = { top: 40, bottom: 30 };
  const cdp = await page.context().newCDPSession(page);
  // Sent through the DevTools protocol, which needs a Chromium browser, and before the app loads,
  // so its first layout already has the insets.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  await booted(page);
  const viewport = page.viewportSize()!;
  const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
  const snack = async (text: string) => {
    // A minute on screen keeps the message from expiring while it is being measured.
    await page.evaluate((t) => (window as unknown as TestWindow).__kavuroTest.snack(t, 60_000), text);
    const bar = page.getByRole('alert').filter({ hasText: text });
    await expect(bar).toBeVisible();
    // its entrance grows it into place: wait until two looks agree
    let last = '';
    // The first look compares with an empty string and cannot match, so at least two equal
    // measurements in a row are needed before the box is used.
    await expect
      .poll(async () => {
        const now = JSON.stringify(await box(bar));
        const settled = now === last;
        last = now;
        return settled;
      })
      .toBe(true);
    return box(bar);
  };

  expect((await box(heading(page, 'Kavuro'))).y).toBeGreaterThanOrEqual(insets.top);
  const nav = await box(page.getByRole('navigation'));
  expect(nav.y + nav.height).toBeLessThanOrEqual(viewport.height - insets.bottom);
  const overShell = await snack('Over the shell');
  // Over the shell the message must end above the navigation bar. The pushed page below is held to
  // the inset alone: in a window 800 high, its message must end by 770.
  expect(overShell.y + overShell.height).toBeLessThanOrEqual(nav.y);

  await pushRecorded(page, 'page', 'pushTestPage');
  expect((await box(heading(page, 'Test page'))).y).toBeGreaterThanOrEqual(insets.top);
  const overPage = await snack('Over a page');
  expect(overPage.y + overPage.height).toBeLessThanOrEqual(viewport.height - insets.bottom);
});
