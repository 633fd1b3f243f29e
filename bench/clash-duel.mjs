// One whole Stat Duel against the bot in Chromium, on the real clock, played by tapping as a user
// would: the longest task the page's main thread ran meanwhile, from a trace of the run.

const TARGET_MS = 50;

/** The page's main-thread tasks in a Chromium trace: durations in milliseconds. */
export function mainThreadTasks(trace) {
  const events = trace.traceEvents ?? trace;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  // a task may be recorded twice, one event inside the other: only the outer one counts
  for (const [key, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const outer = [];
    for (const e of list) {
      const last = outer.at(-1);
      if (last && e.ts + (e.dur ?? 0) <= last.ts + (last.dur ?? 0)) continue;
      outer.push(e);
    }
    byThread.set(
      key,
      outer.map((e) => (e.dur ?? 0) / 1000),
    );
  }
  // the page's renderer is the busiest one (a service worker's runs on a thread of its own)
  return [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
}

async function waitForStep(page) {
  return page.waitForFunction(
    () => {
      const panel = document.querySelector('[data-panel]')?.getAttribute('data-panel');
      if (panel === 'round' || panel === 'result') return panel;
      const text = document.querySelector('[data-panel="tray"]')?.textContent ?? '';
      if (text.startsWith('Your turn: choose a card')) return 'lead';
      if (text.includes('Choose a card to answer.')) return 'answer';
      return false;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
}

/**
 * Opens the app at `appUrl` on a phone-sized page, lets `prepare(page)` reach the screen and answer
 * the control that starts the work, and traces from the tap on it until `play(page)` has finished
 * (and half a second more): answers the main thread's tasks and the seconds it took, with what
 * `play` answered as `result`.
 */
export async function traceTapping(browser, appUrl, prepare, play) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page.getByRole('heading', { name: 'Kavuro', level: 1 }).waitFor({ timeout: 60_000 });
    const start = await prepare(page);
    await start.waitFor();
    // let the screens settle after the start, so the trace holds the work alone
    await page.waitForTimeout(1000);
    await browser.startTracing(page, {
      // the top-level tasks alone: the detailed timeline categories slow the page down themselves
      categories: ['toplevel'],
    });
    const began = Date.now();
    await start.click();
    const result = await play(page);
    // the last screen's own work
    await page.waitForTimeout(500);
    const seconds = (Date.now() - began) / 1000;
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    return { tasks: mainThreadTasks(trace), seconds, result };
  } finally {
    await context.close();
  }
}

/** Prints the longest of `tasks` against the 50 ms target under `title`; `fmt` formats milliseconds. */
export function printLongestTask(title, tasks, fmt) {
  const longest = Math.max(0, ...tasks);
  const over = tasks.filter((ms) => ms > TARGET_MS).length;
  const sorted = [...tasks].sort((a, b) => b - a);
  console.log(`\n${title}`);
  console.log(
    `${'longest main-thread task'.padEnd(40)} ${fmt(longest).padStart(12)}  target none over ${TARGET_MS} ms: ${over === 0 ? 'met' : `MISSED (${over} over)`}`,
  );
  console.log(
    `${'next longest'.padEnd(40)} ${sorted
      .slice(1, 4)
      .map((ms) => fmt(ms))
      .join(', ')}  (${tasks.length} tasks)`,
  );
  return { longest, over, targetMs: TARGET_MS };
}

/** Plays one duel on the app at `appUrl`; answers the main thread's tasks during it. */
export async function measureDuel(browser, appUrl) {
  const {
    tasks,
    seconds,
    result: rounds,
  } = await traceTapping(
    browser,
    appUrl,
    async (page) => {
      await page.getByRole('navigation').getByRole('button', { name: 'Clash', exact: true }).click();
      await page.getByRole('button', { name: 'Easy' }).click();
      await page.getByRole('button', { name: /^Stat Duel/ }).click();
      return page.getByRole('button', { name: 'Start duel with an automatic hand' });
    },
    async (page) => {
      let rounds = 0;
      for (;;) {
        const step = await (await waitForStep(page)).jsonValue();
        if (step === 'result') return rounds;
        // plain CSS selectors: finding elements by role and name would run Playwright's own
        // accessibility scan on the page's main thread, inside the figure
        const firstFree = page.locator('[data-hand-index][aria-disabled="false"]').first();
        if (step === 'round') {
          rounds++;
          await page.locator('[data-panel="round"] button').click();
        } else if (step === 'lead') {
          await firstFree.click();
          await page.locator('[data-panel="tray"] button[data-stat="power"]').click();
        } else {
          await firstFree.click();
          await page.locator('[data-panel="tray"] button:not([disabled])').first().click();
        }
      }
    },
  );
  return { tasks, rounds, seconds };
}

const DUEL_RUNS = 3;

/**
 * Plays a few duels and prints the median one's figures (the one whose longest task is the median);
 * `fmt` formats milliseconds. Answers that duel's longest task and how many ran over the target.
 */
export async function duelFigures(browser, appUrl, fmt) {
  const duels = [];
  for (let i = 0; i < DUEL_RUNS; i++) {
    const d = await measureDuel(browser, appUrl);
    duels.push({ ...d, longest: Math.max(0, ...d.tasks) });
  }
  duels.sort((a, b) => a.longest - b.longest);
  const { tasks, rounds, seconds } = duels[Math.floor(duels.length / 2)];
  const figures = printLongestTask(
    `One Stat Duel in Chromium on the real clock (${rounds} rounds, ${seconds.toFixed(1)} s, played by tapping), the median of ${DUEL_RUNS}`,
    tasks,
    fmt,
  );
  console.log(`${'longest task of each duel'.padEnd(40)} ${duels.map((d) => fmt(d.longest)).join(', ')}`);
  return figures;
}
