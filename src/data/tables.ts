// The table descriptors, row records and companions of the 18 tables.
import * as schema from './schema';
import {
  defineTable,
  type Companion,
  type CompanionFactory,
  type Row,
  type RowClass,
  type TableInfo,
} from './table-kit';

/**
 * The columns come wholly from the schema object; the three strings only name things. A row prints
 * as Series(...), and the companion name appears in its text form and its errors. The definitions
 * run once, when the module loads.
 */
export const $SeriesTableTable = defineTable(schema.series, {
  descriptor: '$SeriesTableTable',
  row: 'Series',
  companion: 'SeriesTableCompanion',
});
/**
 * An unknown member x given to this companion fails with "TriviaQuestionsCompanion has no member
 * x."
 */
export const $TriviaQuestionsTable = defineTable(schema.triviaQuestions, {
  descriptor: '$TriviaQuestionsTable',
  row: 'TriviaQuestion',
  companion: 'TriviaQuestionsCompanion',
});
export const $FactsTable = defineTable(schema.facts, {
  descriptor: '$FactsTable',
  row: 'Fact',
  companion: 'FactsCompanion',
});
export const $QuizPacksTable = defineTable(schema.quizPacks, {
  descriptor: '$QuizPacksTable',
  row: 'QuizPack',
  companion: 'QuizPacksCompanion',
});
/**
 * The row name need not follow the table's: these rows print as GameCard(...) and their companions
 * as CardsCompanion(...).
 */
export const $CardsTable = defineTable(schema.cards, {
  descriptor: '$CardsTable',
  row: 'GameCard',
  companion: 'CardsCompanion',
});
export const $TracksTable = defineTable(schema.tracks, {
  descriptor: '$TracksTable',
  row: 'Track',
  companion: 'TracksCompanion',
});
export const $MangaChaptersTable = defineTable(schema.mangaChapters, {
  descriptor: '$MangaChaptersTable',
  row: 'MangaChapter',
  companion: 'MangaChaptersCompanion',
});
/**
 * With a null companion name the descriptor's Companion is null, so a write is a whole row and
 * validateIntegrity treats each of its columns as present.
 */
export const $ReadingProgressTable = defineTable(schema.readingProgress, {
  descriptor: '$ReadingProgressTable',
  row: 'ReadingProgressRow',
  companion: null,
});
export const $BookmarksTable = defineTable(schema.bookmarks, {
  descriptor: '$BookmarksTable',
  row: 'Bookmark',
  companion: 'BookmarksCompanion',
});
/**
 * Gets a row class separate from that of `cards`, so an OwnedCard and a GameCard are never equal,
 * whatever their fields hold.
 */
export const $OwnedCardsTable = defineTable(schema.ownedCards, {
  descriptor: '$OwnedCardsTable',
  row: 'OwnedCard',
  companion: 'OwnedCardsCompanion',
});
export const $UserStatesTable = defineTable(schema.userStates, {
  descriptor: '$UserStatesTable',
  row: 'UserState',
  companion: 'UserStatesCompanion',
});
/**
 * Also without a companion. Giving it one takes a name here as well as a type and constant among
 * the exports below.
 */
export const $DailyCountersTable = defineTable(schema.dailyCounters, {
  descriptor: '$DailyCountersTable',
  row: 'DailyCounter',
  companion: null,
});
export const $EventLogTable = defineTable(schema.eventLog, {
  descriptor: '$EventLogTable',
  row: 'EventLogEntry',
  companion: 'EventLogCompanion',
});
export const $AchievementsTable = defineTable(schema.achievements, {
  descriptor: '$AchievementsTable',
  row: 'Achievement',
  companion: 'AchievementsCompanion',
});
export const $TriviaScoresTable = defineTable(schema.triviaScores, {
  descriptor: '$TriviaScoresTable',
  row: 'TriviaScore',
  companion: 'TriviaScoresCompanion',
});
export const $FocusSessionsTable = defineTable(schema.focusSessions, {
  descriptor: '$FocusSessionsTable',
  row: 'FocusSession',
  companion: 'FocusSessionsCompanion',
});
/**
 * Rows only, so a partial change starts from an existing row through copyWith rather than from a
 * companion.
 */
export const $InstalledPacksTable = defineTable(schema.installedPacks, {
  descriptor: '$InstalledPacksTable',
  row: 'InstalledPack',
  companion: null,
});
/**
 * The last of the four tables without a companion, beside reading progress, daily counters and
 * installed packs.
 */
export const $KvTable = defineTable(schema.kv, { descriptor: '$KvTable', row: 'KvRow', companion: null });

/**
 * Type and constant share one name on purpose of use: in a type position it means the record, in
 * an expression the class, so one import serves both.
 */
export type Series = Row<typeof schema.series>;
/**
 * This is the class that map and fromFields instantiate, also through an alias, so instanceof
 * Series holds for rows read either way.
 */
export const Series: RowClass<typeof schema.series> = $SeriesTableTable.Row;
/**
 * Describes a built companion, while the constant of the same name is the factory that builds one;
 * it is called without `new`.
 */
export type SeriesTableCompanion = Companion<typeof schema.series>;
/**
 * The assertion holds because the definition above gives a companion name. Were that name changed
 * to null, this would still compile, and the first call would fail with a TypeError.
 */
export const SeriesTableCompanion: CompanionFactory<typeof schema.series> = $SeriesTableTable.Companion!;
export type TriviaQuestion = Row<typeof schema.triviaQuestions>;
export const TriviaQuestion: RowClass<typeof schema.triviaQuestions> = $TriviaQuestionsTable.Row;
export type TriviaQuestionsCompanion = Companion<typeof schema.triviaQuestions>;
export const TriviaQuestionsCompanion: CompanionFactory<typeof schema.triviaQuestions> =
  $TriviaQuestionsTable.Companion!;
export type Fact = Row<typeof schema.facts>;
export const Fact: RowClass<typeof schema.facts> = $FactsTable.Row;
export type FactsCompanion = Companion<typeof schema.facts>;
export const FactsCompanion: CompanionFactory<typeof schema.facts> = $FactsTable.Companion!;
export type QuizPack = Row<typeof schema.quizPacks>;
export const QuizPack: RowClass<typeof schema.quizPacks> = $QuizPacksTable.Row;
export type QuizPacksCompanion = Companion<typeof schema.quizPacks>;
export const QuizPacksCompanion: CompanionFactory<typeof schema.quizPacks> = $QuizPacksTable.Companion!;
export type GameCard = Row<typeof schema.cards>;
/**
 * Constructing a row directly fills missing fields with null and does not check them;
 * validateIntegrity on the descriptor does that before a write.
 */
export const GameCard: RowClass<typeof schema.cards> = $CardsTable.Row;
export type CardsCompanion = Companion<typeof schema.cards>;
export const CardsCompanion: CompanionFactory<typeof schema.cards> = $CardsTable.Companion!;
export type Track = Row<typeof schema.tracks>;
export const Track: RowClass<typeof schema.tracks> = $TracksTable.Row;
export type TracksCompanion = Companion<typeof schema.tracks>;
export const TracksCompanion: CompanionFactory<typeof schema.tracks> = $TracksTable.Companion!;
export type MangaChapter = Row<typeof schema.mangaChapters>;
export const MangaChapter: RowClass<typeof schema.mangaChapters> = $MangaChaptersTable.Row;
export type MangaChaptersCompanion = Companion<typeof schema.mangaChapters>;
export const MangaChaptersCompanion: CompanionFactory<typeof schema.mangaChapters> =
  $MangaChaptersTable.Companion!;
/**
 * Only the row is exported, since this descriptor's Companion is null.
 */
export type ReadingProgressRow = Row<typeof schema.readingProgress>;
export const ReadingProgressRow: RowClass<typeof schema.readingProgress> = $ReadingProgressTable.Row;
export type Bookmark = Row<typeof schema.bookmarks>;
export const Bookmark: RowClass<typeof schema.bookmarks> = $BookmarksTable.Row;
export type BookmarksCompanion = Companion<typeof schema.bookmarks>;
export const BookmarksCompanion: CompanionFactory<typeof schema.bookmarks> = $BookmarksTable.Companion!;
export type OwnedCard = Row<typeof schema.ownedCards>;
export const OwnedCard: RowClass<typeof schema.ownedCards> = $OwnedCardsTable.Row;
export type OwnedCardsCompanion = Companion<typeof schema.ownedCards>;
/**
 * Calling it with no rowid or column members is allowed and gives a companion whose members are
 * all absent; required columns are checked only by validateIntegrity on insert.
 */
export const OwnedCardsCompanion: CompanionFactory<typeof schema.ownedCards> = $OwnedCardsTable.Companion!;
export type UserState = Row<typeof schema.userStates>;
export const UserState: RowClass<typeof schema.userStates> = $UserStatesTable.Row;
export type UserStatesCompanion = Companion<typeof schema.userStates>;
export const UserStatesCompanion: CompanionFactory<typeof schema.userStates> = $UserStatesTable.Companion!;
/**
 * Row exports only, as the definition passes null for the companion.
 */
export type DailyCounter = Row<typeof schema.dailyCounters>;
export const DailyCounter: RowClass<typeof schema.dailyCounters> = $DailyCountersTable.Row;
export type EventLogEntry = Row<typeof schema.eventLog>;
export const EventLogEntry: RowClass<typeof schema.eventLog> = $EventLogTable.Row;
export type EventLogCompanion = Companion<typeof schema.eventLog>;
/**
 * The plain call takes any subset of columns, as an update needs; use its `insert` form to have
 * the compiler demand the required ones.
 */
export const EventLogCompanion: CompanionFactory<typeof schema.eventLog> = $EventLogTable.Companion!;
export type Achievement = Row<typeof schema.achievements>;
export const Achievement: RowClass<typeof schema.achievements> = $AchievementsTable.Row;
export type AchievementsCompanion = Companion<typeof schema.achievements>;
export const AchievementsCompanion: CompanionFactory<typeof schema.achievements> =
  $AchievementsTable.Companion!;
export type TriviaScore = Row<typeof schema.triviaScores>;
export const TriviaScore: RowClass<typeof schema.triviaScores> = $TriviaScoresTable.Row;
export type TriviaScoresCompanion = Companion<typeof schema.triviaScores>;
export const TriviaScoresCompanion: CompanionFactory<typeof schema.triviaScores> =
  $TriviaScoresTable.Companion!;
export type FocusSession = Row<typeof schema.focusSessions>;
export const FocusSession: RowClass<typeof schema.focusSessions> = $FocusSessionsTable.Row;
export type FocusSessionsCompanion = Companion<typeof schema.focusSessions>;
export const FocusSessionsCompanion: CompanionFactory<typeof schema.focusSessions> =
  $FocusSessionsTable.Companion!;
/**
 * No companion pair follows, for the same reason as for DailyCounter.
 */
export type InstalledPack = Row<typeof schema.installedPacks>;
export const InstalledPack: RowClass<typeof schema.installedPacks> = $InstalledPacksTable.Row;
export type KvRow = Row<typeof schema.kv>;
export const KvRow: RowClass<typeof schema.kv> = $KvTable.Row;

/** Every table, in creation order, keyed by its accessor name on AppDatabase. */
export const TABLES = {
  seriesTable: $SeriesTableTable,
  triviaQuestions: $TriviaQuestionsTable,
  facts: $FactsTable,
  quizPacks: $QuizPacksTable,
  cards: $CardsTable,
  tracks: $TracksTable,
  mangaChapters: $MangaChaptersTable,
  readingProgress: $ReadingProgressTable,
  bookmarks: $BookmarksTable,
  ownedCards: $OwnedCardsTable,
  userStates: $UserStatesTable,
  dailyCounters: $DailyCountersTable,
  eventLog: $EventLogTable,
  achievements: $AchievementsTable,
  triviaScores: $TriviaScoresTable,
  focusSessions: $FocusSessionsTable,
  installedPacks: $InstalledPacksTable,
  kv: $KvTable,
} as const;

/**
 * Derived from the keys of TABLES, so a table added there widens this union by itself. The keys
 * are accessor names and may differ from SQL table names.
 */
export type TableAccessor = keyof typeof TABLES;
/**
 * Object.values keeps the order in which these keys were written, so the creation order of TABLES
 * carries over. The cast widens the differing table types to the general TableInfo, which loses
 * the typing of each table's fields.
 */
export const ALL_TABLES: readonly TableInfo[] = Object.values(TABLES) as unknown as readonly TableInfo[];
