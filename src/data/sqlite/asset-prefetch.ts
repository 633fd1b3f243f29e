// The worker's side of the early asset fetch (src/platform/early-assets.ts): each address of the
// page's own origin is fetched at once, and its text told to the page as it arrives.
import type { WorkerEvent } from './protocol';

/** More than the starter content has files; a longer list is cut there. */
const MAX_ADDRESSES = 32;

export function prefetchAssets(urls: unknown, origin: string, post: (event: WorkerEvent) => void): void {
  if (!Array.isArray(urls)) return;
  for (const url of urls.slice(0, MAX_ADDRESSES)) {
    if (typeof url !== 'string') continue;
    let address: URL;
    try {
      address = new URL(url, origin);
    } catch {
      continue;
    }
    if (address.origin !== origin) continue;
    fetch(address)
      .then((r) => (r.ok ? r.text() : Promise.reject(new Error(`status ${r.status}`))))
      .then(
        (text) => post({ event: 'asset', url, text }),
        // the page fetches it again itself, and gives that fetch's failure its sentence
        () => post({ event: 'asset', url, failed: true }),
      );
  }
}
