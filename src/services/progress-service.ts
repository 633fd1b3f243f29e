// The progression layer: XP under daily caps, spending, level titles, achievements, the daily
// streak with its weekly freeze, the weekly challenge, daily and lifetime counters and the event
// log. It keeps no state of its own; everything lives in the database.
//
// Every operation that reads and writes back runs as one transaction, so overlapping calls
// (a Clash win reporting and awarding, trivia answers, a pack purchase) lose nothing and pay
// nothing twice. Given a caller's handle it joins that transaction as a savepoint, so it is
// still all-or-nothing when the caller catches its failure and carries on.
import { and, eq, inArray } from 'drizzle-orm';
import { dayKey, weekKey, weekNumber } from '../core/calendar';
import { isJsonInteger, stringifyJson, type JsonObject } from '../core/json';
import type { AppDatabase, DbSession } from '../data/app-database';
import { StateError } from '../data/app-database';
import * as schema from '../data/schema';
import {
  AchievementsCompanion,
  DailyCounter,
  EventLogCompanion,
  UserStatesCompanion,
  type UserState,
} from '../data/tables';
import {
  challengeForWeek,
  displayStreak,
  levelFor,
  nextLevel,
  nextStreak,
  PACK_PRICE_XP,
  parseLifetime,
  WEEKLY_CHALLENGE_XP,
  xpRuleFor,
  xpRules,
  type LevelTitle,
  type WeeklyChallengeDef,
  type WeeklyState,
  type XpResult,
} from './progress-rules';

export * from './progress-rules';

export interface AwardOptions {
  /** Replaces the rule's amount. */
  amount?: number;
  /** Splits the reason's daily cap (a personality quiz caps per quiz pack). */
  capKey?: string;
}

/**
 * Grants the weekly reward card and yields its id, or nothing when none could be granted. It is
 * given the claim's transaction and must write through it (the database itself would wait for the
 * claim to end): the claim mark, the grant and the award commit together or not at all.
 */
export type WeeklyGrant = (tx: DbSession) => Promise<string | null | undefined>;

/** One operation's session and its one instant, so a midnight mid-operation cannot split it. */
interface Op {
  readonly s: DbSession;
  readonly at: Date;
}

const userRow = () => eq(schema.userStates.id, 1);
const lifeKey = (name: string) => `life:${name}`;
const weekStateKey = (at: Date) => `wc:${weekKey(at)}`;
const counterKey = (at: Date, name: string) => `${dayKey(at)}|${name}`;

export class ProgressService {
  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  static levelFor(xp: number): LevelTitle {
    return levelFor(xp);
  }

  static nextLevel(xp: number): LevelTitle | null {
    return nextLevel(xp);
  }

  /** The streak to show today (or on the day of `at`); writes nothing. */
  static displayStreak(
    user: Pick<UserState, 'streak' | 'lastActiveDay' | 'streakFreezes'>,
    at: Date | number = new Date(),
  ): number {
    return displayStreak(user, at);
  }

  // Each operation has two forms: `name(...)` runs as its own transaction, and `nameIn(tx, ...)`
  // joins the caller's transaction as a savepoint. The handle is required in the joining form, so
  // a caller inside a transaction cannot reach the outer database by leaving it out.

  // ---- XP ----

  /** Awards XP for `reason` under its daily cap; see XpResult. */
  award(reason: string, options: AwardOptions = {}): Promise<XpResult> {
    return this.awardIn(this.db, reason, options);
  }

  awardIn(tx: DbSession, reason: string, options: AwardOptions = {}): Promise<XpResult> {
    const amount = options.amount ?? xpRuleFor(reason)?.amount ?? 0;
    if (!Number.isSafeInteger(amount))
      return Promise.reject(new StateError('An XP amount must be a whole number.'));
    return this.atomic(tx, (op) => this.awardStep(op, reason, amount, options.capKey));
  }

  /** Pays for one card pack; false, writing nothing, when the spendable XP is short. */
  spendXp(): Promise<boolean> {
    return this.spendXpIn(this.db);
  }

  spendXpIn(tx: DbSession): Promise<boolean> {
    return this.atomic(tx, async (op) => {
      const user = await op.s.user();
      if (user.xp - user.spentXp < PACK_PRICE_XP) return false;
      await op.s.update(
        op.s.userStates,
        UserStatesCompanion({ spentXp: user.spentXp + PACK_PRICE_XP }),
        userRow(),
      );
      await this.logStep(op, 'xp_spend', { amount: PACK_PRICE_XP });
      return true;
    });
  }

  /** Today's check-in; "first_checkin" is unlocked when it paid but is not added to the result. */
  dailyCheckIn(): Promise<XpResult> {
    return this.atomic(this.db, async (op) => {
      const result = await this.awardStep(op, 'checkin', xpRules.checkin.amount);
      if (!result.capped) await this.unlockStep(op, 'first_checkin');
      return result;
    });
  }

  async checkedInToday(tx: DbSession = this.db): Promise<boolean> {
    return (await this.counter('checkin', tx)) >= 1;
  }

  // ---- streak ----

  /** Counts today for the streak, after the weekly freeze refill. Awards that pay call this. */
  _touchStreak(): Promise<void> {
    return this.atomic(this.db, async (op) => {
      await this.touchStreakStep(op);
    });
  }

  // ---- achievements ----

  /** True when newly unlocked; false, logging nothing, when already held. */
  unlock(id: string): Promise<boolean> {
    return this.unlockIn(this.db, id);
  }

  unlockIn(tx: DbSession, id: string): Promise<boolean> {
    return this.atomic(tx, (op) => this.unlockStep(op, id));
  }

  async hasAchievement(id: string, tx: DbSession = this.db): Promise<boolean> {
    return (await tx.selectOne(tx.achievements, eq(schema.achievements.id, id))) !== null;
  }

  /** The collection achievements; true when it unlocked anything. */
  checkCollection(): Promise<boolean> {
    return this.checkCollectionIn(this.db);
  }

  checkCollectionIn(tx: DbSession): Promise<boolean> {
    return this.atomic(tx, async (op) => {
      const { s } = op;
      const ids = [...new Set((await s.select(s.ownedCards)).map((row) => row.cardId))];
      let unlocked = ids.length >= 10 && (await this.unlockStep(op, 'collect_10'));
      if (ids.length >= 25 && (await this.unlockStep(op, 'collect_25'))) unlocked = true;
      if (ids.length > 0) {
        const legendary = await s.select(s.cards, {
          where: and(inArray(schema.cards.id, ids), eq(schema.cards.rarity, 'legendary')),
          limit: 1,
        });
        if (legendary.length > 0 && (await this.unlockStep(op, 'own_legendary'))) unlocked = true;
      }
      return unlocked;
    });
  }

  // ---- counters ----

  /** Adds one to today's counter and answers the new count. */
  incrementCounter(name: string): Promise<number> {
    return this.incrementCounterIn(this.db, name);
  }

  incrementCounterIn(tx: DbSession, name: string): Promise<number> {
    return this.atomic(tx, (op) => this.incrementStep(op, name));
  }

  /** Today's count, 0 when there is no row. Reads only, so it takes any session. */
  counter(name: string, tx: DbSession = this.db): Promise<number> {
    return this.counterStep(this.readOp(tx), name);
  }

  /** The lifetime count, 0 when absent or not a decimal integer. */
  lifetime(name: string, tx: DbSession = this.db): Promise<number> {
    return this.lifetimeStep(this.readOp(tx), name);
  }

  bumpLifetime(name: string): Promise<number> {
    return this.bumpLifetimeIn(this.db, name);
  }

  bumpLifetimeIn(tx: DbSession, name: string): Promise<number> {
    return this.atomic(tx, (op) => this.bumpLifetimeStep(op, name));
  }

  // ---- weekly challenge ----

  /** Counts one of `metric` for life and, when this week's open challenge counts it, for the week. */
  reportMetric(metric: string): Promise<void> {
    return this.reportMetricIn(this.db, metric);
  }

  reportMetricIn(tx: DbSession, metric: string): Promise<void> {
    return this.atomic(tx, async (op) => {
      await this.bumpLifetimeStep(op, metric);
      const def = challengeForWeek(weekNumber(op.at));
      if (def.metric !== metric) return;
      const state = await this.weeklyStateStep(op);
      if (state.claimed) return;
      const progress = Math.min(Math.max(state.progress + 1, 0), def.target);
      await op.s.setKvJson(weekStateKey(op.at), { progress, claimed: false });
    });
  }

  /** Reads only, so it takes any session. */
  weeklyState(tx: DbSession = this.db): Promise<WeeklyState> {
    return this.weeklyStateStep(this.readOp(tx));
  }

  currentChallengeDef(): WeeklyChallengeDef {
    return challengeForWeek(weekNumber(this.now()));
  }

  /**
   * Claims this week's completed challenge: the reward card, the claim mark, 50 XP and
   * "weekly_challenge". Answers the card's id, or null when nothing was due or no card could be
   * granted (the claim is then still recorded and paid). A failing grant or award leaves the
   * week unclaimed and unpaid.
   */
  claimWeekly(grant: WeeklyGrant): Promise<string | null> {
    return this.claimWeeklyIn(this.db, grant);
  }

  claimWeeklyIn(tx: DbSession, grant: WeeklyGrant): Promise<string | null> {
    return this.atomic(tx, async (op) => {
      const def = challengeForWeek(weekNumber(op.at));
      const state = await this.weeklyStateStep(op);
      if (state.claimed || state.progress < def.target) return null;
      const cardId = (await grant(op.s)) ?? null;
      await op.s.setKvJson(weekStateKey(op.at), { progress: def.target, claimed: true });
      await this.awardStep(op, 'weekly_challenge', WEEKLY_CHALLENGE_XP);
      await this.unlockStep(op, 'weekly_done');
      return cardId;
    });
  }

  // ---- event log ----

  /** Appends an event; the sync uploads it when the user shares usage events. */
  logEvent(type: string, payload: JsonObject = {}): Promise<void> {
    return this.logEventIn(this.db, type, payload);
  }

  logEventIn(tx: DbSession, type: string, payload: JsonObject = {}): Promise<void> {
    return this.logStep(this.readOp(tx), type, payload);
  }

  /** `logEventIn` for each event in order, at one instant, sent as one batch. */
  logEventsIn(
    tx: DbSession,
    events: readonly (readonly [type: string, payload: JsonObject])[],
  ): Promise<void> {
    const ts = this.now().getTime();
    return tx.batch((b) => {
      for (const [type, payload] of events)
        b.insert(tx.eventLog, EventLogCompanion.insert({ type, payload: stringifyJson(payload), ts }));
    });
  }

  // ---- steps, each on one operation's session ----

  /**
   * One operation on `s`: its own transaction on the database, or a savepoint of the caller's on
   * a handle. The instant is taken when it starts.
   */
  private atomic<R>(s: DbSession, fn: (op: Op) => Promise<R>): Promise<R> {
    return s.transaction((tx) => fn({ s: tx, at: this.now() }));
  }

  private readOp(s: DbSession): Op {
    return { s, at: this.now() };
  }

  // Independent reads and writes of one operation are sent together: the connection keeps their
  // order, and each round trip to the database worker costs more than the statement itself.
  private async awardStep(op: Op, reason: string, amount: number, capKey?: string): Promise<XpResult> {
    const cap = xpRuleFor(reason)?.dailyCap ?? 0;
    const capName = capKey === undefined ? reason : `${reason}:${capKey}`;
    const [before, used] = await Promise.all([op.s.user(), cap > 0 ? this.counterStep(op, capName) : 0]);
    const oldTitle = levelFor(before.xp).title;
    if (cap > 0) {
      if (used >= cap)
        return { amount: 0, capped: true, leveledUp: false, levelTitle: oldTitle, newAchievements: [] };
      await this.storeCounterStep(op, capName, used + 1);
    }
    if (amount < 1)
      return { amount: 0, capped: false, leveledUp: false, levelTitle: oldTitle, newAchievements: [] };
    const paid = before.copyWith({ xp: before.xp + amount });
    await Promise.all([
      op.s.update(op.s.userStates, UserStatesCompanion({ xp: paid.xp }), userRow()),
      this.logStep(op, 'xp', { source: reason, amount }),
    ]);
    const user = await this.touchStreakStep(op, paid);
    const levelTitle = levelFor(user.xp).title;
    const newAchievements = await this.checkAchievementsStep(op, user);
    return { amount, capped: false, leveledUp: levelTitle !== oldTitle, levelTitle, newAchievements };
  }

  /**
   * Refills the week's freeze (one per ISO week, reset at the week's first paying award, never saved
   * up), then counts today for the streak; one write for both. Answers the user row as it now is.
   */
  private async touchStreakStep(op: Op, current?: UserState): Promise<UserState> {
    let user = current ?? (await op.s.user());
    const patch: Parameters<typeof UserStatesCompanion>[0] = {};
    const week = weekKey(op.at);
    if (user.freezeWeek !== week) {
      patch.freezeWeek = week;
      patch.streakFreezes = 1;
      user = user.copyWith({ freezeWeek: week, streakFreezes: 1 });
    }
    const today = dayKey(op.at);
    if (user.lastActiveDay !== today) {
      const step = nextStreak(user.lastActiveDay, today, user.streak, user.streakFreezes);
      if (step.freezeUsed) await this.logStep(op, 'streak_freeze_used', {});
      const streak = {
        streak: step.streak,
        bestStreak: Math.max(user.bestStreak, step.streak),
        lastActiveDay: today,
        streakFreezes: step.freezes,
      };
      Object.assign(patch, streak);
      user = user.copyWith(streak);
    }
    if (Object.keys(patch).length) await op.s.update(op.s.userStates, UserStatesCompanion(patch), userRow());
    return user;
  }

  private async checkAchievementsStep(op: Op, user: UserState): Promise<string[]> {
    const [clashWins, triviaCorrect, chapters] = await Promise.all(
      ['clash_win', 'trivia_correct', 'chapter_finished'].map((name) => this.lifetimeStep(op, name)),
    );
    const holding = (
      [
        ['streak_7', user.bestStreak >= 7],
        ['streak_30', user.bestStreak >= 30],
        ['clash_10', clashWins! >= 10],
        ['clash_50', clashWins! >= 50],
        ['trivia_100', triviaCorrect! >= 100],
        ['chapters_10', chapters! >= 10],
        ['focus_10h', user.focusMinutesTotal >= 600],
        ['focus_100h', user.focusMinutesTotal >= 6000],
      ] as const
    )
      .filter(([, holds]) => holds)
      .map(([id]) => id);
    if (holding.length === 0) return [];
    const held = new Set(
      (await op.s.select(op.s.achievements, { where: inArray(schema.achievements.id, holding) })).map(
        (a) => a.id,
      ),
    );
    const unlocked: string[] = [];
    for (const id of holding) if (!held.has(id) && (await this.unlockStep(op, id))) unlocked.push(id);
    return unlocked;
  }

  private async unlockStep(op: Op, id: string): Promise<boolean> {
    if (await this.hasAchievement(id, op.s)) return false;
    await op.s.insert(op.s.achievements, AchievementsCompanion.insert({ id, unlockedAt: op.at.getTime() }));
    await this.logStep(op, 'achievement', { id });
    return true;
  }

  private async counterStep(op: Op, name: string): Promise<number> {
    const row = await op.s.selectOne(
      op.s.dailyCounters,
      eq(schema.dailyCounters.key, counterKey(op.at, name)),
    );
    return row?.count ?? 0;
  }

  private async incrementStep(op: Op, name: string): Promise<number> {
    const count = (await this.counterStep(op, name)) + 1;
    await this.storeCounterStep(op, name, count);
    return count;
  }

  private async storeCounterStep(op: Op, name: string, count: number): Promise<void> {
    await op.s.insert(
      op.s.dailyCounters,
      new DailyCounter({ key: counterKey(op.at, name), count }),
      'upsert',
    );
  }

  private async lifetimeStep(op: Op, name: string): Promise<number> {
    return parseLifetime(await op.s.getKv(lifeKey(name)));
  }

  private async bumpLifetimeStep(op: Op, name: string): Promise<number> {
    const value = (await this.lifetimeStep(op, name)) + 1;
    await op.s.setKv(lifeKey(name), String(value));
    return value;
  }

  private async weeklyStateStep(op: Op): Promise<WeeklyState> {
    const key = weekStateKey(op.at);
    const stored = await op.s.getKvJson(key);
    const progress = stored.progress ?? null;
    const claimed = stored.claimed ?? null;
    if (progress !== null && !isJsonInteger(progress))
      throw new TypeError(`The weekly progress under "${key}" is not an integer.`);
    if (claimed !== null && typeof claimed !== 'boolean')
      throw new TypeError(`The weekly claim mark under "${key}" is not a boolean.`);
    return { progress: progress === null ? 0 : Number(progress), claimed: claimed ?? false };
  }

  private async logStep(op: Op, type: string, payload: JsonObject): Promise<void> {
    await op.s.insert(
      op.s.eventLog,
      EventLogCompanion.insert({ type, payload: stringifyJson(payload), ts: op.at.getTime() }),
    );
  }
}
