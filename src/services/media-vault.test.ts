/*
 * Runs MediaVault against real temporary directories and an in-memory key store, checking the
 * stored layout, the path handling and how the key is made, shared and refused. Tests get their
 * vault from freshVault, which also returns the files and key store behind it, so a test can
 * damage stored bytes directly or open a second vault on the same store. Each test works in its
 * own directory; the shared list of roots serves only the removal at the end.
 */
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { NotFoundError, UnsafePathError } from '../platform/files';
import { MemoryKeyStore, type KeyStore } from '../platform/key-store';
import { tempNodeFiles } from '../platform/node-files';
import { MediaVault, VAULT_KEY_NAME, VaultKeyFormatError } from './media-vault';

const roots: string[] = [];
// Returning the promise makes vitest wait for the removals, and `force` lets a directory that is
// already gone pass without an error.
afterAll(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

/**
 * The root is recorded before the caller gets it, so a test that fails halfway still has its
 * directory removed.
 */
async function tempFiles() {
  const files = await tempNodeFiles();
  roots.push(files.root);
  return files;
}

/**
 * The default store is built anew on each call, so two vaults share a key only when a test passes
 * the same store to both.
 */
async function freshVault(keys: KeyStore = new MemoryKeyStore()) {
  const files = await tempFiles();
  const vault = new MediaVault(files, keys);
  // Maps a vault path to the real file: 'a/empty.bin' becomes support/vault/a/empty.bin under the
  // root. Access through it skips the vault's encryption and length check.
  const onDisk = (path: string) => join(files.root, 'support', 'vault', ...path.split('/'));
  return { files, keys, vault, onDisk };
}

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

describe('vault files', () => {
  test('an empty item is stored as 28 bytes and reads back empty', async () => {
    const { vault, onDisk } = await freshVault();
    await vault.writeEncrypted('a/empty.bin', new Uint8Array(0));
    // 12 bytes of nonce, no ciphertext and 16 of tag: GCM ciphertext is exactly as long as its
    // plaintext.
    expect((await readFile(onDisk('a/empty.bin'))).length).toBe(28);
    expect(await vault.readDecrypted('a/empty.bin')).toEqual(new Uint8Array(0));
  });

  test('each write takes a fresh nonce, the bytes on disk are not the plaintext, and both read back', async () => {
    const { vault, onDisk } = await freshVault();
    const plain = new TextEncoder().encode('the same page twice');
    await vault.writeEncrypted('one.bin', plain);
    await vault.writeEncrypted('two.bin', plain);
    const [one, two] = [await readFile(onDisk('one.bin')), await readFile(onDisk('two.bin'))];
    expect(one.length).toBe(plain.length + 28);
    // The first 12 bytes are the nonce. Key and plaintext are the same for both files, so a
    // repeated nonce would also make the remaining bytes equal.
    expect(one.subarray(0, 12)).not.toEqual(two.subarray(0, 12));
    expect(one.subarray(12)).not.toEqual(two.subarray(12));
    expect(Buffer.from(one).includes(Buffer.from(plain))).toBe(false);
    expect(await vault.readDecrypted('one.bin')).toEqual(plain);
    expect(await vault.readDecrypted('two.bin')).toEqual(plain);
  });

  // The stored file is 12 + 50 + 16 = 78 bytes: offset 0 starts the nonce, 12 the ciphertext, and
  // 77 is the last byte of the tag.
  test.each([
    ['the nonce', 0],
    ['the ciphertext', 12],
    ['the tag', 12 + 50 + 15],
  ])('flipping one byte of %s fails the read with the cipher authentication error', async (_, at) => {
    const { vault, onDisk } = await freshVault();
    await vault.writeEncrypted('p.bin', bytes(50));
    const stored = await readFile(onDisk('p.bin'));
    // XOR with 1 is certain to change the byte, whereas a fixed value could happen to equal the
    // one stored.
    stored[at]! ^= 0x01;
    await writeFile(onDisk('p.bin'), stored);
    await expect(vault.readDecrypted('p.bin')).rejects.toMatchObject({ name: 'OperationError' });
  });

  test('a missing file fails with not-found and a short file with an argument error', async () => {
    const { vault, onDisk } = await freshVault();
    await expect(vault.readDecrypted('none.bin')).rejects.toBeInstanceOf(NotFoundError);
    await vault.writeEncrypted('short.bin', bytes(1));
    // 27 is one byte below the minimum of 28, so the vault's own length check throws before the
    // cipher is called.
    await writeFile(onDisk('short.bin'), bytes(27));
    await expect(vault.readDecrypted('short.bin')).rejects.toBeInstanceOf(RangeError);
  });

  test('sizeOf counts stored bytes of a file or of a folder at every level, 0 when missing', async () => {
    const { vault } = await freshVault();
    await vault.writeEncrypted('manga/c1/0.bin', bytes(100));
    await vault.writeEncrypted('manga/c1/deep/1.bin', bytes(200));
    await vault.writeEncrypted('other.bin', bytes(5));
    // Each file carries 28 bytes beyond its content: 128 + 228 = 356, with the nested folder
    // included.
    expect(await vault.sizeOf('manga/c1')).toBe(356);
    expect(await vault.sizeOf('manga')).toBe(356);
    expect(await vault.sizeOf('manga/c1/0.bin')).toBe(128);
    expect(await vault.sizeOf('manga/c2')).toBe(0);
  });

  test('delete removes a folder with everything below it, or one file; a missing path is fine', async () => {
    const { vault, files } = await freshVault();
    await vault.writeEncrypted('manga/c1/0.bin', bytes(10));
    await vault.writeEncrypted('manga/c1/1.bin', bytes(10));
    await vault.writeEncrypted('manga/c2/0.bin', bytes(10));
    await vault.delete('manga/c1');
    await vault.delete('manga/c2/0.bin');
    await vault.delete('manga/none');
    // c2 stays although its only file was deleted: removing a file leaves its parent folder. The
    // recursive listing would also show anything left of c1.
    expect(await readdir(join(files.root, 'support', 'vault', 'manga'), { recursive: true })).toEqual(['c2']);
  });

  test.each(['../escape.bin', '/abs.bin', 'a//b.bin', 'a/./b.bin', 'a\\b.bin', '', 'a/\u0000.bin'])(
    'the path %j is refused before anything is written',
    async (path) => {
      const { vault, files } = await freshVault();
      await expect(vault.writeEncrypted(path, bytes(3))).rejects.toBeInstanceOf(UnsafePathError);
      await expect(vault.delete(path)).rejects.toBeInstanceOf(UnsafePathError);
      // The vault folder is there because writeEncrypted opens the root before handing the path to
      // its write; no file has been added.
      expect(await readdir(files.root, { recursive: true })).toEqual(['support', 'temp', 'support/vault']);
    },
  );
});

describe('vault key', () => {
  test('two first uses at once make and store one key; another vault on the same store reads their files', async () => {
    const keys = new MemoryKeyStore();
    let stores = 0;
    const counting: KeyStore = {
      load: (name) => keys.load(name),
      // Counts attempts to store, not keys kept, so a second generated key would show even if the
      // store ignored it.
      putIfAbsent: (name, key) => {
        stores++;
        return keys.putIfAbsent(name, key);
      },
    };
    const { vault, files } = await freshVault(counting);
    await Promise.all([
      vault.writeEncrypted('a.bin', bytes(4, 1)),
      vault.writeEncrypted('b.bin', bytes(4, 2)),
    ]);
    expect(stores).toBe(1);
    // This vault has no key load of its own yet, so it can read the files only with the key
    // fetched from the store.
    const later = new MediaVault(files, keys);
    expect(await later.readDecrypted('a.bin')).toEqual(bytes(4, 1));
    expect(await later.readDecrypted('b.bin')).toEqual(bytes(4, 2));
  });

  test('two vaults starting together on one store keep the key stored first', async () => {
    const keys = new MemoryKeyStore();
    const files = await tempFiles();
    // Each vault caches its own load, so both can find the store empty and generate a key. They
    // agree only because loadKeyOnce goes on with what putIfAbsent returns, not with the key it
    // made.
    const [a, b] = [new MediaVault(files, keys), new MediaVault(files, keys)];
    await Promise.all([a.writeEncrypted('a.bin', bytes(4, 1)), b.writeEncrypted('b.bin', bytes(4, 2))]);
    // Each vault reads the other's file; with two different keys in use, authentication would fail
    // here.
    expect(await a.readDecrypted('b.bin')).toEqual(bytes(4, 2));
    expect(await b.readDecrypted('a.bin')).toEqual(bytes(4, 1));
  });

  test('the stored key is a non-extractable AES-256-GCM CryptoKey', async () => {
    const keys = new MemoryKeyStore();
    const { vault } = await freshVault(keys);
    await vault.writeEncrypted('x.bin', bytes(1));
    const key = (await keys.load(VAULT_KEY_NAME)) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each value fails isVaultKey at a different check: text is no CryptoKey, the second key has the
  // wrong length, and the HMAC key has the wrong algorithm name.
  test.each([
    ['hexadecimal text', async () => 'ab'.repeat(32)],
    [
      'an AES-GCM key of 128 bits',
      () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, ['encrypt', 'decrypt']),
    ],
    ['an HMAC key', () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])],
  ])('a stored %s fails every read and write with a format error', async (_, make) => {
    const keys = new MemoryKeyStore();
    keys.setRaw(VAULT_KEY_NAME, await make());
    const { vault } = await freshVault(keys);
    await expect(vault.writeEncrypted('x.bin', bytes(1))).rejects.toBeInstanceOf(VaultKeyFormatError);
    // x.bin was never written, yet the error is about the key: readDecrypted loads the key before
    // it looks for the file.
    await expect(vault.readDecrypted('x.bin')).rejects.toBeInstanceOf(VaultKeyFormatError);
  });

  test('a failed key load is not kept: the next use loads again', async () => {
    const keys = new MemoryKeyStore();
    let fail = true;
    const flaky: KeyStore = {
      load: async (name) => {
        if (fail) throw new Error('storage busy');
        return keys.load(name);
      },
      putIfAbsent: (name, key) => keys.putIfAbsent(name, key),
    };
    const { vault } = await freshVault(flaky);
    await expect(vault.writeEncrypted('x.bin', bytes(1))).rejects.toThrow('storage busy');
    // The vault stays the same instance, so the next write can succeed only if the rejected
    // promise was dropped from its cache.
    fail = false;
    await vault.writeEncrypted('x.bin', bytes(1));
    expect(await vault.readDecrypted('x.bin')).toEqual(bytes(1));
  });
});
