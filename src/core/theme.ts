// The Material 3 look: one tonal-spot colour scheme from the seed colour, light or dark, mapped
// into the MUI theme. The whole scheme stays reachable as `theme.palette.scheme`. The schemes are
// computed when they change, not at every start (src/core/scheme-colors.ts).
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { SCHEME_COLORS } from './scheme-colors';

/**
 * buildTheme never reads this value; it takes its colours from the table computed beforehand.
 * Changing the seed therefore shows only after the table is generated again, and theme.test.ts
 * fails while the tool's seed or the table differs.
 */
export const SEED_COLOR = 0xff7c4dff;
/**
 * In pixels. The bottom navigation takes this height and does not shrink in a flex column.
 */
export const NAVIGATION_BAR_HEIGHT = 68;

/**
 * The two names serve both as keys of SCHEME_COLORS and as MUI's palette mode, so a mode passes
 * through without translation.
 */
export type ThemeMode = 'light' | 'dark';

/**
 * Role names come from the light table. The dark one must hold the same roles, or schemeColors
 * would not compile.
 */
export type SchemeRole = keyof (typeof SCHEME_COLORS)['light'];
/** Every colour role of the scheme as a CSS hex colour. */
export type SchemeColors = Readonly<Record<SchemeRole, string>>;

/**
 * Adds to MUI's types only and has no effect at run time. Palette is what components read from a
 * theme and PaletteOptions is what createTheme accepts, so both need the member.
 */
declare module '@mui/material/styles' {
  interface Palette {
    scheme: SchemeColors;
  }
  interface PaletteOptions {
    scheme?: SchemeColors;
  }
}

/** The colour roles of the seed's tonal-spot scheme for one mode. */
export function schemeColors(mode: ThemeMode): SchemeColors {
  // Answers the table's own object, not a copy, so all callers share it and must not change it.
  return SCHEME_COLORS[mode];
}

/**
 * Builds a new theme on each call, so a caller should keep the result for as long as the mode
 * stays the same. Colours come from the scheme's roles, so both modes share one set of rules.
 */
export function buildTheme(mode: ThemeMode): Theme {
  const c = schemeColors(mode);
  // Some entries exist to override MUI's defaults. The toolbar repeats its height inside a media
  // query because MUI varies that height by screen width. The selected navigation label repeats
  // 0.75rem because MUI would enlarge it. Cards and dialogs set their own background, since the
  // palette's paper colour is the lower surface tone.
  return createTheme({
    palette: {
      mode,
      scheme: c,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant, disabled: alpha(c.onSurface, 0.38) },
      divider: c.outlineVariant,
    },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      button: { textTransform: 'none', fontWeight: 500, fontSize: '0.875rem', letterSpacing: '0.00625em' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: c.surface, color: c.onSurface } },
      },
      MuiPaper: {
        // dark mode would otherwise tint raised surfaces with a white overlay on top of the scheme's tones
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: c.surfaceContainerHigh, color: c.onSurface, borderRadius: 16, margin: 0 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
      },
      MuiToolbar: {
        styleOverrides: { root: { minHeight: 64, '@media (min-width: 0px)': { minHeight: 64 } } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 20, minHeight: 40, paddingLeft: 24, paddingRight: 24 } },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: { height: NAVIGATION_BAR_HEIGHT, backgroundColor: c.surfaceContainer, flexShrink: 0 },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.onSurfaceVariant,
            paddingTop: 8,
            paddingBottom: 8,
            gap: 4,
            minWidth: 0,
            '&.Mui-selected': { color: c.onSurface },
            '& .kavuro-nav-indicator': {
              width: 64,
              height: 32,
              borderRadius: 16,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: 'background-color 150ms',
            },
            '&.Mui-selected .kavuro-nav-indicator': {
              backgroundColor: c.secondaryContainer,
              color: c.onSecondaryContainer,
            },
          },
          label: {
            fontSize: '0.75rem',
            fontWeight: 500,
            letterSpacing: '0.03em',
            '&.Mui-selected': { fontSize: '0.75rem' },
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c.surfaceContainerHigh, borderRadius: 28, padding: 8 } },
      },
      MuiDialogContentText: { styleOverrides: { root: { color: c.onSurfaceVariant } } },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            '& .MuiDrawer-paper': {
              backgroundColor: c.surfaceContainerLow,
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              maxHeight: '90dvh',
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface, borderRadius: 4 },
          action: { color: c.inversePrimary },
        },
      },
    },
  });
}
