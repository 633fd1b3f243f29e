// The accessibility audit of what the shell's own journeys reach beyond the tabs: pushed pages,
// dialogs, the snack bar, a tab that fails or waits, and the boot's error page. The feature
// screens are audited in their own journeys.
import { expect, test } from '@playwright/test';
import { booted, expectAccessible, heading, SCHEMES, tab, type TestWindow } from './support';

// The loop runs while tests are being collected, so both tests below are registered once per
// colour scheme. The scheme also goes into the audit labels, which tells a light failure from a
// dark one.
for (const colorScheme of SCHEMES) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    test('pushed pages, their dialogs and the snack bar', async ({ page }) => {
      await booted(page);
      // `void` makes the callback return undefined, so evaluate waits for no promise and hands
      // nothing back. The heading check that follows is what waits for the page to appear.
      await page.evaluate(() => void (window as unknown as TestWindow).__kavuroTest.pushTestPage());
      await expect(heading(page, 'Test page')).toBeVisible();
      await expectAccessible(page, `a pushed page (${colorScheme})`);

      await page.evaluate(() => void (window as unknown as TestWindow).__kavuroTest.confirm('Really?'));
      await expect(page.getByRole('dialog', { name: 'Test question' })).toBeVisible();
      await expectAccessible(page, `a confirmation (${colorScheme})`);
      // The count of 0 has to be reached before going on, or the audits that follow could still
      // include this dialog.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.evaluate(() => void (window as unknown as TestWindow).__kavuroTest.pushGuardedPage());
      await expect(heading(page, 'Guarded page')).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('dialog', { name: 'Leave the page?' })).toBeVisible();
      await expectAccessible(page, `a back guard's question (${colorScheme})`);
      await page.getByRole('button', { name: 'Stay' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.snack('Saved.', 60_000));
      await expect(page.getByRole('alert').filter({ hasText: 'Saved.' })).toBeVisible();
      await expectAccessible(page, `the snack bar (${colorScheme})`);
    });

    test("a tab that fails, a tab that waits, and the boot's error page", async ({ context, page }) => {
      await booted(page);
      // The callback runs in the browser, where this test's variables do not exist, and evaluate
      // passes just one argument, so both values travel as a pair. The cast to 'fail' only
      // satisfies the compiler: 'wait' arrives unchanged.
      const fault = (key: string, f: 'fail' | 'wait' | null) =>
        page.evaluate(
          ([k, v]) => (window as unknown as TestWindow).__kavuroTest.setTabFault(k!, v as 'fail'),
          [key, f],
        );
      // The fault is set before the tap, so it is already in place when the tab opens.
      await fault('trivia', 'fail');
      await tab(page, 'Trivia').click();
      await expect(page.getByText('This screen could not be shown.')).toBeVisible();
      await expectAccessible(page, `a failed tab (${colorScheme})`);
      await fault('manga', 'wait');
      await tab(page, 'Manga').click();
      // The search stays inside the Manga tab, so a progress bar elsewhere cannot satisfy it.
      await expect(page.locator('[data-tab="manga"]').getByRole('progressbar')).toBeVisible();
      await expectAccessible(page, `a waiting tab (${colorScheme})`);

      // a second tab of the profile cannot start while this one holds the database
      const second = await context.newPage();
      // A page of the same context shares the first page's storage, which is what makes the two
      // compete; `page` must stay open until the audit ends.
      await second.goto('./');
      await expect(second.getByRole('button', { name: 'Retry' })).toBeVisible();
      await expectAccessible(second, `the boot's error page (${colorScheme})`);
    });
  });
}
