/*
 * Checks how a quiz pack is read from JSON and how a list of chosen answers becomes an outcome. A
 * pack is parsed first; the choices are then tallied into a total per trait, the totals are
 * matched against the outcomes' profiles, and bars, top traits and the reason text are derived
 * from them. The scoring steps are also tested one by one with hand-made totals, so that ties,
 * zeros and negative values can be set up directly. Most packs come from one valid base pack with
 * single fields replaced.
 */
import { describe, expect, it, test } from 'vitest';
import { parseJson } from '../../../core/json';
import { capitalise, fillReason, QuizFormatError, QuizPackData, QuizScorer } from './quiz-logic';
import { packJson } from './quiz-test-kit';

/**
 * The trip through JSON text matters: `stringify` drops a field set to `undefined`, so `title:
 * undefined` tests a missing title, while `null` arrives as a null.
 */
const parse = (obj: unknown) => QuizPackData.fromJson(parseJson(JSON.stringify(obj)));
const pack = parse(packJson());
/**
 * The map keeps the order in which the entries are written, which lets a test list traits in
 * another order than the pack declares.
 */
const totals = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('QuizPackData.fromJson', () => {
  // The negative weight tells truncating from rounding down: -1.5 must become -1, where a floor
  // would give -2. Likewise 2.9 becomes 2 and 7.99 becomes 7.
  it('reads a pack, filling the defaults and truncating numbers toward zero', () => {
    const p = QuizPackData.fromJson(
      parseJson(
        JSON.stringify(
          packJson({
            description: null,
            questions: [{ id: 'q', text: 'Q?', answers: [{ text: 'A', weights: { a: 2.9, b: -1.5 } }] }],
            outcomes: [
              { id: 'o', name: 'Ash', profile: { a: 7.99 }, element: null },
              {
                id: 'p',
                name: 'Birch',
                title: 'The Quiet',
                profile: {},
                reason: 'R',
                description: 'D',
                element: 'storm',
              },
            ],
          }),
        ),
      ),
    );
    expect([p.id, p.title, p.description, p.traits]).toEqual([
      'p-test',
      'Which test are you?',
      '',
      ['a', 'b'],
    ]);
    expect([...p.questions[0]!.answers[0]!.weights]).toEqual([
      ['a', 2],
      ['b', -1],
    ]);
    // `q` is the outcome with the id "p". The first outcome leaves its optional fields out or null
    // and so shows the defaults; the second sets them and must keep its own.
    const [o, q] = p.outcomes;
    expect([o!.title, o!.reason, o!.description, o!.element, o!.profile.get('a')]).toEqual([
      '',
      "You're {name} because you lead with {trait1} and {trait2}.",
      '',
      'fire',
      7,
    ]);
    expect([q!.title, q!.reason, q!.description, q!.element]).toEqual(['The Quiet', 'R', 'D', 'storm']);
    // Compared by identity: the lookup returns the pack's own outcome object, and null for an
    // unknown id.
    expect(p.outcomeById('p')).toBe(q);
    expect(p.outcomeById('x')).toBeNull();
  });

  // Each case replaces one field of the valid pack, so the refusal can only come from that field.
  // A null title is refused, although a null description is accepted above.
  const broken: [string, unknown][] = [
    ['a list at the top', [packJson()]],
    ['no title', packJson({ title: undefined })],
    ['a null title', packJson({ title: null })],
    ['a number as description', packJson({ description: 3 })],
    ['a trait that is no text', packJson({ traits: ['a', 2] })],
    ['no questions', packJson({ questions: [] })],
    ['no outcomes', packJson({ outcomes: [] })],
    [
      'a question without id',
      packJson({ questions: [{ text: 'Q?', answers: [{ text: 'A', weights: {} }] }] }),
    ],
    ['a question without answers', packJson({ questions: [{ id: 'q', text: 'Q?', answers: [] }] })],
    [
      'a weight given as text',
      packJson({ questions: [{ id: 'q', text: 'Q?', answers: [{ text: 'A', weights: { a: '2' } }] }] }),
    ],
    ['answers that are no objects', packJson({ questions: [{ id: 'q', text: 'Q?', answers: ['A'] }] })],
    ['a profile given as a list', packJson({ outcomes: [{ id: 'o', name: 'Ash', profile: [1, 2] }] })],
    ['an outcome with an empty id', packJson({ outcomes: [{ id: '', name: 'Ash', profile: {} }] })],
    ['an outcome without name', packJson({ outcomes: [{ id: 'o', profile: {} }] })],
  ];
  test.each(broken)('refuses a pack with %s', (_, obj) => {
    expect(() => parse(obj)).toThrow(QuizFormatError);
  });

  it('refuses a weight too large to hold', () => {
    // JSON has no infinity, and `stringify` would write one as null. The number is therefore put
    // into the text by hand; 1e999 exceeds the range of a double and reads as Infinity.
    const text = JSON.stringify(packJson()).replace('"a":2', '"a":1e999');
    expect(() => QuizPackData.fromJson(parseJson(text))).toThrow(QuizFormatError);
  });
});

describe('QuizScorer', () => {
  it('tallies the chosen answers per trait, undeclared traits apart, ignoring choices beyond the questions', () => {
    // The third choice has no question and is ignored. Declared traits come first, and the
    // undeclared "z" follows them.
    expect([...QuizScorer.tally(pack, [0, 1, 1])]).toEqual([
      ['a', 2],
      ['b', 1],
      ['z', 5],
    ]);
    // With one choice the second question stays unanswered. Declared traits are listed even at 0,
    // but "z" appears only when an answer adds to it.
    expect([...QuizScorer.tally(pack, [1])]).toEqual([
      ['a', 0],
      ['b', 2],
    ]);
    // a choice that is no answer of its question adds nothing
    expect([...QuizScorer.tally(pack, [5, 0])]).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
  });

  // The mixed choices give mirrored totals, a 2 and b 1 for [0, 1] and a 1 and b 2 for [1, 0], and
  // both land on the same balanced outcome.
  test.each([
    [[0, 0], 'o-a'],
    [[1, 1], 'o-b'],
    [[0, 1], 'o-ab'],
    [[1, 0], 'o-ab'],
  ])('choices %j match %s', (choices, id) => {
    expect(QuizScorer.result(pack, choices).outcome.id).toBe(id);
  });

  // The profiles (2, 1) and (4, 2) point the same way, and distance depends on direction and not
  // on size. They tie for any totals, so "small" wins by standing first, even for totals equal to
  // the profile of "large".
  it('lets the earliest of equally close outcomes win', () => {
    const p = parse(
      packJson({
        outcomes: [
          { id: 'small', name: 'S', profile: { a: 2, b: 1 } },
          { id: 'large', name: 'L', profile: { a: 4, b: 2 } },
          { id: 'c', name: 'C', profile: { b: 1 } },
        ],
      }),
    );
    for (const t of [totals({ a: 2, b: 1 }), totals({ a: 4, b: 2 }), totals({ a: 1, b: 0 })])
      expect(QuizScorer.match(p, t).id).toBe('small');
    const [small, large] = p.outcomes;
    // Compared to 12 digits because profiles of different length can differ in the last bits after
    // rounding.
    expect(QuizScorer.distance(p.traits, totals({ a: 3, b: 5 }), small!)).toBeCloseTo(
      QuizScorer.distance(p.traits, totals({ a: 3, b: 5 }), large!),
      12,
    );
  });

  // "zero" counts as an all-zero profile despite its z of 9, since "z" is not a declared trait. A
  // zero tally has no direction to compare, hence the separate rule.
  it('matches a zero tally to the first all-zero profile, else to the first outcome', () => {
    const zeroSecond = parse(
      packJson({
        outcomes: [
          { id: 'one', name: 'O', profile: { a: 1 } },
          { id: 'zero', name: 'Z', profile: { a: 0, z: 9 } },
        ],
      }),
    );
    expect(QuizScorer.match(zeroSecond, totals({ a: 0, b: 0 })).id).toBe('zero');
    // A zero profile against a tally that isn't zero has distance 1, the value for no likeness at
    // all.
    expect(QuizScorer.distance(zeroSecond.traits, totals({ a: 2 }), zeroSecond.outcomes[1]!)).toBe(1);
    expect(QuizScorer.match(pack, totals({ a: 0, b: 0 })).id).toBe('o-a');
  });

  // Totals of 6, 3 and -2 are divided by 6, so a negative total gives a negative bar.
  it('gives bars as shares of the largest total, negative ones included', () => {
    const p = parse(packJson({ traits: ['a', 'b', 'c'] }));
    expect([...QuizScorer.bars(p, totals({ a: 6, b: 3, c: -2 })).values()]).toEqual([1, 0.5, -2 / 6]);
    // The largest total here is 0, which can't serve as a divisor, so the bars are all 0, the
    // negative traits' included.
    expect([...QuizScorer.bars(p, totals({ a: 0, b: -1, c: -4 })).values()]).toEqual([0, 0, 0]);
    expect([...QuizScorer.bars(p, totals({ b: 2 })).values()]).toEqual([0, 1, 0]);
  });

  it('orders the top traits by total, then by the outcome profile, then by declared order', () => {
    const p = parse(packJson({ traits: ['a', 'b', 'c', 'd'] }));
    const outcome = parse(
      packJson({ traits: ['a', 'b', 'c', 'd'], outcomes: [{ id: 'o', name: 'O', profile: { c: 5, b: 1 } }] }),
    ).outcomes[0]!;
    // b, c and d tie at 3; the profile's 5 for c and 1 for b put these two ahead of d, which the
    // profile lacks.
    expect(QuizScorer.topTraits(p, totals({ a: 1, b: 3, c: 3, d: 3 }), outcome)).toEqual(['c', 'b']);
    // Neither trait is in the profile, so the declared order decides, although the totals list "d"
    // first.
    expect(QuizScorer.topTraits(p, totals({ d: 2, a: 2 }), outcome)).toEqual(['a', 'd']);
    expect(QuizScorer.topTraits(parse(packJson({ traits: ['a'] })), totals({}), outcome)).toEqual(['a']);
  });

  // The profile values are divided by a fixed 10 and not by the largest: 7 gives 0.7, and 12 gives
  // 1.2 without being capped. The pack sets no reason, so the text comes from the default
  // template.
  it('shows a stored outcome by its own profile, a value of 10 filling a bar', () => {
    const p = parse(packJson({ outcomes: [{ id: 'o', name: 'Ash', profile: { a: 7, b: 12 } }] }));
    const r = QuizScorer.fromOutcome(p, p.outcomes[0]!);
    expect([...r.bars]).toEqual([
      ['a', 0.7],
      ['b', 1.2],
    ]);
    expect(r.topTraits).toEqual(['b', 'a']);
    expect(r.reasonText).toBe("You're Ash because you lead with B and A.");
  });
});

describe('texts', () => {
  // Only the first character changes; an accented letter has a capital form, a digit stays as it
  // is.
  test.each([
    ['', ''],
    ['bold', 'Bold'],
    ['Bold', 'Bold'],
    ['éclat of light', 'Éclat of light'],
    ['9 lives', '9 lives'],
  ])('capitalise(%j) is %j', (text, expected) => expect(capitalise(text)).toBe(expected));

  // A single trait fills both places, and without traits they become empty. The name goes in
  // before the traits, so a "{trait1}" inside it is filled as well. "$&" and "$1" must come out
  // literally, though `replace` gives them a meaning in a plain replacement string.
  test.each([
    ['{name}: {trait1} and {trait2}', 'Ash', ['calm', 'wit'], 'Ash: Calm and Wit'],
    ['{trait1}/{trait2}', 'Ash', ['calm'], 'Calm/Calm'],
    ['[{trait1}|{trait2}]', 'Ash', [], '[|]'],
    ['{name} is {name}', 'Ash {trait1}', ['calm', 'wit'], 'Ash Calm is Ash Calm'],
    ['{name} paid', '$& $1', ['calm'], '$& $1 paid'],
  ])('fillReason(%j, %j, %j) is %j', (template, name, traits, expected) =>
    expect(fillReason(template, name, traits)).toBe(expected),
  );
});
