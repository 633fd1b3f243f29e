/*
 * Checks that JSON read through a prepared form gives the same value as parseJson, and that a form
 * that does not fit gives null. The build's prepareJson makes the form, readPreparedForm checks
 * its shape, and parsePrepared applies it to the text. The cases go from short written texts to
 * the starter files on disk.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { prepareJson, preparedManifest } from '../../tools/content/prepared-starter.mjs';
import { parseJson } from './json';
import { parsePrepared, readPreparedForm } from './prepared-json';

const CONTENT = join(import.meta.dirname, '../../public/assets/content');

/** The text read through the form a build prepares for it. */
async function fast(text: string) {
  // The round trip through JSON text leaves plain parsed data, as a form read back from a file
  // would be.
  const form = readPreparedForm(JSON.parse(JSON.stringify(prepareJson(text))));
  expect(form).not.toBeNull();
  return parsePrepared(text, form!);
}

describe('prepared JSON', () => {
  test.each([
    ['whole reals stay reals, integers stay integers', '{"a": 3, "b": 3.0, "c": 1e2, "d": -0.0, "e": 2.5}'],
    ['integers beyond 2^53 keep every digit', '{"big": 12345678901234567890, "neg": [-9007199254740993]}'],
    ['places through lists and odd keys', '[{"": [0, 1.0], "a.b": {"0": [[7.50]]}, "x": null, "t": true}]'],
    ['a text that is one number', '4.0'],
    ['no numbers to name', '{"s": "3.0 is a text", "l": []}'],
  ])('%s: the same value as the lossless parser', async (_, text) => {
    // The strict comparison also checks classes, so a 3.0 left as the plain number 3 would fail
    // against a JsonReal.
    expect(await fast(text)).toStrictEqual(parseJson(text));
  });

  test.each([
    ['a key twice', '{"a": 1, "a": 2}'],
    ['a "__proto__" key', '{"__proto__": {"x": 1.0}}'],
    ['no JSON at all', '{"a": '],
  ])('a text with %s gets no form', (_, text) => {
    expect(prepareJson(text)).toBeNull();
  });

  test('a form holds for its own text only: another text, or a place that leads outside it, reads as nothing', async () => {
    const form = readPreparedForm(JSON.parse(JSON.stringify(prepareJson('{"n": 3.0}'))))!;
    // the same length, one digit changed: the lossless parser must read it instead
    expect(await parsePrepared('{"n": 3.5}', form)).toBeNull();
    // The digest matches here, so the place itself must be refused: "m" is absent, "__proto__" is
    // not an own key, "n" holds a number without keys, and an empty place needs a text that is one
    // number.
    for (const place of [['m'], ['__proto__', 'polluted'], ['n', 'deeper'], []])
      expect(await parsePrepared('{"n": 3.0}', { ...form, numbers: [[place, '1.0']] })).toBeNull();
    // A walk that followed "__proto__" would have written to the prototype all plain objects
    // share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // parseJson makes 1.5 a JsonReal, which is neither a key nor an integer index, so the shape is
    // refused.
    expect(readPreparedForm(parseJson('{"sha256": "x", "numbers": [[["a", 1.5], "2.0"]]}'))).toBeNull();
  });

  test('the build prepares every starter file, and each reads as the lossless parser reads it', async () => {
    const manifest = JSON.parse(await preparedManifest(CONTENT)) as {
      files: string[];
      prepared: Record<string, unknown>;
    };
    // This compares the order as well as the names.
    expect(Object.keys(manifest.prepared)).toEqual(manifest.files);
    for (const name of manifest.files) {
      const text = await readFile(join(CONTENT, name), 'utf8');
      const form = readPreparedForm(parseJson(JSON.stringify(manifest.prepared[name])));
      expect(await parsePrepared(text, form!), name).toStrictEqual(parseJson(text));
    }
  });
});
