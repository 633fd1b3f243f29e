// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { use, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmptyContainer } from '../core/providers';
import { SCREEN_FAILED, TabBoundary } from './boundaries';
import { lazyScreen } from './lazy-screen';
import { MemoryHistory } from './memory-history';
import { runNavigationOn } from './navigation';

// React and the boundary's componentDidCatch both report a caught error through console.error, so
// the failures these tests cause on purpose would fill the output. The void matters: Vitest runs a
// function returned from beforeEach as a teardown, and the spy is itself a function.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Two tabs side by side, the way the shell holds them, and a bar outside both. */
function shell(first: ReactNode, second: ReactNode, onRetry?: () => void) {
  const store = createEmptyContainer();
  runNavigationOn(store, new MemoryHistory());
  const bar = vi.fn();
  render(
    <Provider store={store}>
      <section aria-label="first">
        <TabBoundary title="First" onRetry={onRetry}>
          {first}
        </TabBoundary>
      </section>
      <section aria-label="second">
        <TabBoundary title="Second">{second}</TabBoundary>
      </section>
      <button onClick={bar}>bar</button>
    </Provider>,
  );
  return { bar };
}

describe('TabBoundary', () => {
  it('keeps a render error to its tab, and Retry renders the tab again once it can', () => {
    // Flaky reads this variable at each render, so the test can mend the component without passing
    // new props.
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('flaky');
      return <p>first tab</p>;
    }
    const { bar } = shell(<Flaky />, <p>second tab</p>);
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy();
    // The heading comes from the Scaffold that the fallback puts around the sentence when a title
    // is given; Flaky renders none.
    expect(screen.getByRole('heading', { name: 'First' })).toBeTruthy();
    expect(screen.getByText('second tab')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'bar' }));
    expect(bar).toHaveBeenCalled();

    // still broken: Retry shows the sentence again rather than a blank tab
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy();
    // Changing the variable renders nothing by itself; the boundary stays failed until the next
    // Retry clears its state.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('first tab')).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull();
  });

  it('shows its own spinner while its tab waits, and the rest stays usable', async () => {
    let release = () => {};
    // Made once, outside the component, because use needs the same promise at each render; one
    // made while rendering would suspend again each time. The executor runs at once, so release
    // already resolves it.
    const ready = new Promise<void>((resolve) => (release = resolve));
    function Waiting() {
      use(ready);
      return <p>first tab</p>;
    }
    let bar = vi.fn();
    // a render that suspends is retried only when it began in an awaited act
    await act(async () => void ({ bar } = shell(<Waiting />, <p>second tab</p>)));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByText('second tab')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'bar' }));
    expect(bar).toHaveBeenCalled();
    // The awaited act lets React render the resumed tab before the next assertion.
    await act(async () => release());
    expect(screen.getByText('first tab')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('loads a lazy screen whose code failed to load again on Retry', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk missing');
      return () => <p>loaded tab</p>;
    });
    // ErrorBoundary calls reset before it clears its failure, so the render that follows can start
    // a new load.
    await act(async () => void shell(<Screen />, null, Screen.reset));
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByText('loaded tab')).toBeTruthy();
    // One failed load and one after Retry: no render repeated the load on its own.
    expect(loads).toBe(2);
  });
});
