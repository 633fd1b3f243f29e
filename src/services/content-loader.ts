// Fills the content tables from content files: the starter content among the app's assets, once,
// and every content file of an installed pack. A file is checked in full before anything of it is
// written, and then written as one batch, so it is stored entirely or not at all.
import {
  isJsonObject,
  JsonReal,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../core/json';
import { parsePrepared, readPreparedForm } from '../core/prepared-json';
import { BatchBuilder, type AppDatabase } from '../data/app-database';
import {
  CardsCompanion,
  FactsCompanion,
  MangaChaptersCompanion,
  QuizPacksCompanion,
  SeriesTableCompanion,
  TracksCompanion,
  TriviaQuestionsCompanion,
} from '../data/tables';
import { fetchAsset } from '../platform/assets';

/** Reads the text of an app asset, given its path such as "assets/content/manifest.json". */
export type AssetReader = (path: string) => Promise<string>;

export const STARTER_LOADED_KEY = 'starter_loaded_v1';
export const STARTER_PACK_ID = 'starter';
const CONTENT_FOLDER = 'assets/content/';
const MANIFEST_PATH = `${CONTENT_FOLDER}manifest.json`;

declare const __KAVURO_STARTER_MANIFEST__: string | undefined;
/** The starter manifest's text as a build bundled it (tools/content/prepared-starter.mjs); none in tests. */
export const BUILT_STARTER_MANIFEST: string | undefined =
  typeof __KAVURO_STARTER_MANIFEST__ === 'string' ? __KAVURO_STARTER_MANIFEST__ : undefined;

/** The largest content file text read from the assets, in UTF-8 bytes; keeps memory bounded. */
export const MAX_CONTENT_FILE_BYTES = 8 * 1024 * 1024;

/** A content file, or the starter manifest, that does not have the expected shape. */
export class ContentFormatError extends Error {
  override name = 'ContentFormatError';
  constructor(
    /** What is wrong, without the file: `"power" of entry at index 2 of "cards" must be ...`. */
    readonly detail: string,
    /** The asset path of the file, when known. */
    readonly source: string | null = null,
    options?: ErrorOptions,
  ) {
    super(`Invalid content${source === null ? '' : ` in "${source}"`}: ${detail}.`, options);
  }
}

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

function describe(v: JsonValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return v.length > 40 ? `the text "${v.slice(0, 40)}..."` : `the text "${v}"`;
  if (typeof v === 'boolean') return `the boolean ${v}`;
  if (v instanceof JsonReal)
    return Number.isFinite(v.value) ? `the real number ${v.toString()}` : 'a number too large to hold';
  if (typeof v === 'bigint') return `the integer ${v}`;
  if (typeof v === 'number') return Number.isInteger(v) ? `the integer ${v}` : `the real number ${v}`;
  return Array.isArray(v) ? 'a list' : 'an object';
}

const MAX_INTEGER = Number.MAX_SAFE_INTEGER;

/** Reads the fields of one entry of a content list, failing with the entry and field named. */
class EntryReader {
  constructor(
    private readonly list: string,
    private readonly index: number,
    readonly entry: JsonObject,
  ) {}

  private where(): string {
    const id = this.get('id');
    return `entry at index ${this.index} of "${this.list}"${typeof id === 'string' ? ` (id "${id}")` : ''}`;
  }

  fail(key: string, expected: string, found: JsonValue | undefined): never {
    const what = found === undefined ? 'it is missing' : `it is ${describe(found)}`;
    throw new ContentFormatError(`"${key}" of ${this.where()} must be ${expected}, but ${what}`);
  }

  failBothMissing(first: string, second: string, expected: string): never {
    throw new ContentFormatError(
      `${this.where()} must have "${first}" or "${second}" as ${expected}, but both are missing`,
    );
  }

  /** The value under `key`; a JSON null counts as missing. */
  get(key: string): JsonValue | undefined {
    if (!Object.hasOwn(this.entry, key)) return undefined;
    const v = this.entry[key];
    return v === null ? undefined : v;
  }

  text(key: string): string | undefined {
    const v = this.get(key);
    if (v === undefined || typeof v === 'string') return v;
    return this.fail(key, 'a text', v);
  }

  requiredText(key: string): string {
    return this.text(key) ?? this.fail(key, 'a text', undefined);
  }

  integer(key: string): number | undefined {
    const v = this.get(key);
    if (v === undefined) return undefined;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    if (typeof v === 'bigint') return this.fail(key, `an integer from -${MAX_INTEGER} to ${MAX_INTEGER}`, v);
    return this.fail(key, 'an integer', v);
  }

  requiredInteger(key: string): number {
    return this.integer(key) ?? this.fail(key, 'an integer', undefined);
  }

  /** Any JSON number, integer or real, as a finite number. */
  requiredNumber(key: string): number {
    const v = this.get(key);
    const n =
      typeof v === 'number' || typeof v === 'bigint' ? Number(v) : v instanceof JsonReal ? v.value : null;
    if (n === null) return this.fail(key, 'a number', v);
    if (!Number.isFinite(n)) return this.fail(key, 'a finite number', v);
    return n;
  }

  boolean(key: string): boolean | undefined {
    const v = this.get(key);
    if (v === undefined || typeof v === 'boolean') return v;
    return this.fail(key, 'a boolean', v);
  }

  textList(key: string): string[] | undefined {
    const v = this.get(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v) || v.some((item) => typeof item !== 'string'))
      return this.fail(key, 'a list of texts', v);
    return v as string[];
  }

  /** The JSON text of a value (of `key`, or of the whole entry), for the columns that keep JSON as given. */
  jsonText(key: string | null, value: JsonValue): string {
    try {
      return stringifyJson(value);
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      const what = key === null ? this.where() : `"${key}" of ${this.where()}`;
      throw new ContentFormatError(`${what} cannot be stored as JSON text (${reason})`, null, { cause: e });
    }
  }
}

/** The content lists in the order they are written. */
const LISTS = ['series', 'questions', 'facts', 'packs', 'cards', 'tracks', 'chapters'] as const;
type ListName = (typeof LISTS)[number];

function readList(data: JsonObject, name: ListName): EntryReader[] {
  const v = Object.hasOwn(data, name) ? data[name] : null;
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v))
    throw new ContentFormatError(`"${name}" must be a list of objects, but it is ${describe(v)}`);
  return v.map((entry, index) => {
    if (!isJsonObject(entry))
      throw new ContentFormatError(
        `entry at index ${index} of "${name}" must be an object, but it is ${describe(entry)}`,
      );
    return new EntryReader(name, index, entry);
  });
}

function seriesRow(r: EntryReader): SeriesTableCompanion {
  const id = r.requiredText('id');
  const title = r.requiredText('title');
  const genres = r.textList('genres') ?? [];
  const year = r.integer('year') ?? null;
  const isOriginal = r.boolean('original') ?? id.startsWith('original_');
  return SeriesTableCompanion.insert({ id, title, genres: genres.join(','), year, isOriginal });
}

function questionRow(r: EntryReader, packId: string): TriviaQuestionsCompanion {
  const id = r.requiredText('id');
  const seriesId = r.requiredText('seriesId');
  const difficulty = r.requiredText('difficulty');
  const question = r.requiredText('question');
  const optionsJson = r.jsonText('options', r.get('options') ?? null);
  const answer = r.requiredInteger('answer');
  const explanation = r.text('explanation') ?? '';
  return TriviaQuestionsCompanion.insert({
    id,
    seriesId,
    difficulty,
    question,
    optionsJson,
    answer,
    explanation,
    packId,
  });
}

function factRow(r: EntryReader, packId: string): FactsCompanion {
  const id = r.requiredText('id');
  const seriesId = r.requiredText('seriesId');
  const text = r.text('text');
  const body = r.text('body');
  const chosen = text ?? body ?? r.failBothMissing('text', 'body', 'a text');
  return FactsCompanion.insert({ id, seriesId, body: chosen, packId });
}

function quizPackRow(r: EntryReader, packId: string): QuizPacksCompanion {
  const id = r.requiredText('id');
  const title = r.requiredText('title');
  const description = r.text('description') ?? '';
  const json = r.jsonText(null, r.entry);
  return QuizPacksCompanion.insert({ id, title, description, json, packId });
}

function cardRow(r: EntryReader, packId: string): CardsCompanion {
  const id = r.requiredText('id');
  const name = r.requiredText('name');
  const title = r.text('title');
  const epithet = r.text('epithet');
  const seriesId = r.requiredText('seriesId');
  const rarity = r.requiredText('rarity');
  const element = r.requiredText('element');
  const power = r.requiredInteger('power');
  const speed = r.requiredInteger('speed');
  const technique = r.requiredInteger('technique');
  const flavor = r.text('flavor') ?? '';
  const source = r.text('source') ?? 'starter';
  const artFile = r.text('art') ?? null;
  return CardsCompanion.insert({
    id,
    name,
    epithet: title ?? epithet ?? '',
    seriesId,
    rarity,
    element,
    power,
    speed,
    technique,
    flavor,
    source,
    artFile,
    packId,
  });
}

function trackRow(r: EntryReader, packId: string): TracksCompanion {
  const id = r.requiredText('id');
  const title = r.requiredText('title');
  const artist = r.text('artist') ?? '';
  const mood = r.requiredText('mood');
  const durationSec = r.integer('duration') ?? 0;
  const licence = r.text('licence') ?? '';
  const file = r.requiredText('file');
  const isAsset = r.boolean('asset') ?? true;
  const encrypted = r.boolean('encrypted') ?? false;
  return TracksCompanion.insert({
    id,
    title,
    artist,
    mood,
    durationSec,
    licence,
    file,
    isAsset,
    encrypted,
    packId,
  });
}

function chapterRow(r: EntryReader, packId: string): MangaChaptersCompanion {
  const id = r.requiredText('id');
  const seriesId = r.requiredText('seriesId');
  const number = r.requiredNumber('number');
  const title = r.text('title') ?? '';
  const pageCount = r.requiredInteger('pageCount');
  const sourceRef = r.text('source') ?? '';
  // the download columns are left to their defaults on a new row and untouched on an old one
  return MangaChaptersCompanion.insert({ id, seriesId, number, title, pageCount, sourceRef, packId });
}

/** The rows of a decoded content file, checked in full; a file that breaks a rule throws here. */
function contentRows(data: JsonValue, packId: string) {
  if (!isJsonObject(data))
    throw new ContentFormatError(`a content file must be a JSON object, but it is ${describe(data)}`);
  const lists = Object.fromEntries(LISTS.map((name) => [name, readList(data, name)])) as Record<
    ListName,
    EntryReader[]
  >;
  return {
    series: lists.series.map((r) => seriesRow(r)),
    questions: lists.questions.map((r) => questionRow(r, packId)),
    facts: lists.facts.map((r) => factRow(r, packId)),
    packs: lists.packs.map((r) => quizPackRow(r, packId)),
    cards: lists.cards.map((r) => cardRow(r, packId)),
    tracks: lists.tracks.map((r) => trackRow(r, packId)),
    chapters: lists.chapters.map((r) => chapterRow(r, packId)),
  };
}

/** Adds the rows' inserts to a batch (each insert checks its row's integrity as it is added). */
function writeRows(b: BatchBuilder, db: AppDatabase, rows: ReturnType<typeof contentRows>): void {
  // table by table, so each table's rows share one prepared statement
  for (const row of rows.series) b.insert(db.seriesTable, row, 'replace');
  for (const row of rows.questions) b.insert(db.triviaQuestions, row, 'replace');
  for (const row of rows.facts) b.insert(db.facts, row, 'replace');
  for (const row of rows.packs) b.insert(db.quizPacks, row, 'replace');
  for (const row of rows.cards) b.insert(db.cards, row, 'replace');
  for (const row of rows.tracks) b.insert(db.tracks, row, 'replace');
  // a chapter already stored keeps its row, download state included
  for (const row of rows.chapters) b.insert(db.mangaChapters, row, 'ignore');
}

/** A content file's error with the file named. */
function inFile(e: unknown, path: string): unknown {
  return e instanceof ContentFormatError && e.source === null
    ? new ContentFormatError(e.detail, path, { cause: e })
    : e;
}

export class ContentLoader {
  constructor(
    private readonly db: AppDatabase,
    private readonly readAsset: AssetReader = fetchAsset,
    /** The manifest's text as the build bundled it; without it the manifest is read as an asset. */
    private readonly starterManifest?: string,
  ) {}

  /** Imports the starter content unless an earlier run finished doing so. */
  async ensureStarterLoaded(): Promise<void> {
    if ((await this.db.getKv(STARTER_LOADED_KEY)) === '1') return;
    const bundled = this.starterManifest;
    const manifest = await this._json(
      MANIFEST_PATH,
      undefined,
      bundled === undefined ? undefined : Promise.resolve(bundled),
    );
    const files = Object.hasOwn(manifest, 'files') ? manifest.files : undefined;
    if (!Array.isArray(files) || files.some((f) => typeof f !== 'string')) {
      const found = files === undefined ? 'it is missing' : `it is ${describe(files)}`;
      throw new ContentFormatError(`"files" must be a list of texts, but ${found}`, MANIFEST_PATH);
    }
    // a build names, for each file it checked, what JSON.parse needs to read it as parseJson does
    const prepared = Object.hasOwn(manifest, 'prepared') ? manifest.prepared : undefined;
    // every file is asked for at once, and each is imported in its turn: one file's fetch waits
    // for no earlier file's import
    const texts = (files as string[]).map((name) => {
      const text = this.readAsset(CONTENT_FOLDER + name);
      // a failed read counts only in its turn, after the files before it are in
      text.catch(() => {});
      return text;
    });
    // each file is read and checked while the file before it is written; it is sent only once
    // that write has succeeded, so a failure still leaves exactly the files before it in
    let written: Promise<void> = Promise.resolve();
    for (const [i, name] of (files as string[]).entries()) {
      const path = CONTENT_FOLDER + name;
      const form = isJsonObject(prepared) && Object.hasOwn(prepared, name) ? prepared[name] : undefined;
      let rows: ReturnType<typeof contentRows>;
      try {
        rows = contentRows(await this._json(path, form, texts[i]), STARTER_PACK_ID);
      } catch (e) {
        // an earlier file's failed write is the first failure
        await written;
        throw inFile(e, path);
      }
      await written;
      written = this.db
        .batch((b) => writeRows(b, this.db, rows))
        .catch((e: unknown) => {
          throw inFile(e, path);
        });
      // its failure counts when it is awaited, in its turn
      written.catch(() => {});
    }
    await written;
    // only now: a failure above leaves the flag unset, and the next run imports every file again
    await this.db.setKv(STARTER_LOADED_KEY, '1');
  }

  /**
   * Stores every entry of a decoded content file (from `parseJson`), each row tagged with `packId`.
   * The whole file is checked before anything is written; a file that breaks a rule writes nothing.
   */
  async importJson(data: JsonValue, packId: string): Promise<void> {
    const rows = contentRows(data, packId);
    await this.db.batch((b) => writeRows(b, this.db, rows));
  }

  /**
   * Runs every check of `importJson` on a decoded content file and writes nothing: a pack checks
   * all its content files before it places any media.
   */
  checkJson(data: JsonValue, packId: string): void {
    writeRows(new BatchBuilder(), this.db, contentRows(data, packId));
  }

  /**
   * Adds the inserts of `importJson` to the batch `b`, after the same checks: a pack's content
   * files and its installed version are written in one batch, so all of it is stored or none.
   */
  addJson(b: BatchBuilder, data: JsonValue, packId: string): void {
    writeRows(b, this.db, contentRows(data, packId));
  }

  /**
   * The decoded JSON object of an asset file (of `read`, when it was asked for already); with the
   * form a build prepared for its text, read by the platform's parser, which takes a fraction of
   * parseJson's time on the page's thread.
   */
  private async _json(path: string, form?: JsonValue, read?: Promise<string>): Promise<JsonObject> {
    const text = await (read ?? this.readAsset(path));
    const size = text.length > MAX_CONTENT_FILE_BYTES ? text.length : utf8Length(text);
    if (size > MAX_CONTENT_FILE_BYTES)
      throw new ContentFormatError(
        `the file is larger than the limit of ${MAX_CONTENT_FILE_BYTES} bytes (at least ${size})`,
        path,
      );
    const prepared = readPreparedForm(form);
    let value = prepared ? await parsePrepared(text, prepared) : null;
    try {
      value ??= parseJson(text);
    } catch (e) {
      const reason = (e instanceof Error ? e.message : String(e)).replace(/^Not valid JSON: /, '');
      throw new ContentFormatError(`the text is not valid JSON (${reason})`, path, { cause: e });
    }
    if (!isJsonObject(value))
      throw new ContentFormatError(`the file must hold a JSON object, but it holds ${describe(value)}`, path);
    return value;
  }
}
