/*
 * Runs checkBundleSize on small made-up builds in temporary folders, and checks which chunks count
 * towards the first page, which are lazy, and when the budget fails.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { checkBundleSize } from './bundle-size.mjs';

const dirs = [];
// splice(0) empties the list as it hands the folders over, so none is removed again after a later
// test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Creates only the assets folder, so a name must sit at the root or directly under assets/.
 */
function build(files) {
  const dir = mkdtempSync(join(tmpdir(), 'bundle-size-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * Every build using this page must hold index-A.js and vendor-B.js, or checkBundleSize throws.
 */
const PAGE = `<!doctype html><html><head>
<script>var early=new Worker("/assets/db-worker-G.js",{type:"module"});</script>
<script type="module" crossorigin src="/assets/index-A.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vendor-B.js">
</head><body></body></html>`;

describe('the first-page size', () => {
  test('counts the entry, its static imports, modulepreloads, inline code and workbox-window; lists lazy chunks apart', () => {
    // The quoted import of not-a-chunk.js comes after the leading imports, so it must not be
    // followed: that file is absent and reading it would throw. shared-C.js is imported by both
    // the entry and lazy-D.js, and must stay out of the lazy list.
    const dir = build({
      'index.html': PAGE,
      'assets/index-A.js':
        '/* build 7 */\nconst __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/lazy-D.js"])))=>i.map(i=>d[i]);\n' +
        'import{a as e}from"./shared-C.js";import"./vendor-B.js";' +
        'const s=`import"./not-a-chunk.js"`,w=new URL("/assets/db-worker-G.js",import.meta.url);' +
        'const l=()=>import(`./lazy-D.js`);import(`./workbox-window.prod.es5-E.js`);',
      'assets/vendor-B.js': 'export const v=1;',
      'assets/shared-C.js': 'export const a=1;',
      'assets/lazy-D.js': 'import{a as e}from"./shared-C.js";import{b as t}from"./lazy-only-F.js";',
      'assets/lazy-only-F.js': 'export const b=2;',
      'assets/workbox-window.prod.es5-E.js': 'export class Workbox{}',
      'assets/db-worker-G.js': 'self.onmessage=()=>{};',
    });
    const r = checkBundleSize(dir);
    expect(r.firstPage.sort()).toEqual([
      'assets/index-A.js',
      'assets/shared-C.js',
      'assets/vendor-B.js',
      'assets/workbox-window.prod.es5-E.js',
      'index.html (inline scripts)',
    ]);
    expect(r.lazy.sort()).toEqual(['assets/lazy-D.js', 'assets/lazy-only-F.js']);
    expect(r.ok).toBe(true);
    // The message prints both lists, so this rules the worker out of each.
    expect(r.message).not.toMatch(/db-worker/);
  });

  test('a first page over 250 kB gzip fails, however it is split', () => {
    // Random data keeps gzip from shrinking it much below 140 kB: one chunk fits the 250 kB
    // budget, two come to about 280 kB.
    const noise = () => `export const n="${randomBytes(140 * 1024).toString('base64')}";`;
    const dir = build({
      'index.html': PAGE,
      'assets/index-A.js': 'import"./vendor-B.js";import"./shared-C.js";',
      'assets/vendor-B.js': noise(),
      'assets/shared-C.js': noise(),
      'assets/workbox-window.prod.es5-E.js': '',
    });
    const r = checkBundleSize(dir);
    expect(r.total).toBeGreaterThan(250 * 1024);
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(/OVER BUDGET/);
  });
});
