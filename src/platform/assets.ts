// Text assets shipped with the app under public/assets, fetched relative to the app's base address.
import { takeEarlyAsset } from './early-assets';

/**
 * Refuses paths that could leave the app's own files: absolute or protocol-relative paths, empty,
 * "." and ".." segments, backslashes, and escapes or query marks that could smuggle any of those in.
 */
function checkAssetPath(path: string): void {
  const bad =
    path === '' ||
    /[\\%?#]/.test(path) ||
    [...path].some((ch) => ch.charCodeAt(0) < 0x20) ||
    path.split('/').some((segment) => segment === '' || segment === '.' || segment === '..');
  if (bad) throw new Error(`The asset path "${path}" is not a plain relative path inside the app's assets.`);
}

/** The app's own address of an asset, checked as `fetchAsset` checks it. */
export function assetUrl(path: string): string {
  checkAssetPath(path);
  const base = import.meta.env.BASE_URL;
  return (base.endsWith('/') ? base : `${base}/`) + path;
}

/**
 * The asset's text, e.g. `fetchAsset('assets/content/manifest.json')`; a text fetched ahead at the
 * start (early-assets.ts) is taken instead, unless its fetch failed.
 */
export async function fetchAsset(path: string): Promise<string> {
  const early = await takeEarlyAsset(assetUrl(path));
  if (typeof early === 'string') return early;
  return (await assetResponse(path)).text();
}

/** Reads the bytes of an app asset, given its path such as "assets/manga/x.zip". */
export type AssetBytesReader = (path: string) => Promise<Uint8Array<ArrayBuffer>>;

/** The asset's bytes, e.g. `fetchAssetBytes('assets/manga/x.zip')`; the same path check and errors. */
export async function fetchAssetBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await assetResponse(path)).arrayBuffer());
}

async function assetResponse(path: string): Promise<Response> {
  const url = assetUrl(path);
  let response: Response;
  try {
    response = await fetch(url);
  } catch (e) {
    throw new Error(`Could not load the asset "${path}": ${e instanceof Error ? e.message : String(e)}.`, {
      cause: e,
    });
  }
  if (!response.ok) {
    const status = response.statusText
      ? `${response.status} ${response.statusText}`
      : String(response.status);
    throw new Error(`Could not load the asset "${path}": the server answered with status ${status}.`);
  }
  return response;
}
