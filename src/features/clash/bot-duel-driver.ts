// A Stat Duel against a bot: the player is side a and picks first; the bot answers and leads after
// a short think delay so that the player can follow each move.
import type { Random } from '../../core/random';
import { type BattleCard, DuelState, type Side, type Stat } from './battle-rules';
import type { DuelBot } from './bots';
import { globalTimers, notifyAll, type DuelDriver, type DuelListener, type DuelTimers } from './duel-driver';

type BotMove = 'pick' | 'respond';

export class BotDuelDriver implements DuelDriver {
  /** How long the bot waits before each move, in milliseconds. */
  readonly thinkDelay = 900;
  readonly duel: DuelState;
  private timer: unknown = null;
  private changes = 0;
  private _disposed = false;
  private readonly listeners = new Set<DuelListener>();

  constructor(
    readonly bot: DuelBot,
    botHand: readonly BattleCard[],
    playerHand: readonly BattleCard[],
    readonly random: Random,
    private readonly timers: DuelTimers = globalTimers,
  ) {
    this.duel = new DuelState(playerHand, botHand, 'a');
    this.schedule();
  }

  get me(): Side {
    return 'a';
  }

  get snapshot(): number {
    return this.changes;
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

  addListener(listener: DuelListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: DuelListener): void {
    this.listeners.delete(listener);
  }

  subscribe(listener: DuelListener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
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
    this.listeners.clear();
  }

  private changed(): void {
    this.changes++;
    notifyAll(this.listeners);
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
