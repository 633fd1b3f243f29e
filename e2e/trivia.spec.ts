/*
 * Plays the trivia modes in a browser and checks what the screens show and which score rows are
 * left in the database. To hit or miss on purpose, answer looks up the right option in the app's
 * own database, clicks, and waits for the feedback; moveOn then leads to the next question or the
 * results, so the two calls alternate. All tests but the one about the date run once per colour
 * scheme, taking pictures and checking accessibility along the way. Tests that steer time install
 * the clock before the app opens, so that its timers run on that clock.
 */
import { expect, test, type Page } from '@playwright/test';
import { dailyFactIndex } from '../src/features/trivia/rules/trivia-logic';
import { body, shooter, sql } from './clash-support';
import { expectAccessible, heading, openTrivia, SCHEMES, tab, shotsDir } from './support';

/**
 * Setting the variable sends the pictures to another folder; otherwise they go under the test
 * output.
 */
const SHOTS = process.env.TRIVIA_SHOTS ?? shotsDir('trivia');

// option colours, sheets and dialogs finish moving within 400 ms
const shoot = shooter(SHOTS, 400, false);

const tile = (page: Page, title: string) => page.locator(`[data-mode-tile="${title}"]`);
const options = (page: Page) => page.locator('[data-option]');
/**
 * Matched by its text as well as its role, so that another status region on the page is not taken
 * for it. The three openings stand for a right answer, a wrong one and a time-out.
 */
const feedback = (page: Page) =>
  page.getByRole('status').filter({ hasText: /Correct!|Not quite\.|Time is up\./ });

/** The right option's position of the question on screen. */
async function rightOption(page: Page): Promise<number> {
  // The element carries the question's database id, and the stored answer is the position of the
  // right option, counted from 0 as nth counts.
  const id = await page.locator('[data-question]').getAttribute('data-question');
  const [row] = await sql(page, 'SELECT answer FROM trivia_questions WHERE id = ?', [id!]);
  return Number(row!.answer);
}

/** Answers the question on screen right or wrong, and waits for the feedback. */
async function answer(page: Page, right: boolean) {
  // An idle option means the question is still open. Without this wait, a call straight after
  // moveOn could read the id of the question just answered.
  await expect(page.locator('[data-option][data-state="idle"]').first()).toBeVisible();
  const correct = await rightOption(page);
  // A miss takes option 0, or option 1 when 0 is the right one: with the answer at 2 it clicks 0,
  // with the answer at 0 it clicks 1.
  await options(page)
    .nth(right ? correct : correct === 0 ? 1 : 0)
    .click();
  await expect(feedback(page)).toHaveText(right ? /^Correct!/ : /^Not quite\./);
}

/**
 * The button is named differently after the last question, so one pattern covers both and callers
 * need not know where the run stands.
 */
const moveOn = (page: Page) => page.getByRole('button', { name: /^(Next question|See results)$/ }).click();

/**
 * Passing a picture name also turns on the accessibility check of the sheet; without one the
 * helper just picks.
 */
async function chooseDifficulty(page: Page, mode: string, label: string, shot?: string) {
  await expect(page.getByText(`${mode}: choose a difficulty`)).toBeVisible();
  if (shot) {
    await shoot(page, shot);
    await expectAccessible(page, 'the difficulty sheet');
  }
  // Only the start of the name is matched, since the button's name may go on after the label.
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
}

async function scores(page: Page) {
  return sql(page, 'SELECT mode, score, total FROM trivia_scores ORDER BY id');
}

for (const scheme of SCHEMES) {
  test.describe(`in ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('a Daily 5 played to its results; the tile then shows today’s result, also after a reload', async ({
      page,
    }) => {
      await openTrivia(page);
      await shoot(page, `tab-${scheme}`);
      await expectAccessible(page, 'the Trivia tab');
      await tile(page, 'Daily 5').click();
      await expect(heading(page, 'Daily 5')).toBeVisible();
      await expect(page.getByText('Question 1 of 5')).toBeVisible();
      await shoot(page, `daily5-question-${scheme}`);
      await expectAccessible(page, 'a question');
      for (let q = 1; q <= 5; q++) {
        await answer(page, true);
        if (q === 1) {
          await shoot(page, `daily5-correct-${scheme}`);
          await expectAccessible(page, 'the feedback on a right answer');
        }
        // Three right answers have been given by now and the run has not moved on, so the streak
        // shows beside the third question's feedback.
        if (q === 3) await expect(page.getByText('3 in a row')).toBeVisible();
        await moveOn(page);
      }
      await expect(page.getByRole('heading', { name: 'Perfect Five!' })).toBeVisible();
      await expect(page.getByText('5 correct out of 5')).toBeAttached();
      await expect(page.getByText('+50 XP earned')).toBeVisible();
      await expect(page.locator('[data-achievement="trivia_perfect"]')).toHaveText('Perfect Five');
      // The Daily 5 can be played once a day, so its results offer no second round.
      await expect(page.getByRole('button', { name: 'Play again' })).toHaveCount(0);
      await shoot(page, `daily5-results-${scheme}`);
      await expectAccessible(page, 'the results');
      await page.getByRole('button', { name: 'Done' }).click();
      const done = 'You scored 5 of 5 today. A new set unlocks tomorrow.';
      await expect(tile(page, 'Daily 5')).toContainText(done);
      await expect(tile(page, 'Daily 5').getByText('Done', { exact: true })).toBeVisible();
      await expect(tile(page, 'Daily 5').getByRole('button')).toHaveCount(0);
      await shoot(page, `tab-daily5-done-${scheme}`);
      await expectAccessible(page, 'the tab with today’s result');
      // The reload drops everything held in memory, so the result on the tile afterwards must come
      // from storage.
      await page.reload();
      await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
      await tab(page, 'Trivia').click();
      await expect(tile(page, 'Daily 5')).toContainText(done);
      expect(await scores(page)).toEqual([{ mode: 'daily5', score: 5, total: 5 }]);
    });

    test('an endless run is lost at the third miss, with its hearts and streak on the way', async ({
      page,
    }) => {
      await openTrivia(page);
      await tile(page, 'Endless').click();
      await chooseDifficulty(page, 'Endless', 'Easy', `difficulty-sheet-${scheme}`);
      await expect(heading(page, 'Endless')).toBeVisible();
      await expect(page.getByText('Question 1', { exact: true })).toBeVisible();
      // an endless run counts no questions: the page has no progress bar
      await expect(body(page).getByRole('progressbar')).toHaveCount(0);
      const hearts = page.getByRole('img', { name: /lives left$/ });
      await expect(hearts).toHaveAccessibleName('3 of 3 lives left');
      // Two hits and then three misses make the whole run: the best streak is 2, and the score is
      // 2 out of 5 questions answered.
      for (const right of [true, true]) {
        await answer(page, right);
        await moveOn(page);
      }
      await expect(page.getByText('2 in a row')).toBeVisible();
      await answer(page, false);
      // A miss marks two options, the one clicked and the right one.
      await expect(page.locator('[data-state="wrong"]')).toHaveCount(1);
      await expect(page.locator('[data-state="correct"]')).toHaveCount(1);
      await expect(hearts).toHaveAccessibleName('2 of 3 lives left');
      // One miss ends the streak, and its badge goes with it.
      await expect(page.getByText(/in a row$/)).toHaveCount(0);
      await shoot(page, `endless-wrong-${scheme}`);
      await expectAccessible(page, 'the feedback on a wrong answer');
      await moveOn(page);
      await answer(page, false);
      await moveOn(page);
      await answer(page, false);
      await expect(hearts).toHaveAccessibleName('0 of 3 lives left');
      await expect(page.getByRole('button', { name: 'See results' })).toBeEnabled();
      await moveOn(page);
      await expect(page.getByText('2 correct out of 5')).toBeAttached();
      await expect(page.getByText('Endless  |  Easy')).toBeVisible();
      await expect(page.getByText('Best streak: 2')).toBeVisible();
      await expect(
        page.getByText('Practice modes do not earn XP. Play the Daily 5 for a reward.'),
      ).toBeVisible();
      await shoot(page, `endless-results-${scheme}`);
      await expectAccessible(page, 'the results of an endless run');
      expect(await scores(page)).toEqual([{ mode: 'endless', score: 2, total: 5 }]);
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(heading(page, 'Trivia')).toBeVisible();
    });

    test('a speed-round question times out when its ten seconds run out', async ({ page }) => {
      await page.clock.install();
      await openTrivia(page);
      await tile(page, 'Speed Round').click();
      await chooseDifficulty(page, 'Speed Round', 'Otaku');
      await expect(page.getByText('Question 1 of 15')).toBeVisible();
      const timer = page.getByRole('timer');
      // The installed clock keeps running on its own, so a second may have passed before the name
      // is read.
      await expect(timer).toHaveAccessibleName(/^(10|9) seconds left$/);
      await shoot(page, `speed-question-${scheme}`);
      await expectAccessible(page, 'a speed-round question');
      // A little over ten seconds, to get past the deadline whatever fraction was left.
      await page.clock.runFor(10_100);
      await expect(feedback(page)).toHaveText(/^Time is up\./);
      await expect(timer).toHaveCount(0);
      // Nobody picked an option, so none is marked wrong; the right one is still revealed.
      await expect(page.locator('[data-state="wrong"]')).toHaveCount(0);
      await expect(page.locator('[data-state="correct"]')).toHaveCount(1);
      await shoot(page, `speed-timeout-${scheme}`);
      await expectAccessible(page, 'a timed-out question');
      // the time-out is recorded like an answer
      const [seen] = await sql(page, "SELECT value FROM kv WHERE key = 'trivia_seen'");
      expect(JSON.parse(String(seen!.value))).toHaveLength(1);
      // a fresh countdown for the next question; three seconds or less show in the error colour
      await moveOn(page);
      await expect(page.getByText('Question 2 of 15')).toBeVisible();
      // From ten seconds, 7.5 leave 2.5, shown as 3, or as 2 if the clock has run on a little
      // meanwhile.
      await page.clock.runFor(7_500);
      await expect(timer).toHaveAccessibleName(/^[23] seconds left$/);
      await shoot(page, `speed-last-seconds-${scheme}`);
    });

    test('the quit dialog keeps a run going or ends it; a quit Daily 5 is not saved', async ({ page }) => {
      await openTrivia(page);
      await tile(page, 'Endless').click();
      await chooseDifficulty(page, 'Endless', 'Legend');
      await answer(page, true);
      await moveOn(page);
      await page.getByRole('button', { name: 'Quit' }).click();
      const dialog = page.getByRole('dialog', { name: 'Quit this run?' });
      await expect(dialog).toContainText('Your progress so far will be saved as a score.');
      await shoot(page, `quit-dialog-${scheme}`);
      await expectAccessible(page, 'the quit dialog');
      await dialog.getByRole('button', { name: 'Keep playing' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByText('Question 2', { exact: true })).toBeVisible();
      // the system Back asks too
      await page.goBack();
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Quit' }).click();
      await expect(heading(page, 'Trivia')).toBeVisible();
      // The second question was on screen but unanswered, so it is not counted: one answer, one
      // right.
      expect(await scores(page)).toEqual([{ mode: 'endless', score: 1, total: 1 }]);

      await tile(page, 'Daily 5').click();
      await answer(page, true);
      await moveOn(page);
      await answer(page, false);
      await page.getByRole('button', { name: 'Quit' }).click();
      await expect(dialog).toContainText('Your Daily 5 will not count until you finish all five questions.');
      await dialog.getByRole('button', { name: 'Quit' }).click();
      await expect(heading(page, 'Trivia')).toBeVisible();
      // The tile offers the Daily 5 again, as if it had not been started.
      await expect(tile(page, 'Daily 5')).toContainText(
        '5 questions, once a day. Get all 5 right for 50 XP.',
      );
      // Still just the row of the endless run: unlike that mode, a Daily 5 left early adds none.
      expect(await scores(page)).toHaveLength(1);
    });

    test('Series Mode asks for a series, found by a search, then for a difficulty', async ({ page }) => {
      await openTrivia(page);
      await tile(page, 'Series Mode').click();
      await expect(heading(page, 'Choose a series')).toBeVisible();
      await expect(body(page).getByText('Emberline', { exact: true })).toBeVisible();
      await shoot(page, `series-picker-${scheme}`);
      await expectAccessible(page, 'the series picker');
      const search = page.getByRole('textbox', { name: 'Search series' });
      await search.fill('no such series');
      await expect(page.getByText('No series match.')).toBeVisible();
      await shoot(page, `series-none-${scheme}`);
      // fill replaces the earlier text. Capitals still find Saltglass Academy, so the search
      // ignores case.
      await search.fill('SALT');
      await page.getByRole('button', { name: /^Saltglass Academy/ }).click();
      await expect(page.getByRole('dialog').getByText('Saltglass Academy', { exact: true })).toBeVisible();
      await chooseDifficulty(page, 'Series Mode', 'Easy', `series-sheet-${scheme}`);
      await expect(heading(page, 'Series Mode')).toBeVisible();
      await expect(page.getByText('Question 1 of 10')).toBeVisible();
      // quitting before any answer saves nothing
      await page.getByRole('button', { name: 'Quit' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Quit' }).click();
      await expect(heading(page, 'Trivia')).toBeVisible();
      // Quitting Endless after one answer saved a row; with no answer given there is nothing to
      // save.
      expect(await scores(page)).toEqual([]);
    });

    test('a difficulty without questions says so, and Back leaves at once', async ({ page }) => {
      await openTrivia(page);
      // Removed once the app is open, so the starter content has been imported and the sheet still
      // offers Legend.
      await sql(page, "DELETE FROM trivia_questions WHERE difficulty = 'legend'");
      await tile(page, 'Speed Round').click();
      await chooseDifficulty(page, 'Speed Round', 'Legend');
      await expect(page.getByText('No questions are available for this selection.')).toBeVisible();
      await shoot(page, `no-questions-${scheme}`);
      await expectAccessible(page, 'a run without questions');
      // There is no run to lose here, so Back must lead straight to the tab without the quit
      // dialog.
      await page.goBack();
      await expect(heading(page, 'Trivia')).toBeVisible();
    });
  });
}

test.describe('the date', () => {
  // Fixes the page's time zone, so that its midnight is the one written with +01:00 below,
  // wherever the test runs.
  test.use({ timezoneId: 'Europe/Berlin' });

  test('the fact of the day and the Daily 5 tile move on at local midnight', async ({ page }) => {
    await page.clock.install({ time: new Date('2027-03-10T23:50:00+01:00') });
    await openTrivia(page);
    // The index counts into this list, so the rows need a fixed order.
    const facts = await sql(page, 'SELECT body FROM facts ORDER BY id');
    // Takes the month as people write it, while Date counts from 0: factOn(2027, 3, 10) builds 10
    // March from month 2.
    const factOn = (y: number, m: number, d: number) =>
      String(facts[dailyFactIndex(new Date(y, m - 1, d), facts.length)]!.body);
    await expect(page.locator('[data-tab="trivia"] [data-fact-text]')).toHaveText(factOn(2027, 3, 10));
    await tile(page, 'Daily 5').click();
    for (let q = 1; q <= 5; q++) {
      // Misses only the second question, which gives the 4 of 5 expected on the tile.
      await answer(page, q !== 2);
      await moveOn(page);
    }
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(tile(page, 'Daily 5')).toContainText('You scored 4 of 5 today.');
    // The clock has moved on from 23:50 during play, so the rest is worked out from the page's own
    // time. If it reads 23:52, the next line runs eight minutes and one second, ending just past
    // midnight.
    const now = await page.evaluate(() => Date.now());
    await page.clock.runFor(Date.parse('2027-03-11T00:00:00+01:00') - now + 1000);
    await expect(page.locator('[data-tab="trivia"] [data-fact-text]')).toHaveText(factOn(2027, 3, 11));
    // If both days had the same fact, the check above would pass even with a tile that never
    // changed.
    expect(factOn(2027, 3, 11)).not.toBe(factOn(2027, 3, 10));
    await expect(tile(page, 'Daily 5')).toContainText('5 questions, once a day. Get all 5 right for 50 XP.');
    // The button to play is back, which a finished Daily 5 does not have.
    await expect(tile(page, 'Daily 5').getByRole('button')).toHaveCount(1);
    await shoot(page, 'tab-next-day-light');
  });
});
