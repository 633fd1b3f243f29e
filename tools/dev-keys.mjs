// The development publisher key pair: made on first use into tools/keys/ (git-ignored, never
// committed). Local builds, test builds and benchmarks trust its public half unless
// KAVURO_PUBLISHER_KEY names another key; the pack signer signs with its private half.
//
//   node tools/dev-keys.mjs     prints the public key (64 hexadecimal digits)
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEV_KEY_DIR = fileURLToPath(new URL('./keys/', import.meta.url));
const KEY_FILE = join(DEV_KEY_DIR, 'dev-publisher.json');

/** The 32 raw bytes of an Ed25519 public key object, as hexadecimal. */
export function publicKeyHex(publicKey) {
  return Buffer.from(publicKey.export({ format: 'jwk' }).x, 'base64url').toString('hex');
}

function readKeys() {
  const stored = JSON.parse(readFileSync(KEY_FILE, 'utf8'));
  const privateKey = createPrivateKey(stored.privateKeyPem);
  return { privateKey, publicKeyHex: publicKeyHex(createPublicKey(privateKey)), file: KEY_FILE };
}

/** The development key pair, made and stored on the first call on this checkout. */
export function ensureDevKeys() {
  try {
    return readKeys();
  } catch (e) {
    if (e.code !== 'ENOENT') throw e;
  }
  mkdirSync(DEV_KEY_DIR, { recursive: true, mode: 0o700 });
  const { privateKey } = generateKeyPairSync('ed25519');
  const side = `${KEY_FILE}.${process.pid}.${Date.now()}`;
  writeFileSync(
    side,
    JSON.stringify({ privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }) }),
    {
      mode: 0o600,
    },
  );
  try {
    // a link fails when the file exists, so two builds starting together end with one key pair
    linkSync(side, KEY_FILE);
  } catch (e) {
    if (e.code !== 'EEXIST') throw e;
  } finally {
    rmSync(side, { force: true });
  }
  return readKeys();
}

/**
 * The publisher key a build trusts, as 64 hexadecimal digits: KAVURO_PUBLISHER_KEY when set (a
 * release build sets its publisher's key), else the development key's public half.
 */
export function publisherKeyForBuild(env = process.env) {
  const given = env.KAVURO_PUBLISHER_KEY?.trim();
  if (given) {
    if (!/^[0-9a-fA-F]{64}$/.test(given))
      throw new Error('KAVURO_PUBLISHER_KEY must be an Ed25519 public key written as 64 hexadecimal digits.');
    return given.toLowerCase();
  }
  const { publicKeyHex: hex } = ensureDevKeys();
  console.warn(
    `Trusting the development publisher key ${hex.slice(0, 12)}... (set KAVURO_PUBLISHER_KEY for a release).`,
  );
  return hex;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(ensureDevKeys().publicKeyHex);
}
