// A quick double tap acts once: what the first tap opens, brings in or reveals takes no tap until
// it has settled, and a deliberate tap a moment later still works.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shooter, sql } from './clash-support';
import { heading, homeSettled, openTrivia, SCHEMES, shotsDir, touchesTaken } from './support';

// with the layout and accessibility checks, once sheets and fades have ended
const shoot = shooter(shotsDir('double-tap'), 400, true);

/** `shoot` in each scheme, switched on the page as it stands. */
async function shootBoth(page: Page, name: string) {
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    await shoot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Two touch taps on the middle of `target`, 80 ms apart, as a quick double tap lands. */
async function doubleTap(page: Page, target: Locator) {
  // shown, still and not covered, so that the first tap lands
  await target.tap({ trial: true });
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
}

/** One deliberate touch tap on `target`, once it stands still and nothing covers it. */
const tapOn = (target: Locator) => target.tap();

const tile = (page: Page, title: string) => page.locator(`[data-mode-tile="${title}"]`);
const idleOptions = (page: Page) => page.locator('[data-option][data-state="idle"]');
const feedback = (page: Page) =>
  page.getByRole('status').filter({ hasText: /Correct!|Not quite\.|Time is up\./ });
const seen = async (page: Page) => {
  const [row] = await sql(page, "SELECT value FROM kv WHERE key = 'trivia_seen'");
  return row ? (JSON.parse(String(row.value)) as unknown[]).length : 0;
};

/** Three wrong answers, which end an endless run, each tapped once the screen has settled. */
async function missThrice(page: Page) {
  for (let miss = 0; miss < 3; miss++) {
    await expect(idleOptions(page)).toHaveCount(4);
    const id = await page.locator('[data-question]').getAttribute('data-question');
    const [row] = await sql(page, 'SELECT answer FROM trivia_questions WHERE id = ?', [id!]);
    await tapOn(idleOptions(page).nth(Number(row!.answer) === 0 ? 1 : 0));
    await expect(feedback(page)).toHaveText(/^Not quite\./);
    const moveOn = page.getByRole('button', { name: /^(Next question|See results)$/ });
    await expect(moveOn).toBeEnabled();
    await tapOn(moveOn);
  }
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
}

/** The question on screen shows all its options unanswered, also after the taps have settled. */
async function unanswered(page: Page) {
  await expect(idleOptions(page)).toHaveCount(4);
  await touchesTaken(page);
  await page.waitForTimeout(150);
  await expect(feedback(page)).toHaveCount(0);
  await expect(idleOptions(page)).toHaveCount(4);
}

test('a double tap on the Daily 5 tile opens the run without answering its first question', async ({
  page,
}) => {
  await openTrivia(page);
  await doubleTap(page, tile(page, 'Daily 5').getByRole('button'));
  await expect(heading(page, 'Daily 5')).toBeVisible();
  await expect(page.getByText('Question 1 of 5')).toBeVisible();
  await unanswered(page);
  expect(await seen(page)).toBe(0);
  await shootBoth(page, 'daily5-first-question');
  await tapOn(idleOptions(page).first());
  await expect(feedback(page)).toBeVisible();
});

test('a double tap on the Speed Round tile opens the difficulty sheet and picks nothing in it', async ({
  page,
}) => {
  await openTrivia(page);
  await doubleTap(page, tile(page, 'Speed Round').getByRole('button'));
  const sheet = page.getByRole('dialog', { name: 'Speed Round: choose a difficulty' });
  await expect(sheet).toBeVisible();
  await touchesTaken(page);
  await page.waitForTimeout(150);
  await expect(sheet).toBeVisible();
  await expect(heading(page, 'Speed Round')).toHaveCount(0);
  await shootBoth(page, 'speed-difficulty-sheet');
  await tapOn(sheet.getByRole('button', { name: /^Easy/ }));
  await expect(heading(page, 'Speed Round')).toBeVisible();
  await expect(page.getByText('Question 1 of 15')).toBeVisible();
});

test('on the trivia results, a double tap on "Play again" answers nothing, and one on "Done" opens nothing on the tab', async ({
  page,
}) => {
  await openTrivia(page);
  await tapOn(tile(page, 'Endless').getByRole('button'));
  await tapOn(page.getByRole('button', { name: /^Easy/ }));
  await missThrice(page);
  await expect(page.getByText('0 correct out of 3')).toBeAttached();
  const before = await seen(page);

  await doubleTap(page, page.getByRole('button', { name: 'Play again' }));
  await expect(page.getByText('Question 1', { exact: true })).toBeVisible();
  await unanswered(page);
  expect(await seen(page)).toBe(before);

  // the new run to its results, then Done
  await missThrice(page);
  const done = page.getByRole('button', { name: 'Done' });
  await expect(done).toBeVisible();
  await doubleTap(page, done);
  await expect(heading(page, 'Trivia')).toBeVisible();
  await touchesTaken(page);
  await page.waitForTimeout(150);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await tapOn(tile(page, 'Endless').getByRole('button'));
  await expect(page.getByRole('dialog', { name: 'Endless: choose a difficulty' })).toBeVisible();
});

test('in a quiz, a double tap on "Start" answers nothing, and one on an answer answers one question', async ({
  page,
}) => {
  await page.goto('./');
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  await homeSettled(page);
  await page.getByRole('button', { name: 'Which character are you?' }).click();
  await expect(heading(page, 'Which character are you?')).toBeVisible();
  const card = page.getByRole('region', { name: 'Which hero are you?' });
  await doubleTap(page, card.getByRole('button', { name: 'Start' }));
  await expect(heading(page, 'Which hero are you?')).toBeVisible();
  const count = page.getByText(/^Question \d of 8$/);
  const chosen = page.locator('[data-question] [aria-pressed="true"]');
  await expect(count).toHaveText('Question 1 of 8');
  await touchesTaken(page);
  await page.waitForTimeout(150);
  await expect(count).toHaveText('Question 1 of 8');
  await expect(chosen).toHaveCount(0);

  await doubleTap(page, page.locator('[data-question="0"]').getByRole('button').nth(1));
  await expect(count).toHaveText('Question 2 of 8');
  await touchesTaken(page);
  await page.waitForTimeout(150);
  await expect(count).toHaveText('Question 2 of 8');
  await expect(page.locator('[data-question="1"]').locator('[aria-pressed="true"]')).toHaveCount(0);

  await tapOn(page.locator('[data-question="1"]').getByRole('button').nth(1));
  await expect(count).toHaveText('Question 3 of 8');
});
