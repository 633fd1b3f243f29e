// The profile, the settings and the club in real Chromium: renaming the user, the club server set
// through the settings with a sync that reaches it, the leaderboard with the server up and
// down, packs installed from a file and from the server, and a meetup code read through the
// browser's fake camera.
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { ensureDevKeys } from '../tools/dev-keys.mjs';
import { startClubServer, type ClubServer } from '../tools/club-server.mjs';
import { signMeetupCode } from '../tools/sign-meetup.mjs';
import { makePack, type PackSpec } from '../tools/sign-pack.mjs';
import { layoutFaults } from './clash-support';
import { launchWithQrCamera } from './qr-video';
import { expectAccessible, heading, homeSettled, SCHEMES, tab, type TestWindow, shotsDir } from './support';

const SHOTS = shotsDir('club');
// Runs once each time the module loads, and an existing directory is no error because of
// `recursive`.
mkdirSync(SHOTS, { recursive: true });

// a first start imports the starter content, which takes a while on a busy machine
async function start(page: Page): Promise<void> {
  // The relative address is resolved against the configured base URL, so a base path in it is
  // kept.
  await page.goto('./');
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  await homeSettled(page);
}

/** The club and the settings open from Home's app bar, the profile from its tile. */
async function openFromHome(page: Page, name: 'Profile' | 'Club' | 'Settings'): Promise<void> {
  // Only the profile's button has a name that differs from the heading of the page it opens. The
  // match has to be exact: by default Playwright matches names by substring and without regard to
  // case, so "Club" would also find any longer button name containing it.
  const opener = name === 'Profile' ? 'Profile and badges' : name;
  await page.getByRole('button', { name: opener, exact: true }).click();
  await expect(heading(page, name)).toBeVisible();
}

/**
 * Returns the click's promise, so callers have to await it before they act on the page underneath.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();
/**
 * Filtered by text, so an earlier message that is still showing does not satisfy a wait for the
 * next one.
 */
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * Reads the stored value instead of what the screen shows. The key travels as an argument because
 * the function is serialized into the page and cannot see variables of the test. The tests below
 * rely on null for a key that was never written, as distinct from a stored '0'.
 */
const kv = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as TestWindow).__kavuroTest.db().getKv(k), key);

/**
 * The name as the database holds it, to set against the one the profile displays.
 */
const displayName = (page: Page) =>
  page.evaluate(async () => (await (window as unknown as TestWindow).__kavuroTest.db().user()).displayName);

/** Copies of the card in the collection. */
const ownedCopies = (page: Page, card: string) =>
  page.evaluate(async (id) => {
    // SUM over no rows is NULL, which COALESCE turns into 0. An aggregate without GROUP BY yields
    // exactly one row, so `rows[0]` exists even when the card is not owned. Counts are summed
    // because a row carries a number of copies.
    const rows = await (window as unknown as TestWindow).__kavuroTest
      .db()
      .query('SELECT COALESCE(SUM(count), 0) AS n FROM owned_cards WHERE card_id = ?', [id]);
    return Number(rows[0]!.n);
  }, card);

/** A signed pack adding one series and one card; `tamper` changes its manifest after signing. */
function cardPack(id: string, title: string, card: string, tamper?: PackSpec['tamper']) {
  // The series id is built from the pack id in both files, so the card always points at the series
  // shipped beside it: "sunward" gives `original_sunward`, with a card named "Sunward Tales Hero".
  // Without `tamper` the key is left out altogether, not passed as undefined.
  return makePack({
    id,
    version: 1,
    title,
    ...(tamper ? { tamper } : {}),
    files: {
      'series.json': JSON.stringify({ series: [{ id: `original_${id}`, title }] }),
      'cards.json': JSON.stringify({
        cards: [
          {
            id: card,
            name: `${title} Hero`,
            seriesId: `original_${id}`,
            rarity: 'rare',
            element: 'water',
            power: 60,
            speed: 55,
            technique: 70,
          },
        ],
      }),
    },
  });
}

/**
 * Offers the Tidefall pack on `club` and sends only its first half until the returned `release`
 * lets the rest go.
 */
function tidefallInHalves(club: ClubServer): () => void {
  // The same bytes are announced and served, so the two halves put together are the pack that was
  // signed.
  const zip = cardPack('tidefall', 'Tidefall', 'tidefall_hero').zip;
  club.addPack({ id: 'tidefall', version: 1, title: 'Tidefall', bytes: zip, file: 'tidefall.zip' });
  // A placeholder until the next line: a promise runs its executor at once, so `release` is
  // already the real resolver when it is returned.
  let release = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  // The handler waits on a promise private to this call. Until the test calls `release` the
  // response stays open; once it has, the promise stays resolved and a later request would get
  // both halves without a pause.
  club.route('GET', '/packs/tidefall.zip', async (_req, res) => {
    // Rounded down so that the cut falls on a whole byte: 1001 bytes go out as 500 and then 501.
    const half = Math.floor(zip.length / 2);
    // The length is that of the whole zip although only half follows for now. That gives the
    // client a total to measure against, hence the 50 the tests expect on the progress bar. The
    // origin header lets a page served from another origin read the response.
    res.writeHead(200, {
      'access-control-allow-origin': '*',
      'content-type': 'application/zip',
      'content-length': zip.length,
    });
    // `write` sends the headers and the first half without ending the response; `end` below sends
    // the rest and closes it.
    res.write(zip.subarray(0, half));
    await held;
    res.end(zip.subarray(half));
  });
  // Handed back uncalled: a test that forgets to call it leaves the download hanging.
  return release;
}

/**
 * Expects the settings page to be open. The button is matched by the start of its name only, so
 * whatever follows the label does not matter.
 */
async function saveServer(page: Page, address: string): Promise<void> {
  await page.getByRole('button', { name: /^Club server address/ }).click();
  const field = page.getByRole('textbox', { name: 'Club server address' });
  await field.fill(address);
  await page.getByRole('button', { name: 'Save' }).click();
  // Waits for the dialog to be gone, so the caller's next click lands on the page and not on
  // something still covering it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * The pattern spans the whole text but leaves both numbers open, so one locator serves before and
 * after packs are installed.
 */
const cardsCollected = (page: Page) => page.getByText(/^\d+ of \d+ cards collected$/);

test('renaming the user: trimmed, at most 24 characters, kept after a reload', async ({ page }) => {
  await start(page);
  await openFromHome(page, 'Profile');
  await expect(page.getByTestId('display-name')).toHaveText('Fan');
  await page.getByRole('button', { name: 'Edit name' }).click();
  const field = page.getByRole('textbox', { name: 'Shown on the club leaderboard' });
  await expect(field).toBeFocused();
  // The field is emptied first, then typed into key by key: the limit is to be met the way a user
  // meets it, one character at a time.
  await field.fill('');
  await field.pressSequentially('  Mika of the Lantern Barge crew');
  // The two leading spaces count towards the limit: 2 plus the 22 characters of "Mika of the
  // Lantern Ba" make 24, and the rest of the typing is dropped. Trimming happens only on saving,
  // as the next name shows.
  await expect(field).toHaveValue('  Mika of the Lantern Ba');
  await expect(page.getByText('24/24')).toBeVisible();
  await field.fill('  Mika Tan  ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('display-name')).toHaveText('Mika Tan');
  // The heading alone could show a name that was never stored, so the database is asked too; the
  // reload then shows that it is read back.
  expect(await displayName(page)).toBe('Mika Tan');

  await page.reload();
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  await homeSettled(page);
  await openFromHome(page, 'Profile');
  await expect(page.getByTestId('display-name')).toHaveText('Mika Tan');
  // A text that is nothing but the name's first letter. Without `exact` every text containing an
  // "m" would match.
  await expect(page.getByText('M', { exact: true })).toBeVisible();
});

test('the reminders switch asks the browser first: refused it stays off, granted it plans the reminders', async ({
  context,
  page,
}) => {
  await start(page);
  await openFromHome(page, 'Settings');
  const reminders = page.getByRole('switch', { name: 'Daily fact and streak reminders' });
  // The first tap has to come before the permission is granted below, as this is the refused case.
  await reminders.click();
  await expect(snack(page, 'Notifications are blocked. Enable them in system settings.')).toBeVisible();
  await expect(reminders).not.toBeChecked();
  // Null and not '0': a refusal leaves the setting unwritten.
  expect(await kv(page, 'notif_enabled')).toBeNull();

  // Granted on the running page without a reload, so the next tap must ask the browser afresh
  // instead of remembering the refusal.
  await context.grantPermissions(['notifications']);
  await reminders.click();
  await expect(reminders).toBeChecked();
  expect(await kv(page, 'notif_enabled')).toBe('1');
  // The ids of the planned notifications from local storage; a missing entry counts as an empty
  // list.
  const planned = () =>
    page.evaluate(() =>
      (JSON.parse(localStorage.getItem('kavuro:notifications_v1') ?? '[]') as { id: number }[]).map(
        (n) => n.id,
      ),
    );
  // The range holds seven ids, 1000 to 1006, and six of them are enough to pass. It is polled
  // because the plan may be written after the switch has already turned.
  await expect
    .poll(async () => (await planned()).filter((id) => id >= 1000 && id <= 1006).length)
    .toBeGreaterThan(5);

  await reminders.click();
  await expect(reminders).not.toBeChecked();
  expect(await kv(page, 'notif_enabled')).toBe('0');
  // This range is wider than the one above and reaches to 2006, so switching off has to clear the
  // ids beyond 1006 as well.
  await expect.poll(async () => (await planned()).filter((id) => id >= 1000 && id <= 2006)).toEqual([]);
});

test.describe('with a club server', () => {
  let club: ClubServer;
  // A new server for each test, so received syncs, offered packs and routes do not carry over.
  test.beforeEach(async () => {
    club = await startClubServer();
  });
  // The first test below closes the server itself, so for that one this is a second call to
  // `close`.
  test.afterEach(() => club.close());

  test('the settings set the server and both switches, "Sync now" reaches it, and the club shows its board, also once it is gone', async ({
    page,
  }) => {
    await start(page);
    await openFromHome(page, 'Settings');
    await expect(page.getByText('Not set')).toBeVisible();
    // Spaces around the address and two slashes at its end, all of which must be gone from the
    // address shown next and from the `server_url` read further down.
    await saveServer(page, `  ${club.url}//  `);
    await expect(page.getByText(club.url, { exact: true })).toBeVisible();
    await page.getByRole('switch', { name: 'Join the club leaderboard' }).click();
    await page.getByRole('switch', { name: 'Share anonymous usage events' }).click();
    await expect(page.getByRole('switch', { name: 'Share anonymous usage events' })).toBeChecked();
    await page.getByRole('button', { name: 'Sync now' }).click();
    await expect(snack(page, 'Synced')).toBeVisible();
    // The latest sync the server received. Its profile is that of a fresh start: the default name
    // and zeros.
    const sent = club.sync.received.at(-1)!.body!;
    expect(sent.profile).toEqual({ name: 'Fan', xp: 0, triviaBest: 0 });
    // Only the presence of this type is checked, since a sync may carry other events as well.
    expect(sent.events.map((e) => e.type)).toContain('card_gained');
    expect(await kv(page, 'server_url')).toBe(club.url);

    // the board the sync fetched, with the user's own entry marked
    club.sync.leaderboard = {
      entries: [
        { name: 'Ren', xp: 900, triviaBest: 5 },
        { name: 'Fan', xp: 0 },
      ],
    };
    // The board was set on the server after the first sync, so it takes another one to fetch it.
    await page.getByRole('button', { name: 'Sync now' }).click();
    await back(page);
    await openFromHome(page, 'Club');
    const board = page.getByRole('list', { name: 'Leaderboard' }).getByRole('listitem');
    // The item's texts run together: rank 1, "Ren", "Best trivia score 5" and "900 XP" read as
    // "1RenBest trivia score 5900 XP". The entry for Fan came without `triviaBest` and is shown
    // with 0.
    await expect(board).toHaveText(['1RenBest trivia score 5900 XP', '2FanBest trivia score 00 XP']);
    await expect(board.nth(1).locator('[data-mine="true"]')).toHaveCount(1);

    // A bare array this time, where the board above was wrapped in `entries`: the app has to take
    // both shapes.
    club.sync.leaderboard = [{ name: 'Ada', xp: 1200, triviaBest: 4 }];
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(board).toHaveText(['1AdaBest trivia score 41200 XP']);

    // with the server gone the last saved board stays, after a reload too
    await club.close();
    // The message and the unchanged board are checked together, because a failed refresh must not
    // empty the list. The reload then leaves only the stored copy to show it from.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(snack(page, 'Could not reach the club server. Showing the last saved board.')).toBeVisible();
    await expect(board).toHaveText(['1AdaBest trivia score 41200 XP']);
    await page.reload();
    await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
    await homeSettled(page);
    await openFromHome(page, 'Club');
    await expect(board).toHaveText(['1AdaBest trivia score 41200 XP']);
  });

  test.describe('a second tap on "Check for new packs" while a download hangs', () => {
    // Playwright's `tap` throws in a context without touch support.
    test.use({ hasTouch: true });
    for (const colorScheme of SCHEMES)
      test(`is told that one runs, the bar stays, also after leaving the page, and the pack installs (${colorScheme})`, async ({
        page,
      }) => {
        await page.emulateMedia({ colorScheme });
        await start(page);
        await openFromHome(page, 'Settings');
        await saveServer(page, club.url);
        // the server sends half the pack and then nothing, until the test lets the rest go
        const release = tidefallInHalves(club);
        const check = page.getByRole('button', { name: /^Check for new packs/ });
        const bar = page.getByRole('progressbar', { name: 'Downloading Tidefall' });
        await check.tap();
        await expect(snack(page, 'Downloading Tidefall...')).toBeVisible();
        // At 50 the first half has arrived and the server is holding the rest, so the second tap
        // is certain to fall within the running download.
        await expect(bar).toHaveAttribute('aria-valuenow', '50');

        await check.tap();
        await expect(
          snack(page, 'New packs are already being downloaded. Wait until that finishes.'),
        ).toBeVisible();
        await expect(bar).toHaveAttribute('aria-valuenow', '50');
        await expectAccessible(page, `the settings with a download running, in ${colorScheme}`);
        // the tap's ripple and the snack bar's entrance over
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
        );
        await page.screenshot({ path: `${SHOTS}/settings-second-tap-${colorScheme}.png` });

        // the run outlives the page: opened anew, it shows the same bar and tells the same
        await back(page);
        await openFromHome(page, 'Settings');
        // The page has been built anew here, so the value must come from the run itself and not
        // from what the earlier page had kept.
        await expect(bar).toHaveAttribute('aria-valuenow', '50');
        await check.tap();
        await expect(
          snack(page, 'New packs are already being downloaded. Wait until that finishes.'),
        ).toBeVisible();
        // One request after three taps: the later two were answered without starting another
        // download.
        expect(club.requests.filter((r) => r.path === '/packs/tidefall.zip')).toHaveLength(1);

        release();
        await expect(snack(page, 'Installed 1 pack(s)')).toBeVisible();
        await expect(bar).toHaveCount(0);
        // `createSyncAccessHandle` is the browser call that opens a file for exclusive access; an
        // error naming it must not surface on the page.
        await expect(page.getByText(/createSyncAccessHandle/)).toHaveCount(0);
        // with the run over, a tap checks again
        await check.tap();
        // The server still offers version 1, which is now installed, so there is nothing to fetch.
        await expect(snack(page, 'You are up to date')).toBeVisible();
      });
  });

  test('packs install from a picked file and from the server, and their cards show in the Clash tab', async ({
    page,
  }) => {
    await start(page);
    await tab(page, 'Clash').click();
    // The total before any pack is installed, the base for the 62 at the end.
    await expect(cardsCollected(page)).toHaveText(/ of 60 cards collected$/);
    await tab(page, 'Home').click();
    await openFromHome(page, 'Settings');

    // a file whose signature does not hold is refused with the installer's own sentence
    const forged = cardPack('forged', 'Forged Tales', 'forged_hero', (m) =>
      m.map((b, i) => (i === 9 ? b ^ 1 : b)),
    );
    // `setInputFiles` fills the input directly, without the system's file chooser, and takes the
    // bytes from memory.
    const input = page.getByTestId('pack-file');
    await input.setInputFiles({
      name: 'forged.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(forged.zip),
    });
    // Only the lowest bit of the manifest's tenth byte was flipped, after signing, and that is
    // enough for the signature not to match.
    await expect(snack(page, 'Signature check failed: this is not an official pack')).toBeVisible();

    const fromFile = cardPack('sunward', 'Sunward Tales', 'sunward_hero');
    await input.setInputFiles({
      name: 'sunward.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(fromFile.zip),
    });
    await expect(snack(page, 'Installed "Sunward Tales"')).toBeVisible();

    // the server's pack comes in two halves, so the progress shows between them
    const release = tidefallInHalves(club);
    // The pack is on offer before the address is saved, so the check that follows finds it.
    await saveServer(page, club.url);
    await page.getByRole('button', { name: /^Check for new packs/ }).click();
    await expect(snack(page, 'Downloading Tidefall...')).toBeVisible();
    const bar = page.getByRole('progressbar', { name: 'Downloading Tidefall' });
    await expect(bar).toHaveAttribute('aria-valuenow', '50');
    await page.screenshot({ path: `${SHOTS}/settings-downloading-light.png` });
    release();
    await expect(snack(page, 'Installed 1 pack(s)')).toBeVisible();
    await expect(bar).toHaveCount(0);

    await back(page);
    await tab(page, 'Clash').click();
    // 60 starter cards plus one from each of the two installed packs. A card from the forged pack
    // would make it 63.
    await expect(cardsCollected(page)).toHaveText(/ of 62 cards collected$/);
    await page.getByRole('button', { name: /^Collection/ }).click();
    // each pack's series is one of the collection's filters
    const series = page.getByRole('group', { name: 'Series' });
    await expect(series.getByRole('button', { name: 'Sunward Tales', exact: true })).toBeVisible();
    await expect(series.getByRole('button', { name: 'Tidefall', exact: true })).toBeVisible();
  });
});

// eslint-disable-next-line no-empty-pattern -- this test launches its own browser and needs no fixture
test('a meetup code read by the camera grants its card once and is refused the second time', async ({}, testInfo) => {
  // the test clock's day is the code's last day: valid through it, whatever day the run is on
  const now = new Date(2026, 4, 20, 18, 0);
  // Months count from 0, so 4 becomes "05" and the result is "2026-05-20". The local parts are
  // used because an ISO string would be in UTC: at eight hours behind it, 18:00 is already 02:00
  // on the 21st.
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const code = signMeetupCode({
    event: 'spring-meet-2026',
    card: 'c-emberline-orrun',
    until: today,
    privateKey: ensureDevKeys().privateKey,
  });
  // The code is turned into a video that serves as the camera's picture, which has to be given
  // when the browser starts; hence a browser of its own, with the file in this test's output
  // folder.
  const browser = await launchWithQrCamera(testInfo.outputPath('meetup.y4m'), code);
  try {
    // the test's own context options (the address, the phone's viewport) apply here too
    const page = await (await browser.newContext()).newPage();
    // Installed before the app is opened, so that its code sees the test's day from its first line
    // on.
    await page.clock.install({ time: now });
    await start(page);
    const owned = () => ownedCopies(page, 'c-emberline-orrun');
    // The starting point, so that the 1 below can only come from the check-in.
    expect(await owned()).toBe(0);

    await openFromHome(page, 'Club');
    await page.getByRole('button', { name: /^Meetup check-in/ }).click();
    await expect(heading(page, 'Scan meetup code')).toBeVisible();
    // Nothing is tapped to take a picture: the page reads the code from the running video by
    // itself, which may take longer than the default wait.
    await expect(page.getByRole('dialog')).toContainText('Checked in. You unlocked Orrun (legendary).', {
      timeout: 20_000,
    });
    await expect(page.getByRole('dialog')).toContainText('Welcome to the meetup');
    await page.screenshot({ path: `${SHOTS}/meetup-ok-light.png` });
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(heading(page, 'Club')).toBeVisible();
    expect(await owned()).toBe(1);

    // The camera still shows the same code, so this second visit presents the same event again.
    await page.getByRole('button', { name: /^Meetup check-in/ }).click();
    await expect(page.getByRole('dialog')).toContainText('You already checked in to this event.', {
      timeout: 20_000,
    });
    await expect(page.getByRole('dialog')).toContainText('Check-in');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(heading(page, 'Club')).toBeVisible();
    // The refusal must also leave the collection alone: one copy, not two.
    expect(await owned()).toBe(1);

    // the badge shows on the profile
    await back(page);
    await openFromHome(page, 'Profile');
    // With an array, `toContainText` needs matching items among those found, so other unlocked
    // badges may stand beside this one.
    await expect(page.locator('li[data-unlocked="true"]')).toContainText(['Club Regular']);
  } finally {
    // Playwright closes only browsers from its own fixtures; this one has to be closed here, also
    // when an assertion fails.
    await browser.close();
  }
});

for (const colorScheme of SCHEMES) {
  test.describe(`in ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('the profile, settings, club and scan pages and their dialogs are accessible', async ({ page }) => {
      await start(page);
      // Takes the picture and checks the page as it stands. The caller brings the page into the
      // wanted state first, and the name labels both the file and any failure.
      const shot = async (name: string) => {
        // no hover in the picture, and the dialogs' entrances over
        await page.mouse.move(0, 0);
        // Endless animations have an end time of Infinity and are let through, as waiting for them
        // would never finish. All others must have stopped running.
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
        );
        await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
        // The function is serialized and runs inside the page, so it can use nothing from its
        // module.
        const faults = await page.evaluate(layoutFaults);
        // a switch's own parts are wider than their frame by design, and hold no text to cut
        const cut = faults.cut.filter((c) => !c.startsWith('SPAN "" '));
        // Both lists are compared in one go, so a failure reports cut texts and overlaps together.
        expect({ cut, overlaps: faults.overlaps }, name).toEqual({ cut: [], overlaps: [] });
        await expectAccessible(page, `${name} in ${colorScheme}`);
      };
      await shot('home');

      await openFromHome(page, 'Profile');
      // Written straight to the database while the profile is open, which spares the test from
      // earning them.
      await page.evaluate(async () => {
        const d = (window as unknown as TestWindow).__kavuroTest.db();
        await d.run("INSERT INTO achievements (id, unlocked_at) VALUES ('first_checkin', 1), ('meetup', 2)");
        await d.run(
          'UPDATE user_states SET xp = 620, best_streak = 4, focus_minutes_total = 95 WHERE id = 1',
        );
      });
      // Two rows were inserted, hence 2 of 18. Waiting for the text makes sure the open page has
      // picked up the writes before the picture is taken.
      await expect(page.getByText('Achievements  2/18')).toBeVisible();
      await shot('profile');
      await page.getByText('Challenger').scrollIntoViewIfNeeded();
      await shot('profile-end');
      await page.getByRole('button', { name: 'Edit name' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await shot('profile-name-dialog');
      // The dialog has to go before the page can be left by its back button.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await back(page);

      await openFromHome(page, 'Settings');
      await shot('settings');
      await page.getByRole('button', { name: 'Sync now' }).scrollIntoViewIfNeeded();
      await shot('settings-end');
      await page.getByRole('button', { name: /^Club server address/ }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await shot('settings-server-dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await back(page);

      await openFromHome(page, 'Club');
      // The empty club comes first, since the board stored below would replace this text.
      await expect(page.getByText(/^No leaderboard yet/)).toBeVisible();
      await shot('club-empty');
      await page.evaluate(async () => {
        const d = (window as unknown as TestWindow).__kavuroTest.db();
        // No server is set in this test, so the board is put where the app keeps its last saved
        // one. Ada has no `triviaBest`, which covers an entry without a score.
        await d.setKv(
          'leaderboard_cache',
          JSON.stringify([
            { name: 'Ren', xp: 2400, triviaBest: 5 },
            { name: 'Fan', xp: 620, triviaBest: 3 },
            { name: 'Ada', xp: 310 },
          ]),
        );
      });
      await expect(page.getByRole('list', { name: 'Leaderboard' }).getByRole('listitem')).toHaveCount(3);
      await shot('club');

      // this browser has no camera
      await page.getByRole('button', { name: /^Meetup check-in/ }).click();
      // The page must say so in words and remain usable, so this state gets the same checks as the
      // others.
      await expect(page.getByText('Camera permission is needed to scan the meetup code.')).toBeVisible();
      await shot('scan-no-camera');
    });
  });
}
