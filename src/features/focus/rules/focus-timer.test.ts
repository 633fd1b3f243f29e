/*
 * Drives `FocusTimer` on a clock the tests set by hand, so hours pass without waiting. A typical
 * test starts a session, moves the clock, then calls `tick`, `pause`, `resume` or `stop` and
 * compares the returned results with the timer's fields. Moving the clock alone changes no phase;
 * the phase ends are found by the next `tick`. The last group feeds stored sessions to `restore`,
 * both sound and malformed.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../../core/json';
import { FocusTimer } from './focus-timer';

const MIN = 60_000;
/**
 * A fixed instant in UTC, so expected values do not depend on the machine's zone.
 */
const T0 = Date.UTC(2030, 0, 7, 9, 0, 0);

/** A timer on a clock the test moves. */
function clocked() {
  // The timer reads `clock.now` through a closure, so `at` takes effect on its next call. `at`
  // sets an offset from T0 rather than adding to the current time: `at(10 * MIN)` then `at(40 *
  // MIN)` is minute 40, not 50.
  const clock = { now: T0 };
  const timer = new FocusTimer(() => clock.now);
  return { clock, timer, at: (ms: number) => (clock.now = T0 + ms) };
}

describe('FocusTimer phases', () => {
  it('ends a phase exactly at its end, begins the next there and counts cycles', () => {
    const { timer, at } = clocked();
    timer.start(25, 5, 'Pomodoro');
    // One millisecond short of the end; the phase ends only once now reaches `endsAt`.
    at(25 * MIN - 1);
    expect(timer.tick()).toEqual([]);
    expect(timer.remainingMs).toBe(1);
    at(25 * MIN);
    expect(timer.tick()).toEqual([
      { phase: 'focus', startedAt: T0, minutes: 25, counts: true, preset: 'Pomodoro' },
    ]);
    expect([timer.phase, timer.cycle, timer.phaseStart, timer.endsAt]).toEqual([
      'rest',
      1,
      T0 + 25 * MIN,
      T0 + 30 * MIN,
    ]);
    // the tick came late: the rest still ends on schedule, 30 minutes after the start
    at(31 * MIN);
    expect(timer.tick()).toEqual([
      { phase: 'rest', startedAt: T0 + 25 * MIN, minutes: 0, counts: false, preset: 'Pomodoro' },
    ]);
    // The second focus phase begins at minute 30, where the rest ended, not at 31 when the tick
    // came, so it ends at 55. The cycle rises when a focus phase begins, not when one ends.
    expect([timer.phase, timer.cycle, timer.endsAt]).toEqual(['focus', 2, T0 + 55 * MIN]);
  });

  it('lists the next four phase ends from the current end', () => {
    const { timer, at } = clocked();
    timer.start(25, 5, 'Pomodoro');
    at(3 * MIN);
    // Measured from the phase's fixed end, so the three minutes already run shift nothing: 25,
    // then +5, +25 and +5.
    expect(timer.upcomingBoundaries()).toEqual([
      { at: T0 + 25 * MIN, phase: 'focus' },
      { at: T0 + 30 * MIN, phase: 'rest' },
      { at: T0 + 55 * MIN, phase: 'focus' },
      { at: T0 + 60 * MIN, phase: 'rest' },
    ]);
  });

  it('holds the remaining time while paused and moves the end on resume', () => {
    const { timer, at } = clocked();
    timer.start(25, 5, 'Pomodoro');
    at(10 * MIN);
    timer.pause();
    expect([timer.isPaused, timer.endsAt, timer.upcomingBoundaries()]).toEqual([true, null, []]);
    // Half an hour passes in the pause, yet the 15 minutes left at minute 10 stay as they were.
    at(40 * MIN);
    expect(timer.remainingMs).toBe(15 * MIN);
    expect(timer.tick()).toEqual([]);
    timer.resume();
    // The new end is 40 + 15 = 55. The start stays at T0, so a result still reports when the phase
    // really began.
    expect([timer.isRunning, timer.endsAt, timer.phaseStart]).toEqual([true, T0 + 55 * MIN, T0]);
    at(55 * MIN);
    expect(timer.tick()).toHaveLength(1);
  });

  // Credit is rounded down to whole minutes: 0.9 gives 0 and so no result at all, 12.5 gives 12.
  // Whether it counts depends on the minutes focused, not the planned length, so 30 of 50 counts.
  it.each([
    // [focus length, minutes run before stop, paused, expected minutes (none when nothing is credited)]
    ['within the first minute', 25, 0.9, false, null],
    ['a 50-minute phase after 30 minutes', 50, 30, false, { minutes: 30, counts: true }],
    ['after 12 minutes', 25, 12.5, false, { minutes: 12, counts: false }],
    ['while paused, the time before the pause', 25, 24, true, { minutes: 24, counts: false }],
  ])('stop %s', (_name, focusMin, runMin, pause, expected) => {
    const { timer, at } = clocked();
    timer.start(focusMin, 10, 'custom');
    at(runMin * MIN);
    if (pause) {
      timer.pause();
      // An hour goes by after the pause and must not be credited.
      at(runMin * MIN + 60 * MIN);
    }
    const results = timer.stop();
    expect(results).toEqual(
      expected ? [{ phase: 'focus', startedAt: T0, preset: 'custom', ...expected }] : [],
    );
    expect([timer.phase, timer.cycle, timer.phaseStart, timer.endsAt]).toEqual(['idle', 1, null, null]);
  });

  it('credits nothing for a stopped rest, and a completed 20-minute focus does not count', () => {
    const { timer, at } = clocked();
    timer.start(20, 5, 'custom');
    at(20 * MIN);
    expect(timer.tick()).toEqual([
      { phase: 'focus', startedAt: T0, minutes: 20, counts: false, preset: 'custom' },
    ]);
    at(22 * MIN);
    // By minute 22 the timer is in the rest that began at 20, and `stop` returns a result only for
    // a focus phase.
    expect(timer.stop()).toEqual([]);
  });

  it('reports progress, and 0 for a phase of no length', () => {
    const { timer, at } = clocked();
    timer.start(20, 0, 'custom');
    at(5 * MIN);
    expect(timer.progress).toBeCloseTo(0.25);
    // a rest of no length, paused with time left: the stored form allows it
    const rest = { ...timer.toJson(), phase: 'rest', paused: true, endsAt: null, pausedRemainingMs: MIN };
    // A null end is accepted here because the stored session is paused; a running one would be
    // refused.
    expect(timer.restore(rest)).toBe(true);
    expect(timer.progress).toBe(0);
  });
});

describe('FocusTimer catching up after an absence', () => {
  it('credits the phase ended after one phase length away and goes on in the next phase', () => {
    const { timer, at } = clocked();
    timer.start(25, 5, 'Pomodoro');
    // Minute 40 lies past the ends at 25 and 30 but before the one at 55, so a single tick returns
    // two results and leaves the second focus phase running.
    at(40 * MIN);
    const results = timer.tick();
    expect(results.map((r) => [r.phase, r.minutes, r.counts])).toEqual([
      ['focus', 25, true],
      ['rest', 0, false],
    ]);
    expect([timer.phase, timer.cycle, timer.phaseStart, timer.endsAt]).toEqual([
      'focus',
      2,
      T0 + 30 * MIN,
      T0 + 55 * MIN,
    ]);
  });

  it('credits at most four phases after ten phase lengths away and abandons the session', () => {
    const { timer, at } = clocked();
    timer.start(25, 5, 'Pomodoro');
    // At minute 250 the ends at 25, 30, 55 and 60 are credited. The phase begun at 60 would have
    // ended at 85, also past, so the timer resets and the time after 60 earns nothing.
    at(10 * 25 * MIN);
    const results = timer.tick();
    expect(results.map((r) => [r.phase, r.minutes, r.startedAt - T0])).toEqual([
      ['focus', 25, 0],
      ['rest', 0, 25 * MIN],
      ['focus', 25, 30 * MIN],
      ['rest', 0, 55 * MIN],
    ]);
    expect([timer.phase, timer.cycle, timer.endsAt]).toEqual(['idle', 1, null]);
  });

  it('keeps the session when the fourth catch-up leaves a phase still running', () => {
    const { timer, at } = clocked();
    timer.start(25, 5, 'Pomodoro');
    // Minute 61 is just past the fourth end, at 60. The limit is reached, but the next end, 85, is
    // still ahead, so the session goes on in its third cycle.
    at(61 * MIN);
    expect(timer.tick()).toHaveLength(4);
    expect([timer.phase, timer.cycle, timer.endsAt]).toEqual(['focus', 3, T0 + 85 * MIN]);
  });
});

describe('FocusTimer JSON', () => {
  // Values are raw JSON text, so strings carry their own quotes and a case can tell `25` from
  // `25.0`, which `JSON.parse` would read as the same number. The word ABSENT drops the key.
  const stored = (over: Record<string, string>): JsonObject => {
    const fields: Record<string, string> = {
      phase: '"focus"',
      paused: 'false',
      focusMin: '25',
      breakMin: '5',
      preset: '"Pomodoro"',
      cycle: '2',
      phaseStart: String(T0),
      endsAt: String(T0 + 25 * MIN),
      pausedRemainingMs: '0',
      ...over,
    };
    const body = Object.entries(fields)
      .filter(([, v]) => v !== 'ABSENT')
      .map(([k, v]) => `"${k}": ${v}`)
      .join(', ');
    return parseJson(`{${body}}`) as JsonObject;
  };

  it('round-trips a running and a paused session', () => {
    const { timer, at } = clocked();
    timer.start(50, 10, 'Deep Work');
    at(7 * MIN);
    const running = timer.toJson();
    expect(Object.keys(running)).toEqual([
      'phase',
      'paused',
      'focusMin',
      'breakMin',
      'preset',
      'cycle',
      'phaseStart',
      'endsAt',
      'pausedRemainingMs',
    ]);
    // The copy's clock must stand at minute 7 as well: a running session stores its end, and the
    // remaining 50 - 7 = 43 minutes are worked out from the clock.
    const copy = new FocusTimer(() => T0 + 7 * MIN);
    expect(copy.restore(running)).toBe(true);
    expect(copy.toJson()).toEqual(running);
    expect(copy.remainingMs).toBe(43 * MIN);

    timer.pause();
    const paused = timer.toJson();
    expect([paused.endsAt, paused.pausedRemainingMs]).toEqual([null, 43 * MIN]);
    // A paused session stores the remaining time itself, so a clock at minute 99 still leaves 43
    // minutes.
    const copy2 = new FocusTimer(() => T0 + 99 * MIN);
    expect(copy2.restore(parseJson(JSON.stringify(paused)) as JsonObject)).toBe(true);
    expect([copy2.isPaused, copy2.remainingMs]).toEqual([true, 43 * MIN]);
  });

  it('takes lengths and the cycle as stored, without limits', () => {
    const timer = new FocusTimer(() => T0);
    expect(timer.restore(stored({ focusMin: '900', breakMin: '0', cycle: '77' }))).toBe(true);
    expect([timer.focusMin, timer.breakMin, timer.cycle]).toEqual([900, 0, 77]);
  });

  it('changes nothing for a stored idle session', () => {
    const { timer } = clocked();
    timer.start(40, 8, 'custom');
    // A stored idle phase returns before any field is touched, so false here does not mean that
    // the timer was reset.
    expect(timer.restore(stored({ phase: '"idle"' }))).toBe(false);
    expect([timer.phase, timer.focusMin]).toEqual(['focus', 40]);
  });

  // Each case spoils one field of an otherwise valid running session, so the refusal is due to
  // that field alone.
  it.each([
    ['an unknown phase', { phase: '"nap"' }],
    ['a phase that is no string', { phase: '1' }],
    ['a running phase without an end', { endsAt: 'ABSENT' }],
    ['a running phase whose end is null', { endsAt: 'null' }],
    ['a length with a fraction', { focusMin: '25.5' }],
    ['a length written as a real', { focusMin: '25.0' }],
    ['a length as text', { breakMin: '"5"' }],
    ['a missing cycle', { cycle: 'ABSENT' }],
    ['paused as a number', { paused: '0' }],
    ['a preset that is no string', { preset: 'null' }],
    ['a start outside the range of dates', { phaseStart: '9000000000000000' }],
    ['an end beyond 2^53', { endsAt: '123456789012345678901' }],
    ['a missing start', { phaseStart: 'ABSENT' }],
  ])('fails on %s and leaves the timer idle', (_name, over) => {
    const { timer } = clocked();
    // Starts a session first, so that the idle state below shows a reset by the failed restore
    // rather than the initial state.
    timer.start(40, 8, 'custom');
    expect(timer.restore(stored(over))).toBe(false);
    expect([timer.phase, timer.paused, timer.endsAt, timer.cycle]).toEqual(['idle', false, null, 1]);
  });
});
