// @vitest-environment happy-dom
// The floating routes' views load apart from the first page; this file holds their code back.
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEmptyContainer } from '../core/providers';
import { MemoryHistory, settle } from './memory-history';
import { navigationProvider, runNavigationOn } from './navigation';
import { NavigationHost } from './navigation-host';

/**
 * Hoisted with the mock below, whose factory is moved above the imports and could not read an
 * ordinary constant yet. The promise runs its executor at once, so `open` already resolves it when
 * the object is returned.
 */
const gate = vi.hoisted(() => {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open: () => open() };
});
// The host's import of the overlay views stays pending until the gate opens, then gets the real
// module.
vi.mock('./route-overlays', async (load) => {
  await gate.opened;
  return load();
});

afterEach(cleanup);

describe("a floating route whose view's code has not come yet", () => {
  it('is forgotten when closed before it came, and once it comes appears with the taps held again', async () => {
    const store = createEmptyContainer();
    runNavigationOn(store, new MemoryHistory());
    render(
      <Provider store={store}>
        <NavigationHost>
          <p>the shell</p>
        </NavigationHost>
      </Provider>,
    );
    const stack = store.get(navigationProvider);
    const layer = () => document.querySelector<HTMLElement>('[data-tap-hold]')!;

    let first: Promise<unknown> | undefined;
    // `void` keeps the callback from returning the promise, which would make `act` asynchronous.
    act(() => void (first = stack.push(<p>first</p>, { kind: 'dialog' })));
    // With no view there is no exit transition to report its end, so the host's effect has to
    // forget the route.
    act(() => stack.pop());
    await act(settle);
    await first;
    expect(stack.snapshot()).toEqual([]);

    act(() => void stack.push(<p>second</p>, { kind: 'sheet' }));
    // the hold of its opening runs out while its view waits
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.queryByText('second')).toBeNull();
    expect(layer().hidden).toBe(true);

    gate.open();
    expect(await screen.findByText('second')).toBeTruthy();
    // The hold's key loses its waiting suffix when the view arrives, and that change starts a new
    // hold.
    expect(layer().hidden).toBe(false);
  });
});
