// The chapter sources against a real local club server over HTTP, a real vault and asset bytes.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startClubServer, type ClubServer } from '../../../../tools/club-server.mjs';
import { MemoryKeyStore } from '../../../platform/key-store';
import { tempNodeFiles } from '../../../platform/node-files';
import { MediaVault } from '../../../services/media-vault';
import { DefaultChapterSource, networkKindOf, type HttpLimits, type NetworkKind } from './chapter-source';
import { MangaException } from './manga-exception';
import { chapterZip } from './manga-test-kit';

/**
 * One server and one vault serve the whole run, because starting them per test would be slow. The
 * server's switches are therefore shared state that has to be put back before each test.
 */
let club: ClubServer;
let vault: MediaVault;
// 40 pages of 3 KB: the body comes in several chunks
const archive = chapterZip(
  Array.from({ length: 40 }, (_, i): [string, Uint8Array] => [`p${i}.jpg`, new Uint8Array(3000).fill(i)]),
);
let chapterUrl: string;

beforeAll(async () => {
  club = await startClubServer();
  chapterUrl = `${club.url}/${club.chapters.addChapter('c1.zip', archive)}`;
  vault = new MediaVault(await tempNodeFiles(), new MemoryKeyStore());
});
afterAll(() => club.close());
// Tests flip these switches on the shared server and don't restore them. Without this reset, a 404
// or a stall set by one test would carry over into the next.
beforeEach(() => {
  Object.assign(club.chapters.switches, {
    status: 200,
    omitLength: false,
    holdHeadersMs: 0,
    stallAfter: null,
    cutAfter: null,
  });
});

const assets = new Map<string, Uint8Array<ArrayBuffer>>([['assets/manga/a.zip', archive]]);

/**
 * Builds a source with a fixed network kind. `limits` is spread last, so a test overrides just the
 * limits it names. The default `maxBytes` of 1 MiB leaves room for the archive, whose pages alone
 * come to 40 × 3000 = 120,000 bytes.
 */
function source(kind: NetworkKind = 'unmetered', limits: Partial<HttpLimits> = {}) {
  const asked: string[] = [];
  const s = new DefaultChapterSource(
    vault,
    async (path) => {
      // Logged before the lookup, so a path with no asset behind it is recorded too. An empty list
      // then means the reader was not called at all.
      asked.push(path);
      const bytes = assets.get(path);
      if (!bytes) throw new Error(`Could not load the asset "${path}".`);
      return bytes;
    },
    async () => kind,
    { responseTimeoutMs: 5000, idleTimeoutMs: 5000, maxBytes: 1024 * 1024, ...limits },
  );
  return { s, asked };
}

/** The fetch's bytes and the fractions it reported, or its error's message. */
async function fetchWith(
  ref: string,
  {
    kind = 'unmetered',
    wifiOnly = true,
    limits = {},
  }: { kind?: NetworkKind; wifiOnly?: boolean; limits?: Partial<HttpLimits> } = {},
) {
  // Declared outside the `try` so that the error result can still show which fractions were
  // reported before the failure.
  const fractions: number[] = [];
  try {
    const bytes = await source(kind, limits).s.fetch(ref, (p) => fractions.push(p), wifiOnly);
    return { bytes, fractions };
  } catch (e) {
    // An unexpected error is rethrown, so the test fails with the real cause instead of comparing
    // a message.
    if (!(e instanceof MangaException)) throw e;
    return { error: e.message, fractions };
  }
}

describe('url sources', () => {
  test('fetch the whole archive with a fraction after each chunk, ending at 1', async () => {
    const { bytes, fractions } = await fetchWith(`url:${chapterUrl}`);
    expect(bytes).toEqual(archive);
    // With a single chunk the order check below would hold trivially, so the body has to arrive in
    // at least two.
    expect(fractions.length).toBeGreaterThan(1);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
  });

  // Without a content-length there is nothing to divide by: `length` becomes 0 and `onProgress` is
  // skipped, even for the last chunk. Callers can't count on a final 1 from a url source.
  test('without an announced length the body is whole and no fraction is reported', async () => {
    club.chapters.switches.omitLength = true;
    const { bytes, fractions } = await fetchWith(`url:${chapterUrl}`);
    expect(bytes).toEqual(archive);
    expect(fractions).toEqual([]);
  });

  test.each([
    ['offline', 'none', true, 'You are offline. Connect to the internet and try again.'],
    ['offline with Wi-Fi only off', 'none', false, 'You are offline. Connect to the internet and try again.'],
    [
      'mobile data with Wi-Fi only on',
      'metered',
      true,
      'Wi-Fi only is on. Connect to Wi-Fi or turn the setting off.',
    ],
  ] as const)('%s fails without a request', async (_, kind, wifiOnly, message) => {
    // The server counts hits per file name over the whole run, so the count is compared with its
    // value before the call and not with zero.
    const before = club.chapters.hits.get('c1.zip') ?? 0;
    // When offline and Wi-Fi only both apply, the offline message wins, because `http` tests for
    // `none` first.
    expect(await fetchWith(`url:${chapterUrl}`, { kind, wifiOnly })).toMatchObject({ error: message });
    expect(club.chapters.hits.get('c1.zip') ?? 0).toBe(before);
  });

  test('mobile data with Wi-Fi only off downloads', async () => {
    expect((await fetchWith(`url:${chapterUrl}`, { kind: 'metered', wifiOnly: false })).bytes).toEqual(
      archive,
    );
  });

  // Two different checks refuse these. "not a link" and the empty rest make the `URL` constructor
  // throw, while the ftp and file addresses parse and then fail the protocol test.
  test.each([['url:ftp://127.0.0.1/c1.zip'], ['url:not a link'], ['url:'], ['url:file:///etc/passwd']])(
    '%j is an invalid download link',
    async (ref) => {
      expect(await fetchWith(ref)).toMatchObject({ error: 'This chapter has an invalid download link.' });
    },
  );

  // Only 200 is accepted. A 206 is a success in HTTP terms but carries part of a file, so it has
  // to fail like the others.
  test.each([
    [404, 'Download failed (404).'],
    [503, 'Download failed (503).'],
    [206, 'Download failed (206).'],
  ])('status %i fails with its code', async (status, message) => {
    club.chapters.switches.status = status;
    expect(await fetchWith(`url:${chapterUrl}`)).toMatchObject({ error: message });
  });

  test.each([
    ['the headers', { holdHeadersMs: 2000 }],
    ['the body', { stallAfter: 70_000 }],
  ])('a server that stalls in %s times out', async (_, switches) => {
    Object.assign(club.chapters.switches, switches);
    // Both waits are cut to 300 ms, well below the 2000 ms the headers are held. The first case
    // runs into `responseTimeoutMs`, the second into `idleTimeoutMs` once the chunks stop after
    // 70,000 bytes.
    const result = await fetchWith(`url:${chapterUrl}`, {
      limits: { responseTimeoutMs: 300, idleTimeoutMs: 300 },
    });
    expect(result).toMatchObject({ error: 'The connection timed out. Try again.' });
  });

  test.each([
    ['announced', false],
    ['not announced, counted as it streams in', true],
  ])('a body longer than the limit, %s, stops the download', async (_, omitLength) => {
    club.chapters.switches.omitLength = omitLength;
    // The limit of 100,000 lies below the archive's size. An announced length is compared before
    // the body is read; without one, the running total is checked ahead of each append.
    const { error, fractions } = await fetchWith(`url:${chapterUrl}`, { limits: { maxBytes: 100_000 } });
    expect(error).toBe('The chapter file is too large.');
    // No fraction at all shows that the announced case was refused before its first chunk was
    // taken.
    if (!omitLength) expect(fractions).toEqual([]);
  });

  test('a cut connection fails with the error of the transfer, which the download words', async () => {
    club.chapters.switches.cutAfter = 70_000;
    // `fetchWith` would rethrow this error, so the source is called directly and the rejection
    // turned into a value. If the fetch succeeded, the value would be bytes and fail the first
    // check.
    const error = await source()
      .s.fetch(`url:${chapterUrl}`, () => {}, true)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(MangaException);
  });
});

describe('asset and vault sources', () => {
  test('an asset is read whole, offline and on mobile data with Wi-Fi only on', async () => {
    // Asset references never reach the network probe, so neither kind can refuse them, even with
    // `wifiOnly` at its default of true.
    for (const kind of ['none', 'metered'] as const) {
      const { bytes, fractions } = await fetchWith('asset:assets/manga/a.zip', { kind });
      expect(bytes).toEqual(archive);
      expect(fractions).toEqual([1]);
    }
  });

  test('a vault file is read decrypted, offline too', async () => {
    await vault.writeEncrypted('packs/p1/media/c.zip', archive);
    expect(await fetchWith('vault:packs/p1/media/c.zip', { kind: 'none' })).toEqual({
      bytes: archive,
      fractions: [1],
    });
  });

  // The vault cases fail the relative path check. Asset paths pass through that same check and two
  // more: "content/manifest.json" is a plain path but lies outside "assets/", and "%2e%2e" and
  // "?x=1" contain characters a URL would treat specially.
  test.each([
    'asset:../secret.zip',
    'asset:assets/../secret.zip',
    'asset:content/manifest.json',
    'asset:/assets/manga/a.zip',
    'asset:assets/manga/a.zip?x=1',
    'asset:assets/manga/%2e%2e/a.zip',
    'asset:assets\\manga\\a.zip',
    'vault:../kavuro.sqlite',
    'vault:/packs/p1/c.zip',
    'vault:packs//c.zip',
    'vault:packs/./c.zip',
    'vault:packs\\c.zip',
    'vault:packs/\0/c.zip',
    'vault:',
  ])('%j is refused before anything is read', async (ref) => {
    const { s, asked } = source();
    await expect(s.fetch(ref, () => {}, true)).rejects.toThrow('This chapter has an invalid download link.');
    expect(asked).toEqual([]);
  });

  test('an asset larger than the limit is refused', async () => {
    // The size is known only once the asset has been read, so here the limit applies to bytes
    // already in memory.
    expect(await fetchWith('asset:assets/manga/a.zip', { limits: { maxBytes: 1000 } })).toMatchObject({
      error: 'The chapter file is too large.',
    });
  });

  // An empty reference, one without a colon and ":x" all give an empty kind. Kinds are matched by
  // exact case, so "Asset" is as unknown as "ftp".
  test.each(['', 'nocolon', 'ftp:x', 'Asset:assets/manga/a.zip', ':x'])(
    '%j has no download source',
    async (ref) => {
      expect(await fetchWith(ref)).toMatchObject({ error: 'This chapter has no download source yet.' });
    },
  );
});

// The empty list counts as `none` because `every` is true for no elements. One real link beside
// "none" is enough to leave that case, and a link that is neither Wi-Fi nor Ethernet is treated as
// metered.
test.each([
  [[], 'none'],
  [['none'], 'none'],
  [['wifi'], 'unmetered'],
  [['mobile', 'ethernet'], 'unmetered'],
  [['mobile'], 'metered'],
  [['vpn'], 'metered'],
  [['bluetooth', 'none'], 'metered'],
  [['other'], 'metered'],
] as const)('the connection kinds %j make %s', (kinds, kind) => {
  expect(networkKindOf(kinds)).toBe(kind);
});
