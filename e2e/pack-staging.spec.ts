// Pack media staged on the private file system in Chromium: a refused update leaves the installed
// files as they were and no staged file behind; a good one moves its files over the old ones.
import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { makePack } from '../tools/sign-pack.mjs';
import { hooked, type TestWindow } from './support';

/**
 * Gives lowercase hex, the same form install() builds in the page, so the two lists of digests
 * compare as plain strings.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Packs one art file and the given tracks as version `version` of the same pack. The result is
 * base64 because the bytes have to travel into the page as an argument of page.evaluate.
 */
function lumen(version: number, art: string, tracks: Uint8Array[], broken = -1) {
  const files: [string, string | Uint8Array][] = [
    [
      'tracks.json',
      JSON.stringify({
        tracks: tracks.map((_, i) => ({
          id: `t${i}`,
          title: `T${i}`,
          mood: 'calm',
          file: `media/audio/${i}.ogg`,
        })),
      }),
    ],
    ['media/art/ilsa.png', new TextEncoder().encode(art)],
    ...tracks.map((t, i): [string, Uint8Array] => [`media/audio/${i}.ogg`, t]),
  ];
  // `files` keeps the real track while `entries` carries ten zero bytes in its place, so the zip
  // disagrees with what the pack was built to hold. With broken = 6 that is media/audio/6.ogg; the
  // default -1 matches no path and leaves the pack whole.
  const entries = files.map(([p, b]): [string, string | Uint8Array] =>
    p === `media/audio/${broken}.ogg` ? [p, new Uint8Array(10)] : [p, b],
  );
  return Buffer.from(makePack({ id: 'lumen', version, files, entries }).zip).toString('base64');
}

/** Installs the pack; answers its outcome, the art, each track's digest and every file left staged. */
function install(page: Page, b64: string, tracks: number) {
  // The callback runs in the browser and cannot see this module's variables, hence the argument
  // object.
  return page.evaluate(
    async ({ b64, tracks }) => {
      const hook = (window as unknown as TestWindow).__kavuroTest;
      // A rejection becomes its message instead of failing the evaluate, so the files can still be
      // inspected after a refused install.
      const outcome = await hook
        .packs()
        .install(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
        .then(
          () => 'installed',
          (e: Error) => e.message,
        );
      // The art is read straight from the private file system, the tracks through the vault. These
      // handles are opened without `create`, so a missing folder or file throws here rather than
      // reading as empty.
      const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-support');
      const art = await (
        await (
          await (await support.getDirectoryHandle('art')).getDirectoryHandle('lumen')
        ).getFileHandle('ilsa.png')
      ).getFile();
      const digests: string[] = [];
      for (let i = 0; i < tracks; i++) {
        // Digesting in the page sends back 64 characters per track instead of 300,000 bytes.
        const bytes = await hook.vault().readDecrypted(`packs/lumen/media/audio/${i}.ogg`);
        const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        // Without the padding a byte such as 10 would give "a" instead of "0a", and the digest
        // would no longer match Node's.
        digests.push([...d].map((b) => b.toString(16).padStart(2, '0')).join(''));
      }
      const staged: string[] = [];
      // Collects files at any depth under `dir`, with their path; an empty folder left behind adds
      // nothing to the list.
      const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
        for await (const entry of (
          dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (entry.kind === 'file') staged.push(`${at}${entry.name}`);
          else await walk(entry as FileSystemDirectoryHandle, `${at}${entry.name}/`);
        }
      };
      // Looks for a staging folder both directly in app-support and in its vault. Listing the
      // names first lets a folder that is not there count as nothing staged, where asking for it
      // by name would throw.
      for (const [dir, at] of [
        [support, ''],
        [await support.getDirectoryHandle('vault'), 'vault/'],
      ] as const)
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          if (name === 'pack-staging') await walk(await dir.getDirectoryHandle(name), `${at}${name}/`);
      return { outcome, art: await art.text(), digests, staged };
    },
    { b64, tracks },
  );
}

// The three installs build on one another in the same page: the second must find the first in
// place, and the third repeats version 2 after its refusal.
test('a refused update keeps the installed media and stages nothing for good; a good one replaces them', async ({
  page,
}) => {
  // Random contents give the tracks distinct digests, so a single file swapped too early or left
  // old shows up.
  const first = Array.from({ length: 8 }, () => new Uint8Array(randomBytes(300_000)));
  const second = Array.from({ length: 8 }, () => new Uint8Array(randomBytes(300_000)));
  await hooked(page);

  expect(await install(page, lumen(1, 'art one', first), 8)).toEqual({
    outcome: 'installed',
    art: 'art one',
    digests: first.map(sha256),
    staged: [],
  });
  // Tracks 0 to 5 come before the corrupt one and are sound, yet their digests must still be the
  // old ones: nothing may be moved before the whole pack has passed.
  expect(await install(page, lumen(2, 'art two', second, 6), 8)).toEqual({
    outcome: 'Corrupt file media/audio/6.ogg',
    art: 'art one',
    digests: first.map(sha256),
    staged: [],
  });
  expect(await install(page, lumen(2, 'art two', second), 8)).toEqual({
    outcome: 'installed',
    art: 'art two',
    digests: second.map(sha256),
    staged: [],
  });
});

test('a reader started ahead is taken by the next install, which may take the bytes; the one after starts its own', async ({
  page,
}) => {
  const tracks = Array.from({ length: 3 }, () => new Uint8Array(randomBytes(100_000)));
  await hooked(page);
  const seen = await page.evaluate(
    async ({ one, two }) => {
      const packs = (window as unknown as TestWindow).__kavuroTest.packs();
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await packs.prepare();
      const first = bytes(one);
      // With handOver the caller gives its array up. Its length is 0 afterwards, which `left`
      // reports; the second install omits the option and its array must keep its bytes.
      const installed = await packs.install(first, { handOver: true });
      const kept = bytes(two);
      const updated = await packs.install(kept);
      return { installed, left: first.length, updated, kept: kept.length > 0 };
    },
    { one: lumen(1, 'art one', tracks), two: lumen(2, 'art two', tracks) },
  );
  expect(seen).toEqual({ installed: { title: 'lumen' }, left: 0, updated: { title: 'lumen' }, kept: true });
  // No prepare() comes before this install, and it goes through the helper so that the stored
  // files are checked as well. The tracks are the same in all three versions, so the art shows
  // which one is in place.
  expect(await install(page, lumen(3, 'art three', tracks), 3)).toEqual({
    outcome: 'installed',
    art: 'art three',
    digests: tracks.map(sha256),
    staged: [],
  });
});
