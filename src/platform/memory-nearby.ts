// An in-memory network of phones for tests: each device is a `CodeNearbyConnections` that behaves
// like the browser adapter (codes to swap, both sides confirming, byte payloads arriving later),
// plus switches that make the edge cases happen on demand. Everything runs on microtasks, in the
// order it was caused, so fake timers do not hold it up and runs repeat exactly.
import {
  battleServiceId,
  NearbyCodeError,
  type CodeListener,
  type CodeNearbyConnections,
  type ConnectionHandlers,
  type ConnectionInfo,
  type ConnectionStatus,
  type DiscoveryHandlers,
  type NearbyPayload,
  type NearbyStrategy,
  type PayloadHandler,
} from './nearby';

/** The service operations whose answer a test can change. */
export type MemoryNearbyOperation =
  | 'startAdvertising'
  | 'startDiscovery'
  | 'requestConnection'
  | 'acceptConnection'
  | 'rejectConnection'
  | 'sendBytesPayload'
  | 'stopAdvertising'
  | 'stopDiscovery'
  | 'stopAllEndpoints'
  | 'submitCode';

/** false: the operation answers false (only where it answers a flag); an Error: it fails with it. */
export type MemoryNearbyAnswer = false | Error;

const CODE = /^MEM1\.(host|join)-(\d+)$/;

type LinkState = 'initiated' | 'connected' | 'ended';

interface Side {
  readonly device: MemoryNearbyDevice;
  readonly handlers: ConnectionHandlers;
  /** The payload handler once this side accepted. */
  onPayload: PayloadHandler | null;
}

class Link {
  state: LinkState = 'initiated';
  constructor(
    readonly host: Side,
    readonly joiner: Side,
    readonly token: string,
  ) {}

  side(device: MemoryNearbyDevice): Side {
    return this.host.device === device ? this.host : this.joiner;
  }

  other(device: MemoryNearbyDevice): Side {
    return this.host.device === device ? this.joiner : this.host;
  }
}

export class MemoryNearbyNetwork {
  private readonly devices: MemoryNearbyDevice[] = [];
  private connections = 0;

  /** A new phone on this network; `label` only names it in `toString`. */
  device(label = `device-${this.devices.length + 1}`): MemoryNearbyDevice {
    const device = new MemoryNearbyDevice(this, this.devices.length + 1, label);
    this.devices.push(device);
    return device;
  }

  /** Two phones: the first to host, the second to join. */
  pair(): [MemoryNearbyDevice, MemoryNearbyDevice] {
    return [this.device('host'), this.device('joiner')];
  }

  /**
   * Lets everything already set in motion run: payloads, reports and the async work they start,
   * up to a depth of many chained steps. Needs no timers.
   */
  async settle(): Promise<void> {
    for (let i = 0; i < 100; i++) await Promise.resolve();
  }

  /** @internal */
  byNumber(n: number): MemoryNearbyDevice | undefined {
    return this.devices[n - 1];
  }

  /** @internal The token both phones of one connection show. */
  nextToken(): string {
    this.connections++;
    return String(1000 + ((this.connections * 7919) % 9000));
  }
}

export class MemoryNearbyDevice implements CodeNearbyConnections {
  /** The endpoint id under which the other phones see this one. */
  readonly id: string;
  /** Every service operation called, by name, in order. */
  readonly calls: string[] = [];
  private readonly answers = new Map<MemoryNearbyOperation, MemoryNearbyAnswer>();
  private readonly holds = new Map<MemoryNearbyOperation, Promise<void>>();
  private advertising: { nickname: string; serviceId: string; handlers: ConnectionHandlers } | null = null;
  private discovering: { nickname: string; serviceId: string; handlers: DiscoveryHandlers } | null = null;
  private request: { hostId: string; nickname: string; handlers: ConnectionHandlers } | null = null;
  private readonly found = new Set<string>();
  /** The connection handlers last given, which reports go to even after advertising stopped. */
  private lastHandlers: ConnectionHandlers | null = null;
  private readonly links = new Map<string, Link>();
  private readonly usedAnswers = new Set<string>();
  private code: string | null = null;
  private readonly codeListeners = new Set<CodeListener>();

  constructor(
    private readonly network: MemoryNearbyNetwork,
    readonly number: number,
    readonly label: string,
  ) {
    this.id = `mem-${number}`;
  }

  toString(): string {
    return `MemoryNearbyDevice(${this.label})`;
  }

  // --- test switches ---------------------------------------------------------------------------

  /** From now on `operation` answers false or fails with the error; null restores it. */
  answer(operation: MemoryNearbyOperation, answer: MemoryNearbyAnswer | null): void {
    if (answer === null) this.answers.delete(operation);
    else this.answers.set(operation, answer);
  }

  /**
   * From now on the stop `operation` waits, once called, until the returned function is called,
   * as a platform that takes its time to stop would.
   */
  hold(operation: 'stopAdvertising' | 'stopDiscovery' | 'stopAllEndpoints'): () => void {
    let release: () => void = () => undefined;
    this.holds.set(operation, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.holds.delete(operation);
      release();
    };
  }

  /** Reports a found endpoint to this phone's discovery handlers, as the platform would. */
  reportFound(endpointId: string, endpointName: string, serviceId = battleServiceId): void {
    const d = this.discovering;
    if (d) later(() => d.handlers.onEndpointFound(endpointId, endpointName, serviceId));
  }

  /** Reports a lost endpoint to this phone's discovery handlers. */
  reportLost(endpointId: string): void {
    const d = this.discovering;
    if (d) later(() => d.handlers.onEndpointLost(endpointId));
  }

  /** Reports a connection being initiated by an endpoint that is not on this network. */
  reportInitiated(endpointId: string, info: ConnectionInfo): void {
    const h = this.connectionHandlers();
    if (h) later(() => h.onConnectionInitiated(endpointId, info));
  }

  /** Reports a connection result for any endpoint id, whatever the real state. */
  reportResult(endpointId: string, status: ConnectionStatus): void {
    const h = this.connectionHandlers(endpointId);
    if (h) later(() => h.onConnectionResult(endpointId, status));
  }

  /** Reports a disconnection for any endpoint id, whatever the real state. */
  reportDisconnected(endpointId: string): void {
    const h = this.connectionHandlers(endpointId);
    if (h) later(() => h.onDisconnected(endpointId));
  }

  /** Hands a payload to this phone's payload handler for `endpointId`, as if that phone sent it. */
  injectPayload(endpointId: string, payload: NearbyPayload): void {
    const onPayload = this.links.get(endpointId)?.side(this).onPayload;
    if (onPayload) later(() => onPayload(endpointId, payload));
  }

  /** The link to `endpointId` breaks: both phones get their disconnected (or failed) report. */
  dropLink(endpointId: string): void {
    const link = this.links.get(endpointId);
    if (link) this.endLink(link, true);
  }

  /** The endpoint ids this phone is connected to now. */
  get connectedEndpoints(): string[] {
    return [...this.links].filter(([, l]) => l.state === 'connected').map(([id]) => id);
  }

  get isAdvertising(): boolean {
    return this.advertising !== null;
  }

  get isDiscovering(): boolean {
    return this.discovering !== null;
  }

  // --- the code exchange -----------------------------------------------------------------------

  get localCode(): string | null {
    return this.code;
  }

  subscribeLocalCode(listener: CodeListener): () => void {
    const entry = () => listener();
    this.codeListeners.add(entry);
    return () => this.codeListeners.delete(entry);
  }

  async submitCode(text: string): Promise<void> {
    this.calls.push('submitCode');
    this.check('submitCode');
    const match = CODE.exec(text.trim());
    if (!match) throw new NearbyCodeError('That is not a Kavuro battle code.');
    const other = this.network.byNumber(Number(match[2]));
    if (!other || other === this) throw new NearbyCodeError('That code does not belong to another phone.');
    if (match[1] === 'host') this.takeHostCode(other);
    else this.takeAnswer(other, match[0]);
  }

  private takeHostCode(host: MemoryNearbyDevice): void {
    const d = this.discovering;
    if (!d) throw new NearbyCodeError('Tap Join a battle before entering a host’s code.');
    const ad = host.advertising;
    if (!ad || ad.serviceId !== d.serviceId)
      throw new NearbyCodeError('That phone is no longer hosting a battle.');
    this.found.add(host.id);
    later(() => d.handlers.onEndpointFound(host.id, ad.nickname, ad.serviceId));
  }

  private takeAnswer(joiner: MemoryNearbyDevice, code: string): void {
    const ad = this.advertising;
    if (!ad) throw new NearbyCodeError('This phone is not hosting a battle.');
    const req = joiner.request;
    if (!req || req.hostId !== this.id) throw new NearbyCodeError('That answer was made for another phone.');
    if (this.usedAnswers.has(code)) throw new NearbyCodeError('That answer has already been used.');
    this.usedAnswers.add(code);
    const token = this.network.nextToken();
    const link = new Link(
      { device: this, handlers: ad.handlers, onPayload: null },
      { device: joiner, handlers: req.handlers, onPayload: null },
      token,
    );
    this.links.set(joiner.id, link);
    joiner.links.set(this.id, link);
    const hostInfo: ConnectionInfo = {
      endpointName: req.nickname,
      authenticationToken: token,
      isIncomingConnection: true,
    };
    const joinerInfo: ConnectionInfo = {
      endpointName: ad.nickname,
      authenticationToken: token,
      isIncomingConnection: false,
    };
    later(() => link.host.handlers.onConnectionInitiated(joiner.id, hostInfo));
    later(() => link.joiner.handlers.onConnectionInitiated(this.id, joinerInfo));
  }

  // --- the nearby operations -------------------------------------------------------------------

  async startAdvertising(
    nickname: string,
    _strategy: NearbyStrategy,
    serviceId: string,
    handlers: ConnectionHandlers,
  ): Promise<boolean> {
    this.calls.push('startAdvertising');
    if (!this.checkFlag('startAdvertising')) return false;
    this.advertising = { nickname, serviceId, handlers };
    this.lastHandlers = handlers;
    this.setCode(`MEM1.host-${this.number}`);
    return true;
  }

  async startDiscovery(
    nickname: string,
    _strategy: NearbyStrategy,
    serviceId: string,
    handlers: DiscoveryHandlers,
  ): Promise<boolean> {
    this.calls.push('startDiscovery');
    if (!this.checkFlag('startDiscovery')) return false;
    this.discovering = { nickname, serviceId, handlers };
    return true;
  }

  async requestConnection(
    nickname: string,
    endpointId: string,
    handlers: ConnectionHandlers,
  ): Promise<boolean> {
    this.calls.push('requestConnection');
    if (!this.checkFlag('requestConnection')) return false;
    if (!this.found.has(endpointId)) return false;
    this.request = { hostId: endpointId, nickname, handlers };
    this.lastHandlers = handlers;
    this.setCode(`MEM1.join-${this.number}`);
    return true;
  }

  async acceptConnection(endpointId: string, onPayload: PayloadHandler): Promise<void> {
    this.calls.push('acceptConnection');
    this.check('acceptConnection');
    const link = this.links.get(endpointId);
    if (!link || link.state !== 'initiated') return;
    link.side(this).onPayload = onPayload;
    if (link.host.onPayload && link.joiner.onPayload) {
      link.state = 'connected';
      later(() => link.host.handlers.onConnectionResult(link.joiner.device.id, 'connected'));
      later(() => link.joiner.handlers.onConnectionResult(link.host.device.id, 'connected'));
    }
  }

  async rejectConnection(endpointId: string): Promise<void> {
    this.calls.push('rejectConnection');
    this.check('rejectConnection');
    const link = this.links.get(endpointId);
    if (!link || link.state !== 'initiated') return;
    this.forget(link);
    later(() => link.host.handlers.onConnectionResult(link.joiner.device.id, 'rejected'));
    later(() => link.joiner.handlers.onConnectionResult(link.host.device.id, 'rejected'));
  }

  async sendBytesPayload(endpointId: string, bytes: Uint8Array): Promise<void> {
    this.calls.push('sendBytesPayload');
    this.check('sendBytesPayload');
    const link = this.links.get(endpointId);
    if (!link || link.state !== 'connected') throw new Error('Not connected to that phone.');
    const copy = new Uint8Array(bytes);
    const to = link.other(this);
    later(() => {
      if (link.state === 'connected') to.onPayload?.(this.id, { kind: 'bytes', bytes: copy });
    });
  }

  async stopAdvertising(): Promise<void> {
    this.calls.push('stopAdvertising');
    await this.holds.get('stopAdvertising');
    this.check('stopAdvertising');
    this.advertising = null;
    if (this.code?.startsWith('MEM1.host-')) this.setCode(null);
  }

  async stopDiscovery(): Promise<void> {
    this.calls.push('stopDiscovery');
    await this.holds.get('stopDiscovery');
    this.check('stopDiscovery');
    this.discovering = null;
  }

  async stopAllEndpoints(): Promise<void> {
    this.calls.push('stopAllEndpoints');
    await this.holds.get('stopAllEndpoints');
    this.check('stopAllEndpoints');
    for (const link of new Set(this.links.values())) this.endLink(link, false);
    this.request = null;
    if (this.code?.startsWith('MEM1.join-')) this.setCode(null);
  }

  // --- internals -------------------------------------------------------------------------------

  private check(operation: MemoryNearbyOperation): void {
    const answer = this.answers.get(operation);
    if (answer instanceof Error) throw answer;
  }

  private checkFlag(operation: MemoryNearbyOperation): boolean {
    this.check(operation);
    return this.answers.get(operation) !== false;
  }

  private setCode(code: string | null): void {
    if (this.code === code) return;
    this.code = code;
    for (const l of [...this.codeListeners]) l();
  }

  /** The handlers a report for `endpointId` goes to: its link's, else the ones last given. */
  private connectionHandlers(endpointId?: string): ConnectionHandlers | null {
    const link = endpointId === undefined ? undefined : this.links.get(endpointId);
    return link ? link.side(this).handlers : this.lastHandlers;
  }

  private forget(link: Link): void {
    link.state = 'ended';
    link.host.device.links.delete(link.joiner.device.id);
    link.joiner.device.links.delete(link.host.device.id);
  }

  /**
   * Ends a link: a connected one reports disconnected to the other phone (and to this one too
   * when the link broke rather than being stopped); one still being confirmed reports an error.
   */
  private endLink(link: Link, broke: boolean): void {
    const wasConnected = link.state === 'connected';
    if (link.state === 'ended') return;
    this.forget(link);
    const me = link.side(this);
    const other = link.other(this);
    const report = (side: Side, endpointId: string) => {
      if (wasConnected) later(() => side.handlers.onDisconnected(endpointId));
      else later(() => side.handlers.onConnectionResult(endpointId, 'error'));
    };
    report(other, this.id);
    if (broke) report(me, other.device.id);
  }
}

function later(fn: () => void): void {
  queueMicrotask(fn);
}
