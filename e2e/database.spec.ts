/*
 * Drives the app's database from inside the page and checks four promises: data outlives a reload,
 * one tab at a time holds the file, loading the engine does not delay the first paint, and a lost
 * worker is replaced. Statements run in the page and only plain values come back, so where a
 * refusal is expected the rejection is turned into its message. Two tests wrap the Worker
 * constructor, which has to happen before the page is opened.
 */
import { expect, test } from '@playwright/test';
import { heading, hooked, type TestWindow } from './support';

// Talks to the app's AppDatabase through the hook that only the test build carries.
const ready = hooked;

test('what is written survives a reload', async ({ page }) => {
  await ready(page);
  await page.evaluate(async () => {
    const db = (window as unknown as TestWindow).__kavuroTest.db();
    await db.setKv('journey', 'kept');
    // Parsing this text and writing it again would turn 3.0 into 3, so the comparison below shows
    // that the string is stored untouched.
    await db.setKv('journey-json', '{"n":3,"r":3.0}');
  });
  await page.reload();
  // The reload starts the app afresh, and evaluating before the hook is back would fail.
  await page.waitForFunction(() => Boolean((window as unknown as TestWindow).__kavuroTest));
  const back = await page.evaluate(async () => {
    const db = (window as unknown as TestWindow).__kavuroTest.db();
    return [await db.getKv('journey'), await db.getKv('journey-json'), (await db.user()).xp];
  });
  expect(back).toEqual(['kept', '{"n":3,"r":3.0}', 0]);
});

test('a second tab of the same profile is told at once that the database is in use', async ({
  context,
  page,
}) => {
  await ready(page);
  // A finished write proves that the first tab has the file open before the second one tries.
  await page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.db().setKv('first', '1'));
  // A page of the same context shares its storage. One from another context would have a database
  // of its own and meet no lock.
  const second = await context.newPage();
  await ready(second);
  const started = Date.now();
  const message = await second.evaluate(() =>
    (window as unknown as TestWindow).__kavuroTest
      .db()
      .getKv('first')
      .then(
        () => 'opened',
        (e: Error) => e.message,
      ),
  );
  expect(message).toBe('Kavuro is already open in another tab or window; close it there and press Retry.');
  // The bound fails a second tab that waits for the lock for long instead of giving up.
  expect(Date.now() - started).toBeLessThan(10_000);
  // While the lock is being released the polled read may still give the refusal's text, which is
  // not "1", so the poll goes on. The value was written by the first tab, so reading it shows both
  // share one file.
  await page.close();
  // the lock is gone with the first tab: the next statement opens the file
  await expect
    .poll(
      () =>
        second.evaluate(() =>
          (window as unknown as TestWindow).__kavuroTest
            .db()
            .getKv('first')
            .catch((e: Error) => e.message),
        ),
      { timeout: 15_000 },
    )
    .toBe('1');
});

test('the spinner is painted while the engine still loads in its worker, which starts before the bundle', async ({
  page,
}) => {
  // the engine's wasm is held until the spinner has been painted: a spinner that waited for SQLite
  // would never come
  let painted!: () => void;
  const spinnerPainted = new Promise<void>((resolve) => (painted = resolve));
  await page.addInitScript(() => {
    const Base = window.Worker;
    window.Worker = class extends Base {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // Uses the same clock as the performance entries, so the times can be compared directly.
        Object.assign(window, { __workerMadeAt: performance.now() });
      }
    };
  });
  await page.route('**/*.wasm', async (route) => {
    await spinnerPainted;
    await route.continue();
  });
  await page.goto('./');
  // If painting depended on the engine, this would wait for the paint and the route for this line,
  // and the test would time out.
  await page.waitForFunction(() => performance.getEntriesByName('kavuro:spinner-painted').length === 1);
  painted();
  await expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });
  const t = await page.evaluate(() => {
    // A mark that was never set gives undefined, which toBeLessThan rejects, so a missing mark
    // cannot pass.
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime;
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const fetched = (pattern: RegExp) => res.find((r) => pattern.test(r.name));
    return {
      painted: at('kavuro:spinner-painted'),
      engineReady: at('kavuro:engine-ready'),
      opened: at('kavuro:db-opened'),
      workerMade: (window as unknown as { __workerMadeAt?: number }).__workerMadeAt,
      bundleLoaded: fetched(/\/assets\/index-[\w-]+\.js$/)?.responseEnd,
    };
  });
  expect(t.painted).toBeLessThan(t.engineReady!);
  expect(t.engineReady).toBeLessThan(t.opened!);
  // index.html started the worker before the bundle had even arrived
  expect(t.workerMade).toBeLessThan(t.bundleLoaded!);
});

test('a worker that dies is replaced, and the next statement opens the file again', async ({ page }) => {
  await page.addInitScript(() => {
    const Base = window.Worker;
    const started: Worker[] = [];
    Object.assign(window, { __workers: started });
    window.Worker = class extends Base {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // Keeps each worker the page makes, both to terminate it from the test and to count them
        // at the end.
        started.push(this);
      }
    };
  });
  await ready(page);
  await page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.db().setKv('kept', 'yes'));
  // a terminated worker says nothing, as one that crashed
  await page.evaluate(() =>
    (window as unknown as { __workers: Worker[] }).__workers.forEach((w) => w.terminate()),
  );
  const db = () =>
    page.evaluate(() =>
      (window as unknown as TestWindow).__kavuroTest
        .db()
        .getKv('kept')
        .catch((e: Error) => e.message),
    );
  // The first read may meet the dead worker and be refused, or already run on its replacement.
  // Either is accepted, but no other message.
  expect(['yes', 'The database stopped unexpectedly; try again.']).toContain(await db());
  await expect.poll(db, { timeout: 15_000 }).toBe('yes');
  // One original and one replacement: the repeated reads must not have started further workers.
  expect(await page.evaluate(() => (window as unknown as { __workers: Worker[] }).__workers.length)).toBe(2);
});
