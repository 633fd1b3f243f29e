// One Daily 5 in Chromium on the real clock, answered by tapping as a user would: the longest task
// the page's main thread ran from the first question to the results, from a trace of the run.
import { mainThreadTasks } from './clash-duel.mjs';

const TARGET_MS = 50;

/** Plays a Daily 5 on the app at `appUrl`; answers the main thread's tasks during it. */
export async function measureDaily5(browser, appUrl) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page.getByRole('heading', { name: 'Home', level: 1 }).waitFor({ timeout: 60_000 });
    await page.getByRole('navigation').getByRole('button', { name: 'Trivia', exact: true }).click();
    const tile = page.locator('[data-mode-tile="Daily 5"] button');
    await tile.waitFor();
    // let the tab settle, so the trace holds the run alone
    await page.waitForTimeout(1000);
    await browser.startTracing(page, { categories: ['toplevel'] });
    const began = Date.now();
    await tile.click();
    // plain CSS selectors: finding elements by role would run Playwright's accessibility scan on
    // the page's main thread, inside the figure
    for (let q = 0; q < 5; q++) {
      const option = page.locator('[data-option][data-state="idle"]').nth(q % 4);
      await option.waitFor({ timeout: 30_000 });
      await option.click();
      const moveOn = page.locator('[data-move-on]:not([disabled])');
      await moveOn.waitFor({ timeout: 30_000 });
      await moveOn.click();
    }
    await page.locator('[data-panel="results"]').waitFor({ timeout: 30_000 });
    // the results' own work
    await page.waitForTimeout(500);
    const seconds = (Date.now() - began) / 1000;
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    return { tasks: mainThreadTasks(trace), seconds };
  } finally {
    await context.close();
  }
}

/** Prints the figures of one Daily 5; `fmt` formats milliseconds. */
export async function daily5TapFigures(browser, appUrl, fmt) {
  const { tasks, seconds } = await measureDaily5(browser, appUrl);
  const longest = Math.max(0, ...tasks);
  const over = tasks.filter((ms) => ms > TARGET_MS).length;
  const sorted = [...tasks].sort((a, b) => b - a);
  console.log(`\nOne Daily 5 in Chromium on the real clock (${seconds.toFixed(1)} s, answered by tapping)`);
  console.log(
    `${'longest main-thread task'.padEnd(40)} ${fmt(longest).padStart(12)}  target none over ${TARGET_MS} ms: ${over === 0 ? 'met' : `MISSED (${over} over)`}`,
  );
  console.log(
    `${'next longest'.padEnd(40)} ${sorted
      .slice(1, 4)
      .map((ms) => fmt(ms))
      .join(', ')}  (${tasks.length} tasks)`,
  );
}
