/*
 * Checks which reminders a planning leaves pending, which texts they carry and how repeated
 * plannings affect each other. The planner writes into a real LocalNotifications whose timers do
 * nothing, so the tests read the plan back by id: facts from 1000, warnings from 2000, one id per
 * day. Both objects read the clock through the shared variable `now`, and a test moves time by
 * assigning it before the next planning. Database, clock and notifications are set up anew before
 * each test, with the reminders switched on.
 */
import { TZDateMini } from '@date-fns/tz';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { dayKey } from '../core/calendar';
import type { AppDatabase } from '../data/app-database';
import * as schema from '../data/schema';
import { FactsCompanion, UserStatesCompanion, type UserState } from '../data/tables';
import { openTestDatabase } from '../data/test-db';
import { LocalNotifications, type PlanStore } from '../platform/notifications';
import { NotificationService } from './notification-service';

// A zone without summer time whose whole day lies within one UTC day from 05:30 on, so the
// plannings below at 08:00, 10:00 and 21:00 share their draws.
const ZONE = 'Asia/Kolkata';
/**
 * Months count from 0, so 5 is June: at(18, 8) is 2025-06-18 08:00 in Kolkata, which is 02:30 UTC,
 * whatever zone the machine runs in.
 */
const at = (day: number, hour: number, minute = 0) =>
  new TZDateMini(2025, 5, day, hour, minute, ZONE).getTime();
const keyOf = (ms: number) => dayKey(new TZDateMini(ms, ZONE));

let db: AppDatabase;
let now: number;
let notifications: LocalNotifications;

beforeEach(async () => {
  db = await openTestDatabase();
  now = at(18, 8);
  let text: string | null = null;
  const store: PlanStore = { load: () => text, save: (t) => void (text = t) };
  notifications = new LocalNotifications({
    store,
    show: async () => {},
    requestPermission: async () => 'denied',
    now: () => now,
    setTimer: () => null,
    clearTimer: () => {},
  });
  await db.setKv('notif_enabled', '1');
});
afterEach(() => db.close());

/**
 * Each call builds a new service with its own queue and its own one-time setup; only the database
 * and the notifications are shared. Tests about the order of plannings or about the setup must
 * therefore keep one instance.
 */
const service = (zoneName: () => string | undefined = () => ZONE) =>
  new NotificationService(db, notifications, { now: () => now, zoneName });

const setUser = (patch: Partial<UserState>) =>
  db.update(db.userStates, UserStatesCompanion(patch), eq(schema.userStates.id, 1));

/**
 * The planner reads facts ordered by id as text, so the number is padded: without it "f10" would
 * sort before "f2".
 */
async function addFacts(n: number) {
  await db.batch((b) => {
    for (let i = 0; i < n; i++)
      b.insert(
        db.facts,
        FactsCompanion.insert({ id: `f${String(i).padStart(2, '0')}`, seriesId: 's', body: `Fact ${i}` }),
      );
  });
}

const ids = () =>
  notifications
    .pending()
    .map((n) => n.id)
    .sort((a, b) => a - b);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const planned = (id: number) => notifications.pending().find((n) => n.id === id);

describe('planning the week', () => {
  beforeEach(async () => {
    await addFacts(12);
    // The last activity is the day before the planning, so today's warning is still due.
    await setUser({ streak: 4, lastActiveDay: '2025-06-17' });
  });

  test('at 08:00: a fact at 09:00 and a warning at 20:00 on each of the seven dates', async () => {
    await service().reschedule();
    expect(ids()).toEqual([...range(1000, 1006), ...range(2000, 2006)]);
    for (let i = 0; i < 7; i++) {
      expect(planned(1000 + i)).toMatchObject({
        channel: 'reminders',
        title: 'Daily fact',
        at: at(18 + i, 9),
      });
      expect(planned(1000 + i)!.body).toMatch(/^Fact \d+$/);
      expect(planned(2000 + i)).toEqual({
        id: 2000 + i,
        channel: 'reminders',
        title: 'Your streak is at risk',
        body: 'Earn a little XP today to keep your 4-day streak alive.',
        at: at(18 + i, 20),
      });
    }
  });

  // A reminder has to lie strictly after `now`. At 09:00 sharp today's fact equals the clock and
  // is dropped, while the 20:00 warning stays.
  test.each([
    ['10:00, after the fact', 10, [...range(1001, 1006), ...range(2000, 2006)]],
    ['21:00, after the warning', 21, [...range(1001, 1006), ...range(2001, 2006)]],
    ['09:00 sharp', 9, [...range(1001, 1006), ...range(2000, 2006)]],
  ])('at %s: nothing for today that has passed', async (_, hour, expected) => {
    now = at(18, hour);
    await service().reschedule();
    expect(ids()).toEqual(expected);
  });

  // Activity today suppresses the warning for day 0 alone, so 2000 is missing and 2001 to 2006
  // remain.
  test('after XP today: no warning for today, the following days keep theirs', async () => {
    await setUser({ lastActiveDay: keyOf(now) });
    await service().reschedule();
    expect(ids()).toEqual([...range(1000, 1006), ...range(2001, 2006)]);
  });

  test('a stored streak of 0: no warnings at all', async () => {
    await setUser({ streak: 0 });
    await service().reschedule();
    expect(ids()).toEqual(range(1000, 1006));
  });

  test('the stored streak is announced even when the next award would reset it', async () => {
    await setUser({ streak: 9, lastActiveDay: '2025-06-01' });
    await service().reschedule();
    expect(planned(2000)!.body).toBe('Earn a little XP today to keep your 9-day streak alive.');
  });

  test('two plannings on the same UTC day pick the same facts; a skipped day draws nothing', async () => {
    await service().reschedule();
    const early = range(1000, 1006).map((id) => planned(id)!.body);
    now = at(18, 8, 45);
    await service().reschedule();
    expect(range(1000, 1006).map((id) => planned(id)!.body)).toEqual(early);
    // Guards the comparison above: if every day showed the same fact, equal lists would prove
    // nothing about the draws.
    expect(new Set(early).size).toBeGreaterThan(1);

    // at 10:00 today's fact is skipped, so tomorrow takes the draw today's had
    now = at(18, 10);
    await service().reschedule();
    // The seed is the UTC day number and a draw is taken only for a fact that gets planned. With
    // draws d0 to d6 at 08:00, the 10:00 planning gives d0 to tomorrow and d5 to the last day.
    expect(range(1001, 1006).map((id) => planned(id)!.body)).toEqual(early.slice(0, 6));
  });
});

describe('a fact longer than a notification may carry', () => {
  const limit = 4096;
  test.each([
    ['at the limit, kept whole', 'x'.repeat(limit), 'x'.repeat(limit)],
    // the cut would fall inside the emoji, so the whole emoji goes
    [
      'over it, cut before a split pair',
      'a'.repeat(limit - 2) + '\u{1F600}' + 'b'.repeat(900),
      'a'.repeat(limit - 2) + '\u2026',
    ],
  ])('%s, and the rest of the week is still planned', async (_, body, shown) => {
    // As the table's only fact it is drawn for every day. The long case has 4094 + 2 + 900 = 4996
    // UTF-16 units; a cut at 4095 would split the emoji, so 4094 letters and the ellipsis remain.
    await db.insert(db.facts, FactsCompanion.insert({ id: 'long', seriesId: 's', body }));
    await setUser({ streak: 3, lastActiveDay: '2025-06-17' });
    await service().reschedule();
    expect(ids()).toEqual([...range(1000, 1006), ...range(2000, 2006)]);
    expect(planned(1000)!.body).toBe(shown);
  });
});

test('an empty facts table: only the warnings', async () => {
  await setUser({ streak: 2, lastActiveDay: '2025-06-17' });
  await service().reschedule();
  expect(ids()).toEqual(range(2000, 2006));
});

describe('cancelling', () => {
  beforeEach(async () => {
    await addFacts(3);
    await setUser({ streak: 1 });
    // a focus timer alert planned through the same service
    notifications.schedule({
      id: 4100,
      channel: 'focus',
      title: 'Focus done',
      body: 'Take a break',
      at: at(18, 8, 25),
    });
  });

  test.each([
    ['reminders switched off', '0'],
    ['the switch never set', null],
  ])('%s: no reminder stays planned; the focus alert does', async (_, value) => {
    const reminders = service();
    await reminders.reschedule();
    // Seven facts, seven warnings and the focus alert.
    expect(ids()).toHaveLength(15);
    if (value === null) await db.delete(db.kv, eq(schema.kv.key, 'notif_enabled'));
    else await db.setKv('notif_enabled', value);
    await reminders.reschedule();
    expect(ids()).toEqual([4100]);
  });

  // Neither planning is awaited before the switch is written. The queue belongs to the instance
  // and starts the second planning once the first has ended, so whatever the first one planned is
  // cancelled before the second reads the switch.
  test('a planning started before the switch went off cannot outlast the one started after', async () => {
    const reminders = service();
    const before = reminders.reschedule();
    const off = db.setKv('notif_enabled', '0');
    const after = reminders.reschedule();
    await Promise.all([before, off, after]);
    expect(ids()).toEqual([4100]);
  });

  test('a new planning replaces the old one instead of adding to it', async () => {
    const reminders = service();
    await reminders.reschedule();
    now = at(18, 21);
    await setUser({ streak: 0 });
    await reminders.reschedule();
    // The second planning schedules neither 1000 nor any warning, so those ids can only have gone
    // by being cancelled, not by being overwritten.
    expect(ids()).toEqual([...range(1001, 1006), 4100]);
  });
});

test('initialises once and asks the permission through the local-notification service', async () => {
  let reads = 0;
  // The zone name is asked for inside the one-time setup, so counting the reads counts the setups.
  // Three calls reach it, the permission request first.
  const reminders = service(() => (reads++, ZONE));
  expect(await reminders.requestPermission()).toBe(false);
  await reminders.reschedule();
  await reminders.reschedule();
  expect(reads).toBe(1);
});
