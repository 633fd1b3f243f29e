import { expect, test } from '@playwright/test';
import { hooked, type TestWindow } from './support';

// Talks to the app's AppDatabase through the hook that only the test build carries.
const ready = hooked;

test('what is written survives a reload', async ({ page }) => {
  await ready(page);
  await page.evaluate(async () => {
    const db = (window as unknown as TestWindow).__kavuroTest.db();
    await db.setKv('journey', 'kept');
    await db.setKv('journey-json', '{"n":3,"r":3.0}');
  });
  await page.reload();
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
  await page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.db().setKv('first', '1'));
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
  expect(Date.now() - started).toBeLessThan(10_000);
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
