/*
 * Plays small scripted games and records them through a real progress service on a test database,
 * then checks the returned reward, the event log, the XP and the lifetime metrics. The duels are
 * played move by move under the battle rules, so their winners are computed and not set by hand.
 * Database, progress and service are rebuilt before each test. Spies sit on the progress instance
 * that the service holds, so they see the calls it makes inside its transactions and end with that
 * instance.
 */
import { asc } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDatabase } from '../../../data/app-database';
import * as schema from '../../../data/schema';
import { openTestDatabase } from '../../../data/test-db';
import { ProgressService } from '../../../services/progress-service';
import { DuelState, resolveQuick, Stat, type Side } from './battle-rules';
import { ClashService, emptyReward } from './clash-service';
import { card } from './clash-test-kit';

let db: AppDatabase;
let progress: ProgressService;
let clash: ClashService;

beforeEach(async () => {
  db = await openTestDatabase();
  // A fixed clock puts all awards of a test on the same day, which the test of the daily cap
  // relies on.
  progress = new ProgressService(db, () => new Date(2025, 5, 18, 12));
  clash = new ClashService(db, progress);
});

afterEach(async () => {
  await db.close();
});

/**
 * A finished duel whose round i is played with the i-th card of each hand under the given stat;
 * each card's three stats are equal, so a round's values are the two numbers given.
 */
function duelOf(rounds: readonly (readonly [Stat, number, number])[]): DuelState {
  // Hands always have five cards, so missing rounds are filled with cards of value 1. won31 has
  // four rounds: its hands become 50, 50, 40, 50, 1 and 40, 40, 50, 40, 1, and the last pair is
  // never played. More than five rounds would make the array length negative and throw.
  const pad = (xs: number[]) => [...xs, ...Array<number>(5 - xs.length).fill(1)];
  const a = pad(rounds.map((r) => r[1])).map((v, i) => card(`a${i}`, 'fire', v, v, v));
  const b = pad(rounds.map((r) => r[2])).map((v, i) => card(`b${i}`, 'fire', v, v, v));
  const duel = new DuelState(a, b);
  // Both moves use index i, so card i of one hand meets card i of the other whichever side is
  // leading.
  rounds.forEach(([stat], i) => {
    duel.pick(i, stat);
    duel.respond(i);
  });
  // Fails here, in the fixture, when the rounds given do not end the duel, since the service would
  // refuse it later with a less direct message.
  expect(duel.finished).toBe(true);
  return duel;
}

const { power, speed, technique } = Stat;
/**
 * Side a takes the first, second and fourth rounds, so its won stats in order are power,
 * technique, speed. This is a function because a duel changes as it is played, so each use builds
 * its own.
 */
const won31 = () =>
  duelOf([
    [power, 50, 40],
    [technique, 50, 40],
    [speed, 40, 50],
    [speed, 50, 40],
  ]);
/**
 * Side a takes power and technique, side b the other three rounds. The local tests also use it as
 * a duel won by b.
 */
const lost23 = () =>
  duelOf([
    [power, 50, 40],
    [speed, 40, 50],
    [technique, 50, 40],
    [power, 40, 50],
    [speed, 40, 50],
  ]);
/** 2–2 with one drawn round and a margin of 0. */
const drawn = () =>
  duelOf([
    [power, 50, 40],
    [speed, 40, 50],
    [technique, 45, 45],
    [power, 50, 40],
    [speed, 40, 50],
  ]);

/**
 * Ordered by id, so the payloads come back in the order in which they were logged.
 */
async function results() {
  const rows = await db.select(db.eventLog, { orderBy: asc(schema.eventLog.id) });
  return rows.filter((r) => r.type === 'clash_result').map((r) => JSON.parse(r.payload));
}

const eventTypes = async () =>
  (await db.select(db.eventLog, { orderBy: asc(schema.eventLog.id) })).map((r) => r.type);

describe('recordDuel', () => {
  test('a win 3–1 reports each won round, logs the result, then reports and pays the win', async () => {
    // The spy only watches: without a replacement it calls the real method, so the metrics and XP
    // are still written.
    const metrics = vi.spyOn(progress, 'reportMetricIn');

    const reward = await clash.recordDuel(won31(), 'hard');

    // The first argument of each call is the transaction, the second the metric's name. The lost
    // third round adds no entry.
    expect(metrics.mock.calls.map((c) => c[1])).toEqual([
      'duel_win_power',
      'duel_win_technique',
      'duel_win_speed',
      'clash_win',
    ]);
    expect(await results()).toEqual([{ mode: 'duel', level: 'hard', win: true, rounds: 4 }]);
    expect(await eventTypes()).toEqual(['clash_result', 'xp']); // logged before the pay
    expect(reward).toEqual({
      amount: 15,
      capped: false,
      leveledUp: false,
      levelTitle: 'Kohai',
      newAchievements: [],
    });
    expect((await db.user()).xp).toBe(15);
  });

  // The table holds functions, so each duel is built while its test runs. In the drawn duel side a
  // wins two rounds on power, so the same metric is reported twice.
  test.each([
    ['lost 2–3', lost23, 5, ['duel_win_power', 'duel_win_technique']],
    ['drawn on wins and margin', drawn, 5, ['duel_win_power', 'duel_win_power']],
  ])('a duel %s counts the rounds won and pays nothing', async (_, make, rounds, won) => {
    const metrics = vi.spyOn(progress, 'reportMetricIn');

    expect(await clash.recordDuel(make(), 'normal')).toEqual(emptyReward);

    expect(metrics.mock.calls.map((c) => c[1])).toEqual(won);
    expect(await results()).toEqual([{ mode: 'duel', level: 'normal', win: false, rounds }]);
    expect(await progress.lifetime('clash_win')).toBe(0);
    expect((await db.user()).xp).toBe(0);
  });
});

describe('every record is one transaction', () => {
  test('an award that fails leaves no metric, no event and no XP, and a retry counts once', async () => {
    // The award is the last step of a won duel, after the metrics and the event are written, so
    // failing there shows that the whole transaction is rolled back.
    const award = vi.spyOn(progress, 'awardIn').mockRejectedValueOnce(new Error('disk full'));

    await expect(clash.recordDuel(won31(), 'hard')).rejects.toThrow('disk full');
    expect(await progress.lifetime('duel_win_power')).toBe(0);
    expect(await eventTypes()).toEqual([]);

    award.mockRestore();
    await clash.recordDuel(won31(), 'hard');
    // A count of 2 here would mean that the failed first attempt had left its metric behind.
    expect(await progress.lifetime('duel_win_power')).toBe(1);
    expect(await progress.lifetime('clash_win')).toBe(1);
    expect((await db.user()).xp).toBe(15);
  });

  // No move is made in these one-card duels, so they are unfinished. The refusal arrives as a
  // rejected promise, before a transaction is opened.
  test.each([
    [
      'recordDuel',
      () =>
        clash.recordDuel(new DuelState([card('a', 'fire', 1, 1, 1)], [card('b', 'fire', 1, 1, 1)]), 'easy'),
    ],
    [
      'recordLocal',
      () => clash.recordLocal(new DuelState([card('a', 'fire', 1, 1, 1)], [card('b', 'fire', 1, 1, 1)]), 'a'),
    ],
  ])('%s of an unfinished duel is refused and writes nothing', async (_, record) => {
    await expect(record()).rejects.toThrow('The duel is not finished.');
    expect(await eventTypes()).toEqual([]);
  });
});

describe('recordQuick', () => {
  test('a draw logs rounds 1 and pays nothing', async () => {
    const result = resolveQuick(card('x', 'fire', 10, 10, 10), card('y', 'fire', 10, 10, 10));
    expect(result.winner).toBeNull();

    expect(await clash.recordQuick(result, 'easy')).toEqual(emptyReward);
    expect(await results()).toEqual([{ mode: 'quick', level: 'easy', win: false, rounds: 1 }]);
    expect(await progress.lifetime('clash_win')).toBe(0);
  });

  test('the eleventh win of a day is capped and the reward says so; the win still counts', async () => {
    const win = resolveQuick(card('x', 'fire', 20, 20, 20), card('y', 'fire', 10, 10, 10));
    // Ten wins at 15 XP make 150, which uses up the day's allowance, so the next one pays 0.
    for (let i = 0; i < 10; i++) expect((await clash.recordQuick(win, 'normal')).amount).toBe(15);

    const eleventh = await clash.recordQuick(win, 'normal');

    expect(eleventh).toEqual({
      amount: 0,
      capped: true,
      leveledUp: false,
      levelTitle: 'Kohai',
      newAchievements: [],
    });
    expect((await db.user()).xp).toBe(150);
    // The metric is reported before the award and apart from it, so the cap holds back XP but not
    // the count.
    expect(await progress.lifetime('clash_win')).toBe(11);
    expect(await results()).toHaveLength(11);
  });

  test('the award that unlocks an achievement hands it on', async () => {
    const win = resolveQuick(card('x', 'fire', 20, 20, 20), card('y', 'fire', 10, 10, 10));
    // Starts the lifetime count at nine, stored as text, so the single win below is the tenth and
    // unlocks the achievement.
    await db.setKv('life:clash_win', '9');
    expect((await clash.recordQuick(win, 'hard')).newAchievements).toEqual(['clash_10']);
  });
});

describe('recordLocal', () => {
  test('a loss is logged at level "local" and unlocks nothing', async () => {
    // Side a won this duel, so from b's side it is a loss.
    expect(await clash.recordLocal(won31(), 'b')).toBe(false);
    expect(await results()).toEqual([{ mode: 'local', level: 'local', win: false, rounds: 4 }]);
    expect(await progress.hasAchievement('local_battle')).toBe(false);
  });

  test('the first win unlocks "local_battle", a second one does not; neither pays or counts a metric', async () => {
    const metrics = vi.spyOn(progress, 'reportMetricIn');
    const asB: Side = 'b';

    expect(await clash.recordLocal(lost23(), asB)).toBe(true);
    // False although side a won: the result tells whether the achievement was newly unlocked, not
    // who won. The log below still has `win: true` for both games.
    expect(await clash.recordLocal(won31(), 'a')).toBe(false);

    expect(await results()).toEqual([
      { mode: 'local', level: 'local', win: true, rounds: 5 },
      { mode: 'local', level: 'local', win: true, rounds: 4 },
    ]);
    expect(metrics).not.toHaveBeenCalled();
    expect((await db.user()).xp).toBe(0);
    expect(await progress.hasAchievement('local_battle')).toBe(true);
  });
});
