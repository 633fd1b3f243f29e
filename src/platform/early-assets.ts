// Asset texts fetched ahead on a first start. index.html asks the database worker to fetch the
// starter content while the app's scripts are still on their way; the texts reach the page with
// the worker's first messages and wait here until the app reads each of them once. A start after
// the first has the content in its database and asks for nothing.

/** Set once the starter content is in; index.html reads it (early-worker-plugin.mjs names it too). */
export const STARTER_IN_KEY = 'kavuro:starter-in';

/** What the worker tells of one asset: its text, or that it could not be fetched whole. */
export type EarlyAsset = { readonly text: string } | { readonly failed: true };

const arrived = new Map<string, EarlyAsset>();
const waiting = new Map<string, (asset: EarlyAsset) => void>();
const expected = new Set<string>();

/** The addresses the worker was asked to fetch (as index.html wrote them). */
export function expectEarlyAssets(urls: readonly string[]): void {
  for (const url of urls) if (!arrived.has(url)) expected.add(url);
}

/** The worker's word on one address; one that was not expected is dropped. */
export function offerEarlyAsset(url: string, asset: EarlyAsset): void {
  if (!expected.has(url)) return;
  const wake = waiting.get(url);
  if (wake) {
    expected.delete(url);
    waiting.delete(url);
    wake(asset);
  } else arrived.set(url, asset);
}

/**
 * The text fetched ahead for `url`, once (null if its fetch failed: the caller fetches it
 * itself); undefined when none was asked for.
 */
export function takeEarlyAsset(url: string): Promise<string | null> | undefined {
  if (!expected.has(url)) return undefined;
  const text = (asset: EarlyAsset) => ('text' in asset ? asset.text : null);
  const asset = arrived.get(url);
  if (asset) {
    arrived.delete(url);
    expected.delete(url);
    return Promise.resolve(text(asset));
  }
  if (waiting.has(url)) return undefined;
  return new Promise<EarlyAsset>((resolve) => waiting.set(url, resolve)).then(text);
}

/** Forgets every address: the worker that was fetching them is gone (the page fetches them itself). */
export function dropEarlyAssets(): void {
  for (const wake of waiting.values()) wake({ failed: true });
  waiting.clear();
  arrived.clear();
  expected.clear();
}

/** Tells the next start's index.html that the starter content is in (where the browser lets it). */
export function noteStarterIn(): void {
  try {
    if (localStorage.getItem(STARTER_IN_KEY) !== '1') localStorage.setItem(STARTER_IN_KEY, '1');
  } catch {
    // without storage the next start fetches the content ahead again, which changes nothing
  }
}
