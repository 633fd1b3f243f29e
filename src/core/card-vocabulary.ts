// The card game's shared words, used by the rules, the card service and the card views alike.

/** The five elements in cycle order: each beats the next one, and the last beats the first. */
export const elementCycle: readonly string[] = Object.freeze(['fire', 'wind', 'earth', 'lightning', 'water']);

/** The four rarities, lowest first. */
export const rarityOrder: readonly string[] = Object.freeze(['common', 'rare', 'epic', 'legendary']);

/** Card sources that neither packs nor bots draw from. */
export const nonPoolSources: readonly string[] = Object.freeze(['event', 'challenge']);

/** True for a card that packs and bots may draw. */
export function inDrawPool(card: { readonly source: string }): boolean {
  return !nonPoolSources.includes(card.source);
}
