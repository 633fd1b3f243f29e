/*
 * Tries the vault's audio source, its decryption cache and the content-type lookup against a real
 * MediaVault that encrypts into temporary storage. The reading tests write a file through the
 * vault, then ask freshly made source objects for bytes or a URL. Those objects hold no bytes
 * themselves: what they share is the rig's one cache, which is how sharing, dropping and revoking
 * become visible from outside.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyStore } from '../../../platform/key-store';
import { tempNodeFiles } from '../../../platform/node-files';
import { MediaVault } from '../../../services/media-vault';
import { CountedUrls } from '../focus-test-kit';
import { audioMime, DecryptedAudioCache, VaultAudioSource } from './vault-audio-source';

async function rig() {
  const files = await tempNodeFiles();
  const vault = new MediaVault(files, new MemoryKeyStore());
  const urls = new CountedUrls();
  const cache = new DecryptedAudioCache(urls);
  // The cache is passed explicitly, because a source without one falls back to the app-wide cache,
  // and files held there would carry over from test to test.
  const source = (path: string) => new VaultAudioSource(vault, path, path, cache);
  return { files, vault, urls, cache, source };
}

async function body(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for await (const c of stream as unknown as AsyncIterable<Uint8Array>) chunks.push(c);
  return chunks;
}

describe('VaultAudioSource', () => {
  it('answers the whole file without a range, and a range as one view of the cached bytes', async () => {
    const { vault, source } = await rig();
    const plain = Uint8Array.from({ length: 100 }, (_, i) => i);
    await vault.writeEncrypted('a.ogg', plain);
    const whole = await source('a.ogg').request();
    expect([whole.offset, whole.contentLength, whole.sourceLength, whole.contentType]).toEqual([
      0,
      100,
      100,
      'audio/ogg',
    ]);
    expect(whole.rangeRequestsSupported).toBe(true);
    expect(await body(whole.stream)).toEqual([plain]);

    const part = await source('a.ogg').request(10, 20);
    expect([part.offset, part.contentLength, part.sourceLength]).toEqual([10, 10, 100]);
    const [chunk] = await body(part.stream);
    expect(chunk).toEqual(plain.subarray(10, 20));
    // a view, not a copy: it shares the buffer of the whole file
    expect(chunk!.buffer).toBe((await body((await source('a.ogg').request()).stream))[0]!.buffer);
  });

  // The file has 100 bytes and the end is exclusive, so 100 would still be accepted and 101 is the
  // first end too far. The last pair lies inside the file but runs backwards.
  it.each([
    [-1, 10],
    [0, 101],
    [50, 40],
  ])('fails a request for %i to %i, outside the file', async (start, end) => {
    const { vault, source } = await rig();
    await vault.writeEncrypted('a.ogg', new Uint8Array(100));
    await expect(source('a.ogg').request(start, end)).rejects.toThrow(RangeError);
  });

  it('decrypts a file once for concurrent requests, and holds two files, dropping the oldest', async () => {
    const { vault, urls, cache, source } = await rig();
    for (const name of ['1', '2', '3'])
      await vault.writeEncrypted(`${name}.ogg`, new Uint8Array([Number(name)]));
    const read = vi.spyOn(vault, 'readDecrypted');
    // The cache stores the promise of the bytes before anything is awaited, so the second and
    // third call find the entry and join its decryption.
    const [u1] = await Promise.all([
      source('1.ogg').open(),
      source('1.ogg').open(),
      source('1.ogg').request(),
    ]);
    expect(read).toHaveBeenCalledTimes(1);
    await source('2.ogg').open();
    expect(cache.paths()).toEqual(['1.ogg', '2.ogg']);
    await source('3.ogg').open();
    expect(cache.paths()).toEqual(['2.ogg', '3.ogg']);
    // One revocation for two open() calls: both got the URL kept on the entry.
    expect(urls.revoked).toEqual([u1]);
    expect(urls.live.size).toBe(2);
    await source('1.ogg').request();
    // Reads of 1, 2 and 3, then 1 again because it had been dropped.
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('keeps no file that does not decrypt, so the next request tries again', async () => {
    const { vault, files, cache, source } = await rig();
    // Written around the vault's encryption, so reading it back as a vault file rejects.
    await files.support.write('vault/bad.ogg', new Uint8Array(40));
    await expect(source('bad.ogg').request()).rejects.toThrow();
    expect(cache.paths()).toEqual([]);
    await vault.writeEncrypted('bad.ogg', new Uint8Array([7]));
    // Had the rejected promise stayed in the cache, this request would fail just like the first.
    expect((await source('bad.ogg').request()).contentLength).toBe(1);
  });

  it('refuses a path that is not plain and relative', () => {
    expect(() => new VaultAudioSource({} as MediaVault, '../keys', 'x')).toThrow(/not a plain relative path/);
  });
});

describe('audioMime', () => {
  it.each([
    ['a/b.MP3', 'audio/mpeg'],
    ['x.m4a', 'audio/mp4'],
    ['x.AAC', 'audio/mp4'],
    ['x.wav', 'audio/wav'],
    ['SONG.FLAC', 'audio/flac'],
    ['x.opus', 'audio/ogg'],
    ['noext', 'audio/ogg'],
  ])('%s is %s', (path, mime) => {
    expect(audioMime(path)).toBe(mime);
  });
});
