/*
 * Checks the hand-over of texts fetched ahead: an address is first expected, then offered a
 * result, and can be taken once, before or after the offer. The expected addresses outlive a
 * single call, so the tests share that state and clear it after each run. Further down,
 * `fetchAsset` runs against a stubbed `fetch` to show when it still goes to the network, and the
 * starter note runs against a stubbed `localStorage`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fetchAsset } from './assets';
import {
  dropEarlyAssets,
  expectEarlyAssets,
  noteStarterIn,
  offerEarlyAsset,
  STARTER_IN_KEY,
  takeEarlyAsset,
} from './early-assets';
import { STARTER_IN_KEY as PAGE_KEY } from '../data/sqlite/early-worker-plugin.mjs';

/**
 * Must equal what `assetUrl` builds for "assets/content/a.json", since `fetchAsset` looks the
 * early text up by that full address: with base "/" it is "/assets/content/a.json".
 */
const URL_A = `${import.meta.env.BASE_URL}assets/content/a.json`;

afterEach(() => {
  dropEarlyAssets();
  vi.unstubAllGlobals();
});

describe('texts fetched ahead', () => {
  test('are taken once, whether they arrived before or after they were asked for', async () => {
    expectEarlyAssets([URL_A, '/b.json']);
    offerEarlyAsset(URL_A, { text: 'a' });
    expect(await takeEarlyAsset(URL_A)).toBe('a');
    expect(takeEarlyAsset(URL_A)).toBeUndefined();

    // Not awaited yet: the promise settles only with the offer on the next line, so awaiting here
    // would hang.
    const waiting = takeEarlyAsset('/b.json');
    offerEarlyAsset('/b.json', { text: 'b' });
    expect(await waiting).toBe('b');
  });

  test('an address nobody asked for is neither kept nor answered', () => {
    offerEarlyAsset('/elsewhere.json', { text: 'x' });
    expect(takeEarlyAsset('/elsewhere.json')).toBeUndefined();
  });

  test('a worker gone before it answered leaves the waiting reader to fetch for itself', async () => {
    expectEarlyAssets([URL_A]);
    const waiting = takeEarlyAsset(URL_A);
    dropEarlyAssets();
    // Null, like undefined, is not a string, so `fetchAsset` goes on to its own request.
    expect(await waiting).toBeNull();
  });
});

describe('fetchAsset with texts fetched ahead', () => {
  function serve(respond: () => Response) {
    const urls: string[] = [];
    // Calls `respond` per request because a Response body can be read only once.
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url);
      return respond();
    });
    return urls;
  }

  test('takes the text fetched ahead instead of fetching', async () => {
    const urls = serve(() => new Response('fetched'));
    expectEarlyAssets([URL_A]);
    offerEarlyAsset(URL_A, { text: 'ahead' });
    expect(await fetchAsset('assets/content/a.json')).toBe('ahead');
    expect(urls).toEqual([]);
    // taken once: the next read fetches
    expect(await fetchAsset('assets/content/a.json')).toBe('fetched');
  });

  test('fetches for itself where the early fetch failed, with the usual sentence if that fails too', async () => {
    const urls = serve(() => new Response('missing', { status: 404, statusText: 'Not Found' }));
    expectEarlyAssets([URL_A]);
    offerEarlyAsset(URL_A, { failed: true });
    await expect(fetchAsset('assets/content/a.json')).rejects.toThrow(
      'Could not load the asset "assets/content/a.json": the server answered with status 404 Not Found.',
    );
    // One address means one request: the failed early fetch is followed by a single try.
    expect(urls).toEqual([URL_A]);
  });
});

describe('the note that the starter content is in', () => {
  test('is the key the page reads, and is written once', () => {
    expect(STARTER_IN_KEY).toBe(PAGE_KEY);
    const data = new Map<string, string>();
    const setItem = vi.fn((k: string, v: string) => void data.set(k, v));
    // Reads and writes share one map, so the second call can find the first note.
    vi.stubGlobal('localStorage', { getItem: (k: string) => data.get(k) ?? null, setItem });
    noteStarterIn();
    noteStarterIn();
    expect(data.get(STARTER_IN_KEY)).toBe('1');
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  test('a browser without storage changes nothing', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(() => noteStarterIn()).not.toThrow();
  });
});
