/*
 * Runs a `NavigationStack` against a `MemoryHistory` and compares the routes that are open, the
 * result each push resolves with and the history entry it ends on. The one fake history is both
 * what the stack writes to and where it hears `popstate`, so a `go` made by the stack comes back
 * to it as an event in a later task. Closing a route therefore settles its promise before the
 * history has moved, and tests wait with `settle` or `history.back()` before they read the index.
 * The guard tests start from two open pages, the reload tests from a history filled before the
 * stack exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHistory, settle } from './memory-history';
import { NavigationStack, type RouteHandle } from './navigation-stack';

function setup() {
  const history = new MemoryHistory();
  const stack = new NavigationStack(history, history);
  // Takes a new snapshot at each call and leaves out dialogs and sheets that are closed but still
  // playing their exit.
  const open = () =>
    stack
      .snapshot()
      .filter((r) => r.open)
      .map((r) => r.content);
  /** The history sits on the entry of the top open route: one entry per open route. */
  const inStep = () => {
    expect(history.index).toBe(stack.depth);
    // The stack stamps the app's own entry with 0 when it is built, so this also holds with no
    // route open.
    expect(history.state).toEqual({ kavuroNav: stack.depth });
  };
  return { history, stack, open, inStep };
}

describe('NavigationStack', () => {
  it('adds a history entry per route, and Back closes the top one with undefined', async () => {
    const { history, stack, open } = setup();
    const a = stack.push('A');
    const b = stack.push('B');
    // `pushState` takes effect at once, so no wait is needed here; only `go` lands later.
    expect(history.index).toBe(2);
    await history.back();
    await expect(b).resolves.toBeUndefined();
    expect(open()).toEqual(['A']);
    await history.back();
    await expect(a).resolves.toBeUndefined();
    expect(open()).toEqual([]);
  });

  it('a route that closes itself gives its result and takes its history entry back', async () => {
    const { history, stack, open } = setup();
    stack.push('A');
    const b = stack.push('B');
    stack.pop('picked');
    await expect(b).resolves.toBe('picked');
    // `pop` has asked for `go(-1)`, from entry 2 to 1, which has not landed when `b` resolves.
    await settle();
    expect(history.index).toBe(1);
    expect(open()).toEqual(['A']);
  });

  it('stays in step when a page is pushed right after another closed, before history caught up', async () => {
    const { history, stack, open } = setup();
    const sheet = stack.push<string>('sheet', { kind: 'sheet' });
    // This push runs while the sheet's `go(-1)` is still under way, so it writes no history entry.
    // When the move lands on 0 with one route open, the stack adds entry 1 for the page.
    const next = sheet.then((value) => stack.push(`page for ${value}`));
    stack.pop('x');
    await settle();
    expect(open()).toEqual(['page for x']);
    expect(history.index).toBe(1);
    // Back now closes that page, and only it
    await history.back();
    await expect(next).resolves.toBeUndefined();
    expect(open()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('closing a lower route closes those above it with undefined', async () => {
    const { history, stack, open } = setup();
    const a = stack.push('A');
    const b = stack.push('B');
    const id = stack.snapshot()[0]!.id;
    stack.close(id, 'done');
    await expect(a).resolves.toBe('done');
    await expect(b).resolves.toBeUndefined();
    await settle();
    expect(open()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('keeps a closed dialog shown, closed, until its exit has played', async () => {
    const { stack } = setup();
    const d = stack.push('dialog', { kind: 'dialog' });
    stack.pop();
    await expect(d).resolves.toBeUndefined();
    // The closed dialog stays in the snapshot so that its exit can be drawn, yet no longer counts
    // towards `depth`.
    expect(stack.snapshot().map((r) => [r.content, r.open])).toEqual([['dialog', false]]);
    expect(stack.depth).toBe(0);
    stack.forget(stack.snapshot()[0]!.id);
    expect(stack.snapshot()).toEqual([]);
  });

  it('gives a route built from its handle the typed result it closes with', async () => {
    const { stack } = setup();
    let route: RouteHandle<number> | undefined;
    const picked = stack.push<number>((r) => {
      route = r;
      return 'picker';
    });
    // `push` calls the builder before it returns, so both the content and `route` are already
    // there.
    expect(stack.snapshot()[0]!.content).toBe('picker');
    // @ts-expect-error a number route takes no text
    if (false as boolean) route!.close('three');
    // Only this call runs; the one above sits in a branch that is never taken and is there for the
    // type checker.
    route!.close(3);
    await expect(picked).resolves.toBe(3);
  });
});

describe('a back guard', () => {
  function guarded() {
    const s = setup();
    s.stack.push('shell page');
    let closed: unknown = 'open';
    void s.stack.push('duel').then((r) => (closed = r));
    const duel = s.stack.snapshot()[1]!.id;
    const guard = vi.fn();
    const unguard = s.stack.guard(duel, guard);
    // `closed` is a function because a plain value would be fixed at 'open' when this object is
    // built.
    return { ...s, duel, guard, unguard, closed: () => closed };
  }

  it.each([
    ['the browser Back', (s: ReturnType<typeof guarded>) => s.history.back()],
    ['the back button', (s: ReturnType<typeof guarded>) => (s.stack.back(s.duel), settle())],
  ])('runs instead of closing the page on %s, and leaves the history as it was', async (_, press) => {
    const s = guarded();
    await press(s);
    expect(s.guard).toHaveBeenCalledTimes(1);
    expect(s.open()).toEqual(['shell page', 'duel']);
    expect(s.closed()).toBe('open');
    // For the browser's Back the history went from 2 to 1 and entry 2 was pushed again;
    // `stack.back` never moved it.
    s.inStep();
    // again: the restored entry is the page's, so it goes through the guard once more
    await press(s);
    expect(s.guard).toHaveBeenCalledTimes(2);
    s.inStep();
  });

  it('closes the page itself once its confirmation says so, taking one entry and no more', async () => {
    const s = guarded();
    s.guard.mockImplementation(async () => {
      if (await s.stack.push<boolean>('Leave the duel?', { kind: 'dialog' })) s.stack.close(s.duel, 'left');
    });
    await s.history.back();
    expect(s.open()).toEqual(['shell page', 'duel', 'Leave the duel?']);
    s.inStep();
    // Back on the question answers it: the duel stays
    await s.history.back();
    expect(s.open()).toEqual(['shell page', 'duel']);
    s.inStep();

    // The guard runs inside this call as far as its first `await`, so the question is open on the
    // next line without waiting.
    s.stack.back();
    expect(s.open()).toEqual(['shell page', 'duel', 'Leave the duel?']);
    s.stack.pop(true);
    // Two moves are made in turn. `pop(true)` asks for 3 to 2; the guard closes the duel before
    // that lands, and on landing the stack asks for 2 to 1.
    await settle();
    expect(s.closed()).toBe('left');
    expect(s.open()).toEqual(['shell page']);
    expect(s.history.index).toBe(1);
    // the page below is still reached by one Back
    await s.history.back();
    expect(s.open()).toEqual([]);
    expect(s.history.index).toBe(0);
  });

  it('stops a jump of several entries at the guarded page, closing only what lies above it', async () => {
    const s = guarded();
    const sheet = s.stack.push('sheet', { kind: 'sheet' });
    // The jump lands on entry 0 with three routes open. The sheet closes, the guarded duel stops
    // the rest, and entries 1 and 2 are pushed again.
    s.history.go(-3);
    await settle();
    await expect(sheet).resolves.toBeUndefined();
    expect(s.guard).toHaveBeenCalledTimes(1);
    expect(s.open()).toEqual(['shell page', 'duel']);
    s.inStep();
  });

  it('once removed, lets Back close the page again', async () => {
    const s = guarded();
    s.unguard();
    await s.history.back();
    expect(s.guard).not.toHaveBeenCalled();
    expect(s.closed()).toBeUndefined();
    s.inStep();
  });
});

describe('a route that cannot be dismissed', () => {
  it('stays open on Back and on a tap outside, and closes only itself, with its result', async () => {
    const { history, stack, open, inStep } = setup();
    let route: RouteHandle<string> | undefined;
    const answer = stack.push<string>(
      (r) => {
        route = r;
        return 'must answer';
      },
      { kind: 'dialog', dismissible: false },
    );
    // The history drops to 0 and the stack pushes entry 1 again, as for a guard, but with no
    // handler to run.
    await history.back();
    stack.back();
    await settle();
    expect(open()).toEqual(['must answer']);
    inStep();
    route!.close('answered');
    await expect(answer).resolves.toBe('answered');
    await settle();
    expect(open()).toEqual([]);
    inStep();
  });
});

describe('replace', () => {
  it('puts a page in the place of another on its history entry; the first push resolves when the replacement closes', async () => {
    const { stack, open, inStep } = setup();
    stack.push('hub');
    let played: unknown = 'open';
    void stack.push('play').then((r) => (played = r));
    const play = stack.snapshot()[1]!.id;
    // This is the handler registered as the play page's guard, not the removal that `guard`
    // answers.
    const unguard = vi.fn();
    stack.guard(play, unguard);
    const shown = stack.replace<string>('result', play);
    await settle();
    expect(open()).toEqual(['hub', 'result']);
    expect(played).toBe('open');
    inStep();
    // the play page's guard went with it: Back closes the result, and both awaits learn its result
    stack.pop('done');
    // The replacement calls the first push's resolver before its own, so `played` is set by the
    // time this await returns.
    await expect(shown).resolves.toBe('done');
    expect(played).toBe('done');
    expect(unguard).not.toHaveBeenCalled();
    await settle();
    expect(open()).toEqual(['hub']);
    inStep();
  });

  it('keeps the chain through two replacements, and Back gives undefined to all of them', async () => {
    const { history, stack, open, inStep } = setup();
    // Each replacement takes over the resolver of the page before it, so closing chapter 3 settles
    // chapter 2 and, through it, this first push. All three share entry 1.
    const first = stack.push('chapter 1');
    stack.replace('chapter 2');
    stack.replace('chapter 3');
    expect(open()).toEqual(['chapter 3']);
    await history.back();
    await expect(first).resolves.toBeUndefined();
    expect(open()).toEqual([]);
    inStep();
  });

  it('closes what lies above the replaced page, and brings back no page that has closed', async () => {
    const { stack, open, inStep } = setup();
    stack.push('page');
    const page = stack.snapshot()[0]!.id;
    const sheet = stack.push('sheet', { kind: 'sheet' });
    stack.replace('other', page);
    await expect(sheet).resolves.toBeUndefined();
    await settle();
    expect(open()).toEqual(['other']);
    inStep();
    stack.pop();
    // The replaced page's id belongs to no open route now, so nothing is shown. Without an id, the
    // same call would push 'late'.
    await expect(stack.replace('late', page)).resolves.toBeUndefined();
    expect(open()).toEqual([]);
  });
});

describe('after a reload on a pushed page', () => {
  // the browser keeps the entries of the pages that were open; the new run shows none of them
  function reloadedAt(depth: number) {
    const history = new MemoryHistory();
    history.replaceState({ kavuroNav: 0 });
    for (let d = 1; d <= depth; d++) history.pushState({ kavuroNav: d });
    // The stack reads the current entry's depth as it is built, so the entries must be in place
    // first. From depth 3 it asks for `go(-3)` at once.
    const stack = new NavigationStack(history, history);
    return { history, stack };
  }

  it.each([1, 3])(
    'goes back to the app entry from depth %i, so the next Back leaves the app',
    async (depth) => {
      const { history, stack } = reloadedAt(depth);
      await settle();
      expect(history.index).toBe(0);
      expect(history.state).toEqual({ kavuroNav: 0 });
      expect(stack.depth).toBe(0);
    },
  );

  it('keeps a page pushed before that move landed in step with the history', async () => {
    const { history, stack } = reloadedAt(2);
    // The page gets no entry until the `go(-2)` lands. That landing counts as the stack's own
    // move, so it does not close the page as a user's Back to 0 would; entry 1 is then pushed,
    // dropping the old ones ahead.
    const page = stack.push('page');
    await settle();
    expect(history.index).toBe(1);
    expect(history.state).toEqual({ kavuroNav: 1 });
    await history.back();
    await expect(page).resolves.toBeUndefined();
    expect(history.index).toBe(0);
  });
});
