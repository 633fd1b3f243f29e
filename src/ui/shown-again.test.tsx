// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { createEmptyContainer } from '../core/providers';
import { MemoryHistory } from './memory-history';
import { navigationProvider, runNavigationOn } from './navigation';
import { NavigationHost } from './navigation-host';
import { TabShownContext, useShownAgain } from './shown-again';

afterEach(cleanup);

function mount() {
  const store = createEmptyContainer();
  // Must come before the read below, which builds the stack on whichever history is set by then.
  runNavigationOn(store, new MemoryHistory());
  const stack = store.get(navigationProvider);
  let shows = 0;
  // Defined once per mount, outside `shell`: a new function on each rerender would remount the
  // view, and its record of having been hidden would be lost.
  function TabView() {
    useShownAgain(() => shows++);
    return <p>a tab</p>;
  }
  const shell = (tabShown: boolean) => (
    <Provider store={store}>
      <NavigationHost>
        <TabShownContext value={tabShown}>
          <TabView />
        </TabShownContext>
      </NavigationHost>
    </Provider>
  );
  const view = render(shell(true));
  const push = (kind: 'page' | 'dialog') => {
    // `void` drops the promise, which settles only once the route closes, so `act` stays
    // synchronous.
    act(() => void stack.push(<p>{kind}</p>, { kind }));
  };
  return {
    // A function, since a plain number would stay at the 0 it had here.
    shows: () => shows,
    push,
    pop: () => act(() => stack.pop()),
    chooseTab: (shown: boolean) => view.rerender(shell(shown)),
  };
}

describe('a tab screen shown again', () => {
  it('is told when its tab is chosen again and when the last page over it closes, not at mount', () => {
    const t = mount();
    expect(t.shows()).toBe(0);
    // Hiding only records the hidden state; the return to true on the next line makes the count 1.
    t.chooseTab(false);
    t.chooseTab(true);
    expect(t.shows()).toBe(1);
    t.push('page');
    t.push('page');
    t.pop();
    // one page still covers it
    expect(t.shows()).toBe(1);
    t.pop();
    expect(t.shows()).toBe(2);
  });

  it('is not told for a dialog over it, nor for a page that closed while another tab was chosen', () => {
    const t = mount();
    t.push('dialog');
    t.pop();
    expect(t.shows()).toBe(0);
    t.push('page');
    // With the tab hidden too, closing the page leaves `shown` false, so only choosing the tab
    // counts.
    t.chooseTab(false);
    t.pop();
    expect(t.shows()).toBe(0);
    t.chooseTab(true);
    expect(t.shows()).toBe(1);
  });
});
