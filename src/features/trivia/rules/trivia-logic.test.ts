/*
 * Checks the pure trivia rules against fixed expectations: the vocabulary, the question pickers,
 * the ring of answered ids, option parsing, one run's state machine, the countdown and the daily
 * fact. Daily picks are compared with exact golden ids, because their generator is seeded from the
 * day. The pickers that take a random source get a PlatformRandom instead, so they are checked by
 * sets, lengths and group order. Questions come from one small builder whose right answer is
 * position 0 unless overridden, and the session tests rely on that default.
 */
import { describe, expect, it, test } from 'vitest';
import { PlatformRandom, SeededRng } from '../../../core/random';
import {
  Countdown,
  dailyFactIndex,
  difficulties,
  difficultyLabel,
  modeTitle,
  parseOptions,
  QuestionPicker,
  SeenRing,
  tickDelta,
  TriviaSession,
  type TriviaItem,
  type TriviaMode,
} from './trivia-logic';

/**
 * The extra fields are spread last, so a test can override a default such as the series 's-a' or
 * the answer 0.
 */
function item(id: string, difficulty: string, extra: Partial<TriviaItem> = {}): TriviaItem {
  return {
    id,
    seriesId: 's-a',
    difficulty,
    question: `Question ${id}?`,
    options: ['A', 'B', 'C', 'D'],
    answer: 0,
    explanation: `Because ${id}.`,
    ...extra,
  };
}

const ids = (list: readonly TriviaItem[]) => list.map((q) => q.id);

/** A fixed 30-question set: ids q-01 … q-30, ten of each difficulty, interleaved. */
const THIRTY = Array.from({ length: 30 }, (_, k) => {
  // Multiples of 3 come out easy: for i = 12, 60 % 3 = 0. For i = 23, 115 % 3 = 1 gives otaku, and
  // for i = 4, 20 % 3 = 2 gives legend. The two-digit padding makes text order equal number order.
  const i = k + 1;
  return item(`q-${String(i).padStart(2, '0')}`, difficulties[(i * 5) % 3]!);
});

describe('vocabulary', () => {
  // The lookup compares exactly, so 'Legend' and 'mixed' are both unknown texts with index -1 and
  // come back unchanged.
  test.each([
    ['easy', 'Easy'],
    ['otaku', 'Otaku'],
    ['legend', 'Legend'],
    ['Legend', 'Legend'],
    ['mixed', 'mixed'],
  ])('difficultyLabel(%j) is %j', (d, label) => expect(difficultyLabel(d)).toBe(label));

  // The cast keeps the first element a TriviaMode; inferred as a plain string it would not be
  // accepted by modeTitle.
  test.each([
    ['daily5', 'Daily 5'],
    ['endless', 'Endless'],
    ['series', 'Series Mode'],
    ['speed', 'Speed Round'],
  ] as [TriviaMode, string][])('modeTitle(%j) is %j', (mode, title) => expect(modeTitle(mode)).toBe(title));
});

// Golden values computed once by a separate script written from the rules alone.
describe('the Daily 5 seed', () => {
  it('hashes "daily5|2024-03-09" to its golden state and draws Mulberry32 from it', () => {
    const rng = SeededRng.fromString('daily5|2024-03-09');
    // The state is read before the first draw because drawing advances it. The three draws below
    // depend on their order too.
    expect(rng.state).toBe(1364900865);
    expect([rng.nextInt(1000), rng.nextInt(1000), rng.nextInt(1000)]).toEqual([475, 621, 548]);
  });

  it('hashes UTF-16 code units, not UTF-8 bytes', () => {
    expect(SeededRng.fromString('').state).toBe(2166136261);
    // This text is three UTF-16 code units, one for the accented letter and two for the emoji, but
    // six UTF-8 bytes. Hashing bytes would therefore take a different number of steps and end in
    // another state.
    expect(SeededRng.fromString('\u00e9\u{1F600}').state).toBe(1154239905);
  });
});

describe('QuestionPicker.daily', () => {
  it('picks the golden five for the fixed 30 questions on 2024-03-09, easiest first', () => {
    const pick = QuestionPicker.daily(THIRTY, '2024-03-09');
    // The quota 2, 2, 1 shows in the result: two easy, two otaku and one legend, each group in the
    // order its shuffle left it.
    expect(ids(pick)).toEqual(['q-12', 'q-24', 'q-23', 'q-20', 'q-04']);
    expect(pick.map((q) => q.difficulty)).toEqual(['easy', 'easy', 'otaku', 'otaku', 'legend']);
  });

  it('does not depend on the order of its input, and leaves the input unchanged', () => {
    const reversed = [...THIRTY].reverse();
    const before = ids(reversed);
    // Holds q-18 to q-30 followed by q-17 down to q-01, an order that is neither ascending nor
    // descending.
    const shuffled = [...THIRTY.slice(17), ...THIRTY.slice(0, 17).reverse()];
    expect(ids(QuestionPicker.daily(reversed, '2024-03-09'))).toEqual([
      'q-12',
      'q-24',
      'q-23',
      'q-20',
      'q-04',
    ]);
    expect(ids(QuestionPicker.daily(shuffled, '2024-03-09'))).toEqual([
      'q-12',
      'q-24',
      'q-23',
      'q-20',
      'q-04',
    ]);
    // The picker sorts a copy. Sorting in place would put this array in ascending order and fail
    // here.
    expect(ids(reversed)).toEqual(before);
  });

  it('changes with the day', () => {
    // The day is part of the seed text, so the shuffles differ. A single question may still recur:
    // q-23 is in both days' picks.
    expect(ids(QuestionPicker.daily(THIRTY, '2024-03-10'))).toEqual(['q-06', 'q-27', 'q-23', 'q-29', 'q-19']);
  });

  it('tops up from the remaining questions after the three pool shuffles when a difficulty is short', () => {
    // Six easy questions (even numbers), six otaku (odd numbers), no legend, and one of unknown
    // difficulty.
    const set = [
      ...Array.from({ length: 12 }, (_, k) =>
        item(`n-${String(k + 1).padStart(2, '0')}`, k % 2 === 0 ? 'otaku' : 'easy'),
      ),
      item('n-x1', 'mixed'),
    ];
    // The quotas yield four: n-06, n-10, n-11 and n-09. The fifth, n-12, is drawn from the nine
    // left over, and the final stable sort moves it behind the other easy ones. Shuffling the
    // leftovers earlier, or skipping a pool's shuffle, could change the draws and so these ids.
    expect(ids(QuestionPicker.daily(set, '2024-03-09'))).toEqual(['n-06', 'n-10', 'n-12', 'n-11', 'n-09']);
  });

  it('orders ids by UTF-16 code units, not by locale or code point, before drawing', () => {
    // upper case before "_" before lower case, "-" before ".", and a character outside the basic
    // plane (two units from 0xD83D) before U+FF21: a locale or code-point order picks other five
    const set = [
      ...['Q-b', 'q-a', 'q_c', 'q-B', 'Qz', '_x', 'a.b', 'a-b', 'aB', 'ab', 'é', 'x\uFF21', 'x\u{1F600}'].map(
        (id) => item(id, 'easy'),
      ),
      ...['Zeta', 'alpha', 'Alpha', 'al-pha', 'al.pha', 'BETA'].map((id) => item(id, 'otaku')),
      ...['L1', 'l-1', 'l.1'].map((id) => item(id, 'legend')),
    ];
    // The shuffle works on positions, so the sorted order before it decides which ids the same
    // draws select. A change to the id comparison shows up here as different questions.
    expect(ids(QuestionPicker.daily(set, '2025-01-01'))).toEqual(['q_c', 'x\uFF21', 'Alpha', 'al-pha', 'L1']);
  });

  it('returns what there is for small sets, unknown difficulties first', () => {
    expect(QuestionPicker.daily([], '2024-03-09')).toEqual([]);
    const three = [item('c', 'legend'), item('a', 'otaku'), item('b', 'easy')];
    // With one question per difficulty the shuffles cannot alter anything, and the top-up finds
    // nothing left, so three come back instead of five.
    expect(ids(QuestionPicker.daily(three, '2024-03-09'))).toEqual(['b', 'a', 'c']);
    // The quota takes 'a' first and the top-up adds 'b'. The difficulty 'hard' has index -1, which
    // sorts before easy's 0 and puts 'b' in front.
    expect(ids(QuestionPicker.daily([item('a', 'easy'), item('b', 'hard')], '2024-03-09'))).toEqual([
      'b',
      'a',
    ]);
  });
});

describe('QuestionPicker.unseenFirst', () => {
  const forty = Array.from({ length: 40 }, (_, i) => item(`u${i}`, 'easy'));

  it('puts every unseen question before the seen ones and keeps `count`', () => {
    // u10 to u39 are seen, which leaves ten unseen. A count of 15 must then give those ten
    // followed by five seen ones.
    const seen = new Set(ids(forty.slice(10)));
    const pick = QuestionPicker.unseenFirst(forty, seen, new PlatformRandom(), { count: 15 });
    expect(pick).toHaveLength(15);
    // Compared as sets because the order within the unseen group is random.
    expect(new Set(ids(pick.slice(0, 10)))).toEqual(new Set(ids(forty.slice(0, 10))));
    expect(pick.slice(10).every((q) => seen.has(q.id))).toBe(true);
  });

  it('returns every question when all are seen', () => {
    const pick = QuestionPicker.unseenFirst(forty, new Set(ids(forty)), new PlatformRandom());
    expect(new Set(ids(pick))).toEqual(new Set(ids(forty)));
    // The input still starts with u0, so the shuffle worked on the picker's own lists.
    expect(ids(forty)[0]).toBe('u0');
  });
});

describe('QuestionPicker.forSeries', () => {
  // The extra easy question of series 's-b' would add a fourth 'e' to the runs of three per
  // difficulty if the series filter let it through.
  const series = (perDifficulty: number) => [
    ...difficulties.flatMap((d) => Array.from({ length: perDifficulty }, (_, i) => item(`${d}-${i}`, d))),
    item('other-series', 'easy', { seriesId: 's-b' }),
  ];
  // Reduces a pick to the first letters of its difficulties, so the fill order can be compared
  // while the questions inside a difficulty stay random.
  const levels = (pick: readonly TriviaItem[]) => pick.map((q) => q.difficulty[0]).join('');

  // From otaku, easy and legend are both one step away, and the tie goes to easy. 'mixed' has
  // index -1, so the distances are 1, 2 and 3 and the order is the plain one. With four of each,
  // the last difficulty gives two, because 4 + 4 + 2 = 10.
  test.each([
    ['easy', 3, 'eeeooolll'],
    ['otaku', 3, 'oooeeelll'],
    ['legend', 3, 'llloooeee'],
    ['mixed', 3, 'eeeooolll'],
    ['easy', 4, 'eeeeooooll'],
    ['legend', 4, 'llllooooee'],
  ])('chosen %j with %i of each difficulty fills in the order %j', (chosen, n, expected) => {
    expect(levels(QuestionPicker.forSeries(series(n), 's-a', chosen, new Set(), new PlatformRandom()))).toBe(
      expected,
    );
  });

  it('takes ten of a full difficulty, unseen first, and only the series asked for', () => {
    const otaku = Array.from({ length: 12 }, (_, i) => item(`o${i}`, 'otaku'));
    // Five of the twelve are seen, so the ten picked are the seven unseen ones and three seen
    // ones.
    const seen = new Set(['o0', 'o1', 'o2', 'o3', 'o4']);
    const pick = QuestionPicker.forSeries(
      [...otaku, item('x', 'otaku', { seriesId: 's-b' })],
      's-a',
      'otaku',
      seen,
      new PlatformRandom(),
    );
    expect(pick).toHaveLength(10);
    expect(pick.slice(0, 7).every((q) => !seen.has(q.id))).toBe(true);
    // 'x' is unseen and otaku. Without the series filter there would be eight unseen questions,
    // all within the first ten, so 'x' would surely appear.
    expect(ids(pick)).not.toContain('x');
  });

  it('returns the four questions of a series that has only four easy ones', () => {
    // The chosen legend pool and the otaku pool are empty, so the fill must go on to easy, two
    // steps away.
    const four = Array.from({ length: 4 }, (_, i) => item(`e${i}`, 'easy'));
    expect(
      new Set(ids(QuestionPicker.forSeries(four, 's-a', 'legend', new Set(), new PlatformRandom()))),
    ).toEqual(new Set(ids(four)));
  });
});

describe('SeenRing', () => {
  it('moves a repeated id to the newest end and drops the oldest beyond 400', () => {
    const ring = new SeenRing(['a', 'b', 'c']);
    ring.add('a');
    expect(ring.toList()).toEqual(['b', 'c', 'a']);
    // Three ids plus 397 make exactly 400, so 'b' is still the oldest. The next id makes 401 and
    // pushes it out.
    for (let i = 0; i < 397; i++) ring.add(`x${i}`);
    expect(ring.toList().slice(0, 1)).toEqual(['b']);
    ring.add('y');
    expect(ring.toList()).toHaveLength(400);
    expect(ring.ids.has('b')).toBe(false);
    expect(ring.toList().slice(0, 2)).toEqual(['c', 'a']);
    // The order must survive storage, since it decides which id is dropped next.
    expect(SeenRing.decode(ring.encode()).toList()).toEqual(ring.toList());
  });

  // One element that is not a text discards the whole list: '["a",1]' does not keep 'a'. Text that
  // fails to parse is handled the same way as JSON of the wrong shape.
  test.each([null, '', 'null', '{"a":1}', '[1,2]', '["a",1]', 'not json', '"a"'])(
    'decodes %j to an empty ring',
    (text) => {
      expect(SeenRing.decode(text).toList()).toEqual([]);
    },
  );

  it('keeps the newest 400 of a longer stored list', () => {
    const stored = JSON.stringify(Array.from({ length: 450 }, (_, i) => `q${i}`));
    const ring = SeenRing.decode(stored).toList();
    expect(ring).toHaveLength(400);
    // The 50 oldest of 450 go, so the list runs from q50 to q449.
    expect([ring[0], ring[399]]).toEqual(['q50', 'q449']);
  });
});

// An empty list is valid JSON but gives null as well, because a question without options cannot be
// shown.
test.each([
  ['["a","b"]', ['a', 'b']],
  ['[]', null],
  ['["a",2]', null],
  ['{"a":"b"}', null],
  ['"a"', null],
  ['[not json', null],
])('parseOptions(%j) is %j', (text, expected) => expect(parseOptions(text)).toEqual(expected));

describe('TriviaSession', () => {
  const questions = (n: number) => Array.from({ length: n }, (_, i) => item(`t${i}`, 'easy'));

  /** Plays answers in turn (true right, false wrong, null time-out) and answers the run's end. */
  function play(session: TriviaSession, answers: (boolean | null)[]) {
    // Counts the answers actually taken, which is fewer than those supplied when the run ends
    // early.
    let played = 0;
    for (const a of answers) {
      if (session.phase !== 'asking') break;
      session.answer(a === null ? null : a ? 0 : 1);
      played++;
      if (!session.next()) break;
    }
    return played;
  }

  it('ends an endless run at its third miss, or when its questions run out', () => {
    const allRight = new TriviaSession('endless', 'easy', null, questions(3));
    expect(play(allRight, [true, true, true])).toBe(3);
    expect([allRight.phase, allRight.total, allRight.lives]).toEqual(['finished', 3, 3]);

    const misses = new TriviaSession('endless', 'easy', null, questions(10));
    // Misses at answers 1, 3 and 5 use up the three lives, the time-out among them. The last two
    // answers are not played, which leaves a score of 2 out of 5.
    expect(play(misses, [false, true, null, true, false, true, true])).toBe(5);
    expect([misses.phase, misses.score, misses.total, misses.lives]).toEqual(['finished', 2, 5, 0]);
  });

  it('runs every other mode to its last question whatever the misses', () => {
    for (const mode of ['daily5', 'series', 'speed'] as const) {
      const s = new TriviaSession(mode, 'easy', null, questions(5));
      expect(play(s, [false, false, false, false, false]), mode).toBe(5);
      // Without lives nothing is deducted, so lives stays at 0 and does not go negative after five
      // misses.
      expect([s.maxLives, s.lives, s.total], mode).toEqual([0, 0, 5]);
    }
  });

  it('says the run ends after this feedback only in the feedback of the last question or the last life', () => {
    const s = new TriviaSession('endless', 'easy', null, questions(5));
    expect(s.endsAfterFeedback).toBe(false);
    s.answer(1);
    s.next();
    s.answer(1);
    expect(s.endsAfterFeedback).toBe(false);
    s.next();
    s.answer(null);
    // Two questions remain here; it is the third miss that ends the run.
    expect(s.endsAfterFeedback).toBe(true);
    const last = new TriviaSession('speed', 'easy', null, questions(1));
    last.answer(0);
    expect(last.endsAfterFeedback).toBe(true);
  });

  it('marks streak10 only on the tenth right answer in a row, again after a miss', () => {
    const s = new TriviaSession('speed', 'easy', null, questions(25));
    const marks: number[] = [];
    // Twelve right, one miss, ten right: 23 answers out of 25 questions, so the run does not
    // finish midway. Answers 11 and 12 carry no mark because the streak must equal 10 exactly, and
    // the second mark falls at 13 + 10 = 23.
    const pattern = [...Array(12).fill(true), false, ...Array(10).fill(true)];
    pattern.forEach((right, i) => {
      if (s.answer(right ? 0 : 2).streak10) marks.push(i + 1);
      s.next();
    });
    expect(marks).toEqual([10, 23]);
    expect(s.bestStreak).toBe(12);
  });

  it('counts a time-out and an answer outside the options as misses', () => {
    // The first question stores the answer 7 with just four options, so choosing position 0 is a
    // miss but not a time-out.
    const s = new TriviaSession('speed', 'easy', null, [item('a', 'easy', { answer: 7 }), item('b', 'easy')]);
    const r = s.answer(0);
    expect([r.correct, r.timedOut, r.chosen]).toEqual([false, false, 0]);
    s.next();
    s.answer(null);
    expect(s.last).toMatchObject({ correct: false, timedOut: true, chosen: null, explanation: 'Because b.' });
    expect([s.score, s.total, s.streak]).toEqual([0, 2, 0]);
  });

  it('refuses to answer twice or to move on before answering', () => {
    const s = new TriviaSession('daily5', 'mixed', null, questions(2));
    // The refusal leaves the session as it was, so the first question can still be answered below.
    expect(() => s.next()).toThrow('Answer the current question first');
    s.answer(0);
    expect(() => s.answer(0)).toThrow('Question already answered');
    // A run without questions starts out finished, so there is no question to ask.
    expect(new TriviaSession('endless', 'easy', null, []).phase).toBe('finished');
  });
});

describe('Countdown', () => {
  it('clamps its elapsed time and rounds the seconds left up', () => {
    const c = new Countdown(10_000);
    expect([c.secondsLeft, c.fraction, c.expired]).toEqual([10, 1, false]);
    // After 50 ms, 9,950 ms are left, which still shows as 10. After 7,000 ms the remaining 3,000
    // ms give 3 and the fraction 0.3.
    c.advance(50);
    expect(c.secondsLeft).toBe(10);
    c.advance(6950);
    expect([c.secondsLeft, c.fraction]).toEqual([3, 0.3]);
    // Advancing by a negative amount stops at 0, and overshooting below stops at the total of
    // 10,000 ms.
    c.advance(-20_000);
    expect(c.elapsedMs).toBe(0);
    c.advance(20_000);
    expect([c.elapsedMs, c.secondsLeft, c.fraction, c.expired]).toEqual([10_000, 0, 0, true]);
  });

  // A gap of 4,900 ms is cut to 250, a reading 300 ms behind the last one counts as 0, and a gap
  // of exactly 250 passes whole.
  test.each([
    [100, 0, 100],
    [5_000, 100, 250],
    [100, 400, 0],
    [350, 100, 250],
  ])('a tick at %i ms after one at %i ms counts %i ms', (reading, last, delta) =>
    expect(tickDelta(reading, last)).toBe(delta),
  );
});

describe('dailyFactIndex', () => {
  // Months count from 0. 8 January is day 7 and wraps to 0, while 31 December 2023 is day -1 and
  // wraps to 6. 31 March is day 90, and 90 % 60 = 30. With no facts the index is 0.
  test.each([
    [new Date(2024, 0, 1, 0, 0), 7, 0],
    [new Date(2024, 0, 1, 23, 59), 7, 0],
    [new Date(2024, 0, 8, 12, 0), 7, 0],
    [new Date(2024, 0, 9, 0, 1), 7, 1],
    [new Date(2023, 11, 31, 23, 0), 7, 6],
    [new Date(2024, 2, 31, 12, 0), 60, 30],
    [new Date(2024, 5, 1), 0, 0],
  ])('%s with %i facts is %i', (date, count, index) => expect(dailyFactIndex(date, count)).toBe(index));
});
