// Guards the content builder: the shipped files are what it builds, and its fairness rules catch
// questions that a player could win by guessing. Each fault is a small change to a copy of the real
// series data, so everything else about the fixture passes.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import {
  ALL_SERIES,
  buildContent,
  buildFiles,
  type QuestionData,
  type SeriesData,
} from './generate-content.mjs';

/**
 * The trailing slash matters: `new URL(name, CONTENT_DIR)` then resolves inside the folder, where
 * without it the name would replace "content".
 */
const CONTENT_DIR = new URL('../../public/assets/content/', import.meta.url);

/**
 * Edits the series in place. Its return value is ignored, so a case can be a bare assignment in an
 * arrow function.
 */
type Mutation = (series: SeriesData[]) => void;

/** The problems the builder reports for a copy of the real data changed by `mutate`. */
function problemsAfter(mutate: Mutation): string[] {
  // A deep copy, because the changes reach nested questions, facts and cards. A shallow one would
  // carry one case's fault into `ALL_SERIES` and so into the cases after it.
  const copy = structuredClone(ALL_SERIES);
  // Runs outside the `try`, so a mistyped slug or id in a case surfaces as its own error and is
  // not read as a builder result.
  mutate(copy);
  try {
    buildContent(copy);
    return [];
  } catch (e) {
    // An error without `problems` yields undefined here, and the callers' `filter` or `join` then
    // throws, so an unrelated crash cannot pass as an empty list.
    return (e as Error & { problems: string[] }).problems;
  }
}

/**
 * Returns the object inside `all`, not a copy, so what a case assigns to it changes the data that
 * gets built. An unknown slug throws.
 */
function seriesOf(all: SeriesData[], slug: string): SeriesData {
  const found = all.find((s) => s.slug === slug);
  if (!found) throw new Error(`no series ${slug}`);
  return found;
}

/**
 * Takes the short id, such as "e10", which the builder reports as "q-emberline-e10". Like
 * `seriesOf`, it hands back the live object.
 */
function question(all: SeriesData[], slug: string, id: string): QuestionData {
  const s = seriesOf(all, slug);
  const found = [...s.questions.easy, ...s.questions.otaku, ...s.questions.legend].find((q) => q.id === id);
  if (!found) throw new Error(`no question ${slug} ${id}`);
  return found;
}

/** Cuts every wrong option of `q` below the right one's length, so the right one is the longest. */
function makeLongest(q: QuestionData): void {
  // Slicing to two below the right option's length and adding the index leaves the option at least
  // one character shorter, and the digit keeps cut options distinct. For a six-letter answer, a
  // wrong option of nine letters becomes four letters and a digit, five in all. Options that are
  // already shorter stay as they are.
  q.w = q.w.map((w, i) => (w.length >= q.a.length ? `${w.slice(0, q.a.length - 2).trim()}${i}` : w));
}

/**
 * A tie does not count: a wrong option of equal length makes this false.
 */
const strictlyLongest = (q: QuestionData) => q.a.length > Math.max(...q.w.map((w) => w.length));

/** Makes the right option the strict longest in exactly `count` questions of all series. */
function longestIn(count: number): Mutation {
  return (all) => {
    const list = all.flatMap((s) => [...s.questions.easy, ...s.questions.otaku, ...s.questions.legend]);
    // Questions that already qualify count towards the target, so only the difference is changed.
    // If the data already has more than `count`, this is negative and the loop changes nothing.
    let missing = count - list.filter(strictlyLongest).length;
    // Answers under six characters are passed over, as cutting below them would leave wrong
    // options of a few characters. From six up the cut stays mild, such as 6 against 5, a ratio of
    // 1.2, so the 1.5 rule does not normally fire as well.
    for (const q of list)
      if (missing > 0 && !strictlyLongest(q) && q.a.length >= 6) {
        makeLongest(q);
        missing--;
      }
  };
}

describe('shipped content files', () => {
  it('are byte for byte what the builder builds, with no stray file beside them', () => {
    const built = buildFiles();
    for (const [name, text] of built)
      expect(readFileSync(new URL(name, CONTENT_DIR), 'utf8'), name).toBe(text);
    // The loop above sees only files the builder names. Comparing the folder's JSON names both
    // ways also catches one it does not build. Both lists are sorted, since their order carries no
    // meaning.
    const shipped = readdirSync(CONTENT_DIR).filter((name) => name.endsWith('.json'));
    expect(shipped.sort()).toEqual(built.map(([name]) => name).sort());
  });
});

describe('the length rules', () => {
  // Null means that no problem of this kind may be reported. The pairs sit on either side of a
  // limit: the answer of e10 has six characters, so 6/3 gives 2.00 and is refused while 6/4 gives
  // exactly 1.5 and passes; 73 of 240 is 30.4%, 72 is exactly 30%.
  const cases: [string, Mutation, RegExp | null][] = [
    [
      'a right option over 1.5 times the longest wrong one',
      (all) => (question(all, 'emberline', 'e10').w = ['Cop', 'Spy', 'Vet']),
      /question q-emberline-e10: its right option is 2\.00 times as long/,
    ],
    [
      'a right option exactly 1.5 times the longest wrong one',
      (all) => (question(all, 'emberline', 'e10').w = ['Cook', 'Cop', 'Spy']),
      null,
    ],
    [
      'the right option strictly the longest in 73 of 240 questions',
      longestIn(73),
      /content: the right option is the longest in 73 of 240 questions, at most 30%: shorten some of .*q-/,
    ],
    ['the right option strictly the longest in 72 of 240 questions', longestIn(72), null],
  ];

  it.each(cases)('%s', (_, mutate, expected) => {
    // A change may break other rules too, so a case looks only at the messages of the two length
    // rules. Rewording those messages in the builder means changing this pattern, or the null
    // cases would pass without testing anything.
    const lengthProblems = problemsAfter(mutate).filter((p) => /times as long|the longest in/.test(p));
    if (expected === null) expect(lengthProblems).toEqual([]);
    else expect(lengthProblems.join('\n')).toMatch(expected);
  });
});

// Together the cases fix how an answer is matched: letter case is ignored, a leading article is
// dropped ("A cat" is found in "The cat"), and whole words are needed, so "cat" is not found in
// "catalogue".
describe('the no-leak rules', () => {
  // q-orbitpost-o01 asks for the nickname "Little Meridian", q-orbitpost-e05 for "A cat"
  const cases: [string, Mutation, RegExp | null][] = [
    [
      "an answer in another question's explanation",
      (all) => (question(all, 'orbitpost', 'e02').why = 'Every worker on Little Meridian swears it.'),
      /question q-orbitpost-o01: its answer "Little Meridian" stands in the explanation of q-orbitpost-e02/,
    ],
    [
      "an answer in another question's text, in other letter case",
      (all) =>
        (question(all, 'orbitpost', 'l08').q = 'Where on LITTLE MERIDIAN can Tuck walk without a suit?'),
      /question q-orbitpost-o01: its answer "Little Meridian" stands in the text of q-orbitpost-l08/,
    ],
    [
      "an answer, without its article, as another question's right option",
      (all) => (question(all, 'orbitpost', 'l05').a = 'The cat'),
      /question q-orbitpost-e05: its answer "A cat" stands in the right option of q-orbitpost-l05/,
    ],
    [
      "an answer's key in another question's explanation",
      (all) =>
        (question(all, 'orbitpost', 'e04').why = 'BOLT-7 sorts the mail and will read every letter aloud.'),
      /question q-orbitpost-o03: its answer "read every letter aloud" stands in the explanation of q-orbitpost-e04/,
    ],
    [
      'an answer inside a longer word of another text',
      (all) => (question(all, 'orbitpost', 'e08').why = 'Fizz lives in a jar, never in a catalogue.'),
      null,
    ],
    [
      'a question that names a word only its right option has',
      (all) =>
        (question(all, 'saltglass', 'l09').q = 'What is Ysolde, heir of a proud reef family, the heir of?'),
      /question q-saltglass-l09: the question gives its answer away: "reef" is in no wrong option/,
    ],
    [
      'a question word that a wrong option shares too',
      (all) => {
        const q = question(all, 'saltglass', 'l09');
        // The same question text as in the refused case before it. Only the wrong options differ:
        // "A sunken reef" also has the word, so "reef" no longer singles out the right option.
        q.q = 'What is Ysolde, heir of a proud reef family, the heir of?';
        q.w = ['A salt mine', 'A sunken reef', 'A pearl farm'];
      },
      null,
    ],
  ];

  it.each(cases)('%s', (_, mutate, expected) => {
    const leaks = problemsAfter(mutate).filter((p) => /stands in the|gives its answer away/.test(p));
    if (expected === null) expect(leaks).toEqual([]);
    else expect(leaks.join('\n')).toMatch(expected);
  });
});

// The first case appends to the fact instead of replacing it, so the answers that questions draw
// from its original wording are still there.
describe('what a question may be learned from', () => {
  it.each([
    [
      'a fact about an episode of a show',
      (all: SeriesData[]) =>
        (seriesOf(all, 'orbitpost').facts[0].text += ' It first appears in episode two.'),
      /fact f-orbitpost-01: speaks of the show, not its world/,
    ],
    [
      'a question citing a card that no player can own',
      (all: SeriesData[]) => {
        // Were this card gone, nothing would change and the expected message would be missing, so
        // the case would fail and not pass unnoticed.
        const card = seriesOf(all, 'orbitpost').cards.find((c) => c.id === 'tuck');
        if (card) card.source = 'prototype';
      },
      /question q-orbitpost-e05: refers to "c-orbitpost-tuck", a card that no player can own/,
    ],
    [
      'an answer that its cited fact does not state',
      (all: SeriesData[]) => (question(all, 'orbitpost', 'e01').ref = 'f02'),
      /question q-orbitpost-e01: its answer "An asteroid" does not appear in f-orbitpost-02/,
    ],
  ])('%s is refused', (_, mutate, expected) => {
    // The list is not filtered here: the expected problem must be among those reported, and others
    // may stand beside it.
    expect(problemsAfter(mutate).join('\n')).toMatch(expected);
  });
});
