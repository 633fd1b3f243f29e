/*
 * Pins how each bot chooses a lead or an answer on small hands whose best moves can be worked out
 * by hand. Helpers bring a duel to the bot's turn, then a scripted random source supplies the
 * draws and logs the range of each one. That logged range shows how many candidates the bot held
 * equal, so a test checks the whole tied set as well as the card returned. Choosing does not play
 * a card: a test that needs later rounds makes the moves on the duel itself.
 */
import { describe, expect, test } from 'vitest';
import { type BattleCard, DuelState, Stat } from './battle-rules';
import { EasyBot, HardBot, NormalBot } from './bots';
import { card, ScriptedRandom } from './clash-test-kit';

/**
 * Cards share one element unless told otherwise, so no bonus disturbs the raw numbers.
 */
const stats = (list: readonly (readonly [number, number, number])[], element = 'earth'): BattleCard[] =>
  list.map(([p, s, t], i) => card(`x${i}`, element, p, s, t));

const filler = stats([
  [1, 1, 1],
  [1, 1, 1],
  [1, 1, 1],
  [1, 1, 1],
  [1, 1, 1],
]);

/** A duel where the bot (side b) is to pick. */
function botToPick(handB: BattleCard[], handA: BattleCard[] = filler.slice(0, handB.length)): DuelState {
  return new DuelState(handA, handB, 'b');
}

/** A duel where side a has picked `cardIndex` of its hand on `stat` and the bot is to answer. */
function botToAnswer(handA: BattleCard[], handB: BattleCard[], cardIndex: number, stat: Stat): DuelState {
  // With no starting side given, side a leads.
  const duel = new DuelState(handA, handB);
  duel.pick(cardIndex, stat);
  return duel;
}

const normal = new NormalBot();
const hard = new HardBot();

describe('NormalBot', () => {
  test('picks among all pairs with the highest raw value, in index then stat order', () => {
    const duel = botToPick(
      stats([
        [50, 80, 20],
        [80, 10, 80],
        [10, 10, 10],
      ]),
    );
    // Three pairs reach 80: card 0 on speed, then card 1 on power and on technique. Index 2 takes
    // the last of them.
    const random = new ScriptedRandom([2]);
    expect(normal.choosePick(duel, 'b', random)).toEqual({ cardIndex: 1, stat: Stat.technique });
    expect(random.log).toEqual(['int(3)']);
  });

  test('skips cards already played', () => {
    const duel = botToPick(
      stats([
        [50, 80, 20],
        [80, 10, 80],
        [10, 10, 10],
      ]),
    );
    // Indexes are places in the original hand and do not shift as cards are played. Side b uses up
    // cards 1 and 2, leaving card 0, whose best stat is speed at 80.
    duel.pick(1, Stat.power);
    duel.respond(0);
    duel.pick(1, Stat.power); // side a leads round 1
    duel.respond(2);
    expect(normal.choosePick(duel, 'b', new ScriptedRandom([0]))).toEqual({ cardIndex: 0, stat: Stat.speed });
  });

  test('answers with the highest raw value of the named stat, ignoring elements', () => {
    const handB = [
      card('b0', 'earth', 0, 30, 0),
      card('b1', 'earth', 0, 70, 0),
      card('b2', 'earth', 0, 70, 0),
      card('b3', 'wind', 0, 65, 0), // would beat the earth card's 70 with its bonus: 7800
    ];
    const duel = botToAnswer(filler.slice(0, 4), handB, 0, Stat.speed);
    // Cards 1 and 2 tie at 70, so the draw is over two candidates and index 1 means card 2.
    const random = new ScriptedRandom([1]);
    expect(normal.chooseResponse(duel, 'b', random)).toBe(2);
    expect(random.log).toEqual(['int(2)']);
  });
});

describe('EasyBot', () => {
  const hand = stats([
    [50, 80, 20],
    [80, 10, 80],
    [10, 10, 10],
  ]);

  test('plays as the normal bot below the chance', () => {
    // The first draw, 0.44, is under the chance of 0.45, so the normal bot's own draw over the
    // three 80s follows.
    const random = new ScriptedRandom([0], [0.44]);
    expect(new EasyBot(0.45).choosePick(botToPick(hand), 'b', random)).toEqual({
      cardIndex: 0,
      stat: Stat.speed,
    });
    expect(random.log).toEqual(['double', 'int(3)']);
  });

  test('otherwise picks a random available card, then a random stat', () => {
    // A draw of exactly 0.45 already goes to the random branch. Then 2 names the card and 1 the
    // stat, speed; both ranges are 3 because there are three cards and three stats.
    const random = new ScriptedRandom([2, 1], [0.45]);
    expect(new EasyBot().choosePick(botToPick(hand), 'b', random)).toEqual({
      cardIndex: 2,
      stat: Stat.speed,
    });
    expect(random.log).toEqual(['double', 'int(3)', 'int(3)']);
  });

  test('answers as the normal bot below the chance and at random otherwise', () => {
    const duel = botToAnswer(filler.slice(0, 3), hand, 0, Stat.power);
    expect(new EasyBot().chooseResponse(duel, 'b', new ScriptedRandom([0], [0.1]))).toBe(1);
    // An answer needs just one integer draw, for the card, since the stat was fixed by the pick.
    const random = new ScriptedRandom([2], [0.9]);
    expect(new EasyBot().chooseResponse(duel, 'b', random)).toBe(2);
    expect(random.log).toEqual(['double', 'int(3)']);
  });
});

describe('HardBot picks', () => {
  test('the stat that stands out most from its own hand, not the highest raw stat', () => {
    // (1, speed) scores 36.3 and (4, technique) 36.300000000000004: equal within the tolerance.
    // The normal bot would lead with (4, speed), the highest raw value, 91.
    const duel = botToPick(
      stats([
        [51, 11, 22],
        [80, 90, 41],
        [30, 21, 22],
        [60, 10, 10],
        [50, 91, 82],
      ]),
    );
    // Both near-equal pairs must be in the draw, in index order. Compared exactly, the rounding in
    // the last digit would leave card 4 as the sole choice.
    const first = new ScriptedRandom([0]);
    expect(hard.choosePick(duel, 'b', first)).toEqual({ cardIndex: 1, stat: Stat.speed });
    expect(first.log).toEqual(['int(2)']);
    expect(hard.choosePick(duel, 'b', new ScriptedRandom([1]))).toEqual({
      cardIndex: 4,
      stat: Stat.technique,
    });
  });

  test('its highest raw stat in the last round', () => {
    // Card 4 has 95 in technique, below the 100 of the others, but its 90 in power is far above
    // their 10.
    const hand = stats([
      [10, 10, 100],
      [10, 10, 100],
      [10, 10, 100],
      [10, 10, 100],
      [90, 10, 95],
    ]);
    const duel = botToPick(hand, hand); // every round is drawn, so the duel runs all five
    duel.pick(0, Stat.power);
    duel.respond(0);
    duel.pick(1, Stat.power); // side a leads round 1
    duel.respond(1);
    // Two rounds left: the all-round card 4 stands out in power against a hand of technique cards.
    expect(hard.choosePick(duel, 'b', new ScriptedRandom([0]))).toEqual({ cardIndex: 4, stat: Stat.power });
    // The choice above was not played; card 2 goes instead, which keeps card 4 for the final
    // round.
    duel.pick(2, Stat.power);
    duel.respond(2);
    duel.pick(3, Stat.power);
    duel.respond(3);
    // Card 4 is now alone, with no other cards to stand out from, so its raw 95 in technique beats
    // the 90 in power.
    expect(hard.choosePick(duel, 'b', new ScriptedRandom([0]))).toEqual({
      cardIndex: 4,
      stat: Stat.technique,
    });
  });
});

describe('HardBot answers', () => {
  const led = card('led', 'earth', 50, 0, 0);

  test('with the cheapest card that wins, counting the element bonus', () => {
    const handB = [
      card('b0', 'earth', 60, 70, 70), // wins by more, but costs 200
      card('b1', 'earth', 51, 60, 9), // wins, costs 120
      card('b2', 'wind', 45, 30, 25), // 45 × 120 = 5400 beats 5000, costs 100
      card('b3', 'earth', 50, 0, 0), // a tie does not win
      card('b4', 'lightning', 70, 100, 130), // 7000 against the earth card's 6000
    ];
    const handA = [led, ...filler.slice(0, 4)];
    // Cost is the sum of the three stats. Cards 0, 1 and 2 win at costs 200, 120 and 100, so card
    // 2 is the single candidate; card 3 costs only 50 but merely ties. A draw is made even over
    // one candidate.
    const random = new ScriptedRandom([0]);
    expect(hard.chooseResponse(botToAnswer(handA, handB, 0, Stat.power), 'b', random)).toBe(2);
    expect(random.log).toEqual(['int(1)']);
  });

  test('giving up its cheapest card when none can win', () => {
    const handB = [
      card('b0', 'earth', 40, 50, 50),
      card('b1', 'earth', 10, 10, 10),
      card('b2', 'earth', 30, 0, 0),
      card('b3', 'earth', 20, 5, 5),
    ];
    const handA = [led, ...filler.slice(0, 3)];
    // The best power here is 40 against 50, so no card wins. Cards 1, 2 and 3 each cost 30 against
    // 140 for card 0, and index 1 among those three is card 2.
    const random = new ScriptedRandom([1]);
    expect(hard.chooseResponse(botToAnswer(handA, handB, 0, Stat.power), 'b', random)).toBe(2);
    expect(random.log).toEqual(['int(3)']);
  });
});
