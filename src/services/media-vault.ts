// The store of encrypted media files: the media of installed packs, downloaded manga pages and
// encrypted music tracks. Each file is one item: a fresh 12-byte nonce, the AES-256-GCM ciphertext
// and its 16-byte tag, under one random key per installation.
//
// The key is a non-extractable CryptoKey kept by the key store, not its bytes as text: the browser
// can then never hand the key itself to a script.
import type { AppFiles, Folder } from '../platform/files';
import type { KeyStore } from '../platform/key-store';

export const VAULT_KEY_NAME = 'media_vault_key_v1';
export const VAULT_FOLDER = 'vault';
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
/** The length of a stored empty item. */
export const MIN_VAULT_FILE_BYTES = NONCE_BYTES + TAG_BYTES;

/** The key store holds something under the vault key's name that is not an AES-256-GCM key. */
export class VaultKeyFormatError extends Error {
  override name = 'VaultKeyFormatError';
}

function isVaultKey(v: unknown): v is CryptoKey {
  if (typeof CryptoKey === 'undefined' || !(v instanceof CryptoKey)) return false;
  const alg = v.algorithm as AesKeyAlgorithm;
  return (
    v.type === 'secret' &&
    alg.name === 'AES-GCM' &&
    alg.length === 256 &&
    v.usages.includes('encrypt') &&
    v.usages.includes('decrypt')
  );
}

export class MediaVault {
  private keyLoad: Promise<CryptoKey> | null = null;
  private rootFolder: Promise<Folder> | null = null;

  constructor(
    private readonly files: AppFiles,
    private readonly keys: KeyStore,
  ) {}

  /** The vault folder, created when missing; resolved once. */
  root(): Promise<Folder> {
    if (!this.rootFolder) {
      const made = this.files.support.openFolder(VAULT_FOLDER);
      this.rootFolder = made;
      made.catch(() => {
        if (this.rootFolder === made) this.rootFolder = null;
      });
    }
    return this.rootFolder;
  }

  async writeEncrypted(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const key = await this._loadKey();
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 }, key, bytes),
    );
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, NONCE_BYTES);
    await (await this.root()).write(path, out);
  }

  /** The plaintext; fails when the file is missing, too short or does not authenticate. */
  async readDecrypted(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const key = await this._loadKey();
    const data = await (await this.root()).read(path);
    if (data.length < MIN_VAULT_FILE_BYTES)
      throw new RangeError(
        `The vault file "${path}" is ${data.length} bytes long, shorter than the ${MIN_VAULT_FILE_BYTES} bytes of an empty item.`,
      );
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: data.subarray(0, NONCE_BYTES), tagLength: TAG_BYTES * 8 },
      key,
      data.subarray(NONCE_BYTES),
    );
    return new Uint8Array(plain);
  }

  /** Moves the vault file at `from` to `to`, replacing any file there. */
  async move(from: string, to: string): Promise<void> {
    await (await this.root()).move(from, to);
  }

  /** Removes the folder at `path` with everything below it, or the file; nothing there is fine. */
  async delete(path: string): Promise<void> {
    await (await this.root()).remove(path);
  }

  /** Bytes on disk at `path`: a file's length, a folder's files summed, 0 when nothing is there. */
  async sizeOf(path: string): Promise<number> {
    return (await this.root()).usage(path);
  }

  /** The installation's key, made and stored at the first use; one load at a time. */
  private _loadKey(): Promise<CryptoKey> {
    if (!this.keyLoad) {
      const load = this.loadKeyOnce();
      this.keyLoad = load;
      // a failed load is not kept: the next use tries again
      load.catch(() => {
        if (this.keyLoad === load) this.keyLoad = null;
      });
    }
    return this.keyLoad;
  }

  private async loadKeyOnce(): Promise<CryptoKey> {
    let stored = await this.keys.load(VAULT_KEY_NAME);
    if (stored === undefined) {
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      stored = await this.keys.putIfAbsent(VAULT_KEY_NAME, made);
    }
    if (!isVaultKey(stored))
      throw new VaultKeyFormatError(
        `The stored vault key "${VAULT_KEY_NAME}" is not an AES-256-GCM key, so the vault cannot be read or written.`,
      );
    return stored;
  }
}
