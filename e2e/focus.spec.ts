import { expect, test, type Page } from '@playwright/test';
import { booted, type TestWindow } from './support';

// Until the Focus screens exist, the journeys drive the focus controller through the test hook.
// The page's clock is Playwright's: it runs on from the install time and jumps on fastForward.

const T0 = new Date(2030, 2, 6, 9, 0, 0);

const remaining = (page: Page) =>
  page.evaluate(() => {
    const focus = (window as unknown as TestWindow).__kavuroTest.focus();
    return { phase: focus.timer.phase, seconds: focus.remainingSeconds, endsAt: focus.timer.endsAt };
  });

test('a 25/5 focus keeps its time over a reload and moves into its rest with the session recorded', async ({
  page,
}) => {
  await page.clock.install({ time: T0 });
  await booted(page);
  const startedAt = await page.evaluate(async () => {
    const focus = (window as unknown as TestWindow).__kavuroTest.focus();
    await focus.setMusicWithTimer(false);
    await focus.selectPreset(0);
    await focus.start();
    return focus.timer.phaseStart!;
  });
  await page.clock.fastForward('10:00');
  await expect.poll(async () => (await remaining(page)).seconds).toBeLessThanOrEqual(15 * 60);
  const before = await remaining(page);
  expect(before.phase).toBe('focus');

  await page.reload();
  await booted(page);
  // the boot starts the restore without waiting for it
  await expect.poll(async () => (await remaining(page)).phase).toBe('focus');
  // the same end, so the same time left, less the few real seconds the reload took
  const after = await remaining(page);
  expect(after.endsAt).toBe(before.endsAt);
  expect(after.seconds).toBeLessThanOrEqual(before.seconds);
  expect(after.seconds).toBeGreaterThan(before.seconds - 30);

  await page.clock.fastForward('16:00');
  await expect.poll(async () => (await remaining(page)).phase).toBe('rest');
  const recorded = await page.evaluate(async () => {
    const hook = (window as unknown as TestWindow).__kavuroTest;
    const db = hook.db();
    const rows = await db.select(db.focusSessions);
    const user = await db.user();
    return {
      rows: rows.map((r) => [r.minutes, r.completed, r.preset]),
      total: user.focusMinutesTotal,
      xp: user.xp,
      stored: JSON.parse((await db.getKv('focus_session_v1')) ?? 'null').phase,
    };
  });
  expect(recorded).toEqual({ rows: [[25, true, 'Pomodoro']], total: 25, xp: 30, stored: 'rest' });
  // the rest began at the focus phase's end, not at the moment the page noticed it
  const rest = await page.evaluate(() => {
    const timer = (window as unknown as TestWindow).__kavuroTest.focus().timer;
    return [timer.phaseStart, timer.endsAt];
  });
  expect(rest).toEqual([startedAt + 25 * 60_000, startedAt + 30 * 60_000]);
});

test('the ambience is audible and the system shows the playing track', async ({ page }) => {
  await booted(page);
  // a click gives the page the user gesture that browsers require before sound
  await page.mouse.click(195, 400);
  await page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.focus().setAmbience('rain'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.focusAmbienceLevel()), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);

  await page.evaluate(() => (window as unknown as TestWindow).__kavuroTest.focus().playMood('calm'));
  await expect
    .poll(() =>
      page.evaluate(() => {
        const focus = (window as unknown as TestWindow).__kavuroTest.focus();
        return { playing: focus.isPlaying, title: focus.nowPlaying?.title ?? null };
      }),
    )
    .toMatchObject({ playing: true });
  const titles = await page.evaluate(() => ({
    session: navigator.mediaSession.metadata?.title ?? null,
    playing: (window as unknown as TestWindow).__kavuroTest.focus().nowPlaying?.title ?? null,
    state: navigator.mediaSession.playbackState,
  }));
  expect(titles.playing).not.toBeNull();
  expect(titles).toEqual({ session: titles.playing, playing: titles.playing, state: 'playing' });
  const calm = ['Paper Lanterns', 'Still Harbour'];
  expect(calm).toContain(titles.playing);
});
