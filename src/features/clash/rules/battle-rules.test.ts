/*
 * Pins the battle rules to exact results: hashes, hundredths, error messages and digest texts that
 * two phones must compute alike. Cards come from the shared `card` helper, and duel tests feed
 * lists of `Move` through `play`, which makes a pick and its answer per round. `patternDuel`
 * builds hands whose round winners are known beforehand, so the tests of early finish and turn
 * order need no arithmetic of their own. The codec tests patch raw JSON text rather than objects,
 * because the way a number is written decides whether a stat is accepted.
 */
import { describe, expect, test } from 'vitest';
import { parseJson, stringifyJson } from '../../../core/json';
import {
  BattleCard,
  BattleFormatError,
  BattleStateError,
  boostedStat,
  boostedTotal,
  DuelState,
  elementBeats,
  elementCycle,
  elementMultiplierPercent,
  fnv1a,
  formatScaled,
  resolveQuick,
  Stat,
} from './battle-rules';
import { card } from './clash-test-kit';

// These literals fix the hash bit for bit. The empty text skips the byte loop, so it returns the
// starting value 811c9dc5, which an unplayed duel also reports as its fingerprint.
describe('fnv1a', () => {
  test.each([
    ['', '811c9dc5'],
    ['c1|fire', 'cc59ba0b'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
    // UTF-8 bytes C3 A9, not the single UTF-16 unit 0xE9.
    ['\u00e9', '1e9de8c1'],
    // A hash below 2^28 keeps its leading zero.
    ['k120', '0493fd3b'],
  ])('fnv1a(%j) = %s', (text, hash) => {
    expect(fnv1a(text)).toBe(hash);
  });
});

// Adding 5 before the division by 10 rounds halves up: 1005 becomes 101 tenths, "10.1", while 1004
// becomes 100 tenths and loses its ".0". 995 also reaches 100 tenths, so the carry into the whole
// part is covered.
describe('formatScaled', () => {
  test.each([
    [9600, '96'],
    [840, '8.4'],
    [1005, '10.1'],
    [1004, '10'],
    [995, '10'],
    [0, '0'],
    [24000, '240'],
    [20, '0.2'],
  ])('formatScaled(%i) = %s', (value, text) => {
    expect(formatScaled(value)).toBe(text);
  });
});

describe('elements', () => {
  // Each element beats the next one in the cycle, and the last wraps round to the first. The
  // filters run over the whole cycle, so a second, unintended victim or victor would fail too. The
  // beaten side stays at 100 because the penalty is zero.
  test.each([
    ['fire', 'wind', 'water'],
    ['wind', 'earth', 'fire'],
    ['earth', 'lightning', 'wind'],
    ['lightning', 'water', 'earth'],
    ['water', 'fire', 'lightning'],
  ])('%s beats %s and is beaten by %s', (el, beats, beatenBy) => {
    expect(elementCycle.filter((other) => elementBeats(el, other))).toEqual([beats]);
    expect(elementCycle.filter((other) => elementBeats(other, el))).toEqual([beatenBy]);
    expect(elementMultiplierPercent(el, beats)).toBe(120);
    expect(elementMultiplierPercent(beats, el)).toBe(100);
    expect(elementMultiplierPercent(el, beatenBy)).toBe(100);
    expect(elementMultiplierPercent(el, el)).toBe(100);
  });

  // `indexOf` gives -1 for an unknown name, and (-1 + 1) % length is 0. Without the `ix >= 0`
  // check such a name would beat the first element of the cycle. Matching is case-sensitive, so
  // "Fire" counts as unknown.
  test.each([
    ['Fire', 'wind'],
    ['metal', 'fire'],
    ['', 'water'],
  ])('a name outside the cycle (%j) neither beats nor is beaten', (odd, el) => {
    expect(elementBeats(odd, el)).toBe(false);
    expect(elementBeats(el, odd)).toBe(false);
    expect(elementMultiplierPercent(odd, el)).toBe(100);
    expect(elementMultiplierPercent(el, odd)).toBe(100);
  });

  // The multiplier is a whole percentage, so stat times percentage is already in hundredths
  // without a division: 80 * 120 = 9600, 7 * 120 = 840. The total is summed first, 80 + 7 + 10 =
  // 97, then multiplied once.
  test('the advantage multiplies only the advantaged card, in hundredths', () => {
    const water = card('w', 'water', 80, 7, 10);
    const fire = card('f', 'fire', 80, 7, 10);
    expect(boostedStat(water, fire, Stat.power)).toBe(9600);
    expect(boostedStat(water, fire, Stat.speed)).toBe(840);
    expect(boostedStat(fire, water, Stat.power)).toBe(8000);
    expect(boostedTotal(water, fire)).toBe(97 * 120);
    expect(boostedTotal(fire, water)).toBe(9700);
  });
});

describe('Stat', () => {
  test('parse takes exact member names only', () => {
    // `toBe` checks identity: code that compares stats with `===` relies on `parse` returning the
    // shared instance.
    expect(Stat.parse('technique')).toBe(Stat.technique);
    expect(Stat.values.map((s) => [s.name, s.label])).toEqual([
      ['power', 'Power'],
      ['speed', 'Speed'],
      ['technique', 'Technique'],
    ]);
    // "values" is a static member of the class but not a stat, so a lookup by property name would
    // wrongly find it; `parse` searches the list of stats instead.
    for (const bad of ['Power', 'values', '']) {
      expect(() => Stat.parse(bad)).toThrow(BattleFormatError);
      expect(() => Stat.parse(bad)).toThrow(`Unknown stat "${bad}"`);
    }
  });
});

describe('BattleCard', () => {
  test('equality and hash look at id, stats and element only', () => {
    const x = card('c1', 'fire', 10, 20, 30, 'rare');
    // Spreading `x` copies its ten fields, then the five the rules ignore are replaced. Equal
    // cards must also hash alike, so `hashCode` may use no field that `equals` leaves out.
    const y = new BattleCard({
      ...x,
      name: 'Other',
      epithet: 'e',
      seriesId: 'z',
      rarity: 'epic',
      flavor: 'f',
    });
    expect(x.equals(y)).toBe(true);
    expect(x.hashCode()).toBe(y.hashCode());
    expect(x.equals(new BattleCard({ ...x, technique: 31 }))).toBe(false);
    expect(x.equals(new BattleCard({ ...x, element: 'water' }))).toBe(false);
    expect(String(x)).toBe('BattleCard(c1 Card c1 fire 10/20/30)');
  });
});

describe('resolveQuick', () => {
  test('the element bonus can decide the larger total', () => {
    // Fire beats wind, so 30 * 120 = 3600 passes 35 * 100 = 3500 although the raw total is
    // smaller.
    const r = resolveQuick(card('a', 'fire', 10, 10, 10), card('b', 'wind', 30, 0, 5));
    expect([r.totalA, r.totalB, r.winner, r.bySpeed]).toEqual([3600, 3500, 'a', false]);
  });

  test('equal totals go to the larger boosted speed, and the totals stay in the result', () => {
    // Both cards are earth, so neither gets a bonus and both total 60 * 100 = 6000. The speeds,
    // 1000 against 2000, then give the clash to b.
    const r = resolveQuick(card('a', 'earth', 20, 10, 30), card('b', 'earth', 10, 20, 30));
    expect([r.totalA, r.totalB, r.winner, r.bySpeed]).toEqual([6000, 6000, 'b', true]);
  });

  test('equal totals and equal speeds are a draw', () => {
    // "metal" is outside the cycle, so both multipliers are 100. Totals are 6000 each and speeds
    // 1000 each; `bySpeed` stays false because speed was compared but decided nothing.
    const r = resolveQuick(card('a', 'earth', 20, 10, 30), card('b', 'metal', 30, 10, 20));
    expect([r.winner, r.bySpeed]).toEqual([null, false]);
  });
});

/**
 * The first index points into the picker's hand and the last into the responder's, so which hand
 * each one means swaps from round to round.
 */
type Move = [pickIndex: number, stat: Stat, responseIndex: number];

/**
 * No side is passed in: the duel derives the picker from the number of resolved rounds. Each pick
 * needs its answer before the next pick, or the duel throws.
 */
function play(duel: DuelState, moves: readonly Move[]): void {
  for (const [p, stat, r] of moves) {
    duel.pick(p, stat);
    duel.respond(r);
  }
}

// Hands in which round i, played with card i on both sides on power, ends as pattern[i].
function patternDuel(pattern: readonly ('a' | 'b' | '-')[]): DuelState {
  // All cards share one element, so a 20 against a 10 scores 2000 to 1000, and "-" leaves 10 on
  // both sides for a draw.
  const a = pattern.map((w, i) => card(`a${i}`, 'earth', w === 'a' ? 20 : 10, 0, 0));
  const b = pattern.map((w, i) => card(`b${i}`, 'earth', w === 'b' ? 20 : 10, 0, 0));
  // Padding to five cards matters because early finish depends on the rounds left. A bare
  // three-card hand would end after "a", "a", with one round left, rather than after the third
  // win.
  while (a.length < 5) {
    a.push(card(`a${a.length}`, 'earth', 10, 0, 0));
    b.push(card(`b${b.length}`, 'earth', 10, 0, 0));
  }
  return new DuelState(a, b);
}

describe('DuelState', () => {
  test('the constructor refuses empty or unequal hands', () => {
    const c = card('c', 'fire', 1, 1, 1);
    // Emptiness is checked before size, so an empty hand against a full one reports the first
    // message even though the sizes differ as well.
    expect(() => new DuelState([], [c])).toThrow('Hands must not be empty');
    expect(() => new DuelState([c], [])).toThrow('Hands must not be empty');
    expect(() => new DuelState([c, c], [c])).toThrow('Hands must be the same size');
  });

  // A duel ends early once the trailing side's wins plus the remaining rounds fall below the
  // leader's wins. For "a", "a", "-", "-": after three rounds 0 + 2 < 2 is false, after four 0 + 1
  // < 2 is true. For "b", "b", "-", "a" the check is 1 + 1 < 2, so the fifth round is still
  // needed.
  test.each([
    [
      ['a', 'a', 'a'],
      [false, false, true],
    ],
    [
      ['a', 'b', 'a', 'a'],
      [false, false, false, true],
    ],
    [
      ['a', 'a', '-', '-'],
      [false, false, false, true],
    ],
    [
      ['b', 'b', '-', 'a', '-'],
      [false, false, false, false, true],
    ],
    [
      ['a', 'b', 'a', 'b', '-'],
      [false, false, false, false, true],
    ],
  ] as const)('round winners %j end the duel after the rounds %j', (pattern, finishedAfter) => {
    const duel = patternDuel(pattern);
    const seen = pattern.map((_, i) => {
      // Both sides play card i, so the winner follows the pattern whoever is picking. A pattern
      // must not run past the end of its duel, since a further pick would throw.
      play(duel, [[i, Stat.power, i]]);
      return duel.finished;
    });
    expect(seen).toEqual(finishedAfter);
    expect(duel.wins('a')).toBe(pattern.filter((w) => w === 'a').length);
  });

  test('the duel alternates pickers and is never finished while a pick waits', () => {
    const duel = patternDuel(['a', 'a', 'a']);
    expect([duel.picker, duel.responder]).toEqual(['a', 'b']);
    play(duel, [[0, Stat.power, 0]]);
    expect([duel.picker, duel.responder]).toEqual(['b', 'a']);
    play(duel, [[1, Stat.power, 1]]);
    duel.pick(2, Stat.power);
    expect(duel.finished).toBe(false);
    duel.respond(2);
    expect(duel.finished).toBe(true);
    expect(duel.winner).toBe('a');
    // Card 3 is a padding card still in hand, so the refusal comes from the finished check, which
    // `pick` makes before it looks at the card.
    expect(() => duel.pick(3, Stat.power)).toThrow('Duel is finished');
  });

  test('equal wins are decided by the margin; equal margin too is a draw', () => {
    // The power differences are 80, -10, 0, -10 and 10. That is two wins each and one drawn round,
    // with a margin of 70 * 100 = 7000 in favour of a.
    const a = [90, 50, 40, 60, 60].map((p, i) => card(`a${i}`, 'earth', p, 0, 0));
    const b = [10, 60, 40, 70, 50].map((p, i) => card(`b${i}`, 'earth', p, 0, 0));
    const duel = new DuelState(a, b);
    play(
      duel,
      [0, 1, 2, 3, 4].map((i) => [i, Stat.power, i] as Move),
    );
    expect([duel.wins('a'), duel.wins('b'), duel.margin]).toEqual([2, 2, 7000]);
    expect([duel.winner, duel.outcomeFor('a'), duel.outcomeFor('b')]).toEqual(['a', 'win', 'loss']);

    // The margin is a's value minus b's whoever picks, so swapping the hands flips its sign even
    // though b now starts.
    const mirrored = new DuelState(b, a, 'b');
    play(
      mirrored,
      [0, 1, 2, 3, 4].map((i) => [i, Stat.power, i] as Move),
    );
    expect([mirrored.margin, mirrored.winner]).toEqual([-7000, 'b']);

    const even = patternDuel(['-', '-', '-', '-', '-']);
    // `winner` is null both for an open duel and for a drawn one, so "draw" is a final result only
    // once `finished` is true.
    expect(even.outcomeFor('a')).toBe('draw'); // open duel
    play(
      even,
      [0, 1, 2, 3, 4].map((i) => [i, Stat.power, i] as Move),
    );
    expect([even.finished, even.margin, even.winner]).toEqual([true, 0, null]);
    expect([even.outcomeFor('a'), even.outcomeFor('b')]).toEqual(['draw', 'draw']);
  });

  test('available and playedBy account for the rounds and the pending pick', () => {
    const duel = patternDuel(['a', 'b', 'a']);
    // Side a puts down its card 3 and b answers with its card 1, so the next pick belongs to b.
    play(duel, [[3, Stat.power, 1]]);
    duel.pick(0, Stat.speed); // b picks
    expect(duel.available('b')).toEqual([2, 3, 4]);
    expect(duel.available('a')).toEqual([0, 1, 2, 4]);
    // The order is that of play, not of the hand: b1 answered the first round and b0 is the
    // pending pick, which comes last.
    expect(duel.playedBy('b').map((c) => c.id)).toEqual(['b1', 'b0']);
    expect(duel.playedBy('a').map((c) => c.id)).toEqual(['a3']);
    expect(duel.pending).toEqual({ cardIndex: 0, stat: Stat.speed });
  });

  test('illegal moves fail with their state errors and change nothing', () => {
    const duel = patternDuel(['a', 'b']);
    expect(() => duel.respond(0)).toThrow('No pick to respond to');
    play(duel, [[1, Stat.power, 2]]);
    // After one round b is the picker. The index must appear in the list of available whole
    // numbers, so 5, -1 and 1.5 all fail the same test without separate range checks.
    for (const bad of [5, -1, 1.5]) expect(() => duel.pick(bad, Stat.power)).toThrow('Card not available');
    expect(() => duel.pick(2, Stat.power)).toThrow('Card not available'); // b answered with it
    expect(duel.pending).toBeNull();
    duel.pick(0, Stat.power);
    expect(() => duel.pick(1, Stat.power)).toThrow(BattleStateError);
    expect(() => duel.pick(1, Stat.power)).toThrow('A pick is already waiting for a response');
    // Card 1 is free in b's hand but a used it in the first round; an answer is checked against
    // the responder's hand.
    expect(() => duel.respond(1)).toThrow('Card not available');
    expect(duel.pending).toEqual({ cardIndex: 0, stat: Stat.power });
    expect(duel.rounds).toHaveLength(1);
    // The index is the count of rounds resolved before, so 1 shows that none of the refused moves
    // added a round.
    expect(duel.respond(0).index).toBe(1);
  });
});

describe('round digests and the fingerprint', () => {
  const c1 = card('c1', 'fire', 80, 10, 10);
  const c2 = card('c2', 'wind', 108, 10, 10);

  test('a round digest joins the eight fields', () => {
    const duel = new DuelState([c1], [c2]);
    play(duel, [[0, Stat.power, 0]]);
    // Fire against wind gives 80 * 120 = 9600, still below 108 * 100 = 10800, so b wins. The ids
    // and values stand in the order a, b, not picker, responder.
    expect(duel.rounds[0].digestText).toBe('0|a|c1|c2|power|9600|10800|b');
    expect(duel.roundDigest(0)).toBe('05bd5b6e');
  });

  test('a drawn round ends in "-"; no rounds give the hash of the empty text', () => {
    const duel = new DuelState([c1, c1], [c1, c1], 'b');
    expect(duel.fingerprint).toBe('811c9dc5');
    play(duel, [[1, Stat.speed, 0]]);
    // The second field is b because b starts. The digest carries card ids but no hand indices, so
    // playing card 1 against card 0 leaves no trace in it.
    expect(duel.rounds[0].digestText).toBe('0|b|c1|c1|speed|1000|1000|-');
  });

  // Each phone builds the hands from its own card objects: one from the other's wire form.
  function run(handA: BattleCard[], handB: BattleCard[], moves: readonly Move[]): DuelState {
    const duel = new DuelState(handA, handB);
    play(duel, moves);
    return duel;
  }

  test('two independent runs of the same moves give the same digests and fingerprint', () => {
    const handA = [c1, card('c3', 'water', 50, 60, 70), card('c4', 'earth', 40, 90, 20)];
    const handB = [c2, card('c5', 'lightning', 55, 65, 75), card('c6', 'fire', 90, 30, 20)];
    // The trip through JSON text yields new card objects, so equal digests show that results
    // depend on card contents and not on object identity.
    const wire = (hand: BattleCard[]) =>
      hand.map((c) => BattleCard.fromJson(parseJson(stringifyJson(c.toJson()))));
    // In the second move b picks, so index 2 is c6 and the answer 1 is c3. Water beats fire: 60 *
    // 120 = 7200 against 30 * 100 = 3000.
    const moves: Move[] = [
      [0, Stat.power, 0],
      [2, Stat.speed, 1],
      [2, Stat.technique, 1],
    ];
    const here = run(handA, handB, moves);
    const there = run(wire(handA), wire(handB), moves);
    expect(there.rounds.map((_, i) => there.roundDigest(i))).toEqual(
      here.rounds.map((_, i) => here.roundDigest(i)),
    );
    expect(there.fingerprint).toBe(here.fingerprint);
    expect(here.fingerprint).toBe(
      fnv1a('0|a|c1|c2|power|9600|10800|b;1|b|c3|c6|speed|7200|3000|a;2|a|c4|c5|technique|2400|7500|b'),
    );
    // Comparing power in the last round gives 4800 against 5500, so b still wins it. The
    // fingerprint differs all the same, because it covers the stat and values as well as the
    // winners.
    const other = run(handA, handB, [moves[0], moves[1], [2, Stat.power, 1]]);
    expect(other.fingerprint).not.toBe(here.fingerprint);
  });
});

describe('card codec', () => {
  // Raw JSON texts of the fields, so that numbers keep their written form (3 versus 3.0).
  const base: Record<string, string> = {
    id: '"c7"',
    name: '"Rin of the Ember Gate"',
    epithet: '"Gatekeeper"',
    seriesId: '"ember"',
    rarity: '"epic"',
    element: '"fire"',
    power: '88',
    speed: '0',
    technique: '200',
    flavor: '"Keeps the last lantern lit."',
  };
  // A patch value of `undefined` removes the key, while the text 'null' writes a JSON null.
  // Patched keys keep their place in the base order and new ones go last, so the unpatched text
  // can be compared directly with the output of `toJson`.
  const jsonText = (patch: Record<string, string | undefined> = {}) =>
    `{${Object.entries({ ...base, ...patch })
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `"${k}":${v}`)
      .join(',')}}`;
  const from = (patch: Record<string, string | undefined>) => BattleCard.fromJson(parseJson(jsonText(patch)));
  const str = (s: string) => JSON.stringify(s);

  test('toJson writes the ten keys in order and fromJson reads them back', () => {
    const c = from({});
    expect(Object.keys(c.toJson())).toEqual(Object.keys(base));
    expect(stringifyJson(c.toJson())).toBe(jsonText());
    const back = BattleCard.fromJson(parseJson(stringifyJson(c.toJson())));
    expect(back).toEqual(c);
  });

  // Both ends of the stat range, 0 and 200, are accepted. An optional text that is absent or null
  // becomes empty, an over-long text is cut to its field's limit, and unknown keys are ignored.
  test.each([
    [{ power: '200' }, 'power', 200],
    [{ speed: '0' }, 'speed', 0],
    [{ epithet: undefined }, 'epithet', ''],
    [{ epithet: 'null' }, 'epithet', ''],
    [{ seriesId: '""' }, 'seriesId', ''],
    [{ flavor: undefined }, 'flavor', ''],
    [{ name: str('n'.repeat(70)) }, 'name', 'n'.repeat(60)],
    [{ id: str('i'.repeat(65)) }, 'id', 'i'.repeat(64)],
    [{ epithet: str('e'.repeat(61)) }, 'epithet', 'e'.repeat(60)],
    [{ seriesId: str('s'.repeat(65)) }, 'seriesId', 's'.repeat(64)],
    [{ flavor: str('f'.repeat(300)) }, 'flavor', 'f'.repeat(240)],
    [{ extra: '[1,2]' }, 'id', 'c7'],
  ])('accepts %j, giving %s = %j', (patch, key, value) => {
    expect(from(patch)[key as keyof BattleCard]).toEqual(value);
  });

  // 3.0 and 3e0 equal 3 in value but are refused for their written form. An empty `id` fails
  // because the field is required, whereas an empty `seriesId` is accepted. A missing `element`
  // fails as an invalid field, before any lookup in the cycle.
  test.each([
    [{ power: '201' }, 'Card stat "power" is invalid'],
    [{ speed: '-1' }, 'Card stat "speed" is invalid'],
    [{ technique: '3.0' }, 'Card stat "technique" is invalid'],
    [{ power: '3.5' }, 'Card stat "power" is invalid'],
    [{ power: '3e0' }, 'Card stat "power" is invalid'],
    [{ power: '"3"' }, 'Card stat "power" is invalid'],
    [{ power: '99999999999999999999' }, 'Card stat "power" is invalid'],
    [{ speed: undefined }, 'Card stat "speed" is invalid'],
    [{ epithet: '5' }, 'Card field "epithet" is invalid'],
    [{ id: '""' }, 'Card field "id" is invalid'],
    [{ id: 'null' }, 'Card field "id" is invalid'],
    [{ name: undefined }, 'Card field "name" is invalid'],
    [{ flavor: '["x"]' }, 'Card field "flavor" is invalid'],
    [{ element: '"Fire"' }, 'Unknown element "Fire"'],
    [{ element: undefined }, 'Card field "element" is invalid'],
    [{ rarity: '"mythic"' }, 'Unknown rarity "mythic"'],
    // The element and rarity are checked before the other fields are read.
    [{ element: '"metal"', id: '""' }, 'Unknown element "metal"'],
  ])('refuses %j with %s', (patch, message) => {
    expect(() => from(patch)).toThrow(BattleFormatError);
    expect(() => from(patch)).toThrow(message);
  });

  // `typeof` reports "object" for both an array and null in JavaScript, so these two cases need
  // more than a plain type check to be refused.
  test.each(['[]', 'null', '"card"', '5'])('refuses %s as not an object', (json) => {
    expect(() => BattleCard.fromJson(parseJson(json))).toThrow('Card is not an object');
  });
});
