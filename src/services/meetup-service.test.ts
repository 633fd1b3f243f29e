/*
 * Puts signed meetup codes through MeetupService on a test database and checks both the returned
 * status and what is stored: owned copies, the kv mark, the badge and the logged event. `code`
 * signs an address, `withValue` alters one without signing it again, and `service` builds a new
 * MeetupService on the current database for each call, so two scans share no instance. The clock
 * is fixed, which keeps the default code on its last valid day.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ensureDevKeys } from '../../tools/dev-keys.mjs';
import { signMeetupCode } from '../../tools/sign-meetup.mjs';
import type { AppDatabase, DbSession } from '../data/app-database';
import { CardsCompanion } from '../data/tables';
import { openTestDatabase } from '../data/test-db';
import { PlatformRandom } from '../core/random';
import type { JsonObject } from '../core/json';
import { CardService } from './card-service';
import { meetupKey, MeetupService } from './meetup-service';
import { devPublisherKey } from './pack-test-kit';
import { ProgressService } from './progress-service';

const now = new Date(2026, 2, 14, 18, 30); // local time
/**
 * The day of `now` as a code writes it: Date counts months from 0, so its 2 is March. Change both
 * together, since a clock past this day makes every default code expired.
 */
const today = '2026-03-14';
/**
 * Signs the default codes. The tests that expect 'ok' need devPublisherKey to be the public half
 * of this same pair.
 */
const devKey = ensureDevKeys().privateKey;

/**
 * Reassigned before each test, so the helpers below must read these when called, not when they are
 * defined.
 */
let db: AppDatabase;
let progress: ProgressService;

beforeEach(async () => {
  db = await openTestDatabase();
  progress = new ProgressService(db, () => now);
  await addCard('ev_fox');
});

afterEach(async () => {
  await db.close();
});

/**
 * Puts the card in the catalogue only; owned copies are counted in owned_cards. Every card added
 * gets the same name and values, so tests tell them apart by id.
 */
function addCard(id: string) {
  return db.insert(
    db.cards,
    CardsCompanion.insert({
      id,
      name: 'Lantern Fox',
      seriesId: 's1',
      rarity: 'epic',
      element: 'fire',
      power: 70,
      speed: 60,
      technique: 50,
      source: 'event',
    }),
  );
}

/**
 * Default arguments are evaluated at each call, so `progress` is the one made for the running
 * test. A null key stands for a build without a publisher key.
 */
const service = (p: ProgressService = progress, key: Uint8Array<ArrayBuffer> | null = devPublisherKey) =>
  new MeetupService(db, new CardService(db, p, new PlatformRandom(), () => now), p, key, () => now);

/**
 * `over` is spread last and takes effect before signing, so code({ card: 'ev_owl' }) carries a
 * valid signature for ev_owl, unlike a value changed through withValue.
 */
const code = (over: Partial<{ event: string; card: string; until: string }> = {}) =>
  signMeetupCode({ event: 'spring-meet', card: 'ev_fox', until: today, privateKey: devKey, ...over });

/** The code with one of its query values replaced, keeping the signature. */
function withValue(text: string, name: string, value: string | null): string {
  const url = new URL(text);
  if (value === null) url.searchParams.delete(name);
  else url.searchParams.set(name, value);
  return url.toString();
}

/**
 * A card without a row counts as 0, so a card never granted needs no case of its own.
 */
const owned = async (id: string) =>
  Number((await db.query('SELECT count FROM owned_cards WHERE card_id = ?', [id]))[0]?.count ?? 0);

describe('a valid code', () => {
  test('checks in once: grants the card, stores the mark, unlocks the badge and logs the event', async () => {
    const result = await service().checkIn(code());
    expect(result.status).toBe('ok');
    expect(result.eventId).toBe('spring-meet');
    expect(result.card?.name).toBe('Lantern Fox');
    expect(await owned('ev_fox')).toBe(1);
    // The mark holds the check-in time from the fixed clock, in milliseconds since the epoch, as
    // text.
    expect(await db.getKv(meetupKey('spring-meet'))).toBe(String(now.getTime()));
    expect(await progress.hasAchievement('meetup')).toBe(true);
    const events = await db.query("SELECT payload FROM event_log WHERE type = 'meetup_checkin'");
    expect(events.map((r) => JSON.parse(String(r.payload)) as JsonObject)).toEqual([
      { event: 'spring-meet', card: 'ev_fox' },
    ]);

    // a second scan of the same event grants nothing
    expect(await service().checkIn(code())).toEqual({ status: 'alreadyCheckedIn', eventId: 'spring-meet' });
    expect(await owned('ev_fox')).toBe(1);
  });

  // An Ed25519 signature of 64 bytes takes 86 base64url characters, so two "=" complete it to 88;
  // searchParams writes them as %3D. URL parsing leaves the host's case alone for a scheme it does
  // not know, so the capitals survive it.
  test.each([
    ['blanks around it', (c: string) => `  ${c}\n`],
    [
      '"=" padding on the signature',
      (c: string) => withValue(c, 's', `${new URL(c).searchParams.get('s')}==`),
    ],
    ['an upper-case host', (c: string) => c.replace('//meetup', '//MEETUP')],
  ])('is accepted with %s', async (_what, change) => {
    expect((await service().checkIn(change(code()))).status).toBe('ok');
  });

  test('for a card already owned adds a copy, once per event', async () => {
    await new CardService(db, progress, new PlatformRandom()).grantCard('ev_fox');
    expect((await service().checkIn(code())).status).toBe('ok');
    expect((await service().checkIn(code({ event: 'summer-meet' }))).status).toBe('ok');
    expect((await service().checkIn(code({ event: 'summer-meet' }))).status).toBe('alreadyCheckedIn');
    // One copy granted directly, one for spring-meet and one for summer-meet make 3; the repeated
    // summer-meet scan adds none.
    expect(await owned('ev_fox')).toBe(3);
  });

  test('two scans at once grant the card once', async () => {
    const results = await Promise.all([service().checkIn(code()), service().checkIn(code())]);
    // Either scan may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['alreadyCheckedIn', 'ok']);
    expect(await owned('ev_fox')).toBe(1);
  });
});

describe('the last valid day', () => {
  test('is valid through the day x and expired the day after, even for an event checked in to', async () => {
    expect((await service().checkIn(code())).status).toBe('ok');
    // One second past local midnight, the first moments after the last valid day has ended.
    const late = new Date(2026, 2, 15, 0, 0, 1);
    const tomorrow = new MeetupService(
      db,
      new CardService(db, progress, new PlatformRandom()),
      progress,
      devPublisherKey,
      () => late,
    );
    // The event was checked in to above, so this answer shows that expiry is reported ahead of
    // 'alreadyCheckedIn'.
    expect(await tomorrow.checkIn(code())).toEqual({ status: 'expired', eventId: 'spring-meet' });
    expect(await tomorrow.checkIn(code({ event: 'other' }))).toEqual({ status: 'expired', eventId: 'other' });
  });
});

describe('a code that is not an official one is invalid and changes nothing', () => {
  // A real key pair made for this run: its signature is well formed and fails only because the
  // signer is not the publisher.
  const otherKey = generateKeyPairSync('ed25519').privateKey;
  // Most rows spoil a good code in one place. The other-card row signs for ev_owl and then names
  // ev_fox, which exists, so a missing card cannot explain the refusal. The repeated event keeps
  // the signed value first, so reading only the first `e` would let it through.
  test.each([
    ['another scheme', () => code().replace('kavuro:', 'https:')],
    ['another host', () => code().replace('//meetup', '//checkin')],
    ['no host', () => code().replace('kavuro://meetup', 'kavuro:meetup')],
    ['no signature', () => withValue(code(), 's', null)],
    ['no last day', () => withValue(code(), 'x', null)],
    ['a signature that is not base64url', () => withValue(code(), 's', 'not*base64')],
    ['a signature over another event', () => withValue(code(), 'e', 'other-meet')],
    ['a signature over another card', () => withValue(code({ card: 'ev_owl' }), 'c', 'ev_fox')],
    ['a later last day than signed', () => withValue(code(), 'x', '2099-12-31')],
    [
      'a signature by another key',
      () => signMeetupCode({ event: 'e', card: 'ev_fox', until: today, privateKey: otherKey }),
    ],
    ['a repeated event', () => `${code()}&e=other-meet`],
    ['text that is no address', () => 'hello there'],
    ['an empty text', () => ''],
  ])('%s', async (_what, make) => {
    // The whole result is compared, so an invalid code must not report an event id either.
    expect(await service().checkIn(make())).toEqual({ status: 'invalid' });
    expect(await owned('ev_fox')).toBe(0);
    expect(await db.query("SELECT key FROM kv WHERE key LIKE 'meetup:%'")).toEqual([]);
  });

  test('"|" in a value, even under a valid signature: it would sign the same text as other values', async () => {
    // The card with "|" in its id has to exist, or the second code below could be turned down
    // merely as an unknown card.
    await addCard('b|ev_fox');
    // "meetup|a|b|ev_fox|<day>" is signed by both of these codes
    const split = code({ event: 'a|b', card: 'ev_fox' });
    expect(MeetupService.signingString('a|b', 'ev_fox', today)).toBe(
      MeetupService.signingString('a', 'b|ev_fox', today),
    );
    expect(await service().checkIn(split)).toEqual({ status: 'invalid' });
    // Moves the "|" from the event to the card and keeps the signature, which still matches
    // because the signed text is unchanged.
    const moved = withValue(withValue(split, 'e', 'a'), 'c', 'b|ev_fox');
    expect(await service().checkIn(moved)).toEqual({ status: 'invalid' });
  });

  test('every code, when the build trusts no publisher key', async () => {
    // null must be passed explicitly: undefined would bring in the default devPublisherKey.
    expect(await service(progress, null).checkIn(code())).toEqual({ status: 'invalid' });
  });
});

describe('a card that is not on the phone', () => {
  test('is unknownCard and stores nothing, so the code works once the card arrives', async () => {
    const missing = code({ card: 'ev_owl' });
    expect(await service().checkIn(missing)).toEqual({ status: 'unknownCard', eventId: 'spring-meet' });
    // A mark left here would turn the later scan into 'alreadyCheckedIn', and the card could no
    // longer be had with this code.
    expect(await db.getKv(meetupKey('spring-meet'))).toBeNull();
    await addCard('ev_owl');
    expect((await service().checkIn(missing)).status).toBe('ok');
  });
});

describe('the check-in commits whole', () => {
  // Fails only the write of the check-in event, inside the session it is given; other event types
  // are logged as usual.
  class FailingLog extends ProgressService {
    override logEventIn(tx: DbSession, type: string, payload?: JsonObject): Promise<void> {
      if (type === 'meetup_checkin') return Promise.reject(new Error('disk full'));
      return super.logEventIn(tx, type, payload);
    }
  }

  test('a failure after the grant leaves neither the card nor the mark, and the code can be used again', async () => {
    // The storage error reaches the caller as a rejection instead of becoming a status.
    await expect(service(new FailingLog(db, () => now)).checkIn(code())).rejects.toThrow('disk full');
    expect(await owned('ev_fox')).toBe(0);
    expect(await db.getKv(meetupKey('spring-meet'))).toBeNull();
    // Asked through the ordinary ProgressService on the same database, so it shows what was really
    // stored, not what the failing instance may remember.
    expect(await progress.hasAchievement('meetup')).toBe(false);
    expect((await service().checkIn(code())).status).toBe('ok');
  });
});
