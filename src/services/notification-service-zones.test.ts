/*
 * Plans a week of reminders in two real time zones, across both clock changes, and compares the
 * planned moments with consecutive calendar dates. A test sets TZ first, then builds its planning
 * moment in that zone and passes it to a helper that opens a database, runs one planning and
 * returns the pending reminders as local dates and hours. TZ belongs to the whole process, so the
 * tests set it themselves and the value found at the start is put back at the end.
 */
import { eq } from 'drizzle-orm';
import { afterAll, describe, expect, test } from 'vitest';
import { dayKey } from '../core/calendar';
import * as schema from '../data/schema';
import { FactsCompanion, UserStatesCompanion } from '../data/tables';
import { openTestDatabase } from '../data/test-db';
import { LocalNotifications } from '../platform/notifications';
import { NotificationService } from './notification-service';

// Runs in a process of its own (the forks pool), where setting TZ really moves the local zone;
// the service reads the zone's name as the browser gives it, so both agree as they do on a phone.
const original = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset has to be deleted.
  if (original === undefined) delete process.env.TZ;
  else process.env.TZ = original;
});

async function plan(now: Date, zoneName?: () => string | undefined) {
  const db = await openTestDatabase();
  await db.setKv('notif_enabled', '1');
  await db.insert(db.facts, FactsCompanion.insert({ id: 'f1', seriesId: 's', body: 'A fact' }));
  await db.update(db.userStates, UserStatesCompanion({ streak: 3 }), eq(schema.userStates.id, 1));
  const notifications = new LocalNotifications({
    store: { load: () => null, save: () => {} },
    show: async () => {},
    requestPermission: async () => null,
    now: () => now.getTime(),
    setTimer: () => null,
    clearTimer: () => {},
  });
  await new NotificationService(db, notifications, {
    now: () => now.getTime(),
    ...(zoneName && { zoneName }),
  }).reschedule();
  await db.close();
  const local = (ms: number) => `${dayKey(ms)} ${String(new Date(ms).getHours()).padStart(2, '0')}:00`;
  const of = (base: number) =>
    notifications
      .pending()
      .filter((n) => n.id >= base && n.id < base + 7)
      .map((n) => local(n.at));
  return {
    facts: of(1000),
    warnings: of(2000),
    offsets: notifications.pending().map((n) => new Date(n.at).getTimezoneOffset()),
  };
}

const dates = (first: string, n: number) => {
  const [y, m, d] = first.split('-').map(Number) as [number, number, number];
  // Date carries a day past the month's end into the next month: from 2024-10-26, i = 6 asks for
  // October 32 and gives 2024-11-01.
  return Array.from({ length: n }, (_, i) => dayKey(new Date(y, m - 1, d + i)));
};

// Each case plans across the night the clocks change. Counting i × 24 hours from the planning
// moment would plan one date twice in autumn (the day has 25 hours) and skip one in spring.
describe.each([
  {
    zone: 'Europe/Berlin',
    january: -60,
    autumn: { now: [2024, 9, 26, 0, 30], first: '2024-10-26', offsets: [-120, -60] },
    spring: { now: [2024, 2, 30, 23, 30], first: '2024-03-31', offsets: [-120] },
  },
  {
    zone: 'America/New_York',
    january: 300,
    autumn: { now: [2024, 10, 2, 0, 30], first: '2024-11-02', offsets: [240, 300] },
    spring: { now: [2024, 2, 9, 23, 30], first: '2024-03-10', offsets: [240] },
  },
])('in $zone', ({ zone, january, autumn, spring }) => {
  // Reads the parts in whatever zone TZ names at the time of the call, so it has to run after the
  // test has set TZ.
  const local = (p: number[]) => new Date(p[0]!, p[1]!, p[2]!, p[3]!, p[4]!);

  test('the zone really changed', () => {
    process.env.TZ = zone;
    expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(january);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  test('autumn: seven dates at 09:00 and 20:00 local, none twice', async () => {
    process.env.TZ = zone;
    const { facts, warnings, offsets } = await plan(local(autumn.now));
    expect(facts).toEqual(dates(autumn.first, 7).map((d) => `${d} 09:00`));
    expect(warnings).toEqual(dates(autumn.first, 7).map((d) => `${d} 20:00`));
    // A Set keeps first-seen order, so the summer offset has to come first: in Berlin, October 26
    // is still at -120 and the dates from October 27 on are at -60.
    expect([...new Set(offsets)]).toEqual(autumn.offsets);
  });

  test('spring, late in the evening: today has passed; the next six dates, none skipped', async () => {
    process.env.TZ = zone;
    const { facts, warnings, offsets } = await plan(local(spring.now));
    expect(facts).toEqual(dates(spring.first, 6).map((d) => `${d} 09:00`));
    expect(warnings).toEqual(dates(spring.first, 6).map((d) => `${d} 20:00`));
    // The clocks have already moved by 09:00 on the first planned date, so a single offset is
    // left.
    expect([...new Set(offsets)]).toEqual(spring.offsets);
  });

  // Intl.DateTimeFormat throws on this name, so the service leaves its zone unset and builds the
  // moments with plain Date, which follows TZ.
  test('a zone name that cannot be resolved keeps the local zone', async () => {
    process.env.TZ = zone;
    const { facts } = await plan(local(autumn.now), () => 'Nowhere/Atlantis');
    expect(facts).toEqual(dates(autumn.first, 7).map((d) => `${d} 09:00`));
  });
});
