/*
 * Keeps three copies of the colours in step: the committed table in scheme-colors.ts, what the
 * tool computes from the seed, and the colours written by hand into index.html. The middle test
 * goes through buildTheme to see that the table reaches the MUI palette.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  computeSchemeColors,
  schemeModule,
  SEED_COLOR as TOOL_SEED,
} from '../../tools/theme/scheme-source.mjs';
import { SCHEME_COLORS } from './scheme-colors';
import { buildTheme, schemeColors, SEED_COLOR, type ThemeMode } from './theme';

const MODES: ThemeMode[] = ['light', 'dark'];

describe('the colour schemes computed ahead of time', () => {
  it.each(MODES)('%s: the table holds exactly what the colour library computes from the seed', (mode) => {
    expect(TOOL_SEED).toBe(SEED_COLOR);
    expect(schemeColors(mode)).toEqual(computeSchemeColors(mode));
  });

  it('the generated module is the generator’s output (run node tools/theme/generate-schemes.mjs)', () => {
    // the same values, whatever the formatter did to the text
    const generated = schemeModule().match(/'#[0-9a-f]{6}'/g);
    // Read as text, not imported, so that every colour literal is compared in the order it is
    // written; a missing, extra or moved one fails.
    const committed = readFileSync(new URL('./scheme-colors.ts', import.meta.url), 'utf8').match(
      /'#[0-9a-f]{6}'/g,
    );
    expect(committed).toEqual(generated);
    expect(Object.keys(SCHEME_COLORS.dark)).toEqual(Object.keys(SCHEME_COLORS.light));
  });

  it.each(MODES)('%s: the theme carries the scheme', (mode) => {
    const theme = buildTheme(mode);
    const c = schemeColors(mode);
    expect(theme.palette.scheme).toEqual(c);
    expect(theme.palette.primary.main).toBe(c.primary);
    expect(theme.palette.background.default).toBe(c.surface);
  });
});

describe('index.html, painted before any script runs', () => {
  // Lower case throughout, because the table's colours are lower case and the page may write its
  // own either way.
  const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8').toLowerCase();
  const style = html.slice(html.indexOf('<style>'), html.indexOf('</style>'));
  // The cut relies on the page's order: light rules first, then the dark media query up to the end
  // of the style element.
  const dark = style.slice(style.indexOf('@media (prefers-color-scheme: dark)'));
  const light = style.slice(0, style.indexOf('@media (prefers-color-scheme: dark)'));

  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)(
    '%s: the boot page’s background and spinner are the scheme’s surface and primary',
    (mode, css) => {
      const c = schemeColors(mode);
      expect(css).toMatch(new RegExp(`body \\{[^}]*background: ${c.surface};`));
      expect(css).toMatch(new RegExp(`\\.boot svg \\{[^}]*color: ${c.primary};`));
      expect(html).toContain(`media="(prefers-color-scheme: ${mode})" content="${c.surface}"`);
    },
  );
});
