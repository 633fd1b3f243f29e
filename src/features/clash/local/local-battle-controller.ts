// The stages of the local battle screen and everything they start: the permission request, the
// transport and its subscriptions, the lobby's timers, the session and its recording. The screen
// draws what this holds and passes the user's taps in; closing the screen closes this, after which
// late answers, timers and events change nothing.
import type { CodeNearbyConnections } from '../../../platform/nearby';
import { NearbyCodeError } from '../../../platform/nearby';
import type { RuntimePermissions } from '../../../platform/permissions';
import type { BattleCard, DuelState, Side } from '../rules/battle-rules';
import { requestBattlePermissions } from './battle-permissions';
import { NearbyBattleTransport, type BattlePeer, type TransportEvent } from './battle-transport';
import { globalTimers, Listenable, type DuelTimers } from '../rules/duel-driver';
import { LocalBattleSession, SessionDuelDriver } from './local-battle-session';

export type LocalBattleStage = 'hand' | 'role' | 'lobby' | 'playing' | 'failed';

export const JOIN_GUARD_MS = 25_000;
export const HINT_MS = 20_000;
export const NAME_LIMIT = 20;

export const START_FAILED =
  'Local connections could not be started. Check that both phones are on the same Wi-Fi network, then try again.';
export const EARLY_DROP =
  'The connection dropped before the battle began. Stay on the same Wi-Fi network and try again.';
const CODE_UNUSABLE = 'That code could not be used. Check it and try again.';

/** The name sent to the other phone: trimmed, "Player" when blank, at most 20 UTF-16 code units. */
export function battleName(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return 'Player';
  return trimmed.length > NAME_LIMIT ? trimmed.slice(0, NAME_LIMIT) : trimmed;
}

export function joinGuardMessage(name: string): string {
  return `Could not connect to ${name}. Check that both phones are on the same Wi-Fi network and try again.`;
}

export interface LocalBattleDeps {
  /** The nearby service the transports run over. */
  service(): Promise<CodeNearbyConnections>;
  permissions: RuntimePermissions;
  /**
   * Asks the user whether the other phone shows the same token; `signal` aborts when the attempt
   * ends first, and the question should then go away.
   */
  confirmConnection(name: string, token: string, signal: AbortSignal): Promise<boolean>;
  /** Records a verified match; answers true when it unlocked the local-battle achievement. */
  record(duel: DuelState, me: Side): Promise<boolean>;
  timers?: DuelTimers;
  /** Milliseconds on a steady clock, for pausing the join guard. */
  now?: () => number;
}

/** A one-shot timer that can be held while the users compare tokens, and go on after. */
class PausableTimer {
  private handle: unknown = null;
  private left = 0;
  private since = 0;
  private paused = false;
  private armed = false;

  constructor(
    private readonly timers: DuelTimers,
    private readonly now: () => number,
  ) {}

  start(ms: number, fire: () => void, paused: boolean): void {
    this.cancel();
    this.armed = true;
    this.left = ms;
    this.fire = fire;
    this.paused = paused;
    if (!paused) this.run();
  }

  pause(): void {
    if (!this.armed || this.paused) return;
    this.paused = true;
    this.timers.clearTimeout(this.handle);
    this.handle = null;
    this.left = Math.max(0, this.left - (this.now() - this.since));
  }

  resume(): void {
    if (!this.armed || !this.paused) return;
    this.paused = false;
    this.run();
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
    this.armed = false;
  }

  private fire: () => void = () => undefined;

  private run(): void {
    this.since = this.now();
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.armed = false;
      this.fire();
    }, this.left);
  }
}

export class LocalBattleController extends Listenable {
  private readonly timers: DuelTimers;
  private readonly guard: PausableTimer;
  private hintTimer: unknown = null;
  private closed = false;
  private confirming = 0;
  private attempt: AbortController | null = null;
  private stopEvents: (() => void) | null = null;
  private stopPeers: (() => void) | null = null;
  private stopCode: (() => void) | null = null;
  private recordedDuel: DuelState | null = null;

  stage: LocalBattleStage = 'hand';
  hand: readonly BattleCard[] = [];
  isHost = false;
  /** The permission request is running. */
  busy = false;
  /** A join was started. */
  connecting = false;
  /** `join` has resolved: the joiner shows its answer code. */
  answerShown = false;
  /** The other phone's name, once this user confirmed the check code and the friend has not yet. */
  friendDeciding: string | null = null;
  showHint = false;
  peers: readonly BattlePeer[] = [];
  failMessage = '';
  failOpensSettings = false;
  /** The code this phone shows, while a transport runs. */
  localCode: string | null = null;
  /** Why the last code that was scanned or pasted could not be used; empty when it could. */
  codeError = '';
  /** A scanned or pasted code is being taken. */
  submitting = false;
  myName = 'Player';
  transport: NearbyBattleTransport | null = null;
  session: LocalBattleSession | null = null;
  driver: SessionDuelDriver | null = null;
  recorded = false;
  /** The answer of the current match's recording once it came: true when it unlocked the achievement. */
  recordResult: boolean | null = null;
  private service: CodeNearbyConnections | null = null;

  constructor(private readonly deps: LocalBattleDeps) {
    super();
    this.timers = deps.timers ?? globalTimers;
    this.guard = new PausableTimer(this.timers, deps.now ?? (() => performance.now()));
  }

  /** Leaving needs a confirmation while a match is being played. */
  get matchRunning(): boolean {
    return this.stage === 'playing' && this.session?.phase === 'playing';
  }

  confirmHand(hand: readonly BattleCard[]): void {
    this.hand = hand;
    this.stage = 'role';
    this.changed();
  }

  changeCards(): void {
    // an attempt still asking for permission or loading the service is dropped
    this.cleanup();
    this.busy = false;
    this.stage = 'hand';
    this.changed();
  }

  async begin(host: boolean, name: string): Promise<void> {
    if (this.busy || this.stage !== 'role') return;
    const attempt = new AbortController();
    this.attempt = attempt;
    // the user may have left the role stage while an answer was awaited
    const dropped = () => this.closed || this.attempt !== attempt;
    this.busy = true;
    this.changed();
    const permission = await requestBattlePermissions(this.deps.permissions).catch(() => ({
      granted: false,
      openSettings: false,
      message: START_FAILED,
    }));
    if (dropped()) return;
    if (!permission.granted) {
      this.busy = false;
      return this.fail(permission.message, permission.openSettings);
    }

    this.myName = battleName(name);
    let service: CodeNearbyConnections;
    try {
      service = await this.deps.service();
    } catch {
      if (!dropped()) this.fail(START_FAILED, false);
      return;
    }
    if (dropped()) return;
    this.busy = false;
    this.service = service;
    const transport = new NearbyBattleTransport(
      (n, token) => this.confirm(n, token, attempt.signal),
      service,
    );
    this.transport = transport;
    this.isHost = host;
    this.connecting = false;
    this.answerShown = false;
    this.showHint = false;
    this.peers = [];
    this.codeError = '';
    this.stopEvents = transport.events.subscribe((e) => this.onTransportEvent(transport, e));
    if (!host)
      this.stopPeers = transport.peers.subscribe((list) => {
        if (this.closed || this.transport !== transport) return;
        this.peers = list;
        this.changed();
      });
    this.stopCode = service.subscribeLocalCode(() => {
      if (this.closed || this.transport !== transport) return;
      this.localCode = service.localCode;
      this.changed();
    });
    this.localCode = service.localCode;
    this.stage = 'lobby';
    this.changed();
    try {
      if (host) await transport.startHosting(this.myName);
      else {
        await transport.startDiscovery(this.myName);
        if (this.transport !== transport) return;
        this.hintTimer = this.timers.setTimeout(() => {
          this.hintTimer = null;
          if (this.closed || this.transport !== transport || this.peers.length > 0) return;
          this.showHint = true;
          this.changed();
        }, HINT_MS);
      }
    } catch {
      if (this.transport === transport) this.fail(START_FAILED, false);
    }
  }

  /**
   * Takes a code the user scanned or pasted; answers whether it was taken. A code that cannot be
   * used only says why.
   */
  async submitCode(text: string): Promise<boolean> {
    const service = this.service;
    const transport = this.transport;
    if (!service || !transport || this.stage !== 'lobby' || this.submitting) return false;
    this.submitting = true;
    this.changed();
    let error = '';
    try {
      await service.submitCode(text);
    } catch (e) {
      error = e instanceof NearbyCodeError ? e.message : CODE_UNUSABLE;
    }
    if (this.closed || this.transport !== transport) return false;
    this.submitting = false;
    this.codeError = error;
    this.changed();
    return error === '';
  }

  async join(peer: BattlePeer): Promise<void> {
    const transport = this.transport;
    if (!transport || this.connecting) return;
    this.connecting = true;
    this.changed();
    try {
      await transport.join(peer);
    } catch {
      if (this.transport === transport) this.fail(`Could not connect to ${peer.endpointName}.`, false);
      return;
    }
    if (this.closed || this.transport !== transport || this.session) return;
    // the time runs from when the answer code is shown, not while the users compare tokens
    this.guard.start(
      JOIN_GUARD_MS,
      () => {
        if (this.closed || this.session || this.transport !== transport) return;
        this.fail(joinGuardMessage(peer.endpointName), false);
      },
      this.confirming > 0,
    );
    this.answerShown = true;
    this.changed();
  }

  cancel(): void {
    this.backToRole();
  }

  backToRole(): void {
    this.cleanup();
    this.stage = 'role';
    this.connecting = false;
    this.failMessage = '';
    this.changed();
  }

  openSettings(): Promise<boolean> {
    return this.deps.permissions.openAppSettings().catch(() => false);
  }

  requestRematch(): void {
    void this.session?.requestRematch();
  }

  /** Leaves the match with a "bye"; resolves once it is sent and everything is stopped. */
  async leave(): Promise<void> {
    await this.session?.leave();
  }

  /** The screen is shown (again, when a development build mounts it twice). */
  open(): void {
    this.closed = false;
  }

  /** The screen is closing: everything stops, and nothing changes any more. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cleanup();
  }

  private async confirm(name: string, token: string, signal: AbortSignal): Promise<boolean> {
    if (signal.aborted) return false;
    this.confirming += 1;
    this.guard.pause();
    // a question that fails counts as no
    const same = await this.deps.confirmConnection(name, token, signal).catch(() => false);
    this.confirming -= 1;
    if (same && !signal.aborted && !this.closed) {
      // the connection stands only once the friend says yes too
      this.friendDeciding = name;
      this.changed();
    }
    if (!same && !this.isHost && !signal.aborted && !this.closed) {
      // this user turned the connection down: nothing is on its way, so the joiner may look again
      this.guard.cancel();
      this.connecting = false;
      this.answerShown = false;
      this.changed();
    } else if (this.confirming === 0 && !signal.aborted) this.guard.resume();
    return same;
  }

  private onTransportEvent(transport: NearbyBattleTransport, event: TransportEvent): void {
    if (this.closed || this.transport !== transport) return;
    switch (event.kind) {
      case 'connected':
        this.guard.cancel();
        this.startSession();
        break;
      case 'failure':
        if (!this.session) this.fail(event.message, false);
        break;
      case 'disconnected':
        if (!this.session) this.fail(EARLY_DROP, false);
        break;
    }
  }

  private startSession(): void {
    const transport = this.transport;
    if (!transport) return;
    // from now on the session alone follows the transport's events
    this.stopEvents?.();
    this.stopEvents = null;
    this.clearHint();
    const session = new LocalBattleSession(this.isHost, [...this.hand], this.myName, transport, this.timers);
    this.session = session;
    session.addListener(() => this.onSession(session));
    this.driver = new SessionDuelDriver(session);
    this.recorded = false;
    this.recordResult = null;
    this.stage = 'playing';
    this.changed();
    session.start().catch(() => undefined);
  }

  private onSession(session: LocalBattleSession): void {
    if (this.closed || this.session !== session) return;
    const duel = session.duel;
    if (session.phase === 'finished' && session.verified && !this.recorded && duel) {
      this.recorded = true;
      this.recordedDuel = duel;
      this.deps.record(duel, session.me).then(
        (unlocked) => {
          if (this.closed || this.session !== session || this.recordedDuel !== duel) return;
          this.recordResult = unlocked;
          this.changed();
        },
        // a failed record shows nothing, and the match is not recorded again
        () => undefined,
      );
    }
    if (session.phase === 'playing') {
      this.recorded = false;
      this.recordResult = null;
      this.recordedDuel = null;
    }
    this.changed();
  }

  private fail(message: string, settings: boolean): void {
    this.cleanup();
    if (this.closed) return;
    this.stage = 'failed';
    this.busy = false;
    this.failMessage = message;
    this.failOpensSettings = settings;
    this.connecting = false;
    this.changed();
  }

  private clearHint(): void {
    if (this.hintTimer !== null) this.timers.clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }

  private cleanup(): void {
    this.guard.cancel();
    this.clearHint();
    this.attempt?.abort();
    this.attempt = null;
    this.stopEvents?.();
    this.stopPeers?.();
    this.stopCode?.();
    this.stopEvents = this.stopPeers = this.stopCode = null;
    if (this.session) this.session.dispose();
    else if (this.transport) void this.transport.disconnect().catch(() => undefined);
    this.session = null;
    this.driver = null;
    this.transport = null;
    this.service = null;
    this.localCode = null;
    this.codeError = '';
    this.submitting = false;
    this.answerShown = false;
    this.friendDeciding = null;
    this.showHint = false;
    this.peers = [];
    this.recordedDuel = null;
  }

  private changed(): void {
    if (!this.closed) this.notifyChange();
  }
}
