// Screen tests render the app's frame as the shell does: the theme, the navigation host and the
// snack bar host over a container.
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import type { Container } from '../core/providers';
import { buildTheme } from '../core/theme';
import { navigationProvider } from './navigation';
import { NavigationHost } from './navigation-host';
import { SnackbarHost } from './snackbar';

/** Renders `shell` under the app's frame; answers a `push` that resolves when its page closes. */
export function renderFrame(store: Container, shell: ReactNode): (page: ReactNode) => Promise<unknown> {
  render(
    <Provider store={store}>
      <ThemeProvider theme={buildTheme('light')}>
        <NavigationHost>{shell}</NavigationHost>
        <SnackbarHost />
      </ThemeProvider>
    </Provider>,
  );
  return (page: ReactNode) => {
    let closed: Promise<unknown> = Promise.resolve();
    act(() => void (closed = store.get(navigationProvider).push(page)));
    return closed;
  };
}
