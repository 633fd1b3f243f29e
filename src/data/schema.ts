// The 18 tables of the local database, in creation order. Field names are the camelCase form
// of the SQL column names; everything else about the tables is derived from these definitions.
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/**
 * SQLite has no boolean type, so the column holds 0 or 1 and Drizzle converts on read and write.
 * Raw SQL has to compare with the numbers.
 */
const bool = (name: string) => integer(name, { mode: 'boolean' });
/**
 * A function, so each table that calls it gets a column builder of its own. A row written without
 * a pack falls to 'starter'.
 */
const packId = () => text('pack_id').notNull().default('starter');

/**
 * `year` is the one nullable column, so readers must handle null there. Unlike the tables that
 * point at a series, this one has no `packId`.
 */
export const series = sqliteTable('series', {
  id: text('id').notNull().primaryKey(),
  title: text('title').notNull(),
  genres: text('genres').notNull().default(''),
  year: integer('year'),
  isOriginal: bool('is_original').notNull().default(false),
});

/**
 * `seriesId` is plain text with no foreign key, so the database accepts a question whose series is
 * absent and keeps it when the series goes. `optionsJson` is not in Drizzle's JSON mode either:
 * callers stringify and parse it themselves.
 */
export const triviaQuestions = sqliteTable('trivia_questions', {
  id: text('id').notNull().primaryKey(),
  seriesId: text('series_id').notNull(),
  difficulty: text('difficulty').notNull(),
  question: text('question').notNull(),
  optionsJson: text('options_json').notNull(),
  answer: integer('answer').notNull(),
  explanation: text('explanation').notNull(),
  packId: packId(),
});

export const facts = sqliteTable('facts', {
  id: text('id').notNull().primaryKey(),
  seriesId: text('series_id').notNull(),
  body: text('body').notNull(),
  packId: packId(),
});

/**
 * `id` alone identifies a row. Several rows may share one `packId`, and do so whenever it is left
 * to its default.
 */
export const quizPacks = sqliteTable('quiz_packs', {
  id: text('id').notNull().primaryKey(),
  title: text('title').notNull(),
  description: text('description').notNull().default(''),
  json: text('json').notNull(),
  packId: packId(),
});

/**
 * `rarity` and `element` are unconstrained strings, to SQLite and to TypeScript alike. `source`
 * and `packId` both default to 'starter' but are independent, so setting one leaves the other
 * unchanged.
 */
export const cards = sqliteTable('cards', {
  id: text('id').notNull().primaryKey(),
  name: text('name').notNull(),
  epithet: text('epithet').notNull().default(''),
  seriesId: text('series_id').notNull(),
  rarity: text('rarity').notNull(),
  element: text('element').notNull(),
  power: integer('power').notNull(),
  speed: integer('speed').notNull(),
  technique: integer('technique').notNull(),
  flavor: text('flavor').notNull().default(''),
  source: text('source').notNull().default('starter'),
  artFile: text('art_file'),
  packId: packId(),
});

/**
 * A row given just its required columns counts as an unencrypted asset; a track of another kind
 * must set `isAsset` and `encrypted` explicitly.
 */
export const tracks = sqliteTable('tracks', {
  id: text('id').notNull().primaryKey(),
  title: text('title').notNull(),
  artist: text('artist').notNull().default(''),
  mood: text('mood').notNull(),
  durationSec: integer('duration_sec').notNull(),
  licence: text('licence').notNull().default(''),
  file: text('file').notNull(),
  isAsset: bool('is_asset').notNull().default(true),
  encrypted: bool('encrypted').notNull().default(false),
  packId: packId(),
});

/**
 * `number` is real, so a chapter 10.5 sorts between 10 and 11. Nothing makes a series and number
 * pair unique; only `id` stops the same chapter from being stored twice.
 */
export const mangaChapters = sqliteTable('manga_chapters', {
  id: text('id').notNull().primaryKey(),
  seriesId: text('series_id').notNull(),
  number: real('number').notNull(),
  title: text('title').notNull().default(''),
  pageCount: integer('page_count').notNull(),
  downloadState: text('download_state').notNull().default('none'),
  downloadedAt: integer('downloaded_at'),
  sizeBytes: integer('size_bytes').notNull().default(0),
  sourceRef: text('source_ref').notNull().default(''),
  packId: packId(),
});

/**
 * The chapter is the key, so there is at most one row per chapter: saving again has to update or
 * upsert, since a second plain insert fails.
 */
export const readingProgress = sqliteTable('reading_progress', {
  chapterId: text('chapter_id').notNull().primaryKey(),
  page: integer('page').notNull().default(0),
  finished: bool('finished').notNull().default(false),
  updatedAt: integer('updated_at').notNull(),
});

/**
 * With AUTOINCREMENT the id of a deleted bookmark is not given out again. The same page can be
 * bookmarked more than once.
 */
export const bookmarks = sqliteTable('bookmarks', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  chapterId: text('chapter_id').notNull(),
  page: integer('page').notNull(),
  createdAt: integer('created_at').notNull(),
});

/**
 * Copies of a card raise `count` instead of adding rows, which lets `readOwnedCounts` make one map
 * entry per row. A card without a row is missing from that map, not present with 0.
 */
export const ownedCards = sqliteTable('owned_cards', {
  cardId: text('card_id').notNull().primaryKey(),
  count: integer('count').notNull().default(1),
  acquiredAt: integer('acquired_at').notNull(),
});

/**
 * Every column has a default, so the first row needs no values. The table itself does not forbid a
 * second row with another id; having a single user rests on writers keeping to id 1.
 */
export const userStates = sqliteTable('user_states', {
  id: integer('id').notNull().default(1).primaryKey(),
  displayName: text('display_name').notNull().default('Fan'),
  xp: integer('xp').notNull().default(0),
  spentXp: integer('spent_xp').notNull().default(0),
  streak: integer('streak').notNull().default(0),
  bestStreak: integer('best_streak').notNull().default(0),
  lastActiveDay: text('last_active_day').notNull().default(''),
  streakFreezes: integer('streak_freezes').notNull().default(1),
  freezeWeek: text('freeze_week').notNull().default(''),
  packsOpened: integer('packs_opened').notNull().default(0),
  focusMinutesTotal: integer('focus_minutes_total').notNull().default(0),
});

/**
 * There is no day column, so counts stay apart by day only if the key itself carries the day.
 */
export const dailyCounters = sqliteTable('daily_counters', {
  key: text('key').notNull().primaryKey(),
  count: integer('count').notNull().default(0),
});

/**
 * Ids rise in insertion order even after deletions, so they still order events whose `ts` is
 * equal. The '{}' default lets an event without data be parsed like the others.
 */
export const eventLog = sqliteTable('event_log', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  type: text('type').notNull(),
  payload: text('payload').notNull().default('{}'),
  ts: integer('ts').notNull(),
  synced: bool('synced').notNull().default(false),
});

export const achievements = sqliteTable('achievements', {
  id: text('id').notNull().primaryKey(),
  unlockedAt: integer('unlocked_at').notNull(),
});

/**
 * `seriesId` may be null here, unlike in the other tables that have it; SQL must test for that
 * with IS NULL, as `= NULL` matches nothing. `day` and `ts` are stored separately, so a writer has
 * to keep them in agreement.
 */
export const triviaScores = sqliteTable('trivia_scores', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  mode: text('mode').notNull(),
  seriesId: text('series_id'),
  score: integer('score').notNull(),
  total: integer('total').notNull(),
  day: text('day').notNull(),
  ts: integer('ts').notNull(),
});

export const focusSessions = sqliteTable('focus_sessions', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  startedAt: integer('started_at').notNull(),
  minutes: integer('minutes').notNull(),
  completed: bool('completed').notNull().default(false),
  day: text('day').notNull(),
  preset: text('preset').notNull().default('custom'),
});

export const installedPacks = sqliteTable('installed_packs', {
  id: text('id').notNull().primaryKey(),
  version: integer('version').notNull(),
  installedAt: integer('installed_at').notNull(),
});

/**
 * `value` cannot be null, so an unset key is an absent row.
 */
export const kv = sqliteTable('kv', {
  key: text('key').notNull().primaryKey(),
  value: text('value').notNull(),
});
