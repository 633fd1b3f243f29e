/*
 * Exercises the notification service through its injected environment: the store, clock, timer,
 * display and permission prompt are all replaced, so no browser is needed. Tests move `clock.now`
 * by hand and then run the armed timer or call `deliverDue`; moving the clock alone shows nothing.
 * The plan is checked both through `pending()` and through the text left in the store, which can
 * also seed a second service to imitate a reload.
 */
import { describe, expect, test } from 'vitest';
import {
  LocalNotifications,
  MAX_WAIT_MS,
  type LocalNotificationsEnv,
  type PlannedNotification,
  type PlanStore,
} from './notifications';

/**
 * A fixed start keeps every due time independent of the real clock. Months count from zero here,
 * so 5 is June.
 */
const T0 = Date.UTC(2025, 5, 18, 8, 0);
const MIN = 60_000;

/**
 * `load` and `save` work on the returned object's own `text`, so a test can read what was saved
 * last and pass it to another store.
 */
function memoryStore(text: string | null = null): PlanStore & { text: string | null } {
  const store = {
    text,
    load: () => store.text,
    save: (t: string) => void (store.text = t),
  };
  return store;
}

/** A service with a hand-driven clock and timer; `fire` runs the armed timer. */
function harness(store = memoryStore(), env: Partial<LocalNotificationsEnv> = {}) {
  // Kept in an object because `now` reads it at each call; a test changes the time by assigning to
  // `clock.now`.
  const clock = { now: T0 };
  const shown: { id: number; icon: string | undefined }[] = [];
  const timer: { run: (() => void) | null; ms: number | null } = { run: null, ms: null };
  const notifications = new LocalNotifications({
    store,
    show: async (n, icon) => void shown.push({ id: n.id, icon }),
    requestPermission: async () => 'granted',
    now: () => clock.now,
    setTimer: (run, ms) => {
      timer.run = run;
      timer.ms = ms;
      // The callback doubles as the timer handle, which lets `clearTimer` compare by identity and
      // ignore a handle that is no longer the armed one.
      return run;
    },
    clearTimer: (h) => {
      if (timer.run === h) timer.run = timer.ms = null;
    },
    ...env,
  });
  const fire = async () => {
    const run = timer.run!;
    // Emptied before the callback runs, since the callback may arm the next timer; emptying it
    // afterwards would wipe that one out.
    timer.run = null;
    run();
    // The callback returns no promise to wait for, so a real zero-delay timer lets the pending
    // promise steps finish before the test looks at the results.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { notifications, clock, shown, timer, fire, store };
}

const note = (id: number, at: number, title = `n${id}`): PlannedNotification => ({
  id,
  channel: 'reminders',
  title,
  body: 'body',
  at,
});

describe('the plan', () => {
  test('schedules, replaces by id, lists earliest first, cancels one or all', () => {
    const { notifications } = harness();
    notifications.schedule(note(2000, T0 + 60 * MIN));
    notifications.schedule(note(1000, T0 + 30 * MIN));
    notifications.schedule(note(4100, T0 + 90 * MIN));
    notifications.schedule(note(1000, T0 + 120 * MIN, 'again'));
    expect(notifications.pending().map((n) => [n.id, n.title])).toEqual([
      [2000, 'n2000'],
      [4100, 'n4100'],
      [1000, 'again'],
    ]);
    notifications.cancel(2000);
    notifications.cancel(9999);
    expect(notifications.pending().map((n) => n.id)).toEqual([4100, 1000]);
    notifications.cancelAll();
    expect(notifications.pending()).toEqual([]);
  });

  test('survives a reload; what fell due while the app was closed is dropped', () => {
    const first = harness();
    first.notifications.schedule(note(1000, T0 + 10 * MIN));
    first.notifications.schedule(note(1001, T0 + 24 * 60 * MIN));
    first.notifications.dispose();

    const later = harness(memoryStore(first.store.text));
    // The second service was built with the clock still at T0. At 20 minutes, the entry due at 10
    // has passed and the one due after a day remains; the shortened plan must also be written back
    // to the store.
    later.clock.now = T0 + 20 * MIN;
    expect(later.notifications.pending().map((n) => n.id)).toEqual([1001]);
    expect(later.shown).toEqual([]);
    expect(JSON.parse(later.store.text!)).toHaveLength(1);
  });

  test.each([
    ['text that is not JSON', '{oops'],
    ['an object', '{"id":1}'],
    [
      'entries of the wrong shape',
      `[{"id":"1","at":${T0 + MIN}},{"id":1.5,"channel":"c","title":"t","body":"b","at":${T0 + MIN}}]`,
    ],
  ])('stored %s is ignored', (_, text) => {
    // In the wrong-shape row both times lie ahead, so the entries cannot be missing merely because
    // they fell due.
    const { notifications } = harness(memoryStore(text));
    expect(notifications.pending()).toEqual([]);
    notifications.schedule(note(1000, T0 + MIN));
    expect(notifications.pending()).toHaveLength(1);
  });

  test('refuses a notification without a whole id or a time', () => {
    const { notifications } = harness();
    expect(() => notifications.schedule(note(1.5, T0))).toThrow(TypeError);
    expect(() => notifications.schedule(note(1, Number.NaN))).toThrow(TypeError);
  });
});

describe('showing what falls due', () => {
  test('the timer wakes at the earliest time, at most a minute ahead, and shows each one once', async () => {
    const { notifications, clock, shown, timer, fire } = harness();
    notifications.initialize({ defaultIcon: 'icons/icon-192.png' });
    notifications.schedule(note(1000, T0 + 30_000));
    notifications.schedule(note(2000, T0 + 10 * MIN));
    // The wait is the smaller of the time left and the cap: 30 seconds against a minute.
    expect(timer.ms).toBe(30_000);

    clock.now = T0 + 30_000;
    await fire();
    expect(shown).toEqual([{ id: 1000, icon: 'icons/icon-192.png' }]);
    // the next is ten minutes off: the check comes back within a minute
    expect(timer.ms).toBe(MAX_WAIT_MS);

    // Now 90 seconds past T0 with the next entry due at 10 minutes, so this wake-up must show
    // nothing and keep the entry.
    clock.now += MAX_WAIT_MS;
    await fire();
    expect(shown).toHaveLength(1);

    clock.now = T0 + 11 * MIN;
    await fire();
    expect(shown.map((s) => s.id)).toEqual([1000, 2000]);
    expect(notifications.pending()).toEqual([]);
    // `fire` already emptied the slot, so null here means that the service armed nothing new once
    // its plan was empty.
    expect(timer.run).toBeNull();
  });

  test('one the browser refuses to show is dropped and the rest are still shown', async () => {
    const shown: number[] = [];
    const { notifications, clock } = harness(memoryStore(), {
      show: async (n) => {
        if (n.id === 1000) throw new TypeError('No permission');
        shown.push(n.id);
      },
    });
    notifications.schedule(note(1000, T0 + MIN));
    notifications.schedule(note(1001, T0 + MIN));
    clock.now = T0 + 2 * MIN;
    await notifications.deliverDue();
    expect(shown).toEqual([1001]);
    expect(notifications.pending()).toEqual([]);
  });

  test('after dispose no timer is armed', () => {
    const { notifications, timer } = harness();
    notifications.schedule(note(1000, T0 + MIN));
    expect(timer.run).not.toBeNull();
    notifications.dispose();
    expect(timer.run).toBeNull();
    notifications.schedule(note(1001, T0 + MIN));
    expect(timer.run).toBeNull();
  });
});

describe('the permission request', () => {
  test.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
    [null, false],
    ['throws', false],
  ])('%s gives %s', async (answer, expected) => {
    const { notifications } = harness(memoryStore(), {
      requestPermission: async () => {
        // Thrown inside an async function, this reaches the service as a rejected promise, which
        // has to come out as false rather than as an error.
        if (answer === 'throws') throw new Error('not allowed here');
        return answer;
      },
    });
    expect(await notifications.requestPermission()).toBe(expected);
  });
});
