/*
 * Checks the static server in two parts: the file name rule that decides on long caching, and real
 * HTTP responses. The second part fills a temporary folder, starts one server on it for all its
 * tests, and reads status-independent facts: headers and raw bytes. The tests share the base
 * address and close function that beforeAll sets.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHashedAsset, serveStatic } from './static-server.mjs';

describe('isHashedAsset', () => {
  // The hash must be eight characters directly under /assets/ and hold a capital, digit or
  // underscore. "manifest" has eight letters but all are lowercase, so starter-manifest.json is
  // not hashed.
  it.each([
    ['/assets/index-B3x_9aQz.js', true],
    ['/assets/roboto-latin-400-normal-BqEyEoaF.woff2', true],
    ['/assets/sqlite3-1OfyVWLO.wasm', true],
    // public files: in folders of their own, or named with a plain word
    ['/assets/content/cards-B3x_9aQz.json', false],
    ['/assets/starter-manifest.json', false],
    ['/index.html', false],
    ['/sw.js', false],
    ['/icons/icon-192.png', false],
  ])('%s: %s', (path, hashed) => expect(isHashedAsset(path)).toBe(hashed));
});

describe('serveStatic', () => {
  const root = mkdtempSync(join(tmpdir(), 'kavuro-static-'));
  // 20 characters repeated 200 times give 4000, so the size check below requires a gzip body under
  // 1000 bytes.
  const js = 'export const x = 1;\n'.repeat(200);
  let base = '';
  // Starts as a no-op so that afterAll can still remove the folder if beforeAll fails before the
  // server is up.
  let close = () => {};
  beforeAll(async () => {
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(root, 'assets', 'index-B3x_9aQz.js'), js);
    writeFileSync(join(root, 'assets', 'art-C4d5E6f7.png'), Buffer.from([137, 80, 78, 71]));
    // Port 0 lets the system pick a free port, so the address is known only from the result.
    const s = await serveStatic(root, 0);
    base = s.url;
    close = () => s.server.close();
  });
  afterAll(() => {
    close();
    rmSync(root, { recursive: true, force: true });
  });

  // node:http does not decompress responses, so the body can be compared with content-length and
  // unzipped by the test itself.
  const get = (path, headers = {}) =>
    new Promise((ok, fail) => {
      request(new URL(path, base), { headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', fail)
        .end();
    });

  it('compresses text for a browser that accepts gzip, and caches a hashed file for a year', async () => {
    const r = await get('assets/index-B3x_9aQz.js', { 'accept-encoding': 'gzip, br' });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.body.length).toBeLessThan(js.length / 4);
    expect(gunzipSync(r.body).toString()).toBe(js);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends the page itself uncompressed to a browser without gzip, checked again on each load', async () => {
    const r = await get('');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toContain('<title>t</title>');
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('leaves images as they are', async () => {
    const r = await get('assets/art-C4d5E6f7.png', { 'accept-encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect([...r.body]).toEqual([137, 80, 78, 71]);
  });
});
