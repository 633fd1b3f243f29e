// The main thread's JavaScript budget, counted as the first page loads it: the entry scripts of
// index.html and everything they import statically, its modulepreloads, its inline scripts, and
// workbox-window (loaded at once to register the service worker). Chunks reached only through
// import() are listed apart as lazy; workers (the SQLite worker and its wasm, the service worker)
// run off the main thread and are not counted.
import { existsSync, readFileSync } from 'node:fs';
import { join, normalize, posix } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 250 * 1024;

/** Chunk paths (relative to the build folder) that `code` imports; `from` is its own path. */
function importsOf(code, from) {
  const resolve = (spec) =>
    spec.startsWith('/') ? spec.slice(1) : posix.normalize(posix.join(posix.dirname(from), spec));
  const local = (spec) => /^\.{0,2}\//.test(spec) && spec.endsWith('.js');
  // the bundler hoists a chunk's static imports to its start, after comments and the table of
  // preload dependencies that Vite puts first
  const staticImports = [];
  const head = /^\s*(?:import|export)\s*(?:[^"'`;()]*?\bfrom\s*)?["']([^"']+)["']\s*;?/;
  const comment = /^\s*(?:\/\*[\s\S]*?\*\/|\/\/[^\n]*\n|const __vite__mapDeps=[^;]*;)/;
  let rest = code;
  for (;;) {
    const m = comment.exec(rest) ?? head.exec(rest);
    if (!m) break;
    if (m[1] && local(m[1])) staticImports.push(resolve(m[1]));
    rest = rest.slice(m[0].length);
  }
  const dynamicImports = [...code.matchAll(/\bimport\(\s*[`"']([^`"'$]+)[`"']\s*\)/g)]
    .map((m) => m[1])
    .filter(local)
    .map(resolve);
  return { staticImports, dynamicImports };
}

function attr(tag, name) {
  return new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];
}

/** What index.html makes the browser run at once: module entries, modulepreloads, inline code. */
function pageScripts(html) {
  const entries = [];
  const inline = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    const src = attr(m[1], 'src');
    if (src) entries.push(src);
    else if (m[2].trim()) inline.push(m[2]);
  }
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    if (attr(m[0], 'rel') === 'modulepreload') entries.push(attr(m[0], 'href'));
  }
  return { entries: entries.map((s) => normalize(s.replace(/^\.?\//, '')).replaceAll('\\', '/')), inline };
}

export function checkBundleSize(dir) {
  const gz = new Map();
  const graph = new Map();
  const read = (rel) => {
    if (!graph.has(rel)) {
      const path = join(dir, rel);
      if (!existsSync(path))
        throw new Error(`index.html or a chunk names ${rel}, which the build does not hold.`);
      const code = readFileSync(path);
      gz.set(rel, gzipSync(code).length);
      graph.set(rel, importsOf(code.toString('utf8'), rel));
    }
    return graph.get(rel);
  };
  const closure = (roots, follow) => {
    const seen = new Set();
    const queue = [...roots];
    while (queue.length) {
      const rel = queue.shift();
      if (seen.has(rel)) continue;
      seen.add(rel);
      queue.push(...follow(read(rel)));
    }
    return seen;
  };

  const { entries, inline } = pageScripts(readFileSync(join(dir, 'index.html'), 'utf8'));
  const initial = closure(entries, (g) => g.staticImports);
  // registered at start-up, so loaded at once although it is imported dynamically
  for (const rel of [...initial].flatMap((r) => read(r).dynamicImports)) {
    if (/(^|\/)workbox-window[^/]*\.js$/.test(rel))
      for (const r of closure([rel], (g) => g.staticImports)) initial.add(r);
  }
  const reachable = closure([...initial], (g) => [...g.staticImports, ...g.dynamicImports]);
  const lazy = [...reachable].filter((rel) => !initial.has(rel));

  const inlineGz = inline.reduce((n, code) => n + gzipSync(code).length, 0);
  const firstPage = [...initial].map((rel) => ({ rel, gz: gz.get(rel) }));
  if (inlineGz) firstPage.push({ rel: 'index.html (inline scripts)', gz: inlineGz });
  const lazyChunks = lazy.map((rel) => ({ rel, gz: gz.get(rel) }));
  const total = firstPage.reduce((n, s) => n + s.gz, 0);
  const lazyTotal = lazyChunks.reduce((n, s) => n + s.gz, 0);
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  const list = (xs) =>
    [...xs]
      .sort((a, b) => b.gz - a.gz)
      .map((s) => `  ${kb(s.gz).padStart(9)}  ${s.rel}`)
      .join('\n');
  const ok = total <= BUDGET_BYTES;
  return {
    ok,
    total,
    firstPage: firstPage.map((s) => s.rel),
    lazy,
    message:
      `first page, main thread: ${kb(total)} gzip of ${kb(BUDGET_BYTES)} ${ok ? 'OK' : 'OVER BUDGET'}\n${list(firstPage)}\n` +
      `lazy chunks, loaded when needed: ${kb(lazyTotal)} gzip\n${list(lazyChunks)}`,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = checkBundleSize(process.argv[2] ?? 'dist');
  console.log(result.message);
  process.exit(result.ok ? 0 : 1);
}
