// Focus statistics: pure functions of the recorded sessions and the local date, so the Stats tab
// and its tests compute the same figures from the same rows.
import { dayKey, daysBetween, parseDayKey } from '../../../core/calendar';

/** The part of one recorded focus session that the statistics read. */
export interface SessionRecord {
  readonly day: string;
  readonly minutes: number;
  readonly completed: boolean;
}

/** One day of the week chart. */
export interface DayBar {
  readonly day: string;
  readonly minutes: number;
}

export interface FocusStats {
  readonly todayMinutes: number;
  readonly weekMinutes: number;
  readonly totalMinutes: number;
  readonly completedSessions: number;
  readonly currentStreak: number;
  readonly bestStreak: number;
  /** The seven days that end today, oldest first; empty only in `emptyFocusStats`. */
  readonly bars: readonly DayBar[];
}

/** What the Stats tab shows while no value has arrived. */
export const emptyFocusStats: FocusStats = Object.freeze({
  todayMinutes: 0,
  weekMinutes: 0,
  totalMinutes: 0,
  completedSessions: 0,
  currentStreak: 0,
  bestStreak: 0,
  bars: Object.freeze([]) as readonly DayBar[],
});

/** The local date `back` calendar days before `from`, by date fields so a DST change moves nothing. */
function daysBefore(from: Date, back: number): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() - back);
}

/** Days in a row with a completed session, ending today, or yesterday while today has none yet. */
export function currentFocusStreak(streakDays: ReadonlySet<string>, today: string): number {
  let d = parseDayKey(today);
  if (!streakDays.has(dayKey(d))) d = daysBefore(d, 1);
  let count = 0;
  while (streakDays.has(dayKey(d))) {
    count++;
    d = daysBefore(d, 1);
  }
  return count;
}

/** The longest run of consecutive days with a completed session. */
export function bestFocusStreak(streakDays: ReadonlySet<string>): number {
  // "yyyy-MM-dd" sorts as text in date order
  const days = [...streakDays].sort();
  let run = 0;
  let best = 0;
  days.forEach((day, i) => {
    run = i > 0 && daysBetween(days[i - 1]!, day) === 1 ? run + 1 : 1;
    best = Math.max(best, run);
  });
  return best;
}

export function computeFocusStats(records: Iterable<SessionRecord>, now: Date): FocusStats {
  const byDay = new Map<string, number>();
  const streakDays = new Set<string>();
  let totalMinutes = 0;
  let completedSessions = 0;
  for (const r of records) {
    byDay.set(r.day, (byDay.get(r.day) ?? 0) + r.minutes);
    if (r.completed) {
      streakDays.add(r.day);
      completedSessions++;
    }
    totalMinutes += r.minutes;
  }
  const bars: DayBar[] = [];
  for (let i = 6; i >= 0; i--) {
    const day = dayKey(daysBefore(now, i));
    bars.push(Object.freeze({ day, minutes: byDay.get(day) ?? 0 }));
  }
  const weekMinutes = bars.reduce((sum, b) => sum + b.minutes, 0);
  return Object.freeze({
    todayMinutes: bars[6]!.minutes,
    weekMinutes,
    totalMinutes,
    completedSessions,
    currentStreak: currentFocusStreak(streakDays, dayKey(now)),
    bestStreak: bestFocusStreak(streakDays),
    bars: Object.freeze(bars),
  });
}

/** The chart's accessible label: the fixed sentence, then each bar oldest first. */
export function weekChartLabel(bars: readonly DayBar[]): string {
  return (
    'Bar chart of focus minutes for the last 7 days. ' + bars.map((b) => `${b.day}: ${b.minutes}`).join(', ')
  );
}

/** "1 day", "0 days", "12 days". */
export const streakText = (days: number): string => `${days} ${days === 1 ? 'day' : 'days'}`;

/** Total minutes as hours with one decimal: 25 gives "0.4", 90 gives "1.5". */
export const hoursText = (minutes: number): string => (minutes / 60).toFixed(1);

const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

export interface BarGeometry {
  /** Centre of the bar's slot. */
  readonly x: number;
  readonly width: number;
  /** Height before the 3-pixel minimum; the value label sits above this. */
  readonly height: number;
  readonly drawnHeight: number;
  readonly today: boolean;
  /** The number written above the bar, or null for a day with no minutes. */
  readonly value: string | null;
  readonly letter: string;
}

export interface WeekChartLayout {
  readonly baseline: number;
  readonly scale: number;
  readonly bars: readonly BarGeometry[];
}

/**
 * Where the week chart's bars and labels go on a canvas of w×h: 18 px stay free above for the
 * values and 20 below for the weekday letters; a quiet week is drawn against 30 minutes.
 */
export function layoutWeekChart(bars: readonly DayBar[], w: number, h: number): WeekChartLayout {
  const baseline = h - 20;
  const chartHeight = h - 20 - 18;
  const scale = Math.max(30, ...bars.map((b) => b.minutes));
  const slot = bars.length > 0 ? w / bars.length : 0;
  const width = Math.min(28, 0.55 * slot);
  return {
    baseline,
    scale,
    bars: bars.map((b, i) => {
      const height = (chartHeight * b.minutes) / scale;
      return {
        x: slot * i + slot / 2,
        width,
        height,
        drawnHeight: b.minutes >= 1 ? Math.max(height, 3) : height,
        today: i === bars.length - 1,
        value: b.minutes > 0 ? String(b.minutes) : null,
        letter: WEEKDAY_LETTERS[parseDayKey(b.day).getDay()]!,
      };
    }),
  };
}
