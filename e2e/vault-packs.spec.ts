// Signed packs and the media vault in real Chromium: downloads from a club server on another
// origin (a cut body, then a resume with Range; a tab closed mid-download, then a resume in a new
// page), archives that would take seconds to inflate refused while the page keeps painting, and a
// vault whose key and files survive a reload.
import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { startClubServer, type ClubServer } from '../tools/club-server.mjs';
import { expandingDeflate, makePack, writeZip } from '../tools/sign-pack.mjs';
import { heading, hooked, type TestWindow } from './support';

// bytes that do not compress, so the archive is about as long as the track
const track = new Uint8Array(randomBytes(200_000));
/**
 * Kept as readable text because the reload test reads the stored art file directly, without the
 * vault, and compares it with this string.
 */
const art = new TextEncoder().encode('card art of Ilsa');

/**
 * The file path in tracks.json has to equal the entry path of the track below. After an install
 * under the id lumen, the tests expect that track at packs/lumen/media/audio/theme.ogg.
 */
const files: [string, string | Uint8Array][] = [
  ['series.json', JSON.stringify({ series: [{ id: 'original_lumen', title: 'Lumen Drift' }] })],
  [
    'tracks.json',
    JSON.stringify({
      tracks: [{ id: 'lumen_theme', title: 'Drift Theme', mood: 'calm', file: 'media/audio/theme.ogg' }],
    }),
  ],
  ['media/art/ilsa.png', art],
  ['media/audio/theme.ogg', track],
];
/**
 * Lower-case hex, the same form that vaultDigest returns, so the two strings can be compared
 * directly.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The SHA-256 of a vault file, read back and decrypted in the page. */
function vaultDigest(page: Page, path: string): Promise<string> {
  // The callback runs in the page and can't see variables of the test, so the path is handed over
  // as an argument.
  return page.evaluate(async (path) => {
    const bytes = await (window as unknown as TestWindow).__kavuroTest.vault().readDecrypted(path);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    // Two digits per byte: 10 becomes "0a", not "a", which keeps the string at 64 characters. Only
    // this string crosses to the test, not the 200,000 bytes of the track.
    return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}

/** The sizes of the files in the temporary folder (the partial downloads). */
function partialSizes(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    // With create, a folder that doesn't exist yet gives an empty list instead of a NotFoundError.
    const temp = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('app-temp', { create: true });
    const sizes: number[] = [];
    for await (const handle of (
      temp as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values())
      sizes.push((await handle.getFile()).size);
    return sizes;
  });
}

/**
 * One server serves the tests of this file, so its switches and request log outlast a single test.
 * Hence each pack gets its own file name, and the log is filtered by that name.
 */
let club: ClubServer;
test.beforeAll(async () => {
  club = await startClubServer();
});
test.afterAll(() => club.close());

test('a pack download from the club server is cut off, then resumes with Range and installs', async ({
  page,
}) => {
  const zip = makePack({ id: 'lumen', version: 1, title: 'Lumen Drift', files }).zip;
  const url = `${club.url}/${club.addPack({ id: 'lumen', version: 1, bytes: zip, file: 'lumen-cut.zip' })}`;
  await hooked(page);
  // Guards the premise of the test: if the pack came from the page's own origin, a cross-origin
  // download would not be exercised.
  expect(new URL(url).origin).not.toBe(new URL(page.url()).origin);
  // A rejection is turned into its message, so the same helper serves both calls below: the cut
  // download yields a string, the completed one the info object.
  const download = (url: string) =>
    page.evaluate(
      (url) =>
        (window as unknown as TestWindow).__kavuroTest
          .packs()
          .downloadAndInstall(url)
          .then(
            (info) => info,
            (e: Error) => e.message,
          ),
      url,
    );

  // The track alone is 200,000 bytes that don't compress, so a cut at 60,000 falls well inside the
  // body.
  club.switches.cutAfter = 60_000;
  expect(await download(url)).toMatch(/cut off/);
  // The failed download must leave its bytes in place, since the size of this file decides where
  // the next request starts.
  expect(await partialSizes(page)).toEqual([60_000]);

  club.switches.cutAfter = null;
  expect(await download(url)).toEqual({ title: 'Lumen Drift' });
  const packRequests = club.requests
    .filter((r) => r.path === '/packs/lumen-cut.zip')
    .map((r) => [r.range, r.status]);
  // The first request has no Range header and gets the whole file with 200. The bytes on disk are
  // 0 to 59,999, so the second asks from 60000 on and gets 206.
  expect(packRequests).toEqual([
    [null, 200],
    ['bytes=60000-', 206],
  ]);
  // The digest covers the whole track, so a gap or an overlap where the two parts were joined
  // would show here.
  expect(await vaultDigest(page, 'packs/lumen/media/audio/theme.ogg')).toBe(sha256(track));
  const rows = await page.evaluate(() =>
    (window as unknown as TestWindow).__kavuroTest
      .db()
      .query("SELECT file, is_asset, encrypted FROM tracks WHERE pack_id = 'lumen'"),
  );
  expect(rows).toEqual([{ file: 'packs/lumen/media/audio/theme.ogg', is_asset: 0, encrypted: 1 }]);
});

// Takes the context rather than a page: the test closes one page and opens another, and both must
// share the same origin storage for the partial file to be found.
test('a download whose tab is closed midway resumes in a new page from the bytes on disk, and installs', async ({
  context,
}) => {
  const zip = makePack({ id: 'lumen', version: 1, title: 'Lumen Drift', files }).zip;
  const url = `${club.url}/${club.addPack({ id: 'lumen', version: 1, bytes: zip, file: 'lumen-closed.zip' })}`;
  club.switches.stallAfter = 120_000;
  try {
    const first = await context.newPage();
    await hooked(first);
    // the download waits for the rest of the body, which never comes
    await first.evaluate((url) => {
      // The promise is not returned, because evaluate would then wait for a download that doesn't
      // finish. The empty catch keeps a late rejection from surfacing as an unhandled one.
      void (window as unknown as TestWindow).__kavuroTest
        .packs()
        .downloadAndInstall(url)
        .catch(() => {});
    }, url);
    // The page may close only once all 120,000 bytes are on disk. Closed earlier, it would leave a
    // shorter file, and the Range expected below would not match.
    await expect.poll(() => partialSizes(first)).toEqual([120_000]);
    await first.close();
  } finally {
    // Reset even when a step above fails, or later downloads from the shared server would stall
    // too.
    club.switches.stallAfter = null;
  }

  const second = await context.newPage();
  await hooked(second);
  // the closed page lets go of the database a moment later; until then the new one offers Retry
  await expect(async () => {
    // toPass runs this whole block again until the heading shows, for up to 15 seconds. The short
    // timeout on the heading lets a new round press Retry again soon.
    const retry = second.getByRole('button', { name: 'Retry' });
    if (await retry.isVisible()) await retry.click();
    await expect(heading(second, 'Kavuro')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  // Checked before the download is asked for again: starting the app must not clear the partial
  // file.
  expect(await partialSizes(second)).toEqual([120_000]);
  const info = await second.evaluate(
    (url) => (window as unknown as TestWindow).__kavuroTest.packs().downloadAndInstall(url),
    url,
  );
  expect(info).toEqual({ title: 'Lumen Drift' });
  expect(
    club.requests.filter((r) => r.path === '/packs/lumen-closed.zip').map((r) => [r.range, r.status]),
  ).toEqual([
    [null, 200],
    ['bytes=120000-', 206],
  ]);
  expect(await vaultDigest(second, 'packs/lumen/media/audio/theme.ogg')).toBe(sha256(track));
  expect(await partialSizes(second)).toEqual([]);
});

test.describe('archives that would take seconds to inflate are refused while the page keeps painting', () => {
  // 6.5 MB of DEFLATE data that would inflate to about a gigabyte of zero bytes
  const expanding = expandingDeflate(6_500_000);
  // The extra path is listed with a single byte so that it belongs to the signed pack. The second
  // case then swaps the expanding data in under the same path through entries.
  const long: [string, string | Uint8Array][] = [...files, ['media/audio/long.ogg', new Uint8Array(1)]];
  // Each case holds its test name, a function that makes the archive and the expected error
  // message. The function runs inside the test, so an archive is built only when its test runs.
  const cases: [string, () => Uint8Array, string][] = [
    [
      'an unsigned archive whose manifest states 100 bytes',
      () => writeZip([['manifest.json', '', { deflated: expanding, size: 100 }]]).zip,
      'Not a signed content pack',
    ],
    [
      'a signed pack whose listed file states 60 MB',
      () =>
        makePack({
          id: 'lumen',
          version: 1,
          files: long,
          entries: long.map(([path, bytes]) =>
            path === 'media/audio/long.ogg'
              ? [path, '', { deflated: expanding, size: 60_000_000 }]
              : [path, bytes],
          ),
        }).zip,
      'Corrupt file media/audio/long.ogg',
    ],
  ];
  for (const [name, make, message] of cases)
    test(name, async ({ page }) => {
      const zip = make();
      // Makes sure the expanding data went into the archive at its full length; a small archive
      // would prove nothing about the time taken.
      expect(zip.length).toBeGreaterThan(6_500_000);
      const url = `${club.url}/${club.addPack({ id: 'long', version: 1, bytes: zip, file: `long-${cases.findIndex((c) => c[0] === name)}.zip` })}`;
      await hooked(page);
      const seen = await page.evaluate(async (url) => {
        // The archive is fetched before the observer starts, so the measurements cover the install
        // and not the download.
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        let frames = 0;
        let counting = true;
        const frame = () => {
          frames++;
          if (counting) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        // the observer reports tasks that start after this one
        await new Promise((ok) => setTimeout(ok, 50));
        const outcome = await (window as unknown as TestWindow).__kavuroTest
          .packs()
          .install(bytes)
          .then(
            () => 'installed',
            (e: Error) => e.message,
          );
        // a few more frames, so that a task held until the answer has been reported
        await new Promise((ok) => setTimeout(ok, 300));
        counting = false;
        observer.disconnect();
        return { outcome, longTasks, frames };
      }, url);
      expect(seen.outcome).toBe(message);
      expect(seen.frames).toBeGreaterThan(0);
      // The limit holds for each task, not for their sum: tasks of 90 and 180 ms pass, a single
      // one of 201 ms fails. The 0 stands in when no long task was reported.
      expect(
        Math.max(0, ...seen.longTasks),
        `long tasks: ${seen.longTasks.join(', ')} ms`,
      ).toBeLessThanOrEqual(200);
    });
});

test('an installed pack survives a reload: the vault key, its files, the art and the installed version', async ({
  page,
}) => {
  const zip = makePack({ id: 'lumen', version: 2, title: 'Lumen Drift', files }).zip;
  await hooked(page);
  // The archive travels to the page as base64 text. atob gives one character per byte, and
  // charCodeAt turns each back into its number.
  const info = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    return (window as unknown as TestWindow).__kavuroTest.packs().install(bytes);
  }, Buffer.from(zip).toString('base64'));
  expect(info).toEqual({ title: 'Lumen Drift' });

  // The reload drops everything held in memory, so the read below works only if the key was stored
  // and is found again.
  await page.reload();
  await page.waitForFunction(() => Boolean((window as unknown as TestWindow).__kavuroTest));
  expect(await vaultDigest(page, 'packs/lumen/media/audio/theme.ogg')).toBe(sha256(track));

  const state = await page.evaluate(async () => {
    const hook = (window as unknown as TestWindow).__kavuroTest;
    const key = await new Promise<unknown>((ok, fail) => {
      const open = indexedDB.open('kavuro-keys');
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('media_vault_key_v1');
        get.onsuccess = () => ok(get.result);
        get.onerror = () => fail(get.error);
      };
    });
    // No create here: if the install had not made these folders, the lookup rejects and the test
    // fails.
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-support');
    const artFile = await (
      await (await support.getDirectoryHandle('art')).getDirectoryHandle('lumen')
    ).getFileHandle('ilsa.png');
    const vault = hook.vault();
    const before = await vault.sizeOf('packs/lumen');
    await vault.delete('packs/lumen/media/audio');
    const after = await vault.sizeOf('packs/lumen');
    // the folder just removed is made again for a new file
    await vault.writeEncrypted('packs/lumen/media/audio/again.bin', new Uint8Array([1, 2, 3]));
    const again = [...(await vault.readDecrypted('packs/lumen/media/audio/again.bin'))];
    const unsafe = await vault.writeEncrypted('../outside.bin', new Uint8Array(1)).then(
      () => 'written',
      (e: Error) => e.name,
    );
    // A CryptoKey can't be handed back to the test as it is, so its properties are picked out. For
    // exportRefused the outcomes are reversed: a successful export gives false, a rejection true.
    return {
      isKey: key instanceof CryptoKey,
      extractable: (key as CryptoKey).extractable,
      algorithm: (key as CryptoKey).algorithm,
      exportRefused: await crypto.subtle.exportKey('raw', key as CryptoKey).then(
        () => false,
        () => true,
      ),
      art: await (await artFile.getFile()).text(),
      before,
      after,
      again,
      unsafe,
      installed: await hook.db().query('SELECT id, version FROM installed_packs'),
    };
  });
  // A vault file takes 28 bytes more than its content, so the track of 200,000 gives 200,028. That
  // exact sum also shows that nothing else is counted under packs/lumen.
  expect(state).toEqual({
    isKey: true,
    extractable: false,
    algorithm: { name: 'AES-GCM', length: 256 },
    exportRefused: true,
    art: 'card art of Ilsa',
    before: track.length + 28,
    after: 0,
    again: [1, 2, 3],
    unsafe: 'UnsafePathError',
    installed: [{ id: 'lumen', version: 2 }],
  });
});

test("a folder's size leaves out the side file of a write still in progress", async ({ page }) => {
  await hooked(page);
  const seen = await page.evaluate(async () => {
    const vault = (window as unknown as TestWindow).__kavuroTest.vault();
    await vault.writeEncrypted('packs/open/a.bin', new Uint8Array(100));
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-support');
    const dir = await (
      await (await support.getDirectoryHandle('vault')).getDirectoryHandle('packs')
    ).getDirectoryHandle('open');
    // Chromium keeps what a writable stream writes in a ".crswap" file beside it until the close
    const writable = await (await dir.getFileHandle('b.bin', { create: true })).createWritable();
    await writable.write(new Uint8Array(5000));
    const names: string[] = [];
    // The names and the open size must be taken before the close, because the side file is gone
    // afterwards.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    const open = await vault.sizeOf('packs/open');
    await writable.close();
    return { names: names.sort(), open, closed: await vault.sizeOf('packs/open') };
  });
  // a.bin holds 100 bytes and takes 128. While the stream is open b.bin is still empty, so the sum
  // stays 128. After the close its 5,000 bytes, written past the vault without encryption, make it
  // 5,128.
  expect(seen).toEqual({ names: ['a.bin', 'b.bin', 'b.bin.crswap'], open: 128, closed: 5128 });
});

test('a file moved right after its write moves by the handle kept, or is looked up again once changed another way', async ({
  page,
}) => {
  await hooked(page);
  const seen = await page.evaluate(async () => {
    const vault = (window as unknown as TestWindow).__kavuroTest.vault();
    const dir = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('app-support', { create: true })
    ).getDirectoryHandle('vault', { create: true });
    const outcome = (step: Promise<unknown>) =>
      step.then(
        () => 'moved',
        (e: Error) => `${e.name}: ${e.message}`,
      );
    // Reads the raw bytes without decrypting, as the replaced file was written directly and
    // readDecrypted is meant for files the vault encrypted.
    const plain = async (name: string) => [
      ...new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer()),
    ];

    // written, then removed behind the vault's back: the move reports the missing file as such
    await vault.writeEncrypted('gone.bin', new Uint8Array([1]));
    await dir.removeEntry('gone.bin');
    const gone = await outcome(vault.move('gone.bin', 'gone-moved.bin'));

    // written, then replaced behind its back: the file there now is the one moved
    await vault.writeEncrypted('swapped.bin', new Uint8Array([2]));
    await dir.removeEntry('swapped.bin');
    const w = await (await dir.getFileHandle('swapped.bin', { create: true })).createWritable();
    await w.write(new Uint8Array([9, 9]));
    await w.close();
    const swapped = await outcome(vault.move('swapped.bin', 'swapped-moved.bin'));

    await vault.writeEncrypted('kept/a.bin', new Uint8Array([3, 4]));
    // The target folder kept/b doesn't exist yet, so the move has to make it.
    const kept = await outcome(vault.move('kept/a.bin', 'kept/b/c.bin'));
    // The source has just moved away, so a handle remembered for the old path must not be used
    // again; the expected answer is that no file is there.
    const again = await outcome(vault.move('kept/a.bin', 'kept/d.bin'));
    return {
      gone,
      swapped,
      swappedBytes: await plain('swapped-moved.bin'),
      kept,
      keptBytes: [...(await vault.readDecrypted('kept/b/c.bin'))],
      again,
    };
  });
  // The messages name paths with the vault/ folder in front, although the calls pass them without
  // it.
  expect(seen).toEqual({
    gone: 'NotFoundError: There is no file at "vault/gone.bin".',
    swapped: 'moved',
    swappedBytes: [9, 9],
    kept: 'moved',
    keptBytes: [3, 4],
    again: 'NotFoundError: There is no file at "vault/kept/a.bin".',
  });
});
