import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectAccessible, heading, SCHEMES, type TestWindow, shotsDir } from './support';

const SHOTS = process.env.CARD_SHOTS ?? shotsDir('art');

type Section = 'grid' | 'full' | 'shared';

async function gallery(page: Page, section: Section) {
  await page.goto('./');
  // the first start imports the starter content, which a busy machine can stretch
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  await page.evaluate((s) => void (window as unknown as TestWindow).__kavuroTest.pushCardGallery(s), section);
  await expect(page.getByRole('heading', { name: 'Card gallery', level: 1 })).toBeVisible();
  await expect(page.locator('[data-card-grid], [data-flip-card]').first()).toBeVisible();
  await artInViewPainted(page);
}

/** Waits until every picture in sight has been painted; those further away wait until they come near. */
async function artInViewPainted(page: Page) {
  await expect
    .poll(() =>
      body(page)
        .locator('canvas')
        .evaluateAll((cs) =>
          cs.every((c) => {
            const r = c.getBoundingClientRect();
            return r.bottom <= 0 || r.top >= innerHeight || r.width === 0 || c.hasAttribute('data-painted');
          }),
        ),
    )
    .toBe(true);
}

const body = (page: Page) => page.locator('[data-scroll-body]').last();

/** Screenshots of the whole page body, one viewport at a time. */
async function shoot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  const height = await body(page).evaluate((el) => el.scrollHeight);
  for (let top = 0, i = 0; top < height; top += 700, i++) {
    await body(page).evaluate((el, y) => el.scrollTo(0, y), top);
    await artInViewPainted(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${i}.png` });
  }
  await body(page).evaluate((el) => el.scrollTo(0, 0));
}

/** Elements cut off sideways without an ellipsis, and pairs of interactive controls that overlap. */
function layoutFaults() {
  const cut: string[] = [];
  // the pushed page's body; the tabs underneath have their own
  const root = [...document.querySelectorAll('[data-scroll-body]')].at(-1)!;
  for (const el of root.querySelectorAll<HTMLElement>('*')) {
    if (el instanceof SVGElement || el.clientWidth === 0) continue;
    const style = getComputedStyle(el);
    // clipped decoration (the sheen's wide layer) holds no text and is meant to be cut
    if (el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis' && el.textContent?.trim())
      cut.push(
        `${el.tagName} ${el.className} "${el.textContent?.slice(0, 30)}" ${el.scrollWidth}>${el.clientWidth}`,
      );
  }
  // only the page's own controls: the tab under the page is covered, not beside it
  const controls = [...root.querySelectorAll('button, [role="img"]')]
    .filter((el) => el.checkVisibility({ visibilityProperty: true }))
    .map((el) => ({ el, r: el.getBoundingClientRect() }))
    .filter(({ r }) => r.width > 0 && r.height > 0);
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

for (const colorScheme of SCHEMES) {
  test.describe(`${colorScheme}`, () => {
    test.use({ colorScheme });

    test('the grid of starter cards: one labelled node per card, sharp art, nothing cut or overlapping', async ({
      page,
    }) => {
      await gallery(page, 'grid');
      const grid = body(page).locator('[data-card-grid]');
      await expect(grid.getByRole('img')).toHaveCount(60);
      await expect(
        grid.getByRole('img', { name: 'Pell, common fire card. Power 34, speed 62, technique 40.' }),
      ).toHaveCount(1);
      // the card's inside is hidden: its name, stats and tag are no nodes of their own
      await expect(grid.getByRole('img').first()).toMatchAriaSnapshot(
        '- img /common \\w+ card\\. Power \\d+/',
      );
      await expect(body(page).getByRole('img', { name: 'Face down card' })).toHaveCount(1);
      await expect(
        body(page).getByRole('img', { name: /^Unknown (common|rare|epic|legendary) card$/ }),
      ).toHaveCount(4);

      expect(await page.evaluate(layoutFaults)).toEqual({ cut: [], overlaps: [] });
      await expectAccessible(page, `the grid (${colorScheme})`);

      // scrolled through once, every picture has come near and been painted
      await shoot(page, `grid-${colorScheme}`);
      await expect(body(page).locator('canvas[data-painted]')).toHaveCount(60 + 4 + 1);
      // the backing store is the picture's size on screen times the device pixel ratio
      const stores = await body(page)
        .locator('canvas')
        .evaluateAll((cs) =>
          cs.map((c) => {
            const r = c.getBoundingClientRect();
            const canvas = c as HTMLCanvasElement;
            return [
              canvas.width,
              Math.round(r.width * devicePixelRatio),
              canvas.height,
              Math.round(r.height * devicePixelRatio),
            ];
          }),
        );
      expect(stores.length).toBe(60 + 4 + 1);
      for (const [w, ew, h, eh] of stores) {
        expect(Math.abs(w! - ew!)).toBeLessThanOrEqual(1);
        expect(Math.abs(h! - eh!)).toBeLessThanOrEqual(1);
      }
      expect(await page.evaluate(() => devicePixelRatio)).toBeGreaterThan(1);
    });

    test('full-size faces, an unknown element and rarity in grey, the back and a silhouette', async ({
      page,
    }) => {
      await gallery(page, 'full');
      const stranger = body(page).getByRole('img', { name: /^Nameless Wanderer/ });
      await expect(stranger).toHaveAccessibleName(
        'Nameless Wanderer of the Long Road Home, mythic plasma card. Power 150, speed 0, technique 55.',
      );
      // the grey frame, no foil and no glow; a stat of 150 fills its bar
      const frame = stranger.locator('[data-rarity-frame]');
      await expect(frame).toHaveCSS('box-shadow', 'none');
      await expect(stranger.locator('[data-foil]')).toHaveCount(0);
      await expect(stranger.locator('[data-stat-fill]').first()).toHaveAttribute('data-stat-fill', '1');
      await expect(stranger.locator('[data-stat-row="Power"]')).toContainText('150');
      // full-size epic and legendary faces have a moving sheen, a rare one a still sheen
      await expect(body(page).locator('[data-foil="moving"]')).toHaveCount(2);
      await expect(body(page).locator('[data-foil="still"]')).toHaveCount(1);
      expect(await page.evaluate(layoutFaults)).toEqual({ cut: [], overlaps: [] });
      await expectAccessible(page, `the full-size faces (${colorScheme})`);
      await shoot(page, `full-${colorScheme}`);
    });

    test('the shared views and a flip', async ({ page }) => {
      await gallery(page, 'shared');
      await expect(body(page).getByRole('button', { name: 'Normal', pressed: true })).toBeVisible();
      await body(page).getByRole('button', { name: 'Hard' }).click();
      await expect(
        body(page).getByText('Counters your element and saves its best cards.', { exact: false }),
      ).toBeVisible();
      await expect(body(page).getByText('Achievement: Card Shark')).toBeVisible();
      await expect(
        body(page).getByText('Daily XP limit for wins reached. Come back tomorrow.'),
      ).toBeVisible();
      await expect(body(page).getByText('You have no cards yet.')).toBeVisible();

      const flip = body(page).locator('[data-flip-card] > div');
      await expect(flip).toHaveAttribute('data-face', 'back');
      await expectAccessible(page, `the shared views (${colorScheme})`);
      await shoot(page, `shared-${colorScheme}`);
      await body(page).getByRole('button', { name: 'Flip' }).click();
      // the turn takes time: it passes edge-on, then ends on the face
      await expect.poll(async () => Number(await flip.getAttribute('data-flip-t'))).toBeGreaterThan(0);
      expect(Number(await flip.getAttribute('data-flip-t'))).toBeLessThan(1);
      await expect(flip).toHaveAttribute('data-flip-t', '1');
      await expect(flip).toHaveAttribute('data-face', 'front');
      expect(await page.evaluate(layoutFaults)).toEqual({ cut: [], overlaps: [] });
      await body(page)
        .locator('[data-flip-card]')
        .screenshot({ path: `${SHOTS}/flipped-${colorScheme}.png` });
    });
  });
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the flip takes no time and every sheen stands still', async ({ page }) => {
    await gallery(page, 'full');
    await expect(body(page).locator('[data-foil="moving"]')).toHaveCount(0);
    await expect(body(page).locator('[data-foil="still"]')).toHaveCount(3);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.evaluate(() => void (window as unknown as TestWindow).__kavuroTest.pushCardGallery('shared'));
    const flip = body(page).locator('[data-flip-card] > div');
    await expect(flip).toHaveAttribute('data-face', 'back');
    // every frame of the turn is recorded; with no time to take, none lies between the ends
    await flip.evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { __flipSeen: string[] }).__flipSeen = seen;
      new MutationObserver(() => seen.push(el.getAttribute('data-flip-t') ?? '')).observe(el, {
        attributes: true,
      });
    });
    await body(page).getByRole('button', { name: 'Flip' }).click();
    await expect(flip).toHaveAttribute('data-face', 'front');
    const seen = await page.evaluate(() => (window as unknown as { __flipSeen: string[] }).__flipSeen);
    expect(seen.every((t) => t === '1')).toBe(true);
  });
});

test('the same card paints the same pixels every time it is shown', async ({ page }) => {
  await gallery(page, 'grid');
  const first = () =>
    page
      .locator('[data-card-grid] canvas')
      .first()
      .evaluate((c) => (c as HTMLCanvasElement).toDataURL());
  const before = await first();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.evaluate(() => void (window as unknown as TestWindow).__kavuroTest.pushCardGallery('grid'));
  await expect(body(page).locator('[data-card-grid] canvas[data-painted]').first()).toBeVisible();
  await expect.poll(first).toBe(before);
});
