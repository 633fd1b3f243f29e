// A Stat Duel against a bot: the player is side a and picks first; the bot answers and leads after
// a short think delay so that the player can follow each move.
import type { Random } from '../../../core/random';
import { type BattleCard, DuelState, type Side, type Stat } from './battle-rules';
import type { DuelBot } from './bots';
import { globalTimers, Listenable, type DuelDriver, type DuelTimers } from './duel-driver';

type BotMove = 'pick' | 'respond';

export class BotDuelDriver extends Listenable implements DuelDriver {
  /** How long the bot waits before each move, in milliseconds. */
  readonly thinkDelay = 900;
  readonly duel: DuelState;
  private timer: unknown = null;
  private _disposed = false;

  constructor(
    readonly bot: DuelBot,
    botHand: readonly BattleCard[],
    playerHand: readonly BattleCard[],
    readonly random: Random,
    private readonly timers: DuelTimers = globalTimers,
  ) {
    super();
    this.duel = new DuelState(playerHand, botHand, 'a');
    this.schedule();
  }

  get me(): Side {
    return 'a';
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get canPick(): boolean {
    const d = this.duel;
    return !d.finished && d.picker === 'a' && d.pending === null;
  }

  get canRespond(): boolean {
    const d = this.duel;
    return !d.finished && d.picker === 'b' && d.pending !== null;
  }

  // The turn is not checked here: the arena only offers moves while canPick / canRespond hold.
  async pick(cardIndex: number, stat: Stat): Promise<void> {
    this.duel.pick(cardIndex, stat);
    this.changed();
  }

  async respond(cardIndex: number): Promise<void> {
    this.duel.respond(cardIndex);
    this.changed();
  }

  /** Stops the bot: a move still waiting is dropped, and listeners are released. */
  dispose(): void {
    this._disposed = true;
    this.cancelTimer();
    this.releaseListeners();
  }

  private changed(): void {
    this.notifyChange();
    this.schedule();
  }

  private schedule(): void {
    this.cancelTimer();
    const d = this.duel;
    if (this._disposed || d.finished) return;
    let move: BotMove | null = null;
    if (d.picker === 'b' && d.pending === null) move = 'pick';
    else if (d.picker === 'a' && d.pending !== null) move = 'respond';
    if (move === null) return; // the player's turn
    const planned = move;
    this.timer = this.timers.setTimeout(() => this.botMove(planned), this.thinkDelay);
  }

  private botMove(move: BotMove): void {
    this.timer = null;
    if (this._disposed || this.duel.finished) return;
    if (move === 'pick') {
      const choice = this.bot.choosePick(this.duel, 'b', this.random);
      this.duel.pick(choice.cardIndex, choice.stat);
    } else {
      this.duel.respond(this.bot.chooseResponse(this.duel, 'b', this.random));
    }
    this.changed();
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
