/*
 * Plays duels through the driver with a scripted player on side a and a bot on side b. Fake timers
 * stand in for the clock, so the bot moves only when a test advances time. The tests follow the
 * turn flags, the number of pending timers and the listener calls together, since each completed
 * move should change all of them in step. They also cover rejected moves and disposal.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PlatformRandom } from '../../core/random';
import { Stat } from './battle-rules';
import { BotDuelDriver } from './bot-duel-driver';
import { type DuelBot, EasyBot, HardBot, NormalBot } from './bots';
import { card } from './clash-test-kit';

const elements = ['fire', 'wind', 'earth', 'lightning', 'water'];
/**
 * The two varying numbers run in opposite directions: 40 and 90 for p0 up to 80 and 50 for p4. The
 * bot's hand mirrors this, from 85 and 45 to 45 and 85.
 */
const playerHand = elements.map((el, i) => card(`p${i}`, el, 40 + 10 * i, 90 - 10 * i, 60, 'rare'));
const botHand = elements.map((el, i) => card(`b${i}`, el, 85 - 10 * i, 45 + 10 * i, 55, 'rare'));

beforeEach(() => {
  // Must run before a driver is built, so that its timers are the fake ones.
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
    const driver = new BotDuelDriver(bot, botHand, playerHand, new PlatformRandom());
    const changes = vi.fn();
    driver.subscribe(changes);
    expect([driver.me, driver.canPick, driver.canRespond]).toEqual(['a', true, false]);

    let moves = 0;
    while (!driver.duel.finished) {
      if (driver.canPick) {
        // Takes the first card still available, because an index already played would be rejected.
        await driver.pick(driver.duel.available('a')[0], Stat.power);
        moves++;
      } else if (driver.canRespond) {
        await driver.respond(driver.duel.available('a')[0]);
        moves++;
      } else {
        // The bot's move waits for the whole think delay.
        const before = changes.mock.calls.length;
        // With a delay of 900 ms, nothing may change after 899 ms, and exactly one change must
        // come with the last one.
        await vi.advanceTimersByTimeAsync(driver.thinkDelay - 1);
        expect(changes.mock.calls.length).toBe(before);
        await vi.advanceTimersByTimeAsync(1);
        expect(changes.mock.calls.length).toBe(before + 1);
        moves++;
      }
      // The driver cancels its old timer before setting another, so two bot moves can never be
      // waiting at once.
      expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
    }

    const duel = driver.duel;
    expect(duel.rounds.length).toBeGreaterThanOrEqual(3);
    // Each round is one pick and one response, so three rounds mean six moves and six
    // notifications.
    expect(moves).toBe(duel.rounds.length * 2);
    expect(changes).toHaveBeenCalledTimes(moves);
    expect([driver.canPick, driver.canRespond]).toEqual([false, false]);
    expect(vi.getTimerCount()).toBe(0);
    // The lead alternates, starting with the player: a, b, a and so on.
    expect(duel.rounds.map((r) => r.picker)).toEqual(duel.rounds.map((_, i) => (i % 2 === 0 ? 'a' : 'b')));
    driver.dispose();
  });

  test('the turn flags follow the round cycle', async () => {
    const driver = new BotDuelDriver(new NormalBot(), botHand, playerHand, new PlatformRandom());
    await driver.pick(0, Stat.speed);
    expect([driver.canPick, driver.canRespond, vi.getTimerCount()]).toEqual([false, false, 1]);
    await vi.advanceTimersByTimeAsync(900); // the bot answers
    expect(driver.duel.rounds).toHaveLength(1);
    // The round is over and the bot leads the next one, so a new timer is already running.
    expect([driver.canPick, driver.canRespond, vi.getTimerCount()]).toEqual([false, false, 1]);
    await vi.advanceTimersByTimeAsync(900); // the bot leads
    expect(driver.duel.pending).not.toBeNull();
    // The bot's pick is pending and no timer runs: the driver now waits for the player.
    expect([driver.canPick, driver.canRespond, vi.getTimerCount()]).toEqual([false, true, 0]);
    driver.dispose();
  });

  test('an illegal move rejects with the duel error and changes nothing', async () => {
    const driver = new BotDuelDriver(new NormalBot(), botHand, playerHand, new PlatformRandom());
    const changes = vi.fn();
    driver.addListener(changes);
    // Index 7 lies outside the five-card hand. The duel throws before the driver counts a change,
    // so no listener is called.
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
    // Calls the returned function at once, so this listener is removed before the first move.
    driver.subscribe(unsubscribed)();
    await driver.pick(0, Stat.power);
    expect(changes).toHaveBeenCalledTimes(1);
    // Stops 500 ms into the 900 ms delay, while the bot's response is still waiting.
    await vi.advanceTimersByTimeAsync(500);
    driver.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect([driver.disposed, driver.duel.rounds.length, vi.getTimerCount()]).toEqual([true, 0, 0]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(unsubscribed).not.toHaveBeenCalled();
  });

  test('a failing listener does not stop the bot', async () => {
    const driver = new BotDuelDriver(new NormalBot(), botHand, playerHand, new PlatformRandom());
    driver.addListener(() => {
      throw new Error('listener failed');
    });
    await expect(driver.pick(0, Stat.power)).rejects.toThrow('listener failed');
    expect(vi.getTimerCount()).toBe(1);
    driver.dispose();
  });
});
