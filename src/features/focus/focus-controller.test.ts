/*
 * Runs the focus controller against an in-memory database, a fake clock and an audio rig, and
 * checks what it stores, pays, plans as alerts, tells and plays. A test seeds stored state through
 * the rig, usually calls init() to restore it, then acts and moves time. Setting the system time
 * moves the clock without firing timers, while advancing the timers fires those that fall due, so
 * a phase end usually takes both steps: first the jump, then a short advance for the ticker to
 * notice it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusyRegistry } from '../../core/busy';
import { SeededRng } from '../../core/random';
import { memoryDatabase } from '../../data/test-db';
import { eq } from 'drizzle-orm';
import * as schema from '../../data/schema';
import { Fact, Track, UserStatesCompanion, type FocusSession } from '../../data/tables';
import { LocalNotifications, type PlanStore } from '../../platform/notifications';
import { NotificationService, REMINDER_IDS } from '../../services/notification-service';
import { ProgressService } from '../../services/progress-service';
import {
  FocusController,
  PREFS_KEY,
  SESSION_KEY,
  type AppLifecycleState,
  type FocusControllerOptions,
} from './focus-controller';
import type { FocusAudioHandler, FocusTrack } from './audio/focus-audio-handler';
import { FOCUS_ALERT_IDS } from './focus-notifier';
import { audioRig, track } from './focus-test-kit';

const MIN = 60_000;
// a Wednesday of ISO week 10, whose weekly challenge counts completed focus sessions
const T0 = new Date(2030, 2, 6, 9, 0, 0).getTime();

beforeEach(() => {
  // Only these are faked. Other scheduling, such as setImmediate, stays real, so asynchronous work
  // that depends on it can finish without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * The plan lives in this closure and not in the database, so a second rig opened on the first
 * one's database image starts with no alerts planned.
 */
function memoryPlan(): PlanStore {
  let text: string | null = null;
  return { load: () => text, save: (t) => void (text = t) };
}

interface RigOptions {
  /** The bytes of a database file that an earlier run left behind. */
  image?: Uint8Array;
  /**
   * Written to the database exactly as given, so a test can also pass text that is broken or of
   * the wrong shape. When left out, the key is not written at all.
   */
  prefs?: string;
  session?: string;
  tracks?: Track[];
  /**
   * Spread last into the controller's options, so an entry here replaces the rig's own, such as
   * its audio loader.
   */
  options?: Partial<FocusControllerOptions>;
  /** Whether the rig follows the messages from the start; the Focus screen comes later. */
  listen?: boolean;
}

async function rig(o: RigOptions = {}) {
  const { db, connection } = memoryDatabase(o.image);
  await db.user();
  // Stored state has to be in place before init() runs, since that is the call that restores it.
  if (o.prefs !== undefined) await db.setKv(PREFS_KEY, o.prefs);
  if (o.session !== undefined) await db.setKv(SESSION_KEY, o.session);
  if (o.tracks) for (const t of o.tracks) await db.insert(db.tracks, t);
  const progress = new ProgressService(db);
  const notifications = new LocalNotifications({
    store: memoryPlan(),
    show: async () => undefined,
    requestPermission: async () => 'granted',
  });
  const audio = await audioRig();
  let lifecycle: ((s: AppLifecycleState) => void) | null = null;
  const controller = new FocusController(db, progress, {
    notifications,
    loadAudio: async () => audio.handler,
    random: new SeededRng(1),
    // The comma expression catches the controller's callback and answers the function that ends
    // the observing, which sets it back to null. From then on the rig's `lifecycle` helper does
    // nothing.
    lifecycle: (onChange) => ((lifecycle = onChange), () => (lifecycle = null)),
    ...o.options,
  });
  const messages: string[] = [];
  if (o.listen !== false) controller.messages.subscribe((m) => messages.push(m));
  return {
    db,
    connection,
    progress,
    notifications,
    audio,
    controller,
    messages,
    lifecycle: (s: AppLifecycleState) => lifecycle?.(s),
    pendingIds: () => notifications.pending().map((n) => n.id),
    // Gives null while the key was never written, and an empty object once the controller has
    // cleared the session.
    stored: async () => JSON.parse((await db.getKv(SESSION_KEY)) ?? 'null'),
    sessions: async (): Promise<FocusSession[]> => db.select(db.focusSessions),
  };
}

/** Moves the wall clock and lets the ticker fire once. */
async function jump(ms: number) {
  // No timer fires here, so skipping 25 minutes does not run every tick in between. The clock ends
  // up 500 ms beyond the requested jump: after a jump of 10 minutes it stands at 10 min 0.5 s.
  vi.setSystemTime(Date.now() + ms);
  await vi.advanceTimersByTimeAsync(500);
}

/**
 * `over` is spread after the mood and the title and so can replace them, while the licence and the
 * pack are set last and stay fixed.
 */
const row = (id: string, mood: string, over: Partial<FocusTrack> = {}) =>
  new Track({ ...track(id, { mood, title: `Song ${id}`, ...over }), licence: '', packId: 'starter' });

/** A 25/5 session stored as a run that began `agoMs` before T0. */
const storedPomodoro = (agoMs: number) =>
  JSON.stringify({
    phase: 'focus',
    paused: false,
    focusMin: 25,
    breakMin: 5,
    preset: 'Pomodoro',
    cycle: 1,
    phaseStart: T0 - agoMs,
    endsAt: T0 - agoMs + 25 * MIN,
    pausedRemainingMs: 0,
  });

describe('starting, pausing and stopping', () => {
  it('starts Deep Work: stores the session and plans the four alerts', async () => {
    const { controller, notifications, stored } = await rig();
    await controller.init();
    await controller.selectPreset(1);
    await controller.setMusicWithTimer(false);
    await controller.start();
    expect(await stored()).toEqual({
      phase: 'focus',
      paused: false,
      focusMin: 50,
      breakMin: 10,
      preset: 'Deep Work',
      cycle: 1,
      phaseStart: T0,
      endsAt: T0 + 50 * MIN,
      pausedRemainingMs: 0,
    });
    // Two rounds are planned ahead, each end counted from the one before: 50, then 50 + 10 = 60,
    // then 60 + 50 = 110, then 110 + 10 = 120 minutes.
    expect(
      notifications.pending().map(({ id, channel, title, body, at }) => [id, channel, title, body, at - T0]),
    ).toEqual([
      [4100, 'focus', 'Focus complete', 'Nice work. Take a 10 minute break.', 50 * MIN],
      [4101, 'focus', 'Break over', 'Ready for the next focus round?', 60 * MIN],
      [4102, 'focus', 'Focus complete', 'Nice work. Take a 10 minute break.', 110 * MIN],
      [4103, 'focus', 'Break over', 'Ready for the next focus round?', 120 * MIN],
    ]);
    expect(controller.remainingSeconds).toBe(50 * 60);
  });

  it('pausing cancels the alerts and the tick; resuming plans them from the new end', async () => {
    // Keys missing from the stored preferences take their defaults, so this run is preset 0, 25
    // minutes of focus and 5 of rest, without music.
    const { controller, pendingIds, notifications, stored } = await rig({
      prefs: '{"musicWithTimer": false}',
    });
    await controller.init();
    await controller.start();
    await jump(10 * MIN);
    await controller.pause();
    // Read from the timer because the jump overshoots by half a second: 14 min 59.5 s are left,
    // not 15 minutes. After the resume the first alert must lie exactly this far ahead, however
    // long the pause lasted.
    const left = controller.timer.remainingMs;
    expect(pendingIds()).toEqual([]);
    expect((await stored()).paused).toBe(true);
    const listener = vi.fn();
    controller.subscribe(listener);
    // A running session would tell its listeners once for each of these five seconds, so silence
    // shows that the tick has stopped.
    await vi.advanceTimersByTimeAsync(5000);
    expect(listener).not.toHaveBeenCalled();
    vi.setSystemTime(Date.now() + 30 * MIN);
    await controller.resume();
    expect(pendingIds()).toEqual(FOCUS_ALERT_IDS);
    expect(notifications.pending()[0]!.at).toBe(Date.now() + left);
  });

  it('tells its listeners once per second shown, not at every tick', async () => {
    const { controller } = await rig({ prefs: '{"musicWithTimer": false}' });
    await controller.init();
    await controller.start();
    const listener = vi.fn();
    controller.subscribe(listener);
    await vi.advanceTimersByTimeAsync(3000);
    // The seconds shown go from 1500 to 1497, which makes three changes. A tick that leaves the
    // shown second as it was tells nobody.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(controller.remainingSeconds).toBe(25 * 60 - 3);
  });

  it('stopping after 12 minutes records 12 minutes that do not count; within the first minute nothing', async () => {
    const { controller, db, sessions, messages, stored, pendingIds } = await rig({
      prefs: '{"musicWithTimer": false}',
    });
    await controller.init();
    await controller.start();
    // The half minute shows that minutes are rounded down: 12 min 30.5 s count as 12, where
    // rounding to the nearest would give 13.
    await jump(12 * MIN + 30_000);
    expect(controller.minutesAtStake).toBe(12);
    await controller.stop();
    expect((await sessions()).map((s) => [s.minutes, s.completed, s.startedAt, s.preset])).toEqual([
      [12, false, T0, 'Pomodoro'],
    ]);
    const user = await db.user();
    // An abandoned session still adds its minutes to the total, but earns no XP.
    expect([user.focusMinutesTotal, user.xp]).toEqual([12, 0]);
    expect(messages).toEqual(['Session saved: 12 min']);
    expect([await stored(), pendingIds()]).toEqual([{}, []]);

    await controller.start();
    await jump(50_000);
    await controller.stop();
    // The second run lasted 50.5 s, less than a whole minute, so the only row is still that of the
    // first.
    expect(await sessions()).toHaveLength(1);
  });

  it('picks presets and custom lengths only while idle, clamping the custom ones', async () => {
    const { controller, db } = await rig();
    await controller.init();
    await controller.setCustom(2, 90);
    // The focus of 2 is raised to 5 and the break of 90 lowered to 60. A preset of -1 means that
    // the custom lengths apply.
    expect([controller.customFocus, controller.customBreak, controller.preset]).toEqual([5, 60, -1]);
    expect(JSON.parse((await db.getKv(PREFS_KEY))!)).toMatchObject({
      preset: -1,
      customFocus: 5,
      customBreak: 60,
    });
    await controller.setMusicWithTimer(false);
    await controller.start();
    expect(controller.timer.focusMin).toBe(5);
    // Both calls are ignored while the session runs, or the lengths on display would no longer
    // match the phase being timed.
    await controller.selectPreset(1);
    await controller.setCustom(30, 10);
    expect([controller.preset, controller.customFocus]).toEqual([-1, 5]);
  });
});

describe('recording finished focus phases', () => {
  it('pays a completed 25-minute focus within the daily cap of four and counts the weekly metric', async () => {
    const { controller, db, progress, sessions, messages } = await rig({
      prefs: '{"musicWithTimer": false}',
    });
    // Checks the premise first: the challenge depends on the week of T0, and under another metric
    // the weekly progress at the end would not follow from these sessions.
    expect(progress.currentChallengeDef().metric).toBe('focus_completed');
    await controller.init();
    await controller.start();
    // Every jump overshoots by 500 ms, which adds up to 5 s after ten jumps. That is far shorter
    // than a phase, so each jump ends exactly one.
    for (let i = 0; i < 5; i++) {
      await jump(25 * MIN);
      await jump(5 * MIN);
    }
    expect((await sessions()).map((s) => [s.minutes, s.completed])).toEqual(Array(5).fill([25, true]));
    const user = await db.user();
    // Four sessions pay 30 XP each, 120 in all, and the fifth pays none. The minutes know no such
    // cap: 5 × 25 = 125.
    expect([user.xp, user.focusMinutesTotal]).toEqual([4 * 30, 125]);
    expect(messages).toEqual([
      ...Array(4).fill('Focus complete: +30 XP'),
      'Focus complete. Daily XP limit reached.',
    ]);
    // The cap holds back XP only; the fifth session still counts for the lifetime and weekly
    // figures.
    expect(await progress.lifetime('focus_completed')).toBe(5);
    expect(await progress.weeklyState()).toMatchObject({ progress: 5 });
  });

  it('a 20-minute custom focus is saved without XP', async () => {
    const { controller, db, messages } = await rig({
      prefs: '{"musicWithTimer": false, "preset": -1, "customFocus": 20}',
    });
    await controller.init();
    await controller.start();
    await jump(20 * MIN);
    // A phase that ran to its end but earns no XP is told in the same words as one that was
    // stopped early.
    expect(messages).toEqual(['Session saved: 20 min']);
    expect((await db.user()).xp).toBe(0);
  });

  // 575 + 25 = 600 meets the threshold exactly, while 574 + 25 = 599 stays one minute short.
  it.each([
    [575, true],
    [574, false],
  ])('from %i minutes, the session that reaches 600 unlocks "focus_10h": %s', async (before, unlocks) => {
    const { controller, db } = await rig({ prefs: '{"musicWithTimer": false}' });
    await db.update(
      db.userStates,
      UserStatesCompanion({ focusMinutesTotal: before }),
      eq(schema.userStates.id, 1),
    );
    await controller.init();
    await controller.start();
    await jump(25 * MIN);
    const held = (await db.select(db.achievements)).map((a) => a.id);
    expect(held.includes('focus_10h')).toBe(unlocks);
  });

  it('a tick and a stop that record at the same time both add their minutes', async () => {
    const { controller, db, lifecycle } = await rig({ prefs: '{"musicWithTimer": false}' });
    await controller.init();
    await controller.start();
    // the first focus ended 15 minutes ago; the second has run 10 minutes
    vi.setSystemTime(T0 + 40 * MIN);
    // This starts recording the 25 minutes that ended, and nothing waits for it before stop()
    // records the other 10. If each read the old total and wrote back its own sum, one would
    // overwrite the other and the total would be 10 or 25 instead of 35.
    lifecycle('resumed');
    await controller.stop();
    // The lifecycle call gives no promise to await, so its remaining work is allowed to settle
    // here.
    await vi.advanceTimersByTimeAsync(0);
    expect((await db.select(db.focusSessions)).map((s) => s.minutes).sort()).toEqual([10, 25]);
    expect((await db.user()).focusMinutesTotal).toBe(35);
  });

  it('back in the foreground, a phase that ended meanwhile is dealt with at once', async () => {
    const { controller, lifecycle, sessions } = await rig({ prefs: '{"musicWithTimer": false}' });
    await controller.init();
    await controller.start();
    vi.setSystemTime(T0 + 26 * MIN);
    lifecycle('resumed');
    // Advancing by 0 ms settles promises but does not reach the next tick, so the change of phase
    // comes from the lifecycle call alone.
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.timer.phase, (await sessions()).length]).toEqual(['rest', 1]);
  });
});

describe('an app closed right after a phase was paid', () => {
  type Run = Awaited<ReturnType<typeof rig>>;
  // each run pays one or two phases; the app closes as the first payment is told
  it.each<[string, RigOptions, (r: Run) => Promise<void>, number[]]>([
    [
      'a focus end in a tick, during the music fade that follows',
      { tracks: [row('c1', 'calm')] },
      async ({ controller }) => {
        await controller.start();
        vi.setSystemTime(T0 + 25 * MIN);
        // The first 500 ms bring the tick that ends and pays the phase. The other 1000 ms stop
        // partway through the 4 s fade, while the controller may still be busy with that phase
        // end.
        await vi.advanceTimersByTimeAsync(500 + 1000);
      },
      [0, 30, 60],
    ],
    ['the catch-up at start', { session: storedPomodoro(120 * MIN) }, async () => undefined, [-120, -90]],
    [
      'a stop',
      { prefs: '{"musicWithTimer": false}' },
      async ({ controller }) => {
        await controller.start();
        await jump(12 * MIN);
        await controller.stop();
      },
      [0],
    ],
  ])('%s: the next start pays no phase again', async (_name, options, act, startedMin) => {
    const first = await rig(options);
    let closedFile: Promise<Uint8Array> | null = null;
    // `??=` keeps the image asked for at the first message and ignores later ones. By then the
    // database must hold both the payment and a session state that has moved past the paid phase;
    // with the old state still stored, the next start would pay that phase again.
    first.controller.messages.subscribe(() => (closedFile ??= first.connection.exportImage()));
    await first.controller.init();
    await act(first);
    expect(closedFile).not.toBeNull();
    const image = await closedFile!;
    // Both controllers run on the same fake clock, so the first one has to stop ticking before
    // time moves on.
    first.controller.dispose();

    vi.setSystemTime(Date.now() + 120 * MIN);
    const next = await rig({ image });
    await next.controller.init();
    const rows = await next.sessions();
    // Start times in minutes from T0, where a phase paid twice would show as a repeated number. In
    // the fade case, 0 was paid before the app closed, and the next start catches up 30 and 60.
    expect(rows.map((s) => (s.startedAt - T0) / MIN).sort((a, b) => a - b)).toEqual(startedMin);
    // At most three sessions complete in a case, below the daily cap of four, so every completed
    // row must have brought 30 XP. The stopped 12-minute row brings none.
    expect((await next.db.user()).xp).toBe(30 * rows.filter((s) => s.completed).length);
  });
});

describe('restoring at start', () => {
  it('two hours after a 25/5 start: two counted focus phases, then idle with the alerts cancelled', async () => {
    const { controller, sessions, stored, pendingIds, db } = await rig({
      session: storedPomodoro(120 * MIN),
    });
    await controller.init();
    // A round takes 30 minutes, so the second focus began 90 minutes before T0. Two hours would
    // hold four such rounds, yet only two are credited before the session goes idle.
    expect((await sessions()).map((s) => [s.minutes, s.completed, s.startedAt - T0])).toEqual([
      [25, true, -120 * MIN],
      [25, true, -90 * MIN],
    ]);
    expect((await db.user()).xp).toBe(60);
    expect([controller.timer.phase, await stored(), pendingIds()]).toEqual(['idle', {}, []]);
  });

  it('keeps the messages of the catch-up until the first listener takes them', async () => {
    const { controller } = await rig({ session: storedPomodoro(120 * MIN), listen: false });
    await controller.init();
    const heard = (into: string[]) => (m: string) => void into.push(m);
    // a view that mounts and unmounts at once (as React's strict mode does) takes nothing
    const gone: string[] = [];
    // The function that subscribe() answers is called at once, so this listener is gone before the
    // held messages are handed out.
    controller.messages.subscribe(heard(gone))();
    const first: string[] = [];
    const later: string[] = [];
    controller.messages.subscribe(heard(first));
    controller.messages.subscribe(heard(later));
    // The held messages are not delivered inside subscribe() itself, or the listener above would
    // have received them. They arrive once pending promise callbacks have run.
    await Promise.resolve();
    expect([gone, first, later]).toEqual([[], Array(2).fill('Focus complete: +30 XP'), []]);
    await controller.playMood('sleep');
    // Only the backlog goes to a single listener. A new message reaches both, which makes two old
    // ones and this one for the first.
    expect([first.length, later]).toEqual([3, ['No sleep tracks installed yet.']]);
  });

  it('a paused session comes back paused: nothing paid, no alerts, no tick, until resumed', async () => {
    // The phase began three hours before T0, but it was paused with 10 minutes left. A null
    // `endsAt` is valid here because a paused phase has no end on the clock, only a remainder.
    const paused = JSON.stringify({
      ...JSON.parse(storedPomodoro(3 * 60 * MIN)),
      paused: true,
      endsAt: null,
      pausedRemainingMs: 10 * MIN,
    });
    const { controller, sessions, stored, pendingIds, notifications } = await rig({
      session: paused,
      prefs: '{"musicWithTimer": false}',
    });
    await controller.init();
    expect([controller.timer.isPaused, controller.remainingSeconds, pendingIds()]).toEqual([
      true,
      10 * 60,
      [],
    ]);
    expect(await stored()).toEqual(JSON.parse(paused));
    await jump(60 * MIN);
    expect([controller.remainingSeconds, (await sessions()).length]).toEqual([10 * 60, 0]);
    await controller.resume();
    expect([pendingIds(), notifications.pending()[0]!.at]).toEqual([FOCUS_ALERT_IDS, Date.now() + 10 * MIN]);
    await jump(10 * MIN);
    // The row keeps the original start and counts the 25 minutes of the phase, not the more than
    // four hours that passed on the clock.
    expect((await sessions()).map((s) => [s.minutes, s.completed, s.startedAt])).toEqual([
      [25, true, T0 - 3 * 60 * MIN],
    ]);
  });

  it('40 minutes after the start: one focus phase recorded, the second running to end at 55 minutes', async () => {
    // The first focus ended 15 minutes before T0 and its break 10 minutes before T0. The second
    // focus began there, so 15 of its 25 minutes are still to run.
    const { controller, sessions, stored, pendingIds } = await rig({ session: storedPomodoro(40 * MIN) });
    await controller.init();
    expect(await sessions()).toHaveLength(1);
    expect([controller.timer.phase, controller.timer.cycle, controller.timer.endsAt]).toEqual([
      'focus',
      2,
      T0 + 15 * MIN,
    ]);
    expect((await stored()).endsAt).toBe(T0 + 15 * MIN);
    expect(pendingIds()).toEqual(FOCUS_ALERT_IDS);
  });

  // None of these is repaired or restored in part: the timer stays idle and an empty object is
  // what remains stored. The last two are well-formed JSON and fail on their values alone.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a list', '[1, 2]'],
    ['a JSON text', '"focus"'],
    ['an empty object', '{}'],
    ['a running phase without an end', JSON.stringify({ ...JSON.parse(storedPomodoro(0)), endsAt: null })],
    ['a length with a fraction', storedPomodoro(0).replace('"focusMin":25', '"focusMin":25.5')],
  ])('a stored session that is %s counts as none', async (_name, text) => {
    const { controller, stored } = await rig({ session: text });
    await controller.init();
    expect([controller.timer.phase, await stored()]).toEqual(['idle', {}]);
  });

  // The third column lists only what differs from the defaults. Text that is not a JSON object
  // loses everything, but within an object each key is judged alone: an unknown mood still lets
  // preset 1 through. A volume of 1.7 is clamped to 1, whereas a focus of 200 loads as it is,
  // although setCustom() would limit it.
  it.each([
    ['not JSON', '{"preset": 1', {}],
    ['a list', '[1]', {}],
    ['"preset" 7', '{"preset": 7}', {}],
    [
      'values of the wrong JSON types',
      '{"preset": "1", "customFocus": 25.5, "customBreak": "9", "mood": 3, "musicWithTimer": 1, "ambienceVolume": "loud"}',
      {},
    ],
    ['an unknown mood', '{"mood": "jazz", "preset": 1}', { preset: 1 }],
    ['a volume above 1', '{"ambienceVolume": 1.7}', { ambienceVolume: 1 }],
    [
      'every value of its type, lengths unclamped',
      '{"preset": -1, "customFocus": 200, "customBreak": 0, "mood": "study", "musicWithTimer": false, "ambienceVolume": 1}',
      {
        preset: -1,
        customFocus: 200,
        customBreak: 0,
        mood: 'study',
        musicWithTimer: false,
        ambienceVolume: 1,
      },
    ],
  ])('preferences that are %s load as far as they are sound', async (_name, text, expected) => {
    const { controller } = await rig({ prefs: text, session: storedPomodoro(10 * MIN) });
    await controller.init();
    const defaults = {
      preset: 0,
      customFocus: 30,
      customBreak: 5,
      mood: 'calm',
      musicWithTimer: true,
      ambienceVolume: 0.5,
    };
    const { preset, customFocus, customBreak, mood, musicWithTimer, ambienceVolume } = controller;
    expect({ preset, customFocus, customBreak, mood, musicWithTimer, ambienceVolume }).toEqual({
      ...defaults,
      ...expected,
    });
    // the controller goes on: the stored session is restored all the same
    expect(controller.timer.phase).toBe('focus');
  });

  it('saves the preferences in their stored form, the volume as a real', async () => {
    const { controller, db } = await rig();
    await controller.init();
    await controller.setAmbienceVolume(1, true);
    // Compared as text because parsing would hide the point: JSON.stringify writes the number 1 as
    // "1", while the stored form is "1.0".
    expect(await db.getKv(PREFS_KEY)).toBe(
      '{"preset":0,"customFocus":30,"customBreak":5,"mood":"calm","musicWithTimer":true,"ambienceVolume":1.0}',
    );
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.25, 0.25],
  ])('an ambience volume of %d is kept and stored as %d', async (volume, kept) => {
    const { controller, db } = await rig();
    await controller.init();
    await controller.setAmbienceVolume(volume, true);
    expect(controller.ambienceVolume).toBe(kept);
    // The clamped value must be the one stored too, not just the one held in memory.
    expect(JSON.parse((await db.getKv(PREFS_KEY))!).ambienceVolume).toBe(kept);
  });
});

describe('alerts beside the reminders', () => {
  it('a reschedule of the reminders after a start leaves the alerts 4100 to 4103 pending', async () => {
    const { controller, db, notifications, pendingIds } = await rig({ prefs: '{"musicWithTimer": false}' });
    await db.setKv('notif_enabled', '1');
    await db.insert(db.facts, new Fact({ id: 'f1', seriesId: 's1', body: 'A fact.', packId: 'starter' }));
    await controller.init();
    await controller.start();
    // If this cancelled everything pending instead of the reminders alone, the focus alerts would
    // go with them.
    await new NotificationService(db, notifications).reschedule();
    const ids = pendingIds();
    expect(ids.filter((id) => FOCUS_ALERT_IDS.includes(id)).sort()).toEqual(FOCUS_ALERT_IDS);
    // Proves that reminders were planned at all; otherwise the two kinds would never have been
    // pending side by side.
    expect(ids.some((id) => REMINDER_IDS.includes(id))).toBe(true);
    await controller.stop();
    // The same rule the other way round: stopping the session cancels its own alerts and leaves
    // the reminders.
    expect(pendingIds().filter((id) => FOCUS_ALERT_IDS.includes(id))).toEqual([]);
    expect(pendingIds().some((id) => REMINDER_IDS.includes(id))).toBe(true);
  });
});

describe('music with the timer', () => {
  const calm = [row('c1', 'calm'), row('c2', 'calm'), row('c3', 'calm'), row('h1', 'hype')];

  /** A session just started, with the calm mood playing. */
  async function startedWithMusic() {
    const r = await rig({ tracks: calm });
    await r.controller.init();
    await r.controller.start();
    // Advancing by 0 ms lets the music start without moving the clock, so the phase still begins
    // exactly at T0.
    await vi.advanceTimersByTimeAsync(0);
    return r;
  }

  it('a start plays the mood; a focus end fades the music out over 4 s, the rest end back in', async () => {
    const { controller, audio } = await startedWithMusic();
    expect(audio.handler.queue.value.map((i) => i.id)).toEqual(['c1', 'c2', 'c3']);
    expect([audio.music.playing, controller.isPlaying, controller.nowPlaying?.album]).toEqual([
      true,
      true,
      'calm',
    ]);
    vi.setSystemTime(T0 + 25 * MIN);
    // 500 ms for the tick that notices the phase end, then 3.9 s of the 4 s fade. The music must
    // still play here and pause within the next 100 ms.
    await vi.advanceTimersByTimeAsync(500 + 3900);
    expect(audio.music.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect([audio.music.playing, audio.handler.pausedByFade]).toEqual([false, true]);
    vi.setSystemTime(T0 + 30 * MIN);
    await vi.advanceTimersByTimeAsync(500 + 4000);
    expect([audio.music.playing, audio.music.volume]).toEqual([true, 1]);
  });

  it('a pause fades the music out over 1 s, and a resume fades it back in over 1 s', async () => {
    const { controller, audio } = await startedWithMusic();
    // Not awaited yet, because the fade only proceeds when the fake clock is advanced; waiting for
    // it first could hang the test.
    const paused = controller.pause();
    await vi.advanceTimersByTimeAsync(1000);
    await paused;
    expect([audio.music.playing, audio.handler.pausedByFade]).toEqual([false, true]);
    const resumed = controller.resume();
    await vi.advanceTimersByTimeAsync(500);
    expect([audio.music.playing, audio.music.volume]).toEqual([true, expect.closeTo(0.5)]);
    await vi.advanceTimersByTimeAsync(500);
    await resumed;
    expect([audio.music.playing, audio.music.volume]).toEqual([true, 1]);
  });

  it('a stop and a new start during the phase-end fade take the music over with a fade-in', async () => {
    const { controller, audio } = await startedWithMusic();
    vi.setSystemTime(T0 + 25 * MIN);
    await vi.advanceTimersByTimeAsync(500 + 1000);
    // One of the four seconds of the fade-out has passed, so three quarters of the volume are
    // left.
    expect(audio.music.volume).toBeCloseTo(0.75);
    await controller.stop();
    const started = controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    // The old fade-out, left alone, would also stand at 0.5 after two of its four seconds. The
    // full volume checked further down is what tells the two apart.
    expect([audio.music.playing, audio.music.volume]).toEqual([true, expect.closeTo(0.5)]);
    // past the end of the old fade-out, which would have paused the music
    await vi.advanceTimersByTimeAsync(4000);
    await started;
    expect([controller.timer.phase, audio.music.playing, audio.music.volume]).toEqual(['focus', true, 1]);
  });

  it('with music off the timer, a start plays nothing and phases never fade; pause still fades', async () => {
    const { controller, audio } = await rig({ tracks: calm, prefs: '{"musicWithTimer": false}' });
    await controller.init();
    await controller.start();
    expect(audio.music.playing).toBe(false);
    await controller.playMood('calm');
    await vi.advanceTimersByTimeAsync(0);
    await jump(25 * MIN);
    // Longer than the 4 s fade at a phase end, so a fade started by mistake would have paused the
    // music by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect([controller.timer.phase, audio.music.playing]).toEqual(['rest', true]);
    const paused = controller.pause();
    await vi.advanceTimersByTimeAsync(1000);
    await paused;
    expect(audio.music.playing).toBe(false);
  });

  it('switches the mood of playing music, and reports a mood without tracks', async () => {
    const { controller, audio, messages } = await rig({ tracks: calm });
    await controller.init();
    // Nothing is queued yet, so the toggle starts the selected mood, by default "calm", which has
    // three of the four tracks.
    await controller.togglePlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.handler.queue.value).toHaveLength(3);
    await controller.selectMood('hype');
    expect(audio.handler.queue.value.map((i) => i.id)).toEqual(['h1']);
    await controller.selectMood('sleep');
    expect(messages).toEqual(['No sleep tracks installed yet.']);
    // A mood without tracks is reported and leaves the queue as it was.
    expect(audio.handler.queue.value.map((i) => i.id)).toEqual(['h1']);
  });

  it('reports tracks that do not play and tells of a queued one', async () => {
    // The path climbs out of its folder, so playing this track fails and must end in a message,
    // not in an exception.
    const bad = row('v1', 'study', { isAsset: false, file: '../../outside.ogg' });
    const { controller, messages, audio } = await rig({ tracks: [...calm, bad] });
    await controller.init();
    await controller.playMood('study');
    await controller.queueTrack(calm[1]!);
    await controller.queueTrack(calm[1]!);
    expect(messages).toEqual([
      'Could not play that track.',
      'Added to queue: Song c2',
      'Added to queue: Song c2',
    ]);
    // Queueing the same track twice is told twice, but it stands in the queue once.
    expect(audio.handler.queue.value.map((i) => i.id)).toEqual(['c2']);
  });

  it('reports an ambience that does not load, and follows the handler once it plays', async () => {
    const { controller, audio, messages } = await rig();
    // Only the first load is rejected, to show that one failure does not keep the next ambience
    // from playing.
    const load = vi.spyOn(audio.ambience, 'setSources').mockRejectedValueOnce(new Error('missing'));
    await controller.setAmbience('rain');
    expect(messages).toEqual(['Could not load the ambience sound.']);
    load.mockRestore();
    await controller.setAmbience('cafe');
    expect([controller.ambience, controller.isPlaying, controller.nowPlaying?.id]).toEqual([
      'cafe',
      true,
      'ambience_cafe',
    ]);
    await controller.setAmbienceVolume(0.2);
    expect(audio.ambience.volume).toBeCloseTo(0.2);
  });

  it('stays silent while the audio cannot start and tries again at the next action', async () => {
    // The handler comes from a separate audio rig, since the `loadAudio` given in the options
    // replaces the rig's own loader.
    const { handler } = await audioRig();
    const loadAudio = vi
      .fn<() => Promise<FocusAudioHandler>>()
      .mockRejectedValueOnce(new Error('no audio'))
      .mockResolvedValue(handler);
    const { controller, messages } = await rig({ options: { loadAudio } });
    await controller.setAmbience('rain');
    expect([handler.ambience, messages]).toEqual(['none', []]);
    await controller.setAmbience('rain');
    expect(handler.ambience).toBe('rain');
    // The failed load must not be remembered, or the second action would meet the same rejection
    // without asking the loader again.
    expect(loadAudio).toHaveBeenCalledTimes(2);
  });

  it('marks the app busy while music plays', async () => {
    const busy = new BusyRegistry();
    const { controller } = await rig({ tracks: calm, options: { busy } });
    await controller.playMood('calm');
    await vi.advanceTimersByTimeAsync(0);
    expect(busy.activities).toEqual(['music']);
    await controller.togglePlay();
    // Pausing the music must clear the mark again, not only set it while playing.
    expect(busy.busy).toBe(false);
  });
});

describe('disposal', () => {
  it('stops the tick, closes the messages and stops observing the app', async () => {
    const { controller, lifecycle, sessions } = await rig({ prefs: '{"musicWithTimer": false}' });
    await controller.init();
    await controller.start();
    controller.dispose();
    expect(controller.messages.isClosed).toBe(true);
    // One minute past the end of the first focus. A tick or a lifecycle change still being handled
    // would move the phase to rest and record a session.
    vi.setSystemTime(T0 + 26 * MIN);
    lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    expect([controller.timer.phase, (await sessions()).length]).toEqual(['focus', 0]);
  });
});
