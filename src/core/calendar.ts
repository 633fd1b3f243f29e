// Day and week keys of the local calendar. Pure functions of their argument (or of the clock and
// the device's time zone when none is given); they never count elapsed milliseconds, so a
// daylight-saving change cannot move a key.
export class DayKeyFormatError extends Error {
  override name = 'DayKeyFormatError';
}

const DAY_KEY = /^(\d{4,})-(\d{2})-(\d{2})$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * "yyyy-MM-dd" of the given instant (default now) in local time. A year before 1 is counted back
 * from it, as an era's years are (0 is 1, -1 is 2). An invalid date raises a RangeError.
 */
export function dayKey(at: Date | number = new Date()): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time value');
  const year = d.getFullYear();
  return `${pad(year > 0 ? year : 1 - year, 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

function fields(key: string): [number, number, number] {
  const m = DAY_KEY.exec(key);
  if (!m) throw new DayKeyFormatError(`"${key}" is not a day key (yyyy-MM-dd).`);
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const probe = new Date(Date.UTC(2000, mo - 1, d));
  probe.setUTCFullYear(y);
  if (mo < 1 || mo > 12 || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d)
    throw new DayKeyFormatError(`"${key}" is not a calendar date.`);
  return [y, mo, d];
}

/** Local midnight of the day the key names. */
export function parseDayKey(key: string): Date {
  const [y, mo, d] = fields(key);
  const out = new Date(2000, mo - 1, d, 0, 0, 0, 0);
  out.setFullYear(y);
  return out;
}

function utcDay(key: string): number {
  const [y, mo, d] = fields(key);
  const t = new Date(Date.UTC(2000, mo - 1, d));
  t.setUTCFullYear(y);
  return t.getTime();
}

/** Calendar days from `a` to `b`: positive when `b` is later. */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcDay(b) - utcDay(a)) / 86_400_000);
}

/** ISO 8601 week key, "2025-W01", of the given instant (default now) in local time. */
export function weekKey(at: Date | number = new Date()): string {
  const local = new Date(at);
  // calendar arithmetic on a UTC copy of the local date, so the clock time plays no part
  const date = new Date(Date.UTC(2000, local.getMonth(), local.getDate()));
  date.setUTCFullYear(local.getFullYear());
  const weekday = date.getUTCDay() === 0 ? 7 : date.getUTCDay();
  date.setUTCDate(date.getUTCDate() + 4 - weekday);
  const year = date.getUTCFullYear();
  const jan1 = new Date(Date.UTC(2000, 0, 1));
  jan1.setUTCFullYear(year);
  const ordinal = Math.round((date.getTime() - jan1.getTime()) / 86_400_000) + 1;
  const week = Math.floor((ordinal - 1) / 7) + 1;
  return `${year}-W${String(week).padStart(2, '0')}`;
}

/** The ISO week number, 1 to 53, that `weekKey` puts after "-W". */
export function weekNumber(at: Date | number = new Date()): number {
  return Number.parseInt(weekKey(at).split('-W')[1]!, 10);
}
