/*
 * Plays duels between a scripted player on side a and a bot on side b, checking who may move, when
 * the bot acts and what listeners hear. Each completed move gives one change notification, and a
 * timer waits only while the bot is due to move, so the tests read the notification count and the
 * timer count together. Time stands still on fake timers until a test advances it, which is what
 * makes the bot answer or lead.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PlatformRandom } from '../../../core/random';
import { Stat } from './battle-rules';
import { BotDuelDriver } from './bot-duel-driver';
import { type DuelBot, EasyBot, HardBot, NormalBot } from './bots';
import { card } from './clash-test-kit';

const elements = ['fire', 'wind', 'earth', 'lightning', 'water'];
/**
 * Across the hand, power rises from 40 to 80 while speed falls from 90 to 50. The bot's hand runs
 * the other way, and no power or speed value repeats within a hand.
 */
const playerHand = elements.map((el, i) => card(`p${i}`, el, 40 + 10 * i, 90 - 10 * i, 60, 'rare'));
const botHand = elements.map((el, i) => card(`b${i}`, el, 85 - 10 * i, 45 + 10 * i, 55, 'rare'));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BotDuelDriver', () => {
  test.each([
    ['easy', new EasyBot(0.45)],
    ['normal', new NormalBot()],
    ['hard', new HardBot()],
  ] as [string, DuelBot][])('a whole duel against the %s bot runs to its end', async (_name, bot) => {
    // The random source is not scripted, so this test asserts only what holds however the duel
    // goes.
    const driver = new BotDuelDriver(bot, botHand, playerHand, new PlatformRandom());
    const changes = vi.fn();
    driver.subscribe(changes);
    expect([driver.me, driver.canPick, driver.canRespond]).toEqual(['a', true, false]);

    let moves = 0;
    while (!driver.duel.finished) {
      if (driver.canPick) {
        await driver.pick(driver.duel.available('a')[0], Stat.power);
        moves++;
      } else if (driver.canRespond) {
        await driver.respond(driver.duel.available('a')[0]);
        moves++;
      } else {
        // The bot's move waits for the whole think delay.
        const before = changes.mock.calls.length;
        // One millisecond short of the delay nothing may have happened; the last one must bring
        // exactly one notification.
        await vi.advanceTimersByTimeAsync(driver.thinkDelay - 1);
        expect(changes.mock.calls.length).toBe(before);
        await vi.advanceTimersByTimeAsync(1);
        expect(changes.mock.calls.length).toBe(before + 1);
        moves++;
      }
      expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
    }

    const duel = driver.duel;
    expect(duel.rounds.length).toBeGreaterThanOrEqual(3);
    // A round is one pick plus one answer, whichever side leads, and each of them notifies once.
    expect(moves).toBe(duel.rounds.length * 2);
    expect(changes).toHaveBeenCalledTimes(moves);
    expect([driver.canPick, driver.canRespond]).toEqual([false, false]);
    // Once the duel is finished, scheduling returns before it sets another timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(duel.rounds.map((r) => r.picker)).toEqual(duel.rounds.map((_, i) => (i % 2 === 0 ? 'a' : 'b')));
    driver.dispose();
  });

  test('the turn flags follow the round cycle', async () => {
    const driver = new BotDuelDriver(new NormalBot(), botHand, playerHand, new PlatformRandom());
    await driver.pick(0, Stat.speed);
    // Side a's pick is still pending, so the player can do neither and the one timer holds the
    // bot's answer.
    expect([driver.canPick, driver.canRespond, vi.getTimerCount()]).toEqual([false, false, 1]);
    await vi.advanceTimersByTimeAsync(900); // the bot answers
    expect(driver.duel.rounds).toHaveLength(1);
    // Round 1 belongs to side b with nothing pending: the flags read the same as before, but the
    // timer now holds a lead instead of an answer.
    expect([driver.canPick, driver.canRespond, vi.getTimerCount()]).toEqual([false, false, 1]);
    await vi.advanceTimersByTimeAsync(900); // the bot leads
    expect(driver.duel.pending).not.toBeNull();
    expect([driver.canPick, driver.canRespond, vi.getTimerCount()]).toEqual([false, true, 0]);
    driver.dispose();
  });

  test('an illegal move rejects with the duel error and changes nothing', async () => {
    const driver = new BotDuelDriver(new NormalBot(), botHand, playerHand, new PlatformRandom());
    const changes = vi.fn();
    driver.addListener(changes);
    // The driver's methods are async, so an error thrown by the duel arrives as a rejection. It
    // leaves the method before listeners are told or a timer is set.
    await expect(driver.pick(7, Stat.power)).rejects.toThrow('Card not available');
    await expect(driver.respond(0)).rejects.toThrow('No pick to respond to');
    expect([driver.duel.pending, driver.duel.rounds.length, vi.getTimerCount()]).toEqual([null, 0, 0]);
    expect(changes).not.toHaveBeenCalled();
    driver.dispose();
  });

  test('disposing during the think delay drops the bot move and the listeners', async () => {
    const driver = new BotDuelDriver(new HardBot(), botHand, playerHand, new PlatformRandom());
    const changes = vi.fn();
    const unsubscribed = vi.fn();
    driver.subscribe(changes);
    // Subscribing returns the function that unsubscribes, called here at once.
    driver.subscribe(unsubscribed)();
    await driver.pick(0, Stat.power);
    expect(changes).toHaveBeenCalledTimes(1);
    // Stops 500 ms into the 900 ms delay, so the bot's answer is still waiting when the driver is
    // disposed.
    await vi.advanceTimersByTimeAsync(500);
    driver.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect([driver.disposed, driver.duel.rounds.length, vi.getTimerCount()]).toEqual([true, 0, 0]);
    // The single call is the player's own pick; disposing does not notify.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(unsubscribed).not.toHaveBeenCalled();
  });

  test('a listener that throws is reported; the move stands, the others hear it, the bot moves on', async () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const driver = new BotDuelDriver(new NormalBot(), botHand, playerHand, new PlatformRandom());
    const after = vi.fn();
    // Added first, so the second listener is reached only if the error is caught for each listener
    // separately.
    driver.addListener(() => {
      throw new Error('listener failed');
    });
    driver.addListener(after);
    const before = driver.snapshot;
    await driver.pick(0, Stat.power);
    expect(driver.duel.pending).not.toBeNull();
    expect(after).toHaveBeenCalledTimes(1);
    // A change must give a new snapshot object, because a reader comparing by identity would
    // otherwise miss it.
    expect(driver.snapshot).not.toBe(before);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'listener failed' }));
    // The bot's move is scheduled after the listeners run; an error escaping from them would leave
    // the duel waiting forever.
    expect(vi.getTimerCount()).toBe(1);
    driver.dispose();
    reported.mockRestore();
  });

  test('the bot schedules its moves on the timers it was given', async () => {
    const planned: number[] = [];
    const timers = {
      // Records the delay and hands back the callback as the timer handle without running it, so
      // the bot never moves here.
      setTimeout: (fn: () => void, ms: number) => (planned.push(ms), fn),
      clearTimeout: () => {},
    };
    const driver = new BotDuelDriver(new NormalBot(), botHand, playerHand, new PlatformRandom(), timers);
    await driver.pick(0, Stat.power);
    expect(planned).toEqual([900]);
    expect(vi.getTimerCount()).toBe(0);
    driver.dispose();
  });

  test('one pinned duel: the player leads with its last card through power, speed, technique', async () => {
    // In this duel the bot's highest raw value is unique at each of its moves, so the unseeded
    // random source cannot alter the result.
    const driver = new BotDuelDriver(new NormalBot(), botHand, playerHand, new PlatformRandom());
    const stats = [Stat.power, Stat.speed, Stat.technique];
    let leads = 0;
    while (!driver.duel.finished) {
      // The stat advances only when the player leads, so round 2 is led on speed, the second
      // entry, with p3 as the last card left.
      if (driver.canPick) await driver.pick(driver.duel.available('a').at(-1)!, stats[leads++ % 3]!);
      else if (driver.canRespond) await driver.respond(driver.duel.available('a')[0]!);
      else await vi.advanceTimersByTimeAsync(driver.thinkDelay);
    }
    const rounds = driver.duel.rounds.map((r) => [
      r.picker,
      r.aCard.id,
      r.bCard.id,
      r.stat.name,
      r.aValue,
      r.bValue,
      r.winner,
    ]);
    // Values are the stat times 100, or times 120 with the element bonus. In round 1 the bot leads
    // b4 on speed, 85 × 120 = 10200, against 90 × 100 = 9000 for p0.
    expect(rounds).toEqual([
      // water beats fire: 80 power × 1.2 against 85
      ['a', 'p4', 'b0', 'power', 9600, 8500, 'a'],
      ['b', 'p0', 'b4', 'speed', 9000, 10200, 'b'],
      ['a', 'p3', 'b3', 'speed', 6000, 7500, 'b'],
      ['b', 'p1', 'b1', 'power', 5000, 7500, 'b'],
    ]);
    expect(driver.duel.winner).toBe('b');
    expect(driver.duel.fingerprint).toBe('1c9f70d8');
    driver.dispose();
  });
});
