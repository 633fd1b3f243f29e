/*
 * Checks both ends of the early asset fetch: what the worker tells of a list of addresses, against
 * a real HTTP server on a temporary directory, and what the inline script asks of the worker, run
 * against fake browser globals. The two halves share no state; the server serves only the first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { serveStatic } from '../../../tools/static-server.mjs';
import { prefetchAssets } from './asset-prefetch';
import { earlyWorkerScript, STARTER_IN_KEY } from './early-worker-plugin.mjs';
import type { WorkerEvent } from './protocol';

describe('the worker fetching assets ahead', () => {
  let dir: string;
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavuro-prefetch-'));
    mkdirSync(join(dir, 'assets', 'content'), { recursive: true });
    writeFileSync(join(dir, 'assets', 'content', 'a.json'), '{"series": []}');
    ({ server, url: origin } = await serveStatic(dir, 0));
    // prefetchAssets compares origins with strict equality, so a trailing slash or path left here
    // would make it skip every address.
    origin = new URL(origin).origin;
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('tells each address of its own origin with its text, or that it failed', async () => {
    const told: WorkerEvent[] = [];
    prefetchAssets(
      ['/assets/content/a.json', '/assets/content/gone.json', 'http://127.0.0.1:1/a.json', 7],
      origin,
      (e) => told.push(e),
    );
    // Four entries give two events: the number is skipped before any fetch, and a.json and
    // gone.json each end in one event.
    await vi.waitFor(() => expect(told).toHaveLength(2));
    // another origin is not fetched at all (here it would fail at once, and be told)
    await new Promise((r) => setTimeout(r, 200));
    expect(told).toHaveLength(2);
    // The fetches run side by side and may end in either order, so only membership is compared;
    // the length check rules out extras.
    expect(told).toEqual(
      expect.arrayContaining([
        { event: 'asset', url: '/assets/content/a.json', text: '{"series": []}' },
        { event: 'asset', url: '/assets/content/gone.json', failed: true },
      ]),
    );
  });
});

describe("index.html's script", () => {
  function run(stored: string | null | 'throws') {
    const posted: unknown[] = [];
    const scope = {
      Worker: class {
        onmessage: unknown = null;
        onerror: unknown = null;
        postMessage(m: unknown) {
          posted.push(m);
        }
      },
      localStorage: {
        getItem: (k: string) => {
          if (stored === 'throws') throw new Error('SecurityError');
          return k === STARTER_IN_KEY ? stored : null;
        },
      },
      window: {} as Record<string, { prefetch: string[] }>,
    };
    // The parameter names shadow the globals, so for these three the script meets only the fakes.
    new Function('Worker', 'localStorage', 'window', earlyWorkerScript('/w.js', ['/assets/content/a.json']))(
      scope.Worker,
      scope.localStorage,
      scope.window,
    );
    return { posted, prefetch: scope.window.__kavuroDbWorker!.prefetch };
  }

  test.each([
    ['a first start', null, true],
    ['a start after the content is in', '1', false],
    ['a browser that refuses storage', 'throws', false],
  ] as const)('%s: asks for the content ahead: %s', (_name, stored, asks) => {
    const { posted, prefetch } = run(stored);
    // A start that asks for nothing posts no message at all, yet still leaves an empty list on
    // window.
    expect(posted).toEqual(asks ? [{ prefetch: ['/assets/content/a.json'] }] : []);
    expect(prefetch).toEqual(asks ? ['/assets/content/a.json'] : []);
  });
});
