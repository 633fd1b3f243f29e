// The only writer of the user's card collection and of the count of opened packs: the starter
// deck, card packs bought with XP, single grants and the weekly reward card.
//
// Every operation that reads and writes back runs as one transaction, so a purchase spends its
// XP and grants its cards together or not at all, and overlapping calls from different screens
// (a pack, the weekly reward, a meetup check-in) lose no copy and spend no XP twice. Given a
// caller's handle, an operation joins that transaction as a savepoint.
import { asc, eq, notInArray } from 'drizzle-orm';
import type { Random } from '../core/random';
import { StateError, type AppDatabase, type DbSession } from '../data/app-database';
import * as schema from '../data/schema';
import { OwnedCardsCompanion, UserStatesCompanion, type GameCard, type UserState } from '../data/tables';
import { elementCycle, nonPoolSources, rarityOrder } from '../core/card-vocabulary';
import { shuffle } from '../core/shuffle';
import { readOwnedCounts } from '../data/card-queries';
import { PACK_PRICE_XP } from './progress-rules';
import type { ProgressService } from './progress-service';

/** The cards of one opened pack. */
export interface PackResult {
  /** The three cards in slot order; a card may occur more than once. */
  readonly cards: readonly GameCard[];
  /** The ids among them the user did not own before the pack, in order of first appearance. */
  readonly newIds: readonly string[];
}

/** Cards in one pack. */
export const packSize = 3;

/** The most cards the starter deck holds. */
export const starterDeckSize = 8;

/** Weights of a pack slot's rarity, in the order the draw walks them. */
export const rarityWeights: readonly (readonly [rarity: string, weight: number])[] = Object.freeze([
  Object.freeze(['common', 62] as const),
  Object.freeze(['rare', 26] as const),
  Object.freeze(['epic', 10] as const),
  Object.freeze(['legendary', 2] as const),
]);

/** The key-value flag set once the starter deck has been granted. */
export const STARTER_DECK_KEY = 'starter_deck';
const userRow = () => eq(schema.userStates.id, 1);
const byId = asc(schema.cards.id);

export class CardService {
  constructor(
    readonly db: AppDatabase,
    readonly progress: ProgressService,
    private readonly random: Random,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** How many packs the spendable XP buys. */
  static affordablePacks(user: Pick<UserState, 'xp' | 'spentXp'>): number {
    return Math.trunc((user.xp - user.spentXp) / PACK_PRICE_XP);
  }

  /**
   * Grants the starter deck unless it was granted before: one common of each element, then further
   * commons, then rares, eight cards at most. The deck and its mark commit together, so an
   * interrupted grant leaves nothing behind and the next boot grants one whole deck.
   */
  ensureStarterDeck(): Promise<void> {
    return this.db.transaction(async (tx) => {
      if ((await tx.getKv(STARTER_DECK_KEY)) === '1') return;
      const starters = await tx.select(tx.cards, {
        where: eq(schema.cards.source, 'starter'),
        orderBy: byId,
      });
      const commons = shuffle(
        starters.filter((c) => c.rarity === 'common'),
        this.random,
      );
      const rares = shuffle(
        starters.filter((c) => c.rarity === 'rare'),
        this.random,
      );
      const deck: GameCard[] = [];
      for (const element of elementCycle) {
        const first = commons.find((c) => c.element === element && !deck.includes(c));
        if (first) deck.push(first);
      }
      for (const c of [...commons, ...rares]) {
        if (deck.length >= starterDeckSize) break;
        if (!deck.includes(c)) deck.push(c);
      }
      await this.grantDeckIn(tx, deck);
      await tx.setKv(STARTER_DECK_KEY, '1');
    });
  }

  /**
   * `grantCardIn` for each card of a deck of distinct cards, in order, with the collection checked
   * once at the end: the first start's eight grants cost a few round trips instead of dozens.
   */
  private async grantDeckIn(tx: DbSession, deck: readonly GameCard[]): Promise<void> {
    if (deck.length === 0) return;
    const owned = await readOwnedCounts(tx);
    const acquiredAt = this.now().getTime();
    await tx.batch((b) => {
      for (const { id: cardId } of deck) {
        const count = owned.get(cardId);
        if (count === undefined) b.insert(tx.ownedCards, OwnedCardsCompanion.insert({ cardId, acquiredAt }));
        // the first acquisition time stays
        else
          b.update(
            tx.ownedCards,
            OwnedCardsCompanion({ count: count + 1 }),
            eq(schema.ownedCards.cardId, cardId),
          );
      }
    });
    await this.progress.logEventsIn(
      tx,
      deck.map((c) => ['card_gained', { id: c.id }] as const),
    );
    await this.progress.checkCollectionIn(tx);
  }

  /**
   * Buys and opens one pack. Null, with nothing changed, when the pool is empty or the spendable XP
   * is short. The XP, the cards, the pack count, the counter and the event commit together.
   */
  openPack(): Promise<PackResult | null> {
    return this.db.transaction(async (tx) => {
      const pool = await this._packPool(tx);
      if (pool.length === 0) return null;
      if (!(await this.progress.spendXpIn(tx))) return null;
      const opened = (await tx.user()).packsOpened;
      const guaranteedRare = (opened + 1) % 3 === 0;
      const cards: GameCard[] = [];
      for (let slot = 0; slot < packSize; slot++)
        cards.push(this._pick(pool, slot === 0 && guaranteedRare ? 'rare' : 'common'));
      const before = await this.ownedCounts(tx);
      const newIds: string[] = [];
      for (const c of cards) {
        if (!before.has(c.id) && !newIds.includes(c.id)) newIds.push(c.id);
        await this.grantCardIn(tx, c.id);
      }
      await tx.update(tx.userStates, UserStatesCompanion({ packsOpened: opened + 1 }), userRow());
      await this.progress.incrementCounterIn(tx, 'pack_opened');
      await this.progress.logEventIn(tx, 'pack_opened', { cards: cards.map((c) => c.id) });
      return Object.freeze({ cards: Object.freeze(cards), newIds: Object.freeze(newIds) });
    });
  }

  /**
   * Adds one copy of a card to the collection; true when the user did not own it before. The id is
   * not checked against the cards table: callers grant ids they read from it.
   */
  grantCard(cardId: string): Promise<boolean> {
    return this.grantCardIn(this.db, cardId);
  }

  /** `grantCard` inside the caller's transaction, as a savepoint. */
  grantCardIn(tx: DbSession, cardId: string): Promise<boolean> {
    return tx.transaction(async (s) => {
      const row = await s.selectOne(s.ownedCards, eq(schema.ownedCards.cardId, cardId));
      if (row === null) {
        await s.insert(
          s.ownedCards,
          OwnedCardsCompanion.insert({ cardId, acquiredAt: this.now().getTime() }),
        );
      } else {
        // the first acquisition time stays
        await s.update(
          s.ownedCards,
          OwnedCardsCompanion({ count: row.count + 1 }),
          eq(schema.ownedCards.cardId, cardId),
        );
      }
      await this.progress.logEventIn(s, 'card_gained', { id: cardId });
      await this.progress.checkCollectionIn(s);
      return row === null;
    });
  }

  /**
   * Draws and grants the weekly reward card: an unowned challenge card when there is one, else a
   * pack card of at least rare. Null, granting nothing, when the pack pool is empty. A bound
   * function, so it can be handed to the weekly claim as it is; it writes inside the transaction
   * whose handle it is given (the claim's).
   */
  readonly grantRareCard = (tx: DbSession): Promise<string | null> =>
    tx.transaction(async (s) => {
      const pool = await this._packPool(s);
      if (pool.length === 0) return null;
      const challenge = await s.select(s.cards, {
        where: eq(schema.cards.source, 'challenge'),
        orderBy: byId,
      });
      const owned = await this.ownedCounts(s);
      const unowned = challenge.filter((c) => !owned.has(c.id));
      const drawn =
        unowned.length > 0 ? unowned[this.random.nextInt(unowned.length)] : this._pick(pool, 'rare');
      await this.grantCardIn(s, drawn.id);
      return drawn.id;
    });

  /** Card id to owned count, one entry per owned card. */
  ownedCounts(tx: DbSession = this.db): Promise<Map<string, number>> {
    return readOwnedCounts(tx);
  }

  /** The cards packs draw from: every card but event and challenge cards. */
  _packPool(s: DbSession = this.db): Promise<GameCard[]> {
    return s.select(s.cards, { where: notInArray(schema.cards.source, [...nonPoolSources]), orderBy: byId });
  }

  /**
   * One card of at least `minRarity`, by the rarity weights among the rarities the pool holds; a
   * uniform card of the whole pool when it holds none of them. `pool` must not be empty.
   */
  _pick(pool: readonly GameCard[], minRarity: string): GameCard {
    if (pool.length === 0) throw new StateError('Cannot pick from an empty pool');
    const min = Math.max(0, rarityOrder.indexOf(minRarity));
    const eligible = rarityWeights.filter(
      ([rarity]) => rarityOrder.indexOf(rarity) >= min && pool.some((c) => c.rarity === rarity),
    );
    if (eligible.length === 0) return pool[this.random.nextInt(pool.length)];
    let x = this.random.nextInt(eligible.reduce((sum, [, weight]) => sum + weight, 0));
    let chosen = eligible[eligible.length - 1][0];
    for (const [rarity, weight] of eligible) {
      x -= weight;
      if (x < 0) {
        chosen = rarity;
        break;
      }
    }
    const ofRarity = pool.filter((c) => c.rarity === chosen);
    return ofRarity[this.random.nextInt(ofRarity.length)];
  }
}
