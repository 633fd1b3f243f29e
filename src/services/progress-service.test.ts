/*
 * Checks the progression service against a test database that is opened before and closed after
 * every test. A test usually calls the service and then looks at the user row, the counters, the
 * key-value entries and the event log, because much of what matters is what an operation did not
 * write. The clock is the shared variable `now`, so reassigning it moves the service to another
 * day or ISO week. Starting states that would take many calls to reach are written straight into
 * the tables. Several groups start operations together with `Promise.all` to show that no update
 * is lost and nothing is paid twice.
 */
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { dayKey, parseDayKey, weekKey } from '../core/calendar';
import { JsonReal } from '../core/json';
import type { AppDatabase, DbSession } from '../data/app-database';
import * as schema from '../data/schema';
import { CardsCompanion, OwnedCardsCompanion, UserStatesCompanion, type UserState } from '../data/tables';
import { openTestDatabase } from '../data/test-db';
import { achievementDefs, displayStreak, levelFor, nextLevel, ProgressService } from './progress-service';

// Local calendar dates, so the day and week keys are the same in every time zone.
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
/**
 * The local date constructor carries a day overflow into the next month and keeps the hour across
 * a daylight saving change, which adding 24-hour spans would not. A negative `n` goes back, as the
 * streak tests do with `-gap`.
 */
const daysAfter = (date: Date, n: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + n, date.getHours());

let db: AppDatabase;
/**
 * The service gets a closure over this variable, not its value, so a test can change the time
 * without building a new service.
 */
let now: Date;
let progress: ProgressService;

beforeEach(async () => {
  db = await openTestDatabase();
  now = day(2025, 6, 18); // a Wednesday of ISO week 25
  progress = new ProgressService(db, () => now);
});

afterEach(async () => {
  await db.close();
});

/**
 * This writes the single user row directly, so it starts no streak, logs no event and unlocks
 * nothing.
 */
const setUser = (patch: Partial<UserState>) =>
  db.update(db.userStates, UserStatesCompanion(patch), eq(schema.userStates.id, 1));

/**
 * The oldest event comes first, so destructuring the result takes events in the order they were
 * logged. Without a type it returns the whole log, which is how tests show that a refused
 * operation logged nothing at all.
 */
async function events(type?: string) {
  const rows = await db.select(db.eventLog, { orderBy: asc(schema.eventLog.id) });
  return rows.filter((r) => type === undefined || r.type === type);
}

/**
 * Writes both the card and its ownership row: rarity sits on the card while owning it is a
 * separate record, and the collection check depends on both.
 */
async function addCard(id: string, rarity = 'common') {
  await db.insert(
    db.cards,
    CardsCompanion.insert({
      id,
      name: `Card ${id}`,
      seriesId: 's1',
      rarity,
      element: 'fire',
      power: 1,
      speed: 1,
      technique: 1,
    }),
  );
  await db.insert(db.ownedCards, OwnedCardsCompanion.insert({ cardId: id, acquiredAt: 1 }));
}

describe('XP under daily caps', () => {
  // The amounts and caps are literals rather than values read from `xpRules`, so changing a rule
  // fails its row here until the row is changed too.
  test.each([
    ['checkin', 10, 1],
    ['daily5_perfect', 50, 1],
    ['clash_win', 15, 10],
    ['chapter_finished', 20, 5],
    ['focus_session', 30, 4],
    ['quiz_pack', 40, 1],
  ])('%s pays %i XP up to %i times a day, then is refused without a write', async (reason, amount, cap) => {
    for (let i = 0; i < cap; i++) {
      const r = await progress.award(reason);
      expect([r.amount, r.capped]).toEqual([amount, false]);
    }
    // Taken after the last paid award, so the comparisons below isolate what the refused one does.
    const before = await db.user();
    const logged = (await events()).length;

    const refused = await progress.award(reason);
    expect(refused).toEqual({
      amount: 0,
      capped: true,
      leveledUp: false,
      levelTitle: levelFor(before.xp).title,
      newAchievements: [],
    });
    expect((await db.user()).equals(before)).toBe(true);
    expect(await events()).toHaveLength(logged);
    // A refused award must not push the counter past the cap. For `clash_win` it stays at 10 after
    // the eleventh try, with 10 × 15 = 150 XP paid.
    expect(await progress.counter(reason)).toBe(cap);
    expect(before.xp).toBe(amount * cap);
  });

  test('the cap starts again the next day', async () => {
    await progress.award('checkin');
    expect((await progress.award('checkin')).capped).toBe(true);
    // Daily counters are stored under a key that contains the day, so moving the clock is enough
    // to start the cap afresh.
    now = daysAfter(now, 1);
    expect(await progress.award('checkin')).toMatchObject({ amount: 10, capped: false });
  });

  test('a cap key splits the cap: one quiz pack a day each', async () => {
    expect((await progress.award('quiz_pack', { capKey: 'p1' })).amount).toBe(40);
    expect((await progress.award('quiz_pack', { capKey: 'p2' })).amount).toBe(40);
    expect((await progress.award('quiz_pack', { capKey: 'p1' })).capped).toBe(true);
    // The cap key becomes part of the counter's name, which is why the plain `quiz_pack` counter
    // stays at 0 while two packs pay 2 × 40 = 80 XP.
    expect(await progress.counter('quiz_pack:p1')).toBe(1);
    expect(await progress.counter('quiz_pack')).toBe(0);
    expect((await db.user()).xp).toBe(80);
  });

  test('an award of 0 under a capped reason uses up the cap but pays and logs nothing', async () => {
    const r = await progress.award('daily5_perfect', { amount: 0 });
    expect([r.amount, r.capped]).toEqual([0, false]);
    expect(await progress.counter('daily5_perfect')).toBe(1);
    expect(await events()).toHaveLength(0);
    // An empty last active day means the streak has not started, so the zero award did not count
    // as activity even though it used up the day's cap.
    expect((await db.user()).lastActiveDay).toBe('');
    expect((await progress.award('daily5_perfect')).capped).toBe(true);
  });

  test('reasons without a rule are never capped and pay only a given amount', async () => {
    // Twelve awards go past the largest cap in the rules, which is 10, and pay 12 × 50 = 600 XP.
    for (let i = 0; i < 12; i++)
      expect((await progress.award('weekly_challenge', { amount: 50 })).capped).toBe(false);
    expect((await db.user()).xp).toBe(600);
    // `constructor` and `toString` exist on every plain object, so a bare property lookup in the
    // rule table would find a function instead of no rule.
    for (const reason of ['no_such_reason', 'constructor', 'toString']) {
      expect(await progress.award(reason)).toMatchObject({ amount: 0, capped: false });
      expect(await progress.counter(reason)).toBe(0);
    }
    expect((await db.user()).xp).toBe(600);
  });

  test('a paid award logs its source and amount at the current instant', async () => {
    await progress.award('clash_win');
    const [xp] = await events('xp');
    // Comparing the raw text fixes the order of the keys and the compact form, not just the
    // values.
    expect(xp!.payload).toBe('{"source":"clash_win","amount":15}');
    expect(xp!.ts).toBe(now.getTime());
    expect(xp!.synced).toBe(false);
  });

  test('an amount that is not a whole number is refused before anything is written', async () => {
    await expect(progress.award('clash_win', { amount: 2.5 })).rejects.toThrow(/whole number/);
    // The counter is checked as well as the XP, because a rejected amount that still counted would
    // use up one of the day's ten paid wins.
    expect(await progress.counter('clash_win')).toBe(0);
    expect((await db.user()).xp).toBe(0);
  });
});

describe('level titles', () => {
  // The rows sit on both sides of each threshold, which is inclusive: 499 is still Kohai and 500
  // is Senpai. XP below zero falls back to the first title.
  test.each([
    [-5, 'Kohai', 'Kohai'],
    [0, 'Kohai', 'Senpai'],
    [499, 'Kohai', 'Senpai'],
    [500, 'Senpai', 'Sensei'],
    [1999, 'Senpai', 'Sensei'],
    [2000, 'Sensei', 'Legend'],
    [5999, 'Sensei', 'Legend'],
    [6000, 'Legend', null],
    [99999, 'Legend', null],
  ])('%i XP is %s, next %s', (xp, title, next) => {
    expect(levelFor(xp).title).toBe(title);
    expect(ProgressService.levelFor(xp).title).toBe(title);
    expect(nextLevel(xp)?.title ?? null).toBe(next);
  });

  test('an award reports a change of title once, when it crosses a threshold', async () => {
    // This reason has no rule, so it is uncapped and takes any whole amount. The three awards land
    // on 499, 500 and 501, and only the middle one crosses the threshold.
    const reason = 'weekly_challenge';
    expect(await progress.award(reason, { amount: 499 })).toMatchObject({
      leveledUp: false,
      levelTitle: 'Kohai',
    });
    expect(await progress.award(reason, { amount: 1 })).toMatchObject({
      leveledUp: true,
      levelTitle: 'Senpai',
    });
    expect(await progress.award(reason, { amount: 1 })).toMatchObject({
      leveledUp: false,
      levelTitle: 'Senpai',
    });
  });
});

describe('daily streak', () => {
  test('the first award starts the streak; a second the same day changes nothing of it', async () => {
    await progress.award('clash_win');
    const first = await db.user();
    expect(first).toMatchObject({
      streak: 1,
      bestStreak: 1,
      lastActiveDay: dayKey(now),
      streakFreezes: 1,
      freezeWeek: '2025-W25',
    });
    // `clash_win` may pay ten times a day, so this second award really pays, unlike a second
    // `checkin`. Comparing the whole row shows that only XP moved, to 2 × 15 = 30.
    await progress.award('clash_win');
    expect((await db.user()).equals(first.copyWith({ xp: 30 }))).toBe(true);
  });

  // Only a gap of exactly two days spends a freeze. With a gap of three the streak restarts and
  // the freeze is kept, since one freeze cannot bridge two missed days.
  test.each([
    // gap in days since the last active day, freezes before, streak after, freezes after, freeze events
    [1, 1, 6, 1, 0],
    [2, 1, 6, 0, 1],
    [2, 0, 1, 0, 0],
    [3, 1, 1, 1, 0],
    [-1, 1, 1, 1, 0], // the clock moved back a day
  ])(
    'after a gap of %i day(s) with %i freeze(s): streak %i',
    async (gap, freezes, streak, freezesAfter, used) => {
      // `freezeWeek` is set to the current week to keep the award from refilling the freeze.
      // Otherwise the row with a gap of 2 and no freeze would get one and continue to 6 instead of
      // restarting at 1.
      await setUser({
        streak: 5,
        bestStreak: 5,
        lastActiveDay: dayKey(daysAfter(now, -gap)),
        streakFreezes: freezes,
        freezeWeek: weekKey(now),
      });
      await progress.award('clash_win');
      // The best streak follows a continued streak up to 6 but stays at 5 when the current one
      // falls back to 1.
      expect(await db.user()).toMatchObject({
        streak,
        bestStreak: Math.max(5, streak),
        lastActiveDay: dayKey(now),
        streakFreezes: freezesAfter,
      });
      expect(await events('streak_freeze_used')).toHaveLength(used);
    },
  );

  test('an award of nothing does not count for the streak', async () => {
    await setUser({
      streak: 4,
      bestStreak: 4,
      lastActiveDay: dayKey(daysAfter(now, -1)),
      freezeWeek: weekKey(now),
    });
    // The last active day is yesterday, so a paying award would have raised the streak to 5.
    // Leaving that day unchanged also lets a later paying award today still continue the streak.
    await progress.award('focus_session', { amount: 0 });
    expect((await db.user()).streak).toBe(4);
    expect((await db.user()).lastActiveDay).toBe(dayKey(daysAfter(now, -1)));
  });

  test('the freeze is refilled at the first paying award of each ISO week, before the gap is judged', async () => {
    const play = async (date: Date) => {
      now = date;
      await progress.award('clash_win');
    };
    await play(day(2025, 6, 16)); // Monday, week 25
    await play(day(2025, 6, 18)); // one missed day: this week's freeze is spent
    expect(await db.user()).toMatchObject({ streak: 2, streakFreezes: 0 });
    // Three days in a row take the streak from 2 to 5, with Saturday 21 as the last active day.
    for (const d of [19, 20, 21]) await play(day(2025, 6, d));
    // Sunday 22 missed; on Monday (week 26) the stored count still shows no freeze
    now = day(2025, 6, 23);
    // The gap from the 21st to the 23rd is two days and the stored freeze count is 0, so the
    // displayed streak is 0 although the next award will still rescue it.
    expect(ProgressService.displayStreak(await db.user(), now)).toBe(0);
    // The award first refills the freeze for week 26 and then spends it on the missed Sunday,
    // giving streak 6 with 0 freezes left. Judging the gap before the refill would restart the
    // streak at 1.
    await play(day(2025, 6, 23));
    expect(await db.user()).toMatchObject({ streak: 6, streakFreezes: 0, freezeWeek: '2025-W26' });
    expect(await events('streak_freeze_used')).toHaveLength(2);
  });

  test('an unused freeze is not carried into the next week', async () => {
    await setUser({ streak: 3, lastActiveDay: '2025-06-21', streakFreezes: 1, freezeWeek: '2025-W25' });
    now = day(2025, 6, 22); // still week 25: nothing to refill
    await progress.award('clash_win');
    now = day(2025, 6, 23);
    await progress.award('clash_win');
    // The refill sets the count to one instead of adding to it, so the unused freeze of week 25
    // does not make two. The streak goes 3, 4, 5 without a gap.
    expect(await db.user()).toMatchObject({ streak: 5, streakFreezes: 1, freezeWeek: '2025-W26' });
  });

  // Gaps of 0 and 1 show the streak with no freeze at all, a gap of 2 needs one, and a gap of 3
  // shows 0 even with one. The empty day hides whatever streak is stored.
  test.each([
    ['', 9, 1, 0],
    ['2025-06-18', 9, 0, 9],
    ['2025-06-17', 9, 0, 9],
    ['2025-06-16', 9, 1, 9],
    ['2025-06-16', 9, 0, 0],
    ['2025-06-15', 9, 1, 0],
  ])(
    'displayStreak with last active day "%s", streak %i, %i freeze(s) on 2025-06-18 is %i',
    (last, s, f, shown) => {
      const user = { lastActiveDay: last, streak: s, streakFreezes: f };
      expect(displayStreak(user, now)).toBe(shown);
    },
  );
});

describe('achievements', () => {
  // The order matters: the result and the logged events are both compared with this list as
  // arrays, so it has to match the order in which the service checks.
  const allThresholds = [
    'streak_7',
    'streak_30',
    'clash_10',
    'clash_50',
    'trivia_100',
    'chapters_10',
    'focus_10h',
    'focus_100h',
  ];

  // The numbers are best streak, clash wins, correct answers, finished chapters and focus minutes.
  // The focus limits are hours turned into minutes: 10 h is 600 and 100 h is 6000.
  test.each([
    ['just below every threshold', [6, 9, 99, 9, 599], []],
    ['at the lower thresholds', [7, 10, 0, 0, 600], ['streak_7', 'clash_10', 'focus_10h']],
    ['at every threshold', [30, 50, 100, 10, 6000], allThresholds],
  ])(
    'a paying award checks the thresholds: %s',
    async (_label, [best, clash, trivia, chapters, focus], ids) => {
      // The streak achievements go by the best streak. The award below starts the current streak
      // at 1, yet a best streak of 7 still unlocks `streak_7`.
      await setUser({ bestStreak: best!, focusMinutesTotal: focus! });
      await db.setKv('life:clash_win', String(clash));
      await db.setKv('life:trivia_correct', String(trivia));
      await db.setKv('life:chapter_finished', String(chapters));

      expect((await progress.award('chapter_finished')).newAchievements).toEqual(ids);
      // Still below the daily cap of 5, this award pays and checks the thresholds again, but ids
      // that are already unlocked are not reported a second time.
      expect((await progress.award('chapter_finished')).newAchievements).toEqual([]);
      expect((await events('achievement')).map((e) => e.payload)).toEqual(ids.map((id) => `{"id":"${id}"}`));
    },
  );

  test('the 10th clash win unlocks "clash_10" only at the next paying award', async () => {
    await db.setKv('life:clash_win', '9');
    // Reporting raises the lifetime count from 9 to 10 without checking thresholds; that check
    // belongs to a paying award.
    await progress.reportMetric('clash_win');
    expect(await progress.lifetime('clash_win')).toBe(10);
    expect(await progress.hasAchievement('clash_10')).toBe(false);
    expect((await progress.award('clash_win')).newAchievements).toEqual(['clash_10']);
  });

  test('unlock inserts once and logs once, also when two unlocks overlap', async () => {
    // The first call wins and the overlapping one answers false, so a caller can use the result to
    // announce an achievement once.
    expect(await Promise.all([progress.unlock('meetup'), progress.unlock('meetup')])).toEqual([true, false]);
    expect(await progress.unlock('meetup')).toBe(false);
    const rows = await db.select(db.achievements);
    expect(rows.map((r) => [r.id, r.unlockedAt])).toEqual([['meetup', now.getTime()]]);
    expect(await events('achievement')).toHaveLength(1);
  });

  test('checkCollection unlocks by the number of owned cards and a legendary card', async () => {
    for (let i = 0; i < 9; i++) await addCard(`c${i}`);
    expect(await progress.checkCollection()).toBe(false);
    // Adds 15 common cards, making 24. The legendary one below is the 25th, so a single check has
    // all three collection achievements to unlock.
    for (let i = 9; i < 24; i++) await addCard(`c${i}`);
    await addCard('c24', 'legendary');
    expect(await progress.checkCollection()).toBe(true);
    expect((await db.select(db.achievements)).map((r) => r.id).sort()).toEqual([
      'collect_10',
      'collect_25',
      'own_legendary',
    ]);
    expect(await progress.checkCollection()).toBe(false);
  });

  test('the definitions are the 18 distinct ids', () => {
    // A set drops repeated ids, so a duplicate in the table would make its size fall below 18.
    expect(new Set(achievementDefs.map((d) => d.id)).size).toBe(18);
  });
});

describe('check-in', () => {
  test('pays once a day and unlocks "first_checkin" once, outside the result', async () => {
    expect(await progress.checkedInToday()).toBe(false);
    // `first_checkin` is unlocked during this call, yet `newAchievements` stays empty because it
    // lists only what the award's own threshold check unlocked.
    expect(await progress.dailyCheckIn()).toEqual({
      amount: 10,
      capped: false,
      leveledUp: false,
      levelTitle: 'Kohai',
      newAchievements: [],
    });
    expect(await progress.hasAchievement('first_checkin')).toBe(true);
    expect(await progress.checkedInToday()).toBe(true);
    expect((await progress.dailyCheckIn()).capped).toBe(true);

    now = daysAfter(now, 1);
    expect(await progress.checkedInToday()).toBe(false);
    expect((await progress.dailyCheckIn()).amount).toBe(10);
    expect(await events('achievement')).toHaveLength(1);
  });
});

describe('counters', () => {
  test('a daily counter counts today under the day key and starts at 0 the next day', async () => {
    expect(await progress.incrementCounter('daily5_played')).toBe(1);
    expect(await progress.incrementCounter('daily5_played')).toBe(2);
    expect(await progress.counter('daily5_played')).toBe(2);
    // Reading the row by its literal key fixes the stored layout: day key, a bar, then the counter
    // name.
    const row = await db.selectOne(
      db.dailyCounters,
      eq(schema.dailyCounters.key, '2025-06-18|daily5_played'),
    );
    expect(row?.count).toBe(2);
    now = daysAfter(now, 1);
    expect(await progress.counter('daily5_played')).toBe(0);
  });

  test('overlapping increments lose nothing', async () => {
    const counts = await Promise.all(
      Array.from({ length: 20 }, () => progress.incrementCounter('pack_opened')),
    );
    // Each call must return its own number from 1 to 20; two increments that read the same old
    // value would return a duplicate. The numeric comparator is needed because the default sort
    // compares text and puts 10 before 2.
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await progress.counter('pack_opened')).toBe(20);
  });

  // `Number` alone would read `1e3` as 1000, `0x10` as 16 and ` 7` as 7, so the text has to match
  // a plain decimal integer first. The last value passes that pattern but is too large to be a
  // safe integer.
  test.each(['abc', '', '12abc', '1.5', '1e3', '0x10', ' 7', '99999999999999999999'])(
    'a lifetime value of "%s" counts as 0, and the next report stores 1',
    async (stored) => {
      await db.setKv('life:trivia_correct', stored);
      expect(await progress.lifetime('trivia_correct')).toBe(0);
      await progress.reportMetric('trivia_correct');
      expect(await db.getKv('life:trivia_correct')).toBe('1');
    },
  );

  test('a lifetime value reads as its decimal integer, and as 0 when absent', async () => {
    expect(await progress.lifetime('clash_win')).toBe(0);
    await db.setKv('life:clash_win', '42');
    expect(await progress.lifetime('clash_win')).toBe(42);
    expect(await progress.bumpLifetime('clash_win')).toBe(43);
  });
});

describe('weekly challenge', () => {
  // The challenge is the week number modulo 6: 24 gives 0, 25 gives 1 and 29 gives 5. Week 53 also
  // gives 5.
  test.each([
    ['2025-06-09', 'wc_speed_duels'], // week 24
    ['2025-06-18', 'wc_power_duels'], // week 25
    ['2025-01-08', 'wc_technique_duels'], // week 2
    ['2025-06-30', 'wc_trivia'], // week 27
    ['2025-07-07', 'wc_focus'], // week 28
    ['2025-07-14', 'wc_clash_wins'], // week 29
    ['2026-12-31', 'wc_clash_wins'], // week 53
  ])('on %s the challenge is %s', (key, id) => {
    now = parseDayKey(key);
    expect(progress.currentChallengeDef().id).toBe(id);
  });

  test("progress counts only this week's metric and stops at the target", async () => {
    const def = progress.currentChallengeDef();
    await progress.reportMetric('trivia_correct');
    expect(await progress.weeklyState()).toEqual({ progress: 0, claimed: false });
    // Week 25 asks for 10 wins, so 13 reports leave the weekly progress at 10 while the lifetime
    // count, which has no limit, reaches 13.
    await Promise.all(Array.from({ length: def.target + 3 }, () => progress.reportMetric(def.metric)));
    expect(await progress.weeklyState()).toEqual({ progress: def.target, claimed: false });
    expect(await progress.lifetime(def.metric)).toBe(def.target + 3);

    // The state is stored under a key for each week, so a new week starts from zero and unclaimed.
    now = daysAfter(now, 7);
    expect(await progress.weeklyState()).toEqual({ progress: 0, claimed: false });
  });

  // Leaves the current challenge complete but unclaimed, the starting point of the claim tests.
  const complete = async () => {
    const def = progress.currentChallengeDef();
    for (let i = 0; i < def.target; i++) await progress.reportMetric(def.metric);
    return def;
  };

  test('a claim below the target returns nothing and writes nothing', async () => {
    const def = progress.currentChallengeDef();
    await progress.reportMetric(def.metric);
    // A spy, so the test can tell that no card was handed out, which the null result alone would
    // not prove.
    const grant = vi.fn(async () => 'card_x');
    const logged = (await events()).length;
    expect(await progress.claimWeekly(grant)).toBeNull();
    expect(grant).not.toHaveBeenCalled();
    expect(await progress.weeklyState()).toEqual({ progress: 1, claimed: false });
    expect(await events()).toHaveLength(logged);
  });

  test('a completed challenge is claimed and paid once; later reports leave it alone', async () => {
    const def = await complete();
    const grant = vi.fn(async () => 'card_x');
    expect(await progress.claimWeekly(grant)).toBe('card_x');
    expect(await progress.claimWeekly(grant)).toBeNull();
    expect(grant).toHaveBeenCalledTimes(1);
    expect((await db.user()).xp).toBe(50);
    expect(await progress.hasAchievement('weekly_done')).toBe(true);
    expect((await events('xp')).map((e) => e.payload)).toEqual(['{"source":"weekly_challenge","amount":50}']);
    // A report after the claim must keep the claimed flag; writing the state back without it would
    // let the same week be claimed twice.
    await progress.reportMetric(def.metric);
    expect(await progress.weeklyState()).toEqual({ progress: def.target, claimed: true });
  });

  test('two claims started together pay once', async () => {
    await complete();
    const grant = vi.fn(async () => 'card_x');
    const results = await Promise.all([progress.claimWeekly(grant), progress.claimWeekly(grant)]);
    // Which of the two calls wins is left open, so the results are sorted; `null` sorts as the
    // text "null", after "card_x".
    expect([...results].sort()).toEqual(['card_x', null]);
    expect(grant).toHaveBeenCalledTimes(1);
    expect((await db.user()).xp).toBe(50);
  });

  test('the grant writes through the claim transaction; no card still records and pays the claim', async () => {
    await complete();
    const grant = async (tx: DbSession) => {
      await tx.insert(tx.ownedCards, OwnedCardsCompanion.insert({ cardId: 'c1', acquiredAt: 1 }));
      return null;
    };
    // Null has two meanings here: the claim was refused, or it went through and the grant had no
    // card to give. Only the weekly state tells them apart.
    expect(await progress.claimWeekly(grant)).toBeNull();
    expect((await progress.weeklyState()).claimed).toBe(true);
    expect((await db.user()).xp).toBe(50);
    expect(await db.select(db.ownedCards)).toHaveLength(1);
  });

  // It writes before it throws, so the tests can see whether that write is undone along with the
  // claim.
  const failingGrant = async (tx: DbSession) => {
    await tx.insert(tx.ownedCards, OwnedCardsCompanion.insert({ cardId: 'c1', acquiredAt: 1 }));
    throw new Error('The card could not be granted.');
  };

  test('a failing grant leaves the week unclaimed and unpaid, and can be claimed again', async () => {
    const def = await complete();
    const logged = (await events()).length;
    await expect(progress.claimWeekly(failingGrant)).rejects.toThrow('could not be granted');
    expect(await progress.weeklyState()).toEqual({ progress: def.target, claimed: false });
    expect((await db.user()).xp).toBe(0);
    expect(await db.select(db.ownedCards)).toHaveLength(0);
    expect(await events()).toHaveLength(logged);
    // The failed attempt did not use up the week, so a grant that works can still claim it.
    expect(await progress.claimWeekly(async () => 'card_y')).toBe('card_y');
  });

  test("inside a caller's transaction that carries on, a failed claim still leaves nothing behind", async () => {
    await complete();
    await db.transaction(async (tx) => {
      // The error is caught inside the outer transaction, which then commits. The claim therefore
      // has to undo its own writes, since no outer rollback will do it.
      await expect(progress.claimWeeklyIn(tx, failingGrant)).rejects.toThrow();
      await progress.logEventIn(tx, 'after_claim', {});
    });
    expect((await progress.weeklyState()).claimed).toBe(false);
    expect(await db.select(db.ownedCards)).toHaveLength(0);
    expect(await events('after_claim')).toHaveLength(1);
  });

  test('a stored progress that is not an integer fails the report, which then writes nothing', async () => {
    const def = progress.currentChallengeDef();
    // The `3.0` is deliberate: the stored JSON keeps reals and integers apart, while plain
    // `JSON.parse` would read it as 3.
    await db.setKv(`wc:${weekKey(now)}`, '{"progress":3.0,"claimed":false}');
    await expect(progress.reportMetric(def.metric)).rejects.toThrow(TypeError);
    // The lifetime count and the weekly progress are written together or not at all, so a failure
    // on the weekly side leaves the count at 0.
    expect(await progress.lifetime(def.metric)).toBe(0);
  });
});

describe('spending XP', () => {
  test.each([
    [150, true, 150],
    [149, false, 0],
  ])('with %i spendable XP a spend answers %s', async (xp, ok, spent) => {
    await setUser({ xp });
    expect(await progress.spendXp()).toBe(ok);
    expect((await db.user()).spentXp).toBe(spent);
    expect((await events('xp_spend')).map((e) => e.payload)).toEqual(ok ? ['{"amount":150}'] : []);
  });

  test('overlapping spends never overdraw', async () => {
    // 400 earned minus 100 spent leaves 300, enough for two packs at 150. The third spend finds
    // nothing left, and the spent total ends at 100 + 300 = 400.
    await setUser({ xp: 400, spentXp: 100 });
    const results = await Promise.all([progress.spendXp(), progress.spendXp(), progress.spendXp()]);
    expect(results.filter(Boolean)).toHaveLength(2);
    expect((await db.user()).spentXp).toBe(400);
    expect(await events('xp_spend')).toHaveLength(2);
  });

  test("a spend on the caller's handle is undone with the caller's transaction", async () => {
    await setUser({ xp: 150 });
    await expect(
      db.transaction(async (tx) => {
        // The spend succeeds inside the transaction; the later error takes back both the spent XP
        // and its log entry, so a failed pack costs nothing.
        expect(await progress.spendXpIn(tx)).toBe(true);
        throw new Error('The pack could not be drawn.');
      }),
    ).rejects.toThrow('could not be drawn');
    expect((await db.user()).spentXp).toBe(0);
    expect(await events()).toHaveLength(0);
  });
});

describe('overlapping operations', () => {
  test('awards and reports started together lose nothing and pay nothing twice', async () => {
    await Promise.all([
      ...Array.from({ length: 12 }, () => progress.award('clash_win')),
      ...Array.from({ length: 3 }, () => progress.award('chapter_finished')),
      ...Array.from({ length: 12 }, () => progress.reportMetric('clash_win')),
    ]);
    const user = await db.user();
    expect(user.xp).toBe(10 * 15 + 3 * 20);
    expect(user.streak).toBe(1);
    expect(await progress.counter('clash_win')).toBe(10);
    expect(await progress.counter('chapter_finished')).toBe(3);
    // Awards do not add to the lifetime count. The 12 comes from the reports alone, which have no
    // daily cap.
    expect(await progress.lifetime('clash_win')).toBe(12);
    expect(await events('xp')).toHaveLength(13);
  });
});

describe('event log', () => {
  test('the payload is stored as JSON text, integers and reals apart; none gives "{}"', async () => {
    // `JsonReal` makes a whole number print as `2.0`, while the plain 3 stays `3`;
    // `JSON.stringify` could not keep that difference for ordinary numbers.
    await progress.logEvent('clash_result', { mode: 'duel', win: true, rounds: 3, ratio: new JsonReal(2) });
    await progress.logEvent('pack_opened_check');
    const [a, b] = await events();
    expect(a!.payload).toBe('{"mode":"duel","win":true,"rounds":3,"ratio":2.0}');
    expect(b!.payload).toBe('{}');
    expect([a!.ts, a!.synced]).toEqual([now.getTime(), false]);
  });
});
