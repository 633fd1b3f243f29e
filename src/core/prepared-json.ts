// JSON text read by the platform's own parser, which is many times faster than parseJson, once a
// build has made sure that it gives the same value (tools/content/prepared-starter.mjs): the form
// a build prepares for a text names the numbers that JSON.parse would read otherwise (reals, which
// it would make plain numbers, and integers beyond 2^53, which it would round) by their place in
// the value, and holds for that one text only, by its digest.
import { toHex } from './bytes';
import { isJsonObject, parseNumber, type JsonObject, type JsonValue } from './json';

type Place = (string | number)[];

/** What a build prepares for one text: its SHA-256 and the numbers that need their text. */
export interface PreparedForm {
  readonly sha256: string;
  /** Each number JSON.parse reads otherwise: its place (keys and indexes) and its JSON text. */
  readonly numbers: readonly (readonly [Place, string])[];
}

async function sha256(text: string): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

// own properties only, step by step: a place can lead nowhere but into the value
const owns = (v: JsonValue, key: string | number): v is JsonObject =>
  typeof v === 'object' && v !== null && Object.hasOwn(v, key);

/** JSON.parse's value, the named numbers put back as parseJson reads them; null if a place is off. */
function withNumbers(text: string, numbers: readonly (readonly [Place, string])[]): JsonValue | null {
  let value = JSON.parse(text) as JsonValue;
  for (const [place, number] of numbers) {
    if (place.length === 0) {
      // the text is one number
      if (typeof value !== 'number') return null;
      value = parseNumber(number);
      continue;
    }
    let parent: JsonValue = value;
    for (const step of place.slice(0, -1)) {
      if (!owns(parent, step)) return null;
      parent = parent[step]!;
    }
    const last = place[place.length - 1]!;
    if (!owns(parent, last)) return null;
    parent[last] = parseNumber(number);
  }
  return value;
}

/** A prepared form as read from JSON; null when it does not have the form's shape. */
export function readPreparedForm(v: JsonValue | undefined): PreparedForm | null {
  if (!isJsonObject(v) || typeof v.sha256 !== 'string' || !Array.isArray(v.numbers)) return null;
  const numbers: [Place, string][] = [];
  for (const n of v.numbers) {
    if (!Array.isArray(n) || n.length !== 2 || !Array.isArray(n[0]) || typeof n[1] !== 'string') return null;
    const place = n[0];
    if (!place.every((s) => typeof s === 'string' || (typeof s === 'number' && Number.isInteger(s))))
      return null;
    numbers.push([place as Place, n[1]]);
  }
  return { sha256: v.sha256, numbers };
}

/**
 * parseJson's value of `text`, read by JSON.parse with the form's numbers put back; null when the
 * form was not made for this text, which the caller then parses with parseJson.
 */
export async function parsePrepared(text: string, form: PreparedForm): Promise<JsonValue | null> {
  if ((await sha256(text)) !== form.sha256) return null;
  try {
    return withNumbers(text, form.numbers);
  } catch {
    return null;
  }
}
