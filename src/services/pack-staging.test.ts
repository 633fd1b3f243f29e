/*
 * These tests install packs whose media pass through a staging area and check that a refused
 * install leaves the store as it was. Each test builds its own store, and most replace write or
 * move methods on that store to record calls or make one fail at a chosen point. The install is
 * then awaited and the store compared with its untouched state, or with a snapshot taken before an
 * update. Replacements must be in place before the install starts, since they work by swapping
 * methods on the store's objects.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { PackException } from './pack-manager';
import {
  isUntouched,
  lumenFiles,
  lumenPack,
  packStore,
  removeStores,
  storeSnapshot,
  type PackStore,
} from './pack-test-kit';
import { STAGING_LANES } from './pack-staging';

afterAll(removeStores);

const utf8 = (text: string) => new TextEncoder().encode(text);
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Media enough to keep every staging lane busy: distinct bytes per file. */
const TRACKS = Array.from({ length: 3 * STAGING_LANES }, (_, i): [string, Uint8Array] => [
  `media/audio/t${i}.ogg`,
  new Uint8Array(40_000).map((_, j) => (i * 7 + j * 13) % 251),
]);
/**
 * The tracks come after the base files, so a fault near the end of TRACKS is met when earlier
 * media can already be staged.
 */
const files = () => [...lumenFiles(), ...TRACKS];
const CORRUPT_AT = TRACKS.length - 2;

/**
 * Counts the staging writes, makes the `failAt`-th one (0-based) fail, and holds each a little, so
 * that several are in flight when the install is refused.
 */
function spyWrites(store: PackStore, failAt = -1) {
  const seen: string[] = [];
  let inFlight = 0;
  const most = { inFlight: 0 };
  const { vault, files: areas } = store;
  // The originals are captured and bound before the methods are replaced, so the wrappers call the
  // real writes and not themselves.
  const writeEncrypted = vault.writeEncrypted.bind(vault);
  const write = areas.support.write.bind(areas.support);
  const watch =
    <A extends unknown[]>(run: (path: string, ...rest: A) => Promise<void>) =>
    async (path: string, ...rest: A) => {
      // push returns the new length, so subtracting 1 gives this write's 0-based index: a failAt
      // of 5 fails the sixth write, and -1 matches none. The failing path is still recorded, but
      // it never counts as in flight.
      if (seen.push(path) - 1 === failAt) throw new Error('The disk is full.');
      most.inFlight = Math.max(most.inFlight, ++inFlight);
      try {
        await pause(10);
        return await run(path, ...rest);
      } finally {
        inFlight--;
      }
    };
  vault.writeEncrypted = watch(writeEncrypted);
  areas.support.write = watch(write);
  // The peak is returned inside an object because callers destructure the result before
  // installing; a bare number would stay at 0.
  return { seen, most };
}

describe('staged media', () => {
  test.each<[string, () => Uint8Array<ArrayBuffer>, number, Error | RegExp]>([
    [
      'a media file corrupt after several were staged',
      () =>
        lumenPack({
          files: files(),
          entries: files().map(([p, b]) => (p === TRACKS[CORRUPT_AT]![0] ? [p, utf8('other')] : [p, b])),
        }).zip,
      -1,
      new PackException(`Corrupt file ${TRACKS[CORRUPT_AT]![0]}`),
    ],
    ['a staging write that fails midway', () => lumenPack({ files: files() }).zip, 5, /The disk is full/],
    [
      'a content file refused after every media file was staged',
      () =>
        lumenPack({
          files: [
            ...files().filter(([p]) => p !== 'chapters.json'),
            ['chapters.json', '{"chapters": [{"id": 1}]}'],
          ],
        }).zip,
      -1,
      /Invalid content in "chapters\.json"/,
    ],
  ])('%s leaves nothing behind', async (_, make, failAt, expected) => {
    const store = await packStore();
    const { seen: staged, most } = spyWrites(store, failAt);
    // Success becomes null, which neither kind of expectation accepts, so an install that wrongly
    // succeeds fails the test.
    const error = await store.packs.install(make()).then(
      () => null,
      (e: unknown) => e,
    );
    if (expected instanceof RegExp) expect(String((error as Error).message)).toMatch(expected);
    else expect(error).toEqual(expected);
    // files were staged (the refusal came after some writes), yet none stays or is placed
    expect(staged.length).toBeGreaterThan(STAGING_LANES);
    // several at once, never more than the lanes
    expect(most.inFlight).toBe(STAGING_LANES);
    expect(staged.every((p) => p.startsWith('pack-staging/'))).toBe(true);
    // a write still in flight when the install gave up would land about now
    await pause(50);
    expect(await isUntouched(store)).toBe(true);
  });

  test('a staging write failing once every check has passed leaves no file and no folder of a new pack', async () => {
    const store = await packStore();
    // Both vault and plain media go through the one counter, so the media count minus 1 is the
    // index of the final write.
    const last = files().filter(([p]) => p.startsWith('media/')).length - 1;
    const { seen } = spyWrites(store, last);
    await expect(store.packs.install(lumenPack({ files: files() }).zip)).rejects.toThrow(/The disk is full/);
    expect(seen.length).toBe(last + 1);
    await pause(50);
    expect(await isUntouched(store)).toBe(true);
    // the pack's folders, made for its media as the last ones were written, are gone too
    const support = join(store.files.root, 'support');
    expect([join(support, 'vault/packs/lumen'), join(support, 'art/lumen')].filter(existsSync)).toEqual([]);
  });

  test('a move failing while the rows are written rolls them back: nothing of a new pack is kept', async () => {
    const store = await packStore();
    const { vault } = store;
    const move = vault.move.bind(vault);
    let moves = 0;
    // Art is left out because it is kept as plain files outside the vault, so vault.move is not
    // expected to see it.
    const vaultMedia = files().filter(([p]) => p.startsWith('media/') && !p.startsWith('media/art/')).length;
    vault.move = async (from, to) => {
      // the last move fails once the others, and the rows, had time to be written
      if (++moves < vaultMedia) return move(from, to);
      await pause(30);
      throw new Error('The disk is full.');
    };
    await expect(store.packs.install(lumenPack({ files: files() }).zip)).rejects.toThrow(/The disk is full/);
    // An exact count shows that the failing move was reached and that none was repeated.
    expect(moves).toBe(vaultMedia);
    expect(await isUntouched(store)).toBe(true);
  });

  test('a refused update keeps the installed media as they were; a good one replaces them', async () => {
    const store = await packStore();
    await store.packs.install(lumenPack({ files: files() }).zip);
    const before = await storeSnapshot(store);

    // Only media bytes change; the content files stay the same, so the corrupt track is the
    // update's one fault.
    const changed = files().map(([p, b]): [string, string | Uint8Array] =>
      p.startsWith('media/') ? [p, utf8(`version 2 of ${p}`)] : [p, b],
    );
    const last = TRACKS[TRACKS.length - 1]![0];
    const corrupt = lumenPack({
      version: 2,
      files: changed,
      entries: changed.map(([p, b]) => (p === last ? [p, utf8('broken')] : [p, b])),
    }).zip;
    await expect(store.packs.install(corrupt)).rejects.toEqual(new PackException(`Corrupt file ${last}`));
    expect(await storeSnapshot(store)).toEqual(before);

    await store.packs.install(lumenPack({ version: 2, files: changed }).zip);
    const after = await storeSnapshot(store);
    const hex = (text: string) => Buffer.from(text).toString('hex');
    expect(after.plain).toEqual({ 'art/lumen/lumen/ilsa.png': hex('version 2 of media/art/lumen/ilsa.png') });
    expect(after.vault[`packs/lumen/${last}`]).toBe(hex(`version 2 of ${last}`));
    // Equal key lists show that the update replaced files in place, with no path added or dropped;
    // the comparison also depends on order.
    expect(Object.keys(after.vault)).toEqual(Object.keys(before.vault));
  });
});
