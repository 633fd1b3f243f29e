// Build step: the typeface files the first page draws with, and the stylesheet that declares them,
// are named in index.html as preloads. Otherwise the browser learns of them only once the entry
// module has run and asked for the stylesheet, two round trips after the scripts. Preloads do not
// hold the first paint (the page's own spinner, drawn without them); the stylesheet, once the
// entry asks for it, and its fonts are then already fetched.

/** The built files among `fileNames` whose names start with one of `fonts` and end in .woff2. */
export function fontFiles(fileNames, fonts) {
  return fileNames.filter(
    (f) =>
      f.endsWith('.woff2') && fonts.some((font) => f.slice(f.lastIndexOf('/') + 1).startsWith(`${font}-`)),
  );
}

/** The page with a font preload for each of `files` (and a style preload for each of `sheets`). */
export function withFontPreloads(html, files, base, sheets = []) {
  if (!files.length) return html;
  const links = [
    ...sheets.map((f) => `<link rel="preload" as="style" href="${base}${f}" fetchpriority="low">`),
    ...files.map(
      (f) =>
        `<link rel="preload" as="font" type="font/woff2" crossorigin href="${base}${f}" fetchpriority="low">`,
    ),
  ];
  const at = html.indexOf('</head>');
  return `${html.slice(0, at)}  ${links.join('\n    ')}\n  ${html.slice(at)}`;
}

/** Preloads the woff2 files of `fonts` (names as the font package gives them, e.g. "roboto-latin-400-normal"). */
export function fontPreloadsPlugin(fonts) {
  let base = '/';
  return {
    name: 'kavuro-font-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes('type="module"')) return undefined;
        const files = fontFiles(Object.keys(ctx.bundle), fonts);
        if (files.length !== fonts.length)
          throw new Error(
            `Expected the fonts ${fonts.join(', ')} in the build, found ${files.length} files.`,
          );
        // the stylesheets that declare them
        const sheets = Object.values(ctx.bundle)
          .filter((a) => a.type === 'asset' && a.fileName.endsWith('.css'))
          .filter((a) => files.some((f) => String(a.source).includes(f.slice(f.lastIndexOf('/') + 1))))
          .map((a) => a.fileName);
        return withFontPreloads(html, files, base, sheets);
      },
    },
  };
}
