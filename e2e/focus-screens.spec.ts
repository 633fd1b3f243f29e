/*
 * Drives the Focus screen in a real browser through its timer, statistics, library and mini
 * player, and checks the layout and accessibility of its panels in each colour scheme. Tests begin
 * with `openFocus`, then move between the sub-tabs by click or by a synthetic touch drag. Those
 * that depend on time install a fake clock before opening the page and push it forward, so fifty
 * minutes pass at once. After a swipe, `settledOn` waits until tab, indicator and panel agree,
 * which has to happen before the next drag. Screenshots from the scheme runs go to one shared
 * folder.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { layoutFaults } from './clash-support';
import {
  booted,
  expectAccessible,
  heading,
  SCHEMES,
  tab,
  touchesTaken,
  type TestWindow,
  shotsDir,
} from './support';

const SHOTS = process.env.FOCUS_SHOTS ?? shotsDir('focus');
// Runs while the module loads, before any test; `recursive` also makes a folder that already
// exists no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Months count from zero, so 2 is March and the chart labels below read 2030-03-06. The time is
 * local, not UTC.
 */
const T0 = new Date(2030, 2, 6, 9, 0, 0);

const subTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const focusTab = (page: Page) => page.locator('[data-tab="focus"]');
const ring = (page: Page) => page.getByRole('timer');
/**
 * The chart is read through its accessible name, which lists date and minutes pairs, so the tests
 * match numbers without looking at the bars.
 */
const chart = (page: Page) => page.getByRole('img', { name: /^Bar chart of focus minutes/ });

/**
 * A test that needs the fake clock must install it before calling this, since the page loads here.
 */
async function openFocus(page: Page) {
  await booted(page);
  await tab(page, 'Focus').click();
  await expect(heading(page, 'Focus')).toBeVisible();
}

test("a Deep Work focus started, paused, resumed and finished shows in today's minutes and the week chart", async ({
  page,
}) => {
  await page.clock.install({ time: T0 });
  await openFocus(page);
  // The test hook lives on the loaded page's `window`, so this has to follow `openFocus`; it comes
  // before the start so that the setting already holds when the phase begins.
  await page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.focus().setMusicWithTimer(false));

  await subTab(page, 'Stats').click();
  // The `$` ties the match to the last entry of the label, which is today, so this is the zero
  // from which the later 50 is measured.
  await expect(chart(page)).toHaveAttribute('aria-label', /2030-03-06: 0$/);
  await expect(focusTab(page).getByText('0 min', { exact: true }).first()).toBeVisible();

  await subTab(page, 'Timer').click();
  await page.getByRole('button', { name: 'Deep Work 50/10' }).click();
  await expect(ring(page)).toHaveAccessibleName('Ready, 50:00 remaining');
  await expect(page.getByText('50 min focus, 10 min break')).toBeVisible();
  await page.getByRole('button', { name: 'Start focus' }).click();
  // One second may already have run off between the click and the reading, so both values pass.
  await expect(ring(page)).toHaveAccessibleName(/^Focus, (50:00|49:59) remaining$/);
  // presets cannot change while a phase runs
  await expect(page.getByRole('button', { name: 'Pomodoro 25/5' })).toBeDisabled();

  await page.clock.runFor('10:00');
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(ring(page)).toHaveAccessibleName(/^Paused, 40:0\d remaining$/);
  // keeping on leaves a paused phase paused
  await page.getByRole('button', { name: 'Stop' }).click();
  // Ten minutes were run before the pause, which is below the 25 named in the message.
  await expect(page.getByRole('dialog')).toContainText(
    'You focused for 10 minutes. Sessions under 25 minutes are saved but earn no XP.',
  );
  await page.getByRole('button', { name: 'Keep going' }).click();
  await expect(ring(page)).toHaveAccessibleName(/^Paused/);

  await page.getByRole('button', { name: 'Resume' }).click();
  // The 10 minutes before the pause and these 40 make up the full 50; the extra 5 seconds carry
  // the clock past the end, so the break has begun and shows about 09:55.
  await page.clock.runFor('40:05');
  await expect(ring(page)).toHaveAccessibleName(/^Break, (09:5\d|10:00) remaining$/);
  await expect(page.getByText('Round 1  -  50/10')).toBeVisible();

  await subTab(page, 'Stats').click();
  // Both stretches around the pause count as one total, 10 + 40 = 50, and the break adds nothing.
  await expect(chart(page)).toHaveAttribute('aria-label', /2030-03-06: 50$/);
  // Climbs two parents from the "Today" label to the box that also holds its value.
  const today = focusTab(page).getByText('Today', { exact: true }).locator('..').locator('..');
  await expect(today).toContainText('50 min');
  await expect(focusTab(page).getByText('1 day', { exact: true }).first()).toBeVisible();
});

test('an open Stats tab moves on to the new day at midnight', async ({ page }) => {
  await page.clock.install({ time: new Date(2030, 2, 6, 23, 58, 0) });
  await openFocus(page);
  await subTab(page, 'Stats').click();
  await expect(chart(page)).toHaveAttribute('aria-label', /2030-02-28: 0, .*2030-03-06: 0$/);
  // From 23:58, three minutes lead to 00:01 on 7 March. The seven-day window moves by one: 28
  // February drops out at the front and 7 March comes in at the end, with no reload or tab change.
  await page.clock.runFor('03:00');
  await expect(chart(page)).toHaveAttribute('aria-label', /2030-03-01: 0, .*2030-03-07: 0$/);
});

test('a track picked in the Library plays and is controlled from the mini player', async ({ page }) => {
  await openFocus(page);
  await subTab(page, 'Library').click();
  // no item loaded yet: the strip takes no room on the Library
  await expect(page.getByRole('region', { name: 'Now playing' })).toHaveCount(0);
  // The lookahead passes over a "Play all" button, so that the name left after "Play " is a single
  // track's title.
  const play = page.getByRole('button', { name: /^Play (?!all)/ }).first();
  const title = ((await play.getAttribute('aria-label')) ?? '').replace(/^Play /, '');
  await play.click();
  const strip = page.getByRole('region', { name: 'Now playing' }).first();
  await expect(strip).toContainText(title);
  await expect(strip.getByRole('button', { name: 'Pause' })).toBeVisible();
  await strip.getByRole('button', { name: 'Pause' }).click();
  await expect(strip.getByRole('button', { name: 'Play' })).toBeVisible();
  await strip.getByRole('button', { name: 'Next' }).click();
  await expect(strip).not.toContainText(title);
});

for (const colorScheme of SCHEMES) {
  test.describe(colorScheme, () => {
    // Sets the scheme for the page before it is created, and only within this `describe`.
    test.use({ colorScheme });
    test('the three sub-tabs and the custom sheet pass the accessibility check', async ({ page }) => {
      await openFocus(page);
      await expectAccessible(page, `Timer (${colorScheme})`);
      await page.screenshot({ path: `${SHOTS}/timer-${colorScheme}.png`, fullPage: true });
      await page.getByRole('button', { name: /^Custom / }).click();
      await expect(page.getByRole('button', { name: 'Use these times' })).toBeVisible();
      // the sheet is named by a title the user sees, not only by one for screen readers
      await expect(page.getByRole('dialog')).toHaveAccessibleName('Custom lengths');
      const title = page.getByRole('dialog').getByRole('heading', { name: 'Custom lengths' });
      // what lies under the title's middle is the title: a clipped, screen-reader-only one is not hit
      // (once the sheet takes touches, since until then the tap hold lies over everything)
      await touchesTaken(page);
      // Both calls use viewport coordinates, so the rectangle's middle can be passed on as it is.
      // `contains` also accepts a child of the heading as the hit.
      const hit = await title.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
      expect(hit).toBe(true);
      expect(await page.evaluate(layoutFaults)).toEqual({ cut: [], overlaps: [] });
      await expectAccessible(page, `custom sheet (${colorScheme})`);
      await page.screenshot({ path: `${SHOTS}/custom-${colorScheme}.png` });
      // Closes the sheet, which would otherwise lie over the sub-tabs clicked next.
      await page.keyboard.press('Escape');
      for (const name of ['Library', 'Stats']) {
        await subTab(page, name).click();
        await expect(subTab(page, name)).toHaveAttribute('aria-selected', 'true');
        // Leaves time for the panel change to end, so the check and the picture don't catch it
        // halfway.
        await page.waitForTimeout(400);
        await expectAccessible(page, `${name} (${colorScheme})`);
        await page.screenshot({ path: `${SHOTS}/${name.toLowerCase()}-${colorScheme}.png` });
      }
    });
  });
}

type Point = readonly [number, number];

/** One finger dragged from `from` to `to` in small moves, then lifted, as the touch screen sends it. */
async function drag(cdp: CDPSession, from: Point, to: Point, steps = 12) {
  // The point `s` steps along a straight line: from x 340 to 60 in 12 steps, step 6 is at 200. The
  // constant `id` makes all moves belong to the same finger.
  const at = (s: number) => ({
    x: from[0] + ((to[0] - from[0]) * s) / steps,
    y: from[1] + ((to[1] - from[1]) * s) / steps,
    id: 0,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let s = 1; s <= steps; s++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(s)] });
  // A touch end carries no points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The selected sub-tab, once it and the tab bar's indicator have come to rest under it. */
async function settledOn(page: Page, name: string) {
  await expect(subTab(page, name)).toHaveAttribute('aria-selected', 'true');
  const indicator = focusTab(page).locator('.MuiTabs-indicator');
  await expect
    .poll(async () => {
      // Adds the gap between the left edges to the difference in widths, so an indicator still
      // sliding or still stretching fails; up to one pixel is allowed for rounding.
      const [tabBox, barBox] = [await subTab(page, name).boundingBox(), await indicator.boundingBox()];
      return Math.round(Math.abs(tabBox!.x - barBox!.x) + Math.abs(tabBox!.width - barBox!.width));
    })
    .toBeLessThanOrEqual(1);
  // the pager has come to rest on the panel too
  const panel = focusTab(page).locator(`#focus-panel-${['Timer', 'Library', 'Stats'].indexOf(name)}`);
  // The panel's number is its place in the list, so Library is `#focus-panel-1`; it rests when its
  // left edge meets that of the viewport.
  await expect.poll(async () => Math.round((await panel.boundingBox())!.x)).toBe(0);
}

test('a sideways swipe on a panel changes the sub-tab both ways, and an upward drag only scrolls it', async ({
  page,
}) => {
  await openFocus(page);
  // Raw touch events go through the DevTools protocol, which Playwright offers on Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // on the ring's empty side, where no control takes the touch
  const y = 460;
  await drag(cdp, [340, y], [60, y]);
  await settledOn(page, 'Library');
  await drag(cdp, [340, y], [60, y]);
  await settledOn(page, 'Stats');
  await drag(cdp, [50, y], [330, y]);
  await settledOn(page, 'Library');
  await drag(cdp, [50, y], [330, y]);
  await settledOn(page, 'Timer');

  const timer = focusTab(page).locator('#focus-panel-0');
  // Starting from zero shows that the later scroll offset comes from the drag.
  expect(await timer.evaluate((el) => el.scrollTop)).toBe(0);
  // 400 pixels up with 5 sideways, like a finger that doesn't move quite straight; the small drift
  // must not turn the page.
  await drag(cdp, [200, 700], [205, 300]);
  await expect.poll(() => timer.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  // A late tab change would show within this wait, so the check after it doesn't pass too early.
  await page.waitForTimeout(300);
  await settledOn(page, 'Timer');
});

/** Text in `scope` that does not show whole: wider or taller than its box, ellipsis or not. */
const clipped = (page: Page, scope: string) =>
  page.locator(scope).evaluateAll((roots) =>
    roots.flatMap((root) =>
      [...root.querySelectorAll<HTMLElement>('p, span, h2')]
        .filter((el) => el.textContent?.trim() && el.clientWidth > 0)
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => el.textContent!.slice(0, 40)),
    ),
  );

for (const colorScheme of SCHEMES) {
  test(`the Library's rows and the idle mini player show their text whole (${colorScheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    await openFocus(page);
    const strip = page.getByRole('region', { name: 'Now playing' });
    // the longest idle line of the four moods
    await page.getByRole('button', { name: 'Study', exact: true }).click();
    await expect(strip).toContainText('Tap play to start study music');
    expect(await clipped(page, '#focus-panel-0 [role="region"]')).toEqual([]);
    expect(await page.evaluate(layoutFaults)).toEqual({ cut: [], overlaps: [] });
    // Takes the pointer off the "Study" button, so no hover style enters the check or the picture.
    await page.mouse.move(0, 0);
    await expectAccessible(page, `idle mini player (${colorScheme})`);
    await page.screenshot({ path: `${SHOTS}/mini-idle-${colorScheme}.png` });

    await subTab(page, 'Library').click();
    await settledOn(page, 'Library');
    const rows = focusTab(page).locator('#focus-panel-1 section');
    // `clipped` returns an empty list when its selector matches nothing, so a row must be there
    // before an empty result means anything.
    await expect(rows.first()).toBeVisible();
    expect(await clipped(page, '#focus-panel-1 section')).toEqual([]);
    // the starter tracks share one credit: it is shown once, whole
    const credit = focusTab(page).getByText(/^All tracks: Original music made for Kavuro/);
    await expect(credit).toHaveCount(1);
    expect(await clipped(page, '#focus-panel-1')).toEqual([]);
    expect(await page.evaluate(layoutFaults)).toEqual({ cut: [], overlaps: [] });
    await credit.scrollIntoViewIfNeeded();
    await expectAccessible(page, `Library credit (${colorScheme})`);
    await page.screenshot({ path: `${SHOTS}/library-credit-${colorScheme}.png` });
  });
}
