/*
 * Drives the Home tab of the running app in a browser and checks what it shows against what the
 * database holds. A test first fixes the page's clock when the day or week matters, then loads the
 * app, waits until Home has settled, and acts through buttons or writes straight to the database
 * through the window's test hook. Expected texts come from the app's own calendar and challenge
 * functions, so keys and targets follow the same rules on both sides. The two schemes repeat the
 * accessibility check, and the last group measures layout and touch geometry instead of content.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dayKey, weekKey, weekNumber } from '../src/core/calendar';
import { challengeForWeek } from '../src/services/progress-rules';
import { shooter, sql } from './clash-support';
import { expectAccessible, heading, homeSettled, SCHEMES, tab, type TestWindow, shotsDir } from './support';

/**
 * The folder is made while the module loads, before a test can write a picture; with recursive
 * set, an existing folder is no error.
 */
const SHOTS = process.env.HOME_SHOTS ?? shotsDir('home');
mkdirSync(SHOTS, { recursive: true });

/**
 * Months count from 0, so this is 6 March 2030 at 10:00 local time. The same constant sets the
 * page's clock and builds the week key in the claim test, so both name one week.
 */
const T0 = new Date(2030, 2, 6, 10, 0, 0);

/**
 * The clock must be installed before the page is opened, or the app's first scripts would read the
 * real date and pick another day and week. The long wait covers a slow first start.
 */
async function start(page: Page) {
  await page.clock.install({ time: T0 });
  await page.goto('./');
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  await homeSettled(page);
}

/**
 * Other tabs stay in the document beside Home, so lookups go through this scope to avoid matching
 * the same text or button name elsewhere.
 */
const home = (page: Page) => page.locator('[data-tab="home"]');
/**
 * Reads the stored total, not the number on the screen, so a test can tell a wrong award from a
 * wrong display.
 */
const xp = (page: Page) =>
  page.evaluate(async () => (await (window as unknown as TestWindow).__kavuroTest.db().user()).xp);

test('a check-in pays 10 XP once, and the profile shows its badge', async ({ page }) => {
  await start(page);
  await expect(home(page).getByText('Hello, Fan')).toBeVisible();
  await expect(home(page).getByText('0 XP total, 500 to Senpai')).toBeVisible();
  await home(page).getByRole('button', { name: 'Check in' }).click();
  // the badge is unlocked beside the award, not reported with it
  await expect(page.getByRole('alert')).toHaveText('+10 XP');
  // the card leaves once today's check-in is done; the loop's first step is done
  await expect(home(page).getByText('Daily check-in')).toHaveCount(0);
  // The total and the distance move together: 0 + 10 = 10, and 500 - 10 = 490.
  await expect(home(page).getByText('10 XP total, 490 to Senpai')).toBeVisible();
  await expect(home(page).getByText("Today's loop").locator('..')).toContainText('1/5');
  expect(await xp(page)).toBe(10);

  // A reload drops what the page held in memory, so the same total and the missing card afterwards
  // must come from stored data.
  await page.reload();
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  await homeSettled(page);
  await expect(home(page).getByText('10 XP total, 490 to Senpai')).toBeVisible();
  await expect(home(page).getByText('Daily check-in')).toHaveCount(0);

  await home(page).getByRole('button', { name: 'Profile and badges' }).click();
  await expect(heading(page, 'Profile')).toBeVisible();
  await expect(page.getByText('Hello, Senpai').first()).toBeVisible();

  // the next morning the check-in card is back on a Home that stayed open
  await page.getByRole('button', { name: 'Back' }).click();
  // Runs the page's timers through a whole day, from 10:00 to 10:00 the next morning, so midnight
  // passes while Home stays loaded. No reload follows, so the card has to return by itself.
  await page.clock.runFor('24:00:00');
  await expect(home(page).getByRole('button', { name: 'Check in' })).toBeVisible();
});

test('a completed weekly challenge is claimed once: a card of at least rare, 50 XP and the chip', async ({
  page,
}) => {
  await start(page);
  // The stored key must name the week that the page's clock is in; a key for another week would
  // leave this week's challenge untouched and Claim would not appear.
  const week = weekKey(T0);
  await page.evaluate(
    (key) =>
      (window as unknown as TestWindow).__kavuroTest.db().setKv(key, '{"progress":999,"claimed":false}'),
    `wc:${week}`,
  );
  // Home follows the write as it stands, with nothing else to make it read again
  const claim = home(page).getByRole('button', { name: 'Claim' });
  await expect(claim).toBeVisible();
  // Both counts are taken before the claim, and the checks below compare differences, so they hold
  // whatever the player started with.
  const before = await xp(page);
  // Sums copies instead of counting rows, so a second copy of a card already owned still raises
  // the result by one. SUM over an empty table is null, which COALESCE turns into 0.
  const copies = async () =>
    Number((await sql(page, 'SELECT COALESCE(SUM(count), 0) AS n FROM owned_cards'))[0]!.n);
  const copiesBefore = await copies();
  await claim.click();
  const dialog = page.getByRole('dialog', { name: 'Challenge complete' });
  // a card of at least rare, named with its rarity as stored
  await expect(dialog.getByText(/^You earned .+ \((rare|epic|legendary)\) and 50 XP\.$/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Nice' }).click();
  await expect(home(page).getByText('Claimed', { exact: true })).toBeVisible();
  await expect(home(page).getByRole('button', { name: 'Claim' })).toHaveCount(0);
  expect((await xp(page)) - before).toBe(50);
  expect(await copies()).toBe(copiesBefore + 1);
});

for (const colorScheme of SCHEMES) {
  test.describe(colorScheme, () => {
    // The scheme applies to the enclosing group alone, which is why each pass of the loop opens
    // its own describe block.
    test.use({ colorScheme });
    test('Home passes the accessibility check before and after the check-in', async ({ page }) => {
      await start(page);
      await expect(home(page).getByRole('button', { name: 'Check in' })).toBeVisible();
      // The fact has to be on the page before the check and the picture, or both could miss it.
      await expect(home(page).locator('[data-fact-text]')).toBeVisible();
      await expectAccessible(page, `Home (${colorScheme})`);
      await page.screenshot({ path: `${SHOTS}/home-${colorScheme}.png`, fullPage: true });
      await home(page).getByRole('button', { name: 'Check in' }).click();
      await expect(home(page).getByText('Daily check-in')).toHaveCount(0);
      // Home scrolls inside its own element, so the end of its content is reached by scrolling
      // that element, not the window.
      await home(page)
        .locator('[data-scroll-body]')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expectAccessible(page, `Home after the check-in (${colorScheme})`);
      await page.screenshot({ path: `${SHOTS}/home-end-${colorScheme}.png` });
    });
  });
}

test.describe('Home follows what the other tabs change', () => {
  // a week whose challenge counts wins against the bot
  const WIN_WEEK = new Date(2030, 2, 13, 10, 0, 0);

  test('a Quick Clash win past the daily XP cap completes the week: Claim is offered without a reload', async ({
    page,
  }) => {
    const def = challengeForWeek(weekNumber(WIN_WEEK));
    // Guards the chosen date: if the rotation of challenges gave this week another metric, the
    // test would stop here and not later with a puzzling missing Claim.
    expect(def.metric).toBe('clash_win');
    await page.clock.install({ time: WIN_WEEK });
    await page.goto('./');
    await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
    await homeSettled(page);
    // ten paid wins today already, and one win short of the week's target
    await page.evaluate(
      async ([counter, week, progress]) => {
        const db = (window as unknown as TestWindow).__kavuroTest.db();
        // The counter key joins the day and the action, and the count of 10 makes the next win an
        // unpaid one.
        await db.run('INSERT INTO daily_counters (key, count) VALUES (?, 10)', [counter]);
        await db.setKv(week, JSON.stringify({ progress, claimed: false }));
      },
      [`${dayKey(WIN_WEEK)}|clash_win`, `wc:${weekKey(WIN_WEEK)}`, def.target - 1] as const,
    );
    // as it stands after earlier days of play
    await page.reload();
    await homeSettled(page);
    // The seeded progress is one under the target: were the target 5, Home would show 4/5 here and
    // 5/5 after the win.
    await expect(home(page).getByText(`${def.target - 1}/${def.target}`, { exact: false })).toBeVisible();

    await tab(page, 'Clash').click();
    await page.getByRole('button', { name: /^Quick Clash/ }).click();
    const result = page.locator('[data-panel="quick-result"] h2');
    let won = false;
    // A round may also be lost or drawn, so it plays until the first win, which adds exactly the
    // one that is needed. Thirty rounds without a win end the loop and fail the check below it.
    for (let round = 1; round <= 30 && !won; round++) {
      await page.getByRole('button', { name: /^(Draw cards|Clash again)$/ }).click();
      // Moves the page's time on by two seconds and fires the timers due in them, so the round
      // does not have to be waited out in real time.
      await page.clock.runFor(2000);
      await expect(result).toHaveText(/^(You win|The bot wins|Draw)$/);
      won = (await result.innerText()) === 'You win';
    }
    expect(won).toBe(true);
    // The win itself paid nothing, so the step on Home cannot be owed to a change in XP.
    expect(await xp(page)).toBe(0);

    await page.getByRole('banner').last().getByRole('button', { name: 'Back' }).click();
    await tab(page, 'Home').click();
    await expect(home(page).getByText(`${def.target}/${def.target}`, { exact: false })).toBeVisible();
    await expect(home(page).getByRole('button', { name: 'Claim' })).toBeVisible();
  });

  test('a Daily 5 that earns no XP ticks its step of the loop', async ({ page }) => {
    await start(page);
    const step = home(page).getByRole('listitem').filter({ hasText: 'Play Daily 5 trivia' });
    await expect(step.getByRole('img', { name: 'Not done yet' })).toBeVisible();
    await tab(page, 'Trivia').click();
    await page.locator('[data-mode-tile="Daily 5"]').click();
    await expect(heading(page, 'Daily 5')).toBeVisible();
    for (let q = 1; q <= 5; q++) {
      // the first option of each question, right or wrong: the run is not perfect
      const [row] = await sql(page, 'SELECT answer FROM trivia_questions WHERE id = ?', [
        (await page.locator('[data-question]').getAttribute('data-question'))!,
      ]);
      // Picks a wrong option on purpose: index 1 when the stored answer is 0, otherwise index 0.
      // With a stored answer of 2 it clicks option 0, so none of the five is right and the run
      // earns no XP.
      await page
        .locator('[data-option]')
        .nth(Number(row!.answer) === 0 ? 1 : 0)
        .click();
      await page.getByRole('button', { name: /^(Next question|See results)$/ }).click();
    }
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await xp(page)).toBe(0);
    await tab(page, 'Home').click();
    await expect(step.getByRole('img', { name: 'Done' })).toBeVisible();
    await expect(home(page).getByText("Today's loop").locator('..')).toContainText('1/5');
  });
});

test.describe('Home in place', () => {
  test('nothing moves after the first paint: layout shift under 0.1, the tiles stay where first shown', async ({
    page,
  }) => {
    // Must be registered before the page is opened, since it has to run ahead of the app's scripts
    // to see the first paint.
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number[]; tileTops: number[] };
      w.shifts = [];
      w.tileTops = [];
      new PerformanceObserver((list) => {
        // Shifts soon after user input are marked by the browser and left out; buffered also
        // delivers entries recorded before the observer was set up.
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[])
          if (!e.hadRecentInput) w.shifts.push(e.value);
      }).observe({ type: 'layout-shift', buffered: true });
      // the profile tile's top at each frame it is shown, each change once
      const follow = () => {
        const tile = [...document.querySelectorAll('[data-tab="home"] button')].find(
          (b) => b.textContent === 'Profile and badges',
        );
        if (tile) {
          // Whole pixels keep fractions from counting as movement. A tile going from 400 to 420
          // and back would leave three entries.
          const top = Math.round(tile.getBoundingClientRect().top);
          if (w.tileTops.at(-1) !== top) w.tileTops.push(top);
        }
        // Asks for the next frame even when there is no tile yet, so the search goes on until it
        // is drawn.
        requestAnimationFrame(follow);
      };
      requestAnimationFrame(follow);
    });
    // Opened directly and not through start, which would put a controlled clock in place of the
    // page's real one.
    await page.goto('./');
    await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
    await homeSettled(page);
    // the other tabs are built once the browser is idle after Home: give them time to come in
    await page.waitForTimeout(3000);
    const { shifts, tileTops } = await page.evaluate(() => {
      const w = window as unknown as { shifts: number[]; tileTops: number[] };
      return { shifts: w.shifts, tileTops: w.tileTops };
    });
    const total = shifts.reduce((a, b) => a + b, 0);
    expect(total, `layout shifts ${shifts.join(', ')}`).toBeLessThan(0.1);
    // One entry means shown and never moved; a tile that never appeared would leave none and fail
    // too.
    expect(tileTops).toHaveLength(1);
  });

  test("the shorter title's tile is tapped anywhere in the taller row, down to its bottom edge", async ({
    page,
  }) => {
    await start(page);
    const profile = home(page).getByRole('button', { name: 'Profile and badges' });
    const quiz = home(page).getByRole('button', { name: 'Which character are you?' });
    await home(page)
      .locator('[data-scroll-body]')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // the picture, the layout check and the accessibility check, after the scheme's change settles
    const shoot = shooter(SHOTS, 650, true);
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await shoot(page, `home-tiles-${colorScheme}`);
    }
    // Measured after the scrolling and the pictures, because the tap uses screen coordinates. The
    // button's parent is the whole card.
    const card = (await profile.locator('..').boundingBox())!;
    // the neighbour's title wraps, so the row is taller than one line of title needs
    expect((await quiz.boundingBox())!.height).toBeGreaterThan(100);
    // Three pixels above the card's bottom edge: a card at 600 with a height of 120 is tapped at
    // 717, below the short title's line.
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height - 3);
    await expect(heading(page, 'Profile')).toBeVisible();
  });
});
