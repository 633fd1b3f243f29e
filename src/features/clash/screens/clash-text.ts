// The Clash screens' two text helpers.
import { elementBeats, elementMultiplierPercent, type BattleCard } from '../rules/battle-rules';

/** The first character upper-cased and the rest unchanged: fire gives Fire; empty text stays empty. */
export function capitalize(text: string): string {
  return text === '' ? text : text[0]!.toUpperCase() + text.slice(1);
}

/** The line that explains an element advantage between your card and the other; empty without one. */
export function elementNote(yours: Pick<BattleCard, 'element'>, other: Pick<BattleCard, 'element'>): string {
  const e1 = yours.element;
  const e2 = other.element;
  if (elementBeats(e1, e2))
    return `${capitalize(e1)} beats ${capitalize(e2)}: +${elementMultiplierPercent(e1, e2) - 100}% to your card`;
  if (elementBeats(e2, e1))
    return `${capitalize(e2)} beats ${capitalize(e1)}: +${elementMultiplierPercent(e2, e1) - 100}% to the other card`;
  return '';
}
