// One mapping from a thrown error to the sentence a user reads. Errors of the database engine,
// the browser and the runtime carry texts meant for developers ("SQLITE_IOERR: sqlite3 result
// code 10", "Failed to fetch", "no end of central directory"); a screen shows instead what the
// user can act on. The errors are told apart by their names, codes and messages only, so this
// knows none of the layers above.

export const STORAGE_FULL = "The phone's storage is full. Free some space and try again.";
export const UNREACHABLE = 'The server could not be reached. Check the internet connection and try again.';
export const TIMED_OUT = 'The server took too long to answer. Try again.';
export const SOMETHING_WRONG = 'Something went wrong. Try again.';

/** SQLite's primary result codes that a full disk gives: SQLITE_IOERR (the browser's file), SQLITE_FULL. */
const FULL_CODES = new Set([10, 13]);
const SQLITE_NAMES = new Set(['SqliteError', 'SQLite3Error']);
const FULL_TEXT = /SQLITE_FULL|SQLITE_IOERR|database or disk is full|disk I\/O error|quota/i;
/** What fetch rejects with when nothing answers, in the browsers and in Node. */
const NETWORK_TEXT = /failed to fetch|networkerror|network error|load failed|fetch failed/i;

interface Described {
  readonly name?: unknown;
  readonly message?: unknown;
  readonly code?: unknown;
  readonly cause?: unknown;
}

/** `e` and its causes, outermost first (a bounded walk: a cause may point back). */
function chain(e: unknown): Described[] {
  const out: Described[] = [];
  for (let at = e; typeof at === 'object' && at !== null && out.length < 8; at = (at as Described).cause)
    out.push(at as Described);
  return out;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function isStorageFull(e: Described): boolean {
  if (e.name === 'QuotaExceededError' || e.code === 'ENOSPC' || e.code === 'EDQUOT') return true;
  // only the engine's codes: a DOMException's legacy codes are other numbers
  const code = Number(e.code);
  if (SQLITE_NAMES.has(text(e.name)) && Number.isInteger(code) && FULL_CODES.has(code & 0xff)) return true;
  return FULL_TEXT.test(text(e.message));
}

function isNetworkFailure(e: Described): boolean {
  return e.name === 'NetworkError' || (e.name === 'TypeError' && NETWORK_TEXT.test(text(e.message)));
}

/** True when `e` or one of its causes says the device's storage is full. */
export function isStorageFullError(e: unknown): boolean {
  return chain(e).some(isStorageFull);
}

/**
 * The sentence `e` shows. A full storage always says so; an error that `own` accepts carries a
 * sentence of ours and shows its message; otherwise a failure to reach or hear from a server says
 * that, and anything else gets a plain sentence without the engine's or browser's text.
 */
export function errorSentence(e: unknown, own: (e: Error) => boolean = () => false): string {
  const all = chain(e);
  if (all.some(isStorageFull)) return STORAGE_FULL;
  if (e instanceof Error && e.message !== '' && own(e)) return e.message;
  if (all.some(isNetworkFailure)) return UNREACHABLE;
  if (all.some((c) => c.name === 'TimeoutError')) return TIMED_OUT;
  return SOMETHING_WRONG;
}
