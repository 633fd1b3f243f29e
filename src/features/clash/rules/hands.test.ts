/*
 * Pins how hands of five are filled, how a bot's hand follows the rarities of the player's, and
 * how the single cards of a Quick Clash are drawn. Randomness is scripted: a draw outside its
 * bound or beyond the script throws, and the log gives the order and bounds of the draws. Where a
 * test compares the log, a changed draw sequence fails even if the same cards come out.
 */
import { describe, expect, test } from 'vitest';
import type { BattleCard } from './battle-rules';
import { card, ScriptedRandom } from './clash-test-kit';
import {
  _drawOfRarity,
  _rarityIdx,
  autoPickHand,
  buildBotHand,
  drawBotCard,
  drawPlayerCard,
  fillHand,
} from './hands';

const ids = (hand: readonly BattleCard[]) => hand.map((c) => c.id);

// Owned cards o0 … o9 with raw totals 10, 20, … 100.
const owned = Array.from({ length: 10 }, (_, i) => card(`o${i}`, 'fire', 10 * (i + 1), 0, 0));

describe('fillHand', () => {
  test('adds the strongest owned cards that were not chosen', () => {
    // The chosen cards keep their given order; the strongest of the rest follow with totals 90, 80
    // and 70.
    expect(ids(fillHand([owned[9], owned[2]], owned))).toEqual(['o9', 'o2', 'o8', 'o7', 'o6']);
  });

  test('keeps only the first five chosen cards', () => {
    // Chosen cards are not ranked: o0 to o4 stay although stronger cards are owned.
    expect(ids(fillHand(owned.slice(0, 7), owned))).toEqual(['o0', 'o1', 'o2', 'o3', 'o4']);
  });

  test('repeats the held cards in turn when fewer than five are owned', () => {
    const three = owned.slice(0, 3);
    // The hand o1, o0, o2 is one of each owned card, then it repeats from its start. With nothing
    // chosen, as below, the strongest card leads.
    expect(ids(fillHand([three[1], three[0]], three))).toEqual(['o1', 'o0', 'o2', 'o1', 'o0']);
    expect(ids(fillHand([], owned.slice(0, 2)))).toEqual(['o1', 'o0', 'o1', 'o0', 'o1']);
  });

  test('gives an empty hand when nothing is chosen or owned', () => {
    expect(fillHand([], [])).toEqual([]);
  });
});

describe('autoPickHand', () => {
  test('takes the strongest card of each element before the strongest cards overall', () => {
    // The totals are 300, 290 and 280 for fire and 30, 29, 28 and 27 for the others. Five elements
    // fill the five places, so f2 and f3 are left out despite their strength.
    const all = [
      card('f1', 'fire', 100, 100, 100),
      card('f2', 'fire', 100, 100, 90),
      card('f3', 'fire', 100, 90, 90),
      card('w', 'wind', 10, 10, 10),
      card('e', 'earth', 10, 10, 9),
      card('l', 'lightning', 10, 10, 8),
      card('a', 'water', 10, 10, 7),
    ];
    // Shuffling seven cards takes six draws, with bounds falling from 7 to 2.
    const random = new ScriptedRandom([0, 0, 0, 0, 0, 0]);
    expect(ids(autoPickHand(all, random))).toEqual(['f1', 'w', 'e', 'l', 'a']);
    expect(random.log).toEqual(['int(7)', 'int(6)', 'int(5)', 'int(4)', 'int(3)', 'int(2)']);
  });

  test('fills up with the strongest remaining cards when elements run out', () => {
    const all = [
      card('f1', 'fire', 300, 0, 0),
      card('f2', 'fire', 290, 0, 0),
      card('a1', 'water', 100, 0, 0),
      card('a2', 'water', 50, 0, 0),
      card('w', 'wind', 10, 0, 0),
      card('f3', 'fire', 5, 0, 0),
    ];
    // The best of the three elements come first with 300, 100 and 10, then the strongest left
    // over, f2 with 290 and a2 with 50. So w, at 10, stands ahead of f2, and f3 is not needed.
    expect(ids(autoPickHand(all, new ScriptedRandom([0, 0, 0, 0, 0])))).toEqual([
      'f1',
      'a1',
      'w',
      'f2',
      'a2',
    ]);
  });

  test('the shuffle decides between cards of equal total', () => {
    // Both cards total 50 in different stats, so ranking by total cannot separate them and the
    // shuffled order stands.
    const x = card('x', 'fire', 50, 0, 0);
    const y = card('y', 'fire', 0, 50, 0);
    // nextInt(2) = 0 swaps the two entries; 1 keeps them.
    expect(ids(autoPickHand([x, y], new ScriptedRandom([0])))).toEqual(['y', 'x', 'y', 'x', 'y']);
    expect(ids(autoPickHand([x, y], new ScriptedRandom([1])))).toEqual(['x', 'y', 'x', 'y', 'x']);
  });
});

describe('bot hands', () => {
  const common = (id: string, total = 30) => card(id, 'earth', total, 0, 0, 'common');
  const of = (rarity: string, id = rarity) => card(id, 'earth', 10, 0, 0, rarity);

  test('an empty pool copies the player hand', () => {
    const hand = owned.slice(0, 5);
    // The generator has no draws scripted, so the copy must be made without asking for one.
    const bot = buildBotHand([], hand, new ScriptedRandom());
    expect(bot).toEqual(hand);
    expect(bot).not.toBe(hand);
  });

  test('a pool of one common card fills five commons with that card', () => {
    const random = new ScriptedRandom([0, 0, 0, 0, 0]);
    const bot = buildBotHand(
      [common('p')],
      [1, 2, 3, 4, 5].map((i) => common(`h${i}`)),
      random,
    );
    expect(ids(bot)).toEqual(['p', 'p', 'p', 'p', 'p']);
    expect(random.log).toEqual(['int(1)', 'int(1)', 'int(1)', 'int(1)', 'int(1)']);
  });

  test('unused cards of the rarity are drawn first; repeats only when all are used', () => {
    // The first draw takes p2 of two. Only p1 is then unused, so the bound is 1. With both used,
    // the whole rarity is open again, the bound returns to 2 and 0 gives p1.
    const random = new ScriptedRandom([1, 0, 0]);
    const bot = buildBotHand(
      [common('p1'), common('p2')],
      [common('h1'), common('h2'), common('h3')],
      random,
    );
    expect(ids(bot)).toEqual(['p2', 'p1', 'p1']);
    expect(random.log).toEqual(['int(2)', 'int(1)', 'int(2)']);
  });

  // Ranks run common 0, rare 1, epic 2, legendary 3. For a rare card, epic and common are both one
  // step away and the lower one wins, even when it stands later in the pool. Mythic is unknown and
  // ranks as common, on either side.
  test.each([
    // wanted rarity, pool rarities, drawn
    ['legendary', ['common', 'epic'], 'epic'],
    ['rare', ['epic', 'common'], 'common'],
    ['rare', ['legendary', 'epic'], 'epic'],
    ['common', ['legendary'], 'legendary'],
    ['mythic', ['rare', 'common'], 'common'],
    ['epic', ['mythic'], 'mythic'],
  ])('a %s card draws from the nearest rarity in %j: %s', (wanted, rarities, drawn) => {
    const pool = rarities.map((r) => of(r));
    const random = new ScriptedRandom([0]);
    expect(_drawOfRarity(pool, wanted, random, new Set()).rarity).toBe(drawn);
    expect(random.exhausted).toBe(true);
  });

  test('unknown rarities count as common', () => {
    // The match is case-sensitive, so "Rare" ranks 0 and not 1.
    expect([_rarityIdx('legendary'), _rarityIdx('rare'), _rarityIdx('Rare'), _rarityIdx('')]).toEqual([
      3, 1, 0, 0,
    ]);
  });
});

describe('Quick Clash cards', () => {
  const weak = card('weak', 'fire', 10, 10, 10);
  const strong = card('strong', 'fire', 20, 20, 20);
  // Totals 30, the same as weak, which makes the ties below possible; strong totals 60.
  const weakToo = card('weakToo', 'water', 30, 0, 0);
  const pool = [weak, strong, weakToo];
  const player = [card('mine', 'wind', 1, 1, 1)];

  // Normal makes one pair of draws; the other levels make two and choose between the two pool
  // cards, hard the stronger and easy the weaker. The unknown level, offered weakToo and then
  // weak, keeps the second as easy does.
  test.each([
    // level, scripted draws (player card, pool card, player card, pool card), expected
    ['normal', [0, 1], 'strong'],
    ['hard', [0, 0, 0, 1], 'strong'],
    ['hard', [0, 1, 0, 0], 'strong'],
    ['hard', [0, 0, 0, 2], 'weak'], // a tie keeps the first
    ['easy', [0, 1, 0, 0], 'weak'],
    ['easy', [0, 0, 0, 1], 'weak'],
    ['easy', [0, 0, 0, 2], 'weakToo'], // a tie keeps the second
    ['other', [0, 2, 0, 0], 'weak'],
  ])('level %s with draws %j gives %s', (level, draws, expected) => {
    const random = new ScriptedRandom(draws);
    expect(drawBotCard(pool, player, level, random).id).toBe(expected);
    expect(random.log).toEqual(draws.map((_, i) => (i % 2 === 0 ? 'int(1)' : 'int(3)')));
  });

  test('with an empty pool the bot draws from the player cards', () => {
    const mine = [card('m1', 'fire', 1, 1, 1, 'rare'), card('m2', 'fire', 1, 1, 1, 'epic')];
    // The 1 picks m2 as the player card. Its epic rarity leaves only m2 to draw from, so the
    // following 0 gives m2 again; over all the cards it would give m1.
    const random = new ScriptedRandom([1, 0]);
    expect(drawBotCard([], mine, 'normal', random).id).toBe('m2');
    expect(drawPlayerCard(mine, new ScriptedRandom([0])).id).toBe('m1');
  });
});
