/*
 * Runs the asset readers against a replaced global `fetch` that records each address and answers
 * as the test dictates. The recorded list shows both which address was built and, when it stays
 * empty, that a path was refused before any request.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fetchAsset, fetchAssetBytes } from './assets';

describe('fetchAsset', () => {
  afterEach(() => {
    // Without this the replaced `fetch` would stay in place for later tests.
    vi.unstubAllGlobals();
  });

  function serve(respond: (url: string) => Response | Promise<Response>) {
    const urls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      // Recorded before answering, so a request that then fails is counted too.
      urls.push(url);
      return respond(url);
    });
    return urls;
  }

  test('reads the text relative to the base address', async () => {
    const urls = serve(() => new Response('{"files": []}'));
    expect(await fetchAsset('assets/content/manifest.json')).toBe('{"files": []}');
    // Holds for a base address that ends in a slash; `assetUrl` would add a missing one.
    expect(urls).toEqual([`${import.meta.env.BASE_URL}assets/content/manifest.json`]);
  });

  test('a status other than OK fails with a sentence naming the asset and the status', async () => {
    serve(() => new Response('missing', { status: 404, statusText: 'Not Found' }));
    await expect(fetchAsset('assets/content/gone.json')).rejects.toThrow(
      'Could not load the asset "assets/content/gone.json": the server answered with status 404 Not Found.',
    );
  });

  test('a network failure names the asset', async () => {
    // The rejection's message has no full stop; the one expected below is added by the wrapping
    // error.
    serve(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(fetchAsset('assets/a.json')).rejects.toThrow(
      'Could not load the asset "assets/a.json": Failed to fetch.',
    );
  });

  // '/assets/a.json' and 'assets//a' fail on an empty segment, 'a%2e%2e/b' on the percent sign
  // itself, without decoding, and the line break on its code 10, below 0x20.
  test.each([
    '',
    '/assets/a.json',
    '//other.example/a.json',
    'assets/../secret',
    'assets/./a',
    'assets//a',
    'a\\b',
    'a%2e%2e/b',
    'a?x',
    'a#x',
    'a\nb',
  ])('refuses the path %j without fetching', async (path) => {
    const urls = serve(() => new Response(''));
    await expect(fetchAsset(path)).rejects.toThrow(/is not a plain relative path/);
    expect(urls).toEqual([]);
  });

  test('reads bytes with the same path check and status errors', async () => {
    const urls = serve((url) =>
      url.endsWith('gone.zip')
        ? new Response('', { status: 404 })
        : new Response(new Uint8Array([0, 255, 7])),
    );
    expect(await fetchAssetBytes('assets/manga/a.zip')).toEqual(new Uint8Array([0, 255, 7]));
    await expect(fetchAssetBytes('assets/manga/gone.zip')).rejects.toThrow('status 404');
    await expect(fetchAssetBytes('assets/../a.zip')).rejects.toThrow(/is not a plain relative path/);
    // Three reads but two requests: the 404 was fetched, the '..' path was not.
    expect(urls).toHaveLength(2);
  });
});
