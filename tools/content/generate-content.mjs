#!/usr/bin/env node
// Builds the starter content that the app imports at its first boot: the content files under
// public/assets/content/ and the manifest that lists them. The content itself lives as data in
// ./series/, one module per series; this script checks all of it against the rules the content
// import applies (and a few of our own) and writes nothing when any check fails.
//
// Run: node tools/content/generate-content.mjs
// Import `buildFiles` to get the same file texts without writing anything.
//
// Ids are what the database keys rows by, and rows are never deleted: once an id has shipped,
// keep it. Add new questions, facts and cards with new ids instead of renumbering old ones.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

import emberline from './series/emberline.mjs';
import saltglass from './series/saltglass.mjs';
import paperKite from './series/paper-kite.mjs';
import stonevein from './series/stonevein.mjs';
import voltwake from './series/voltwake.mjs';
import lanternmoth from './series/lanternmoth.mjs';
import thornveil from './series/thornveil.mjs';
import orbitpost from './series/orbitpost.mjs';
import { buildQuizPacks } from './quizzes/build-quizzes.mjs';
import { buildTracks } from './tracks.mjs';
import { buildChapters } from './chapters.mjs';

export const ALL_SERIES = [
  emberline,
  saltglass,
  paperKite,
  stonevein,
  voltwake,
  lanternmoth,
  thornveil,
  orbitpost,
];

const OUTPUT_DIR = fileURLToPath(new URL('../../public/assets/content/', import.meta.url));

const DIFFICULTIES = ['easy', 'otaku', 'legend'];
const RARITIES = ['common', 'rare', 'epic', 'legendary'];
const ELEMENTS = ['fire', 'wind', 'earth', 'lightning', 'water'];
// "starter" cards make the starter deck, "challenge" cards are weekly rewards, "event" cards are
// meetup rewards; "pack" is our name for everything else, which only packs hand out.
const SOURCES = ['starter', 'pack', 'challenge', 'event'];
// Where a player can get a card: a question may teach only from a card someone can own.
const OBTAINABLE_SOURCES = new Set(['starter', 'pack', 'challenge', 'event']);

const OPTION_COUNT = 4;
const MIN_SERIES = 8;
const MIN_PER_DIFFICULTY = 10;
const MIN_QUESTIONS = 240;
const MIN_FACTS = 60;
const MIN_CARDS = 60;
const MIN_CHALLENGE_CARDS = 4;
const MIN_EVENT_CARDS = 3;
// The starter deck holds at most this many cards: commons first, then rares.
const STARTER_DECK_SIZE = 8;

// The battle card codec cuts longer texts and refuses stats outside 0..200.
const MAX_ID = 64;
const MAX_NAME = 60;
const MAX_EPITHET = 60;
const MAX_FLAVOR_CODEC = 240;
const MAX_STAT = 200;
// Our own limits: a card face shows two lines of flavour, and facts appear in notifications.
const MAX_FLAVOR = 140;
const MAX_FACT = 280;
const MAX_OPTION = 60;
// Each rarity's stat total lies in its own band, so a rarer card is always stronger overall;
// single stats stay below 100, the point where a card's stat bar is full.
const STAT_TOTALS = {
  common: [120, 150],
  rare: [160, 190],
  epic: [200, 230],
  legendary: [240, 270],
};
const MIN_SINGLE_STAT = 10;
const MAX_SINGLE_STAT = 99;

const DIFFICULTY_LETTER = { easy: 'e', otaku: 'o', legend: 'l' };

// A player must not win by picking the longest option: the right one may be strictly the longest
// in at most this share of all questions, and never longer than this many times the longest wrong one.
const MAX_LONGEST_SHARE = 0.3;
const MAX_LENGTH_RATIO = 1.5;
// Trivia is about the world of a series, never about how a show of it was cut up.
const SHOW_WORDS = /\b(episodes?|season finale|opening arc|the series)\b/i;
// Words too common to give an answer away when the question happens to use them too.
const COMMON_WORDS = new Set(
  'a an the of in on at to for by and or nor but is are was were be been it its he she his her they them their s who what which when where why how'.split(
    ' ',
  ),
);

/** A stable hash that places each answer among its options: FNV-1a, then a final mix. */
function hash(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  // FNV's low bits follow the last character alone, and our ids end in a running number
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Lower case, punctuation as spaces: how an answer is looked for in the text that teaches it. */
function normalise(text) {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function stripArticle(text) {
  return text.replace(/^(a|an|the) /, '');
}

const isText = (v) => typeof v === 'string';
const isInteger = (v) => typeof v === 'number' && Number.isInteger(v);

class Problems {
  list = [];
  add(where, message) {
    this.list.push(`${where}: ${message}`);
  }
  /** Checks the house style of a shown text: non-empty, trimmed, single spaces, within `max`. */
  text(where, key, value, { max = Infinity, end = null } = {}) {
    if (!isText(value) || value.length === 0) {
      this.add(where, `"${key}" must be a non-empty text`);
      return;
    }
    if (value !== value.trim() || /\s{2,}/.test(value)) this.add(where, `"${key}" has stray spaces`);
    if (value.length > max) this.add(where, `"${key}" is ${value.length} characters long, at most ${max}`);
    if (end !== null && !end.test(value)) this.add(where, `"${key}" must end with ${end.source}`);
  }
}

/** What a question's answer looks like when it stands in another text: the option and its key. */
function answerPhrases(q) {
  const phrases = new Map();
  for (const text of [q.answer, q.key])
    if (isText(text)) {
      const phrase = stripArticle(normalise(text));
      if (phrase !== '' && !phrases.has(phrase)) phrases.set(phrase, text);
    }
  return phrases;
}

const standsIn = (phrase, text) => isText(text) && ` ${normalise(text)} `.includes(` ${phrase} `);

/**
 * No question gives away another: once a question is answered, the player has seen its text, its
 * right option and its explanation, and none of those may hold the answer of another question of
 * the series. Nor may a question name its own answer: a word of the right option that the question
 * repeats, and that no wrong option shares, picks the right option out.
 */
function checkLeaks(problems, drafts) {
  for (const q of drafts) {
    const qw = `question ${q.id}`;
    for (const [phrase, shown] of answerPhrases(q))
      for (const other of drafts) {
        if (other === q) continue;
        const where = [
          ['text', other.question],
          ['right option', other.answer],
          ['explanation', other.why],
        ].find(([, text]) => standsIn(phrase, text));
        if (where) problems.add(qw, `its answer "${shown}" stands in the ${where[0]} of ${other.id}`);
      }
    const asked = new Set(normalise(q.question).split(' '));
    const shared = new Set(q.wrong.flatMap((w) => normalise(w).split(' ')));
    const telling = normalise(q.answer)
      .split(' ')
      .filter((word) => !COMMON_WORDS.has(word) && asked.has(word) && !shared.has(word));
    if (telling.length > 0)
      problems.add(qw, `the question gives its answer away: "${telling.join('", "')}" is in no wrong option`);
  }
}

/** Guards against the longest option being a safe guess; lengths are counted in characters. */
function checkLengths(problems, drafts) {
  const longest = [];
  for (const q of drafts) {
    const wrongMax = Math.max(...q.wrong.map((w) => w.length));
    if (q.answer.length > wrongMax) longest.push(q.id);
    if (q.answer.length > MAX_LENGTH_RATIO * wrongMax)
      problems.add(
        `question ${q.id}`,
        `its right option is ${(q.answer.length / wrongMax).toFixed(2)} times as long as the longest wrong one, at most ${MAX_LENGTH_RATIO}`,
      );
  }
  if (drafts.length > 0 && longest.length > MAX_LONGEST_SHARE * drafts.length)
    problems.add(
      'content',
      `the right option is the longest in ${longest.length} of ${drafts.length} questions, at most ${Math.round(MAX_LONGEST_SHARE * 100)}%: shorten some of ${longest.join(', ')}`,
    );
}

/** Turns the per-series data into the import's entries, checking every rule on the way. */
export function buildContent(allSeries = ALL_SERIES) {
  const problems = new Problems();
  const series = [];
  const questions = [];
  const facts = [];
  const cards = [];
  const seenIds = new Map();
  const allDrafts = [];

  const claimId = (where, id, pattern) => {
    if (!isText(id) || !pattern.test(id)) {
      problems.add(where, `id "${id}" must match ${pattern.source}`);
      return;
    }
    if (id.length > MAX_ID) problems.add(where, `id is longer than ${MAX_ID} characters`);
    if (seenIds.has(id)) problems.add(where, `id "${id}" is already used by ${seenIds.get(id)}`);
    else seenIds.set(id, where);
  };

  for (const data of allSeries) {
    const s = data.series;
    const slug = data.slug;
    const where = `series ${slug}`;
    if (!isText(slug) || !/^[a-z0-9]+(-[a-z0-9]+)*$/.test(slug)) {
      problems.add(where, 'the slug must be lower-case words joined by "-"');
      continue;
    }
    claimId(where, s.id, new RegExp(`^s-${slug}$`));
    problems.text(where, 'title', s.title, { max: 60 });
    if (!Array.isArray(s.genres) || s.genres.length === 0)
      problems.add(where, '"genres" must be a non-empty list');
    else
      for (const g of s.genres) {
        problems.text(where, 'genres', g, { max: 30 });
        // the import joins genres with "," and readers split on it again
        if (isText(g) && g.includes(',')) problems.add(where, `genre "${g}" must not contain a comma`);
      }
    if (!isInteger(s.year) || s.year < 1950 || s.year > 2100)
      problems.add(where, '"year" must be an integer year');
    if (typeof s.original !== 'boolean') problems.add(where, '"original" must be a boolean');
    series.push({ id: s.id, title: s.title, genres: [...s.genres], year: s.year, original: s.original });

    // What a player can read in the app, by id: the answer of every question must be in one of these.
    const teaching = new Map();
    const unownable = new Set();
    // This series' questions as written, for the checks that compare questions with each other.
    const drafts = [];

    for (const f of data.facts) {
      const id = `f-${slug}-${f.id}`;
      const fw = `fact ${id}`;
      claimId(fw, id, new RegExp(`^f-${slug}-\\d{2}$`));
      problems.text(fw, 'text', f.text, { max: MAX_FACT, end: /[.!]$/ });
      if (isText(f.text) && SHOW_WORDS.test(f.text)) problems.add(fw, 'speaks of the show, not its world');
      facts.push({ id, seriesId: s.id, text: f.text });
      teaching.set(id, f.text);
    }

    for (const c of data.cards) {
      const id = `c-${slug}-${c.id}`;
      const cw = `card ${id}`;
      claimId(cw, id, new RegExp(`^c-${slug}-[a-z0-9]+(-[a-z0-9]+)*$`));
      problems.text(cw, 'name', c.name, { max: MAX_NAME });
      problems.text(cw, 'epithet', c.epithet, { max: MAX_EPITHET });
      problems.text(cw, 'flavor', c.flavor, { max: Math.min(MAX_FLAVOR, MAX_FLAVOR_CODEC), end: /[.!?"]$/ });
      if ([c.epithet, c.flavor].some((t) => isText(t) && SHOW_WORDS.test(t)))
        problems.add(cw, 'speaks of the show, not its world');
      if (!RARITIES.includes(c.rarity)) problems.add(cw, `unknown rarity "${c.rarity}"`);
      if (!ELEMENTS.includes(c.element)) problems.add(cw, `unknown element "${c.element}"`);
      if (!SOURCES.includes(c.source)) problems.add(cw, `unknown source "${c.source}"`);
      const stats = [c.power, c.speed, c.technique];
      if (!stats.every(isInteger) || stats.some((v) => v < 0 || v > MAX_STAT))
        problems.add(cw, `power, speed and technique must be integers from 0 to ${MAX_STAT}`);
      else if (stats.some((v) => v < MIN_SINGLE_STAT || v > MAX_SINGLE_STAT))
        problems.add(cw, `each stat must lie from ${MIN_SINGLE_STAT} to ${MAX_SINGLE_STAT}`);
      const band = STAT_TOTALS[c.rarity];
      const total = stats.reduce((a, b) => a + b, 0);
      if (band && (total < band[0] || total > band[1]))
        problems.add(
          cw,
          `a ${c.rarity} card's stat total must lie from ${band[0]} to ${band[1]}, not ${total}`,
        );
      cards.push({
        id,
        name: c.name,
        epithet: c.epithet,
        seriesId: s.id,
        rarity: c.rarity,
        element: c.element,
        power: c.power,
        speed: c.speed,
        technique: c.technique,
        flavor: c.flavor,
        source: c.source,
      });
      if (OBTAINABLE_SOURCES.has(c.source))
        teaching.set(id, [c.name, c.epithet, c.flavor, c.element, c.rarity].join(' '));
      else unownable.add(id);
    }

    for (const difficulty of DIFFICULTIES) {
      const list = data.questions[difficulty] ?? [];
      if (list.length < MIN_PER_DIFFICULTY)
        problems.add(
          where,
          `has ${list.length} "${difficulty}" questions, at least ${MIN_PER_DIFFICULTY} needed`,
        );
      for (const q of list) {
        const id = `q-${slug}-${q.id}`;
        const qw = `question ${id}`;
        claimId(qw, id, new RegExp(`^q-${slug}-${DIFFICULTY_LETTER[difficulty]}\\d{2}$`));
        problems.text(qw, 'question', q.q, { max: 160, end: /\?$/ });
        problems.text(qw, 'explanation', q.why, { max: 200, end: /[.!]$/ });
        problems.text(qw, 'right option', q.a, { max: MAX_OPTION });
        if (!Array.isArray(q.w) || q.w.length !== OPTION_COUNT - 1) {
          problems.add(qw, `needs ${OPTION_COUNT - 1} wrong options`);
          continue;
        }
        q.w.forEach((w) => problems.text(qw, 'wrong option', w, { max: MAX_OPTION }));
        const all = [q.a, ...q.w];
        if ([q.q, q.why, ...all].some((t) => isText(t) && SHOW_WORDS.test(t)))
          problems.add(qw, 'speaks of the show, not its world');
        if (all.every(isText))
          drafts.push({ id, question: q.q, answer: q.a, key: q.key, wrong: q.w, why: q.why });
        if (new Set(all.map((o) => normalise(String(o)))).size !== all.length)
          problems.add(qw, 'its options must all differ');

        // The answer must be learnable: it appears in the fact or card that the question names.
        const refId = /^f\d{2}$/.test(q.ref) ? `f-${slug}-${q.ref.slice(1)}` : `c-${slug}-${q.ref}`;
        const source = teaching.get(refId);
        if (unownable.has(refId)) problems.add(qw, `refers to "${refId}", a card that no player can own`);
        else if (source === undefined)
          problems.add(qw, `refers to "${refId}", which is no fact or card of ${s.id}`);
        else {
          const haystack = ` ${normalise(source)} `;
          const needle = normalise(String(q.key ?? q.a));
          if (!haystack.includes(` ${needle} `) && !haystack.includes(` ${stripArticle(needle)} `))
            problems.add(qw, `its answer "${q.key ?? q.a}" does not appear in ${refId}`);
        }

        // The right option's place comes from the id, so it varies between questions and stays
        // put when other questions change; options that are all numbers read best in order.
        let options;
        if (all.every((o) => /^\d+$/.test(String(o))))
          options = [...all].sort((x, y) => Number(x) - Number(y));
        else {
          options = [...q.w];
          options.splice(hash(id) % OPTION_COUNT, 0, q.a);
        }
        questions.push({
          id,
          seriesId: s.id,
          difficulty,
          question: q.q,
          options,
          answer: options.indexOf(q.a),
          explanation: q.why,
        });
      }
    }
    checkLeaks(problems, drafts);
    allDrafts.push(...drafts);
  }

  checkLengths(problems, allDrafts);
  checkTotals(problems, series, questions, facts, cards);
  if (problems.list.length > 0) {
    const error = new Error(
      `The starter content has ${problems.list.length} problem(s):\n  ${problems.list.join('\n  ')}`,
    );
    error.problems = problems.list;
    throw error;
  }
  return { series, questions, facts, cards };
}

function checkTotals(problems, series, questions, facts, cards) {
  const where = 'content';
  if (series.length < MIN_SERIES)
    problems.add(where, `${series.length} series, at least ${MIN_SERIES} needed`);
  if (questions.length < MIN_QUESTIONS)
    problems.add(where, `${questions.length} questions, at least ${MIN_QUESTIONS} needed`);
  if (facts.length < MIN_FACTS) problems.add(where, `${facts.length} facts, at least ${MIN_FACTS} needed`);
  if (cards.length < MIN_CARDS) problems.add(where, `${cards.length} cards, at least ${MIN_CARDS} needed`);
  for (const s of series) {
    if (!facts.some((f) => f.seriesId === s.id)) problems.add(where, `${s.id} has no facts`);
    if (!cards.some((c) => c.seriesId === s.id)) problems.add(where, `${s.id} has no cards`);
  }

  // Packs can hand out every rarity of every element.
  const pool = cards.filter((c) => c.source !== 'event' && c.source !== 'challenge');
  for (const rarity of RARITIES)
    for (const element of ELEMENTS)
      if (!pool.some((c) => c.rarity === rarity && c.element === element))
        problems.add(where, `no ${rarity} ${element} card can come from a pack`);

  // The starter deck takes one starter common of each element, then more commons, then rares, up
  // to eight cards: with fewer than eight commons every deck holds all of them and some rares.
  const starters = cards.filter((c) => c.source === 'starter');
  const commons = starters.filter((c) => c.rarity === 'common');
  const rares = starters.filter((c) => c.rarity === 'rare');
  for (const element of ELEMENTS)
    if (!commons.some((c) => c.element === element))
      problems.add(where, `no starter common of element ${element}`);
  if (commons.length >= STARTER_DECK_SIZE)
    problems.add(where, `${commons.length} starter commons leave no room for starter rares in the deck`);
  if (rares.length === 0) problems.add(where, 'no starter rare');
  if (commons.length + rares.length < STARTER_DECK_SIZE)
    problems.add(where, `the starter deck would hold only ${commons.length + rares.length} cards`);
  for (const c of starters)
    if (c.rarity !== 'common' && c.rarity !== 'rare')
      problems.add(`card ${c.id}`, 'a starter card must be common or rare, or it never reaches the deck');

  const challenge = cards.filter((c) => c.source === 'challenge');
  const event = cards.filter((c) => c.source === 'event');
  if (challenge.length < MIN_CHALLENGE_CARDS)
    problems.add(where, `${challenge.length} challenge cards, at least ${MIN_CHALLENGE_CARDS} needed`);
  if (event.length < MIN_EVENT_CARDS)
    problems.add(where, `${event.length} event cards, at least ${MIN_EVENT_CARDS} needed`);
  // the weekly reward stands in for a rare-or-better pack card, so its cards are no commons
  for (const c of challenge)
    if (c.rarity === 'common') problems.add(`card ${c.id}`, 'a challenge card must be rare or better');
}

/** The files to write, by name, in the manifest's order (the same order packs import theirs in). */
function contentFiles(content) {
  return [
    ['series.json', { series: content.series }],
    // facts travel with the questions: "trivia.json" is the file a pack would carry them in
    ['trivia.json', { questions: content.questions, facts: content.facts }],
    ['cards.json', { cards: content.cards }],
  ];
}

const toJson = (value) => `${JSON.stringify(value, null, 2)}\n`;

/** Every file to write under public/assets/content/, as [name, text], the manifest last. */
export function buildFiles(allSeries = ALL_SERIES) {
  const files = [
    ...contentFiles(buildContent(allSeries)),
    // the personality quizzes name cards of the series, so they come after them
    ['quiz.json', { packs: buildQuizPacks(allSeries) }],
    // the committed music loops of the Focus tab, listed only
    ['tracks.json', { tracks: buildTracks() }],
    // the committed starter chapter archives, listed with their page counts
    ['chapters.json', { chapters: buildChapters(allSeries.map((s) => s.series.id)) }],
  ];
  return [
    ...files.map(([name, data]) => [name, toJson(data)]),
    ['manifest.json', toJson({ files: files.map(([name]) => name) })],
  ];
}

function main() {
  let files;
  try {
    files = buildFiles();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
    return;
  }
  mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const [name, text] of files) writeFileSync(OUTPUT_DIR + name, text);
  const content = buildContent();

  const count = (list, key) => {
    const n = new Map();
    for (const x of list) n.set(x[key], (n.get(x[key]) ?? 0) + 1);
    return [...n].map(([k, v]) => `${k} ${v}`).join(', ');
  };
  console.log(`Wrote ${files.length} files to ${OUTPUT_DIR}`);
  console.log(`  ${content.series.length} series`);
  console.log(`  ${content.questions.length} questions (${count(content.questions, 'difficulty')})`);
  console.log(`  ${content.facts.length} facts`);
  console.log(
    `  ${content.cards.length} cards (${count(content.cards, 'rarity')}; ${count(content.cards, 'source')})`,
  );
  console.log(`  ${buildQuizPacks(ALL_SERIES).length} quiz packs`);
  console.log(`  right option at index: ${count(content.questions, 'answer')}`);
  const lengths = content.questions.map((q) => {
    const right = q.options[q.answer].length;
    return right / Math.max(...q.options.filter((_, i) => i !== q.answer).map((o) => o.length));
  });
  console.log(
    `  right option strictly the longest in ${lengths.filter((r) => r > 1).length}, at most ${Math.max(...lengths).toFixed(2)} times the longest wrong one`,
  );
}

// Only a run as a script writes files; importing this module builds nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) main();
