// One implementation of the table conventions (descriptor, row record, companion, insert form,
// reading rows, integrity check, text and JSON forms), driven by the drizzle table definitions.
import { getTableColumns, getTableName, type InferInsertModel, type InferSelectModel } from 'drizzle-orm';
import { alias, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { BindValue } from './sqlite/protocol';

/**
 * Chosen from the drizzle column type in kindOf, and from then on it decides how a value is bound,
 * read back, printed and declared in SQL.
 */
export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean';

/**
 * One column under both of its names: `field` keys row records, companions and drizzle results,
 * while `sqlName` keys bound values and raw result rows. Mixing them up reads undefined wherever
 * the two differ.
 */
export interface ColumnInfo {
  readonly field: string;
  readonly sqlName: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** The default as a SQL constant, or null when the column has none. */
  readonly defaultSql: string | null;
  /**
   * Extra SQL appended after NOT NULL and DEFAULT in createSql, or null for none.
   */
  readonly constraint: string | null;
  readonly autoIncrement: boolean;
  readonly primary: boolean;
  /**
   * True for a NOT NULL column that neither a SQL default nor autoincrement can fill;
   * validateIntegrity reports its absence on insert.
   */
  readonly requiredOnInsert: boolean;
  readonly drizzle: SQLiteColumn;
}

/**
 * Raised when a null is read from a column that forbids it, when a companion is given an unknown
 * member, and when validateIntegrity finds problems.
 */
export class InvalidDataError extends Error {
  override name = 'InvalidDataError';
}

export type RowFields<T extends SQLiteTable> = InferSelectModel<T>;

export interface RowMethods<T extends SQLiteTable> {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  toJSON(): RowFields<T>;
  toColumns(): Record<string, BindValue>;
  copyWith(patch: Partial<RowFields<T>>): Row<T>;
}

/**
 * The column values are own properties beside inherited methods, so a column field called `equals`
 * or `toJSON`, for instance, would hide the method of that name.
 */
export type Row<T extends SQLiteTable> = Readonly<RowFields<T>> & RowMethods<T>;

export interface RowClass<T extends SQLiteTable> {
  new (fields: RowFields<T>): Row<T>;
  readonly className: string;
}

/** A member of a companion: absent, or present with a value (which may be null where allowed). */
export type Present<V> = { readonly present: true; readonly value: V };

/**
 * A partial write: only the members that were given are held, so "not given" and "set to null"
 * stay distinct.
 */
export interface Companion<T extends SQLiteTable> {
  readonly className: string;
  readonly members: ReadonlyMap<string, unknown>;
  /** Whether `rowid` belongs to this companion (tables whose key is not an integer). */
  readonly hasRowid: boolean;
  toColumns(): Record<string, BindValue>;
  toString(): string;
  isPresent(field: keyof RowFields<T> & string): boolean;
  /**
   * Gives undefined for an absent member and null for one present with null; isPresent tells the
   * two apart without looking at the value.
   */
  value<K extends keyof RowFields<T> & string>(field: K): RowFields<T>[K] | undefined;
}

export interface CompanionFactory<T extends SQLiteTable> {
  /** The plain form: every member absent unless given. */
  (members: Partial<RowFields<T>> & { rowid?: number }): Companion<T>;
  /** The insert form: required columns mandatory, the rest absent unless given. */
  insert(members: InferInsertModel<T> & { rowid?: number }): Companion<T>;
  readonly className: string;
}

/**
 * Everything known about one table or one alias of it. Reading goes through map or fromFields,
 * writing through validateIntegrity and the toColumns of a row or companion.
 */
export interface TableInfo<T extends SQLiteTable = SQLiteTable> {
  readonly table: T;
  /** The SQL table name. */
  readonly entityName: string;
  readonly descriptorName: string;
  /** The alias when one is set, else the SQL table name. */
  readonly aliasedName: string;
  readonly columns: readonly ColumnInfo[];
  /** The drizzle columns of this descriptor by field, for where clauses (an alias's refer to the alias). */
  readonly c: T['_']['columns'];
  readonly primaryKey: readonly ColumnInfo[];
  readonly Row: RowClass<T>;
  /**
   * Null when the table was defined without a companion name; its writes then have to be whole row
   * records.
   */
  readonly Companion: CompanionFactory<T> | null;
  createAlias(name: string): TableInfo<T>;
  equals(other: unknown): boolean;
  hashCode(): number;
  /** Reads a row from a result row keyed by column label, optionally `prefix.column`. */
  map(result: Readonly<Record<string, unknown>>, prefix?: string): Row<T>;
  /** Turns a drizzle select result (keyed by field) into a row record. */
  fromFields(fields: Readonly<Record<string, unknown>>): Row<T>;
  validateIntegrity(write: Row<T> | Companion<T>, mode: 'insert' | 'update'): void;
  createSql(): string;
}

/**
 * A column type without its own case counts as an integer: it is declared INTEGER and its values
 * are truncated when read.
 */
function kindOf(c: SQLiteColumn): ColumnKind {
  switch (c.columnType) {
    case 'SQLiteBoolean':
      return 'boolean';
    case 'SQLiteReal':
      return 'real';
    case 'SQLiteText':
      return 'text';
    default:
      return 'integer';
  }
}

/**
 * Doubles single quotes so that a text default stays one literal: it's becomes 'it''s'. A boolean
 * true becomes 1, matching how bind stores it.
 */
function sqlLiteral(v: unknown, kind: ColumnKind): string {
  if (kind === 'boolean') return v ? '1' : '0';
  if (typeof v === 'string') return `'${v.replace(/'/g, "''")}'`;
  return String(v);
}

function describeColumns(table: SQLiteTable): ColumnInfo[] {
  return Object.entries(getTableColumns(table)).map(([field, c]) => {
    const kind = kindOf(c);
    const autoIncrement = Boolean((c as { autoIncrement?: boolean }).autoIncrement);
    // An autoincrement column gets no default, because SQLite assigns its value.
    const defaultSql = c.default === undefined || autoIncrement ? null : sqlLiteral(c.default, kind);
    // SQLite has no boolean storage type, so a boolean column is an INTEGER whose CHECK limits it
    // to 0 and 1.
    const constraint = autoIncrement
      ? 'PRIMARY KEY AUTOINCREMENT'
      : kind === 'boolean'
        ? `CHECK ("${c.name}" IN (0, 1))`
        : null;
    return {
      field,
      sqlName: c.name,
      kind,
      nullable: !c.notNull,
      defaultSql,
      constraint,
      autoIncrement,
      primary: c.primary,
      requiredOnInsert: c.notNull && defaultSql === null && !autoIncrement,
      drizzle: c,
    };
  });
}

/** Text form of one value: text unquoted, reals always with a fraction, null as null. */
export function formatValue(v: unknown, kind?: ColumnKind): string {
  if (v === null || v === undefined) return 'null';
  // The kind is needed because JavaScript does not tell 3 from 3.0: 3 prints as 3.0 for a real
  // column and as 3 otherwise.
  if (typeof v === 'number' && kind === 'real' && Number.isInteger(v)) return `${v}.0`;
  return String(v);
}

/**
 * Folds the text into h, wrapping to a signed 32-bit integer at each character. From 17, the text
 * "a" gives 17 * 31 + 97 = 624.
 */
function hashString(h: number, s: string): number {
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/**
 * The type prefix makes the number 1 and the text "1" hash from different strings. The null form
 * starts with a NUL character, which no type name does, so the text "null" is hashed differently
 * from null.
 */
function hashValue(h: number, v: unknown): number {
  return hashString(
    Math.imul(h, 31) | 0,
    v === null || v === undefined ? '\u0000null' : `${typeof v}:${String(v)}`,
  );
}

function bind(v: unknown, kind: ColumnKind): BindValue {
  if (v === null || v === undefined) return null;
  if (kind === 'boolean') return v ? 1 : 0;
  return v as BindValue;
}

/**
 * Brings a raw SQLite value or a drizzle value to the column's JavaScript type. A boolean may
 * arrive as 0 or 1 or as true or false, and both forms are accepted.
 */
function convert(v: unknown, col: ColumnInfo, where: string): unknown {
  // A label missing from the result arrives as undefined and is treated as null: a nullable column
  // then reads as null, any other throws.
  if (v === null || v === undefined) {
    if (col.nullable) return null;
    throw new InvalidDataError(`Column ${col.sqlName} of ${where} is null, but it may not be.`);
  }
  switch (col.kind) {
    case 'text':
      return typeof v === 'string' ? v : String(v);
    case 'integer':
      return typeof v === 'bigint' ? Number(v) : Math.trunc(Number(v));
    case 'real':
      return Number(v);
    case 'boolean':
      return typeof v === 'boolean' ? v : Number(v) !== 0;
  }
}

/** What an alias keeps of its base table: the entity name, the row and companion classes. */
interface AliasBase<T extends SQLiteTable> {
  readonly aliasName: string;
  readonly entityName: string;
  readonly Row: RowClass<T>;
  readonly Companion: CompanionFactory<T> | null;
}

/**
 * Builds the descriptor with a row class and companion factory closed over this table's columns.
 * createAlias calls it again with `base`, which supplies the entity name and both classes so that
 * the alias shares them.
 */
export function defineTable<T extends SQLiteTable>(
  table: T,
  names: { descriptor: string; row: string; companion: string | null },
  base?: AliasBase<T>,
): TableInfo<T> {
  const entityName = base?.entityName ?? getTableName(table);
  const aliasName = base?.aliasName;
  const columns = describeColumns(table);
  const primaryKey = columns.filter((c) => c.primary);
  // One integer column in the key, even a composite one, is enough to turn the separate rowid
  // member off.
  const hasRowid = !primaryKey.some((c) => c.kind === 'integer');
  const rowName = names.row;
  const fieldNames = new Set(columns.map((c) => c.field));

  class RowRecord {
    static readonly className = rowName;
    constructor(fields: Record<string, unknown>) {
      // Left-out and undefined fields both become null, so equality, hashing and JSON see a single
      // empty value. Keys that are no column are ignored.
      for (const c of columns) (this as Record<string, unknown>)[c.field] = fields[c.field] ?? null;
      // Has to follow the assignments, since adding a property to a frozen object throws in module
      // code.
      Object.freeze(this);
    }
    equals(other: unknown): boolean {
      if (other === this) return true;
      // Each table has its own class, so rows of two tables differ even when all their fields
      // match.
      if (!(other instanceof RowRecord)) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return columns.every((c) => a[c.field] === b[c.field]);
    }
    hashCode(): number {
      const a = this as unknown as Record<string, unknown>;
      // Visits the same fields as equals, in column order, so equal rows get equal hashes.
      return columns.reduce((h, c) => hashValue(h, a[c.field]), 17);
    }
    toString(): string {
      const a = this as unknown as Record<string, unknown>;
      return `${rowName}(${columns.map((c) => `${c.field}: ${formatValue(a[c.field], c.kind)}`).join(', ')})`;
    }
    toJSON(): Record<string, unknown> {
      const a = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const c of columns) out[c.field] = a[c.field];
      return out;
    }
    /**
     * Every column is included, with nulls bound as null; a companion leaves its absent columns
     * out instead.
     */
    toColumns(): Record<string, BindValue> {
      const a = this as unknown as Record<string, unknown>;
      const out: Record<string, BindValue> = {};
      for (const c of columns) out[c.sqlName] = bind(a[c.field], c.kind);
      return out;
    }
    /**
     * A patch key holding undefined still overrides the old value and ends up as null, so leave a
     * key out to keep its value. Nullability is not checked here but in validateIntegrity.
     */
    copyWith(patch: Record<string, unknown>): RowRecord {
      return new RowRecord({ ...this.toJSON(), ...patch });
    }
  }
  // A class's name property is not writable but is configurable, so it has to be redefined rather
  // than assigned.
  Object.defineProperty(RowRecord, 'name', { value: rowName });

  let companion: CompanionFactory<T> | null = null;
  if (names.companion) {
    const companionName = names.companion;
    class CompanionImpl implements Companion<T> {
      readonly className = companionName;
      readonly hasRowid = hasRowid;
      readonly members: ReadonlyMap<string, unknown>;
      constructor(given: Record<string, unknown>) {
        const m = new Map<string, unknown>();
        // Undefined means absent and null means present: of { a: undefined, b: null } only b is
        // stored.
        for (const c of columns) if (given[c.field] !== undefined) m.set(c.field, given[c.field]);
        if (hasRowid && given.rowid !== undefined) m.set('rowid', given.rowid);
        for (const k in given) {
          // Catches misspelled members that reach here past the type checker; an unknown key
          // holding undefined is let through.
          if (given[k] !== undefined && k !== 'rowid' && !fieldNames.has(k))
            throw new InvalidDataError(`${companionName} has no member ${k}.`);
        }
        this.members = m;
        Object.freeze(this);
      }
      isPresent(field: string): boolean {
        return this.members.has(field);
      }
      value(field: string): never {
        return this.members.get(field) as never;
      }
      toColumns(): Record<string, BindValue> {
        const out: Record<string, BindValue> = {};
        for (const c of columns)
          if (this.members.has(c.field)) out[c.sqlName] = bind(this.members.get(c.field), c.kind);
        // The rowid is no declared column, so the loop above does not reach it.
        if (this.members.has('rowid')) out.rowid = this.members.get('rowid') as number;
        return out;
      }
      toString(): string {
        const parts = columns.map((c) =>
          this.members.has(c.field)
            ? `${c.field}: Value(${formatValue(this.members.get(c.field), c.kind)})`
            : `${c.field}: Value.absent()`,
        );
        if (hasRowid)
          parts.push(
            this.members.has('rowid')
              ? `rowid: Value(${String(this.members.get('rowid'))})`
              : 'rowid: Value.absent()',
          );
        return `${companionName}(${parts.join(', ')})`;
      }
    }
    const factory = ((members: Record<string, unknown>) =>
      new CompanionImpl(members)) as unknown as CompanionFactory<T>;
    // Does the same as the plain form at run time; only the parameter type makes the required
    // columns mandatory. validateIntegrity in insert mode is the run-time check.
    (factory as { insert: unknown }).insert = (members: Record<string, unknown>) =>
      new CompanionImpl(members);
    Object.defineProperty(factory, 'className', { value: companionName });
    companion = factory;
  }

  // an alias reads and writes the same records as its table, so rows compare equal across both
  const RowType = base ? (base.Row as unknown as typeof RowRecord) : RowRecord;
  // Drops the factory built above for the base table's own, or for null if that table has none.
  if (base) companion = base.Companion;

  const info: TableInfo<T> = {
    table,
    entityName,
    descriptorName: names.descriptor,
    aliasedName: aliasName ?? entityName,
    columns,
    c: getTableColumns(table) as T['_']['columns'],
    primaryKey,
    Row: RowType as unknown as RowClass<T>,
    Companion: companion,
    // Passes on the entity name and classes, so an alias of an alias still leads back to the real
    // table and only the alias name changes.
    createAlias(name: string) {
      return defineTable(alias(table, name) as unknown as T, names, {
        aliasName: name,
        entityName,
        Row: info.Row,
        Companion: info.Companion,
      });
    },
    // Compares the entity and alias names, so two aliases made separately under one name are
    // equal, while a table and an alias with a different name are not.
    equals(other: unknown) {
      return (
        other === info ||
        (typeof other === 'object' &&
          other !== null &&
          (other as TableInfo).entityName === entityName &&
          (other as TableInfo).aliasedName === info.aliasedName)
      );
    },
    hashCode() {
      return hashString(hashString(17, info.aliasedName), entityName);
    },
    map(result, prefix) {
      const fields: Record<string, unknown> = {};
      for (const c of columns) {
        // In a join the prefix picks this table's columns: prefix "s" and column "title" read the
        // label "s.title".
        const label = prefix ? `${prefix}.${c.sqlName}` : c.sqlName;
        fields[c.field] = convert(result[label], c, entityName);
      }
      return new RowType(fields) as unknown as Row<T>;
    },
    fromFields(given) {
      const fields: Record<string, unknown> = {};
      for (const c of columns) fields[c.field] = convert(given[c.field], c, entityName);
      return new RowType(fields) as unknown as Row<T>;
    },
    validateIntegrity(write, mode) {
      // Aliases share the row class, so a row read through an alias is recognised here. Anything
      // else is taken for a companion and must have `members`.
      const isCompanion = !(write instanceof RowType);
      const members = isCompanion ? (write as Companion<T>).members : null;
      const problems: string[] = [];
      for (const c of columns) {
        const present = members ? members.has(c.field) : true;
        const value = members ? members.get(c.field) : (write as unknown as Record<string, unknown>)[c.field];
        if (present && (value === null || value === undefined) && !c.nullable) {
          // a row record's generated id may be null before SQLite assigns it
          if (!(c.autoIncrement && !members && mode === 'insert'))
            problems.push(`${c.field}: a null value in a column that allows none`);
        } else if (!present && mode === 'insert' && c.requiredOnInsert) {
          // Reached only on insert; an update may leave out any column.
          problems.push(`${c.field}: a required value is missing`);
        }
      }
      // Problems are gathered over all columns first, so one error names them all.
      if (problems.length)
        throw new InvalidDataError(
          `Invalid data: ${String(write)} cannot be written (${problems.join('; ')}).`,
        );
    },
    // Uses the entity name, so an alias yields the statement for its base table. A required
    // boolean `seen` with default false becomes "seen" INTEGER NOT NULL DEFAULT 0 CHECK ("seen" IN
    // (0, 1)).
    createSql() {
      const defs = columns.map((c) => {
        let d = `"${c.sqlName}" ${c.kind === 'text' ? 'TEXT' : c.kind === 'real' ? 'REAL' : 'INTEGER'}`;
        if (!c.nullable) d += ' NOT NULL';
        if (c.defaultSql !== null) d += ` DEFAULT ${c.defaultSql}`;
        if (c.constraint) d += ` ${c.constraint}`;
        return d;
      });
      // An autoincrement column already declares the key inline, and SQLite accepts only one
      // primary key per table. Other tables, composite keys included, get this clause and so need
      // at least one primary column.
      if (!columns.some((c) => c.autoIncrement))
        defs.push(`PRIMARY KEY (${primaryKey.map((c) => `"${c.sqlName}"`).join(', ')})`);
      return `CREATE TABLE IF NOT EXISTS "${entityName}" (${defs.join(', ')})`;
    },
  };
  return info;
}
