import { describe, expect, it } from 'vitest';
import { NavigationStack, type HistoryLike } from './navigation-stack';

/** A session history like the browser's: `go` lands later, with a popstate carrying the entry's state. */
class FakeHistory extends EventTarget implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    setTimeout(() => {
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (next === this.index) return;
      this.index = next;
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    }, 0);
  }
  /** The browser's Back button. */
  back(): Promise<void> {
    this.go(-1);
    return settle();
  }
}

const settle = () => new Promise<void>((r) => setTimeout(r, 5));

function setup() {
  const history = new FakeHistory();
  const stack = new NavigationStack(history, history);
  const open = () =>
    stack
      .snapshot()
      .filter((r) => r.open)
      .map((r) => r.content);
  return { history, stack, open };
}

describe('NavigationStack', () => {
  it('adds a history entry per route, and Back closes the top one with undefined', async () => {
    const { history, stack, open } = setup();
    const a = stack.push('A');
    const b = stack.push('B');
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
    await settle();
    expect(history.index).toBe(1);
    expect(open()).toEqual(['A']);
  });

  it('stays in step when a page is pushed right after another closed, before history caught up', async () => {
    const { history, stack, open } = setup();
    const sheet = stack.push<string>('sheet', 'sheet');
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
    const d = stack.push('dialog', 'dialog');
    stack.pop();
    await expect(d).resolves.toBeUndefined();
    expect(stack.snapshot().map((r) => [r.content, r.open])).toEqual([['dialog', false]]);
    expect(stack.depth).toBe(0);
    stack.forget(stack.snapshot()[0]!.id);
    expect(stack.snapshot()).toEqual([]);
  });
});
