/*
 * Plays whole duels between a scripted player and a bot, then records each finished duel and
 * checks what it pays. Each duel runs on fake timers, so the bot's thinking takes no real time,
 * while recording happens after real timers are back. One database serves all eleven duels, so
 * rewards add up towards the cap.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PlatformRandom } from '../src/core/random';
import { openTestDatabase } from '../src/data/test-db';
import { Stat } from '../src/features/clash/rules/battle-rules';
import { BotDuelDriver } from '../src/features/clash/rules/bot-duel-driver';
import { NormalBot } from '../src/features/clash/rules/bots';
import { card } from '../src/features/clash/rules/clash-test-kit';
import { ClashService } from '../src/features/clash/rules/clash-service';
import { ProgressService } from '../src/services/progress-service';

// One element for every card, so no advantage: the player's far stronger hand wins every round.
const playerHand = [0, 1, 2, 3, 4].map((i) => card(`p${i}`, 'earth', 95, 95, 95, 'legendary'));
/**
 * Stats run from 10 to 14, far below the player's 95.
 */
const botHand = [0, 1, 2, 3, 4].map((i) => card(`b${i}`, 'earth', 10 + i, 10 + i, 10 + i));

async function playToTheEnd(): Promise<BotDuelDriver> {
  // Comes before the driver is built, so that timers it sets are fake from the start.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const driver = new BotDuelDriver(new NormalBot(), botHand, playerHand, new PlatformRandom());
  while (!driver.duel.finished) {
    // When the player can neither pick nor respond, moving the clock by the think delay lets the
    // bot act; without it the loop would never end.
    if (driver.canPick) await driver.pick(driver.duel.available('a')[0]!, Stat.power);
    else if (driver.canRespond) await driver.respond(driver.duel.available('a')[0]!);
    else await vi.advanceTimersByTimeAsync(driver.thinkDelay);
  }
  vi.useRealTimers();
  return driver;
}

// Restores real timers even when a duel throws before its own reset.
afterEach(() => vi.useRealTimers());

describe('a bot duel from first move to reward', () => {
  test('a won duel pays "clash_win" until its daily cap of 10, then reports the cap', async () => {
    const db = await openTestDatabase();
    // a fixed clock: the daily cap must not reset halfway when the test runs across midnight
    const clash = new ClashService(db, new ProgressService(db, () => new Date(2025, 5, 18, 12)));
    const rewards = [];
    for (let i = 0; i < 11; i++) {
      const driver = await playToTheEnd();
      expect(driver.duel.winner).toBe('a');
      rewards.push(await clash.recordDuel(driver.duel, 'normal'));
      driver.dispose();
    }
    expect(rewards.slice(0, 10).every((r) => r.amount === 15 && !r.capped)).toBe(true);
    expect(rewards[10]).toMatchObject({ amount: 0, capped: true });
    // Ten paid duels at 15 make 150; the eleventh adds nothing.
    expect((await db.user()).xp).toBe(150);
    const results = await db.query("SELECT payload FROM event_log WHERE type = 'clash_result'");
    // The capped duel is still logged, hence 11 rows.
    expect(results).toHaveLength(11);
    expect(JSON.parse(String(results[0]!.payload))).toEqual({
      mode: 'duel',
      level: 'normal',
      win: true,
      rounds: 3,
    });
  });
});
