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

/** Plays one duel on the app at `appUrl`; answers the main thread's tasks during it. */
export async function measureDuel(browser, appUrl) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page.getByRole('heading', { name: 'Home', level: 1 }).waitFor({ timeout: 60_000 });
    await page.getByRole('navigation').getByRole('button', { name: 'Clash', exact: true }).click();
    await page.getByRole('button', { name: 'Easy' }).click();
    await page.getByRole('button', { name: /^Stat Duel/ }).click();
    const start = page.getByRole('button', { name: 'Start duel with an automatic hand' });
    await start.waitFor();
    // let the screens settle after the start, so the trace holds the duel alone
    await page.waitForTimeout(1000);
    await browser.startTracing(page, {
      // the top-level tasks alone: the detailed timeline categories slow the page down themselves
      categories: ['toplevel'],
    });
    const began = Date.now();
    await start.click();
    let rounds = 0;
    for (;;) {
      const step = await (await waitForStep(page)).jsonValue();
      if (step === 'result') break;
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
    // the result panel's own work
    await page.waitForTimeout(500);
    const seconds = (Date.now() - began) / 1000;
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    return { tasks: mainThreadTasks(trace), rounds, seconds };
  } finally {
    await context.close();
  }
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
  const { tasks, rounds, seconds, longest } = duels[Math.floor(duels.length / 2)];
  const over = tasks.filter((ms) => ms > TARGET_MS).length;
  const sorted = [...tasks].sort((a, b) => b - a);
  console.log(
    `\nOne Stat Duel in Chromium on the real clock (${rounds} rounds, ${seconds.toFixed(1)} s, played by tapping), the median of ${DUEL_RUNS}`,
  );
  console.log(
    `${'longest main-thread task'.padEnd(40)} ${fmt(longest).padStart(12)}  target none over ${TARGET_MS} ms: ${over === 0 ? 'met' : `MISSED (${over} over)`}`,
  );
  console.log(
    `${'next longest'.padEnd(40)} ${sorted
      .slice(1, 4)
      .map((ms) => fmt(ms))
      .join(', ')}  (${tasks.length} tasks)`,
  );
  console.log(`${'longest task of each duel'.padEnd(40)} ${duels.map((d) => fmt(d.longest)).join(', ')}`);
  return { longest, over, targetMs: TARGET_MS };
}
