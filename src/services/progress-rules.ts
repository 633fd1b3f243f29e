// The fixed tables of the progression layer (XP rules, level titles, achievements, weekly
// challenges) and the pure rules over them. Nothing here touches the database or the clock
// unless a caller leaves out the instant.
import { dayKey, daysBetween } from '../core/calendar';
import type { UserState } from '../data/tables';

/** An award reason's XP and how many awards of it a day may pay (0: no cap). */
export interface XpRule {
  readonly amount: number;
  readonly dailyCap: number;
}

export const xpRules = Object.freeze({
  checkin: Object.freeze({ amount: 10, dailyCap: 1 }),
  daily5_perfect: Object.freeze({ amount: 50, dailyCap: 1 }),
  clash_win: Object.freeze({ amount: 15, dailyCap: 10 }),
  chapter_finished: Object.freeze({ amount: 20, dailyCap: 5 }),
  focus_session: Object.freeze({ amount: 30, dailyCap: 4 }),
  quiz_pack: Object.freeze({ amount: 40, dailyCap: 1 }),
  trivia_correct_bonus: Object.freeze({ amount: 0, dailyCap: 0 }),
}) satisfies Readonly<Record<string, XpRule>>;

/** The rule of a reason, or undefined; names inherited from Object never count as reasons. */
export function xpRuleFor(reason: string): XpRule | undefined {
  return Object.hasOwn(xpRules, reason) ? xpRules[reason as keyof typeof xpRules] : undefined;
}

/** XP paid for a claimed weekly challenge; the reason has no rule, so it is never capped. */
export const WEEKLY_CHALLENGE_XP = 50;

/** XP that one card pack costs. */
export const PACK_PRICE_XP = 150;

/** What an award did. */
export interface XpResult {
  readonly amount: number;
  /** The daily cap refused the award. */
  readonly capped: boolean;
  /** The level title changed. */
  readonly leveledUp: boolean;
  /** The title after the award. */
  readonly levelTitle: string;
  /** Ids unlocked by the award's own threshold check, in check order. */
  readonly newAchievements: readonly string[];
}

export interface LevelTitle {
  readonly title: string;
  readonly minXp: number;
}

export const levelTitles: readonly LevelTitle[] = Object.freeze([
  Object.freeze({ title: 'Kohai', minXp: 0 }),
  Object.freeze({ title: 'Senpai', minXp: 500 }),
  Object.freeze({ title: 'Sensei', minXp: 2000 }),
  Object.freeze({ title: 'Legend', minXp: 6000 }),
]);

/** The highest title the XP reaches; the first title for anything below it, negative XP included. */
export function levelFor(xp: number): LevelTitle {
  let found = levelTitles[0]!;
  for (const level of levelTitles) if (level.minXp <= xp) found = level;
  return found;
}

/** The next title to reach, or null at the top. */
export function nextLevel(xp: number): LevelTitle | null {
  return levelTitles.find((level) => level.minXp > xp) ?? null;
}

export interface AchievementDef {
  readonly id: string;
  readonly title: string;
  readonly description: string;
}

const achievement = (id: string, title: string, description: string): AchievementDef =>
  Object.freeze({ id, title, description });

/** The 18 achievements, in display order. */
export const achievementDefs: readonly AchievementDef[] = Object.freeze([
  achievement('first_checkin', 'Hello, Senpai', 'Check in for the first time'),
  achievement('streak_7', 'One Week Strong', 'Reach a 7-day streak'),
  achievement('streak_30', 'Unstoppable', 'Reach a 30-day streak'),
  achievement('trivia_perfect', 'Perfect Five', 'Get all 5 right in a Daily 5'),
  achievement('trivia_100', 'Quiz Master', 'Answer 100 trivia questions correctly'),
  achievement('trivia_streak_10', 'On Fire', 'Answer 10 in a row correctly'),
  achievement('clash_10', 'Card Shark', 'Win 10 Clash battles'),
  achievement('clash_50', 'Clash Champion', 'Win 50 Clash battles'),
  achievement('collect_10', 'Collector', 'Own 10 different cards'),
  achievement('collect_25', 'Archivist', 'Own 25 different cards'),
  achievement('own_legendary', 'Legend Pulled', 'Own a Legendary card'),
  achievement('quiz_all', 'Know Thyself', 'Complete all personality quiz packs'),
  achievement('chapters_10', 'Bookworm', 'Finish 10 manga chapters'),
  achievement('focus_10h', 'Deep Focus', 'Focus for 10 hours total'),
  achievement('focus_100h', 'Zen Master', 'Focus for 100 hours total'),
  achievement('meetup', 'Club Regular', 'Check in at a club meetup'),
  achievement('local_battle', 'Face to Face', 'Win a local battle against a friend'),
  achievement('weekly_done', 'Challenger', 'Complete a weekly challenge'),
]);

/** The title of achievement `id`; the id itself when the table has no such achievement. */
export function achievementTitle(id: string): string {
  return achievementDefs.find((d) => d.id === id)?.title ?? id;
}

export interface WeeklyChallengeDef {
  readonly id: string;
  readonly title: string;
  readonly metric: string;
  readonly target: number;
}

const challenge = (id: string, title: string, metric: string, target: number): WeeklyChallengeDef =>
  Object.freeze({ id, title, metric, target });

/** The rotation, indexed by the ISO week number modulo 6. */
export const weeklyChallenges: readonly WeeklyChallengeDef[] = Object.freeze([
  challenge('wc_speed_duels', 'Win 10 Stat Duels with Speed', 'duel_win_speed', 10),
  challenge('wc_power_duels', 'Win 10 Stat Duels with Power', 'duel_win_power', 10),
  challenge('wc_technique_duels', 'Win 10 Stat Duels with Technique', 'duel_win_technique', 10),
  challenge('wc_trivia', 'Answer 50 trivia questions correctly', 'trivia_correct', 50),
  challenge('wc_focus', 'Complete 5 focus sessions', 'focus_completed', 5),
  challenge('wc_clash_wins', 'Beat the bot 15 times', 'clash_win', 15),
]);

export function challengeForWeek(weekNumber: number): WeeklyChallengeDef {
  const n = weeklyChallenges.length;
  return weeklyChallenges[((weekNumber % n) + n) % n]!;
}

/** A week's challenge state as stored under its "wc:" key. */
export interface WeeklyState {
  readonly progress: number;
  readonly claimed: boolean;
}

const DECIMAL_INTEGER = /^-?\d+$/;

/** A stored lifetime count: a decimal integer, else 0 (also when absent). */
export function parseLifetime(text: string | null): number {
  if (text === null || !DECIMAL_INTEGER.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

export interface StreakStep {
  readonly streak: number;
  readonly freezes: number;
  readonly freezeUsed: boolean;
}

/**
 * The streak after an active day `today` following `lastActiveDay` (empty before the first).
 * One missed day is bridged by a freeze; anything else that is not the next day starts over,
 * a clock moved back included. Callers skip this when `lastActiveDay` is already today.
 */
export function nextStreak(
  lastActiveDay: string,
  today: string,
  streak: number,
  freezes: number,
): StreakStep {
  if (lastActiveDay === '') return { streak: 1, freezes, freezeUsed: false };
  const gap = daysBetween(lastActiveDay, today);
  if (gap === 1) return { streak: streak + 1, freezes, freezeUsed: false };
  if (gap === 2 && freezes >= 1) return { streak: streak + 1, freezes: freezes - 1, freezeUsed: true };
  return { streak: 1, freezes, freezeUsed: false };
}

/**
 * The streak to show: one that the next award would continue, else 0. It reads the stored
 * freezes as they are, without the weekly refill that the next award would make.
 */
export function displayStreak(
  user: Pick<UserState, 'streak' | 'lastActiveDay' | 'streakFreezes'>,
  at: Date | number = new Date(),
): number {
  if (user.lastActiveDay === '') return 0;
  const gap = daysBetween(user.lastActiveDay, dayKey(at));
  return gap <= 1 || (gap === 2 && user.streakFreezes > 0) ? user.streak : 0;
}
