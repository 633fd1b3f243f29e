// Turns a finished game into progression: metrics for the rounds and wins, XP for a win against
// the bot, the local battle achievement and one "clash_result" event per game.
import { StateError, type AppDatabase, type DbSession } from '../../../data/app-database';
import type { ProgressService } from '../../../services/progress-service';
import type { XpResult } from '../../../services/progress-rules';
import type { DuelState, QuickResult, Side } from './battle-rules';

/** What a game paid, as the result panels show it. */
export interface ClashReward {
  readonly amount: number;
  /** The daily cap cut the award. */
  readonly capped: boolean;
  /** The level title changed. */
  readonly leveledUp: boolean;
  readonly levelTitle: string;
  readonly newAchievements: readonly string[];
}

/** The reward of a game that was not won. */
export const emptyReward: ClashReward = Object.freeze({
  amount: 0,
  capped: false,
  leveledUp: false,
  levelTitle: '',
  newAchievements: Object.freeze([]),
});

type Mode = 'duel' | 'quick' | 'local';

export class ClashService {
  constructor(
    private readonly db: AppDatabase,
    private readonly progress: ProgressService,
  ) {}

  // Each record is one transaction: a failure partway leaves no metric counted without its XP,
  // and a retry after it counts nothing twice.

  /** A finished Stat Duel against the bot, the player being side a, at the bot level `level`. */
  recordDuel(duel: DuelState, level: string): Promise<ClashReward> {
    if (!duel.finished) return Promise.reject(new StateError('The duel is not finished.'));
    return this.db.transaction(async (tx) => {
      // rounds the player won count even when the duel is lost
      for (const round of duel.rounds)
        if (round.winner === 'a') await this.progress.reportMetricIn(tx, `duel_win_${round.stat.name}`);
      const win = duel.winner === 'a';
      await this.log(tx, 'duel', level, win, duel.rounds.length);
      return win ? this.pay(tx) : emptyReward;
    });
  }

  /** A Quick Clash, the player being side a. */
  recordQuick(result: QuickResult, level: string): Promise<ClashReward> {
    return this.db.transaction(async (tx) => {
      const win = result.winner === 'a';
      await this.log(tx, 'quick', level, win, 1);
      return win ? this.pay(tx) : emptyReward;
    });
  }

  /** A finished local battle from this phone's side; true only when it unlocked "local_battle". */
  recordLocal(duel: DuelState, me: Side): Promise<boolean> {
    if (!duel.finished) return Promise.reject(new StateError('The duel is not finished.'));
    return this.db.transaction(async (tx) => {
      const win = duel.winner === me;
      await this.log(tx, 'local', 'local', win, duel.rounds.length);
      // a local win pays no XP and counts no metric
      return win ? this.progress.unlockIn(tx, 'local_battle') : false;
    });
  }

  private log(tx: DbSession, mode: Mode, level: string, win: boolean, rounds: number): Promise<void> {
    return this.progress.logEventIn(tx, 'clash_result', { mode, level, win, rounds });
  }

  private async pay(tx: DbSession): Promise<ClashReward> {
    await this.progress.reportMetricIn(tx, 'clash_win');
    return rewardFrom(await this.progress.awardIn(tx, 'clash_win'));
  }
}

function rewardFrom(r: XpResult): ClashReward {
  return Object.freeze({
    amount: r.amount,
    capped: r.capped,
    leveledUp: r.leveledUp,
    levelTitle: r.levelTitle,
    newAchievements: Object.freeze([...r.newAchievements]),
  });
}
