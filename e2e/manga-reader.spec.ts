// The Manga tab, the series screen, the reader and the storage screen in Chromium at 390x844:
// a starter chapter downloaded with its progress bar, read by swipe and tap with pinch, double
// tap and pan (touches sent through the DevTools protocol), read as a vertical strip, its
// position kept across a reload, a bookmark, the finish paid once, the end card opening the next
// chapter, the reversed swipe, and the storage screen's deletions.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { booted, expectAccessible, heading, SCHEMES, tab, type TestWindow, shotsDir } from './support';

/**
 * The screenshots of these tests share this folder. With `recursive` the call also makes missing
 * parents and does not throw when the folder exists, so repeated runs and parallel workers can
 * load the file.
 */
const SHOTS = shotsDir('reader');
mkdirSync(SHOTS, { recursive: true });

// the chapter archives are fetched by the page itself, so a test can hold one back
test.use({ serviceWorkers: 'block' });

/**
 * These helpers return locators, which look the element up again at each use, so one taken before
 * a reload or a change of chapter still works afterwards.
 */
const reader = (page: Page) => page.locator('[data-reader]');
const pageLabel = (page: Page) => page.locator('[data-page-label]');
const chapterCard = (page: Page, id: string) => page.locator(`[data-chapter="${id}"]`);
/**
 * Neighbouring pages are mounted too, so the selector narrows to the page that is not
 * `aria-hidden`; two matches would make the call throw. The value is a string read once with no
 * retry, which is why a zoom that takes time to settle is read through `expect.poll`.
 */
const zoomOf = (page: Page) =>
  page.locator('[data-pager-item][aria-hidden="false"] [data-zoom-content]').getAttribute('data-scale');
/**
 * An alert element without text is filtered out, so `toBeHidden` on this locator passes both when
 * the alert is gone and when it is there but empty.
 */
const snack = (page: Page) => page.getByRole('alert').filter({ hasText: /./ });

/**
 * The wait for the heading matters to callers: `openSeries` and the storage steps look for
 * elements of the Manga tab right after this returns.
 */
async function openManga(page: Page) {
  await booted(page);
  await tab(page, 'Manga').click();
  await expect(heading(page, 'Manga')).toBeVisible();
}

/**
 * `title` is matched as part of the card's text, so it must fit one series card, or the click
 * fails on several matches.
 */
async function openSeries(page: Page, title: string) {
  await page.locator('[data-series]').filter({ hasText: title }).click();
  await expect(heading(page, title)).toBeVisible();
}

/**
 * `exact` is needed because names match by substring and without regard to case: a plain
 * "Download" would also match "Delete download". The call returns once the card reports the
 * finished state, so it cannot be used while a test holds the archive back.
 */
async function download(page: Page, id: string) {
  const card = chapterCard(page, id);
  await card.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(card).toHaveAttribute('data-state', 'downloaded');
}

/** Opens the chapter from its card and waits for its first page to be drawn. */
async function read(page: Page, id: string, label: RegExp = /^(Read|Continue|Read again)$/) {
  // The default pattern accepts the three names the button can have, so callers need not know how
  // far the chapter was read. A test that cares about the state passes its own pattern.
  await chapterCard(page, id).getByRole('button', { name: label }).click();
  // `first()` is there because the neighbouring page may have an image as well, and a visibility
  // check on several matches throws.
  await expect(reader(page).locator('img[data-page-image]').first()).toBeVisible();
  // a page that has just opened takes no touch for a moment, and the swipes are sent by hand
  await expect(page.locator('[data-tap-hold]')).toBeHidden();
}

/**
 * Plain entries have the role `menuitem` and switches `menuitemcheckbox`, and a role query for one
 * does not find the other, so `or` covers both. `entry` may be just a part of the name.
 */
async function menu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'More' }).click();
  await page
    .getByRole('menuitem', { name: entry })
    .or(page.getByRole('menuitemcheckbox', { name: entry }))
    .click();
  // gone, backdrop and all, so the next touch reaches the pages
  await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
}

/** The audit, once no tooltip is fading in or out. */
async function audit(page: Page, what: string) {
  // A tooltip can be held open by the pointer or by focus. The mouse moves to mid-screen and the
  // focused element is blurred first; without both, the wait for zero tooltips could run out.
  await page.mouse.move(195, 600);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await expectAccessible(page, what);
}

/** Downloads Emberline's first chapter from its card and opens it. */
async function readFirstChapter(page: Page) {
  // Leaves the reader on page 1 with Emberline's series screen behind it, which is where Back
  // leads.
  await openManga(page);
  await openSeries(page, 'Emberline');
  await download(page, 'emberline-01');
  await read(page, 'emberline-01');
}

/**
 * x and y in CSS pixels from the top left of the viewport.
 */
type Point = readonly [number, number];

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: readonly Point[],
) {
  // The index serves as the finger's id, so a finger must keep its place in `points` from start to
  // end, or a pinch would look like fingers swapping. `touchEnd` takes an empty list: the protocol
  // allows no points there.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id })),
  });
}

/** One or two fingers from `from` to `to` in `steps` moves. */
async function gesture(cdp: CDPSession, from: readonly Point[], to: readonly Point[], steps = 10) {
  // Each position is worked out from the start point, not from the previous step, so rounding does
  // not add up and the last move lands on `to`. From x 80 to 320 in 10 steps, step 1 is at 104,
  // step 5 at 200 and step 10 at 320. `to` needs a point for each one in `from`.
  await touch(cdp, 'touchStart', from);
  for (let s = 1; s <= steps; s++)
    await touch(
      cdp,
      'touchMove',
      from.map(
        ([x, y], i) => [x + ((to[i]![0] - x) * s) / steps, y + ((to[i]![1] - y) * s) / steps] as const,
      ),
    );
  await touch(cdp, 'touchEnd', []);
}

/**
 * The finger drifts 10 px down on the way, as a real one would, but the move stays mainly
 * sideways. `toX` above `fromX` is a drag to the right; what that means depends on the
 * right-to-left setting.
 */
const swipe = (cdp: CDPSession, fromX: number, toX: number) => gesture(cdp, [[fromX, 420]], [[toX, 430]]);

/**
 * No move between start and end, so it cannot pass for a drag. A double tap is two calls in a row
 * with nothing awaited between them, since a pause could turn it into two single taps.
 */
async function tap(cdp: CDPSession, at: Point) {
  await touch(cdp, 'touchStart', [at]);
  await touch(cdp, 'touchEnd', []);
}

/**
 * Read from the app's database, not from the screen, so the XP checks compare what was really
 * stored.
 */
async function user(page: Page) {
  return page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.db().user());
}

test('a starter chapter downloads with its progress bar, and reads by swipe, tap, pinch, double tap, pan and scroll', async ({
  page,
}) => {
  // the archive is held back until the card has shown its progress
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when this line ends,
  // before a request can reach the route below.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be registered before the Download click, or the request could leave without being held.
  await page.route('**/assets/manga/emberline-01.zip', async (route) => {
    await held;
    await route.continue();
  });
  await openManga(page);
  await openSeries(page, 'Emberline');
  const card = chapterCard(page, 'emberline-01');
  // Clicked directly and not through `download()`, which would wait for the finished state while
  // the archive is still held, and time out.
  await card.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(card.getByRole('progressbar', { name: 'Downloading Ch. 1 - Ashgrove Station' })).toBeVisible();
  await expect(card).toContainText('0%');
  await page.screenshot({ path: `${SHOTS}/series-downloading.png` });
  release();
  // Page count and size replace the percentage once the archive is stored, so this also waits for
  // the download to end.
  await expect(card).toContainText(/9 pages - \d+ KB/);
  await expect(card.getByRole('button', { name: 'Read', exact: true })).toBeVisible();

  await read(page, 'emberline-01');
  // The session belongs to this page alone; a test that opens another page needs a new one to send
  // touches there.
  const cdp = await page.context().newCDPSession(page);
  await expect(pageLabel(page)).toHaveText('1 / 9');
  // right to left is on by default: the next page comes in from the left, so the finger moves right
  await swipe(cdp, 80, 320);
  await expect(pageLabel(page)).toHaveText('2 / 9');
  await swipe(cdp, 320, 80);
  await expect(pageLabel(page)).toHaveText('1 / 9');
  // Back to page 2, which has a neighbour on both sides; the count of three mounted pages below
  // depends on that.
  await swipe(cdp, 80, 320);
  await expect(pageLabel(page)).toHaveText('2 / 9');
  // the page shown and its neighbours are mounted, no more
  await expect(page.locator('[data-pager-item]')).toHaveCount(3);

  // a single tap hides the bars and another brings them back
  await tap(cdp, [195, 420]);
  await expect(page.locator('[data-reader-bar="top"]')).toHaveAttribute('aria-hidden', 'true');
  await tap(cdp, [195, 420]);
  await expect(page.locator('[data-reader-bar="top"]')).toHaveAttribute('aria-hidden', 'false');

  // pinch: the fingers three times as far apart zoom three times, and never beyond 5
  await gesture(
    cdp,
    [
      [150, 420],
      [240, 420],
    ],
    [
      [60, 420],
      [330, 420],
    ],
  );
  // The fingers start 90 px apart and end 270 px apart, so the scale is 270 / 90 = 3. One digit of
  // precision accepts a difference below 0.05, enough for rounding on the way.
  expect(Number(await zoomOf(page))).toBeCloseTo(3, 1);
  await gesture(
    cdp,
    [
      [150, 420],
      [240, 420],
    ],
    [
      [10, 420],
      [380, 420],
    ],
  );
  // This pinch goes from 90 to 370 px, about 4.1 times, on top of the 3 already there. That would
  // be over 12, so the exact 5 shows the limit at work.
  expect(Number(await zoomOf(page))).toBe(5);
  // while zoomed, a sideways drag pans the page instead of turning it
  const before = await page
    .locator('[data-pager-item][aria-hidden="false"] [data-zoom-content]')
    .getAttribute('style');
  await swipe(cdp, 120, 300);
  // The same kind of drag turned the page at 1x, so an unchanged label shows that the zoomed page
  // took the touch. The changed style below shows that it moved.
  await expect(pageLabel(page)).toHaveText('2 / 9');
  expect(
    await page.locator('[data-pager-item][aria-hidden="false"] [data-zoom-content]').getAttribute('style'),
  ).not.toBe(before);
  // a double tap on a zoomed page goes back to 1x; another zooms to 2.5x around the finger
  await tap(cdp, [195, 420]);
  await tap(cdp, [195, 420]);
  // Polled because `zoomOf` reads once, and the scale may not have reached its final value when
  // the second tap returns.
  await expect.poll(() => zoomOf(page)).toBe('1');
  await tap(cdp, [100, 300]);
  await tap(cdp, [100, 300]);
  await expect.poll(() => zoomOf(page)).toBe('2.5');
  // The point under the finger has to stay put: the shift is (1 - 2.5) times the tap, so x 100
  // gives -150 and y 300 gives -450. Check: 2.5 * 100 - 150 = 100.
  await expect(page.locator('[data-pager-item][aria-hidden="false"] [data-zoom-content]')).toHaveAttribute(
    'style',
    /matrix\(2\.5, 0, 0, 2\.5, -150, -450\)/,
  );
  await swipe(cdp, 80, 320);
  await expect(pageLabel(page)).toHaveText('2 / 9');
  await tap(cdp, [195, 420]);
  await tap(cdp, [195, 420]);
  await expect.poll(() => zoomOf(page)).toBe('1');
  // The same swipe that only panned at 2.5x turns the page now, so going back to 1x has handed the
  // drag back to the pager.
  await swipe(cdp, 80, 320);
  await expect(pageLabel(page)).toHaveText('3 / 9');

  // right to left off: the swipe turns the other way
  await menu(page, 'Right-to-left pages');
  // The same finger movement that led from page 2 to 3 now leads from 3 to 2.
  await swipe(cdp, 80, 320);
  await expect(pageLabel(page)).toHaveText('2 / 9');
  await swipe(cdp, 320, 80);
  await expect(pageLabel(page)).toHaveText('3 / 9');

  // the vertical strip keeps the page and follows the scroll
  await page.getByRole('button', { name: 'Switch to vertical scroll' }).click();
  await expect(reader(page)).toHaveAttribute('data-mode', 'scroll');
  // The strip has to open at the page shown before, not at the top. The label alone could be right
  // while the scroll position is wrong, so the image must be in view too.
  await expect(pageLabel(page)).toHaveText('3 / 9');
  await expect(page.getByRole('img', { name: 'Page 3 of 9' })).toBeInViewport();
  // A page is one and a half times as high as wide, so at a width of 390 it takes 585 px. Two of
  // them, 1170 px, lead from page 3 to page 5.
  await page.locator('[data-strip]').evaluate((el) => el.scrollBy(0, 390 * 1.5 * 2));
  await expect(pageLabel(page)).toHaveText('5 / 9');
  await page.getByRole('button', { name: 'Switch to page mode' }).click();
  await expect(reader(page)).toHaveAttribute('data-mode', 'page');
  await expect(pageLabel(page)).toHaveText('5 / 9');
  await expect(page.getByRole('img', { name: 'Page 5 of 9' })).toBeVisible();
});

test('the position is kept across a reload and resumed from the card; a bookmark; the finish pays once', async ({
  page,
}) => {
  await readFirstChapter(page);
  // the slider jumps to a page
  const slider = page.getByRole('slider', { name: 'Page' });
  // Keys go to the focused element, so the slider needs focus before the arrows.
  await slider.focus();
  // right to left: the arrow pointing left goes forward
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(pageLabel(page)).toHaveText('3 / 9');

  await page.getByRole('button', { name: 'Bookmark this page' }).click();
  await expect(snack(page)).toHaveText('Bookmarked page 3');
  // the bookmark's message lasts a second
  await expect(snack(page)).toBeHidden({ timeout: 2500 });
  // The button's name follows the state of the page shown, so this confirms the bookmark after its
  // message has gone.
  await expect(page.getByRole('button', { name: 'Remove bookmark' })).toBeVisible();

  // saved 700 ms after the last change
  await expect
    .poll(() =>
      page.evaluate(
        async () =>
          (await (window as unknown as TestWindow).__kavuroTest.manga().progressFor('emberline-01'))?.page,
      ),
    )
    .toBe(2);
  // Stored pages count from 0, so the 2 awaited above is page 3. Waiting for it before the reload
  // means that this test resumes from the database.
  await page.reload();
  await expect(heading(page, 'Kavuro')).toBeVisible();
  await tab(page, 'Manga').click();
  // Home shows the same card; the Manga tab's is the one tapped here
  await expect(page.locator('[data-tab="home"] [data-continue-reading="emberline-01"]')).toContainText(
    'Ch. 1 - Ashgrove Station - page 3 of 9',
  );
  // The Home and Manga tabs are in the document together and both hold this card, so a locator
  // without the tab prefix would match twice.
  const resume = page.locator('[data-tab="manga"] [data-continue-reading="emberline-01"]');
  await expect(resume).toContainText('Emberline');
  await expect(resume).toContainText('Ch. 1 - Ashgrove Station - page 3 of 9');
  await page.screenshot({ path: `${SHOTS}/library-continue.png` });
  await resume.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(pageLabel(page)).toHaveText('3 / 9');

  // the bookmarks sheet lists the page and jumps to it
  const xpBefore = (await user(page)).xp;
  // The slider locator dates from before the reload and finds the new element here. End goes to
  // the last page, and reaching it finishes the chapter.
  await slider.focus();
  await page.keyboard.press('End');
  await expect(pageLabel(page)).toHaveText('9 / 9');
  await expect(snack(page)).toHaveText(/^Chapter finished! \+20 XP/);
  expect((await user(page)).xp).toBe(xpBefore + 20);
  await menu(page, 'Bookmarks');
  const sheet = page.getByRole('dialog', { name: 'Bookmarks' });
  await expect(sheet.getByText('Page 3', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/reader-bookmarks.png` });
  await sheet.getByText('Page 3', { exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(pageLabel(page)).toHaveText('3 / 9');

  // a second finish of the same chapter pays nothing and says nothing
  await page.getByRole('button', { name: 'Back' }).click();
  // The reader was opened from the continue card on the Manga tab, so Back leads there and not to
  // the series screen; the series has to be opened again.
  await expect(heading(page, 'Manga')).toBeVisible();
  await openSeries(page, 'Emberline');
  await expect(chapterCard(page, 'emberline-01')).toContainText('Finished');
  // Only "Read again" is accepted, since a finished chapter must offer that. It then starts at
  // page 1 although the reader was last on page 3.
  await read(page, 'emberline-01', /^Read again$/);
  await expect(pageLabel(page)).toHaveText('1 / 9');
  await slider.focus();
  await page.keyboard.press('End');
  await expect(pageLabel(page)).toHaveText('9 / 9');
  // `toBeHidden` passes at once when there is no alert, so without this pause a message that comes
  // a moment late would go unnoticed.
  await page.waitForTimeout(500);
  await expect(snack(page)).toBeHidden();
  expect((await user(page)).xp).toBe(xpBefore + 20);
});

test('the end card opens the next chapter, by its button and by auto-advance, in the place of the reader', async ({
  page,
}) => {
  await readFirstChapter(page);
  // the reader takes the whole screen, and keeps it from one chapter to the next
  const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
  // Entering full screen is asynchronous in the browser, so the state is polled and not read once.
  await expect.poll(fullScreen).toBe(true);
  const cdp = await page.context().newCDPSession(page);
  await page.getByRole('slider', { name: 'Page' }).focus();
  await page.keyboard.press('End');
  // End stops at page 9. One more swipe forward goes past the last page, where the end card is.
  await swipe(cdp, 80, 320);
  const card = page.locator('[data-end-card]');
  await expect(card.getByText('Ch. 2 - The Glass Tunnel')).toBeVisible();
  // not downloaded yet: the card downloads it, then offers it
  await card.getByRole('button', { name: 'Download next chapter' }).click();
  await expect(card.getByRole('button', { name: 'Next chapter' })).toBeVisible();
  // Auto-advance has not been switched on yet, so a downloaded next chapter must wait for the
  // button and show no countdown.
  await expect(card.getByText('Opening in 3 seconds')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/reader-end-card.png` });
  await card.getByRole('button', { name: 'Next chapter' }).click();
  // The end card shows the same title, so the check asks for the level 1 heading, which is the
  // reader's own. The label then shows that the new chapter starts from its first page.
  await expect(page.getByRole('heading', { name: 'Ch. 2 - The Glass Tunnel', level: 1 })).toBeVisible();
  await expect(pageLabel(page)).toHaveText('1 / 9');

  // auto-advance: chapter 3 opens by itself 3 s after the card learns it is downloaded
  await page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.manga().download('emberline-03'));
  // Chapter 3 is downloaded before the end card appears, and the switch is set before the swipe,
  // so the countdown has what it needs when the card shows.
  await menu(page, 'Auto-advance to next chapter');
  await page.getByRole('slider', { name: 'Page' }).focus();
  await page.keyboard.press('End');
  await swipe(cdp, 80, 320);
  // Has to be checked before the next chapter opens, because the text goes away with the card. The
  // 6 s timeout that follows leaves room for the 3 s countdown.
  await expect(card.getByText('Opening in 3 seconds')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ch. 3 - Race on the Ash Flats', level: 1 })).toBeVisible({
    timeout: 6000,
  });
  // Read once, without polling: full screen must not have been left during the change of chapter.
  expect(await fullScreen()).toBe(true);
  // the reader replaced itself: Back leads to the series screen, and the screen is given back
  await reader(page).getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Emberline')).toBeVisible();
  await expect.poll(fullScreen).toBe(false);
  // "Stay here" stops it for good
  await read(page, 'emberline-02');
  // Auto-advance is still on and chapter 3 is still downloaded, so the countdown starts again
  // without further setup.
  await page.getByRole('slider', { name: 'Page' }).focus();
  await page.keyboard.press('End');
  await swipe(cdp, 80, 320);
  await card.getByRole('button', { name: 'Stay here' }).click();
  await expect(card.getByText('Opening in 3 seconds')).toBeHidden();
  // Longer than the 3 s countdown, so a timer that kept running would have opened chapter 3 by
  // now.
  await page.waitForTimeout(3500);
  await expect(page.getByRole('heading', { name: 'Ch. 2 - The Glass Tunnel', level: 1 })).toBeAttached();
});

test('the storage screen deletes one chapter, then every finished one', async ({ page }) => {
  await openManga(page);
  await openSeries(page, 'Lanternmoth Bakery');
  for (const id of ['lanternmoth-01', 'lanternmoth-02', 'lanternmoth-03']) await download(page, id);
  await page.evaluate(async () => {
    const manga = (window as unknown as TestWindow).__kavuroTest.manga();
    // The last page of an 8-page chapter is index 7. Chapters 2 and 3 are finished this way
    // without opening the reader; chapter 1 stays unfinished, so the bulk deletion does not cover
    // it.
    await manga.finishChapter('lanternmoth-02', 7);
    await manga.finishChapter('lanternmoth-03', 7);
  });
  await page.getByRole('button', { name: 'Back' }).click();
  // The row's accessible name joins its title and its description, so the query contains both.
  await page.getByRole('button', { name: 'Storage See space used and delete read chapters' }).click();
  await expect(heading(page, 'Storage')).toBeVisible();
  const rows = page.locator('[data-storage-chapter]');
  await expect(rows).toHaveCount(3);
  await expect(page.getByText('Database', { exact: true })).toBeVisible();
  const dbFigure = await page.locator('li', { hasText: 'Progress, cards, questions' }).innerText();
  expect(dbFigure).toMatch(/\d+(\.\d)? (KB|MB)/);
  await page.screenshot({ path: `${SHOTS}/storage.png` });

  // A single chapter is deleted without a dialog. The count of 2 must be seen before the bulk
  // deletion, whose message has to speak of the two finished chapters alone.
  await rows.filter({ hasText: 'Ch. 1' }).getByRole('button', { name: 'Delete chapter' }).click();
  await expect(rows).toHaveCount(2);
  await page.getByRole('button', { name: 'Delete read chapters', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete read chapters?' });
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(snack(page)).toHaveText(/^Deleted 2 chapters, freed \d+(\.\d)? (KB|MB)$/);
  await expect(page.getByText('No chapters on this device.')).toBeVisible();
  // The dialog opens even when nothing is left to delete, so the locator from the first round
  // serves again, and the outcome is told by the snack bar.
  await page.getByRole('button', { name: 'Delete read chapters', exact: true }).click();
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(snack(page)).toHaveText('No read chapters to delete');
  // the chapters are back at "Download", their progress kept
  await page.getByRole('button', { name: 'Back' }).click();
  await openSeries(page, 'Lanternmoth Bakery');
  // The state is that of a chapter not downloaded, while "Finished" below comes from the progress,
  // which deleting the archive must not touch.
  await expect(chapterCard(page, 'lanternmoth-02')).toHaveAttribute('data-state', 'none');
  await expect(chapterCard(page, 'lanternmoth-02')).toContainText('8 pages - Finished');
});

/**
 * Counts from 0 and gives undefined while nothing is saved, so a poll can start before the first
 * save.
 */
const savedPage = (page: Page) =>
  page.evaluate(
    async () =>
      (await (window as unknown as TestWindow).__kavuroTest.manga().progressFor('emberline-01'))?.page,
  );

/** Which page lies under the middle of the reading area. */
const pageInMiddle = (page: Page) =>
  page.evaluate(() => {
    // Asks what is really on screen, apart from what the label claims. The strip and the pager
    // keep the index, counted from 0, in different data attributes, and one of them is present.
    // Anything else in the middle, such as an end card, gives null, which a poll simply tries
    // again.
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const item = el?.closest<HTMLElement>('[data-strip-item], [data-pager-item]');
    return item ? Number(item.dataset.stripItem ?? item.dataset.pagerItem) : null;
  });

/** Moves the slider by `steps` pages with its keys; forward is the left arrow while right to left is on. */
async function slide(page: Page, key: 'ArrowLeft' | 'ArrowRight', steps: number) {
  // The caller chooses the key, because which arrow goes forward differs: left in page mode while
  // right to left is on, right in the vertical strip.
  await page.getByRole('slider', { name: 'Page' }).focus();
  for (let i = 0; i < steps; i++) await page.keyboard.press(key);
}

test.describe('the position survives the page going away', () => {
  for (const how of ['reloaded', 'closed'] as const)
    test(`a page turned 50 ms before the tab is ${how} is where the chapter reopens`, async ({
      page,
      context,
    }) => {
      await readFirstChapter(page);
      const cdp = await page.context().newCDPSession(page);
      await swipe(cdp, 80, 320);
      await expect(pageLabel(page)).toHaveText('2 / 9');
      // Page 2 must be in the database before the next swipe. From then on the database holds the
      // older page, so reopening at page 3 cannot be owed to an earlier save.
      await expect.poll(() => savedPage(page)).toBe(1);
      await swipe(cdp, 80, 320);
      await expect(pageLabel(page)).toHaveText('3 / 9');
      // Far below the 700 ms that the save waits after a change, so the page goes away while page
      // 3 is not yet in the database.
      await page.waitForTimeout(50);

      let next = page;
      if (how === 'reloaded') await page.reload();
      else {
        await page.close();
        // A new page in the same context shares its storage with the closed one, so what was left
        // in `localStorage` and the database is still there.
        next = await context.newPage();
        await next.goto('./');
      }
      // a closed tab may hold the database a moment longer: Retry starts the app once it lets go
      await expect(async () => {
        // `isVisible` answers at once without waiting, so a round without the button goes straight
        // to the heading. The 3 s limit there ends a failed round early enough for `toPass` to try
        // Retry again within its 20 s.
        const retry = next.getByRole('button', { name: 'Retry' });
        if (await retry.isVisible()) await retry.click();
        await expect(heading(next, 'Kavuro')).toBeVisible({ timeout: 3000 });
      }).toPass({ timeout: 20_000 });
      await expect(next.locator('[data-tab="home"] [data-continue-reading="emberline-01"]')).toContainText(
        'page 3 of 9',
      );
      await tab(next, 'Manga').click();
      const resume = next.locator('[data-tab="manga"] [data-continue-reading="emberline-01"]');
      await resume.getByRole('button', { name: 'Continue', exact: true }).click();
      await expect(pageLabel(next)).toHaveText('3 / 9');
      // the note is gone once the database holds the page
      expect(
        await next.evaluate(() =>
          Object.keys(localStorage).filter((k) => k.startsWith('kavuro:reading-position:')),
        ),
      ).toEqual([]);
    });
});

test('turning the phone keeps the page shown, in scroll mode and in page mode', async ({ page }) => {
  await readFirstChapter(page);
  await slide(page, 'ArrowLeft', 6);
  await expect(pageLabel(page)).toHaveText('7 / 9');
  // Index 6 is page 7. With the save done before the turns begin, the check at the end shows
  // whether the turns themselves wrote a different page.
  await expect.poll(() => savedPage(page)).toBe(6);
  for (const mode of ['scroll', 'page'] as const) {
    if (mode === 'scroll') await page.getByRole('button', { name: 'Switch to vertical scroll' }).click();
    else await page.getByRole('button', { name: 'Switch to page mode' }).click();
    await expect(reader(page)).toHaveAttribute('data-mode', mode);
    await expect.poll(() => pageInMiddle(page)).toBe(6);
    // The viewport starts upright, so these are three turns, and the landscape size is reached
    // both from the first layout and from one that was already turned.
    for (const [width, height] of [
      [844, 390],
      [390, 844],
      [844, 390],
    ] as const) {
      await page.setViewportSize({ width, height });
      // The new layout takes time to settle, so the page in the middle is polled first and the
      // label checked after it.
      await expect.poll(() => pageInMiddle(page)).toBe(6);
      await expect(pageLabel(page)).toHaveText('7 / 9');
      await expect(page.getByRole('img', { name: 'Page 7 of 9' })).toBeInViewport();
      if (mode === 'scroll') {
        // the first scroll after the turn goes on from page 7
        await page.locator('[data-strip]').evaluate((el) => el.scrollBy(0, 24));
        // The scroll event comes with a later frame, and drawing the label may take another.
        // Without the two frames the check below could pass on the old text. The 24 px are little
        // against the 585 px of a page at a width of 390, so page 7 stays the right answer.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await expect(pageLabel(page)).toHaveText('7 / 9');
      }
      // Both landscape turns write to the same path, so the file left is from the second.
      if (width > height) await page.screenshot({ path: `${SHOTS}/reader-${mode}-landscape.png` });
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => pageInMiddle(page)).toBe(6);
  }
  // Longer than the 700 ms save delay, so a wrong page picked up during the turns would have been
  // written by now. One read is then enough.
  await page.waitForTimeout(800);
  expect(await savedPage(page)).toBe(6);
});

test.describe('gestures right after a control', () => {
  for (const close of ['an entry', 'Escape'] as const)
    test(`a swipe just after the More menu closes by ${close} turns the page`, async ({ page }) => {
      await readFirstChapter(page);
      const cdp = await page.context().newCDPSession(page);
      await page.getByRole('button', { name: 'More' }).click();
      // Clicked directly because `menu()` waits until the menu has left the document, and this
      // test needs it still fading when the swipe starts.
      if (close === 'an entry') await page.getByRole('menuitemcheckbox', { name: 'Auto-advance' }).click();
      else await page.keyboard.press('Escape');
      // at once, while the menu still fades away
      expect(await page.locator('.MuiMenu-root').count()).toBe(1);
      await swipe(cdp, 80, 320);
      await expect(pageLabel(page)).toHaveText('2 / 9');
    });

  test('letting go of the slider in scroll mode never shows the page it left', async ({ page }) => {
    await readFirstChapter(page);
    await page.getByRole('button', { name: 'Switch to vertical scroll' }).click();
    // In the vertical strip the right arrow goes forward, here from page 1 to 2. The slider then
    // starts from a page that is neither the first nor the target, so a jump back would show as "2
    // / 9".
    await slide(page, 'ArrowRight', 1);
    await expect(pageLabel(page)).toHaveText('2 / 9');
    const cdp = await page.context().newCDPSession(page);
    const box = (await reader(page).locator('.MuiSlider-root').boundingBox())!;
    const y = box.y + box.height / 2;
    // Turns a page index into an x on the track: 9 pages leave 8 gaps, so index 0 is the left end,
    // 8 the right end, and 6 lies at three quarters.
    const at = (v: number) => box.x + (box.width * v) / 8;
    await touch(cdp, 'touchStart', [[at(1), y]]);
    // Eight moves from index 1 to 1 + 5 = 6, which is page 7. The finger stays down until the
    // label is being recorded.
    for (let s = 1; s <= 8; s++) await touch(cdp, 'touchMove', [[at(1 + (5 * s) / 8), y]]);
    await expect(pageLabel(page)).toHaveText('7 / 9');
    // every text the label takes from here on, and the label at each frame
    await page.evaluate(() => {
      const label = document.querySelector('[data-page-label]')!;
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // The observer catches text that is replaced again before a frame is drawn, and the frame
      // loop below records the label even when nothing changes. `characterData` is needed for text
      // edited in place, without a new node.
      new MutationObserver(() => seen.push(label.textContent ?? '')).observe(label, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      let frames = 0;
      const frame = () => {
        seen.push(label.textContent ?? '');
        if (++frames < 20) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // Sent after the recorder is installed, so the moment of letting go is covered.
    await touch(cdp, 'touchEnd', []);
    await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length >= 20);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // The many entries shrink to the distinct texts. One flash of "2 / 9" or of a page in between
    // would add a second member and fail the test.
    expect(new Set(seen)).toEqual(new Set(['7 / 9']));
    await expect.poll(() => pageInMiddle(page)).toBe(6);
  });
});

test('the finish and bookmark snack bars show above the bottom bar, in both modes', async ({ page }) => {
  await readFirstChapter(page);
  const bar = page.locator('[data-reader-bar="bottom"]');
  // True when the lower edge of the snack bar is at or above the upper edge of the bottom bar. A
  // box is null when its element is not visible; that counts as not clear, so the poll goes on.
  const clear = async () => {
    const [s, b] = await Promise.all([snack(page).boundingBox(), bar.boundingBox()]);
    return s !== null && b !== null && s.y + s.height <= b.y;
  };
  await page.getByRole('button', { name: 'Bookmark this page' }).click();
  await expect(snack(page)).toHaveText('Bookmarked page 1');
  await expect.poll(clear).toBe(true);
  // The bookmark message has to be gone first, so that the next text read from `snack` belongs to
  // the finish.
  await expect(snack(page)).toBeHidden({ timeout: 2500 });

  await page.getByRole('button', { name: 'Switch to vertical scroll' }).click();
  // Eight steps from page 1 reach page 9, the last one, which finishes the chapter.
  await slide(page, 'ArrowRight', 8);
  await expect(snack(page)).toHaveText(/^Chapter finished! \+20 XP/);
  await expect.poll(clear).toBe(true);
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: `${SHOTS}/reader-finish-snack-${colorScheme}.png` });
  }
  // A loop of its own, after the screenshots, because `audit` moves the mouse and drops the focus
  // that `slide` left on the slider.
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    await audit(page, `the finish snack bar over the reader (${colorScheme})`);
  }
});

test('in scroll mode the bars are solid, so no page shows through their icons', async ({ page }) => {
  await readFirstChapter(page);
  // The computed colour is written as `rgb(...)` when opaque and `rgba(...)` when it lets
  // something through, so the exact text compared below covers both colour and opacity.
  const colour = (edge: string) =>
    page.locator(`[data-reader-bar="${edge}"]`).evaluate((el) => getComputedStyle(el).backgroundColor);
  await page.getByRole('button', { name: 'Switch to vertical scroll' }).click();
  // The first round measures the light reader and then switches, the second measures the dark one.
  // The button is named after the mode it leads to, so the click after the loop also needs the
  // dark reader to be on.
  for (const dark of [false, true]) {
    expect(await colour('top')).toBe('rgb(0, 0, 0)');
    expect(await colour('bottom')).toBe('rgb(0, 0, 0)');
    if (!dark) await page.getByRole('button', { name: 'Dark reader' }).click();
  }
  await page.getByRole('button', { name: 'Light reader' }).click();
});

// The scheme is set with `test.use`, which cannot be called inside a test, so each scheme gets its
// own group.
for (const colorScheme of SCHEMES) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('every manga screen passes the accessibility check', async ({ page }) => {
      await openManga(page);
      await audit(page, 'the Manga tab');
      await page.screenshot({ path: `${SHOTS}/library-${colorScheme}.png` });
      await openSeries(page, 'Emberline');
      await download(page, 'emberline-01');
      await audit(page, 'the series screen');
      await page.screenshot({ path: `${SHOTS}/series-${colorScheme}.png` });
      await chapterCard(page, 'emberline-01').getByRole('button', { name: 'Delete download' }).click();
      await expect(page.getByRole('dialog', { name: 'Delete download?' })).toContainText(
        'Ch. 1 - Ashgrove Station will be removed from this device. You can download it again later.',
      );
      await audit(page, 'the delete dialog');
      // Cancelling keeps the download, which the reader steps that follow and the count on the
      // storage screen rely on.
      await page.getByRole('button', { name: 'Cancel' }).click();

      await read(page, 'emberline-01');
      await audit(page, 'the reader in page mode');
      await page.screenshot({ path: `${SHOTS}/reader-page-${colorScheme}.png` });
      await page.getByRole('button', { name: 'Dark reader' }).click();
      await audit(page, 'the dark reader');
      await page.screenshot({ path: `${SHOTS}/reader-page-dark-reader-${colorScheme}.png` });
      await page.getByRole('button', { name: 'Light reader' }).click();
      await page.getByRole('button', { name: 'Switch to vertical scroll' }).click();
      // The strip must have drawn its first page before the audit, or the audit would look at a
      // half-filled screen.
      await expect(page.getByRole('img', { name: 'Page 1 of 9' })).toBeVisible();
      await audit(page, 'the reader in scroll mode');
      await page.screenshot({ path: `${SHOTS}/reader-scroll-${colorScheme}.png` });
      await page.getByRole('button', { name: 'Dark reader' }).click();
      await page.screenshot({ path: `${SHOTS}/reader-scroll-dark-reader-${colorScheme}.png` });
      await page.getByRole('button', { name: 'Light reader' }).click();
      await menu(page, 'Bookmarks');
      await expect(
        page.getByText('No bookmarks yet. Tap the bookmark icon while reading to add one.'),
      ).toBeVisible();
      await audit(page, 'the bookmarks sheet');
      await page.keyboard.press('Escape');
      // Goes to the very end of the strip, where the end card follows page 9. The label must still
      // name the last page there, as the card is not a page.
      await page.locator('[data-strip]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(page.locator('[data-end-card]').getByText('Ch. 2 - The Glass Tunnel')).toBeVisible();
      await expect(pageLabel(page)).toHaveText('9 / 9');
      await audit(page, 'the end card');
      await page.getByRole('button', { name: 'Switch to page mode' }).click();
      await reader(page).getByRole('button', { name: 'Back' }).click();

      // a chapter not downloaded opens as the unavailable view, which turns into the reader
      await page.evaluate(() =>
        (window as unknown as TestWindow).__kavuroTest.manga().saveProgress('emberline-02', 4),
      );
      // From the series screen to the Manga tab, where the progress just saved gives chapter 2 a
      // continue card although it has no download.
      await page.getByRole('button', { name: 'Back' }).click();
      const resume = page.locator('[data-tab="manga"] [data-continue-reading="emberline-02"]');
      await resume.getByRole('button', { name: 'Continue', exact: true }).click();
      await expect(page.getByText('This chapter is not downloaded')).toBeVisible();
      await audit(page, 'the unavailable view');
      await page.screenshot({ path: `${SHOTS}/unavailable-${colorScheme}.png` });
      await page.getByRole('button', { name: 'Download', exact: true }).click();
      // The saved index 4 is page 5, so the reader that takes over from the unavailable view has
      // kept the position.
      await expect(pageLabel(page)).toHaveText('5 / 9');
      await reader(page).getByRole('button', { name: 'Back' }).click();

      // `exact` asks for the button named just "Storage", as the row that also carries a
      // description would match a looser query.
      await page.getByRole('button', { name: 'Storage', exact: true }).click();
      // Chapter 1, whose deletion was cancelled, and chapter 2, downloaded from the unavailable
      // view.
      await expect(page.locator('[data-storage-chapter]')).toHaveCount(2);
      await audit(page, 'the storage screen');
      await page.screenshot({ path: `${SHOTS}/storage-${colorScheme}.png` });
    });
  });
}
