import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayKey } from './calendar';
import { DayChangeSignal, nextLocalMidnight, type DayChange, type VisibilitySource } from './day-change';

// Node picks up a new TZ at once in a process of its own, so the signal is checked in a zone with
// summer time: Berlin's clocks go from 02:00 to 03:00 on 2024-03-31 and back on 2024-10-27.
const originalTz = process.env.TZ;
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

class FakeDocument implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'visibilitychange', l: () => void) {
    this.listeners.delete(l);
  }
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    for (const l of [...this.listeners]) l();
  }
}

let doc: FakeDocument;
let signal: DayChangeSignal | undefined;
let heard: DayChange[];

function listen(at: Date) {
  vi.setSystemTime(at);
  signal = new DayChangeSignal({ visibility: doc });
  heard = [];
  return signal.subscribe((c) => heard.push(c));
}

beforeEach(() => {
  process.env.TZ = 'Europe/Berlin';
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  doc = new FakeDocument();
});
afterEach(() => {
  signal?.dispose();
  vi.useRealTimers();
});

describe('nextLocalMidnight', () => {
  // local times, made once the zone is set; the hours are the real ones until the midnight
  it.each([
    ['an ordinary day', [2024, 2, 9, 13, 5], '2024-03-10', 10 + 55 / 60],
    ['the day the clocks go forward', [2024, 2, 31, 0, 30], '2024-04-01', 22.5],
    ['the day the clocks go back', [2024, 9, 27, 0, 30], '2024-10-28', 24.5],
    ['the last day of a year', [2024, 11, 31, 23, 30], '2025-01-01', 0.5],
  ] as const)('on %s is the next local 00:00', (_what, [y, m, d, h, min], day, hours) => {
    const at = new Date(y, m, d, h, min);
    const next = nextLocalMidnight(at);
    expect(dayKey(next)).toBe(day);
    expect([next.getHours(), next.getMinutes()]).toEqual([0, 0]);
    expect((next.getTime() - at.getTime()) / 3_600_000).toBe(hours);
  });
});

describe('the day change signal', () => {
  it('fires at each local midnight, across both summer-time changes, and not before', () => {
    listen(new Date(2024, 2, 30, 23, 0));
    vi.advanceTimersByTime(60 * 60_000 - 1);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual([{ day: '2024-03-31', reason: 'midnight', dayChanged: true }]);
    // the 23-hour day: 23 real hours to the next midnight, not 24
    vi.advanceTimersByTime(23 * 60 * 60_000 - 1);
    expect(heard).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(heard.at(-1)!.day).toBe('2024-04-01');

    signal!.dispose();
    listen(new Date(2024, 9, 27, 0, 0));
    // the 25-hour day: no signal after 24 hours, one after 25
    vi.advanceTimersByTime(24 * 60 * 60_000);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(60 * 60_000);
    expect(heard).toEqual([{ day: '2024-10-28', reason: 'midnight', dayChanged: true }]);
  });

  it('fires on every return to the foreground, saying whether the day changed meanwhile', () => {
    listen(new Date(2024, 5, 1, 22, 0));
    doc.set('hidden');
    expect(heard).toEqual([]);
    doc.set('visible');
    expect(heard).toEqual([{ day: '2024-06-01', reason: 'foreground', dayChanged: false }]);
    // asleep over midnight with no timer run (the clock jumps): waking tells of the new day
    doc.set('hidden');
    vi.setSystemTime(new Date(2024, 5, 2, 7, 0));
    doc.set('visible');
    expect(heard.at(-1)).toEqual({ day: '2024-06-02', reason: 'foreground', dayChanged: true });
    // and the midnight timer was aimed anew: the next one fires at the coming midnight, once
    vi.advanceTimersByTime(17 * 60 * 60_000);
    expect(heard.map((c) => c.reason)).toEqual(['foreground', 'foreground', 'midnight']);
    expect(heard.at(-1)!.day).toBe('2024-06-03');
  });

  it('waits on when its timer runs before midnight, as after the clock was set back', () => {
    listen(new Date(2024, 5, 1, 23, 0));
    vi.setSystemTime(new Date(2024, 5, 1, 22, 0));
    vi.advanceTimersByTime(60 * 60_000);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(60 * 60_000);
    expect(heard.map((c) => c.day)).toEqual(['2024-06-02']);
  });

  it('holds a timer and a visibility listener only while someone listens; a throwing listener stops no other', () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const stop = listen(new Date(2024, 5, 1, 23, 0));
    const stopThrower = signal!.subscribe(() => {
      throw new Error('listener failed');
    });
    const late: DayChange[] = [];
    const stopLate = signal!.subscribe((c) => late.push(c));
    vi.advanceTimersByTime(60 * 60_000);
    expect([heard.length, late.length, reported.mock.calls.length]).toEqual([1, 1, 1]);
    stop();
    stopThrower();
    expect(vi.getTimerCount()).toBe(1);
    stopLate();
    expect(vi.getTimerCount()).toBe(0);
    expect(doc.listeners.size).toBe(0);
    vi.unstubAllGlobals();
  });
});
