/*
 * Drives the pack manager from a signed zip, or a server that offers one, to stored rows and media
 * files. The tests get a store from packStore and mostly a signed archive from lumenPack, changed
 * in one chosen way. A successful install is compared through a snapshot of rows, vault files and
 * plain files, while many refusals end by asking isUntouched whether anything was written. The
 * download tests use club servers whose switches and routes cut, stall or misstate answers, and
 * whose request log shows the ranges asked for. The last groups cover the sentences shown for
 * failures and the wiring of the providers.
 */
import { generateKeyPairSync } from 'node:crypto';
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { deflateSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { startClubServer, type ClubServer } from '../../tools/club-server.mjs';
import { sha256Hex, writeZip } from '../../tools/sign-pack.mjs';
import { createContainer } from '../app/container';
import { STORAGE_FULL } from '../core/error-sentence';
import { disposeContainer } from '../core/providers';
import { dbProvider } from '../data/providers';
import { MemoryConnection } from '../data/sqlite/memory-connection';
import { MemoryKeyStore } from '../platform/key-store';
import { tempNodeFiles } from '../platform/node-files';
import {
  MAX_ENTRIES,
  MAX_ENTRY_BYTES,
  MAX_MANIFEST_BYTES,
  MAX_PACK_BYTES,
  DOWNLOAD_STALLED,
  PackException,
  RUN_BUSY,
  type PackRun,
  PackFormatError,
  packFailureText,
  partialFileName,
  resolvePackUrl,
} from './pack-manager';
import { inThreadArchive } from './pack-archive';
import {
  ART,
  CHAPTER,
  devPublisherKey,
  isUntouched,
  lumenFiles,
  lumenPack,
  packStore,
  removeStores,
  storeSnapshot,
  TRACK,
  type PackStore,
} from './pack-test-kit';
import { contentLoaderProvider, mediaVaultProvider } from './providers';
import { packManagerProvider } from './pack-providers';

afterAll(removeStores);

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Snapshots hold file contents as hexadecimal text, so expected bytes are brought into the same
 * form before they are compared.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('install', () => {
  test('places art plain and other media in the vault, rewrites media references and records the version', async () => {
    // The clock is fixed so that the recorded install time can be compared exactly further down.
    const store = await packStore({ now: () => 1_700_000_000_000 });
    // `entries` sets what the archive holds, while the manifest goes on listing the default files.
    // quiz.json is therefore in the zip without being listed, and the last check of this test
    // relies on that.
    const pack = lumenPack({
      entries: [...lumenFiles(), ['quiz.json', '{"packs": [{"id": "q", "title": "Q"}]}']],
    });
    expect(await store.packs.install(pack.zip)).toEqual({ title: 'Lumen Drift' });

    const snap = await storeSnapshot(store);
    // art is a plain file under art/<pack id>/, outside the vault
    expect(snap.plain).toEqual({ 'art/lumen/lumen/ilsa.png': hex(ART) });
    expect(snap.vault).toEqual({
      'packs/lumen/media/audio/theme.ogg': hex(TRACK),
      'packs/lumen/media/chapters/c1.zip': hex(CHAPTER),
    });
    // the vault holds ciphertext, not the track
    const onDisk = await readFile(join(store.files.root, 'support/vault/packs/lumen/media/audio/theme.ogg'));
    expect(onDisk.length).toBe(TRACK.length + 28);
    // The length alone would not show that the content was changed. A run of 64 track bytes is
    // long enough not to turn up in the ciphertext by chance.
    expect(Buffer.from(onDisk).includes(Buffer.from(TRACK.subarray(0, 64)))).toBe(false);

    expect(snap.rows.installed_packs).toEqual([{ id: 'lumen', version: 1 }]);
    // The install time is queried separately because the snapshot's row has just the id and
    // version. That also lets snapshots of stores filled at different times be compared as equal.
    expect((await store.db.query('SELECT installed_at FROM installed_packs'))[0]!.installed_at).toBe(
      1_700_000_000_000,
    );
    expect(snap.rows.series).toMatchObject([{ id: 'original_lumen', title: 'Lumen Drift' }]);
    expect(snap.rows.trivia_questions).toMatchObject([{ id: 'lumen_q1', pack_id: 'lumen' }]);
    expect(snap.rows.facts).toMatchObject([{ id: 'lumen_f1', body: 'The barge hums in C minor.' }]);
    // The card keeps the path used inside the pack, while the file itself lies at
    // art/lumen/lumen/ilsa.png: "media/" is dropped and the pack id goes in after "art/". The
    // first "lumen" there is the pack id, the second the folder from the pack.
    expect(snap.rows.cards).toMatchObject([{ id: 'lumen_ilsa', art_file: 'media/art/lumen/ilsa.png' }]);
    // The two rows show both kinds of track. One below assets/ has is_asset 1 and is not
    // encrypted; one that came with the pack carries the packs/lumen/ path under which the vault
    // holds it and is marked encrypted, so a reader knows to decrypt it.
    expect(snap.rows.tracks).toMatchObject([
      { id: 'lumen_rain', file: 'assets/audio/ambience_rain.ogg', is_asset: 1, encrypted: 0 },
      { id: 'lumen_theme', file: 'packs/lumen/media/audio/theme.ogg', is_asset: 0, encrypted: 1 },
    ]);
    // The prefix of source_ref tells where a chapter is read from: "vault:" for a file placed by
    // this install, "url:" for an address, and an empty text for a chapter with neither. Matching
    // an array this way still demands the same number of rows, so an extra chapter would fail.
    expect(snap.rows.manga_chapters).toMatchObject([
      { id: 'lumen_c1', number: 1, source_ref: 'vault:packs/lumen/media/chapters/c1.zip' },
      { id: 'lumen_c2', source_ref: 'url:http://127.0.0.1:9/c2.zip' },
      { id: 'lumen_c3', source_ref: '' },
    ]);
    // present in the archive, not listed: never imported
    expect(snap.rows.quiz_packs).toEqual([]);
  });

  test('the content and the version are written together: a failed version record leaves no content', async () => {
    const store = await packStore();
    // the storage refuses the last write of the install
    await store.db.run(
      "CREATE TRIGGER refuse_record BEFORE INSERT ON installed_packs BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // RAISE(ABORT) undoes just the statement that hit the trigger and leaves an open transaction
    // open. The content rows checked below are gone only if the install itself rolls back what it
    // wrote before the version record.
    await expect(store.packs.install(lumenPack().zip)).rejects.toThrow(/disk full/);
    const { rows } = await storeSnapshot(store);
    expect([rows.series, rows.trivia_questions, rows.cards, rows.tracks, rows.manga_chapters]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  test('a pack without a title answers its id', async () => {
    const store = await packStore();
    expect(await store.packs.install(lumenPack({ title: undefined }).zip)).toEqual({ title: 'lumen' });
  });

  test('version 2 installs over 1; 2 again and 1 afterwards are refused', async () => {
    const store = await packStore();
    await store.packs.install(lumenPack({ version: 1 }).zip);
    await store.packs.install(lumenPack({ version: 2 }).zip);
    // The equal version comes first, then the older one: a pack has to be strictly newer than the
    // installed one, and both refusals use the same sentence.
    for (const version of [2, 1])
      await expect(store.packs.install(lumenPack({ version }).zip)).rejects.toThrow(
        new PackException('Pack already installed'),
      );
    // There is one row, not two, so an update replaces the record of the earlier version and the
    // refused attempts leave it at 2.
    expect((await storeSnapshot(store)).rows.installed_packs).toEqual([{ id: 'lumen', version: 2 }]);
  });

  test('two installs of one pack at once: one installs, the other is refused', async () => {
    const store = await packStore();
    const zip = lumenPack().zip;
    // Both calls are made before either is awaited, so the second starts while the first is still
    // at work. If the two checked the installed version side by side, both would find nothing
    // installed and both would go ahead.
    const results = await Promise.allSettled([store.packs.install(zip), store.packs.install(zip)]);
    // allSettled answers in the order of the calls, so this also settles which install wins: the
    // one called first.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new PackException('Pack already installed'));
  });

  // A real Ed25519 key that is not the publisher's. Its signature is well formed and matches the
  // manifest, so the refusal has to come from the key.
  const otherKey = generateKeyPairSync('ed25519').privateKey;
  /** The manifest with its version digit changed, one byte after signing. */
  const oneByteChanged = (m: Uint8Array<ArrayBuffer>) => {
    // Works on a copy, so the bytes handed in keep their signed content.
    const out = m.slice();
    // The searched text has 12 characters with the digit as its last, hence + 11. The position
    // found in the decoded text serves as a byte position, which holds as long as the manifest has
    // only ASCII before it.
    out[new TextDecoder().decode(m).indexOf('"version": 1') + 11] = '2'.charCodeAt(0);
    return out;
  };
  // JSON.stringify writes the number 2.0 as 2, so a real cannot be produced from a value. The
  // version is first written as the text "@", and that text with its quotes is then replaced by
  // the literal characters asked for.
  const lumenManifestText = (version: string) =>
    JSON.stringify({
      id: 'lumen',
      version: '@',
      files: lumenFiles().map(([path, b]) => ({
        path,
        sha256: sha256Hex(typeof b === 'string' ? utf8(b) : b),
      })),
    }).replace('"@"', version);
  // The case with changed bytes swaps this entry out by position, with slice(0, 5) before it and
  // slice(6) after it. The art therefore has to stay sixth in lumenFiles; if it moves, that case
  // drops another file and holds the art twice.
  const art = lumenFiles().find(([p]) => p.startsWith('media/art/'))!;

  // each refused pack leaves no row, no file in the vault or the art folder
  test.each<[string, () => Uint8Array<ArrayBuffer>, Error | RegExp]>([
    [
      'a manifest changed by one byte after signing',
      () => lumenPack({ tamper: oneByteChanged }).zip,
      new PackException('Signature check failed: this is not an official pack'),
    ],
    [
      'a pack signed with another key',
      () => lumenPack({ privateKey: otherKey }).zip,
      new PackException('Signature check failed: this is not an official pack'),
    ],
    [
      'an archive without manifest.sig',
      () => writeZip([['manifest.json', '{}'], ...lumenFiles()]).zip,
      new PackException('Not a signed content pack'),
    ],
    [
      'an archive without manifest.json',
      () => writeZip([['manifest.sig', 'AAAA'], ...lumenFiles()]).zip,
      new PackException('Not a signed content pack'),
    ],
    [
      'a listed file missing from the archive',
      () => lumenPack({ entries: lumenFiles().filter(([p]) => p !== 'media/audio/theme.ogg') }).zip,
      new PackException('Missing file media/audio/theme.ogg'),
    ],
    [
      'a digest in upper-case hexadecimal',
      () =>
        lumenPack({
          manifest: {
            files: lumenFiles().map(([path, b]) => ({
              path,
              sha256: sha256Hex(typeof b === 'string' ? utf8(b) : b).toUpperCase(),
            })),
          },
        }).zip,
      new PackException('Corrupt file series.json'),
    ],
    [
      'a listed file whose bytes changed',
      () =>
        lumenPack({
          entries: [...lumenFiles().slice(0, 5), [art[0], utf8('other art')], ...lumenFiles().slice(6)],
        }).zip,
      new PackException('Corrupt file media/art/lumen/ilsa.png'),
    ],
    [
      'a content file of the wrong type (a real where an integer belongs)',
      () =>
        lumenPack({
          files: [
            ...lumenFiles().filter(([p]) => p !== 'tracks.json'),
            [
              'tracks.json',
              '{"tracks": [{"id": "t", "title": "T", "mood": "calm", "file": "media/audio/theme.ogg", "duration": 95.0}]}',
            ],
          ],
        }).zip,
      /Invalid content in "tracks\.json": "duration" .* must be an integer/,
    ],
    [
      'a content file that is not JSON',
      () => lumenPack({ files: [...lumenFiles().slice(1), ['series.json', '{"series": [']] }).zip,
      /Invalid content in "series\.json": the text is not valid UTF-8 JSON/,
    ],
    [
      'a content file that is not UTF-8',
      () =>
        lumenPack({ files: [...lumenFiles().slice(1), ['series.json', new Uint8Array([0x7b, 0xff, 0x7d])]] })
          .zip,
      /Invalid content in "series\.json"/,
    ],
    [
      'a version written as a real (2.0)',
      () => lumenPack({ rawManifest: lumenManifestText('2.0') }).zip,
      /"version" must be an integer/,
    ],
    [
      'a listed file that is the folder of another',
      () => lumenPack({ files: [...lumenFiles(), ['media/art', utf8('x')]] }).zip,
      new PackException('Bad path in pack'),
    ],
    [
      'bytes that are not a zip archive',
      () => utf8('just some text, not an archive'),
      /not a readable zip archive/,
    ],
    [
      'a signature that is not base64',
      () =>
        writeZip([
          ['manifest.json', '{}'],
          ['manifest.sig', '%%%'],
        ]).zip,
      /not base64 text/,
    ],
  ])('refuses %s and writes nothing', async (_, make, expected) => {
    const store = await packStore();
    // Turns a rejection into a value so that several checks can look at the same error. An install
    // that succeeds gives null, which fails the checks below.
    const error = await store.packs.install(make()).then(
      () => null,
      (e: unknown) => e,
    );
    if (expected instanceof RegExp) expect(String((error as Error).message)).toMatch(expected);
    else expect(error).toEqual(expected);
    // Also pins the class: a row with an exact error demands that error's own class, while a row
    // with a pattern accepts an Error of whatever class.
    expect(error).toBeInstanceOf(expected instanceof RegExp ? Error : expected.constructor);
    expect(await isUntouched(store)).toBe(true);
  });

  // The rows cover different ways a path can go wrong: climbing out with "..", starting at the
  // root, backslashes, an empty segment, a "." segment, a NUL, a line break, and a segment of 256
  // letters plus its extension.
  test.each([
    '../escape.png',
    'media/../../escape.png',
    '/etc/art.png',
    'media\\art\\x.png',
    'media//x.png',
    'media/./x.png',
    'media/x\u0000.png',
    'media/line\nbreak.png',
    `media/${'x'.repeat(256)}.png`,
  ])('refuses the listed path %j with "Bad path in pack" and writes nothing', async (path) => {
    const store = await packStore();
    // The path goes in through `files`, so it stands in a correctly signed manifest with a
    // matching digest. What is left to refuse it is the check of the path itself.
    const pack = lumenPack({ files: [...lumenFiles(), [path, utf8('x')]] });
    await expect(store.packs.install(pack.zip)).rejects.toEqual(new PackException('Bad path in pack'));
    expect(await isUntouched(store)).toBe(true);
  });

  // The pack id becomes a folder name in packs/lumen/ and art/lumen/, so it has to be a single
  // plain segment. Separators, dots alone, an empty text, a space and 129 characters are refused
  // with the same sentence as a bad file path.
  test.each(['../lumen', 'a/b', '', '.', 'lumen pack', 'x'.repeat(129)])(
    'refuses the pack id %j with "Bad path in pack"',
    async (id) => {
      const store = await packStore();
      await expect(store.packs.install(lumenPack({ id }).zip)).rejects.toThrow(
        new PackException('Bad path in pack'),
      );
      expect(await isUntouched(store)).toBe(true);
    },
  );

  test('the first entry of a name counts, for the manifest and for listed files', async () => {
    const store = await packStore();
    // Nobody signs this manifest. If a later entry replaced an earlier one of the same name, the
    // signature would be checked against these bytes and the install would fail. Success with
    // version 1 shows that the first manifest was read.
    const forged = utf8(JSON.stringify({ id: 'lumen', version: 9, files: [] }));
    const genuine = lumenPack();
    // a second manifest and a second art file after the signed ones are ignored
    const appended = writeZip([
      ['manifest.json', genuine.manifestBytes],
      ['manifest.sig', genuine.signature],
      ...lumenFiles(),
      ['manifest.json', forged],
      [art[0], utf8('forged art')],
    ]).zip;
    await store.packs.install(appended);
    const snap = await storeSnapshot(store);
    expect(snap.rows.installed_packs).toEqual([{ id: 'lumen', version: 1 }]);
    expect(snap.plain['art/lumen/lumen/ilsa.png']).toBe(hex(ART));

    // the same forged art placed first is what the digest sees
    const other = await packStore();
    // The manifest still lists the genuine digest, and the genuine art is in the archive too, but
    // second. The reader keeps the first entry of a name, so the digest is taken over the forged
    // bytes and does not match.
    const forgedFirst = lumenPack({ entries: [[art[0], utf8('forged art')], ...lumenFiles()] }).zip;
    await expect(other.packs.install(forgedFirst)).rejects.toThrow(
      new PackException(`Corrupt file ${art[0]}`),
    );
  });

  describe('bounds', () => {
    const tooLarge = new PackException('This pack is too large.');

    test('an archive above the size bound is refused before it is read', async () => {
      const store = await packStore();
      // The array is all zeros and holds no zip record. Reading it would end in the complaint
      // about an unreadable archive, so the sentence about size shows that the length was looked
      // at first.
      await expect(store.packs.install(new Uint8Array(MAX_PACK_BYTES + 1))).rejects.toThrow(tooLarge);
    });

    test('an archive with more entries than the bound is refused, listed or not', async () => {
      const store = await packStore();
      // These 9,999 empty entries stay below the bound of 10,000 by themselves. The lumen files,
      // the manifest and the signature take the archive over it.
      const many = Array.from({ length: MAX_ENTRIES - 1 }, (_, i) => [`junk/${i}`, ''] as [string, string]);
      const pack = lumenPack({ entries: [...lumenFiles(), ...many] });
      await expect(store.packs.install(pack.zip)).rejects.toThrow(tooLarge);
      expect(await isUntouched(store)).toBe(true);
    });

    test('a listed entry declared larger than the bound is refused before it is inflated', async () => {
      const store = await packStore();
      // Zeros compress to very little, so the archive stays small while this entry states 64 MiB +
      // 1 byte. The entry lies under media/, whose inflating is put off until the files are
      // placed, but the size check runs over the listed entries before that.
      const huge = new Uint8Array(MAX_ENTRY_BYTES + 1);
      // the digest is never reached: the declared size fails first
      const pack = lumenPack({
        files: [...lumenFiles(), ['media/audio/huge.ogg', utf8('small')]],
        entries: [...lumenFiles(), ['media/audio/huge.ogg', huge]],
      });
      // A "Corrupt file" refusal here would mean that the entry was inflated and hashed before its
      // size was checked.
      await expect(store.packs.install(pack.zip)).rejects.toThrow(tooLarge);
      expect(await isUntouched(store)).toBe(true);
    });

    test('a manifest above its bound is refused', async () => {
      const store = await packStore();
      // The padding alone has 1,048,576 characters, exactly the bound, and the other fields and
      // the quotes around it push the manifest over.
      const pack = lumenPack({ manifest: { padding: 'x'.repeat(MAX_MANIFEST_BYTES) } });
      await expect(store.packs.install(pack.zip)).rejects.toThrow(tooLarge);
    });

    test('only the content files are kept after hashing, and the media are inflated one by one as they are placed', async () => {
      const events: string[] = [];
      const store = await packStore({
        openArchive: async (bytes) => {
          // The real archive does the work and the wrapper just logs the calls. Spreading it
          // carries `head` and `close` over, which works because inThreadArchive returns a plain
          // object whose functions hold the reader themselves.
          const archive = await inThreadArchive(bytes);
          return {
            ...archive,
            listed: async (...args) => {
              const listed = await archive.listed(...args);
              // The names are sorted so that the order in which entries were hashed does not
              // matter to the expected text.
              events.push(`kept ${Object.keys(listed.kept).sort().join(' ')}`);
              return listed;
            },
            entry: (path) => {
              events.push(`read ${path}`);
              return archive.entry(path);
            },
          };
        },
      });
      const { vault, files } = store;
      // The original method is taken and bound before it is replaced. Without the binding it would
      // lose its `this`, and if it were looked up at call time the replacement would call itself.
      const writeEncrypted = vault.writeEncrypted.bind(vault);
      vault.writeEncrypted = (path, bytes) => (events.push(`write ${path}`), writeEncrypted(path, bytes));
      const write = files.support.write.bind(files.support);
      // Art goes through the plain file store and not the vault, so both ways of writing have to
      // be logged to see each media file placed.
      files.support.write = (path, bytes) => (events.push(`write ${path}`), write(path, bytes));
      await store.packs.install(lumenPack().zip);
      expect(events[0]).toBe('kept cards.json chapters.json series.json tracks.json trivia.json');
      // at each write, at most the entry being written and the next one have been read
      let read = 0;
      let written = 0;
      // The first event is the list of kept files; the rest are reads and writes. The difference
      // is taken before the current write is counted, so it includes the entry being written. For
      // read a, read b, write a it is 2 - 0 = 2, which is allowed; a third read before the first
      // write would give 3.
      for (const e of events.slice(1)) {
        if (e.startsWith('read')) read++;
        else expect(read - written++, e).toBeLessThanOrEqual(2);
      }
      // The pack has three media files, the track, the chapter and the art, and each is read once
      // and written once. The check also keeps the loop above from passing on an empty log.
      expect([read, written]).toEqual([3, 3]);
    });

    test('an entry whose data inflates past its declared size yields only the declared bytes', async () => {
      // a small declared size over a large deflate stream: the digest sees the cut bytes and fails
      const store = await packStore();
      const big = new Uint8Array(1 << 20);
      const pack = lumenPack({ files: [...lumenFiles(), ['media/blob.bin', big]] });
      // The copy has a buffer of its own that starts at its first byte, so positions in the
      // DataView below are the same as positions in the archive.
      const zip = pack.zip.slice();
      const entry = pack.entries.find((e) => e.name === 'media/blob.bin')!;
      const deflated = deflateSync(big, { level: 6 });
      // Makes sure that the archive really holds the long deflate stream. With a stored entry the
      // reader would take the data's own length as the size, and the patched number would have no
      // effect.
      expect(entry.dataEnd - entry.dataStart).toBe(deflated.length);
      // patch the declared size in the central directory to 10 bytes
      const view = new DataView(zip.buffer);
      // Walks the central directory to the end record, which takes the last 22 bytes. A step of 46
      // plus the name's length is enough only for records without an extra field or a comment.
      for (let at = pack.centralStart; at < zip.length - 22;) {
        const nameLen = view.getUint16(at + 28, true);
        const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLen));
        // Patching the central directory is sufficient: the reader takes the sizes from there and
        // uses the local header just to find where the data begins.
        if (name === 'media/blob.bin') view.setUint32(at + 24, 10, true);
        at += 46 + nameLen;
      }
      await expect(store.packs.install(zip)).rejects.toThrow(
        new PackException('Corrupt file media/blob.bin'),
      );
      expect(await isUntouched(store)).toBe(true);
    });
  });
});

describe('downloads and the index', () => {
  let club: ClubServer;
  beforeAll(async () => {
    club = await startClubServer();
  });
  afterAll(() => club.close());
  // The server is shared by the tests of this group, so a switch left on would reach into the next
  // test. The log is emptied as well, which lets packRequests be compared with the requests of one
  // test.
  afterEach(() => {
    club.switches.cutAfter = null;
    club.switches.ignoreRange = false;
    club.switches.indexStatus = 200;
    club.requests.length = 0;
  });

  // The partial file's name is derived from the address alone, which is how a later attempt finds
  // what an earlier one left behind.
  const partialPath = (store: PackStore, url: string) => join(store.files.root, 'temp', partialFileName(url));
  // Pairs of the Range header and the status answered, with null for a request without a range.
  // Requests for the index are left out.
  const packRequests = () =>
    club.requests.filter((r) => r.path.startsWith('/packs/')).map((r) => [r.range, r.status]);

  test('a whole download installs and leaves no partial file', async () => {
    const store = await packStore();
    const url = `${club.url}/${club.addPack({ id: 'lumen', version: 1, bytes: lumenPack().zip, file: 'whole.zip' })}`;
    expect(await store.packs.downloadAndInstall(url)).toEqual({ title: 'Lumen Drift' });
    expect(await readdir(join(store.files.root, 'temp'))).toEqual([]);
    expect(packRequests()).toEqual([[null, 200]]);
  });

  // Both rows begin with the same 700 bytes on disk and send the same range request. On 206 the
  // file goes on from there, so progress opens at 700. On 200 the server sends the pack from its
  // start, so the 700 bytes must be dropped first, or the file would end up that much too long;
  // progress opens at 0.
  test.each([
    [
      'a 206 answer appends to the partial file',
      false,
      [
        [null, 200],
        ['bytes=700-', 206],
      ],
      700,
    ],
    [
      'a 200 answer to the range request rewrites it',
      true,
      [
        [null, 200],
        ['bytes=700-', 200],
      ],
      0,
    ],
  ])('an interrupted download resumes with Range: %s', async (_, ignoreRange, requests, resumedAt) => {
    const store = await packStore();
    const zip = lumenPack().zip;
    const url = `${club.url}/${club.addPack({ id: 'lumen', version: 1, bytes: zip, file: `cut-${ignoreRange}.zip` })}`;
    club.switches.cutAfter = 700;
    await expect(store.packs.downloadAndInstall(url)).rejects.toThrow(/cut off/);
    // The bytes that arrived have to be kept exactly, since the next request asks for the pack
    // from byte 700 on and joins its answer to them.
    expect(await readFile(partialPath(store, url))).toEqual(Buffer.from(zip.subarray(0, 700)));
    club.switches.cutAfter = null;
    club.switches.ignoreRange = ignoreRange;
    const progress: [number, number | null][] = [];
    await store.packs.downloadAndInstall(url, (received, total) => progress.push([received, total]));
    expect(packRequests()).toEqual(requests);
    // the progress counts what the partial file already held, and ends at the whole pack
    expect(progress[0]).toEqual([resumedAt, zip.length]);
    expect(progress.at(-1)).toEqual([zip.length, zip.length]);
    // The received count may stay the same between two reports but must not fall, so a progress
    // bar does not jump back.
    expect(progress.every(([r], i) => i === 0 || r >= progress[i - 1]![0])).toBe(true);
    expect((await storeSnapshot(store)).rows.installed_packs).toEqual([{ id: 'lumen', version: 1 }]);
    expect(await readdir(join(store.files.root, 'temp'))).toEqual([]);
  });

  describe('a server that goes silent', () => {
    // A short limit in place of the built-in one, so that these tests wait a fraction of a second.
    const STALL_MS = 300;
    // The outer clean-up does not reset this switch, so it is done here, also when a test fails
    // halfway.
    afterEach(() => {
      club.switches.stallAfter = null;
    });

    test('midway: the download ends with a sentence, keeps what arrived, and the next try resumes it', async () => {
      const store = await packStore({ limits: { stallMs: STALL_MS } });
      const zip = lumenPack().zip;
      const url = `${club.url}/${club.addPack({ id: 'lumen', version: 1, bytes: zip, file: 'silent.zip' })}`;
      club.switches.stallAfter = 700;
      await expect(store.packs.downloadAndInstall(url)).rejects.toThrow(DOWNLOAD_STALLED);
      expect(await readFile(partialPath(store, url))).toEqual(Buffer.from(zip.subarray(0, 700)));
      club.switches.stallAfter = null;
      await store.packs.downloadAndInstall(url);
      expect(packRequests()).toEqual([
        [null, 200],
        ['bytes=700-', 206],
      ]);
      expect((await storeSnapshot(store)).rows.installed_packs).toEqual([{ id: 'lumen', version: 1 }]);
    });

    test('before it answers at all: the same sentence', async () => {
      const store = await packStore({ limits: { stallMs: STALL_MS } });
      // The request is accepted but not even a header comes back, so the limit on silence has to
      // run from the request on and not from the first byte of the body.
      club.route('GET', '/packs/mute.zip', () => {
        // never answers
      });
      await expect(store.packs.downloadAndInstall(`${club.url}/packs/mute.zip`)).rejects.toThrow(
        DOWNLOAD_STALLED,
      );
    });

    test('a server that is slow but never silent for the whole time is not cut', async () => {
      const store = await packStore({ limits: { stallMs: STALL_MS } });
      const zip = lumenPack().zip;
      club.route('GET', '/packs/slow.zip', async (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/zip', 'content-length': zip.length });
        // Splits the pack into at most four pieces with a pause of 150 ms after each. That makes
        // about 600 ms in all, twice the limit of 300, so the download gets through only if every
        // arriving piece starts the limit afresh.
        const step = Math.ceil(zip.length / 4);
        for (let at = 0; at < zip.length; at += step) {
          res.write(zip.subarray(at, at + step));
          await new Promise((ok) => setTimeout(ok, STALL_MS / 2));
        }
        res.end();
      });
      expect(await store.packs.downloadAndInstall(`${club.url}/packs/slow.zip`)).toEqual({
        title: 'Lumen Drift',
      });
    });
  });

  test('one run of server downloads at a time: a second is told one runs, and the run shows its pack', async () => {
    const own = await startClubServer();
    try {
      const zip = lumenPack().zip;
      own.addPack({ id: 'lumen', version: 1, title: 'Lumen Drift', bytes: zip, file: 'held.zip' });
      let release = () => {};
      // A promise's executor runs at once, so `release` is the real function by the time the route
      // below is set up.
      const held = new Promise<void>((ok) => (release = ok));
      // Holds the download open after 500 bytes, which gives the test a known moment inside a run
      // to try other downloads.
      own.route('GET', '/packs/held.zip', async (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/zip', 'content-length': zip.length });
        res.write(zip.subarray(0, 500));
        await held;
        res.end(zip.subarray(500));
      });
      const store = await packStore();
      const runs: (PackRun | null)[] = [];
      store.packs.watchRun(() => runs.push(store.packs.currentRun()));
      const announced: string[] = [];
      // Not awaited here: the run has to be under way while the refused calls below are made.
      const first = store.packs.updateFromServer(own.url, (label) => announced.push(label));
      // Waits until the 500 bytes are counted. From then on the run is known to be inside the
      // download, with the index already read.
      await expect.poll(() => store.packs.currentRun()?.fraction).toBe(500 / zip.length);
      expect(store.packs.currentRun()?.label).toBe('Lumen Drift');

      // The second call has to fail at once and not wait for its turn: the first run cannot finish
      // before release(), which comes later.
      await expect(store.packs.updateFromServer(own.url)).rejects.toThrow(RUN_BUSY);
      // the pack's partial file has one writer, also for a download asked for directly
      await expect(store.packs.downloadAndInstall(`${own.url}/packs/held.zip`)).rejects.toThrow(RUN_BUSY);
      release();
      expect(await first).toBe(1);
      expect(announced).toEqual(['Lumen Drift']);
      expect(store.packs.currentRun()).toBeNull();
      // The first state reported has neither label nor fraction, because the run begins before a
      // pack has been chosen from the index. Code that shows a run has to cope with both being
      // null.
      expect(runs[0]).toEqual({ label: null, fraction: null });
      expect(runs.at(-1)).toBeNull();
      // the run is over, so the next one may start: nothing newer is left
      expect(await store.packs.updateFromServer(own.url)).toBe(0);
    } finally {
      await own.close();
    }
  });

  test('a partial file longer than the pack gets 416 and the download starts again from zero', async () => {
    const store = await packStore();
    const zip = lumenPack().zip;
    const url = `${club.url}/${club.addPack({ id: 'lumen', version: 1, bytes: zip, file: 'stale.zip' })}`;
    // Ten bytes more than the pack has, so the range asked for begins behind its end and the
    // server cannot serve it.
    await writeFile(partialPath(store, url), new Uint8Array(zip.length + 10));
    await store.packs.downloadAndInstall(url);
    // The 416 is not passed on as a failure: the same call drops the partial file and asks again
    // without a range.
    expect(packRequests()).toEqual([
      [`bytes=${zip.length + 10}-`, 416],
      [null, 200],
    ]);
    expect((await storeSnapshot(store)).rows.installed_packs).toEqual([{ id: 'lumen', version: 1 }]);
  });

  test('a complete download that fails to install is discarded, so the next attempt starts from zero', async () => {
    const store = await packStore();
    const bad = lumenPack({
      // Flips one bit of the manifest after signing. The download itself is complete and correct,
      // so the failure belongs to the install.
      tamper: (m) => m.map((b, i) => (i === 5 ? b ^ 1 : b)) as Uint8Array<ArrayBuffer>,
    }).zip;
    const url = `${club.url}/${club.addPack({ id: 'lumen', version: 1, bytes: bad, file: 'bad.zip' })}`;
    for (let i = 0; i < 2; i++)
      await expect(store.packs.downloadAndInstall(url)).rejects.toThrow(/Signature check failed/);
    // Neither request has a range. If the refused pack had stayed on disk, the second attempt
    // would try to resume it and could fail on the same bytes again.
    expect(packRequests()).toEqual([
      [null, 200],
      [null, 200],
    ]);
    expect(await isUntouched(store)).toBe(true);
  });

  test('a 206 answer for another range than asked discards the partial file instead of appending', async () => {
    const store = await packStore();
    const zip = lumenPack().zip;
    const own = await startClubServer();
    // Answers each request with the whole pack as a 206 that says it starts at byte 0, whatever
    // range was asked for.
    own.route('GET', '/packs/odd.zip', (_req, res) => {
      res.writeHead(206, { 'content-range': `bytes 0-${zip.length - 1}/${zip.length}` }).end(zip);
    });
    try {
      const url = `${own.url}/packs/odd.zip`;
      await writeFile(partialPath(store, url), zip.subarray(0, 100));
      // With 100 bytes on disk the client asks from byte 100, but the answer starts at 0.
      // Appending it would put the first 100 bytes into the file twice, so the start given in
      // Content-Range has to be compared with the length held.
      await expect(store.packs.downloadAndInstall(url)).rejects.toThrow(/wrong part of the pack/);
      expect(await readdir(join(store.files.root, 'temp'))).toEqual([]);
      // with no partial file left the same answer is a fresh start, and installs
      expect(await store.packs.downloadAndInstall(url)).toEqual({ title: 'Lumen Drift' });
    } finally {
      await own.close();
    }
  });

  const PACK_LIMIT = 1000;
  test.each<[string, 'stated' | 'streamed' | 'partial']>([
    ['states a Content-Length over the bound', 'stated'],
    ['streams a body past the bound without a stated length', 'streamed'],
    ['finds its partial file already at the bound', 'partial'],
  ])('a download that %s is refused as too large and keeps no partial file', async (_, kind) => {
    const store = await packStore({ limits: { packBytes: PACK_LIMIT } });
    const own = await startClubServer();
    own.route('GET', '/packs/big.zip', (_req, res) => {
      // the promised bytes never come: only the stated length can end the download
      if (kind === 'stated') {
        // States 1001 bytes, one over the bound, sends 10 and leaves the answer open.
        res.writeHead(200, { 'content-length': PACK_LIMIT + 1 }).write(new Uint8Array(10));
        return;
      }
      res.writeHead(200);
      // 900 bytes pass under the bound and the following 101 bring the total to 1001. With no
      // length stated, the client has to count what it receives.
      res.write(new Uint8Array(PACK_LIMIT - 100));
      res.end(new Uint8Array(101));
    });
    try {
      const url = `${own.url}/packs/big.zip`;
      // The file has exactly the 1000 bytes allowed. Resuming asks for at least one byte more, so
      // this is refused without a request, which is why the log is expected to be empty for this
      // row.
      if (kind === 'partial') await writeFile(partialPath(store, url), new Uint8Array(PACK_LIMIT));
      await expect(store.packs.downloadAndInstall(url)).rejects.toThrow(
        new PackException('This pack is too large.'),
      );
      expect(await readdir(join(store.files.root, 'temp'))).toEqual([]);
      expect(own.requests.length).toBe(kind === 'partial' ? 0 : 1);
    } finally {
      await own.close();
    }
  });

  test('a status other than 200 or 206 fails with the status and writes nothing', async () => {
    const store = await packStore();
    await expect(store.packs.downloadAndInstall(`${club.url}/packs/none.zip`)).rejects.toThrow(
      new PackException('Download failed (404)'),
    );
    expect(await isUntouched(store)).toBe(true);
  });

  test('the update check offers the packs newer than installed, in index order', async () => {
    const store = await packStore();
    const own = await startClubServer();
    try {
      own.addPack({ id: 'lumen', version: 1, title: 'Lumen Drift', bytes: lumenPack().zip });
      // A pack that is not installed counts as version 0, so version 0 in the index is not newer
      // and is left out below.
      own.addPack({ id: 'zero', version: 0, bytes: new Uint8Array(0) });
      own.addPack({ id: 'amber', version: 3, bytes: new Uint8Array(0) });
      // The address is given with spaces around it and a slash at its end, and has to be tidied
      // before the name of the index is joined to it.
      const offered = await store.packs.checkForUpdates(` ${own.url}/ `);
      expect(offered).toEqual([
        { id: 'lumen', version: 1, title: 'Lumen Drift', url: 'packs/lumen-1.zip' },
        { id: 'amber', version: 3, url: 'packs/amber-3.zip' },
      ]);
      // The index gives addresses relative to the server, so they are resolved before the
      // download. Once lumen is installed at version 1, the next check no longer offers it.
      await store.packs.downloadAndInstall(resolvePackUrl(own.url, offered[0]!.url as string));
      expect((await store.packs.checkForUpdates(own.url)).map((e) => e.id)).toEqual(['amber']);
      own.switches.indexStatus = 503;
      await expect(store.packs.checkForUpdates(own.url)).rejects.toThrow(
        new PackException('Content server unavailable'),
      );
    } finally {
      await own.close();
    }
  });

  const INDEX_LIMIT = 200;
  // Valid JSON with a proper "packs" list, so nothing but its length can be the reason for
  // refusing it. The 200 letters alone use up the bound.
  const padded = `{"packs": [], "pad": "${'x'.repeat(INDEX_LIMIT)}"}`;
  type Answer = (res: ServerResponse) => void;
  const json =
    (body: string): Answer =>
    (res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  // The class tells the two kinds of failure apart: PackFormatError for an answer that came but
  // cannot be used, and a plain Error for a server that did not answer. "closed" stands for a
  // server shut down before the request.
  test.each<[string, Answer | 'closed', new (message: string) => Error, RegExp]>([
    ['a list', json('[]'), PackFormatError, /must be an object with a "packs" list/],
    [
      'an entry without a text id',
      json('{"packs": [{"id": 3, "version": 1, "url": "x"}]}'),
      PackFormatError,
      /entry 0 of "packs"/,
    ],
    [
      'a version written as a real',
      json('{"packs": [{"id": "a", "version": 2.0, "url": "x"}]}'),
      PackFormatError,
      /entry 0 of "packs"/,
    ],
    ['text that is not JSON', json('{"packs": ['), PackFormatError, /not valid JSON/],
    [
      // the promised bytes never come: only the stated length can end the request
      'stated longer than its bound',
      (res) => void res.writeHead(200, { 'content-length': 1000 }).write('{"packs": ['),
      PackFormatError,
      /larger than 200 bytes/,
    ],
    [
      'streamed past its bound without a stated length',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The first part stays below the 200 bytes and the second goes past them, so the bound has
        // to be applied to the running total and not to a single piece.
        res.write(padded.slice(0, 150));
        res.end(padded.slice(150));
      },
      PackFormatError,
      /larger than 200 bytes/,
    ],
    ['on a server that is gone (a network error)', 'closed', Error, /content server could not be reached/],
  ])('an index that is %s fails with a sentence', async (_, answer, kind, expected) => {
    const own = await startClubServer();
    if (answer === 'closed') await own.close();
    else own.route('GET', '/index.json', (_req, res) => answer(res));
    try {
      // The small bound applies to every row; the bodies that are wrong for another reason are
      // short enough to stay under it.
      const { packs } = await packStore({ limits: { indexBytes: INDEX_LIMIT } });
      const error = await packs.checkForUpdates(own.url).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(kind);
      expect((error as Error).message).toMatch(expected);
    } finally {
      // The server of the "closed" row was shut down before the request and is not closed a second
      // time.
      if (answer !== 'closed') await own.close();
    }
  });

  test('an index request that times out fails with a sentence naming the limit', async () => {
    // Fails at once with the kind of error that fetch gives when a timeout signal fires, so the
    // test does not have to wait the 15 seconds.
    const timedOut = (async () => {
      throw new DOMException('The operation timed out.', 'TimeoutError');
    }) as typeof fetch;
    const { packs } = await packStore({ fetch: timedOut });
    await expect(packs.checkForUpdates('http://127.0.0.1:9')).rejects.toThrow(
      'The content server did not answer within 15 seconds.',
    );
  });

  test('pack addresses: absolute ones stay, others join the base with one "/"', () => {
    expect(resolvePackUrl('http://club.test/base/', 'packs/a.zip')).toBe('http://club.test/base/packs/a.zip');
    expect(resolvePackUrl('http://club.test', '/packs/a.zip')).toBe('http://club.test/packs/a.zip');
    expect(resolvePackUrl('http://club.test', 'https://cdn.test/a.zip')).toBe('https://cdn.test/a.zip');
  });
});

// what the settings show for a failure: the pack's own sentence, never the engine's or browser's text
describe('the sentence a failure shows', () => {
  // Pieces of raw text from the database, the network layer and the zip reader. "central
  // directory", for example, is part of the message listEntries gives for bytes without an end
  // record.
  const engineText = /SQLITE|sqlite3|result code|Failed to fetch|fetch failed|central directory|ECONNREFUSED/;
  // The error thrown for an unexpected success is not caught by the second handler of the same
  // then(). It rejects the returned promise and fails the test, where it might otherwise pass for
  // the failure being looked for.
  const failureOf = (work: Promise<unknown>) =>
    work.then(
      () => {
        throw new Error('expected a failure');
      },
      (e: unknown) => e,
    );

  test('an install into a full database says that the storage is full, and records no install', async () => {
    const store = await packStore();
    // the real engine, held to the pages it has and none free, and more questions than those pages hold
    await store.db.query('VACUUM');
    // After VACUUM the file has no free pages, so its page count is the least it can do with.
    // Setting that as the maximum makes the next page SQLite needs fail as a full database.
    const [{ page_count: pages }] = (await store.db.query('PRAGMA page_count')) as [{ page_count: number }];
    await store.db.query(`PRAGMA max_page_count = ${pages}`);
    const questions = Array.from({ length: 300 }, (_, i) => ({
      id: `lumen_many_${i}`,
      seriesId: 'original_lumen',
      difficulty: 'easy',
      question: `Which lantern does Ilsa light on night ${i}?`,
      options: ['the red one', 'the blue one'],
      answer: 1,
    }));
    // The questions replace trivia.json through `files`, so the manifest is signed over the new
    // text. The pack is valid, and the install gets as far as writing its rows.
    const files = lumenFiles().map(([path, body]): [string, string | Uint8Array] =>
      path === 'trivia.json' ? [path, JSON.stringify({ questions })] : [path, body],
    );
    const error = await failureOf(store.packs.install(lumenPack({ files }).zip));
    // The raw error still carries the engine's wording, which proves that the database really ran
    // full. packFailureText then has to turn it into the sentence for full storage.
    expect(String(error)).toMatch(/full|SQLITE_FULL/i);
    expect(packFailureText(error)).toBe(STORAGE_FULL);
    expect(await store.db.query('SELECT id FROM installed_packs')).toEqual([]);
  });

  test.each<[string, (store: PackStore, server: string) => Promise<unknown>, string]>([
    [
      'bytes that are not a zip archive',
      (store) => store.packs.install(utf8('hello')),
      'The pack is not a readable zip archive.',
    ],
    [
      'an index on a server that is gone',
      (store, server) => store.packs.checkForUpdates(server),
      'The content server could not be reached. Check the internet connection and try again.',
    ],
    [
      'a download from a server that is gone',
      (store, server) => store.packs.downloadAndInstall(`${server}/packs/lumen.zip`),
      'The pack could not be downloaded: the server could not be reached.',
    ],
  ])('%s', async (_what, act, sentence) => {
    // A server that was started and closed again leaves an address where nothing answers. The
    // first row gets it too but has no use for it.
    const gone = await startClubServer();
    await gone.close();
    const error = await failureOf(act(await packStore(), gone.url));
    expect(packFailureText(error)).toBe(sentence);
    expect(packFailureText(error)).not.toMatch(engineText);
  });
});

describe('providers', () => {
  test('the pack manager makes the vault and reuses the database and content loader', async () => {
    const files = await tempNodeFiles();
    // Runs after the test body, so the folder goes away once the container has been disposed of,
    // also when a check fails.
    onTestFinished(() => rm(files.root, { recursive: true, force: true }));
    const store = createContainer({
      connect: () => new MemoryConnection(),
      files,
      keyStore: new MemoryKeyStore(),
      publisherKey: devPublisherKey,
    });
    try {
      const db = store.get(dbProvider);
      const loader = store.get(contentLoaderProvider);
      const packs = store.get(packManagerProvider);
      const vault = store.get(mediaVaultProvider);
      // Asking twice gives the same manager. Two managers would not know of each other's runs,
      // while a partial file may have one writer at a time.
      expect(store.get(packManagerProvider)).toBe(packs);
      expect(packs).toMatchObject({ db, loader, vault });
      await packs.install(lumenPack().zip);
      // The chapter is read back through the container's own vault, so the manager must have
      // written with the same key and into the same files that the rest of the program reads.
      expect(await vault.readDecrypted('packs/lumen/media/chapters/c1.zip')).toEqual(CHAPTER);
    } finally {
      await disposeContainer(store);
    }
  });
});
