// A JSON value that keeps integers apart from reals: 3 is an integer, 3.0 and 3e0 are reals.
// Several rules (content types, the card codec, stored maps) depend on that difference, which
// JSON.parse loses.
import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

/** A real number whose JSON text had a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
  toString(): string {
    return formatReal(this.value);
  }
}

/**
 * Integers are plain `number`s (or `bigint` beyond 2^53), reals are `JsonReal`.
 * A non-integral plain `number` given by a caller is written as a real.
 */
export type JsonValue = null | boolean | string | number | bigint | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

export class JsonEncodingError extends Error {
  override name = 'JsonEncodingError';
}

const INTEGER_TEXT = /^-?\d+$/;

/** The value of a JSON number's text, as parseJson reads it. */
export function parseNumber(text: string): number | bigint | JsonReal {
  if (INTEGER_TEXT.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  return new JsonReal(Number(text));
}

/** Parses JSON text; malformed text raises a JsonFormatError with the parser's reason. */
export function parseJson(text: string): JsonValue {
  try {
    return losslessParse(text, null, parseNumber) as JsonValue;
  } catch (e) {
    throw new JsonFormatError(`Not valid JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function formatReal(v: number): string {
  if (!Number.isFinite(v)) throw new JsonEncodingError(`${v} cannot be written as JSON.`);
  const s = String(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** Writes JSON text; integers stay integers and reals keep a fraction (12.0). */
export function stringifyJson(value: JsonValue): string {
  check(value, new Set());
  const out = losslessStringify(value, undefined, undefined, [
    {
      test: (v: unknown) => v instanceof JsonReal,
      stringify: (v: unknown) => formatReal((v as JsonReal).value),
    },
    {
      test: (v: unknown) => typeof v === 'number',
      stringify: (v: unknown) => (Number.isInteger(v) ? String(v) : formatReal(v as number)),
    },
    { test: (v: unknown) => typeof v === 'bigint', stringify: (v: unknown) => String(v) },
  ]);
  if (out === undefined) throw new JsonEncodingError('The value cannot be written as JSON.');
  return out;
}

function check(v: unknown, seen: Set<object>): void {
  if (v === null || typeof v === 'string' || typeof v === 'boolean' || typeof v === 'bigint') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new JsonEncodingError(`${v} cannot be written as JSON.`);
    return;
  }
  if (v instanceof JsonReal) return check(v.value, seen);
  if (typeof v !== 'object') throw new JsonEncodingError(`A ${typeof v} cannot be written as JSON.`);
  if (seen.has(v)) throw new JsonEncodingError('A value that contains itself cannot be written as JSON.');
  seen.add(v);
  if (Array.isArray(v)) for (const x of v) check(x, seen);
  else {
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null)
      throw new JsonEncodingError('Only plain objects, lists and primitive values can be written as JSON.');
    for (const x of Object.values(v)) check(x, seen);
  }
  seen.delete(v);
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

/** A JSON integer: a number whose text had no fraction or exponent. */
export function isJsonInteger(v: JsonValue | undefined): v is number | bigint {
  return (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';
}

/** Any JSON number, integer or real. */
export function isJsonNumber(v: JsonValue | undefined): v is number | bigint | JsonReal {
  return typeof v === 'number' || typeof v === 'bigint' || v instanceof JsonReal;
}

/** The numeric value of a JSON number. */
export function jsonNumberValue(v: number | bigint | JsonReal): number {
  return v instanceof JsonReal ? v.value : Number(v);
}
