// Moves a local battle's messages between two phones over the nearby-device service: one JSON
// object per byte payload. It frames, delivers and reports; the battle protocol is the session's.
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../../../core/json';
import { Broadcast, BufferedStream, type Subscribable } from '../../../core/streams';
import {
  battleServiceId,
  type ConnectionHandlers,
  type ConnectionInfo,
  type ConnectionStatus,
  type NearbyConnections,
  type NearbyPayload,
} from '../../../platform/nearby';

// ---------------------------------------------------------------------------------------------
// Events and peers

export interface TransportConnected {
  readonly kind: 'connected';
}

export interface TransportDisconnected {
  readonly kind: 'disconnected';
  readonly message: string;
}

export interface TransportFailure {
  readonly kind: 'failure';
  readonly message: string;
}

export type TransportEvent = TransportConnected | TransportDisconnected | TransportFailure;

/** The texts the transport reports with. */
export const TransportTexts = Object.freeze({
  disconnected: 'The other phone disconnected.',
  advertisingFailed: 'Could not start waiting for a friend.',
  discoveryFailed: 'Could not start looking for friends.',
  requestFailed: 'Could not reach that phone.',
  rejected: 'The other phone declined the connection.',
  connectionFailed:
    'The connection failed. Check that both phones are on the same Wi-Fi network and try again.',
  notConnected: 'Not connected',
} as const);

export const transportConnected: TransportConnected = Object.freeze({ kind: 'connected' });

export function transportDisconnected(): TransportDisconnected {
  return Object.freeze({ kind: 'disconnected', message: TransportTexts.disconnected });
}

export function transportFailure(message: string): TransportFailure {
  return Object.freeze({ kind: 'failure', message });
}

/** A host found nearby; equal to another when the endpoint ids agree, whatever the names. */
export class BattlePeer {
  constructor(
    readonly endpointId: string,
    readonly endpointName: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof BattlePeer && other.endpointId === this.endpointId;
  }

  toString(): string {
    return `BattlePeer(${this.endpointId}, ${this.endpointName})`;
  }
}

/** `send` without a connected phone. */
export class TransportStateError extends Error {
  override name = 'TransportStateError';
}

// ---------------------------------------------------------------------------------------------
// Framing

/** The largest payload read; a battle message is a few hundred bytes, a hand about two KiB. */
export const maxMessageBytes = 64 * 1024;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The UTF-8 bytes of the message's compact JSON text, in a byte array of its own. */
export function encodeMessage(message: JsonObject): Uint8Array {
  return utf8Encoder.encode(stringifyJson(message));
}

/**
 * The JSON object the bytes hold, or null when they are too many, not UTF-8, not JSON, or hold
 * anything but an object. Never throws.
 */
export function decodeMessage(bytes: Uint8Array): JsonObject | null {
  try {
    if (!(bytes instanceof Uint8Array) || bytes.length > maxMessageBytes) return null;
    const value = parseJson(utf8Decoder.decode(bytes));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// The transport

export interface BattleTransport {
  /** Received messages; a single listener, and what arrives before it subscribes is kept. */
  readonly messages: Subscribable<JsonObject>;
  /** What happens to the connection; only listeners present at the time hear it. */
  readonly events: Subscribable<TransportEvent>;
  /** The current list of hosts found, after every change; unbuffered. */
  readonly peers: Subscribable<readonly BattlePeer[]>;
  startHosting(name: string): Promise<void>;
  startDiscovery(name: string): Promise<void>;
  join(peer: BattlePeer): Promise<void>;
  /** Fails with a `TransportStateError` "Not connected" when no phone is connected. */
  send(message: JsonObject): Promise<void>;
  disconnect(): Promise<void>;
}

/** How many received messages wait at most for the session to listen. */
const maxBufferedMessages = 256;

export class NearbyBattleTransport implements BattleTransport {
  readonly messages = new BufferedStream<JsonObject>(maxBufferedMessages);
  readonly events = new Broadcast<TransportEvent>();
  readonly peers = new Broadcast<readonly BattlePeer[]>();
  private readonly found = new Map<string, BattlePeer>();
  private connecting: string | null = null;
  private connected: string | null = null;
  private ownName = '';
  private hosting = false;
  private closed = false;
  private readonly handlers: ConnectionHandlers = {
    onConnectionInitiated: (id, info) => void this._onInitiated(id, info),
    onConnectionResult: (id, status) => this._onResult(id, status),
    onDisconnected: (id) => this._onDisconnected(id),
  };

  constructor(
    private readonly confirmConnection: (name: string, token: string) => Promise<boolean>,
    private readonly service: NearbyConnections,
  ) {}

  /** The hosts found so far, in the order they were first found. */
  get hosts(): readonly BattlePeer[] {
    return [...this.found.values()];
  }

  get name(): string {
    return this.ownName;
  }

  get isHosting(): boolean {
    return this.hosting;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The endpoint id of the connected phone, or null. */
  get connectedEndpoint(): string | null {
    return this.connected;
  }

  async startHosting(name: string): Promise<void> {
    this.ownName = name;
    this.hosting = true;
    const started = await this.service.startAdvertising(name, 'cluster', battleServiceId, this.handlers);
    if (started !== true) this._emit(transportFailure(TransportTexts.advertisingFailed));
  }

  async startDiscovery(name: string): Promise<void> {
    this.ownName = name;
    this.hosting = false;
    const started = await this.service.startDiscovery(name, 'cluster', battleServiceId, {
      onEndpointFound: (id, endpointName) => {
        if (this.closed) return;
        this.found.set(id, new BattlePeer(id, endpointName));
        this.publishPeers();
      },
      onEndpointLost: (id) => {
        if (this.closed) return;
        this.found.delete(id);
        this.publishPeers();
      },
    });
    if (started !== true) this._emit(transportFailure(TransportTexts.discoveryFailed));
  }

  async join(peer: BattlePeer): Promise<void> {
    const requested = await this.service.requestConnection(this.ownName, peer.endpointId, this.handlers);
    if (requested !== true) this._emit(transportFailure(TransportTexts.requestFailed));
  }

  async send(message: JsonObject): Promise<void> {
    const to = this.connected;
    if (to === null) throw new TransportStateError(TransportTexts.notConnected);
    await this.service.sendBytesPayload(to, encodeMessage(message));
  }

  async disconnect(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.service.stopAdvertising();
      await this.service.stopDiscovery();
      await this.service.stopAllEndpoints();
    } catch {
      // The phone is leaving anyway; what could not be stopped ends with the page.
    }
    this.connected = null;
    this.connecting = null;
    this.messages.close();
    this.events.close();
    this.peers.close();
  }

  private publishPeers(): void {
    this.peers.add(this.hosts);
  }

  private async _onInitiated(endpointId: string, info: ConnectionInfo): Promise<void> {
    const busy = this.connected ?? this.connecting;
    if (this.closed || (busy !== null && busy !== endpointId)) {
      void quietly(() => this.service.rejectConnection(endpointId));
      return;
    }
    this.connecting = endpointId;
    let yes: boolean;
    try {
      yes = (await this.confirmConnection(info.endpointName, info.authenticationToken)) === true;
    } catch {
      yes = false;
    }
    // The attempt may have failed or ended while the user was deciding.
    if (this.closed || this.connecting !== endpointId) {
      void quietly(() => this.service.rejectConnection(endpointId));
      return;
    }
    if (yes) {
      void quietly(() =>
        this.service.acceptConnection(endpointId, (_id, payload) => this.onPayload(payload)),
      );
    } else {
      this.connecting = null;
      void quietly(() => this.service.rejectConnection(endpointId));
    }
  }

  private onPayload(payload: NearbyPayload): void {
    // from the first call of `disconnect` nothing more is read or delivered, though the stops
    // still run and a flooding phone's frames still arrive until the link is down
    if (this.closed || payload.kind !== 'bytes') return;
    const message = decodeMessage(payload.bytes);
    if (message !== null) this.messages.add(message);
  }

  private _onResult(endpointId: string, status: ConnectionStatus): void {
    if (endpointId !== this.connecting && endpointId !== this.connected) return;
    if (status === 'connected') {
      this.connected = endpointId;
      this.connecting = null;
      void quietly(() => (this.hosting ? this.service.stopAdvertising() : this.service.stopDiscovery()));
      this._emit(transportConnected);
    } else {
      if (this.connecting === endpointId) this.connecting = null;
      if (this.connected === endpointId) this.connected = null;
      this._emit(
        transportFailure(status === 'rejected' ? TransportTexts.rejected : TransportTexts.connectionFailed),
      );
    }
  }

  private _onDisconnected(endpointId: string): void {
    if (endpointId !== this.connected) return;
    this.connected = null;
    this._emit(transportDisconnected());
  }

  private _emit(event: TransportEvent): void {
    if (!this.closed) this.events.add(event);
  }
}

// An operation whose answer is not awaited must not turn into an unhandled rejection.
async function quietly(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch {
    // Nothing to do: the connection's result reports what came of it.
  }
}
