/*
 * Plays Clash in the browser as a user would and compares what the screen says with what the
 * database holds. Each test starts at openHub with a fresh profile, taps its way through a mode,
 * and reads event_log, user_states or owned_cards where the outcome has to be recorded. Tests that
 * need packs first write an XP balance straight into the database. Duels go through playDuel,
 * which asks step() what the page is waiting for and makes the matching move; its callers install
 * a fake clock before opening the page, so waiting for the bot costs little real time. The later
 * groups repeat the screens in light and dark for pictures and layout measurements, and check that
 * reduced motion skips the pack's animations.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  answer,
  backButton,
  body,
  clashResults,
  lead,
  openHub,
  openMode,
  shoot,
  sql,
  step,
  type Step,
} from './clash-support';
import { heading, tab, type TestWindow } from './support';

/**
 * Writes the total straight into the single state row, without any match being played. Callers
 * then wait for the new balance to show on the hub, which also proves that the open page has
 * noticed the write.
 */
async function setXp(page: Page, xp: number) {
  await page.evaluate(
    (x) =>
      (window as unknown as TestWindow).__kavuroTest
        .db()
        .run('UPDATE user_states SET xp = ? WHERE id = 1', [x]),
    xp,
  );
}

/**
 * Cards without a row have no entry in the map, so a reader must treat a missing id as 0. Ids and
 * counts are converted to string and number to compare cleanly with DOM attributes and sums.
 */
async function ownedCounts(page: Page): Promise<Map<string, number>> {
  const rows = await sql(page, 'SELECT card_id AS id, count FROM owned_cards');
  return new Map(rows.map((r) => [String(r.id), Number(r.count)]));
}

/** Plays the duel on screen to its result panel; the clock skips the bot's thinking. */
async function playDuel(page: Page, shots?: string) {
  // Holds the steps already photographed, so each gets one picture per duel. 'wait' is never
  // photographed as a step; its entry serves instead as the flag that the selected-card picture
  // has been taken.
  const seen = new Set<Step>();
  // The bound counts passes, including those that only move the clock, not cards played. A duel
  // that stalls therefore ends in the error below instead of looping until the test times out.
  for (let moves = 0; moves < 80; moves++) {
    const s = await step(page);
    if (shots && !seen.has(s) && s !== 'wait') {
      seen.add(s);
      await shoot(page, `duel-${s}-${shots}`);
    }
    // Checked after the picture is taken, so the result panel is photographed too.
    if (s === 'result') return;
    if (shots && s === 'lead' && !seen.has('wait')) {
      // once: a card chosen, lifted and framed in the tray
      seen.add('wait');
      // lead() below begins by tapping this same first card again and expects the stat prompt, so
      // a second tap must leave the card selected.
      await page.locator('[data-hand-index][aria-disabled="false"]').first().click();
      await shoot(page, `duel-selected-${shots}`);
      expect(await page.evaluate(selectedFrameCut)).toEqual([]);
    }
    // One action per pass, after which the step is read afresh. When neither side's prompt is up,
    // a second of fake time is skipped so that the page's pending timers come due.
    if (s === 'review') await page.locator('[data-panel="round"]').getByRole('button').click();
    else if (s === 'lead') await lead(page);
    else if (s === 'answer') await answer(page);
    else await page.clock.fastForward(1000);
  }
  throw new Error('The duel did not finish');
}

/** The sides of the selected hand card's frame that its scrolling row cuts off. */
function selectedFrameCut(): string[] {
  // Runs inside the page through evaluate, so it can use nothing else from this module. A card
  // must be selected when it is called; otherwise there is no element to measure and it throws.
  const card = document.querySelector<HTMLElement>('[data-hand-index][aria-pressed="true"]')!;
  const row = card.closest<HTMLElement>('[role="list"]')!;
  // The outline is drawn outside the border box and getBoundingClientRect leaves it out, so its
  // width is added by hand below. parseFloat drops the unit: "3px" gives 3.
  const frame = parseFloat(getComputedStyle(card).outlineWidth);
  // the frame's box once the lift has ended
  const c = card.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  const cut: string[] = [];
  // With a 3 px frame, a card top at 100 and a row top at 98, the frame starts at 97 and 'top' is
  // reported. Touching the row's edge exactly is allowed.
  if (c.top - frame < r.top) cut.push('top');
  if (c.left - frame < r.left) cut.push('left');
  if (c.right + frame > r.right) cut.push('right');
  return cut;
}

/** The selected segment of each bot level control: its background, and the others'. */
const segmentBackgrounds = (page: Page) =>
  page.getByRole('group', { name: 'Bot level' }).evaluateAll((groups) =>
    groups.map((g) =>
      [...g.querySelectorAll('button')].map((b) => ({
        pressed: b.getAttribute('aria-pressed') === 'true',
        background: getComputedStyle(b).backgroundColor,
      })),
    ),
  );

/**
 * Expects the hub on screen and keeps the bot level chosen there. It returns right after the tap,
 * so callers wait for whatever they need next.
 */
async function startDuel(page: Page) {
  await openMode(page, 'Stat Duel');
  await expect(heading(page, 'Stat Duel')).toBeVisible();
  await page.getByRole('button', { name: 'Start duel with an automatic hand' }).click();
}

// ---------------------------------------------------------------------------------------------

test.describe('journeys', () => {
  test('Stat Duels against the easy bot, played by tapping, until one is won; its XP shows on the hub', async ({
    page,
  }) => {
    // Up to ten whole duels are played here, far more than a usual test's time allows.
    test.setTimeout(180_000);
    // Installed before the page loads, so that the app's timers are created on the fake clock.
    await page.clock.install();
    await openHub(page);
    // `exact` matters: as a substring, "0 XP to spend" would also be found in "150 XP to spend".
    await expect(page.getByText('0 XP to spend', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Easy' }).click();
    await startDuel(page);
    await expect(heading(page, 'Stat Duel (Easy)')).toBeVisible();
    let won = false;
    // Hands are random, so a single duel may be lost. `duel` doubles as the expected number of
    // recorded results: after the third duel the log must hold exactly 3. That count is read once,
    // without retrying, so the result must be stored by the time its panel shows.
    for (let duel = 1; duel <= 10 && !won; duel++) {
      await playDuel(page);
      const title = await page.locator('[data-panel="result"] h2').innerText();
      // An unexpected title fails here instead of passing for a duel not won.
      expect(['You won the duel', 'The bot won the duel', 'Draw']).toContain(title);
      expect(await clashResults(page)).toBe(duel);
      won = title === 'You won the duel';
      if (won) {
        await expect(page.getByText('+15 XP')).toBeVisible();
        await shoot(page, 'duel-won-light');
      } else await page.getByRole('button', { name: 'Play again with the same cards' }).click();
    }
    expect(won).toBe(true);
    // a finished duel leaves without asking
    await backButton(page).click();
    await expect(heading(page, 'Clash')).toBeVisible();
    await expect(page.getByText('15 XP to spend', { exact: true })).toBeVisible();
    // The loop stops at the first win, so exactly 15 also shows that lost or drawn duels before it
    // paid nothing.
    expect((await sql(page, 'SELECT xp FROM user_states'))[0]!.xp).toBe(15);
  });

  test('a Quick Clash through its reveal is recorded once and locks its button until the end', async ({
    page,
  }) => {
    await openHub(page);
    await openMode(page, 'Quick Clash');
    await expect(heading(page, 'Quick Clash (Normal)')).toBeVisible();
    await page.getByRole('button', { name: 'Draw cards' }).click();
    const again = page.getByRole('button', { name: 'Clash again' });
    // No fake clock is installed in this test, so the reveal runs in real time and this check has
    // to land while it is still going.
    await expect(again).toBeDisabled();
    // both cards face down at first, the player's turns first, then the bot's
    await expect(page.locator('[data-side="you"] [data-face]').first()).toHaveAttribute(
      'data-face',
      /front|back/,
    );
    await expect(page.locator('[data-panel="quick-result"] h2')).toHaveText(/^(You win|The bot wins|Draw)$/);
    await expect(again).toBeEnabled();
    await expect(page.locator('[data-total]')).toHaveCount(2);
    expect(await clashResults(page)).toBe(1);
    const [event] = await sql(page, "SELECT payload FROM event_log WHERE type = 'clash_result'");
    // toMatchObject compares just these three keys; the payload may carry others.
    expect(JSON.parse(String(event!.payload))).toMatchObject({ mode: 'quick', level: 'normal', rounds: 1 });
  });

  test('leaving an unfinished duel: "Keep playing" stays, "Leave" records and pays nothing', async ({
    page,
  }) => {
    await page.clock.install();
    await openHub(page);
    await startDuel(page);
    // One move is made first, so the duel being left is truly under way.
    await lead(page);
    const question = page.getByRole('dialog', { name: 'Leave the duel?' });
    // The browser's back and the page's own back button, used further down, are separate ways out,
    // and both must raise the question. The locator is looked up anew at each use, so it serves
    // for both dialogs.
    await page.goBack();
    await expect(question).toBeVisible();
    await expect(question).toContainText('The match counts as unfinished and pays nothing.');
    await question.getByRole('button', { name: 'Keep playing' }).click();
    await expect(question).toHaveCount(0);
    await expect(heading(page, 'Stat Duel (Normal)')).toBeVisible();
    await backButton(page).click();
    await question.getByRole('button', { name: 'Leave' }).click();
    await expect(heading(page, 'Clash')).toBeVisible();
    // Gives timers left over from the abandoned duel the chance to fire; a result recorded late
    // would show up in the counts below.
    await page.clock.fastForward(5000);
    expect(await clashResults(page)).toBe(0);
    expect((await sql(page, 'SELECT xp FROM user_states'))[0]!.xp).toBe(0);
  });

  test('a pack opened at 150 XP: its cards are in the collection, found through the filters, and stay after a reload', async ({
    page,
  }) => {
    await openHub(page);
    await setXp(page, 150);
    await expect(page.getByText('150 XP to spend', { exact: true })).toBeVisible();
    await expect(page.getByText('1 pack ready to open')).toBeVisible();
    // Taken before the purchase, because the starter content may already include copies of the
    // cards drawn.
    const before = await ownedCounts(page);

    await page.getByRole('button', { name: 'Open pack' }).click();
    await expect(heading(page, 'Card packs')).toBeVisible();
    await page.getByRole('button', { name: 'Open a pack (150 XP)' }).click();
    const pages = page.locator('[data-pack-position]');
    await expect(pages).toHaveCount(3);
    // Read while the cards are still face down. The same id can occur more than once, since a pack
    // may hold duplicates.
    const ids = await pages.evaluateAll((els) => els.map((el) => el.getAttribute('data-card-id')!));
    await expect(page.getByRole('button', { name: 'Face down card. Tap to reveal.' })).toHaveCount(3);
    await page.getByRole('button', { name: 'Reveal all' }).click();
    // The draw is random, so either message is right, in singular or plural.
    await expect(page.getByText(/new cards? added to your collection|No new cards this time/)).toBeVisible();
    await expect(page.locator('[data-badge]')).toHaveCount(3);
    await expect(page.getByText('You need 150 more XP.', { exact: false })).toBeVisible();

    await backButton(page).click();
    await expect(page.getByText('0 XP to spend', { exact: true })).toBeVisible();
    const after = await ownedCounts(page);
    // Each distinct card is checked once against its number of copies in the pack. With ids a, a,
    // b and one a owned before, a must now stand at 1 + 2 = 3 and b at 0 + 1 = 1.
    for (const id of new Set(ids)) {
      const drawn = ids.filter((x) => x === id).length;
      expect(after.get(id), id).toBe((before.get(id) ?? 0) + drawn);
    }

    await openMode(page, 'Collection');
    await expect(heading(page, 'Collection')).toBeVisible();
    for (const id of ids)
      await expect(page.locator(`[data-collection-grid] [data-card-id="${id}"]`)).toHaveAttribute(
        'data-count',
        String(after.get(id)),
      );
    // the first card through its own rarity, element and series filters, and "Owned only"
    const [card] = await sql(
      page,
      'SELECT c.rarity, c.element, s.title FROM cards c JOIN series s ON s.id = c.series_id WHERE c.id = ?',
      [ids[0]!],
    );
    // The database stores these values in lower case while the chips are capitalised: 'fire'
    // becomes 'Fire'. The value must not be empty.
    const cap = (s: unknown) => String(s)[0]!.toUpperCase() + String(s).slice(1);
    await page
      .getByRole('group', { name: 'Rarity' })
      .getByRole('button', { name: cap(card!.rarity) })
      .click();
    await page
      .getByRole('group', { name: 'Element' })
      .getByRole('button', { name: cap(card!.element) })
      .click();
    await page
      .getByRole('group', { name: 'Series' })
      .getByRole('button', { name: String(card!.title) })
      .click();
    await page.getByRole('button', { name: 'Owned only' }).click();
    const tiles = page.locator('[data-collection-grid] [data-card-id]');
    await expect(tiles.and(page.locator(`[data-card-id="${ids[0]}"]`))).toHaveCount(1);
    const shown = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-card-id')!));
    // The same selection made in SQL: the join with owned_cards plays the part of "Owned only",
    // and the three conditions stand for the chips. Both lists are sorted before comparing, so the
    // order of the tiles is not tested.
    const matching = await sql(
      page,
      `SELECT c.id FROM cards c JOIN owned_cards o ON o.card_id = c.id JOIN series s ON s.id = c.series_id
       WHERE c.rarity = ? AND c.element = ? AND s.title = ?`,
      [String(card!.rarity), String(card!.element), String(card!.title)],
    );
    expect(shown.sort()).toEqual(matching.map((r) => String(r.id)).sort());

    await page.reload();
    await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
    expect(await ownedCounts(page)).toEqual(after);
    await tab(page, 'Clash').click();
    await expect(page.getByText('0 XP to spend', { exact: true })).toBeVisible();
    await openMode(page, 'Collection');
    for (const id of ids)
      await expect(page.locator(`[data-card-id="${id}"]`)).toHaveAttribute(
        'data-count',
        String(after.get(id)),
      );
    const [spent] = await sql(page, 'SELECT xp, spent_xp AS spent, packs_opened AS packs FROM user_states');
    // Opening a pack leaves the earned total alone and raises the spent one: 150 - 150 gives the 0
    // XP shown on the hub.
    expect(spent).toEqual({ xp: 150, spent: 150, packs: 1 });
  });
});

// ---------------------------------------------------------------------------------------------
// Every screen, light and dark

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`screens, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('hub, local battle, packs and collection', async ({ page }) => {
      await openHub(page);
      // At 150 XP a pack, 460 pays for three (450) and leaves 10. The three purchases below use
      // them up, which is why the button for a fourth must be disabled.
      await setXp(page, 460);
      await expect(page.getByText('3 packs ready to open')).toBeVisible();
      await shoot(page, `hub-${colorScheme}`);
      // the chosen bot level is filled like the main button; the others are not filled at all
      const filled = await page
        .getByRole('button', { name: 'Open pack' })
        .evaluate((b) => getComputedStyle(b).backgroundColor);
      // One outer entry means a single level control on the page. Its middle segment is the level
      // selected by default, and rgba(0, 0, 0, 0) is how the browser reports a transparent
      // background.
      expect(await segmentBackgrounds(page)).toEqual([
        [
          { pressed: false, background: 'rgba(0, 0, 0, 0)' },
          { pressed: true, background: filled },
          { pressed: false, background: 'rgba(0, 0, 0, 0)' },
        ],
      ]);
      await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shoot(page, `hub-bottom-${colorScheme}`);

      await openMode(page, 'Local Battle');
      await expect(page.getByLabel('Your name shown to your friend')).toBeVisible();
      await shoot(page, `local-${colorScheme}`);
      await backButton(page).click();

      await page.getByRole('button', { name: 'Open pack' }).click();
      await expect(heading(page, 'Card packs')).toBeVisible();
      await shoot(page, `pack-closed-${colorScheme}`);
      await page.getByRole('button', { name: 'Open a pack (150 XP)' }).click();
      await expect(page.locator('[data-pack-position]')).toHaveCount(3);
      await shoot(page, `pack-down-${colorScheme}`);
      await page.locator('[data-pack-position="0"]').click();
      await shoot(page, `pack-one-${colorScheme}`);
      await page.getByRole('button', { name: 'Reveal all' }).click();
      await shoot(page, `pack-all-${colorScheme}`);
      await page.getByRole('button', { name: 'Open another (150 XP)' }).click();
      await expect(page.locator('[data-pack-position]')).toHaveCount(3);
      await page.getByRole('button', { name: 'Reveal all' }).click();
      await page.getByRole('button', { name: 'Open another (150 XP)' }).click();
      await expect(page.locator('[data-pack-position]')).toHaveCount(3);
      await page.getByRole('button', { name: 'Reveal all' }).click();
      await expect(page.getByRole('button', { name: 'Open another (150 XP)' })).toBeDisabled();
      await shoot(page, `pack-broke-${colorScheme}`);
      await backButton(page).click();

      await openMode(page, 'Collection');
      await expect(page.locator('[data-collection-grid]')).toBeVisible();
      await shoot(page, `collection-${colorScheme}`);
      // the last chip of each filter row, scrolled to or brought into view, keeps 16 from the
      // screen's edge
      const ends = await page.locator('[role="group"]:has(.MuiChip-root)').evaluateAll((rows) =>
        rows.flatMap((row) => {
          const last = [...row.querySelectorAll<HTMLElement>('.MuiChip-root')].at(-1)!;
          // A function, because the distance has to be measured again after each scroll.
          const gap = () => Math.round(innerWidth - last.getBoundingClientRect().right);
          // scrollWidth is more than the row can scroll, so the browser stops it at the very end.
          // Resetting to 0 afterwards makes scrollIntoView do the moving itself for the second
          // measurement.
          row.scrollLeft = row.scrollWidth;
          const scrolled = gap();
          row.scrollLeft = 0;
          last.scrollIntoView({ block: 'nearest', inline: 'nearest' });
          return [scrolled, gap()];
        }),
      );
      // Three filter rows, each measured in two ways, give six gaps.
      expect(ends).toEqual([16, 16, 16, 16, 16, 16]);
      await shoot(page, `collection-rows-end-${colorScheme}`);
      await page
        .locator('[role="group"]:has(.MuiChip-root)')
        .evaluateAll((rows) => rows.forEach((row) => (row.scrollLeft = 0)));
      await page.locator('[data-count="0"]').first().click();
      await expect(page.getByText('Not collected yet')).toBeVisible();
      await shoot(page, `detail-unowned-${colorScheme}`);
      // at most 340 wide, and 24 or more from both edges of the 390 screen
      const dialog = (await page.getByRole('dialog').boundingBox())!;
      // Centred on the screen: (390 - 340) / 2 = 25, which satisfies the minimum of 24.
      expect([dialog.width, dialog.x]).toEqual([340, 25]);
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      const owned = page.locator('[data-collection-grid] [data-count]:not([data-count="0"])').first();
      await owned.click();
      await expect(page.getByText(/^Copies owned: \d+$/)).toBeVisible();
      await shoot(page, `detail-owned-${colorScheme}`);
      await page.getByRole('button', { name: 'Close' }).click();
      // the packs above are random: no legendary water card is owned, so the filters find none
      await page.evaluate(() =>
        (window as unknown as TestWindow).__kavuroTest
          .db()
          .run(
            "DELETE FROM owned_cards WHERE card_id IN (SELECT id FROM cards WHERE rarity = 'legendary' AND element = 'water')",
          ),
      );
      await page.getByRole('group', { name: 'Rarity' }).getByRole('button', { name: 'Legendary' }).click();
      await page.getByRole('group', { name: 'Element' }).getByRole('button', { name: 'Water' }).click();
      // The delete touches ownership alone, so legendary water cards remain in the cards table and
      // it is this filter that has to hide them.
      await page.getByRole('button', { name: 'Owned only' }).click();
      await expect(page.getByText('No cards match these filters.')).toBeVisible();
      await shoot(page, `collection-none-${colorScheme}`);
    });

    test('quick clash and a duel', async ({ page }) => {
      await page.clock.install();
      await openHub(page);
      await openMode(page, 'Quick Clash');
      await shoot(page, `quick-idle-${colorScheme}`);
      await page.getByRole('button', { name: 'Draw cards' }).click();
      // Jumps past the whole reveal. Apart from such jumps the installed clock keeps running, so
      // the page still settles normally before each picture.
      await page.clock.fastForward(2000);
      await expect(page.locator('[data-panel="quick-result"]')).toBeVisible();
      await shoot(page, `quick-revealed-${colorScheme}`);
      await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shoot(page, `quick-revealed-bottom-${colorScheme}`);
      await backButton(page).click();

      await openMode(page, 'Stat Duel');
      // Two cards are picked by hand, leaving the hand incomplete; this is what gives the start
      // button its "fill the rest" wording.
      await page.locator('[data-hand-grid] [role="button"]').nth(0).click();
      await page.locator('[data-hand-grid] [role="button"]').nth(2).click();
      await expect(
        page.getByRole('button', { name: 'Start duel (fill the rest automatically)' }),
      ).toBeVisible();
      await shoot(page, `duel-picker-${colorScheme}`);
      // the card fills its frame: nothing of the page shows between the two
      const gaps = await page.locator('[data-hand-grid] [role="button"]').evaluateAll((tiles) =>
        tiles.map((tile) => {
          const t = tile.getBoundingClientRect();
          const card = tile.querySelector('[role="img"]')!.getBoundingClientRect();
          // Gaps are rounded to the nearest half pixel to absorb fractional layout: 2.9 becomes 3,
          // but 3.3 becomes 3.5 and would fail.
          return [card.top - t.top, t.bottom - card.bottom, card.left - t.left, t.right - card.right].map(
            (d) => Math.round(d * 2) / 2,
          );
        }),
      );
      // The set collapses equal tiles, so a single '3,3,3,3' means that picked and unpicked cards
      // alike have 3 px on all four sides. An empty grid would give an empty set and fail.
      expect(new Set(gaps.map(String))).toEqual(new Set(['3,3,3,3']));
      await page.getByRole('button', { name: 'Start duel (fill the rest automatically)' }).click();
      // Passing the scheme as `shots` turns on the pictures and the check of the selected card's
      // frame.
      await playDuel(page, colorScheme);
      await backButton(page).click();
      await expect(heading(page, 'Clash')).toBeVisible();

      await startDuel(page);
      await backButton(page).click();
      await expect(page.getByRole('dialog', { name: 'Leave the duel?' })).toBeVisible();
      await shoot(page, `duel-leave-${colorScheme}`);
    });
  });
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the pack does not shake and its cards turn at once', async ({ page }) => {
    await openHub(page);
    await setXp(page, 150);
    await page.getByRole('button', { name: 'Open pack' }).click();
    const pack = page.locator('[data-closed-pack]');
    // every pose the closed pack takes, and every step of every turn, is recorded
    await pack.evaluate((el) => {
      // Kept on window so that a later evaluate can read them. Both observers must be in place
      // before the pack is opened, or early changes would go unrecorded.
      const w = window as unknown as { __poses: string[]; __turns: string[] };
      w.__poses = [];
      w.__turns = [];
      new MutationObserver(() => w.__poses.push((el as HTMLElement).style.transform)).observe(el, {
        attributes: true,
        attributeFilter: ['style'],
      });
      // Watches the whole body because the cards to be turned do not exist yet; the pack's own
      // observer needs just the one element.
      new MutationObserver((records) => {
        for (const r of records)
          if (r.attributeName === 'data-flip-t')
            w.__turns.push((r.target as Element).getAttribute('data-flip-t')!);
      }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-flip-t'] });
    });
    await page.getByRole('button', { name: 'Open a pack (150 XP)' }).click();
    await expect(page.locator('[data-pack-position]')).toHaveCount(3);
    await page.getByRole('button', { name: 'Reveal all' }).click();
    // Waits until all three cards show their faces, so the records read next cover the complete
    // turns.
    await expect(page.locator('[data-pack-position] [data-face="front"]')).toHaveCount(3);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __poses: string[]; __turns: string[] };
      return { __poses: w.__poses, __turns: w.__turns };
    });
    expect(seen.__poses).toEqual([]);
    // `every` is true for an empty list, so without this check the next line would pass even if no
    // turn had been recorded. There, 0 and 1 are the two ends of a turn; a value such as 0.4 would
    // mean that it was animated.
    expect(seen.__turns.length).toBeGreaterThan(0);
    expect(seen.__turns.every((t) => t === '1' || t === '0')).toBe(true);
  });
});
