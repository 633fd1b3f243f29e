import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { weekKey } from '../src/core/calendar';
import { sql } from './clash-support';
import { expectAccessible, heading, homeSettled, SCHEMES, type TestWindow, shotsDir } from './support';

const SHOTS = process.env.HOME_SHOTS ?? shotsDir('home');
mkdirSync(SHOTS, { recursive: true });

const T0 = new Date(2030, 2, 6, 10, 0, 0);

async function start(page: Page) {
  await page.clock.install({ time: T0 });
  await page.goto('./');
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  await homeSettled(page);
}

const home = (page: Page) => page.locator('[data-tab="home"]');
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
  await expect(home(page).getByText('10 XP total, 490 to Senpai')).toBeVisible();
  await expect(home(page).getByText("Today's loop").locator('..')).toContainText('1/5');
  expect(await xp(page)).toBe(10);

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
  await page.clock.runFor('24:00:00');
  await expect(home(page).getByRole('button', { name: 'Check in' })).toBeVisible();
});

test('a completed weekly challenge is claimed once: a card of at least rare, 50 XP and the chip', async ({
  page,
}) => {
  await start(page);
  const week = weekKey(T0);
  await page.evaluate(
    (key) =>
      (window as unknown as TestWindow).__kavuroTest.db().setKv(key, '{"progress":999,"claimed":false}'),
    `wc:${week}`,
  );
  // the seeded week shows once Home reads its data again (here: a return to the app)
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const claim = home(page).getByRole('button', { name: 'Claim' });
  await expect(claim).toBeVisible();
  const before = await xp(page);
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
    test.use({ colorScheme });
    test('Home passes the accessibility check before and after the check-in', async ({ page }) => {
      await start(page);
      await expect(home(page).getByRole('button', { name: 'Check in' })).toBeVisible();
      await expect(home(page).locator('[data-fact-text]')).toBeVisible();
      await expectAccessible(page, `Home (${colorScheme})`);
      await page.screenshot({ path: `${SHOTS}/home-${colorScheme}.png`, fullPage: true });
      await home(page).getByRole('button', { name: 'Check in' }).click();
      await expect(home(page).getByText('Daily check-in')).toHaveCount(0);
      await home(page)
        .locator('[data-scroll-body]')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expectAccessible(page, `Home after the check-in (${colorScheme})`);
      await page.screenshot({ path: `${SHOTS}/home-end-${colorScheme}.png` });
    });
  });
}
