/*
 * Checks the sync by its effects in three places: the requests the club server recorded, the
 * synced flag in the event log, and the stored key-value settings. A test typically writes
 * settings and events, shapes the server's answers through `club.sync`, then starts a run and
 * reads those places back. One server lasts for the whole file, so what it recorded and how it
 * answers is shared state that has to be reset before each test, while the database is opened anew
 * each time.
 */
import { asc, eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startClubServer, type ClubServer } from '../../tools/club-server.mjs';
import type { AppDatabase } from '../data/app-database';
import * as schema from '../data/schema';
import { EventLogCompanion, TriviaScoresCompanion, UserStatesCompanion } from '../data/tables';
import { openTestDatabase } from '../data/test-db';
import type { ConnectionKind } from '../platform/network';
import { formatUuidV4, SyncService, type SyncOptions } from './sync-service';

// The sync talks to the real local club server over HTTP; the database is the real engine.
let club: ClubServer;
let db: AppDatabase;
/**
 * The service reads this through a closure at the moment of a run, so a test may assign a new list
 * without building its own options.
 */
let kinds: ConnectionKind[];

beforeAll(async () => {
  club = await startClubServer();
});
afterAll(() => club.close());

// The tests change these server fields freely and do not restore them, so a field missing from
// this reset would carry over into the next test. A new field that a test alters belongs here too.
beforeEach(async () => {
  db = await openTestDatabase();
  kinds = ['wifi'];
  club.sync.received.length = 0;
  club.sync.syncStatus = 200;
  club.sync.leaderboard = [{ name: 'Aki', xp: 900, triviaBest: 5 }];
  club.sync.leaderboardStatus = 200;
  club.sync.leaderboardRequests = 0;
});
afterEach(() => db.close());

/**
 * The given options are spread last, so a test can replace the clock or the connection kinds as
 * well as add a time limit. The fixed clock is what makes the stored `last_sync` predictable.
 */
const service = (options: SyncOptions = {}) =>
  new SyncService(db, { connectionKinds: () => kinds, now: () => 1_750_000_000_000, ...options });

async function settings(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) await db.setKv(k, v);
}

const bothOn = () => settings({ server_url: club.url, analytics_opt_in: '1', leaderboard_opt_in: '1' });

/**
 * `from` shifts both the amount and the time, which keeps events of separate calls apart:
 * `logEvents(1, 100)` stores amount 100 with ts 1100. All the rows go into one batch.
 */
async function logEvents(n: number, from = 0) {
  await db.batch((b) => {
    for (let i = from; i < from + n; i++)
      b.insert(
        db.eventLog,
        EventLogCompanion.insert({ type: 'xp', payload: `{"amount":${i}}`, ts: 1000 + i }),
      );
  });
}

/**
 * The ids of the events still waiting, in ascending order; an empty list means that every logged
 * event has been marked.
 */
const unsent = async () =>
  (
    await db.select(db.eventLog, {
      where: eq(schema.eventLog.synced, false),
      orderBy: asc(schema.eventLog.id),
    })
  ).map((r) => r.id);
const posts = () => club.sync.received;

describe('when a run sends nothing', () => {
  // Both opt-ins are on and events are waiting, so the address alone can be the reason for false.
  // Three spaces trim to an empty address, the ftp address parses but has the wrong protocol, and
  // "club server" makes the URL constructor throw. The run returns before it asks for the device
  // id, hence the null.
  test.each([
    ['no address', {}],
    ['an empty address', { server_url: '   ' }],
    ['an address that is not http', { server_url: 'ftp://127.0.0.1/club' }],
    ['an address that is not a URL', { server_url: 'club server' }],
  ])('%s: false, no request, no device id made', async (_, kv: Record<string, string>) => {
    await settings({ ...kv, analytics_opt_in: '1', leaderboard_opt_in: '1' });
    await logEvents(3);
    expect(await service().syncNow()).toBe(false);
    expect(posts()).toHaveLength(0);
    expect(await db.getKv('device_id')).toBeNull();
  });

  // The extra nesting is needed because `test.each` spreads each row into arguments: `[['none']]`
  // passes `['none']` as `k`, and `[[]]` passes an empty list.
  test.each([[['none']], [[]]] as ConnectionKind[][][])(
    'offline (%j): false without a request',
    async (k) => {
      await bothOn();
      kinds = k;
      expect(await service().syncNow()).toBe(false);
      expect(posts()).toHaveLength(0);
    },
  );

  test('both opt-ins off: false, no request, the events stay unsent', async () => {
    await settings({ server_url: club.url });
    await logEvents(2);
    expect(await service().syncNow()).toBe(false);
    expect(posts()).toHaveLength(0);
    expect(await unsent()).toHaveLength(2);
  });

  test('usage events on but none waiting and the leaderboard off: false, no request', async () => {
    await settings({ server_url: club.url, analytics_opt_in: '1' });
    expect(await service().syncNow()).toBe(false);
    expect(posts()).toHaveLength(0);
  });
});

describe('a run that posts', () => {
  test('leaderboard only: device id, profile and no events; then the leaderboard and the time', async () => {
    // The trailing slash is deliberate: the run has to strip it before it appends `/sync`.
    await settings({ server_url: `${club.url}/`, leaderboard_opt_in: '1' });
    await db.update(
      db.userStates,
      UserStatesCompanion({ displayName: 'Mika', xp: 640 }),
      eq(schema.userStates.id, 1),
    );
    // The highest score stands in the middle, so taking the first or the last row instead of the
    // maximum would give 3 or 5, not 7.
    for (const score of [3, 7, 5])
      await db.insert(
        db.triviaScores,
        TriviaScoresCompanion.insert({ mode: 'daily5', score, total: 10, day: '2025-06-15', ts: 1 }),
      );
    await logEvents(2);

    expect(await service().syncNow()).toBe(true);
    const [post] = posts();
    expect(post!.contentType).toBe('application/json');
    const deviceId = await db.getKv('device_id');
    // The raw text is compared, which also fixes the key order and the absence of spaces. The
    // events list is present but empty although two events wait, because the usage opt-in is off.
    expect(post!.text).toBe(
      `{"deviceId":"${deviceId}","profile":{"name":"Mika","xp":640,"triviaBest":7},"events":[]}`,
    );
    expect(await unsent()).toHaveLength(2);
    expect(club.sync.leaderboardRequests).toBe(1);
    expect(await db.getKv('last_sync')).toBe('1750000000000');
  });

  // MAX over an empty table yields one row holding NULL, which the service turns into 0.
  test('no trivia scores send a best of 0', async () => {
    await settings({ server_url: club.url, leaderboard_opt_in: '1' });
    expect(await service().syncNow()).toBe(true);
    expect(posts()[0]!.body!.profile).toEqual({ name: 'Fan', xp: 0, triviaBest: 0 });
  });

  test('750 waiting events go out as 500 and then 250, each marked on the run that sent it', async () => {
    await settings({ server_url: club.url, analytics_opt_in: '1' });
    await logEvents(750);
    const sync = service();

    expect(await sync.syncNow()).toBe(true);
    const first = posts()[0]!.body!;
    expect(Object.keys(first)).toEqual(['deviceId', 'events']);
    expect(first.events).toHaveLength(500);
    // The service's query asks for no order, so the test does not assume which 500 events go first
    // and checks only the shape of one.
    expect(first.events[0]).toEqual({
      type: 'xp',
      ts: expect.any(Number),
      payload: { amount: expect.any(Number) },
    });
    expect(await unsent()).toHaveLength(250);
    expect(club.sync.leaderboardRequests).toBe(0);

    expect(await sync.syncNow()).toBe(true);
    const second = posts()[1]!.body!.events;
    expect(second).toHaveLength(250);
    // The logged amounts run from 0 to 749 without repeats, so 750 distinct values over both posts
    // show that no event was sent twice or skipped.
    const amounts = [...first.events, ...second].map((e) => e.payload.amount);
    expect(new Set(amounts).size).toBe(750);
    expect(await unsent()).toEqual([]);

    // nothing left and no leaderboard: the third run sends nothing
    expect(await sync.syncNow()).toBe(false);
    expect(posts()).toHaveLength(2);
  });

  // Marking, the leaderboard fetch and the new `last_sync` all come after the status check, so a
  // refused post must leave each of them untouched.
  test('status 500: false, no event marked, no leaderboard fetched, the last sync time unchanged', async () => {
    await bothOn();
    await db.setKv('last_sync', '42');
    await logEvents(3);
    club.sync.syncStatus = 500;
    expect(await service().syncNow()).toBe(false);
    expect(posts()).toHaveLength(1);
    expect(await unsent()).toHaveLength(3);
    expect(club.sync.leaderboardRequests).toBe(0);
    expect(await db.getKv('last_sync')).toBe('42');
  });

  test('a server that does not answer in time: false, the events stay unsent', async () => {
    await bothOn();
    await logEvents(1);
    const release = club.sync.holdSync();
    try {
      // After 50 ms the abort signal makes the fetch reject, and `syncNow` turns that into false.
      // The release stands in `finally` so that a failed expectation does not leave the server
      // holding its answer.
      expect(await service({ timeoutMs: 50 }).syncNow()).toBe(false);
    } finally {
      release();
    }
    expect(await unsent()).toHaveLength(1);
  });

  // The first and last texts do not parse at all; the other three are valid JSON but not objects.
  // Both kinds must end the same way.
  describe.each([['{broken'], ['[1,2]'], ['"text"'], ['null'], ['']])('a stored payload of %j', (payload) => {
    const logBad = () => db.insert(db.eventLog, EventLogCompanion.insert({ type: 'xp', payload, ts: 1 }));

    test('is left out and marked; the events around it go out', async () => {
      await settings({ server_url: club.url, analytics_opt_in: '1' });
      await logEvents(1);
      await logBad();
      await logEvents(1, 1);
      expect(await service().syncNow()).toBe(true);
      expect(posts()[0]!.body!.events).toEqual([
        { type: 'xp', ts: 1000, payload: { amount: 0 } },
        { type: 'xp', ts: 1001, payload: { amount: 1 } },
      ]);
      expect(await unsent()).toEqual([]);
    });

    test('alone, it sends nothing but no longer blocks the next run', async () => {
      await settings({ server_url: club.url, analytics_opt_in: '1' });
      await logBad();
      // The answer is false because nothing is left to post, yet the event is already marked: the
      // run marks unreadable events before it decides whether there is anything to send.
      expect(await service().syncNow()).toBe(false);
      expect(posts()).toHaveLength(0);
      expect(await unsent()).toEqual([]);
      await logEvents(1);
      expect(await service().syncNow()).toBe(true);
      expect(posts()[0]!.body!.events).toEqual([{ type: 'xp', ts: 1000, payload: { amount: 0 } }]);
    });
  });
});

describe('runs that overlap', () => {
  test('a second run started during the first answers false at once; the first marks only what it sent', async () => {
    await bothOn();
    await logEvents(2);
    const sync = service();
    const release = club.sync.holdSync();
    const first = sync.syncNow();
    // Once the server has recorded the post, the first run has already read its events, so the one
    // logged below cannot be among them. Without this wait the order would be left to chance.
    await expect.poll(() => posts().length).toBe(1);

    expect(await sync.syncNow()).toBe(false);
    // logged while the run waits for the server: not part of what it sent
    await logEvents(1, 100);
    release();
    expect(await first).toBe(true);

    expect(posts()).toHaveLength(1);
    const late = await unsent();
    expect(late).toHaveLength(1);
    expect((await db.select(db.eventLog, { where: eq(schema.eventLog.id, late[0]!) }))[0]!.payload).toBe(
      '{"amount":100}',
    );
    // the flag is clear again
    expect(await sync.syncNow()).toBe(true);
  });
});

describe('the leaderboard cache', () => {
  const entries = [
    { name: 'Aki', xp: 900, triviaBest: 5 },
    { name: 'Ren', xp: 300, triviaBest: 2 },
  ];

  test.each([
    ['a bare list', entries, entries],
    ['an object with "entries"', { entries, season: 3 }, entries],
    ['an object without "entries"', { season: 3 }, []],
  ])('%s', async (_, answer, cached) => {
    await settings({ server_url: club.url, leaderboard_opt_in: '1' });
    club.sync.leaderboard = answer;
    const sync = service();
    expect(await sync.syncNow()).toBe(true);
    // The cache keeps the whole answer, `season` included; picking out the entries happens only on
    // reading.
    expect(await db.getKv('leaderboard_cache')).toBe(JSON.stringify(answer));
    expect(await sync.cachedLeaderboard()).toEqual(cached);
  });

  test('nothing cached gives an empty list', async () => {
    expect(await service().cachedLeaderboard()).toEqual([]);
  });

  // The run still answers true in these cases, since its result rests on the accepted post and a
  // failed refresh is swallowed. The oversized text is one character beyond the limit of 1,048,576
  // bytes.
  test.each([
    ['a status other than 200', { leaderboardStatus: 503 }],
    ['an answer above the size bound', { leaderboard: 'x'.repeat(1024 * 1024 + 1) }],
    ["a captive portal's page", { leaderboard: '<!doctype html><title>Sign in to Wi-Fi</title>' }],
    ['JSON that is not a board', { leaderboard: '{"entries":"soon"}' }],
    ['a list of texts', { leaderboard: ['Aki'] }],
    ['an empty body', { leaderboard: '' }],
  ])('%s leaves the cache as it was', async (_, change) => {
    await settings({ server_url: club.url, leaderboard_opt_in: '1', leaderboard_cache: '[{"name":"Old"}]' });
    Object.assign(club.sync, change);
    expect(await service().syncNow()).toBe(true);
    // Shows that the leaderboard really was requested, so the old cache was kept by rejecting the
    // answer and not by skipping the fetch.
    expect(club.sync.leaderboardRequests).toBe(1);
    expect(await db.getKv('leaderboard_cache')).toBe('[{"name":"Old"}]');
  });

  test('an unreachable server leaves the cache as it was and does not throw', async () => {
    await db.setKv('leaderboard_cache', '[]');
    await service().refreshLeaderboard('http://127.0.0.1:1');
    expect(await db.getKv('leaderboard_cache')).toBe('[]');
  });

  test.each([
    ['text that is not JSON', 'Service unavailable', 'The saved leaderboard is not valid JSON.'],
    ['a number', '7', 'The saved leaderboard is not a list of entries.'],
    [
      '"entries" that is not a list',
      '{"entries":{"name":"Aki"}}',
      'The saved leaderboard is not a list of entries.',
    ],
    ['a list of texts', '["Aki"]', 'The saved leaderboard is not a list of entries.'],
  ])('a cached body that is %s fails to read', async (_, text, message) => {
    // Written straight to the store, because `refreshLeaderboard` would refuse to save such a
    // text. Reading throws where refreshing stays silent.
    await db.setKv('leaderboard_cache', text);
    await expect(service().cachedLeaderboard()).rejects.toThrow(message);
  });
});

describe('the device id', () => {
  test('is made once, at the first use, and kept', async () => {
    let made = 0;
    const sync = service({ randomUuid: () => `id-${++made}` });
    // The two calls overlap on purpose. Looking up and storing the id share one transaction, so
    // the second call finds the first one's id; with separate steps both could find nothing and
    // `made` would reach 2.
    const [a, b] = await Promise.all([sync.deviceId(), sync.deviceId()]);
    expect([a, b, await sync.deviceId(), made]).toEqual(['id-1', 'id-1', 'id-1', 1]);
    expect(await db.getKv('device_id')).toBe('id-1');
  });

  test('the default is a version 4 UUID', async () => {
    const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(await service().deviceId()).toMatch(v4);
    // All ones and all zeros show which bits are forced. Byte 6 turns from ff into 4f and from 00
    // into 40; byte 8 turns from ff into bf and from 00 into 80. The remaining bytes pass through
    // unchanged.
    expect(formatUuidV4(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(formatUuidV4(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});
