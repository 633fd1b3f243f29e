// The Material 3 look: one tonal-spot colour scheme from the seed colour, light or dark, mapped
// into the MUI theme. The whole scheme stays reachable as `theme.palette.scheme`. The schemes are
// computed when they change, not at every start (src/core/scheme-colors.ts).
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { SCHEME_COLORS } from './scheme-colors';
import { clampLines } from './text';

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

/** The type scale's roles: size, line height and tracking in px, weight. */
export const TYPE_ROLES = {
  displayMedium: { size: 45, line: 52, tracking: 0, weight: 400 },
  displaySmall: { size: 36, line: 44, tracking: 0, weight: 400 },
  headlineLarge: { size: 32, line: 40, tracking: 0, weight: 400 },
  headlineMedium: { size: 28, line: 36, tracking: 0, weight: 400 },
  headlineSmall: { size: 24, line: 32, tracking: 0, weight: 400 },
  titleLarge: { size: 22, line: 28, tracking: 0, weight: 400 },
  titleMedium: { size: 16, line: 24, tracking: 0.15, weight: 500 },
  titleSmall: { size: 14, line: 20, tracking: 0.1, weight: 500 },
  bodyLarge: { size: 16, line: 24, tracking: 0.5, weight: 400 },
  bodyMedium: { size: 14, line: 20, tracking: 0.25, weight: 400 },
  bodySmall: { size: 12, line: 16, tracking: 0.4, weight: 400 },
  labelLarge: { size: 14, line: 20, tracking: 0.1, weight: 500 },
  labelSmall: { size: 11, line: 16, tracking: 0.5, weight: 500 },
} as const;

type TypeRole = (typeof TYPE_ROLES)[keyof typeof TYPE_ROLES];

// in rem and unitless line height, so the user's text size still scales the whole scale
const role = (r: TypeRole) => ({
  fontSize: `${r.size / 16}rem`,
  lineHeight: r.line / r.size,
  letterSpacing: `${r.tracking / 16}rem`,
  fontWeight: r.weight,
});

// the check a selected segment shows before its label
const CHECK_MASK =
  'url("data:image/svg+xml,%3Csvg xmlns=%27http://www.w3.org/2000/svg%27 viewBox=%270 0 24 24%27%3E%3Cpath d=%27M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z%27/%3E%3C/svg%3E") center / contain no-repeat';

export function buildTheme(mode: ThemeMode): Theme {
  const c = schemeColors(mode);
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
    // the type scale's roles, one MUI variant each: a kind of heading always takes the same one
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      h1: role(TYPE_ROLES.displayMedium),
      h2: role(TYPE_ROLES.displaySmall),
      h3: role(TYPE_ROLES.headlineLarge),
      h4: role(TYPE_ROLES.headlineMedium),
      h5: role(TYPE_ROLES.headlineSmall),
      h6: role(TYPE_ROLES.titleLarge),
      subtitle1: role(TYPE_ROLES.titleMedium),
      subtitle2: role(TYPE_ROLES.titleSmall),
      body1: role(TYPE_ROLES.bodyLarge),
      body2: role(TYPE_ROLES.bodyMedium),
      caption: role(TYPE_ROLES.bodySmall),
      overline: { ...role(TYPE_ROLES.labelSmall), textTransform: 'none' },
      button: { ...role(TYPE_ROLES.labelLarge), textTransform: 'none' },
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
        // the drawer's root takes no per-anchor overrides, so the bottom sheet's shape goes on its paper
        styleOverrides: {
          paper: {
            variants: [
              {
                props: { anchor: 'bottom' },
                style: {
                  backgroundColor: c.surfaceContainerLow,
                  borderTopLeftRadius: 28,
                  borderTopRightRadius: 28,
                  maxHeight: '90dvh',
                },
              },
            ],
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      // a list row's text starts 16 px after its 24 px icon, and an inset row's text at the same place
      MuiListItemIcon: { styleOverrides: { root: { minWidth: 40 } } },
      MuiListItemText: { styleOverrides: { inset: { paddingLeft: 40 } } },
      // the switch: a 52 x 32 track with the thumb inside, 16 px off, 24 px on, 28 px while pressed
      MuiSwitch: {
        styleOverrides: {
          root: {
            width: 52,
            height: 32,
            padding: 0,
            // the track lines up with the content's edge; above and below it keeps 48 px of room
            margin: '8px 0',
            overflow: 'visible',
            '&.MuiSwitch-edgeEnd, &.MuiSwitch-edgeStart': { marginLeft: 0, marginRight: 0 },
          },
          switchBase: {
            padding: 0,
            width: 32,
            height: 32,
            color: c.outline,
            '&:hover': { backgroundColor: alpha(c.onSurface, 0.08) },
            '& + .MuiSwitch-track': {
              opacity: 1,
              backgroundColor: c.surfaceContainerHighest,
              border: `2px solid ${c.outline}`,
            },
            '&.Mui-checked': {
              transform: 'translateX(20px)',
              color: c.onPrimary,
              '&:hover': { backgroundColor: alpha(c.primary, 0.08) },
              '& .MuiSwitch-thumb': { width: 24, height: 24 },
              '& + .MuiSwitch-track': { opacity: 1, backgroundColor: c.primary, borderColor: c.primary },
            },
            '&:active .MuiSwitch-thumb': { width: 28, height: 28 },
            '&.Mui-disabled': {
              color: alpha(c.onSurface, 0.38),
              '& + .MuiSwitch-track': {
                opacity: 1,
                backgroundColor: alpha(c.surfaceContainerHighest, 0.12),
                borderColor: alpha(c.onSurface, 0.12),
              },
            },
            '&.Mui-checked.Mui-disabled': {
              color: c.surface,
              '& + .MuiSwitch-track': {
                backgroundColor: alpha(c.onSurface, 0.12),
                borderColor: 'transparent',
              },
            },
          },
          thumb: {
            width: 16,
            height: 16,
            boxShadow: 'none',
            border: 0,
            transition: 'width 100ms, height 100ms',
          },
          track: { borderRadius: 16, boxSizing: 'border-box' },
        },
      },
      // segmented buttons: a pill in the outline colour, the chosen segment filled and with a check
      MuiToggleButtonGroup: {
        styleOverrides: {
          root: { borderRadius: 20 },
          firstButton: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
          lastButton: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            minHeight: 40,
            gap: 8,
            borderColor: c.outline,
            color: c.onSurface,
            ...role(TYPE_ROLES.labelLarge),
            textTransform: 'none',
            // the segment is 40 px tall; a tap 4 px above or below it still counts
            '&::after': { content: '""', position: 'absolute', inset: '-4px 0' },
            '&:hover': { backgroundColor: alpha(c.onSurface, 0.08) },
            // the chosen segment is filled in the primary colour rather than the tonal container,
            // which in dark is hardly told from its neighbours
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: c.primary, color: c.onPrimary },
            '&.Mui-selected::before': {
              content: '""',
              width: 18,
              height: 18,
              flexShrink: 0,
              backgroundColor: 'currentColor',
              mask: CHECK_MASK,
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface, borderRadius: 4 },
          action: { color: c.inversePrimary },
          // a long word breaks rather than run off the screen, and a long message stops at four lines
          message: { minWidth: 0, ...clampLines(4) },
        },
      },
    },
  });
}
