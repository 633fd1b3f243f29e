// One Daily 5 in Chromium on the real clock, answered by tapping as a user would: the longest task
// the page's main thread ran from the tap on the tile to the results, from a trace of the run.
import { printLongestTask, traceTapping } from './clash-duel.mjs';

/** Plays a Daily 5 on the app at `appUrl`; answers the main thread's tasks during it. */
export async function measureDaily5(browser, appUrl) {
  return traceTapping(
    browser,
    appUrl,
    async (page) => {
      await page.getByRole('navigation').getByRole('button', { name: 'Trivia', exact: true }).click();
      return page.locator('[data-mode-tile="Daily 5"] button');
    },
    async (page) => {
      // plain CSS selectors: finding elements by role would run Playwright's accessibility scan
      // on the page's main thread, inside the figure
      for (let q = 0; q < 5; q++) {
        const option = page.locator('[data-option][data-state="idle"]').nth(q % 4);
        await option.waitFor({ timeout: 30_000 });
        await option.click();
        const moveOn = page.locator('[data-move-on]:not([disabled])');
        await moveOn.waitFor({ timeout: 30_000 });
        await moveOn.click();
      }
      await page.locator('[data-panel="results"]').waitFor({ timeout: 30_000 });
    },
  );
}

/** Prints the figures of one Daily 5; `fmt` formats milliseconds. */
export async function daily5TapFigures(browser, appUrl, fmt) {
  const { tasks, seconds } = await measureDaily5(browser, appUrl);
  return printLongestTask(
    `One Daily 5 in Chromium on the real clock (${seconds.toFixed(1)} s, answered by tapping)`,
    tasks,
    fmt,
  );
}
