// One phone's side of a local battle. Neither phone is the referee: each applies both phones'
// moves to its own duel, resolves every round itself, and the two cross-check a digest of each
// round and a fingerprint of the whole duel. A match counts only when both agree.
//
// Everything the other phone sends is checked before it is used or stored, and every text is
// bounded, since a peer may send anything.
import {
  isJsonInteger,
  isJsonNumber,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../core/json';
import {
  BattleArgumentError,
  BattleCard,
  BattleStateError,
  DuelState,
  otherSide,
  Stat,
  type Side,
} from '../rules/battle-rules';
import type { BattleTransport, TransportEvent } from './battle-transport';
import { handSize } from '../rules/hands';
import {
  globalTimers,
  Listenable,
  type DuelDriver,
  type DuelListener,
  type DuelTimers,
} from '../rules/duel-driver';

export type SessionPhase = 'handshake' | 'playing' | 'finished' | 'closed';
export const SessionPhase = Object.freeze({
  handshake: 'handshake',
  playing: 'playing',
  finished: 'finished',
  closed: 'closed',
} as const);
/** The phases in their order. */
export const sessionPhases: readonly SessionPhase[] = Object.freeze([
  'handshake',
  'playing',
  'finished',
  'closed',
]);

export type SessionError = 'none' | 'disconnected' | 'timeout' | 'protocolMismatch' | 'badData' | 'desync';
export const SessionError = Object.freeze({
  none: 'none',
  disconnected: 'disconnected',
  timeout: 'timeout',
  protocolMismatch: 'protocolMismatch',
  badData: 'badData',
  desync: 'desync',
} as const);
/** The errors in their order. */
export const sessionErrors: readonly SessionError[] = Object.freeze([
  'none',
  'disconnected',
  'timeout',
  'protocolMismatch',
  'badData',
  'desync',
]);

/** "SessionPhase.playing" and so on. */
export function sessionPhaseText(phase: SessionPhase): string {
  return `SessionPhase.${phase}`;
}

/** "SessionError.badData" and so on. */
export function sessionErrorText(error: SessionError): string {
  return `SessionError.${error}`;
}

/** The protocol version this phone speaks. */
export const battleProtocol = 1;
/** How long the session waits for the other phone before giving up, in milliseconds. */
export const inactivityTimeoutMs = 90_000;
/** The longest opponent name kept, in UTF-16 code units. */
export const maxOpponentNameLength = 24;
/** A digest or fingerprint is 8 characters; anything longer is cut to this before it is kept. */
const maxDigestLength = 64;
/** No stat name is this long; a longer text is cut before it is parsed (and then refused). */
const maxStatLength = 32;
/**
 * The most messages taken from the other phone from one match's start to the next one's (the
 * handshake counts with the first match). An honest phone sends at most 13 in that time: "hello"
 * and "hand", a move and a "result" for each of the five rounds, and one "rematch". Each message
 * costs a redraw, so past this the other phone is flooding and the session ends.
 */
export const maxPeerMessagesPerMatch = 64;

/** A message from the other phone that cannot be used. */
class BadMessage extends Error {
  override name = 'BadMessage';
}

export class LocalBattleSession extends Listenable {
  /** The own hand, in hand order. */
  readonly cards: readonly BattleCard[];
  private _phase: SessionPhase = 'handshake';
  private _error: SessionError = 'none';
  private _opponentName = '';
  private _duel: DuelState | null = null;
  private _opponentHand: readonly BattleCard[] | null = null;
  private _helloReceived = false;
  private _matchNo = 0;
  private _verified = false;
  private _iAskedRematch = false;
  private _peerAskedRematch = false;
  private _opponentGone = false;
  private myDigests = new Map<number, string>();
  private peerDigests = new Map<number, string>();
  private _myFinal: string | null = null;
  private _peerFinal: string | null = null;
  /** Messages taken from the other phone since the current match started. */
  private peerMessages = 0;
  private timer: unknown = null;
  private messagesSubscription: (() => void) | null = null;
  private eventsSubscription: (() => void) | null = null;
  private started = false;
  private tearDown: Promise<void> | null = null;

  constructor(
    readonly isHost: boolean,
    cards: readonly BattleCard[],
    readonly myName: string,
    readonly transport: BattleTransport,
    private readonly timers: DuelTimers = globalTimers,
  ) {
    super();
    if (cards.length !== handSize)
      throw new BattleArgumentError(`A local battle needs a hand of ${handSize} cards`);
    this.cards = Object.freeze([...cards]);
  }

  // --- state -----------------------------------------------------------------------------------

  get phase(): SessionPhase {
    return this._phase;
  }
  get error(): SessionError {
    return this._error;
  }
  /** The other phone's name; empty until its "hello" arrives. */
  get opponentName(): string {
    return this._opponentName;
  }
  /** The current match's duel; null until the first match starts. */
  get duel(): DuelState | null {
    return this._duel;
  }
  get opponentHand(): readonly BattleCard[] | null {
    return this._opponentHand;
  }
  get helloReceived(): boolean {
    return this._helloReceived;
  }
  /** Counts rematches: 0 in the first match. */
  get matchNo(): number {
    return this._matchNo;
  }
  /** This match's result is confirmed on both phones. */
  get verified(): boolean {
    return this._verified;
  }
  get iAskedRematch(): boolean {
    return this._iAskedRematch;
  }
  get peerAskedRematch(): boolean {
    return this._peerAskedRematch;
  }
  /** The other phone left after the verified finish; no rematch is possible. */
  get opponentGone(): boolean {
    return this._opponentGone;
  }
  /** This phone's fingerprint of the finished match. */
  get myFinal(): string | null {
    return this._myFinal;
  }
  /** The other phone's fingerprint of the finished match, as it sent it. */
  get peerFinal(): string | null {
    return this._peerFinal;
  }
  /** The other phone's round digests of this match, by round. */
  get peerRoundDigests(): ReadonlyMap<number, string> {
    return this.peerDigests;
  }
  /** This phone's round digests of this match, by round. */
  get myRoundDigests(): ReadonlyMap<number, string> {
    return this.myDigests;
  }
  /** The host is side a, the joiner side b. */
  get me(): Side {
    return this.isHost ? 'a' : 'b';
  }
  get opponent(): Side {
    return otherSide(this.me);
  }
  get myTurnToPick(): boolean {
    const d = this._duel;
    return this._phase === 'playing' && d !== null && d.picker === this.me && d.pending === null;
  }
  get myTurnToRespond(): boolean {
    const d = this._duel;
    return this._phase === 'playing' && d !== null && d.picker === this.opponent && d.pending !== null;
  }
  // --- operations ------------------------------------------------------------------------------

  /** Begins the protocol; completes once "hello" and "hand" have been sent. */
  async start(): Promise<void> {
    if (this.started) throw new BattleStateError('The session has already started');
    this.started = true;
    if (this._phase === 'closed') return;
    this.messagesSubscription = this.transport.messages.subscribe((m) => this.receive(m));
    this.eventsSubscription = this.transport.events.subscribe((e) => this.onEvent(e));
    this.arm();
    await this.send({ t: 'hello', name: this.myName, protocol: battleProtocol });
    await this.send({ t: 'hand', cards: this.cards.map((c) => c.toJson()) });
  }

  async pick(cardIndex: number, stat: Stat): Promise<void> {
    if (!this.myTurnToPick) throw new BattleStateError('Not your turn to pick');
    const duel = this._duel as DuelState;
    duel.pick(cardIndex, stat);
    this.notifyChange();
    this.arm();
    await this.send({ t: 'pick', round: duel.rounds.length, cardIndex, stat: stat.name });
  }

  async respond(cardIndex: number): Promise<void> {
    if (!this.myTurnToRespond) throw new BattleStateError('Not your turn to respond');
    const duel = this._duel as DuelState;
    const round = duel.rounds.length;
    duel.respond(cardIndex);
    // Show the resolved round at once; the result exchange below may take a moment.
    this.notifyChange();
    await this.send({ t: 'respond', round, cardIndex });
    await this.afterRound(duel, round);
  }

  /** Asks for the next match; nothing unless the match is finished and the other phone is still here. */
  async requestRematch(): Promise<void> {
    if (this._phase !== 'finished' || this._opponentGone) return;
    this._iAskedRematch = true;
    this.notifyChange();
    await this.send({ t: 'rematch' });
    this.tryRematch();
  }

  /** Ends the session at the user's request, telling the other phone. */
  async leave(): Promise<void> {
    if (this._phase !== 'closed') await this.send({ t: 'bye' });
    this._phase = 'closed';
    await this.tearDownOnce();
    this.notifyChange();
  }

  /** Releases everything without sending; the session is closed afterwards. */
  dispose(): void {
    this._phase = 'closed';
    void this.tearDownOnce();
    this.releaseListeners();
  }

  // --- sending and receiving -------------------------------------------------------------------

  private async send(message: JsonObject): Promise<void> {
    if (this._phase === 'closed') return;
    try {
      await this.transport.send(message);
    } catch {
      this.fail('disconnected');
    }
  }

  private onEvent(event: TransportEvent): void {
    if (event.kind === 'disconnected' || event.kind === 'failure') this.fail('disconnected');
  }

  private receive(message: JsonObject): void {
    if (this._phase === 'closed') return;
    if (++this.peerMessages > maxPeerMessagesPerMatch) {
      this.fail('badData');
      return;
    }
    try {
      switch (field(message, 't')) {
        case 'hello':
          if (!this.onHello(message)) return;
          break;
        case 'hand':
          if (!this.onHand(message)) return;
          break;
        case 'pick':
          this.onRemotePick(message);
          break;
        case 'respond':
          this.onRemoteRespond(message);
          break;
        case 'result':
          this.onResult(message);
          break;
        case 'rematch':
          this._peerAskedRematch = true;
          this.tryRematch();
          break;
        case 'bye':
          this.fail('disconnected');
          break;
        default:
          break; // unknown kinds are ignored, but still show the other phone is there
      }
    } catch {
      // A card, stat or move that does not parse or that the duel refuses.
      this.fail('badData');
    }
    this.tryStartMatch();
    this.arm();
    this.notifyChange();
  }

  /** False when the session failed and nothing more is to be done for this message. */
  private onHello(message: JsonObject): boolean {
    const protocol = field(message, 'protocol');
    if (!isJsonNumber(protocol) || jsonNumberValue(protocol) !== battleProtocol) {
      this.fail('protocolMismatch');
      return false;
    }
    const name = field(message, 'name');
    const usable = typeof name === 'string' && name.trim() !== '';
    this._opponentName = usable ? name.slice(0, maxOpponentNameLength) : 'Opponent';
    this._helloReceived = true;
    return true;
  }

  private onHand(message: JsonObject): boolean {
    const cards = field(message, 'cards');
    if (!Array.isArray(cards) || cards.length !== handSize) {
      this.fail('badData');
      return false;
    }
    this._opponentHand = Object.freeze(cards.map((c) => BattleCard.fromJson(c)));
    return true;
  }

  private onRemotePick(message: JsonObject): void {
    const duel = this._duel;
    const cardIndex = field(message, 'cardIndex');
    if (
      duel === null ||
      this._phase !== 'playing' ||
      !isRound(field(message, 'round'), duel.rounds.length) ||
      duel.picker !== this.opponent ||
      duel.pending !== null ||
      !isJsonInteger(cardIndex)
    ) {
      throw new BadMessage('pick');
    }
    const statText = field(message, 'stat');
    if (typeof statText !== 'string') throw new BadMessage('stat');
    duel.pick(Number(cardIndex), Stat.parse(statText.slice(0, maxStatLength)));
  }

  private onRemoteRespond(message: JsonObject): void {
    const duel = this._duel;
    const cardIndex = field(message, 'cardIndex');
    if (
      duel === null ||
      this._phase !== 'playing' ||
      !isRound(field(message, 'round'), duel.rounds.length) ||
      duel.picker !== this.me ||
      duel.pending === null ||
      !isJsonInteger(cardIndex)
    ) {
      throw new BadMessage('respond');
    }
    const round = duel.rounds.length;
    duel.respond(Number(cardIndex));
    void this.afterRound(duel, round);
  }

  private onResult(message: JsonObject): void {
    const round = field(message, 'round');
    const hash = field(message, 'hash');
    if (!isJsonInteger(round) || typeof hash !== 'string') throw new BadMessage('result');
    // One result is kept for each round a hand can have, the first that came: a peer must not
    // grow this map without bound, no other round is ever compared, and a round's digest does
    // not change once it was sent.
    const n = Number(round);
    if (n < 0 || n >= handSize || this.peerDigests.has(n)) return;
    this.peerDigests.set(n, hash.slice(0, maxDigestLength));
    const final = field(message, 'final');
    if (typeof final === 'string') this._peerFinal = final.slice(0, maxDigestLength);
    this.verify(n);
  }

  // --- matches ---------------------------------------------------------------------------------

  private tryStartMatch(): void {
    if (this._phase === 'handshake' && this._helloReceived && this._opponentHand !== null) this.newMatch();
  }

  private newMatch(): void {
    const theirs = this._opponentHand as readonly BattleCard[];
    const handA = this.isHost ? this.cards : theirs;
    const handB = this.isHost ? theirs : this.cards;
    this._duel = new DuelState(handA, handB, this._matchNo % 2 === 0 ? 'a' : 'b');
    this._phase = 'playing';
    this._verified = false;
    this._iAskedRematch = false;
    this._peerAskedRematch = false;
    this.myDigests = new Map();
    this.peerDigests = new Map();
    this._myFinal = null;
    this._peerFinal = null;
    this.peerMessages = 0;
    this.arm();
  }

  private async afterRound(duel: DuelState, round: number): Promise<void> {
    const hash = duel.roundDigest(round);
    this.myDigests.set(round, hash);
    const message: JsonObject = { t: 'result', round, hash };
    if (duel.finished) {
      this._myFinal = duel.fingerprint;
      message.final = this._myFinal;
    }
    await this.send(message);
    // A rematch may have started while the send waited; this round belongs to the old match.
    if (duel !== this._duel) return;
    this.verify(round);
    this.arm();
    this.notifyChange();
  }

  private verify(round: number): void {
    const mine = this.myDigests.get(round);
    const theirs = this.peerDigests.get(round);
    if (mine !== undefined && theirs !== undefined && mine !== theirs) {
      this.fail('desync');
      return;
    }
    const duel = this._duel;
    if (duel === null || !duel.finished || this._phase !== 'playing') return;
    if (this._myFinal === null || this._peerFinal === null) return;
    if (this._myFinal === this._peerFinal) {
      this._verified = true;
      this._phase = 'finished';
      this.cancelTimer();
      this.notifyChange();
    } else {
      this.fail('desync');
    }
  }

  private tryRematch(): void {
    if (!this._iAskedRematch || !this._peerAskedRematch || this._phase !== 'finished') return;
    this._matchNo++;
    this.newMatch();
    this.notifyChange();
  }

  // --- the inactivity timer --------------------------------------------------------------------

  /** Restarts the timer, but only while this phone waits for the other one. */
  private arm(): void {
    this.cancelTimer();
    if (!this.waitsForPeer()) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.fail('timeout');
    }, inactivityTimeoutMs);
  }

  private waitsForPeer(): boolean {
    switch (this._phase) {
      case 'handshake':
        return true;
      case 'playing': {
        const d = this._duel;
        if (d === null) return false;
        // after the last round the turn rule names nobody who still has to move, but the other
        // phone's fingerprint is still owed
        if (d.finished) return this._peerFinal === null;
        return (
          (d.picker === this.opponent && d.pending === null) || (d.picker === this.me && d.pending !== null)
        );
      }
      default:
        return false;
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  // --- failing and ending ----------------------------------------------------------------------

  private fail(error: SessionError): void {
    if (this._phase === 'closed') return;
    if (this._phase === 'finished' && error === 'disconnected') {
      this._peerAskedRematch = false;
      this._opponentGone = true;
    } else {
      this._error = error;
      this._phase = 'closed';
      void this.tearDownOnce();
    }
    this.notifyChange();
  }

  private tearDownOnce(): Promise<void> {
    this.tearDown ??= this.runTearDown();
    return this.tearDown;
  }

  private async runTearDown(): Promise<void> {
    this.cancelTimer();
    this.messagesSubscription?.();
    this.eventsSubscription?.();
    this.messagesSubscription = null;
    this.eventsSubscription = null;
    try {
      await this.transport.disconnect();
    } catch {
      // Leaving goes on; the transport is not used again.
    }
  }
}

/** A field of a received message; inherited properties never count. */
function field(message: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(message, key) ? message[key] : undefined;
}

/** "round" is compared by value, so 2.0 names round 2. */
function isRound(value: JsonValue | undefined, expected: number): boolean {
  return isJsonNumber(value) && jsonNumberValue(value) === expected;
}

/** Presents a session as a duel driver, so the arena plays a local battle like one against a bot. */
export class SessionDuelDriver implements DuelDriver {
  constructor(readonly session: LocalBattleSession) {}

  get duel(): DuelState | null {
    return this.session.duel;
  }
  get snapshot(): number {
    return this.session.snapshot;
  }
  get me(): Side {
    return this.session.me;
  }
  get canPick(): boolean {
    return this.session.myTurnToPick;
  }
  get canRespond(): boolean {
    return this.session.myTurnToRespond;
  }
  pick(cardIndex: number, stat: Stat): Promise<void> {
    return this.session.pick(cardIndex, stat);
  }
  respond(cardIndex: number): Promise<void> {
    return this.session.respond(cardIndex);
  }
  addListener(listener: DuelListener): void {
    this.session.addListener(listener);
  }
  removeListener(listener: DuelListener): void {
    this.session.removeListener(listener);
  }
  subscribe(listener: DuelListener): () => void {
    return this.session.subscribe(listener);
  }
}
