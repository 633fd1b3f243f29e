// The three opponents the app plays in a Stat Duel. A bot always sits on side b and only reads the
// duel; its randomness comes from the generator it is handed.
import type { Random } from '../../../core/random';
import {
  BattleStateError,
  boostedStat,
  type DuelState,
  pickRandom,
  type PendingPick,
  type Side,
  Stat,
} from './battle-rules';
import { rawTotal } from './hands';

/** A bot's pick: the index into its hand and the stat to compare. */
export interface PickChoice {
  readonly cardIndex: number;
  readonly stat: Stat;
}

/** An opponent played by the app. It reads side b's hand whatever side it is passed. */
export interface DuelBot {
  choosePick(duel: DuelState, side: Side, random: Random): PickChoice;
  /** The index into its hand of the card that answers the pending pick. */
  chooseResponse(duel: DuelState, side: Side, random: Random): number;
}

const botSide: Side = 'b';

function pendingOf(duel: DuelState): PendingPick {
  const pending = duel.pending;
  if (!pending) throw new BattleStateError('No pick to respond to');
  return pending;
}

function choice(cardIndex: number, stat: Stat): PickChoice {
  return Object.freeze({ cardIndex, stat });
}

/** Plays its highest raw stat, and answers with its highest raw value of the named stat. */
export class NormalBot implements DuelBot {
  choosePick(duel: DuelState, _side: Side, random: Random): PickChoice {
    const hand = duel.hand(botSide);
    let best = -Infinity;
    let candidates: PickChoice[] = [];
    for (const c of duel.available(botSide)) {
      for (const s of Stat.values) {
        const v = hand[c][s.name];
        if (v > best) {
          best = v;
          candidates = [choice(c, s)];
        } else if (v === best) {
          candidates.push(choice(c, s));
        }
      }
    }
    return pickRandom(candidates, random);
  }

  chooseResponse(duel: DuelState, _side: Side, random: Random): number {
    const stat = pendingOf(duel).stat;
    const hand = duel.hand(botSide);
    const available = duel.available(botSide);
    const best = Math.max(...available.map((c) => hand[c][stat.name]));
    return pickRandom(
      available.filter((c) => hand[c][stat.name] === best),
      random,
    );
  }
}

const normalBot = new NormalBot();

/** Plays as the normal bot with the chance `normalChance`, and at random otherwise. */
export class EasyBot implements DuelBot {
  constructor(readonly normalChance = 0.45) {}

  choosePick(duel: DuelState, side: Side, random: Random): PickChoice {
    if (random.nextDouble() < this.normalChance) return normalBot.choosePick(duel, side, random);
    const cardIndex = pickRandom(duel.available(botSide), random);
    return choice(cardIndex, pickRandom(Stat.values, random));
  }

  chooseResponse(duel: DuelState, side: Side, random: Random): number {
    if (random.nextDouble() < this.normalChance) return normalBot.chooseResponse(duel, side, random);
    return pickRandom(duel.available(botSide), random);
  }
}

const scoreTolerance = 1e-9;

/**
 * Leads with the stat in which a card stands out most from its own hand, keeping cards that are
 * strong overall for later (except in the last round); answers with the cheapest card that wins,
 * or gives up its cheapest card when none can.
 */
export class HardBot implements DuelBot {
  choosePick(duel: DuelState, _side: Side, random: Random): PickChoice {
    const hand = duel.hand(botSide);
    const avg = new Map<Stat, number>();
    for (const s of Stat.values) avg.set(s, hand.reduce((sum, c) => sum + c[s.name], 0) / hand.length);
    const lastRound = duel.hand('a').length - duel.playedBy('a').length <= 1;
    let best = -Infinity;
    let candidates: PickChoice[] = [];
    for (const c of duel.available(botSide)) {
      const card = hand[c];
      for (const s of Stat.values) {
        const v = card[s.name];
        // The order of operations is fixed: near-ties are judged on exactly these doubles.
        const score = lastRound
          ? v
          : v - avg.get(s)! - ((card.power + card.speed + card.technique) / 3.0 - 40.0) * 0.3;
        if (score > best + scoreTolerance) {
          best = score;
          candidates = [choice(c, s)];
        } else if (Math.abs(score - best) <= scoreTolerance) {
          candidates.push(choice(c, s));
        }
      }
    }
    return pickRandom(candidates, random);
  }

  chooseResponse(duel: DuelState, _side: Side, random: Random): number {
    const pending = pendingOf(duel);
    const picked = duel.hand('a')[pending.cardIndex];
    const hand = duel.hand(botSide);
    const available = duel.available(botSide);
    const winning = available.filter(
      (c) => boostedStat(picked, hand[c], pending.stat) < boostedStat(hand[c], picked, pending.stat),
    );
    const pool = winning.length > 0 ? winning : available;
    const cheapest = Math.min(...pool.map((c) => rawTotal(hand[c])));
    return pickRandom(
      pool.filter((c) => rawTotal(hand[c]) === cheapest),
      random,
    );
  }
}
