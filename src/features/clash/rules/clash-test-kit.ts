// Fixtures for the card game's tests: a scripted generator and a short way to make cards.
import type { Random } from '../../../core/random';
import { BattleCard } from './battle-rules';

/** A card with the given element and stats; the other fields are filled from the id. */
export function card(
  id: string,
  element: string,
  power: number,
  speed: number,
  technique: number,
  rarity = 'common',
): BattleCard {
  return new BattleCard({
    id,
    name: `Card ${id}`,
    epithet: '',
    seriesId: 's1',
    rarity,
    element,
    power,
    speed,
    technique,
    flavor: '',
  });
}

/**
 * A generator that returns the draws it was given, checks each bound and records every draw, so a
 * test can pin down both which cards are chosen and the order and bounds of the draws.
 */
export class ScriptedRandom implements Random {
  /** Every draw made, as "int(n)" or "double". */
  readonly log: string[] = [];
  private readonly ints: number[];
  private readonly doubles: number[];

  constructor(ints: readonly number[] = [], doubles: readonly number[] = []) {
    this.ints = [...ints];
    this.doubles = [...doubles];
  }

  nextInt(n: number): number {
    this.log.push(`int(${n})`);
    const v = this.ints.shift();
    if (v === undefined) throw new Error(`No scripted draw left for nextInt(${n})`);
    if (!Number.isInteger(v) || v < 0 || v >= n) throw new Error(`Scripted draw ${v} is outside 0..${n - 1}`);
    return v;
  }

  nextDouble(): number {
    this.log.push('double');
    const v = this.doubles.shift();
    if (v === undefined) throw new Error('No scripted draw left for nextDouble()');
    return v;
  }

  /** True when every scripted draw was used. */
  get exhausted(): boolean {
    return this.ints.length === 0 && this.doubles.length === 0;
  }
}
