// Turns the quiz modules of this folder into the entries of the content files' "packs" list, and
// checks them: the pack format the app reads, and our own rules (eight questions or more, four
// traits, four outcomes, every outcome a card of one of our series).
import protagonist from './protagonist.mjs';
import rival from './rival.mjs';
import mentor from './mentor.mjs';
import villain from './villain.mjs';
import companion from './companion.mjs';

/**
 * The order here is the order of the built packs. A quiz module takes part only once it is in this
 * list.
 */
export const ALL_QUIZZES = [protagonist, rival, mentor, villain, companion];

const ELEMENTS = ['fire', 'wind', 'earth', 'lightning', 'water'];
const MIN_QUESTIONS = 8;
const MIN_TRAITS = 4;
const MIN_OUTCOMES = 4;
const MIN_ANSWERS = 2;
const MAX_TITLE = 60;
const MAX_QUESTION = 120;
const MAX_ANSWER = 80;
const MAX_DESCRIPTION = 240;

const isText = (v) => typeof v === 'string';

/**
 * The "packs" entries of every quiz, in module order. `allSeries` are the series modules whose
 * cards the outcomes name. Throws one error listing every problem found.
 */
export function buildQuizPacks(allSeries, quizzes = ALL_QUIZZES) {
  const problems = [];
  const add = (where, message) => problems.push(`${where}: ${message}`);
  // Reports at most one problem per value. The type check comes first, because the later branches
  // call string methods. `max` is inclusive: a title of 60 characters passes, one of 61 does not.
  const text = (where, key, value, max) => {
    if (!isText(value) || value.trim() === '') add(where, `"${key}" must be a non-empty text`);
    else if (value !== value.trim() || /\s{2,}/.test(value)) add(where, `"${key}" has stray spaces`);
    else if (value.length > max) add(where, `"${key}" is ${value.length} characters long, at most ${max}`);
  };
  // Keyed by series and card id, as in "emberline/pell", so equal card ids in two series stay
  // apart.
  const cards = new Map();
  for (const s of allSeries) for (const c of s.cards) cards.set(`${s.slug}/${c.id}`, c);

  const ids = new Set();
  const packs = [];
  for (const quiz of quizzes) {
    const where = `quiz ${quiz.id}`;
    // Accepts "quiz-companion" or "quiz-sea-friend", and refuses "quiz-", capitals and doubled
    // hyphens.
    if (!isText(quiz.id) || !/^quiz-[a-z0-9]+(-[a-z0-9]+)*$/.test(quiz.id))
      add(where, 'the id must be "quiz-" and lower-case words joined by "-"');
    if (ids.has(quiz.id)) add(where, 'the id is used twice');
    ids.add(quiz.id);
    text(where, 'title', quiz.title, MAX_TITLE);
    text(where, 'description', quiz.description, MAX_DESCRIPTION);

    // Anything but an array counts as empty, so it is reported as 0 traits and the remaining
    // checks still run. Questions, answers and outcomes are treated the same way.
    const traits = Array.isArray(quiz.traits) ? quiz.traits : [];
    if (traits.length < MIN_TRAITS) add(where, `has ${traits.length} traits, at least ${MIN_TRAITS} needed`);
    if (!traits.every((t) => isText(t) && /^[a-z]+$/.test(t)))
      add(where, 'traits must be single lower-case words');
    if (new Set(traits).size !== traits.length) add(where, 'a trait is declared twice');
    // Defined inside the loop because it checks against this quiz's own `traits`.
    const checkTraits = (w, key, map, { positive }) => {
      if (typeof map !== 'object' || map === null || Array.isArray(map)) {
        add(w, `"${key}" must be an object`);
        // Stops here, since `Object.entries` would throw on null.
        return;
      }
      for (const [trait, value] of Object.entries(map)) {
        if (!traits.includes(trait)) add(w, `"${key}" names "${trait}", which is no declared trait`);
        if (!Number.isInteger(value) || value < 0 || value > 10)
          add(w, `"${key}" values must be integers from 0 to 10`);
      }
      // Zeros are allowed, as in a profile of { loyalty: 3, bravery: 0 }, but not zeros alone: at
      // least one value must be above 0.
      if (positive && !Object.values(map).some((v) => v > 0)) add(w, `"${key}" must weigh some trait`);
    };

    const questions = Array.isArray(quiz.questions) ? quiz.questions : [];
    if (questions.length < MIN_QUESTIONS)
      add(where, `has ${questions.length} questions, at least ${MIN_QUESTIONS} needed`);
    // Question ids come from the position, "q1" for the first, so reordering a quiz's questions
    // changes their ids. Weights are copied, so the packs do not share objects with the quiz
    // modules.
    const outQuestions = questions.map((q, i) => {
      const qw = `${where} question ${i + 1}`;
      text(qw, 'text', q.text, MAX_QUESTION);
      const answers = Array.isArray(q.answers) ? q.answers : [];
      if (answers.length < MIN_ANSWERS)
        add(qw, `has ${answers.length} answers, at least ${MIN_ANSWERS} needed`);
      answers.forEach((a, j) => {
        text(`${qw} answer ${j + 1}`, 'text', a.text, MAX_ANSWER);
        checkTraits(`${qw} answer ${j + 1}`, 'weights', a.weights, { positive: true });
      });
      return {
        id: `q${i + 1}`,
        text: q.text,
        answers: answers.map((a) => ({ text: a.text, weights: { ...a.weights } })),
      };
    });

    const outcomes = Array.isArray(quiz.outcomes) ? quiz.outcomes : [];
    if (outcomes.length < MIN_OUTCOMES)
      add(where, `has ${outcomes.length} outcomes, at least ${MIN_OUTCOMES} needed`);
    const outcomeIds = new Set();
    const outOutcomes = [];
    for (const o of outcomes) {
      const ow = `${where} outcome ${o.series}/${o.card}`;
      const card = cards.get(`${o.series}/${o.card}`);
      // Without a card there is no name, epithet or element to copy, so the outcome is skipped and
      // its other texts are checked only once the card is found.
      if (!card) {
        add(ow, 'names no card of our series');
        continue;
      }
      // "emberline/pell" becomes "o-pell". The series is not part of the id, so within one quiz
      // two cards with the same id count as the same character.
      const id = `o-${o.card}`;
      if (outcomeIds.has(id)) add(ow, 'the character is an outcome twice');
      outcomeIds.add(id);
      if (!ELEMENTS.includes(card.element)) add(ow, `the card's element "${card.element}" is unknown`);
      checkTraits(ow, 'profile', o.profile, { positive: true });
      text(ow, 'description', o.description, MAX_DESCRIPTION);
      // The reason is optional: when absent, the key is left out of the entry and not set to
      // undefined. When given, it must contain the literal "{name}"; other placeholders such as
      // "{trait1}" are not checked here.
      if (o.reason !== undefined) {
        text(ow, 'reason', o.reason, MAX_DESCRIPTION);
        if (isText(o.reason) && !o.reason.includes('{name}')) add(ow, 'the reason must name "{name}"');
      }
      // Name, title and element come from the card, so a quiz module states only which card it
      // means and a change to the card carries over at the next build.
      outOutcomes.push({
        id,
        name: card.name,
        title: card.epithet,
        profile: { ...o.profile },
        ...(o.reason === undefined ? {} : { reason: o.reason }),
        description: o.description,
        element: card.element,
      });
    }

    packs.push({
      id: quiz.id,
      title: quiz.title,
      description: quiz.description,
      traits: [...traits],
      questions: outQuestions,
      outcomes: outOutcomes,
    });
  }

  // Checked after the last quiz, so the message covers all of them. The list is also attached as
  // `problems`, for callers that want the entries without parsing the message.
  if (problems.length > 0) {
    const error = new Error(
      `The starter quizzes have ${problems.length} problem(s):\n  ${problems.join('\n  ')}`,
    );
    error.problems = problems;
    throw error;
  }
  return packs;
}
