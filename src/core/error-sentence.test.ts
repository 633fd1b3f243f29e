/*
 * Checks which of the four fixed sentences a thrown value gives, and when an error's own message
 * is shown instead. Small factories build errors with just the name, message, code and cause that
 * the mapping looks at, so no database, browser or network is needed. One table pairs thrown
 * values with sentences, and the later cases add an `own` test or tie two causes into a loop.
 */
import { describe, expect, it } from 'vitest';
import {
  errorSentence,
  isStorageFullError,
  SOMETHING_WRONG,
  STORAGE_FULL,
  TIMED_OUT,
  UNREACHABLE,
} from './error-sentence';

/** An error as the database worker hands it over: its name, message and result code. */
function sqlite(message: string, code?: string): Error {
  // The code stays text, as in '778'. The mapping makes it a number and keeps the low byte, 778 &
  // 0xff = 10, so an extended I/O code counts as the primary code 10.
  return Object.assign(new Error(message), { name: 'SqliteError', code });
}
const named = (name: string, message: string) => Object.assign(new Error(message), { name });
/**
 * Sets no `name`, so it stays 'Error' and only `instanceof` tells this class apart.
 */
class OurSentence extends Error {}

describe('errorSentence', () => {
  // Neither a name nor a code decides alone: a TypeError needs a network message too, and the
  // DOMException's 13 equals a full-disk code but comes without an SQLite name.
  it.each<[string, unknown, string]>([
    [
      'the disk I/O error of a full browser file',
      sqlite('SQLITE_IOERR: sqlite3 result code 10: disk I/O error', '10'),
      STORAGE_FULL,
    ],
    ['an extended I/O code without its name in the text', sqlite('write failed', '778'), STORAGE_FULL],
    ['SQLITE_FULL', sqlite('database or disk is full', '13'), STORAGE_FULL],
    [
      'the browser quota',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      STORAGE_FULL,
    ],
    [
      'a Node file system without room',
      Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }),
      STORAGE_FULL,
    ],
    [
      'a full storage under an error of ours',
      new OurSentence('The pack could not be saved.', { cause: sqlite('disk I/O error', '10') }),
      STORAGE_FULL,
    ],
    [
      'a missing table',
      sqlite('SQLITE_ERROR: sqlite3 result code 1: no such table: trivia_questions', '1'),
      SOMETHING_WRONG,
    ],
    [
      'a DOMException whose legacy code is 13',
      new DOMException('x', 'InvalidModificationError'),
      SOMETHING_WRONG,
    ],
    ["Chromium's failed fetch", new TypeError('Failed to fetch'), UNREACHABLE],
    ["Firefox's failed fetch", new TypeError('NetworkError when attempting to fetch resource.'), UNREACHABLE],
    ["Node's failed fetch", new TypeError('fetch failed'), UNREACHABLE],
    [
      'a failed fetch under an error that names an asset',
      new Error('Could not load the asset "assets/manga/lanternmoth-03.zip": Failed to fetch.', {
        cause: new TypeError('Failed to fetch'),
      }),
      UNREACHABLE,
    ],
    ['a time limit', new DOMException('signal timed out', 'TimeoutError'), TIMED_OUT],
    [
      'a browser file handle already held',
      named(
        'NoModificationAllowedError',
        "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'",
      ),
      SOMETHING_WRONG,
    ],
    [
      'a bug of the code',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      SOMETHING_WRONG,
    ],
    ['a thrown text', 'boom', SOMETHING_WRONG],
    ['nothing', undefined, SOMETHING_WRONG],
  ])('%s', (_what, error, sentence) => {
    // No `own` is passed, so the OurSentence row too is judged by its cause.
    expect(errorSentence(error)).toBe(sentence);
  });

  it('shows the message of an error of ours, unless the storage is full', () => {
    const ours = (e: Error) => e instanceof OurSentence;
    expect(errorSentence(new OurSentence('Pack already installed'), ours)).toBe('Pack already installed');
    // a sentence of ours outranks the network failure it wraps: it says more
    const cut = new OurSentence('The download was cut off; trying again resumes it.', {
      cause: new TypeError('network error'),
    });
    // The cause does match as a network failure, so without `ours` this would give UNREACHABLE.
    expect(errorSentence(cut, ours)).toBe(cut.message);
    expect(errorSentence(new Error('SQLITE_BUSY'), ours)).toBe(SOMETHING_WRONG);
  });

  it('follows a cause that points back without looping', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // The loop can be closed only once `b` exists. The walk then takes a, b, a, b and so on, and
    // stops at eight entries.
    Object.assign(a, { cause: b });
    expect(errorSentence(a)).toBe(SOMETHING_WRONG);
    expect(isStorageFullError(a)).toBe(false);
  });
});
