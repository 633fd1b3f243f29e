// Choosing cards for a game: the player's five-card hand, the bot's hand for a Stat Duel and the
// two cards of a Quick Clash. Pure apart from the draws from the generator the caller passes; the
// order and bounds of those draws are fixed.
import type { Random } from '../../../core/random';
import { shuffle } from '../../../core/shuffle';
import { type BattleCard, pickRandom, rarityOrder } from './battle-rules';

/** Cards in a hand in every game. */
export const handSize = 5;

/** power + speed + technique, without element bonus. */
export function rawTotal(card: BattleCard): number {
  return card.power + card.speed + card.technique;
}

function byRawTotalDescending(list: readonly BattleCard[]): BattleCard[] {
  return [...list].sort((x, y) => rawTotal(y) - rawTotal(x));
}

export { shuffle };

/**
 * Completes a chosen hand to five cards: the first five chosen, then the strongest owned cards not
 * chosen, then the held cards again in turn (for a user who owns fewer than five).
 */
export function fillHand(hand: readonly BattleCard[], all: readonly BattleCard[]): BattleCard[] {
  const taken = hand.slice(0, handSize);
  if (taken.length < handSize) {
    const ids = new Set(taken.map((c) => c.id));
    const candidates = byRawTotalDescending(all.filter((c) => !ids.has(c.id)));
    taken.push(...candidates.slice(0, handSize - taken.length));
  }
  const held = taken.length;
  for (let i = 0; held > 0 && taken.length < handSize; i++) taken.push(taken[i % held]);
  return taken;
}

/** An automatic hand: the strongest card of each element first, then the strongest of the rest. */
export function autoPickHand(all: readonly BattleCard[], random: Random): BattleCard[] {
  // The shuffle varies the order among cards of equal total, which the stable sort then keeps.
  const sorted = byRawTotalDescending(shuffle([...all], random));
  const taken: BattleCard[] = [];
  const elements = new Set<string>();
  for (const card of sorted) {
    if (taken.length >= handSize) break;
    if (elements.has(card.element)) continue;
    elements.add(card.element);
    taken.push(card);
  }
  for (const card of sorted) {
    if (taken.length >= handSize) break;
    if (!taken.some((t) => t.equals(card))) taken.push(card);
  }
  return fillHand(taken, all);
}

/** The index of `rarity` in the rarity order; 0 (common) for an unknown text. */
export function _rarityIdx(rarity: string): number {
  return Math.max(0, rarityOrder.indexOf(rarity));
}

/**
 * One card of the rarity nearest to `rarity` (the lower one first at equal distance), preferring
 * cards whose id is not in `used`. One draw.
 */
export function _drawOfRarity(
  pool: readonly BattleCard[],
  rarity: string,
  random: Random,
  used: ReadonlySet<string>,
): BattleCard {
  const r = _rarityIdx(rarity);
  for (let i = 0; i < rarityOrder.length; i++) {
    for (const idx of i === 0 ? [r] : [r - i, r + i]) {
      if (idx < 0 || idx >= rarityOrder.length) continue;
      const ofRarity = pool.filter((c) => c.rarity === rarityOrder[idx]);
      if (ofRarity.length === 0) continue;
      const fresh = ofRarity.filter((c) => !used.has(c.id));
      return pickRandom(fresh.length > 0 ? fresh : ofRarity, random);
    }
  }
  return pickRandom(pool, random);
}

/**
 * The bot's hand for a Stat Duel: card by card a card of the player's card's rarity (or the nearest),
 * repeating a card only when its rarity has no unused card left. An empty pool copies the player's hand.
 */
export function buildBotHand(
  pool: readonly BattleCard[],
  playerHand: readonly BattleCard[],
  random: Random,
): BattleCard[] {
  if (pool.length === 0) return [...playerHand];
  const used = new Set<string>();
  const hand: BattleCard[] = [];
  for (const card of playerHand) {
    const d = _drawOfRarity(pool, card.rarity, random, used);
    used.add(d.id);
    hand.push(d);
  }
  return hand;
}

/** The player's Quick Clash card. */
export function drawPlayerCard(owned: readonly BattleCard[], random: Random): BattleCard {
  return pickRandom(owned, random);
}

const noIds: ReadonlySet<string> = new Set();

/**
 * The bot's Quick Clash card, of the rarity of a random card of the player's. "hard" keeps the
 * stronger of two draws, "normal" makes one draw, any other level keeps the weaker of two.
 */
export function drawBotCard(
  pool: readonly BattleCard[],
  playerCards: readonly BattleCard[],
  level: string,
  random: Random,
): BattleCard {
  const source = pool.length > 0 ? pool : playerCards;
  const one = (): BattleCard => {
    const rarity = playerCards.length > 0 ? pickRandom(playerCards, random).rarity : 'common';
    return _drawOfRarity(source, rarity, random, noIds);
  };
  if (level === 'normal') return one();
  const c1 = one();
  const c2 = one();
  if (level === 'hard') return rawTotal(c2) > rawTotal(c1) ? c2 : c1;
  return rawTotal(c1) < rawTotal(c2) ? c1 : c2;
}
