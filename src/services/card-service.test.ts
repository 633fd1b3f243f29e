/*
 * Runs CardService against a database opened before and closed after each test, together with a
 * ProgressService whose clock stands still at `now`. Tests seed cards and XP straight into the
 * tables, call the service, then read back the owned counts, the user row and the event log. Where
 * a draw matters, a ScriptedRandom supplies the numbers and logs the bounds asked for, so the
 * expected logs pin both the number and the order of draws. Rollback is tested with SQL triggers
 * that make a grant fail, and overlap by starting two calls before awaiting either.
 */
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { weekKey } from '../core/calendar';
import { PlatformRandom, type Random } from '../core/random';
import type { AppDatabase } from '../data/app-database';
import * as schema from '../data/schema';
import {
  CardsCompanion,
  GameCard,
  OwnedCardsCompanion,
  UserStatesCompanion,
  type UserState,
} from '../data/tables';
import { openTestDatabase } from '../data/test-db';
import { ScriptedRandom } from '../features/clash/rules/clash-test-kit';
import { CardService } from './card-service';
import { ProgressService } from './progress-service';

const now = new Date(2025, 5, 18, 12); // a Wednesday, local time

let db: AppDatabase;
let progress: ProgressService;

beforeEach(async () => {
  db = await openTestDatabase();
  progress = new ProgressService(db, () => now);
});

afterEach(async () => {
  await db.close();
});

/** No shuffle moves anything: every swap is of an entry with itself. */
const inOrder: Random = { nextInt: (n) => n - 1, nextDouble: () => 0 };

/**
 * Reads `db` and `progress` when called, so it must be called inside a test, after beforeEach has
 * set them. CardService gets no clock here: acquisition times come from the real time, not from
 * `now`. The default random suits tests whose result does not depend on the draw.
 */
const service = (random: Random = new PlatformRandom()) => new CardService(db, progress, random);

interface CardSpec {
  rarity?: string;
  source?: string;
  element?: string;
}

/**
 * With the defaults a card is a common that packs can draw. A source of 'event' or 'challenge'
 * keeps it out of the pack pool, and 'starter' makes it a candidate for the starter deck.
 */
async function addCard(id: string, { rarity = 'common', source = 'pack', element = 'fire' }: CardSpec = {}) {
  await db.insert(
    db.cards,
    CardsCompanion.insert({
      id,
      name: `Card ${id}`,
      seriesId: 's1',
      rarity,
      element,
      power: 10,
      speed: 10,
      technique: 10,
      source,
    }),
  );
}

/**
 * Builds a card in memory without inserting it, which is enough for `_pick`, since that takes its
 * pool as an argument.
 */
const gameCard = (id: string, rarity: string) =>
  new GameCard({
    id,
    name: `Card ${id}`,
    epithet: '',
    seriesId: 's1',
    rarity,
    element: 'fire',
    power: 10,
    speed: 10,
    technique: 10,
    flavor: '',
    source: 'pack',
    artFile: null,
    packId: 'starter',
  });

/**
 * Writes the ownership row directly, so no card_gained event is logged and no collection check
 * runs, unlike a grant through the service.
 */
const own = (cardId: string, count = 1) =>
  db.insert(db.ownedCards, OwnedCardsCompanion.insert({ cardId, count, acquiredAt: 1 }));

/**
 * Patches the row with id 1, the same one the service updates when it counts an opened pack.
 */
const setUser = (patch: Partial<UserState>) =>
  db.update(db.userStates, UserStatesCompanion(patch), eq(schema.userStates.id, 1));

/**
 * Returns an object so that comparisons do not depend on row order. A card that is not owned is
 * absent rather than 0, which is why an untouched collection equals {}.
 */
async function counts(): Promise<Record<string, number>> {
  const rows = await db.select(db.ownedCards);
  return Object.fromEntries(rows.map((r) => [r.cardId, r.count]));
}

/**
 * Ordering by id gives the events in the order they were logged, which the tests on grant order
 * rely on.
 */
async function events(type?: string): Promise<{ type: string; payload: unknown }[]> {
  const rows = await db.select(db.eventLog, { orderBy: asc(schema.eventLog.id) });
  return rows
    .filter((r) => type === undefined || r.type === type)
    .map((r) => ({ type: r.type, payload: JSON.parse(r.payload) }));
}

/**
 * Keeps repeats and order, which `counts` loses: a card granted twice appears twice.
 */
const gainedIds = async () => (await events('card_gained')).map((e) => (e.payload as { id: string }).id);

/** A real engine failure on inserting or raising the given card. */
async function failGrantsOf(cardId: string) {
  // A first copy is an INSERT and a further copy an UPDATE, so both need a trigger to block a card
  // whether or not it is owned. ABORT undoes just the failing statement; earlier writes vanish
  // only if the service's transaction rolls back.
  for (const op of ['INSERT', 'UPDATE'])
    await db.run(
      `CREATE TRIGGER fail_${op.toLowerCase()} BEFORE ${op} ON owned_cards WHEN NEW.card_id = '${cardId}'
       BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
    );
}

describe('pack slots', () => {
  // The weights 62, 26, 10 and 2 add up to the boundaries 62, 88, 98 and 100. Each row sits on one
  // side of a boundary: 87 - 62 = 25, and 25 - 26 is below zero, so rare; 88 leaves exactly 0
  // after rare, which is not below zero, so the walk goes on to epic.
  test.each([
    [61, 'common'],
    [62, 'rare'],
    [87, 'rare'],
    [88, 'epic'],
    [97, 'epic'],
    [98, 'legendary'],
  ])('a common-minimum slot drawing %i out of 100 is %s', async (x, rarity) => {
    await addCard('c1', { rarity: 'common' });
    await addCard('r1', { rarity: 'rare' });
    await addCard('e1', { rarity: 'epic' });
    await addCard('l1', { rarity: 'legendary' });
    // A pick takes two draws: the first chooses the rarity, the second the card within it. With
    // one card per rarity the second bound is 1.
    const random = new ScriptedRandom([x, 0]);
    const picked = service(random)._pick(await service()._packPool(), 'common');
    expect(picked.rarity).toBe(rarity);
    expect(random.log).toEqual(['int(100)', 'int(1)']);
  });

  // The first bound is the sum of the weights still eligible: 26 + 10 + 2 = 38 from rare up, 26
  // when rare stands alone, 62 + 26 = 88 for common and rare. When no rarity qualifies, a single
  // draw over the whole pool replaces the usual two.
  test.each([
    // rarities in the pool, minimum, draws, expected draws, expected card
    [
      'all four, rare minimum, low end',
      ['common', 'rare', 'epic', 'legendary'],
      'rare',
      [25, 0],
      ['int(38)', 'int(1)'],
      'rare0',
    ],
    [
      'all four, rare minimum, epic from 26',
      ['common', 'rare', 'epic', 'legendary'],
      'rare',
      [26, 0],
      ['int(38)', 'int(1)'],
      'epic0',
    ],
    [
      'all four, rare minimum, legendary from 36',
      ['common', 'rare', 'epic', 'legendary'],
      'rare',
      [36, 0],
      ['int(38)', 'int(1)'],
      'legendary0',
    ],
    [
      'no epic or legendary, rare minimum',
      ['common', 'rare', 'rare'],
      'rare',
      [25, 1],
      ['int(26)', 'int(2)'],
      'rare1',
    ],
    [
      'no epic or legendary, common minimum',
      ['common', 'rare'],
      'common',
      [87, 0],
      ['int(88)', 'int(1)'],
      'rare0',
    ],
    [
      'only commons, rare minimum: any card of the pool',
      ['common', 'common', 'common'],
      'rare',
      [2],
      ['int(3)'],
      'common2',
    ],
  ])('%s', (_, rarities, min, draws, log, expected) => {
    // Numbers the cards separately per rarity, so common, rare, rare becomes common0, rare0, rare1
    // and an expected id tells both the rarity and the position drawn.
    const seen = new Map<string, number>();
    const pool = rarities.map((rarity) => {
      const n = seen.get(rarity) ?? 0;
      seen.set(rarity, n + 1);
      return gameCard(`${rarity}${n}`, rarity);
    });
    const random = new ScriptedRandom(draws);
    const picked = service(random)._pick(pool, min);
    expect(picked.id).toBe(expected);
    expect(random.log).toEqual(log);
  });

  test('two packs through the weight boundaries, three slots each, in slot order', async () => {
    await addCard('c1', { rarity: 'common' });
    await addCard('r1', { rarity: 'rare' });
    await addCard('e1', { rarity: 'epic' });
    await addCard('l1', { rarity: 'legendary' });
    // Pays for exactly two packs at 150 XP. They are the user's first and second, so neither has
    // the guaranteed rare slot and every slot draws out of 100.
    await setUser({ xp: 300 });
    // Pairs of rarity draw and card draw, three pairs to a pack. The first pack gets 61, 62 and 87
    // (common, rare, rare), the second 88, 97 and 98 (epic, epic, legendary).
    const cards = service(new ScriptedRandom([61, 0, 62, 0, 87, 0, 88, 0, 97, 0, 98, 0]));

    const first = await cards.openPack();
    const second = await cards.openPack();

    expect(first?.cards.map((c) => c.id)).toEqual(['c1', 'r1', 'r1']);
    expect(first?.newIds).toEqual(['c1', 'r1']);
    expect(second?.cards.map((c) => c.id)).toEqual(['e1', 'e1', 'l1']);
    expect(second?.newIds).toEqual(['e1', 'l1']);
    expect(await counts()).toEqual({ c1: 1, r1: 2, e1: 2, l1: 1 });
  });

  // The guarantee falls on every third pack, counting the one being opened: 2 and 5 opened before
  // make it the third and the sixth.
  test.each([
    [2, true],
    [3, false],
    [4, false],
    [5, true],
  ])('with %i packs opened before, the first slot is at least rare: %s', async (opened, rareFirst) => {
    for (const rarity of ['common', 'rare', 'epic', 'legendary']) await addCard(rarity, { rarity });
    await setUser({ xp: 150, packsOpened: opened });
    // A draw of 0 takes the lowest eligible rarity, so the first slot turns from common to rare
    // exactly when the minimum is raised.
    const random = new ScriptedRandom([0, 0, 0, 0, 0, 0]);

    const pack = await service(random).openPack();

    expect(random.log).toEqual([
      rareFirst ? 'int(38)' : 'int(100)',
      'int(1)',
      'int(100)',
      'int(1)',
      'int(100)',
      'int(1)',
    ]);
    expect(pack?.cards.map((c) => c.rarity)).toEqual([rareFirst ? 'rare' : 'common', 'common', 'common']);
    expect((await db.user()).packsOpened).toBe(opened + 1);
  });
});

describe('opening a pack', () => {
  test('three copies of one unowned card: new once, count 3, and the purchase is recorded', async () => {
    await addCard('solo');
    await addCard('evt', { source: 'event' });
    await addCard('chl', { source: 'challenge' });
    await setUser({ xp: 300 });
    // Twelve draws cover two packs of three slots with two draws each. The pool holds one common,
    // so the rarity bound is its weight alone, 62.
    const random = new ScriptedRandom([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const cards = service(random);

    const pack = await cards.openPack();

    expect(random.log.slice(0, 2)).toEqual(['int(62)', 'int(1)']); // event and challenge cards are not drawn
    expect(pack?.cards.map((c) => c.id)).toEqual(['solo', 'solo', 'solo']);
    expect(pack?.newIds).toEqual(['solo']);
    expect(await counts()).toEqual({ solo: 3 });
    const user = await db.user();
    expect([user.spentXp, user.packsOpened]).toEqual([150, 1]);
    expect(await progress.counter('pack_opened')).toBe(1);
    // The spend is logged before the grants and the pack after them; three copies of one card give
    // three card_gained events.
    expect((await events()).map((e) => e.type)).toEqual([
      'xp_spend',
      'card_gained',
      'card_gained',
      'card_gained',
      'pack_opened',
    ]);
    expect((await events('pack_opened'))[0].payload).toEqual({ cards: ['solo', 'solo', 'solo'] });

    expect((await cards.openPack())?.newIds).toEqual([]); // owned now
    expect(await counts()).toEqual({ solo: 6 });
  });

  // In the first case the XP suffices, so only the empty pool can stop the purchase; in the second
  // a card can be drawn but the XP is one short. The event card shows that a filled cards table
  // can still mean an empty pool.
  test.each([
    ['the pool is empty', 150, false],
    ['the XP is short', 149, true],
  ])('nothing happens when %s', async (_, xp, withPool) => {
    if (withPool) await addCard('c1');
    await addCard('evt', { source: 'event' });
    await setUser({ xp });
    const before = await db.user();

    expect(await service().openPack()).toBeNull();

    expect((await db.user()).equals(before)).toBe(true);
    expect(await counts()).toEqual({});
    expect(await events()).toEqual([]);
  });

  // Both purchases start before either has finished. If they read the same balance or the same
  // counts, 150 XP would buy two packs or copies would be lost.
  test.each([
    ['300 XP pays for both', 300, 2],
    ['150 XP pays for one, once', 150, 1],
  ])('two purchases started together: %s', async (_, xp, paid) => {
    await addCard('c1');
    await addCard('r1', { rarity: 'rare' });
    await setUser({ xp });
    const cards = service();

    const results = await Promise.all([cards.openPack(), cards.openPack()]);

    expect(results.filter((r) => r !== null)).toHaveLength(paid);
    const user = await db.user();
    expect([user.spentXp, user.packsOpened]).toEqual([150 * paid, paid]);
    // The draws are random here, so the sum of copies is checked instead of particular cards; an
    // overwritten count would make it less than three per paid pack.
    const total = Object.values(await counts()).reduce((a, b) => a + b, 0);
    expect(total).toBe(3 * paid);
    expect(await events('xp_spend')).toHaveLength(paid);
    expect(await events('pack_opened')).toHaveLength(paid);
  });

  test('a grant that fails leaves the XP, the cards and the pack count untouched', async () => {
    await addCard('a');
    await addCard('b');
    await failGrantsOf('b');
    await setUser({ xp: 150 });
    const before = await db.user();
    // slots draw a, then b: the first grant succeeds before the second fails
    const cards = service(new ScriptedRandom([0, 0, 0, 1, 0, 0]));

    await expect(cards.openPack()).rejects.toThrow(/disk trouble/);

    expect((await db.user()).equals(before)).toBe(true);
    expect(await counts()).toEqual({});
    expect(await events()).toEqual([]);
    expect(await progress.counter('pack_opened')).toBe(0);
  });
});

describe('affordablePacks', () => {
  // Spent XP is subtracted first and the rest of the division dropped: 449 - 150 = 299 buys one
  // pack, and 299 - 150 = 149 buys none.
  test.each([
    [449, 150, 1],
    [299, 150, 0],
    [450, 0, 3],
    [0, 0, 0],
  ])('xp %i with %i spent buys %i', (xp, spentXp, packs) => {
    expect(CardService.affordablePacks({ xp, spentXp })).toBe(packs);
  });
});

describe('starter deck', () => {
  test('one common of each element in cycle order, then the shuffled rares; no epic, legendary or pack card', async () => {
    // ids sort against the cycle order, so the deck's order comes from the elements
    const elements = ['water', 'lightning', 'earth', 'wind', 'fire'];
    for (const [i, element] of elements.entries()) await addCard(`c${i}`, { element, source: 'starter' });
    for (const id of ['r1', 'r2', 'r3']) await addCard(id, { rarity: 'rare', source: 'starter' });
    await addCard('e1', { rarity: 'epic', source: 'starter' });
    await addCard('l1', { rarity: 'legendary', source: 'starter' });
    // A common like c0 to c4, kept out by its source alone.
    await addCard('p1', { source: 'pack' });
    // Shuffling n cards takes n - 1 draws: four for the five commons, then two for the three
    // rares.
    const random = new ScriptedRandom([0, 0, 0, 0, 0, 0]);

    await service(random).ensureStarterDeck();

    expect(random.log).toEqual(['int(5)', 'int(4)', 'int(3)', 'int(2)', 'int(3)', 'int(2)']);
    // the rares' shuffle with draws 0, 0 turns r1 r2 r3 into r2 r3 r1
    expect(await gainedIds()).toEqual(['c4', 'c3', 'c2', 'c1', 'c0', 'r2', 'r3', 'r1']);
    expect(await db.getKv('starter_deck')).toBe('1');
  });

  test('twelve starter commons give eight commons, led by one of each element, and no rare', async () => {
    const cycle = ['fire', 'wind', 'earth', 'lightning', 'water'];
    // Elements repeat every five cards, so k01 and k06 are both fire. The zero padding keeps the
    // text order of the ids equal to the numeric order. One card of each element takes k01 to k05,
    // and k06 to k08 fill the deck to eight before the rare's turn comes.
    for (let i = 1; i <= 12; i++)
      await addCard(`k${String(i).padStart(2, '0')}`, { element: cycle[(i - 1) % 5], source: 'starter' });
    await addCard('r1', { rarity: 'rare', source: 'starter' });

    await service(inOrder).ensureStarterDeck();

    expect(await gainedIds()).toEqual(['k01', 'k02', 'k03', 'k04', 'k05', 'k06', 'k07', 'k08']);
  });

  test('no starter cards: no grants, and the deck is still marked as granted', async () => {
    await addCard('p1');
    await service().ensureStarterDeck();
    expect(await counts()).toEqual({});
    // The mark ends later calls early, so starter cards added afterwards would not bring a deck.
    expect(await db.getKv('starter_deck')).toBe('1');
  });

  test('is granted once across calls, also when two start together', async () => {
    for (const [i, element] of ['fire', 'wind', 'earth'].entries())
      await addCard(`c${i}`, { element, source: 'starter' });
    const cards = service();

    // The second call must see the mark set by the first; otherwise the counts would reach 2 and
    // six events would be logged.
    await Promise.all([cards.ensureStarterDeck(), cards.ensureStarterDeck()]);
    await cards.ensureStarterDeck();

    expect(await counts()).toEqual({ c0: 1, c1: 1, c2: 1 });
    expect(await events('card_gained')).toHaveLength(3);
  });

  test('a starter card owned already gets one more copy, and every grant is logged in deck order', async () => {
    for (const [i, element] of ['fire', 'wind', 'earth'].entries())
      await addCard(`c${i}`, { element, source: 'starter' });
    const cards = service(inOrder);
    // Makes c1 the one card the deck has to raise instead of insert. This grant also logs the
    // first c1 in the expected list.
    await cards.grantCard('c1');

    await cards.ensureStarterDeck();

    expect(await counts()).toEqual({ c0: 1, c1: 2, c2: 1 });
    expect(await gainedIds()).toEqual(['c1', 'c0', 'c1', 'c2']);
  });

  test('a stop in the middle grants nothing, and the next start grants one whole deck', async () => {
    for (const [i, element] of ['fire', 'wind', 'earth'].entries())
      await addCard(`c${i}`, { element, source: 'starter' });
    // c2 comes last in the deck, so the failure strikes after c0 and c1 were written in the same
    // batch.
    await failGrantsOf('c2');
    const cards = service(inOrder);

    await expect(cards.ensureStarterDeck()).rejects.toThrow(/disk trouble/);
    expect(await counts()).toEqual({});
    expect(await db.getKv('starter_deck')).toBeNull();

    // Dropping the INSERT trigger is enough: c2 is still not owned, so its grant is an insert and
    // the UPDATE trigger never fires.
    await db.run('DROP TRIGGER fail_insert');
    await cards.ensureStarterDeck();
    expect(await counts()).toEqual({ c0: 1, c1: 1, c2: 1 });
  });
});

describe('grantCard', () => {
  test('a new card gets count 1, an owned one a higher count and keeps its first time; both are logged', async () => {
    await addCard('l1', { rarity: 'legendary' });
    const cards = service();

    expect(await cards.grantCard('l1')).toBe(true);
    const first = await db.selectOne(db.ownedCards, eq(schema.ownedCards.cardId, 'l1'));
    expect(first?.count).toBe(1);
    expect(await progress.hasAchievement('own_legendary')).toBe(true); // the collection is checked

    expect(await cards.grantCard('l1')).toBe(false);
    const second = await db.selectOne(db.ownedCards, eq(schema.ownedCards.cardId, 'l1'));
    expect([second?.count, second?.acquiredAt]).toEqual([2, first?.acquiredAt]);
    expect((await events('card_gained')).map((e) => e.payload)).toEqual([{ id: 'l1' }, { id: 'l1' }]);
  });

  // c1 is never added to the cards table, which works because a grant does not look the id up
  // there.
  test('two grants of one card started together both count', async () => {
    const cards = service();
    const results = await Promise.all([cards.grantCard('c1'), cards.grantCard('c1')]);
    // Sorting makes the check independent of which call ran first: exactly one of them may report
    // the card as new.
    expect(results.sort()).toEqual([false, true]);
    expect(await counts()).toEqual({ c1: 2 });
  });
});

describe('grantRareCard', () => {
  test('draws among the unowned challenge cards, in query order', async () => {
    // The pack pool must not be empty, or `grantRareCard` returns null before it looks at the
    // challenge cards.
    await addCard('p1');
    for (const id of ['ch1', 'ch2', 'ch3']) await addCard(id, { source: 'challenge' });
    await own('ch1');
    // With ch1 owned, ch2 and ch3 remain, so the bound is 2 and a draw of 1 gives ch3.
    const random = new ScriptedRandom([1]);

    expect(await service(random).grantRareCard(db)).toBe('ch3');
    expect(random.log).toEqual(['int(2)']);
    expect(await counts()).toEqual({ ch1: 1, ch3: 1 });
  });

  test('with every challenge card owned, grants a pack card of at least rare', async () => {
    await addCard('c1');
    await addCard('r1', { rarity: 'rare' });
    await addCard('e1', { rarity: 'epic' });
    await addCard('ch1', { source: 'challenge' });
    await own('ch1');
    // The common is below the minimum and the pool has no legendary, so the bound is 26 + 10 = 36,
    // and 0 falls to rare.
    const random = new ScriptedRandom([0, 0]);

    expect(await service(random).grantRareCard(db)).toBe('r1');
    expect(random.log).toEqual(['int(36)', 'int(1)']);
    expect(await counts()).toEqual({ ch1: 1, r1: 1 });
  });

  test('with an empty pack pool grants nothing, even with challenge cards left', async () => {
    await addCard('ch1', { source: 'challenge' });
    await addCard('ev1', { source: 'event' });
    const random = new ScriptedRandom();

    expect(await service(random).grantRareCard(db)).toBeNull();
    expect(random.log).toEqual([]);
    expect(await counts()).toEqual({});
  });

  test('the weekly claim can pass it as it is; the card is granted inside the claim', async () => {
    await addCard('ch1', { source: 'challenge' });
    await addCard('p1');
    // Seeds this week's challenge as completed but unclaimed, which lets the claim go through. The
    // key comes from the same fixed `now` that `progress` uses, so both mean the same week.
    await db.setKvJson(`wc:${weekKey(now)}`, {
      progress: progress.currentChallengeDef().target,
      claimed: false,
    });
    const cards = service(new ScriptedRandom([0]));

    // Passed without a wrapper: `grantRareCard` is an arrow function held in a field, so it keeps
    // its `this`.
    expect(await progress.claimWeekly(cards.grantRareCard)).toBe('ch1');

    expect(await counts()).toEqual({ ch1: 1 });
    expect((await progress.weeklyState()).claimed).toBe(true);
  });

  // The check is made by the type checker, where an expect-error line without an error is itself
  // an error. The two functions are never called; the assertion at the end merely uses them.
  test("a grant that leaves out the claim's handle does not compile", () => {
    const cards = service(new ScriptedRandom());
    // the outer database would wait for the claim's own transaction, so the handle is required
    // @ts-expect-error grantRareCard takes the claim's handle
    const misuse = () => progress.claimWeekly(() => cards.grantRareCard());
    // @ts-expect-error so does every joining form
    const alsoMisuse = () => db.transaction(() => cards.grantCardIn('c1'));
    expect([typeof misuse, typeof alsoMisuse]).toEqual(['function', 'function']);
  });
});
