// The app's one look in real Chromium at 390 x 844, in both schemes: the switch and the bottom
// sheet's shapes, the server address dialog's rules, long names, titles and addresses that stay
// on the screen, and sideways card rows that run to the screen's edges.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { makePack } from '../tools/sign-pack.mjs';
import { backButton, body, layoutFaults, openHub, openMode, shooter } from './clash-support';
import { heading, homeSettled, SCHEMES, tab, type TestWindow, shotsDir } from './support';

/**
 * Shared by the tests below; the names passed to it carry the scheme, so one scheme's picture does
 * not overwrite the other's.
 */
const shoot = shooter(shotsDir('look'), 450, true);

// the Wi-Fi icon's outline, read from the icon library: the built app carries no test ids on icons
const WIFI_PATH = /d: "([^"]+)"/.exec(
  readFileSync(fileURLToPath(import.meta.resolve('@mui/icons-material/Wifi')), 'utf8'),
)![1]!;
/**
 * Matches an svg by the exact outline of a path inside it. If the icon module no longer held such
 * an outline, the lookup above would throw while the file loads, so no test could pass with an
 * empty selector.
 */
const wifiIcon = `svg:has(path[d="${WIFI_PATH}"])`;

// a first start imports the starter content, which takes a while on a busy machine
async function start(page: Page) {
  // No clock is installed here, so animations and timers run in real time and the short waits
  // further down are real waits.
  await page.goto('./');
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  await homeSettled(page);
}

async function openSettings(page: Page) {
  await start(page);
  // The exact name is needed because a plain name also matches any button that merely contains the
  // word.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(heading(page, 'Settings')).toBeVisible();
}

/**
 * Gives the stored string, or null for a key that was never written; the refused addresses below
 * rely on that null.
 */
const kv = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as TestWindow).__kavuroTest.db().getKv(k), key);

/** Elements of the top dialog or page that show past the screen's sides, clipped by what clips them. */
function pastTheEdge(): string[] {
  // Runs inside the page, so it may use nothing from this file's scope. The visibility option also
  // drops elements that are laid out but hidden by style, such as a page kept behind another.
  const roots = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [data-scroll-body]')].filter(
    (el) => el.checkVisibility({ visibilityProperty: true }),
  );
  // The last visible root in document order counts as the one on top; with none, the whole body is
  // searched.
  const scope = roots.at(-1) ?? document.body;
  const out: string[] = [];
  for (const el of scope.querySelectorAll<HTMLElement>('*')) {
    const r = el.getBoundingClientRect();
    // An element without area shows nothing, so its position cannot be a fault.
    if (r.width === 0 || r.height === 0) continue;
    let left = r.left;
    let right = r.right;
    // Narrows the element's span to the part its ancestors let through. A card at 380..520 in a
    // scrolling row of 0..390 shrinks to 380..390 and is fine; with no clipping ancestor it stays
    // at 520 and is reported on a 390 px screen.
    for (let p = el.parentElement; p; p = p.parentElement) {
      // An ancestor with visible overflow cuts nothing off, so its box must not narrow the span.
      if (getComputedStyle(p).overflowX === 'visible') continue;
      const c = p.getBoundingClientRect();
      left = Math.max(left, c.left);
      right = Math.min(right, c.right);
    }
    // When left reaches right the element is clipped away entirely and cannot be seen. One pixel
    // of slack on both sides absorbs fractional positions.
    if (right > left && (left < -1 || right > innerWidth + 1))
      out.push(
        `${el.tagName} "${(el.textContent ?? '').slice(0, 24)}" ${Math.round(left)}..${Math.round(right)}`,
      );
  }
  return out;
}

/**
 * Merges the two page-side checks into one object, so a single comparison covers both and a
 * failure prints the offending elements.
 */
const faultsAndEdges = async (page: Page) => ({
  ...(await page.evaluate(layoutFaults)),
  past: await page.evaluate(pastTheEdge),
});
/**
 * The expected result lists every kind of fault as empty, so one entry in any of them fails the
 * comparison.
 */
const NO_FAULTS = { cut: [], overlaps: [], past: [] };

for (const colorScheme of SCHEMES) {
  test.describe(`in ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('the switch: a 52 x 32 track with the thumb inside, 16 px off, 24 px on, 28 px pressed', async ({
      page,
    }) => {
      await openSettings(page);
      const input = page.getByRole('switch', { name: 'Share anonymous usage events' });
      // A function and not a value, because the switch is measured again in each state: off, on
      // and held.
      const geometry = () =>
        input.evaluate((el) => {
          // Starts from this one input and climbs to its own switch, so other switches on the page
          // are not measured by mistake.
          const root = el.closest('.MuiSwitch-root')!;
          const box = (s: string) => {
            const r = root.querySelector(s)!.getBoundingClientRect();
            // Positions stay unrounded for the containment test, while width and height are
            // rounded so they can be compared with whole pixel sizes.
            return {
              x: r.x,
              y: r.y,
              w: Math.round(r.width),
              h: Math.round(r.height),
              r: r.right,
              b: r.bottom,
            };
          };
          return { track: box('.MuiSwitch-track'), thumb: box('.MuiSwitch-thumb') };
        });
      // Touching edges count as inside; the thumb fails only when it passes the track on one of
      // the four sides.
      const inside = (g: Awaited<ReturnType<typeof geometry>>) =>
        g.thumb.x >= g.track.x && g.thumb.r <= g.track.r && g.thumb.y >= g.track.y && g.thumb.b <= g.track.b;

      const off = await geometry();
      expect([off.track.w, off.track.h, off.thumb.w, off.thumb.h]).toEqual([52, 32, 16, 16]);
      expect(inside(off)).toBe(true);
      // every row's text, with an icon or without, and every heading starts at one place
      const starts = await body(page).evaluate((b) => [
        ...new Set(
          [...b.querySelectorAll('.MuiListItemText-primary, h2')].map((e) => {
            // where the text itself starts, whatever box holds it
            const text = document.createRange();
            // A range around the contents gives the box of the text, whereas the element's own box
            // may begin further left through padding.
            text.selectNodeContents(e);
            return Math.round(text.getBoundingClientRect().left);
          }),
        ),
      ]);
      // The set keeps distinct values, so a single 56 means that all the texts share one left
      // edge; a stray row would add a second number.
      expect(starts).toEqual([56]);
      await shoot(page, `settings-${colorScheme}`);

      await input.tap();
      await expect(input).toBeChecked();
      // The thumb changes size and place over time and geometry reads one instant without
      // retrying, so the movement must have ended first.
      await page.waitForTimeout(250);
      const on = await geometry();
      expect([on.track.w, on.track.h, on.thumb.w, on.thumb.h]).toEqual([52, 32, 24, 24]);
      expect(inside(on)).toBe(true);
      // the thumb moved to the track's far end, 4 px from it
      expect(Math.round(on.track.r - on.thumb.r)).toBe(4);

      // held down, the thumb grows to 28 px, still inside
      const r = await input.evaluate((el) => el.closest('.MuiSwitch-root')!.getBoundingClientRect().toJSON());
      // The switch is on, so its thumb is at the right end; 10 px in from the right edge at half
      // height lands on it.
      await page.mouse.move(r.x + r.width - 10, r.y + r.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(250);
      // Measured between press and release, as the larger thumb exists only while the pointer is
      // down.
      const held = await geometry();
      await page.mouse.up();
      expect([held.thumb.w, held.thumb.h]).toEqual([28, 28]);
      expect(inside(held)).toBe(true);
    });

    test('a bottom sheet has 28 px top corners; the bot level is a pill of segments with a check', async ({
      page,
    }) => {
      await start(page);
      await tab(page, 'Trivia').click();
      await page.locator('[data-mode-tile="Speed Round"]').click();
      const sheet = page.getByRole('dialog', { name: /choose a difficulty/ });
      await expect(sheet).toBeVisible();
      const corners = await sheet.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomLeftRadius];
      });
      // The lower corners stay square because the sheet ends at the bottom of the screen.
      expect(corners).toEqual(['28px', '28px', '0px']);
      await shoot(page, `difficulty-sheet-${colorScheme}`);
      // The sheet is modal, so it has to be gone before the tabs beneath it can be used.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      await tab(page, 'Clash').click();
      await expect(heading(page, 'Clash')).toBeVisible();
      const group = page.getByRole('group', { name: 'Bot level' });
      const segments = await group.evaluate((g) => {
        const buttons = [...g.querySelectorAll('button')];
        const style = (b: Element) => getComputedStyle(b);
        // The pill's shape shows at its outer corners, so the first and last segments are read. A
        // pseudo-element that is not drawn reports its content as none, which tells a segment with
        // a check from one without.
        return {
          ends: [style(buttons[0]!).borderTopLeftRadius, style(buttons.at(-1)!).borderBottomRightRadius],
          checks: buttons.map((b) => getComputedStyle(b, '::before').content !== 'none'),
          pressed: buttons.map((b) => b.getAttribute('aria-pressed') === 'true'),
        };
      });
      expect(segments.ends).toEqual(['20px', '20px']);
      // the check shows on the chosen segment alone
      expect(segments.checks).toEqual(segments.pressed);
      // The comparison above would also hold if no segment were pressed and none had a check, so
      // exactly one is demanded here.
      expect(segments.pressed.filter(Boolean)).toHaveLength(1);
      // Local Battle's phones share a Wi-Fi network, and its tile says so
      await expect(page.getByRole('button', { name: /^Local Battle/ }).locator(wifiIcon)).toHaveCount(1);
      await shoot(page, `clash-hub-${colorScheme}`);
    });

    test('long names and addresses stay on the screen: cut with an ellipsis or wrapped', async ({ page }) => {
      await openSettings(page);
      // The host starts with one label of 10 x 8 = 80 letters without a space or hyphen, so it has
      // no natural place to wrap.
      const address = `https://${'clubserver'.repeat(8)}.example.org`;
      await page.evaluate(
        (a) => (window as unknown as TestWindow).__kavuroTest.db().setKv('server_url', a),
        address,
      );
      // The text appears without a reload: the open Settings page follows the write to the
      // database.
      await expect(page.getByText(`Uses ${address}`)).toBeVisible();
      expect(await faultsAndEdges(page)).toEqual(NO_FAULTS);
      // Checked again after scrolling, because the first check sees the page as it opened and the
      // address row may sit elsewhere.
      await page.getByRole('button', { name: /^Club server address/ }).scrollIntoViewIfNeeded();
      expect(await faultsAndEdges(page)).toEqual(NO_FAULTS);
      await shoot(page, `settings-long-address-${colorScheme}`);

      // a signed pack with a 100 kB title: its snack bar stays within the screen, four lines at most
      const title = 'Lanternmoth'.repeat(9300);
      // The pack is built and signed in memory and handed to the file input as a buffer, so
      // nothing is written to disk. Its title is 11 x 9300 = 102,300 characters.
      const pack = makePack({
        id: 'longtitle',
        version: 1,
        title,
        files: { 'series.json': JSON.stringify({ series: [{ id: 'original_longtitle', title: 'Tide' }] }) },
      });
      await page.getByTestId('pack-file').setInputFiles({
        name: 'long.zip',
        mimeType: 'application/zip',
        buffer: Buffer.from(pack.zip),
      });
      const snack = page.getByRole('alert').filter({ hasText: /^Installed "Lanternmoth/ });
      await expect(snack).toBeVisible();
      const box = (await snack.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      expect(box.height).toBeLessThan(140);
      // The text of the element still includes what styling hides, so a length under 200 shows
      // that the title itself was shortened and not merely covered.
      expect((await snack.innerText()).length).toBeLessThan(200);
      // Lets the snack bar finish moving in before the picture is taken.
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shotsDir('look')}/snack-long-title-${colorScheme}.png` });
      await backButton(page).click();

      // a 24-character name in capitals, and 24 W's, on the leaderboard
      await page.evaluate(() =>
        (window as unknown as TestWindow).__kavuroTest.db().setKv(
          'leaderboard_cache',
          JSON.stringify([
            { name: 'MMMMMMMMMMMMMMMMMMMMMMMM', xp: 123456, triviaBest: 5 },
            { name: 'WWWWWWWWWWWWWWWWWWWWWWWW', xp: 98765, triviaBest: 4 },
            { name: 'Ada', xp: 310 },
          ]),
        ),
      );
      // The leaderboard was seeded before this click, so Club opens with the three rows. The third
      // has no trivia best, which covers a row with that field absent.
      await page.getByRole('button', { name: 'Club', exact: true }).click();
      await expect(heading(page, 'Club')).toBeVisible();
      const rows = page.getByRole('list', { name: 'Leaderboard' }).getByRole('listitem');
      await expect(rows).toHaveCount(3);
      const clear = await rows.evaluateAll((items) =>
        items.map((li) => {
          const name = li.querySelector('.MuiListItemText-primary')!.getBoundingClientRect();
          const xp = [...li.querySelectorAll('p')].find((p) => p.textContent!.endsWith(' XP'))!;
          const card = li.querySelector('.MuiCard-root')!.getBoundingClientRect();
          // Reading from left to right, the name must end before the XP begins, and the XP must
          // end within the card. A name at 72..280 with XP at 290..350 in a card ending at 374
          // passes.
          return (
            name.right <= xp.getBoundingClientRect().left && xp.getBoundingClientRect().right <= card.right
          );
        }),
      );
      // Three values are expected, so a missing row fails as surely as an overlap does.
      expect(clear).toEqual([true, true, true]);
      // the local battles card shows a Wi-Fi icon, as its text speaks of a Wi-Fi network
      await expect(page.locator('.MuiCard-root', { hasText: 'Local battles' }).locator(wifiIcon)).toHaveCount(
        1,
      );
      expect(await faultsAndEdges(page)).toEqual(NO_FAULTS);
      await page.getByRole('list', { name: 'Leaderboard' }).scrollIntoViewIfNeeded();
      await shoot(page, `club-long-names-${colorScheme}`);
    });

    test('a 1 MB series title takes at most two lines in the series picker', async ({ page }) => {
      await start(page);
      // Replaces one title by 10 x 100,000 = 1,000,000 characters before the picker is opened, so
      // the picker's first drawing already has to cope with it.
      await page.evaluate(() =>
        (window as unknown as TestWindow).__kavuroTest
          .db()
          .run("UPDATE series SET title = ? WHERE title = 'Emberline'", ['Emberline '.repeat(100_000)]),
      );
      await tab(page, 'Trivia').click();
      await page.locator('[data-mode-tile="Series Mode"]').click();
      await expect(heading(page, 'Choose a series')).toBeVisible();
      // Asks for the word twice in a row, which the unchanged title would not match.
      const row = body(page).getByRole('button', { name: /^Emberline Emberline/ });
      await expect(row).toBeVisible();
      const { height, chars } = await row.evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        chars: el.textContent!.length,
      }));
      expect(height).toBeLessThan(100);
      // Text content counts hidden characters too, so this limit shows that the long title is not
      // put into the page whole; the height alone could not tell.
      expect(chars).toBeLessThan(300);
      expect(await faultsAndEdges(page)).toEqual(NO_FAULTS);
      await shoot(page, `series-long-title-${colorScheme}`);
    });

    test('the pack reveal and the duel tray run to the screen edges, their margin inside', async ({
      page,
    }) => {
      await openHub(page);
      // Gives exactly the price on the button below, so one pack can be opened without earning XP
      // first.
      await page.evaluate(() =>
        (window as unknown as TestWindow).__kavuroTest
          .db()
          .run('UPDATE user_states SET xp = 150 WHERE id = 1'),
      );
      await page.getByRole('button', { name: 'Open pack' }).click();
      await expect(heading(page, 'Card packs')).toBeVisible();
      await page.getByRole('button', { name: 'Open a pack (150 XP)' }).click();
      await expect(page.locator('[data-pack-position]')).toHaveCount(3);
      await page.getByRole('button', { name: 'Reveal all' }).click();
      const pager = page.getByRole('region', { name: 'Cards of the pack' });
      const p = (await pager.boundingBox())!;
      // The row itself touches both screen edges; the margin belongs inside it, so cards can slide
      // all the way to the edge.
      expect([p.x, p.x + p.width]).toEqual([0, 390]);
      // the first card stands in the middle, its neighbour cut only by the screen's edge
      const first = (await page.locator('[data-pack-position="0"]').boundingBox())!;
      // The screen's middle is 390 / 2 = 195. A card at 60 with a width of 270 has its centre
      // there, and one pixel either way is allowed for rounding.
      expect(Math.abs(first.x + first.width / 2 - 195)).toBeLessThanOrEqual(1);
      expect(await faultsAndEdges(page)).toEqual(NO_FAULTS);
      await shoot(page, `pack-reveal-${colorScheme}`);
      // The duel is opened from the hub, so the pack page is closed first.
      await backButton(page).click();

      await openMode(page, 'Stat Duel');
      await expect(heading(page, 'Stat Duel')).toBeVisible();
      await page.getByRole('button', { name: 'Start duel with an automatic hand' }).click();
      const hand = page.getByRole('list', { name: 'Your hand' });
      await expect(hand).toBeVisible();
      const h = (await hand.boundingBox())!;
      expect([h.x, h.x + h.width]).toEqual([0, 390]);
      const firstCard = (await hand.locator('[data-hand-index]').first().boundingBox())!;
      // The tray starts at 0, so this distance from the screen's edge is the margin kept inside
      // it.
      expect(firstCard.x).toBeGreaterThanOrEqual(16);
      // the last card, scrolled to, keeps the margin before the screen's edge
      await hand.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      const lastCard = (await hand.locator('[data-hand-index]').last().boundingBox())!;
      // The free space right of the last card: one that ends at 374 leaves 390 - 374 = 16, the
      // least allowed.
      expect(390 - (lastCard.x + lastCard.width)).toBeGreaterThanOrEqual(16);
      // Back to the start, so the picture shows the tray as a player first sees it.
      await hand.evaluate((el) => el.scrollTo({ left: 0 }));
      const tappable = page.locator('[data-hand-index][aria-disabled="false"]');
      // The count is read at once without waiting, so a hand with no card to tap simply skips the
      // tap and the picture is still taken.
      if ((await tappable.count()) > 0) await tappable.first().click();
      await shoot(page, `duel-tray-${colorScheme}`);
    });
  });
}

test.describe('the server address dialog', () => {
  // A null in the second place means the input must be refused and nothing written; a string is
  // the exact value expected in the store. The last case shows the tidying: outer blanks and the
  // trailing slashes go, the path stays.
  const cases: [typed: string, stored: string | null, shown: string][] = [
    ['     ', '', 'Not set'],
    ['javascript:alert(1)', null, 'Enter a web address that starts with http:// or https://.'],
    ['ftp://x', null, 'Enter a web address that starts with http:// or https://.'],
    [
      '  https://club.example.org/club//  ',
      'https://club.example.org/club',
      'Uses https://club.example.org/club',
    ],
  ];
  for (const [typed, stored, shown] of cases) {
    test(`"${typed}" ${stored === null ? 'is refused with a sentence' : `stores "${stored}"`}`, async ({
      page,
    }) => {
      await openSettings(page);
      // The blank input starts from a saved address, so ending at Not set proves that saving
      // cleared it. The other cases begin with nothing stored.
      if (stored === '')
        await page.evaluate(() =>
          (window as unknown as TestWindow).__kavuroTest.db().setKv('server_url', 'http://old'),
        );
      await page.getByRole('button', { name: /^Club server address/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Club server address' });
      const field = dialog.getByRole('textbox', { name: 'Club server address' });
      await field.fill(typed);
      await dialog.getByRole('button', { name: 'Save' }).click();
      if (stored === null) {
        // The sentence is looked for inside the dialog, which also shows that a refused address
        // keeps it open for correction.
        await expect(dialog.getByText(shown)).toBeVisible();
        await expect(field).toHaveAttribute('aria-invalid', 'true');
        // the sentence is the app's own: the browser's check found nothing to say
        expect(await field.evaluate((el: HTMLInputElement) => el.validationMessage)).toBe('');
        expect(await kv(page, 'server_url')).toBeNull();
        // Switches the scheme on the open dialog, so both pictures show the same refused state
        // without typing again.
        for (const colorScheme of SCHEMES) {
          await page.emulateMedia({ colorScheme });
          // Runs of characters unfit for a file name become one hyphen: the second refused input
          // gives ftp-x.
          await shoot(page, `server-refused-${typed.replace(/\W+/g, '-')}-${colorScheme}`);
        }
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await expect(dialog).toHaveCount(0);
        // Asked again after closing, since leaving the dialog must not save the refused text
        // either.
        expect(await kv(page, 'server_url')).toBeNull();
        await expect(page.getByText('Not set', { exact: true })).toBeVisible();
      } else {
        // The dialog closing is the sign that saving went through, so the store is read only after
        // it.
        await expect(dialog).toHaveCount(0);
        expect(await kv(page, 'server_url')).toBe(stored);
        await expect(page.getByText(shown, { exact: true })).toBeVisible();
      }
    });
  }
});

/** The font of the heading `name` on the page on top: one type role gives one font. */
const headingFont = (page: Page, name: string) =>
  body(page)
    .getByRole('heading', { name, exact: true })
    .evaluate((el) => {
      // Size, weight and line height are joined into one string, such as 16px 500 24px, so two
      // headings compare in a single step.
      const s = getComputedStyle(el);
      return `${s.fontSize} ${s.fontWeight} ${s.lineHeight}`;
    });

test('"Rewards" takes one heading role in the trivia and the quiz results', async ({ page }) => {
  await start(page);
  await tab(page, 'Trivia').click();
  await page.locator('[data-mode-tile="Daily 5"]').click();
  for (let q = 1; q <= 5; q++) {
    // Waits for this question's number, so the id read next cannot still belong to the question
    // before.
    await expect(page.getByText(`Question ${q} of 5`)).toBeVisible();
    const id = await page.locator('[data-question]').getAttribute('data-question');
    const [row] = await page.evaluate(
      (i) =>
        (window as unknown as TestWindow).__kavuroTest
          .db()
          .query('SELECT answer FROM trivia_questions WHERE id = ?', [i]),
      id!,
    );
    // Clicks the stored right answer each time. Five out of five are needed for the Perfect Five!
    // heading and for the unlocked achievements whose heading is compared below.
    await page.locator('[data-option]').nth(Number(row!.answer)).click();
    await page.getByRole('button', { name: /^(Next question|See results)$/ }).click();
  }
  await expect(page.getByRole('heading', { name: 'Perfect Five!' })).toBeVisible();
  const trivia = await headingFont(page, 'Rewards');
  expect(await headingFont(page, 'Achievements unlocked')).toBe(trivia);
  // The other comparisons show only that headings agree with each other; this one pins the actual
  // font.
  expect(trivia).toBe('16px 500 24px');
  await page.getByRole('button', { name: 'Done' }).click();

  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Which character are you?' }).click();
  await page
    .getByRole('region', { name: 'Which hero are you?' })
    .getByRole('button', { name: 'Start' })
    .click();
  for (let i = 0; i < 8; i++) {
    // The numbering differs by one: the screen counts from 1 and the data attribute from 0, so i =
    // 0 waits for question 1 and clicks in block 0.
    await expect(page.getByText(`Question ${i + 1} of 8`, { exact: true })).toBeVisible();
    // Choosing an answer moves the quiz on by itself, so there is no button to press between
    // questions, and the eighth answer leads to the result.
    await page.locator(`[data-question="${i}"]`).getByRole('button').first().click();
  }
  await expect(heading(page, 'Your result')).toBeVisible();
  // Compared with the font kept from the trivia results, which ties the two screens to one heading
  // style.
  expect(await headingFont(page, 'Rewards')).toBe(trivia);
  expect(await headingFont(page, 'Your traits')).toBe(trivia);
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    await shoot(page, `quiz-result-${colorScheme}`);
  }
});
