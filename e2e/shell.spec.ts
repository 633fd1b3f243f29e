/*
 * Runs the app in a browser to check the frame around its screens: the start, the tabs, pages and
 * dialogs laid over them, the snack bar, and the rule that one browser tab at a time holds the
 * database. Tests that watch the start add their probes with addInitScript before booted
 * navigates, since a probe added later would miss the first DOM changes. The probes leave what
 * they saw on window, and page.evaluate reads it back. Answers that come only after a later click
 * are parked on window in the same way. The closing loop checks accessibility once per colour
 * scheme.
 */
import { expect, test, type Page } from '@playwright/test';
import type { KavuroTestHook } from '../src/main';
import { expectAccessible, SCHEMES } from './support';

// The test build's hook; its type comes from the entry that installs it.
type TestWindow = { __kavuroTest: KavuroTestHook; __navResult?: unknown; __sawSpinner?: boolean };

/**
 * The second-tab test compares this word for word, so a change to the app's message has to be made
 * here too.
 */
const ALREADY_OPEN = 'Kavuro is already open in another tab or window; close it there and press Retry.';
/**
 * Each entry is the tab button's exact name and, unless TITLE overrides it, also the screen's
 * heading: Clash is headed Clash, but Home is headed Kavuro.
 */
const TABS = ['Home', 'Trivia', 'Clash', 'Manga', 'Focus'];
// Home's app bar carries the app's name
const TITLE: Record<string, string> = { Home: 'Kavuro' };

/**
 * Exact and level 1, because a lower heading or a longer one containing the name would be a second
 * match, and a visibility check fails on two matches.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

/**
 * Returns once Home's title shows. The other tabs may still be unbuilt at that point, so tests
 * that need them poll for them.
 */
async function booted(page: Page) {
  await page.goto('./');
  await expect(heading(page, 'Kavuro')).toBeVisible();
}

test('the first start shows the spinner, then Home; every tab shows its screen', async ({ page }) => {
  // The spinner may be gone before the test can look for it, so an observer notes it from inside
  // the page. The flag is never reset, so it can be read at leisure after the boot.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"]'))
        (window as unknown as TestWindow).__sawSpinner = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await booted(page);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__sawSpinner)).toBe(true);
  await expect(page.getByRole('progressbar', { name: 'Loading', exact: true })).toHaveCount(0);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');

  // toBeHidden also holds for an element that does not exist, so this round need not wait until
  // every tab has been built.
  for (const name of TABS) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
    await expect(heading(page, TITLE[name] ?? name)).toBeVisible();
    // the others stay mounted but out of sight
    for (const other of TABS.filter((t) => t !== name))
      await expect(heading(page, TITLE[other] ?? other)).toBeHidden();
  }
});

test('the start asks the browser to keep its storage; a refusal or no answer still starts the app', async ({
  page,
}) => {
  // the browser's own answer is refused here, or never given, to show that neither holds the start back
  await page.addInitScript(() => {
    const w = window as unknown as { __persistAsked: number };
    // The init script runs again for each navigation, so the count starts at zero for both
    // addresses and each must end at exactly 1.
    w.__persistAsked = 0;
    const never = location.search.includes('never');
    // An own property on the storage object hides the method it inherits, so the app's call lands
    // here and not in the browser.
    Object.defineProperty(navigator.storage, 'persist', {
      value: () => {
        w.__persistAsked++;
        // With ?never in the address the promise stays pending for good: a start that awaited it
        // would never reach Home's title. Without it, the answer is a prompt refusal.
        return never ? new Promise(() => {}) : Promise.resolve(false);
      },
    });
    Object.defineProperty(navigator.storage, 'persisted', { value: () => Promise.resolve(false) });
  });
  for (const address of ['./', './?never']) {
    await page.goto(address);
    await expect(heading(page, 'Kavuro')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBe(
      1,
    );
  }
});

test('a scrolled tab is still scrolled after switching away and back', async ({ page }) => {
  await booted(page);
  const body = (key: string) => page.locator(`[data-tab="${key}"] [data-scroll-body]`);
  // Wheel events go to whatever is under the pointer, so the pointer has to be over Home's body
  // first.
  await body('home').hover();
  await page.mouse.wheel(0, 600);
  // The wheel call returns before the scrolling is done, hence the poll. Half of the 600 pixels
  // sent is enough to show that the body really moved.
  await expect.poll(() => body('home').evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
  const scrolled = await body('home').evaluate((el) => el.scrollTop);

  await tab(page, 'Trivia').click();
  await expect(heading(page, 'Trivia')).toBeVisible();
  // Trivia standing at 0 while Home is scrolled shows that the two do not share a scroll position.
  expect(await body('trivia').evaluate((el) => el.scrollTop)).toBe(0);
  await tab(page, 'Home').click();
  await expect(heading(page, 'Kavuro')).toBeVisible();
  expect(await body('home').evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('after Home the other tabs are built one at a time, in their order, and a hidden tab is left out of layout', async ({
  page,
}) => {
  // each observer call is one batch of DOM changes: two tabs built in one commit would share one
  await page.addInitScript(() => {
    const w = window as unknown as { __builtIn: string[][] };
    w.__builtIn = [];
    new MutationObserver(() => {
      // A tab counts as built once its container has a child; an empty container does not count.
      const now = [...document.querySelectorAll('[data-tab]')]
        .filter((el) => el.childElementCount > 0)
        .map((el) => el.getAttribute('data-tab')!);
      const seen = w.__builtIn.flat();
      // Only tabs not noted in an earlier batch are new. With [['home']] stored and home and
      // trivia now filled, fresh is ['trivia'] and becomes the second batch.
      const fresh = now.filter((key) => !seen.includes(key));
      if (fresh.length) w.__builtIn.push(fresh);
    }).observe(document, { childList: true, subtree: true });
  });
  await booted(page);
  const batches = () => page.evaluate(() => (window as unknown as { __builtIn: string[][] }).__builtIn);
  // Waits for the total first, since the batches arrive over time. The comparison after it then
  // checks order and grouping: trivia and clash built together would give one entry ['trivia',
  // 'clash'] and fail.
  await expect.poll(async () => (await batches()).flat().length, { timeout: 20_000 }).toBe(5);
  expect(await batches()).toEqual([['home'], ['trivia'], ['clash'], ['manga'], ['focus']]);

  // content-visibility: hidden makes the browser skip layout and painting of an element's contents
  // while the elements themselves stay in the document.
  const visibility = (key: string) =>
    page.locator(`[data-tab="${key}"]`).evaluate((el) => getComputedStyle(el).contentVisibility);
  expect(await visibility('home')).toBe('visible');
  expect(await visibility('manga')).toBe('hidden');
  await tab(page, 'Manga').click();
  await expect(heading(page, 'Manga')).toBeVisible();
  expect(await visibility('manga')).toBe('visible');
  expect(await visibility('home')).toBe('hidden');
});

test("the other tabs' code, and what else waits for the start, is asked for only once Home's first page is on screen", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __homeListAt?: number };
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('[data-tab="home"]')?.textContent?.includes('Weekly challenge')) return;
      // Only the first sighting counts, so the observer stops right after it. performance.now()
      // and the startTime of resource entries share one time origin, which lets the two be
      // compared below.
      w.__homeListAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // every request for the starter files, the worker's included
  const contentRequests: string[] = [];
  page.context().on('request', (r) => {
    // the offline cache's own downloads are not the start's
    if (r.serviceWorker()) return;
    if (r.url().includes('/assets/content/') && !r.url().endsWith('manifest.json'))
      contentRequests.push(r.url());
  });
  await booted(page);
  // the later tabs, the offline cache's registration, and the code of dialogs and sheets
  const later = [/trivia-screen-/, /workbox-window/, /route-overlays-/];
  // Gives one start time per pattern, in the order of later, and undefined for a file not asked
  // for yet. The poll below waits until none is undefined.
  const startedAt = () =>
    page.evaluate(
      (sources) =>
        sources.map(
          (source) =>
            performance.getEntriesByType('resource').find((r) => new RegExp(source).test(r.name))?.startTime,
        ),
      later.map((r) => r.source),
    );
  await expect
    .poll(async () => (await startedAt()).every((t) => t !== undefined), { timeout: 20_000 })
    .toBe(true);
  const listAt = await page.evaluate(() => (window as unknown as { __homeListAt?: number }).__homeListAt);
  expect(listAt).toBeDefined();
  for (const at of await startedAt()) expect(at).toBeGreaterThan(listAt!);

  // a first start: the database worker fetched the starter content, the page itself did not
  const pageFetched = () =>
    page.evaluate(
      () =>
        performance.getEntriesByType('resource').filter((r) => r.name.includes('/assets/content/')).length,
    );
  // The page's own timeline does not list what a worker fetches. Zero here together with a
  // non-empty contentRequests shows that the content was fetched, but not by the page.
  expect(await pageFetched()).toBe(0);
  expect(contentRequests.length).toBeGreaterThan(0);
  // a later start has the content in its database, and fetches none of it
  contentRequests.length = 0;
  // A reload starts a new performance timeline by itself, while contentRequests lives in the test
  // process and had to be emptied by hand.
  await page.reload();
  await booted(page);
  expect(await pageFetched()).toBe(0);
  expect(contentRequests).toEqual([]);
});

test('a tab built while hidden reads no layout in it, so its building forces no style work', async ({
  page,
}) => {
  // every read of layout on an element in a hidden tab, noted by the tab and what was read
  await page.addInitScript(() => {
    const w = window as unknown as { __hiddenReads: string[] };
    w.__hiddenReads = [];
    // Reads outside a hidden tab are let through unrecorded. A recorded one looks like "focus:
    // offsetWidth", so a failing comparison names both the tab and the read.
    const note = (el: unknown, what: string) => {
      const hidden = el instanceof Element && el.closest('[data-tab][aria-hidden="true"]');
      if (hidden) w.__hiddenReads.push(`${hidden.getAttribute('data-tab')}: ${what}`);
    };
    // Replaces a property with one that notes the read and then does the original work on the same
    // element. Sizes such as clientWidth are getters and getBoundingClientRect is a method, so the
    // two kinds are wrapped differently.
    const wrap = (proto: object, name: string) => {
      const d = Object.getOwnPropertyDescriptor(proto, name)!;
      if (d.get) {
        const get = d.get;
        Object.defineProperty(proto, name, {
          ...d,
          get(this: Element) {
            note(this, name);
            return get.call(this);
          },
        });
      } else {
        const fn = d.value as (...a: unknown[]) => unknown;
        Object.defineProperty(proto, name, {
          ...d,
          value(this: Element, ...args: unknown[]) {
            note(this, name);
            return fn.apply(this, args);
          },
        });
      }
    };
    for (const name of [
      'getBoundingClientRect',
      'getClientRects',
      'clientWidth',
      'clientHeight',
      'scrollWidth',
    ])
      wrap(Element.prototype, name);
    // These two are defined on HTMLElement.prototype. The descriptor lookup sees own properties
    // only, so asking Element.prototype for them would give undefined and wrap would throw.
    for (const name of ['offsetWidth', 'offsetHeight']) wrap(HTMLElement.prototype, name);
    const computed = window.getComputedStyle;
    window.getComputedStyle = (el, pseudo) => {
      note(el, 'getComputedStyle');
      return computed(el, pseudo);
    };
  });
  await booted(page);
  const built = () =>
    page.locator('[data-tab]').evaluateAll((els) => els.filter((el) => el.childElementCount > 0).length);
  await expect.poll(built, { timeout: 20_000 }).toBe(5);
  // the last tab's effects run after its commit
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))));
  expect(await page.evaluate(() => (window as unknown as { __hiddenReads: string[] }).__hiddenReads)).toEqual(
    [],
  );
  // shown, the Focus tab has its bar of sections
  await tab(page, 'Focus').click();
  await expect(page.getByRole('tablist', { name: 'Focus sections' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Stats' })).toBeVisible();
});

test('the spinner is painted before the database has opened', async ({ page }) => {
  await booted(page);
  const [painted, opened] = await page.evaluate(() => [
    performance.getEntriesByName('kavuro:spinner-painted').map((e) => e.startTime),
    performance.getEntriesByName('kavuro:db-opened').map((e) => e.startTime),
  ]);
  // Exactly one entry of each name, so that the comparison of the first entries covers the whole
  // start.
  expect(painted).toHaveLength(1);
  expect(opened).toHaveLength(1);
  expect(painted[0]!).toBeLessThan(opened[0]!);
});

test('a second tab cannot start while the first holds the database, and Retry starts it once that one closes', async ({
  context,
  page,
}) => {
  await booted(page);
  // A page of the same context shares its storage, and so the database. A page in a new context
  // would have storage of its own and start without a conflict.
  const second = await context.newPage();
  await second.goto('./');
  const message = second.getByText(/^Could not start the app\./);
  await expect(message).toBeVisible();
  // the line break is rendered, not collapsed into a space
  expect(await message.evaluate((el) => (el as HTMLElement).innerText)).toBe(
    `Could not start the app.\n${ALREADY_OPEN}`,
  );
  await expect(second.getByRole('button', { name: 'Retry' })).toBeVisible();

  await page.close();
  // The first page may not have let go of the database at once, so a Retry can fail and show the
  // button again. Each round clicks it only if it is there, gives Home three seconds, and is
  // repeated for up to twenty.
  await expect(async () => {
    const retry = second.getByRole('button', { name: 'Retry' });
    if (await retry.isVisible()) await retry.click();
    await expect(heading(second, 'Kavuro')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  await expect(second.getByText(/Could not start the app/)).toHaveCount(0);
});

test('Back closes a pushed page with no result; the page can also close itself with one', async ({
  page,
}) => {
  await booted(page);
  const push = () =>
    page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.__navResult = 'pending';
      // Not awaited, because the promise settles only when the page closes and evaluate would hang
      // until then. Closing without a result is stored as the word 'undefined', which tells it
      // apart from 'pending'.
      void w.__kavuroTest.pushTestPage().then((r) => (w.__navResult = r === undefined ? 'undefined' : r));
    });
  const result = () => page.evaluate(() => (window as unknown as TestWindow).__navResult);

  await push();
  await expect(heading(page, 'Test page')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Test page')).toHaveCount(0);
  await expect(heading(page, 'Kavuro')).toBeVisible();
  await expect.poll(result).toBe('undefined');

  await push();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(heading(page, 'Test page')).toHaveCount(0);
  await expect.poll(result).toBe('done');
  // its history entry went with it: Back now has no page to close, and the shell stays
  await tab(page, 'Clash').click();
  await expect(heading(page, 'Clash')).toBeVisible();
});

test('a confirmation counts only the confirming button', async ({ page }) => {
  await booted(page);
  const ask = () =>
    page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.__navResult = 'pending';
      void w.__kavuroTest.confirm('Really?').then((r) => (w.__navResult = r));
    });
  const result = () => page.evaluate(() => (window as unknown as TestWindow).__navResult);
  const dialog = page.getByRole('dialog', { name: 'Test question' });

  // What to do and the answer it must give; the first item is only a label for the reader, and the
  // loop skips it.
  const ways: [string, () => Promise<unknown>, boolean][] = [
    ['Yes', () => dialog.getByRole('button', { name: 'Yes' }).click(), true],
    ['No', () => dialog.getByRole('button', { name: 'No' }).click(), false],
    ['Escape', () => page.keyboard.press('Escape'), false],
    ['Back', () => page.goBack(), false],
  ];
  for (const [, act, expected] of ways) {
    // Asking again resets the result to 'pending', so a false left by the round before cannot pass
    // for this round's answer.
    await ask();
    // Escape and Back do not wait for anything by themselves, so the dialog must be up before
    // either is sent.
    await expect(dialog).toBeVisible();
    await act();
    await expect(dialog).toHaveCount(0);
    await expect.poll(result).toBe(expected);
  }
});

test('the snack bar shows one message at a time, the newest, for its time', async ({ page }) => {
  await booted(page);
  const snack = (text: string, ms?: number) =>
    page.evaluate(
      ([t, d]) => (window as unknown as TestWindow).__kavuroTest.snack(t as string, d as number | undefined),
      [text, ms] as const,
    );
  await snack('First message');
  await expect(page.getByText('First message')).toBeVisible();
  // Sent while the first message still has time left: it must replace that message, not queue
  // behind it.
  await snack('Second message');
  await expect(page.getByText('Second message')).toBeVisible();
  await expect(page.getByText('First message')).toHaveCount(0);
  // the default 4 s: still there well before, gone after
  await page.waitForTimeout(2000);
  await expect(page.getByText('Second message')).toBeVisible();
  // With the two seconds already waited, the message has to go between about 2 and 8 seconds after
  // it was sent.
  await expect(page.getByText('Second message')).toHaveCount(0, { timeout: 6000 });

  await snack('Short message', 300);
  await expect(page.getByText('Short message')).toBeVisible();
  // The limit of 2.5 s is below the default of 4 s, so this passes only if the given 300 ms is
  // used.
  await expect(page.getByText('Short message')).toHaveCount(0, { timeout: 2500 });
});

for (const colorScheme of SCHEMES) {
  // test.use applies to its enclosing group, so each scheme needs a group of its own.
  test.describe(`${colorScheme}`, () => {
    test.use({ colorScheme });
    test('the shell and every tab pass the accessibility check', async ({ page }) => {
      await booted(page);
      for (const name of TABS) {
        await tab(page, name).click();
        await expect(heading(page, TITLE[name] ?? name)).toBeVisible();
        await expectAccessible(page, `${name} (${colorScheme})`);
      }
    });
  });
}
