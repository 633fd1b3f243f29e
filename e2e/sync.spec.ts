import { expect, test, type Page } from '@playwright/test';
import { startClubServer, type ClubServer } from '../tools/club-server.mjs';
import { heading, type TestWindow } from './support';

// The local club server runs in this test process, so the test reads what it received directly.
let club: ClubServer;
test.beforeAll(async () => {
  club = await startClubServer();
});
test.afterAll(() => club.close());
test.beforeEach(() => {
  club.sync.received.length = 0;
  club.sync.leaderboardRequests = 0;
});

// a first start imports the starter content, which takes a while on a busy machine
const home = (page: Page) => expect(heading(page, 'Kavuro')).toBeVisible({ timeout: 30_000 });

const kv = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as TestWindow).__kavuroTest.db().getKv(k), key);

const unsentEvents = (page: Page) =>
  page.evaluate(async () => {
    const db = (window as unknown as TestWindow).__kavuroTest.db();
    return Number((await db.query('SELECT COUNT(*) AS n FROM event_log WHERE synced = 0'))[0]!.n);
  });

test('the boot syncs with the club server, and so does each return to the foreground', async ({ page }) => {
  // a first start without a server address: the events of the starter deck wait
  await page.goto('./');
  await home(page);
  expect(await unsentEvents(page)).toBeGreaterThan(0);
  expect(club.sync.received).toHaveLength(0);

  // what the settings screen will write
  await page.evaluate(async (url) => {
    const db = (window as unknown as TestWindow).__kavuroTest.db();
    await db.setKv('server_url', url);
    await db.setKv('analytics_opt_in', '1');
    await db.setKv('leaderboard_opt_in', '1');
    await db.setKv('notif_enabled', '1');
    await db.run(
      "INSERT INTO event_log (type, payload, ts) VALUES ('trivia_finished', '{\"score\":4}', 1750000000000)",
    );
  }, club.url);
  await page.reload();
  await home(page);

  await expect.poll(() => club.sync.leaderboardRequests, { timeout: 20_000 }).toBe(1);
  expect(club.sync.received).toHaveLength(1);
  const [first] = club.sync.received;
  expect(first!.contentType).toBe('application/json');
  expect(first!.body!.deviceId).toBe(await kv(page, 'device_id'));
  expect(first!.body!.profile).toEqual({ name: 'Fan', xp: 0, triviaBest: 0 });
  const types = first!.body!.events.map((e) => e.type);
  expect(types).toContain('card_gained');
  expect(first!.body!.events.find((e) => e.type === 'trivia_finished')).toEqual({
    type: 'trivia_finished',
    ts: 1750000000000,
    payload: { score: 4 },
  });
  await expect.poll(() => unsentEvents(page)).toBe(0);
  await expect.poll(() => kv(page, 'leaderboard_cache')).not.toBeNull();
  expect(await kv(page, 'last_sync')).toMatch(/^\d{13}$/);

  // the boot planned the reminders: the next six mornings at least (the streak is 0, so no warnings)
  const planned = await page.evaluate(() =>
    (JSON.parse(localStorage.getItem('kavuro:notifications_v1') ?? '[]') as { id: number }[]).map(
      (n) => n.id,
    ),
  );
  expect(planned.filter((id) => id >= 1001 && id <= 1006)).toHaveLength(6);
  expect(planned.filter((id) => id >= 2000)).toHaveLength(0);

  // headless Chromium cannot hide the page, so the test tells it that it was hidden and came back
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
  // the run ends with the leaderboard, so once it is fetched again the run is over
  await expect.poll(() => club.sync.leaderboardRequests, { timeout: 20_000 }).toBe(2);
  expect(club.sync.received).toHaveLength(2);
  expect(club.sync.received[1]!.body!.events).toEqual([]);
  expect(club.sync.received[1]!.body!.deviceId).toBe(first!.body!.deviceId);
});

test('a planned notification that falls due while the app runs is shown through the service worker', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await page.goto('./');
  await home(page);
  // planned by an earlier run under an id that neither the reminders nor the focus timer own, so
  // the boot's planning leaves it alone (the focus timer clears its own alerts when no session runs)
  await page.evaluate(() =>
    localStorage.setItem(
      'kavuro:notifications_v1',
      JSON.stringify([
        {
          id: 9100,
          channel: 'test',
          title: 'Focus done',
          body: 'Time for a break',
          at: Date.now() + 10_000,
        },
      ]),
    ),
  );
  await page.reload();
  await home(page);
  await expect
    .poll(
      () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [
            n.title,
            n.body,
            n.tag,
          ]),
        ),
      { timeout: 30_000 },
    )
    .toEqual([['Focus done', 'Time for a break', 'test:9100']]);
  expect(await page.evaluate(() => localStorage.getItem('kavuro:notifications_v1'))).toBe('[]');
});
