// A bottom sheet follows a finger dragging it down: past half its height or flung, it closes as a
// tap outside does; dragged a little, it springs back and stays.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { sql } from './clash-support';
import { booted, expectAccessible, heading, SCHEMES, shotsDir, tab, touchesTaken } from './support';

const SHOTS = shotsDir('sheets');

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
const touch = (cdp: CDPSession, type: TouchType, at?: readonly [number, number]) =>
  cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: at[0], y: at[1], id: 0 }] : [],
  });

interface Drag {
  /** How far down the finger goes. */
  distance: number;
  /** In how many moves (10 unless given), with what pause after each. */
  steps?: number;
  stepMs: number;
  /** Where on the sheet it starts, from the sheet's top. */
  from?: number;
  /** Let go while still moving; otherwise the finger rests a moment first. */
  fling?: boolean;
  /** Called mid-way, with the finger still down. */
  midway?: () => Promise<void>;
}

/** A finger put on `sheet` and moved straight down. */
async function drag(
  page: Page,
  sheet: Locator,
  { distance, steps = 10, stepMs, from = 12, fling = false, midway }: Drag,
) {
  const cdp = await page.context().newCDPSession(page);
  const box = (await sheet.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + from;
  await touch(cdp, 'touchStart', [x, y]);
  for (let s = 1; s <= steps; s++) {
    await touch(cdp, 'touchMove', [x, y + (distance * s) / steps]);
    if (s === steps / 2) await midway?.();
    await page.waitForTimeout(stepMs);
  }
  // a finger that stops before it lets go has no speed left
  if (!fling)
    for (let s = 0; s < 4; s++) {
      await touch(cdp, 'touchMove', [x, y + distance]);
      await page.waitForTimeout(30);
    }
  await touch(cdp, 'touchEnd');
  await cdp.detach();
}

const top = async (sheet: Locator) => (await sheet.boundingBox())!.y;

async function openSpeedSheet(page: Page) {
  await booted(page);
  await tab(page, 'Trivia').click();
  await expect(heading(page, 'Trivia')).toBeVisible();
  await page.locator('[data-mode-tile="Speed Round"]').getByRole('button').click();
  const sheet = page.getByRole('dialog', { name: 'Speed Round: choose a difficulty' });
  await expect(sheet).toBeVisible();
  await touchesTaken(page);
  // its entrance has ended
  await expect
    .poll(async () => Math.round(await top(sheet)))
    .toBe(Math.round(844 - (await sheet.boundingBox())!.height));
  return sheet;
}

const noRun = async (page: Page) => {
  await expect(heading(page, 'Speed Round')).toHaveCount(0);
  await expect(page.locator('[data-question]')).toHaveCount(0);
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM trivia_scores')).toEqual([{ n: 0 }]);
};

const CLOSING = [
  { what: 'dragged down past half its height', drag: { distance: 260, stepMs: 30 } },
  // from the "Easy" row, which the finger leaves without picking it
  { what: 'flung down a short way', drag: { distance: 120, steps: 4, stepMs: 0, from: 120, fling: true } },
];

for (const { what, drag: move } of CLOSING)
  test(`the difficulty sheet ${what} closes and starts no run`, async ({ page }) => {
    const sheet = await openSpeedSheet(page);
    await drag(page, sheet, move);
    await expect(sheet).toHaveCount(0);
    await noRun(page);
    // the tab underneath takes taps again
    await page.locator('[data-mode-tile="Endless"]').getByRole('button').click();
    await expect(page.getByRole('dialog', { name: 'Endless: choose a difficulty' })).toBeVisible();
  });

for (const colorScheme of SCHEMES)
  test(`in ${colorScheme}, the difficulty sheet follows a short drag and springs back`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    const sheet = await openSpeedSheet(page);
    await expectAccessible(page, `the difficulty sheet (${colorScheme})`);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/difficulty-${colorScheme}.png` });
    const rest = await top(sheet);
    await drag(page, sheet, {
      distance: 60,
      stepMs: 30,
      midway: async () => {
        // it follows the finger, half-way down the drag by now
        expect(await top(sheet)).toBeGreaterThan(rest + 10);
        await page.screenshot({ path: `${SHOTS}/difficulty-dragged-${colorScheme}.png` });
      },
    });
    await expect.poll(() => top(sheet)).toBeCloseTo(rest, 0);
    await expect(sheet).toBeVisible();
    await noRun(page);
    // and still picks a difficulty
    await sheet.getByRole('button', { name: /^Otaku/ }).click();
    await expect(heading(page, 'Speed Round')).toBeVisible();
  });

test('the custom lengths sheet dragged down keeps the old lengths', async ({ page }) => {
  await booted(page);
  await tab(page, 'Focus').click();
  await expect(heading(page, 'Focus')).toBeVisible();
  const chip = page.getByRole('button', { name: /^Custom / });
  const before = await chip.textContent();
  await chip.click();
  const sheet = page.getByRole('dialog', { name: 'Custom lengths' });
  await expect(sheet).toBeVisible();
  await touchesTaken(page);
  const focusMinutes = sheet.locator('[aria-live="polite"]').first();
  const shown = (await focusMinutes.textContent())!;
  await sheet.getByRole('button', { name: 'Increase Focus minutes' }).click();
  await expect(focusMinutes).not.toHaveText(shown);
  await drag(page, sheet, { distance: 300, stepMs: 30 });
  await expect(sheet).toHaveCount(0);
  await expect(chip).toHaveText(before!);
  await chip.click();
  await expect(
    page.getByRole('dialog', { name: 'Custom lengths' }).locator('[aria-live="polite"]').first(),
  ).toHaveText(shown);
});
