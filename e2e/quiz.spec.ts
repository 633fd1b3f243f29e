/*
 * Plays the character quizzes through the real interface and checks the result page, the XP and
 * rows in the database, and the shareable result card. The tests enter through openHub, find a
 * quiz with packCard and usually finish it with answerAll. A downloaded card goes from
 * downloadCard to expectCard, which has readPng decode it inside the browser and compares its hue
 * with HUES. One test replaces the browser's sharing functions before the app loads, to see what
 * would be shared instead of downloaded.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { backButton, body, shooter, sql } from './clash-support';
import { expectAccessible, heading, homeSettled, SCHEMES, shotsDir } from './support';

/**
 * Screenshots and the downloaded cards both land here; QUIZ_SHOTS replaces the default folder when
 * set.
 */
const SHOTS = process.env.QUIZ_SHOTS ?? shotsDir('quiz');

/** Each starter quiz, the answers tapped (by position), and the character they lead to. */
const PLAYS = [
  { title: 'Which hero are you?', answers: [2, 2, 2, 2, 2, 2, 2, 2], name: 'Coralie Wend', element: 'water' },
  {
    title: 'Which rival are you?',
    answers: [0, 0, 0, 0, 0, 0, 0, 0],
    name: 'Dario Keel',
    element: 'lightning',
  },
  {
    title: 'Which mentor are you?',
    answers: [0, 0, 0, 0, 0, 0, 0, 0],
    name: 'Halvard Meis',
    element: 'earth',
  },
  {
    title: 'Which villain are you?',
    answers: [2, 2, 2, 2, 2, 2, 2, 2],
    name: 'Yara Solenne',
    element: 'wind',
  },
  { title: 'Which companion are you?', answers: [0, 0, 0, 0, 0, 0, 0, 0], name: 'Pell', element: 'fire' },
] as const;

/** The element colours the card is drawn in, as hue degrees (and the fallback violet). */
const HUES: Record<string, number> = {
  fire: hue(0xe5, 0x53, 0x3d),
  water: hue(0x2f, 0x80, 0xed),
  wind: hue(0x27, 0xae, 0x8f),
  earth: hue(0x9b, 0x7b, 0x3f),
  lightning: hue(0xf2, 0xb0, 0x1e),
  unknown: hue(0x7c, 0x4d, 0xff),
};

/**
 * Hue in degrees, from 0 up to but not including 360. It has to stay a function declaration: HUES
 * above calls it while the module loads, and a const would not be initialised yet. For fire, (229,
 * 83, 61), red is the maximum and d is 168, so h is 22 / 168 = 0.13 and the hue about 7.9.
 */
function hue(r: number, g: number, b: number): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Greys have no hue; returning 0 avoids dividing by zero.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // With red highest and blue above green, h is negative, since % keeps the sign in JavaScript.
  // (255, 0, 128) gives about -30, which becomes 330.
  return (h * 60 + 360) % 360;
}

// option colours, sheets and dialogs finish moving within 400 ms
const shoot = shooter(SHOTS, 400, false);

/**
 * Goes in from the home page, letting it settle before the tap. The wait for the "packs
 * completed." line means the hub shows its progress before a test reads or taps anything.
 */
async function openHub(page: Page) {
  await page.goto('./');
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  await homeSettled(page);
  await page.getByRole('button', { name: 'Which character are you?' }).click();
  await expect(heading(page, 'Which character are you?')).toBeVisible();
  await expect(page.getByText(/packs completed\.$/)).toBeVisible();
}

/**
 * Scopes later lookups to one quiz, because the cards share button names such as Start and Retake.
 */
const packCard = (page: Page, title: string) => page.getByRole('region', { name: title });

/** Taps the answers in order; the last one records the play and shows the result page. */
async function answerAll(page: Page, answers: readonly number[]) {
  for (let i = 0; i < answers.length; i++) {
    // Waiting for the counter keeps a tap from landing before the next question is up. The counter
    // starts at 1, while data-question and the answer positions start at 0.
    await expect(page.getByText(`Question ${i + 1} of ${answers.length}`, { exact: true })).toBeVisible();
    await page.locator(`[data-question="${i}"]`).getByRole('button').nth(answers[i]!).click();
  }
  await expect(heading(page, 'Your result')).toBeVisible();
}

/**
 * Reads the stored total rather than the one on screen, so tests can compare it before and after a
 * play.
 */
async function xp(page: Page): Promise<number> {
  const [row] = await sql(page, 'SELECT xp FROM user_states WHERE id = 1');
  return Number(row!.xp);
}

interface Png {
  width: number;
  height: number;
  /**
   * Distinct colours among the sampled pixels, so a lower bound for the whole image.
   */
  colours: number;
  /** The hue of a pixel near the top left. */
  topHue: number;
}

/** Decodes a PNG in the page and reads its size, its number of colours and the hue at its top. */
async function readPng(page: Page, bytes: Buffer): Promise<Png> {
  // Runs in the page because the browser can decode a PNG. The hue formula is written out again
  // below since hue() does not exist there; a change to one belongs in the other too.
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const colours = new Set<number>();
    // Samples one pixel in 97, about 21,400 of a 1080 by 1920 card. As 97 does not divide the
    // width, the samples shift from row to row instead of staying in the same columns.
    for (let i = 0; i < pixels.length; i += 4 * 97)
      colours.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
    const [r, g, b] = ctx.getImageData(20, 10, 1, 1).data;
    const max = Math.max(r!, g!, b!);
    const d = max - Math.min(r!, g!, b!);
    const h =
      d === 0 ? 0 : max === r ? ((g! - b!) / d) % 6 : max === g ? (b! - r!) / d + 2 : (r! - g!) / d + 4;
    return {
      width: bitmap.width,
      height: bitmap.height,
      colours: colours.size,
      topHue: (h * 60 + 360) % 360,
    };
  }, bytes.toString('base64'));
}

/** Shares the card where the browser has no file sharing: it downloads; answers the file. */
async function downloadCard(page: Page): Promise<{ download: Download; bytes: Buffer }> {
  // The wait for the download starts before the click; begun afterwards it could miss the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Share result card' }).click(),
  ]);
  const path = await download.path();
  // The button must be usable again before returning, so that the caller's next step does not meet
  // a share still in progress.
  await expect(page.getByRole('button', { name: 'Share result card' })).toBeEnabled();
  return { download, bytes: readFileSync(path) };
}

/**
 * `element` must be a key of HUES; any other name makes the difference NaN and the last check
 * fails. The colour count rules out a blank or flat image of the right size.
 */
async function expectCard(page: Page, bytes: Buffer, element: string) {
  const png = await readPng(page, bytes);
  expect(png.width).toBe(1080);
  expect(png.height).toBe(1920);
  expect(png.colours).toBeGreaterThan(20);
  // Hue is a circle, so the shorter way round counts: 359 and 1 differ by 358 in one direction but
  // by 2 in the other.
  const off = Math.abs(png.topHue - HUES[element]!);
  expect(Math.min(off, 360 - off), `hue at the top of the ${element} card`).toBeLessThan(4);
}

test('each starter quiz plays to its character and pays once; the card downloads in its element', async ({
  page,
}) => {
  // Five full plays with screenshots and downloads run in this one test, hence the longer limit.
  test.setTimeout(180_000);
  await openHub(page);
  await expect(page.getByText('0 of 5 packs completed.', { exact: false })).toBeVisible();
  const before = await xp(page);
  // The plays share one profile, so their order matters: n + 1 is the number of completed packs
  // the hub must show, and the achievement is expected with the last.
  for (const [n, play] of PLAYS.entries()) {
    await packCard(page, play.title).getByRole('button', { name: 'Start' }).click();
    await expect(heading(page, play.title)).toBeVisible();
    await answerAll(page, play.answers);
    await expect(page.getByRole('heading', { name: play.name, exact: true })).toBeVisible();
    await expect(page.getByText('+40 XP for completing this pack')).toBeVisible();
    if (n === PLAYS.length - 1)
      await expect(page.getByText('Achievement unlocked: Know Thyself')).toBeVisible();
    await shoot(page, `result-${play.element}`);
    const { download, bytes } = await downloadCard(page);
    expect(download.suggestedFilename()).toMatch(/^kavuro_result_\d{13}\.png$/);
    await download.saveAs(`${SHOTS}/card-${play.element}.png`);
    await expectCard(page, bytes, play.element);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(heading(page, 'Which character are you?')).toBeVisible();
    const card = packCard(page, play.title);
    await expect(card.getByText(`Your result: ${play.name}`)).toBeVisible();
    await expect(card.getByText('Completed')).toBeVisible();
    await expect(page.getByText(`${n + 1} of 5 packs completed.`, { exact: false })).toBeVisible();
  }
  // Five first completions at 40 XP make 200.
  expect(await xp(page)).toBe(before + 5 * 40);

  // a retake records the new character and pays nothing
  const hero = PLAYS[0];
  await packCard(page, hero.title).getByRole('button', { name: 'Retake' }).click();
  // The first play took the third answer throughout and led to Coralie Wend; the first answers
  // lead to someone else, so a result that was not updated would show.
  await answerAll(page, [0, 0, 0, 0, 0, 0, 0, 0]);
  await expect(page.getByRole('heading', { name: 'Tova Rell', exact: true })).toBeVisible();
  await expect(
    page.getByText('Retake complete. XP is only awarded the first time you finish a pack.'),
  ).toBeVisible();
  await backButton(page).click();
  await expect(packCard(page, hero.title).getByText('Your result: Tova Rell')).toBeVisible();
  expect(await xp(page)).toBe(before + 5 * 40);
  // The stored mark holds the outcome of the latest play, so the retake must have overwritten the
  // first one.
  const [mark] = await sql(page, "SELECT value FROM kv WHERE key = 'quiz_done:quiz-protagonist'");
  expect(mark!.value).toBe('o-tova-rell');
  const [events] = await sql(page, "SELECT COUNT(*) AS n FROM event_log WHERE type = 'quiz_completed'");
  // Five first plays and one retake: the retake is logged although it pays nothing.
  expect(Number(events!.n)).toBe(6);

  // an earlier result opens without rewards
  await packCard(page, PLAYS[2].title).getByRole('button', { name: 'View result' }).click();
  // Waiting for the name first proves the result page is up, so the missing Rewards heading below
  // is not just a page still loading.
  await expect(page.getByRole('heading', { name: PLAYS[2].name, exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Rewards' })).toHaveCount(0);
});

test('with file sharing, the share sheet gets one PNG named by the time, another each time', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so it must be registered before openHub
  // navigates. The stub keeps name, type and size, plain values that can be read back through
  // page.evaluate.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        w.shared.push({
          text: data.text,
          files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
        });
      },
    });
  });
  await openHub(page);
  const play = PLAYS[4];
  await packCard(page, play.title).getByRole('button', { name: 'Start' }).click();
  await answerAll(page, play.answers);
  // Taken before the first share, as the lower bound for the time in the file name.
  const from = Date.now();
  const shared = async () =>
    (await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)) as {
      text: string;
      files: { name: string; type: string; size: number }[];
    }[];
  for (const times of [1, 2]) {
    await page.getByRole('button', { name: 'Share result card' }).click();
    // Sharing finishes some time after the click, so the count is polled. The wait for the enabled
    // button then keeps the second click from meeting an unfinished first share.
    await expect.poll(async () => (await shared()).length).toBe(times);
    await expect(page.getByRole('button', { name: 'Share result card' })).toBeEnabled();
  }
  const [call, again] = await shared();
  // each share is a file of its own
  expect(again!.files.map((f) => f.name)).not.toEqual(call!.files.map((f) => f.name));
  expect(call!.text).toBe('I got Pell, Ember Fox of the Firebox. Take the quiz in Kavuro.');
  expect(call!.files).toHaveLength(1);
  const file = call!.files[0]!;
  expect(file.type).toBe('image/png');
  expect(file.size).toBeGreaterThan(10_000);
  // A name that does not fit the pattern gives NaN, which fails both bounds. They allow a second
  // of slack on either side.
  const ms = Number(/^kavuro_result_(\d+)\.png$/.exec(file.name)?.[1]);
  expect(ms).toBeGreaterThanOrEqual(from - 1000);
  expect(ms).toBeLessThanOrEqual(Date.now() + 1000);
});

test('an element outside the five: the theme colour and a star on the page, violet and a star on the card', async ({
  page,
}) => {
  await openHub(page);
  // One question with one answer and one outcome, so the result is certain. The element "shadow"
  // is outside the five known ones, and the long name also puts a wide heading on the page and the
  // card.
  const pack = {
    id: 'quiz-odd',
    title: 'Which oddity are you?',
    traits: ['calm', 'spark'],
    questions: [
      { id: 'q', text: 'Pick one.', answers: [{ text: 'This one', weights: { calm: 3, spark: 1 } }] },
    ],
    outcomes: [
      {
        id: 'o-moth',
        name: 'Marisol Moth-Lantern of Lower Quay',
        title: 'Of the Night Shift',
        element: 'shadow',
        profile: { calm: 3 },
      },
    ],
  };
  await sql(
    page,
    "INSERT INTO quiz_packs (id, title, description, json, pack_id) VALUES (?, ?, '', ?, 'test')",
    [pack.id, pack.title, JSON.stringify(pack)],
  );
  // The hub was opened before the row was inserted; leaving and entering again lets it list the
  // new pack.
  await backButton(page).click();
  await page.getByRole('button', { name: 'Which character are you?' }).click();
  await packCard(page, pack.title).getByRole('button', { name: 'Start' }).click();
  // one question: answering it finishes at once
  await page.getByRole('button', { name: 'This one' }).click();
  await expect(
    page.getByRole('heading', { name: 'Marisol Moth-Lantern of Lower Quay', exact: true }),
  ).toBeVisible();
  const avatar = page.locator('[data-outcome] .MuiAvatar-root');
  await expect(avatar.locator('[data-icon="star"]')).toBeVisible();
  // The theme colour is taken from a filled button on the same page rather than written here, so
  // the check follows the theme.
  const primary = await page.evaluate(
    () => getComputedStyle(document.querySelector('.MuiButton-contained')!).backgroundColor,
  );
  await expect(avatar).toHaveCSS('background-color', primary);
  await shoot(page, 'result-unknown');
  const { download, bytes } = await downloadCard(page);
  await download.saveAs(`${SHOTS}/card-unknown.png`);
  // The card does not follow the page here: it must be in the fallback violet, a hue of about 256.
  await expectCard(page, bytes, 'unknown');
});

test('Back on a question steps to the one before; on the first it leaves; a reload on the hub leaves the app on the first Back', async ({
  page,
}) => {
  await openHub(page);
  await packCard(page, PLAYS[0].title).getByRole('button', { name: 'Start' }).click();
  // Two different positions, 1 and 3, so that the checks below can tell which question's choice
  // was kept.
  await page.locator('[data-question="0"]').getByRole('button').nth(1).click();
  await page.locator('[data-question="1"]').getByRole('button').nth(3).click();
  await expect(page.getByText('Question 3 of 8', { exact: true })).toBeVisible();
  // Browser Back and the app's own back button are used in turn, since both must step one question
  // and keep the earlier choice pressed.
  await page.goBack();
  await expect(page.getByText('Question 2 of 8', { exact: true })).toBeVisible();
  await expect(page.locator('[data-question="1"]').getByRole('button').nth(3)).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await backButton(page).click();
  await expect(page.getByText('Question 1 of 8', { exact: true })).toBeVisible();
  await expect(page.locator('[data-question="0"]').getByRole('button').nth(1)).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.goBack();
  await expect(heading(page, 'Which character are you?')).toBeVisible();

  await page.reload();
  // The reload starts the app at home, not on the hub it was showing.
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  await homeSettled(page);
  await expect(heading(page, 'Which character are you?')).toHaveCount(0);
  // the hub's entry is gone with the hub: Back leaves the app rather than doing nothing
  await page.goBack();
  // about:blank is where the tab stood before openHub, so reaching it shows that no history entry
  // of the app was left in between.
  await expect(page).toHaveURL('about:blank');
});

for (const colorScheme of SCHEMES) {
  test.describe(`in ${colorScheme}`, () => {
    // Set inside the describe block so that the scheme applies to this group alone.
    test.use({ colorScheme });

    test('the hub, a question and the result pass the accessibility check', async ({ page }) => {
      await openHub(page);
      await expectAccessible(page, `the quiz hub (${colorScheme})`);
      await shoot(page, `hub-${colorScheme}`);
      const play = PLAYS[3];
      await packCard(page, play.title).getByRole('button', { name: 'Start' }).click();
      // Answering and stepping back shows the question with an answer already chosen, so the check
      // covers the pressed look as well.
      await page.locator('[data-question="0"]').getByRole('button').nth(1).click();
      await page.getByRole('button', { name: 'Previous question' }).click();
      await expect(page.locator('[data-question="0"]').getByRole('button').nth(1)).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Lets the option colours finish changing; a check made halfway would measure a passing
      // contrast.
      await page.waitForTimeout(300);
      await expectAccessible(page, `a quiz question (${colorScheme})`);
      await shoot(page, `play-${colorScheme}`);
      // Starts again from the first question, replacing the choice made above.
      await answerAll(page, play.answers);
      await expectAccessible(page, `the quiz result (${colorScheme})`);
      await shoot(page, `result-top-${colorScheme}`);
      // The page scrolls inside its own element, not the window; the second picture shows its
      // lower end.
      await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shoot(page, `result-card-${colorScheme}`);
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(packCard(page, play.title).getByText('Completed')).toBeVisible();
      // The hub is checked again because a completed pack shows text and buttons that the first
      // check did not see.
      await expectAccessible(page, `the quiz hub with a completed pack (${colorScheme})`);
      await shoot(page, `hub-done-${colorScheme}`);
    });
  });
}
