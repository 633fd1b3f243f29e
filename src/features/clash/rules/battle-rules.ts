// The battle rules of the card game: cards as the rules see them, elements, boosted values, the
// Quick Clash, the Stat Duel with its round digests, and the card's JSON form.
//
// Two phones resolve the same local battle independently and compare the digests, so everything
// here must come out identical on every device: rule arithmetic is integer-only (values are in
// hundredths) and the digest texts never change form.
import { elementCycle, rarityOrder } from '../../../core/card-vocabulary';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../../../core/json';
import type { Random } from '../../../core/random';

/** A card or a stat name that does not parse. */
export class BattleFormatError extends Error {
  override name = 'BattleFormatError';
}

/** A move that the duel refuses in its current state. */
export class BattleStateError extends Error {
  override name = 'BattleStateError';
}

/** Arguments that cannot make a duel. */
export class BattleArgumentError extends Error {
  override name = 'BattleArgumentError';
}

// ---------------------------------------------------------------------------------------------
// Elements, rarities and the element constants

export { elementCycle, rarityOrder };

/** Percentage points added to the value of the element with the advantage. */
export const elementBonusPercent = 20.0;

/** Percentage points taken from the value of the element at a disadvantage. */
export const elementPenaltyPercent = 0.0;

/** Rounds to a whole number, halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.floor(Math.abs(v) + 0.5);
}

/** True when element x beats element y; names outside the cycle beat nothing and lose to nothing. */
export function elementBeats(x: string, y: string): boolean {
  const ix = elementCycle.indexOf(x);
  const iy = elementCycle.indexOf(y);
  return ix >= 0 && iy >= 0 && iy === (ix + 1) % elementCycle.length;
}

/** The whole percentage applied to a card of element `own` facing a card of element `other`. */
export function elementMultiplierPercent(own: string, other: string): number {
  if (elementBeats(own, other)) return 100 + roundHalfAway(elementBonusPercent);
  if (elementBeats(other, own)) return 100 - roundHalfAway(elementPenaltyPercent);
  return 100;
}

// ---------------------------------------------------------------------------------------------
// Stat, Side and outcome kinds

export type StatName = 'power' | 'speed' | 'technique';

/** One of the three compared stats. Instances are unique, so they compare by identity. */
export class Stat {
  static readonly power = new Stat('power', 'Power');
  static readonly speed = new Stat('speed', 'Speed');
  static readonly technique = new Stat('technique', 'Technique');
  /** The stats in their fixed order: power, speed, technique. */
  static readonly values: readonly Stat[] = Object.freeze([Stat.power, Stat.speed, Stat.technique]);

  private constructor(
    /** The member name, as written in digests and on the wire. */
    readonly name: StatName,
    /** The name shown to the user. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The stat whose member name is exactly `name`. */
  static parse(name: string): Stat {
    const stat = Stat.values.find((s) => s.name === name);
    if (!stat) throw new BattleFormatError(`Unknown stat "${name}"`);
    return stat;
  }

  toString(): string {
    return this.name;
  }
}

/** The two seats of a duel. Against a bot the player is a; in a local battle the host is a. */
export type Side = 'a' | 'b';
export const Side = Object.freeze({ a: 'a', b: 'b' } as const);

/** The side opposite `side`. */
export function otherSide(side: Side): Side {
  return side === 'a' ? 'b' : 'a';
}

/** The result of a duel seen from one side. */
export type DuelOutcomeKind = 'win' | 'loss' | 'draw';
export const DuelOutcomeKind = Object.freeze({ win: 'win', loss: 'loss', draw: 'draw' } as const);

// ---------------------------------------------------------------------------------------------
// BattleCard and its JSON form

export interface BattleCardFields {
  readonly id: string;
  readonly name: string;
  readonly epithet: string;
  readonly seriesId: string;
  readonly rarity: string;
  readonly element: string;
  readonly power: number;
  readonly speed: number;
  readonly technique: number;
  readonly flavor: string;
}

function hashString(h: number, s: string): number {
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** A card as the rules see it. Immutable. */
export class BattleCard implements BattleCardFields {
  readonly id: string;
  readonly name: string;
  readonly epithet: string;
  readonly seriesId: string;
  readonly rarity: string;
  readonly element: string;
  readonly power: number;
  readonly speed: number;
  readonly technique: number;
  readonly flavor: string;

  constructor(fields: BattleCardFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.epithet = fields.epithet;
    this.seriesId = fields.seriesId;
    this.rarity = fields.rarity;
    this.element = fields.element;
    this.power = fields.power;
    this.speed = fields.speed;
    this.technique = fields.technique;
    this.flavor = fields.flavor;
    Object.freeze(this);
  }

  /** Equal when the fields the rules use agree: id, the three stats and the element. */
  equals(other: unknown): boolean {
    return (
      other instanceof BattleCard &&
      other.id === this.id &&
      other.power === this.power &&
      other.speed === this.speed &&
      other.technique === this.technique &&
      other.element === this.element
    );
  }

  hashCode(): number {
    let h = hashString(17, this.id);
    h = (Math.imul(h, 31) + this.power) | 0;
    h = (Math.imul(h, 31) + this.speed) | 0;
    h = (Math.imul(h, 31) + this.technique) | 0;
    return hashString(h, this.element);
  }

  toString(): string {
    return `BattleCard(${this.id} ${this.name} ${this.element} ${this.power}/${this.speed}/${this.technique})`;
  }

  /** The card object of the local battle protocol, keys in their fixed order. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      epithet: this.epithet,
      seriesId: this.seriesId,
      rarity: this.rarity,
      element: this.element,
      power: this.power,
      speed: this.speed,
      technique: this.technique,
      flavor: this.flavor,
    };
  }

  /**
   * Reads a card object. The value must come from `parseJson`, which keeps 3 and 3.0 apart: a stat
   * must be a JSON integer. Over-long texts are cut, not refused.
   */
  static fromJson(value: JsonValue | undefined): BattleCard {
    if (!isJsonObject(value)) throw new BattleFormatError('Card is not an object');
    const element = readText(value, 'element', true, 120);
    const rarity = readText(value, 'rarity', true, 120);
    if (!elementCycle.includes(element)) throw new BattleFormatError(`Unknown element "${element}"`);
    if (!rarityOrder.includes(rarity)) throw new BattleFormatError(`Unknown rarity "${rarity}"`);
    const id = readText(value, 'id', true, 64);
    const name = readText(value, 'name', true, 60);
    const epithet = readText(value, 'epithet', false, 60);
    const seriesId = readText(value, 'seriesId', false, 64);
    const power = readStat(value, 'power');
    const speed = readStat(value, 'speed');
    const technique = readStat(value, 'technique');
    const flavor = readText(value, 'flavor', false, 240);
    return new BattleCard({ id, name, epithet, seriesId, rarity, element, power, speed, technique, flavor });
  }
}

function readText(obj: JsonObject, key: string, required: boolean, max: number): string {
  const v = Object.hasOwn(obj, key) ? obj[key] : undefined;
  if ((v === undefined || v === null) && !required) return '';
  if (typeof v === 'string' && (!required || v.length > 0)) return v.length > max ? v.slice(0, max) : v;
  throw new BattleFormatError(`Card field "${key}" is invalid`);
}

const MAX_STAT = 200;

function readStat(obj: JsonObject, key: StatName): number {
  const v = Object.hasOwn(obj, key) ? obj[key] : undefined;
  if (isJsonInteger(v) && v >= 0 && v <= MAX_STAT) return Number(v);
  throw new BattleFormatError(`Card stat "${key}" is invalid`);
}

// ---------------------------------------------------------------------------------------------
// Values, the Quick Clash and small helpers

/** The card's value of `stat` in hundredths, with its element multiplier against `other`. */
export function boostedStat(card: BattleCard, other: BattleCard, stat: Stat): number {
  return card[stat.name] * elementMultiplierPercent(card.element, other.element);
}

/** The card's stat total in hundredths, with its element multiplier against `other`. */
export function boostedTotal(card: BattleCard, other: BattleCard): number {
  return (card.power + card.speed + card.technique) * elementMultiplierPercent(card.element, other.element);
}

/** The outcome of a Quick Clash. */
export interface QuickResult {
  readonly cardA: BattleCard;
  readonly cardB: BattleCard;
  readonly totalA: number;
  readonly totalB: number;
  /** null for a draw. */
  readonly winner: Side | null;
  /** True only when equal totals were decided by the boosted speeds. */
  readonly bySpeed: boolean;
}

/** One-draw clash: the larger boosted total wins; equal totals go to the larger boosted speed. */
export function resolveQuick(a: BattleCard, b: BattleCard): QuickResult {
  const totalA = boostedTotal(a, b);
  const totalB = boostedTotal(b, a);
  let winner: Side | null = null;
  let bySpeed = false;
  if (totalA !== totalB) {
    winner = totalA > totalB ? 'a' : 'b';
  } else {
    const speedA = boostedStat(a, b, Stat.speed);
    const speedB = boostedStat(b, a, Stat.speed);
    if (speedA !== speedB) {
      winner = speedA > speedB ? 'a' : 'b';
      bySpeed = true;
    }
  }
  return Object.freeze({ cardA: a, cardB: b, totalA, totalB, winner, bySpeed });
}

/** The entry at `random.nextInt(list.length)`: one draw. */
export function pickRandom<T>(list: readonly T[], random: Random): T {
  if (list.length === 0) throw new BattleArgumentError('Cannot pick from an empty list');
  return list[random.nextInt(list.length)];
}

/**
 * A value in hundredths as display text, rounded to one decimal (halves up) and without a trailing
 * ".0": 9600 is "96", 840 is "8.4", 1005 is "10.1".
 */
export function formatScaled(value: number): string {
  // Battle values are never negative; a difference that is would otherwise print as "-8.-3".
  if (value < 0) return `-${formatScaled(-value)}`;
  const t = Math.floor((value + 5) / 10);
  const whole = Math.floor(t / 10);
  const tenth = t % 10;
  return tenth === 0 ? String(whole) : `${whole}.${tenth}`;
}

const utf8 = new TextEncoder();

/** FNV-1a, 32 bits, over the UTF-8 bytes of `text`, as 8 lower-case hexadecimal digits. */
export function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (const byte of utf8.encode(text)) h = Math.imul(h ^ byte, 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

// ---------------------------------------------------------------------------------------------
// Stat Duel

/** A pick waiting for the other side's answer. */
export interface PendingPick {
  /** Index into the picker's hand. */
  readonly cardIndex: number;
  readonly stat: Stat;
}

export interface DuelRoundFields {
  readonly index: number;
  readonly picker: Side;
  readonly pickerCardIndex: number;
  readonly responderCardIndex: number;
  readonly stat: Stat;
  readonly aValue: number;
  readonly bValue: number;
  /** null for a drawn round. */
  readonly winner: Side | null;
  readonly aCard: BattleCard;
  readonly bCard: BattleCard;
}

/** One resolved round. Immutable. */
export class DuelRound implements DuelRoundFields {
  readonly index: number;
  readonly picker: Side;
  readonly pickerCardIndex: number;
  readonly responderCardIndex: number;
  readonly stat: Stat;
  readonly aValue: number;
  readonly bValue: number;
  readonly winner: Side | null;
  readonly aCard: BattleCard;
  readonly bCard: BattleCard;

  constructor(fields: DuelRoundFields) {
    this.index = fields.index;
    this.picker = fields.picker;
    this.pickerCardIndex = fields.pickerCardIndex;
    this.responderCardIndex = fields.responderCardIndex;
    this.stat = fields.stat;
    this.aValue = fields.aValue;
    this.bValue = fields.bValue;
    this.winner = fields.winner;
    this.aCard = fields.aCard;
    this.bCard = fields.bCard;
    Object.freeze(this);
  }

  /** The text both phones hash and compare; its form must never change. */
  get digestText(): string {
    return [
      String(this.index),
      this.picker,
      this.aCard.id,
      this.bCard.id,
      this.stat.name,
      String(this.aValue),
      String(this.bValue),
      this.winner ?? '-',
    ].join('|');
  }
}

/**
 * The state of one Stat Duel: two hands of equal size, the rounds resolved so far and the pick
 * waiting for an answer. Sides take turns to pick, starting with `firstPicker`.
 */
export class DuelState {
  readonly handA: readonly BattleCard[];
  readonly handB: readonly BattleCard[];
  readonly firstPicker: Side;
  private readonly _rounds: DuelRound[] = [];
  private _pending: PendingPick | null = null;
  private _moves = 0;

  constructor(handA: readonly BattleCard[], handB: readonly BattleCard[], firstPicker: Side = 'a') {
    if (handA.length === 0 || handB.length === 0) throw new BattleArgumentError('Hands must not be empty');
    if (handA.length !== handB.length) throw new BattleArgumentError('Hands must be the same size');
    this.handA = Object.freeze([...handA]);
    this.handB = Object.freeze([...handB]);
    this.firstPicker = firstPicker;
  }

  /** A value that changes with every move, for views that watch the duel through a snapshot. */
  get snapshot(): number {
    return this._moves;
  }

  /** Resolved rounds in order. */
  get rounds(): readonly DuelRound[] {
    return this._rounds;
  }

  get pending(): PendingPick | null {
    return this._pending;
  }

  hand(side: Side): readonly BattleCard[] {
    return side === 'a' ? this.handA : this.handB;
  }

  get picker(): Side {
    return this._rounds.length % 2 === 0 ? this.firstPicker : otherSide(this.firstPicker);
  }

  get responder(): Side {
    return otherSide(this.picker);
  }

  /** Indices of the side's hand not yet put down, ascending. */
  available(side: Side): number[] {
    const used = new Set<number>();
    for (const r of this._rounds) used.add(r.picker === side ? r.pickerCardIndex : r.responderCardIndex);
    if (this._pending && this.picker === side) used.add(this._pending.cardIndex);
    const out: number[] = [];
    for (let i = 0; i < this.hand(side).length; i++) if (!used.has(i)) out.push(i);
    return out;
  }

  /** The side's cards already put down, in round order, then its pending pick's card. */
  playedBy(side: Side): BattleCard[] {
    const out = this._rounds.map((r) => (side === 'a' ? r.aCard : r.bCard));
    if (this._pending && this.picker === side) out.push(this.hand(side)[this._pending.cardIndex]);
    return out;
  }

  /** The picker puts down the card at `cardIndex` and names the stat. */
  pick(cardIndex: number, stat: Stat): void {
    if (this.finished) throw new BattleStateError('Duel is finished');
    if (this._pending) throw new BattleStateError('A pick is already waiting for a response');
    if (!this.available(this.picker).includes(cardIndex)) throw new BattleStateError('Card not available');
    this._pending = Object.freeze({ cardIndex, stat });
    this._moves++;
  }

  /** The responder answers the pending pick with the card at `cardIndex`; resolves the round. */
  respond(cardIndex: number): DuelRound {
    const pending = this._pending;
    if (!pending) throw new BattleStateError('No pick to respond to');
    const picker = this.picker;
    const responder = otherSide(picker);
    if (!this.available(responder).includes(cardIndex)) throw new BattleStateError('Card not available');
    const p = this.hand(picker)[pending.cardIndex];
    const r = this.hand(responder)[cardIndex];
    const pickerValue = boostedStat(p, r, pending.stat);
    const responderValue = boostedStat(r, p, pending.stat);
    const aIsPicker = picker === 'a';
    const aValue = aIsPicker ? pickerValue : responderValue;
    const bValue = aIsPicker ? responderValue : pickerValue;
    const round = new DuelRound({
      index: this._rounds.length,
      picker,
      pickerCardIndex: pending.cardIndex,
      responderCardIndex: cardIndex,
      stat: pending.stat,
      aValue,
      bValue,
      winner: aValue > bValue ? 'a' : bValue > aValue ? 'b' : null,
      aCard: aIsPicker ? p : r,
      bCard: aIsPicker ? r : p,
    });
    this._pending = null;
    this._rounds.push(round);
    this._moves++;
    return round;
  }

  wins(side: Side): number {
    return this._rounds.filter((r) => r.winner === side).length;
  }

  /** Sum over all rounds of aValue − bValue. */
  get margin(): number {
    return this._rounds.reduce((sum, r) => sum + r.aValue - r.bValue, 0);
  }

  get remainingRounds(): number {
    return this.handA.length - this._rounds.length;
  }

  /** All rounds played, or one side can no longer be caught even by winning every remaining round. */
  get finished(): boolean {
    if (this._rounds.length >= this.handA.length) return true;
    if (this._pending) return false;
    const wA = this.wins('a');
    const wB = this.wins('b');
    const r = this.remainingRounds;
    return wB + r < wA || wA + r < wB;
  }

  /** The side with more round wins, then the sign of the margin; null while open or when drawn. */
  get winner(): Side | null {
    if (!this.finished) return null;
    const wA = this.wins('a');
    const wB = this.wins('b');
    if (wA !== wB) return wA > wB ? 'a' : 'b';
    const m = this.margin;
    return m > 0 ? 'a' : m < 0 ? 'b' : null;
  }

  outcomeFor(side: Side): DuelOutcomeKind {
    const w = this.winner;
    return w === null ? 'draw' : w === side ? 'win' : 'loss';
  }

  roundDigest(index: number): string {
    const round = this._rounds[index];
    if (!round) throw new BattleArgumentError(`No round ${index}`);
    return fnv1a(round.digestText);
  }

  /** The hash of all digest texts joined by ";"; with no rounds, the hash of the empty text. */
  get fingerprint(): string {
    return fnv1a(this._rounds.map((r) => r.digestText).join(';'));
  }
}
