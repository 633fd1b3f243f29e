// What the Clash journeys share: reading the database, opening the hub, pictures with a layout
// check, and playing a duel's moves by tapping.
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectAccessible, heading, SCHEMES, tab, type TestWindow, shotsDir } from './support';

export const SHOTS = process.env.CLASH_SHOTS ?? shotsDir('clash');

export async function sql(page: Page, query: string, params: (string | number)[] = []) {
  return page.evaluate(
    ([q, p]) => (window as unknown as TestWindow).__kavuroTest.db().query(q as string, p as never),
    [query, params] as const,
  );
}

export async function clashResults(page: Page): Promise<number> {
  const [row] = await sql(page, "SELECT COUNT(*) AS n FROM event_log WHERE type = 'clash_result'");
  return Number(row!.n);
}

export async function openHub(page: Page) {
  await page.goto('./');
  // a fresh profile imports the starter content first, which takes a while on a busy machine
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  await tab(page, 'Clash').click();
  await expect(heading(page, 'Clash')).toBeVisible();
}

export const openMode = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
export const backButton = (page: Page) =>
  page.getByRole('banner').last().getByRole('button', { name: 'Back' });

/** The scroll body of the page on top. */
export const body = (page: Page) => page.locator('[data-scroll-body]:visible').last();

/**
 * A picture-taker into `dir`: no hover state, `settleMs` for transitions to end, then the picture
 * and the check for cut text and overlapping controls, and with `audit` the accessibility check.
 */
export function shooter(dir: string, settleMs: number, audit: boolean) {
  return async (page: Page, name: string) => {
    mkdirSync(dir, { recursive: true });
    await page.mouse.move(0, 0);
    await page.waitForTimeout(settleMs);
    await page.screenshot({ path: `${dir}/${name}.png` });
    expect(await page.evaluate(layoutFaults), name).toEqual({ cut: [], overlaps: [] });
    if (audit) await expectAccessible(page, name);
  };
}

/** A picture of what the page shows, checked for cut text, overlapping controls and accessibility. */
// flips, shakes and height transitions take up to 650 ms
export const shoot = shooter(SHOTS, 650, true);

/**
 * `shoot` in each colour scheme, switched on the page as it stands, for journeys whose state a
 * second run could not reach cheaply; it leaves the page light, Playwright's default.
 */
export async function shootBoth(page: Page, name: string) {
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    await shoot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Text cut off sideways without an ellipsis, and pairs of interactive controls that overlap. */
export function layoutFaults() {
  // the tabs not shown stay laid out, only invisible: they are not what the user sees
  const root = [...document.querySelectorAll('[role="dialog"], [data-scroll-body]')].filter(
    (el) =>
      ((el as HTMLElement).offsetParent !== null && el.checkVisibility({ visibilityProperty: true })) ||
      el.getAttribute('role') === 'dialog',
  );
  const scope = root.at(-1) ?? document.body;
  const cut: string[] = [];
  for (const el of scope.querySelectorAll<HTMLElement>('p, span, h1, h2, h3, button, li')) {
    // a progress bar's moving bar runs past its track on purpose
    if (el.closest('[data-card-fit], [role="progressbar"]') || el.clientWidth === 0) continue;
    // a control's inner parts (a switch's track, a slider's thumb) hold no text to cut
    if (!el.textContent?.trim()) continue;
    const style = getComputedStyle(el);
    if (
      el.scrollWidth > el.clientWidth + 1 &&
      style.textOverflow !== 'ellipsis' &&
      style.overflowX !== 'auto'
    )
      cut.push(`${el.tagName} "${el.textContent?.slice(0, 30)}" ${el.scrollWidth}>${el.clientWidth}`);
  }
  // the part of an element that shows: clipped by every scrolling or clipping box around it
  const shownRect = (el: Element) => {
    const r = el.getBoundingClientRect();
    let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    for (let p = el.parentElement; p; p = p.parentElement) {
      const st = getComputedStyle(p);
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
      const c = p.getBoundingClientRect();
      box = {
        left: Math.max(box.left, c.left),
        top: Math.max(box.top, c.top),
        right: Math.min(box.right, c.right),
        bottom: Math.min(box.bottom, c.bottom),
      };
    }
    return box;
  };
  const controls = [...scope.querySelectorAll('button, [role="button"]')]
    .map((el) => ({ el, r: shownRect(el) }))
    .filter(({ r }) => r.right - r.left > 0 && r.bottom - r.top > 0 && r.bottom > 0 && r.top < innerHeight);
  const overlaps: string[] = [];
  for (let i = 0; i < controls.length; i++)
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i]!;
      const b = controls[j]!;
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      // segmented buttons share their 1 px border
      if (x > 1.5 && y > 1.5)
        overlaps.push(
          `${a.el.getAttribute('aria-label') ?? a.el.textContent} / ${b.el.getAttribute('aria-label') ?? b.el.textContent}`,
        );
    }
  return { cut, overlaps };
}

// ---------------------------------------------------------------------------------------------
// Playing a duel by tapping

export type Step = 'review' | 'lead' | 'answer' | 'wait' | 'result';

export async function step(page: Page): Promise<Step> {
  const panel = await page.locator('[data-panel]').first().getAttribute('data-panel');
  if (panel === 'round') return 'review';
  if (panel === 'result') return 'result';
  if (await page.getByText('Your turn: choose a card').isVisible()) return 'lead';
  if (await page.getByText('Choose a card to answer.', { exact: false }).isVisible()) return 'answer';
  return 'wait';
}

/** The player's strongest move: the available card with the highest stat, leading with that stat. */
export async function lead(page: Page) {
  const hand = page.locator('[data-hand-index][aria-disabled="false"]');
  const labels = await hand.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  expect(labels.length).toBeGreaterThan(0);
  let best = { index: 0, stat: '', value: -1 };
  for (let i = 0; i < labels.length; i++) {
    await hand.nth(i).click();
    await expect(page.getByText('Now choose a stat to fight with')).toBeVisible();
    for (const stat of ['Power', 'Speed', 'Technique']) {
      const text = await page.getByRole('button', { name: new RegExp(`^${stat}`) }).innerText();
      const value = Number(text.replace(/\D+/g, ''));
      if (value > best.value) best = { index: i, stat, value };
    }
  }
  await hand.nth(best.index).click();
  await page.getByRole('button', { name: new RegExp(`^${best.stat}`) }).click();
}

/** The answer whose boosted value is highest against the led card, or the lowest one. */
export async function answer(page: Page, strongest = true) {
  const items = page.locator('[role="listitem"]').filter({ has: page.locator('[data-answer-value]') });
  const values = await items.locator('[data-answer-value]').allInnerTexts();
  const better = (v: number, w: number) => (strongest ? v > w : v < w);
  const best = values.map(Number).reduce((b, v, i, all) => (better(v, all[b]!) ? i : b), 0);
  await items.nth(best).locator('[data-hand-index]').click();
  await page.getByRole('button', { name: /^Play / }).click();
}
