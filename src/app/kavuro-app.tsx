// The root view: the theme for the system's light or dark setting, and the boot gate under the
// app-wide navigation stack and snack bar.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo } from 'react';
import { buildTheme } from '../core/theme';
import { NavigationHost } from '../ui/navigation-host';
import { SnackbarHost } from '../ui/snackbar';
import { BootGate } from './boot-gate';

export function KavuroApp() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => buildTheme(dark ? 'dark' : 'light'), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <NavigationHost>
        <BootGate />
      </NavigationHost>
      <SnackbarHost />
    </ThemeProvider>
  );
}
