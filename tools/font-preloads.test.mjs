/*
 * Runs the two plain string helpers on a made-up build listing and a one-line page, so neither a
 * bundler nor a browser is needed.
 */
import { describe, expect, test } from 'vitest';
import { fontFiles, withFontPreloads } from './font-preloads.mjs';

describe('the fonts the first page draws with are preloaded', () => {
  // The .woff and .js names share the 400 weight's prefix, so only the .woff2 ending keeps them
  // out.
  const built = [
    'assets/roboto-latin-400-normal-BqEyEoaF.woff2',
    'assets/roboto-latin-400-normal-D27F5sTu.woff',
    'assets/roboto-latin-500-normal-7RbcRiD8.woff2',
    'assets/roboto-latin-700-normal-BZpUvMxY.woff2',
    'assets/roboto-latin-400-normal-extra-X.js',
  ];

  // "roboto-latin-40" finds nothing because a hyphen must follow the font name, and in the 400
  // files a "0" comes next.
  test.each([
    [
      'the named weights as woff2 only',
      ['roboto-latin-400-normal', 'roboto-latin-500-normal'],
      [built[0], built[2]],
    ],
    ['a name that is only the start of another', ['roboto-latin-40'], []],
    ['none named', [], []],
  ])('%s', (_name, fonts, expected) => {
    expect(fontFiles(built, fonts)).toEqual(expected);
  });

  test('each font and its stylesheet as a low-priority preload in the head, the font fetched as CORS', () => {
    const html = withFontPreloads('<head><title>x</title></head><body></body>', [built[0]], '/app/', [
      'assets/fonts-A.css',
    ]);
    // The whole string is compared, so link order (stylesheet before font), the "/app/" base and
    // the whitespace all count.
    expect(html).toBe(
      '<head><title>x</title>  <link rel="preload" as="style" href="/app/assets/fonts-A.css" fetchpriority="low">\n' +
        '    <link rel="preload" as="font" type="font/woff2" crossorigin href="/app/assets/roboto-latin-400-normal-BqEyEoaF.woff2" fetchpriority="low">\n' +
        '  </head><body></body>',
    );
  });
});
