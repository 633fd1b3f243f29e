// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEmptyContainer } from '../core/providers';
import { SCREEN_FAILED } from './boundaries';
import { dialogWith } from './dialogs';
import { MemoryHistory, settle } from './memory-history';
import { navigationProvider, runNavigationOn, useBackGuard } from './navigation';
import { NavigationHost } from './navigation-host';
import { BackButton, Scaffold } from './scaffold';

afterEach(cleanup);

/**
 * Each call builds its own store and history, so positions start at 0 and no route carries over
 * from another test.
 */
function mount() {
  const store = createEmptyContainer();
  const history = new MemoryHistory();
  runNavigationOn(store, history);
  render(
    <Provider store={store}>
      <NavigationHost>
        <p>the shell</p>
      </NavigationHost>
    </Provider>,
  );
  const stack = store.get(navigationProvider);
  // `act` renders the pushed route before this returns. The stack's promise is assigned inside
  // that synchronous callback, hence the `!`; it settles only when the route closes.
  const push = <T,>(...args: Parameters<typeof stack.push<T>>) => {
    let result: Promise<T | undefined> | undefined;
    act(() => void (result = stack.push<T>(...args)));
    return result!;
  };
  // The move lands in a later task, so `act` stays open until the history has settled.
  const back = () => act(() => history.back());
  return { history, stack, push, back };
}

/**
 * Finish swaps the guard for null while the page stays open, so one test sees Back both guarded
 * and free.
 */
function Duel({ onLeave }: { onLeave: () => void }) {
  const [guarded, setGuarded] = useState(true);
  useBackGuard(guarded ? onLeave : null);
  return (
    <Scaffold title="Duel" leading={<BackButton />}>
      <button onClick={() => setGuarded(false)}>Finish</button>
    </Scaffold>
  );
}

describe('a page with a back guard', () => {
  it('runs the guard from the back button and from the browser Back while it is set, and closes once it is not', async () => {
    const { history, push, back } = mount();
    const onLeave = vi.fn();
    const closed = push(<Duel onLeave={onLeave} />);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await back();
    expect(onLeave).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'Duel' })).toBeTruthy();
    // The page sits at entry 1. The browser's Back had already moved to 0 when the guard ran, so a
    // page that stays open must have its entry back.
    expect(history.index).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBeUndefined();
    // The route's promise can resolve before the history has moved, so the index is read only
    // after settling.
    await act(settle);
    expect(screen.queryByRole('heading', { name: 'Duel' })).toBeNull();
    expect(history.index).toBe(0);
    expect(onLeave).toHaveBeenCalledTimes(2);
  });
  it('runs an asking guard once while its question is open, however often Back is pressed', async () => {
    const { stack, push } = mount();
    // The guard returns the question's promise, which stays pending until the dialog closes; a
    // second Back in that time must not ask again.
    const asked = vi.fn(() => stack.push<boolean>('Leave the duel?', { kind: 'dialog' }));
    push(<Duel onLeave={asked} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // An open modal can hide the page from the accessibility tree, and `hidden: true` finds the
    // button even then.
    fireEvent.click(screen.getByRole('button', { name: 'Back', hidden: true }));
    expect(asked).toHaveBeenCalledTimes(1);
    act(() => stack.pop(false));
    await act(settle);
    // the closed question may still be playing its exit over the page
    fireEvent.click(screen.getByRole('button', { name: 'Back', hidden: true }));
    expect(asked).toHaveBeenCalledTimes(2);
  });
});

describe('a page that fails to render', () => {
  it('shows the sentence with Retry in the page, over a shell that is still there, and Back still leaves', async () => {
    // The error boundary logs what it catches, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { push } = mount();
    function Broken(): never {
      throw new Error('broken page');
    }
    const closed = push(<Broken />);
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByText('the shell')).toBeTruthy();
    // This Back button belongs to the boundary's fallback, since the page's own content never
    // rendered.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull();
  });
});

describe('a dialog', () => {
  // A dismissed dialog answers undefined, so the answer starts as 'open' to tell one still waiting
  // from one dismissed: Escape turns it to undefined in the first row and leaves it in the second.
  it.each([
    [true, undefined],
    [false, 'open'],
  ])('that is dismissible: %s, answers Escape and Back with %s', async (dismissible, expected) => {
    const { stack, back } = mount();
    let answer: unknown = 'open';
    act(() => {
      void dialogWith<string>(
        stack,
        (route) => <button onClick={() => route.close('chosen')}>Choose</button>,
        { dismissible },
      ).then((r) => (answer = r));
    });
    // The dialog's view loads in its own chunk, so the test waits for it to appear before pressing
    // Escape.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await act(settle);
    expect(answer).toBe(expected);
    if (!dismissible) {
      await back();
      expect(answer).toBe('open');
      // The route's handle still closes a dialog that ignored both Escape and Back, and its value
      // becomes the answer.
      fireEvent.click(screen.getByRole('button', { name: 'Choose' }));
      await act(settle);
      expect(answer).toBe('chosen');
    }
  });
});
