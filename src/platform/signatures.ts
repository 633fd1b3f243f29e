// Ed25519 signatures of the content publisher: content packs and meetup codes are verified with
// the publisher's public key, which each build sets (vite.config.ts, README "Publisher key").
declare const __KAVURO_PUBLISHER_KEY__: string | undefined;

export const ED25519_PUBLIC_KEY_BYTES = 32;
export const ED25519_SIGNATURE_BYTES = 64;

/** The 32 bytes of a key written as 64 hexadecimal digits; null for any other text. */
export function publicKeyFromHex(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  const out = new Uint8Array(ED25519_PUBLIC_KEY_BYTES);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The publisher key this build trusts; null where the build set none (unit tests pass their own). */
export function builtInPublisherKey(): Uint8Array<ArrayBuffer> | null {
  const hex = typeof __KAVURO_PUBLISHER_KEY__ === 'string' ? __KAVURO_PUBLISHER_KEY__ : '';
  return publicKeyFromHex(hex);
}

/**
 * Whether `signature` is a valid Ed25519 signature (RFC 8032) of `message` under `publicKey`.
 * Web Crypto checks it where the engine supports Ed25519, the pure-script library elsewhere.
 */
export async function verifyEd25519(
  publicKey: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
  message: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  if (publicKey.length !== ED25519_PUBLIC_KEY_BYTES || signature.length !== ED25519_SIGNATURE_BYTES)
    return false;
  let key: CryptoKey | null = null;
  try {
    key = await crypto.subtle.importKey('raw', publicKey, { name: 'Ed25519' }, false, ['verify']);
  } catch (e) {
    const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : null;
    // a key that is not a point of the curve verifies nothing
    if (name === 'DataError') return false;
    if (name !== 'NotSupportedError') throw e;
  }
  if (key) return crypto.subtle.verify({ name: 'Ed25519' }, key, signature, message);
  const ed = await import('@noble/ed25519');
  try {
    return await ed.verifyAsync(signature, message, publicKey);
  } catch {
    return false;
  }
}
