// The interface through which the duel arena plays one duel, whoever the other side is.
import type { DuelState, Side, Stat } from './battle-rules';

export type DuelListener = () => void;

/** A listenable source of one duel. Listeners are called after every change of the duel or driver. */
export interface DuelDriver {
  addListener(listener: DuelListener): void;
  removeListener(listener: DuelListener): void;
  /** Adds the listener and returns the function that removes it. */
  subscribe(listener: DuelListener): () => void;
  /** The current duel, or null while none is running. */
  readonly duel: DuelState | null;
  /** The side that the user of this device plays. */
  readonly me: Side;
  /** True when it is the user's turn to pick a card and a stat. */
  readonly canPick: boolean;
  /** True when it is the user's turn to answer the other side's pick. */
  readonly canRespond: boolean;
  /** The user's pick; rejects with the duel's state error when the pick is illegal. */
  pick(cardIndex: number, stat: Stat): Promise<void>;
  /** The user's answer; rejects with the duel's state error when the answer is illegal. */
  respond(cardIndex: number): Promise<void>;
}
