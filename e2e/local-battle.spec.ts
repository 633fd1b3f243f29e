// Two phones, each a browser context with its own database, battle each other over a direct
// connection: the codes are relayed by copying their text, as a user without a camera would.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { answer, clashResults, lead, openHub, openMode, shoot, shootBoth, sql, step } from './clash-support';
import { directConnectionLaunch, expectAccessible, heading, SCHEMES } from './support';

// Launch options belong to the whole browser process, so they are set for the file. Both phones
// are contexts of this one browser.
test.use({ launchOptions: directConnectionLaunch });

/**
 * Makes one phone: a new context shares no storage with the other, so each has its own database,
 * name and hand. The test keeps both pages and drives them in turn.
 */
async function phone(
  browser: Browser,
  baseURL: string,
  colorScheme: (typeof SCHEMES)[number] = 'light',
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    colorScheme,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** Opens "Local Battle", names the player and takes an automatic hand. */
async function ready(page: Page, name: string) {
  // Ends on the stage where the player chooses to host or join, which both tests continue from.
  await openHub(page);
  await openMode(page, 'Local Battle');
  await expect(heading(page, 'Local Battle')).toBeVisible();
  await page.getByLabel('Your name shown to your friend').fill(name);
  await page.getByRole('button', { name: 'Continue with an automatic hand' }).click();
  await expect(page.getByText('Your hand is ready: 5 cards.')).toBeVisible();
}

const shownCode = async (page: Page) => {
  const code = page.getByTestId('local-code');
  // Waits until a battle code is on the screen; innerText alone would read whatever is there at
  // that moment.
  await expect(code).toHaveText(/^KVB/);
  return (await code.innerText()).trim();
};

async function enterCode(page: Page, code: string) {
  await page.getByTestId('code-input').fill(code);
  await page.getByRole('button', { name: 'Use code' }).click();
}

/** The joiner takes the host's code and taps the host, the host takes the answer: both phones ask. */
async function relayCodes(host: Page, joiner: Page, hostName: string, joinerName: string, shots = false) {
  // The order matters: the joiner needs the host's code before it can list the host, and its own
  // code is read after it taps that host. The host must already be hosting and the joiner already
  // in the join lobby.
  await enterCode(joiner, await shownCode(host));
  const found = joiner.getByRole('list', { name: 'Hosts found' }).getByText(hostName);
  await expect(found).toBeVisible();
  if (shots) await shootBoth(joiner, 'local-joiner-found');
  await found.click();
  await expect(joiner.getByText('Connecting...')).toBeVisible();
  await enterCode(host, await shownCode(joiner));
  const hostAsks = host.getByRole('dialog', { name: `Battle ${joinerName}?` });
  const joinerAsks = joiner.getByRole('dialog', { name: `Battle ${hostName}?` });
  await expect(hostAsks).toBeVisible();
  await expect(joinerAsks).toBeVisible();
  // Both dialogs are handed back unanswered, so the caller decides which phone replies first and
  // how.
  return { hostAsks, joinerAsks };
}

async function localEvents(page: Page) {
  const rows = await sql(page, "SELECT payload FROM event_log WHERE type = 'clash_result'");
  return rows.map((r) => JSON.parse(String(r.payload)) as { mode: string; win: boolean });
}

/**
 * COUNT gives one row even when nothing matches, so the row is there to read: 1 when unlocked, 0
 * when not.
 */
async function unlocked(page: Page): Promise<number> {
  const [row] = await sql(page, "SELECT COUNT(*) AS n FROM achievements WHERE id = 'local_battle'");
  return Number(row!.n);
}

/**
 * Moves for whichever phone is to move, until both show the result panel; the joiner answers
 * weakly. With `shots`, each phone's first answer is pictured.
 */
async function playMatch(host: Page, joiner: Page, shots = false) {
  const done = new Set<Page>();
  const pictured = new Set<Page>();
  // The limit turns a match that is stuck into a failure at the final check instead of an endless
  // loop.
  for (let turns = 0; turns < 200 && done.size < 2; turns++) {
    let moved = false;
    // Each pass looks at both phones, because the turn may lie with either. A phone on its result
    // panel is skipped from then on while the other catches up.
    for (const page of [host, joiner]) {
      if (done.has(page)) continue;
      const s = await step(page);
      if (s === 'result') done.add(page);
      else if (s === 'review') await page.locator('[data-panel="round"]').getByRole('button').click();
      else if (s === 'lead') await lead(page);
      else if (s === 'answer') {
        if (shots && !pictured.has(page)) {
          pictured.add(page);
          await shootBoth(page, `local-answer-${page === host ? 'host' : 'joiner'}`);
        }
        // The flag is true for the host and false for the joiner, whose weak answers make a
        // decided match more likely than a draw.
        await answer(page, page === host);
      }
      if (s !== 'wait') moved = true;
    }
    // Pauses only when neither phone had anything to do, which gives the connection time to
    // deliver the other side's move.
    if (!moved) await host.waitForTimeout(100);
  }
  expect(done.size).toBe(2);
}

const resultTitle = (page: Page) => page.locator('[data-panel="result"] h2').innerText();

test('two phones relay their codes, compare the token and play a local battle to a verified result', async ({
  browser,
  baseURL,
}) => {
  // Up to five matches may be played here, each move driven through two pages, so the usual time
  // limit would be too short.
  test.setTimeout(240_000);
  const host = await phone(browser, baseURL!);
  const joiner = await phone(browser, baseURL!);
  // Nothing connects the phones yet, so both can be prepared at the same time.
  await Promise.all([ready(host, 'Aiko'), ready(joiner, 'Bren')]);

  await host.getByRole('button', { name: 'Host a battle' }).click();
  await joiner.getByRole('button', { name: 'Join a battle' }).click();
  await expect(host.getByText('Waiting for a friend...')).toBeVisible();
  const hostCode = await shownCode(host);
  await shootBoth(host, 'local-host-lobby');
  // Keeps the code short enough to pass on by hand or by scan; 300 characters still pass, 301
  // fail.
  expect(hostCode.length).toBeLessThanOrEqual(300);

  // a code from something else is refused with a sentence and changes nothing
  await enterCode(joiner, 'hello there');
  await expect(joiner.getByText('This is not a Kavuro battle code.')).toBeVisible();

  // both phones ask, naming the other, with one same token
  const { hostAsks, joinerAsks } = await relayCodes(host, joiner, 'Aiko', 'Bren', true);
  const token = await hostAsks.getByTestId('connection-token').innerText();
  // Two empty tokens would also be equal, so a digit is required before the phones are compared.
  expect(token).toMatch(/\d/);
  await expect(joinerAsks.getByTestId('connection-token')).toHaveText(token);
  await shootBoth(host, 'local-host-asks');
  await shootBoth(joiner, 'local-joiner-asks');
  await hostAsks.getByRole('button', { name: 'Yes, same code' }).click();
  await joinerAsks.getByRole('button', { name: 'Yes, same code' }).click();

  // a draw unlocks nothing, so rematch until somebody wins
  let matches = 0;
  let winner: Page | null = null;
  // After five draws the loop stops with winner still null, and the check below it fails.
  while (winner === null && matches < 5) {
    await playMatch(host, joiner, matches === 0);
    matches++;
    for (const page of [host, joiner])
      await expect(page.getByText('Result confirmed on both phones')).toBeVisible();
    // The confirmation is awaited on both phones first, so these titles belong to a finished,
    // agreed match. The pair is host first, as in the table below: if Aiko wins, it is 'You won
    // the duel' and 'Aiko won the duel'.
    const [h, j] = [await resultTitle(host), await resultTitle(joiner)];
    // both phones tell the same story from their own side
    expect([
      ['You won the duel', 'Aiko won the duel'],
      ['Bren won the duel', 'You won the duel'],
      ['Draw', 'Draw'],
    ]).toContainEqual([h, j]);
    if (h === 'You won the duel') winner = host;
    else if (j === 'You won the duel') winner = joiner;
    if (winner === null) {
      // The host asks first, since the joiner's button reads "Accept rematch" once a request has
      // reached it.
      await host.getByRole('button', { name: 'Rematch' }).click();
      await joiner.getByRole('button', { name: 'Accept rematch' }).click();
    }
  }
  expect(winner).not.toBeNull();
  const loser = winner === host ? joiner : host;
  await expect(winner!.getByText('Achievement unlocked: Face to Face')).toBeVisible();
  await expect(loser.getByText('Achievement unlocked: Face to Face')).toHaveCount(0);
  await shootBoth(winner!, 'local-result-winner');
  await shootBoth(loser, 'local-result-loser');

  // each phone logged one result per verified match, from its own side
  for (const page of [host, joiner]) {
    // Draws are logged too: a win after two draws makes matches 3, and each phone must hold three
    // results.
    expect(await clashResults(page)).toBe(matches);
    const events = await localEvents(page);
    expect(events.every((e) => e.mode === 'local')).toBe(true);
    // Only the last match was decided, so its win flag must be true on the winner's phone and
    // false on the other.
    expect(events.at(-1)!.win).toBe(page === winner);
  }
  // The stored achievement is checked as well as the message, on both phones.
  expect(await unlocked(winner!)).toBe(1);
  expect(await unlocked(loser)).toBe(0);

  // leaving after the verified result closes at once; the other phone, which had asked for a
  // rematch, sees its friend go and waits for nobody
  const winnerName = winner === host ? 'Aiko' : 'Bren';
  // The loser has to ask before the winner leaves, so that there is a pending request for the
  // departure to cancel.
  await loser.getByRole('button', { name: 'Rematch' }).click();
  await expect(loser.getByRole('button', { name: `Waiting for ${winnerName}...` })).toBeDisabled();
  await winner!.getByRole('button', { name: 'Leave' }).click();
  await expect(heading(winner!, 'Clash')).toBeVisible();
  await expect(loser.getByText(`${winnerName} has left.`)).toBeVisible();
  await expect(loser.getByRole('button', { name: 'Rematch' })).toBeDisabled();
  await expect(loser.getByText(`Waiting for ${winnerName}...`)).toHaveCount(0);
  await shoot(loser, 'local-result-friend-left');
});

for (const colorScheme of SCHEMES) {
  test(`the lobbies speak of the codes and show a friend still checking the code (${colorScheme})`, async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const host = await phone(browser, baseURL!, colorScheme);
    const joiner = await phone(browser, baseURL!, colorScheme);
    // The names matter later: relayCodes finds the host in the list and both dialogs by them.
    await Promise.all([ready(host, 'Aiko'), ready(joiner, 'Bren')]);
    await expect(
      joiner.getByText(
        "One of you taps Host a battle. The other taps Join a battle and scans or pastes the host's code.",
      ),
    ).toBeVisible();
    await shoot(joiner, `local-role-${colorScheme}`);
    await expectAccessible(joiner, `the role stage (${colorScheme})`);

    await joiner.getByRole('button', { name: 'Join a battle' }).click();
    await host.getByRole('button', { name: 'Host a battle' }).click();
    await expect(joiner.getByRole('status')).toHaveText(
      "Scan or paste the host's code, then tap their name.",
    );
    await shoot(joiner, `local-join-lobby-${colorScheme}`);
    await expectAccessible(joiner, `the joiner's lobby (${colorScheme})`);

    // the host says yes first and sees its friend still deciding; the friend then says no
    let asks = await relayCodes(host, joiner, 'Aiko', 'Bren');
    // With one yes given, the host's lobby must swap its waiting text and code field for a line
    // naming the friend who is still deciding.
    await asks.hostAsks.getByRole('button', { name: 'Yes, same code' }).click();
    await expect(host.getByText('Bren is checking the code...')).toBeVisible();
    await expect(host.getByText('Waiting for a friend...')).toHaveCount(0);
    await expect(host.getByTestId('code-input')).toHaveCount(0);
    await shoot(host, `local-host-friend-deciding-${colorScheme}`);
    await expectAccessible(host, `the host waiting for its friend (${colorScheme})`);
    await asks.joinerAsks.getByRole('button', { name: 'No' }).click();
    await expect(host.getByText('The other phone declined the connection.')).toBeVisible();

    // a new attempt: this time the joiner says yes first
    await host.getByRole('button', { name: 'Try again' }).click();
    await host.getByRole('button', { name: 'Host a battle' }).click();
    // A second full relay, because the declined attempt's codes are not reused.
    asks = await relayCodes(host, joiner, 'Aiko', 'Bren');
    await asks.joinerAsks.getByRole('button', { name: 'Yes, same code' }).click();
    await expect(joiner.getByText('Aiko is checking the code...')).toBeVisible();
    await expect(joiner.getByTestId('local-code')).toHaveCount(0);
    await shoot(joiner, `local-joiner-friend-deciding-${colorScheme}`);
    await expectAccessible(joiner, `the joiner waiting for its friend (${colorScheme})`);
    // The second yes completes the agreement. A panel or a hand card on both phones then shows
    // that the battle itself has opened.
    await asks.hostAsks.getByRole('button', { name: 'Yes, same code' }).click();
    for (const page of [host, joiner])
      await expect(page.locator('[data-panel], [data-hand-index]').first()).toBeVisible();
  });
}
