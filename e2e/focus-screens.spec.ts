import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { booted, expectAccessible, heading, SCHEMES, tab, type TestWindow, shotsDir } from './support';

const SHOTS = process.env.FOCUS_SHOTS ?? shotsDir('focus');
mkdirSync(SHOTS, { recursive: true });

const T0 = new Date(2030, 2, 6, 9, 0, 0);

const subTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const focusTab = (page: Page) => page.locator('[data-tab="focus"]');
const ring = (page: Page) => page.getByRole('timer');
const chart = (page: Page) => page.getByRole('img', { name: /^Bar chart of focus minutes/ });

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
  await page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.focus().setMusicWithTimer(false));

  await subTab(page, 'Stats').click();
  await expect(chart(page)).toHaveAttribute('aria-label', /2030-03-06: 0$/);
  await expect(focusTab(page).getByText('0 min', { exact: true }).first()).toBeVisible();

  await subTab(page, 'Timer').click();
  await page.getByRole('button', { name: 'Deep Work 50/10' }).click();
  await expect(ring(page)).toHaveAccessibleName('Ready, 50:00 remaining');
  await expect(page.getByText('50 min focus, 10 min break')).toBeVisible();
  await page.getByRole('button', { name: 'Start focus' }).click();
  await expect(ring(page)).toHaveAccessibleName(/^Focus, (50:00|49:59) remaining$/);
  // presets cannot change while a phase runs
  await expect(page.getByRole('button', { name: 'Pomodoro 25/5' })).toBeDisabled();

  await page.clock.runFor('10:00');
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(ring(page)).toHaveAccessibleName(/^Paused, 40:0\d remaining$/);
  // keeping on leaves a paused phase paused
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('dialog')).toContainText(
    'You focused for 10 minutes. Sessions under 25 minutes are saved but earn no XP.',
  );
  await page.getByRole('button', { name: 'Keep going' }).click();
  await expect(ring(page)).toHaveAccessibleName(/^Paused/);

  await page.getByRole('button', { name: 'Resume' }).click();
  await page.clock.runFor('40:05');
  await expect(ring(page)).toHaveAccessibleName(/^Break, (09:5\d|10:00) remaining$/);
  await expect(page.getByText('Round 1  -  50/10')).toBeVisible();

  await subTab(page, 'Stats').click();
  await expect(chart(page)).toHaveAttribute('aria-label', /2030-03-06: 50$/);
  const today = focusTab(page).getByText('Today', { exact: true }).locator('..').locator('..');
  await expect(today).toContainText('50 min');
  await expect(focusTab(page).getByText('1 day', { exact: true }).first()).toBeVisible();
});

test('an open Stats tab moves on to the new day at midnight', async ({ page }) => {
  await page.clock.install({ time: new Date(2030, 2, 6, 23, 58, 0) });
  await openFocus(page);
  await subTab(page, 'Stats').click();
  await expect(chart(page)).toHaveAttribute('aria-label', /2030-02-28: 0, .*2030-03-06: 0$/);
  await page.clock.runFor('03:00');
  await expect(chart(page)).toHaveAttribute('aria-label', /2030-03-01: 0, .*2030-03-07: 0$/);
});

test('a track picked in the Library plays and is controlled from the mini player', async ({ page }) => {
  await openFocus(page);
  await subTab(page, 'Library').click();
  // no item loaded yet: the strip takes no room on the Library
  await expect(page.getByRole('region', { name: 'Now playing' })).toHaveCount(0);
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
    test.use({ colorScheme });
    test('the three sub-tabs and the custom sheet pass the accessibility check', async ({ page }) => {
      await openFocus(page);
      await expectAccessible(page, `Timer (${colorScheme})`);
      await page.screenshot({ path: `${SHOTS}/timer-${colorScheme}.png`, fullPage: true });
      await page.getByRole('button', { name: /^Custom / }).click();
      await expect(page.getByRole('button', { name: 'Use these times' })).toBeVisible();
      await expectAccessible(page, `custom sheet (${colorScheme})`);
      await page.screenshot({ path: `${SHOTS}/custom-${colorScheme}.png` });
      await page.keyboard.press('Escape');
      for (const name of ['Library', 'Stats']) {
        await subTab(page, name).click();
        await expect(subTab(page, name)).toHaveAttribute('aria-selected', 'true');
        await page.waitForTimeout(400);
        await expectAccessible(page, `${name} (${colorScheme})`);
        await page.screenshot({ path: `${SHOTS}/${name.toLowerCase()}-${colorScheme}.png` });
      }
    });
  });
}
