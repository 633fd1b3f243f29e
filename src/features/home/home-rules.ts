// What Home shows, as pure functions of the user row and the day's counters.
import type { UserState } from '../../data/tables';
import { CardService } from '../../services/card-service';
import { achievementTitle, type WeeklyChallengeDef, type XpResult } from '../../services/progress-rules';
import { ProgressService } from '../../services/progress-service';

/**
 * `homeDataProvider` fills this record; `loopSteps` and the Home cards read it.
 */
export interface HomeData {
  readonly checkedIn: boolean;
  readonly playedDaily5: boolean;
  /**
   * The raw counter, which may exceed the 3 that the loop asks for.
   */
  readonly clashWinsToday: number;
  readonly readOrFocused: boolean;
  readonly openedPack: boolean;
  readonly weeklyChallenge: WeeklyChallengeDef;
  readonly progress: number;
  readonly claimed: boolean;
}

/**
 * Only a count of exactly 1 stays singular, so 0 reads "0 days". It just adds an "s", so it suits
 * regular nouns only.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** How far the XP total has come from the current title towards the next; full at the top. */
export function levelFraction(xp: number): number {
  const current = ProgressService.levelFor(xp);
  const next = ProgressService.nextLevel(xp);
  // The top title has no next threshold to divide by, so this must return before the division
  // below.
  if (next === null) return 1;
  // With titles at 500 and 2000, 1250 XP gives 750 / 1500 = 0.5. The clamp keeps the result within
  // 0 to 1.
  return Math.min(1, Math.max(0, (xp - current.minXp) / (next.minXp - current.minXp)));
}

export interface StatusTexts {
  readonly greeting: string;
  readonly title: string;
  readonly streak: string;
  /**
   * The number behind `streak`, so that the card can colour its flame without parsing the text.
   */
  readonly streakDays: number;
  readonly freeze: string | null;
  readonly xpLine: string;
  readonly spendLine: string;
}

/**
 * `at` is the moment the streak is judged against; a caller that leaves it out gets the current
 * time.
 */
export function statusTexts(user: UserState, at: Date | number = new Date()): StatusTexts {
  // The stored streak can be out of date: 4 days last active two months ago must read 0, so
  // `user.streak` is not shown directly.
  const streakDays = ProgressService.displayStreak(user, at);
  const next = ProgressService.nextLevel(user.xp);
  // Spending lowers only this figure. Title and bar use the full `xp`, so buying packs never costs
  // a rank.
  const spendable = user.xp - user.spentXp;
  const packs = CardService.affordablePacks(user);
  return {
    greeting: `Hello, ${user.displayName}`,
    title: ProgressService.levelFor(user.xp).title,
    streak: plural(streakDays, 'day'),
    streakDays,
    freeze: user.streakFreezes > 0 ? '1 streak freeze ready' : null,
    xpLine:
      next === null
        ? `${user.xp} XP total, top rank reached`
        : `${user.xp} XP total, ${next.minXp - user.xp} to ${next.title}`,
    spendLine: `${spendable} XP to spend on card packs (${plural(packs, 'pack')})`,
  };
}

export interface LoopStep {
  readonly text: string;
  readonly done: boolean;
}

export function loopSteps(data: HomeData): LoopStep[] {
  // Caps only the displayed count: 5 wins read "3/3". The step's `done` compares the raw counter
  // with the same 3, so change both together.
  const wins = Math.min(3, Math.max(0, data.clashWinsToday));
  return [
    { text: 'Check in and read the daily fact', done: data.checkedIn },
    { text: 'Play Daily 5 trivia', done: data.playedDaily5 },
    { text: `Win 3 Clash battles (${wins}/3)`, done: data.clashWinsToday >= 3 },
    { text: 'Read a chapter or run one focus session', done: data.readOrFocused },
    { text: 'Open a card pack', done: data.openedPack },
  ];
}

/** The parts of an XP result's snack bar, joined; null when there is nothing to say. */
export function xpSnackText(result: XpResult): string | null {
  // The order of the pushes is the order on screen. A capped result with amount 0 still gives a
  // text, because the limit is reported on its own.
  const parts: string[] = [];
  if (result.amount > 0) parts.push(`+${result.amount} XP`);
  if (result.leveledUp) parts.push(`Rank up: ${result.levelTitle}`);
  for (const id of result.newAchievements) parts.push(`Badge: ${achievementTitle(id)}`);
  if (result.capped) parts.push('Daily XP limit reached for this');
  return parts.length > 0 ? parts.join('  |  ') : null;
}
