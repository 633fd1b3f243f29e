// The browser's nearby-device service: two phones on one local network open a WebRTC data channel
// straight to each other, with host candidates only (no STUN, no TURN, no server of any kind).
// The host shows its offer as a code; the joiner takes it in, answers with a code of its own, and
// the host takes that in. Once the channel opens both phones are shown the token drawn from the two
// DTLS fingerprints, and each user's yes or no travels as a text frame on the channel.
import {
  authToken,
  buildRemoteSdp,
  cutName,
  decodeCode,
  encodeCode,
  endpointIdFor,
  offerTag,
  readSessionFields,
  sameBytes,
  type CodeFields,
  type SessionFields,
} from './nearby-codes';
import {
  battleServiceId,
  NearbyCodeError,
  type CodeListener,
  type CodeNearbyConnections,
  type ConnectionHandlers,
  type DiscoveryHandlers,
  type NearbyStrategy,
  type PayloadHandler,
} from './nearby';

/** The largest byte payload sent or taken in; a battle message is far smaller. */
export const maxPayloadBytes = 64 * 1024;

const acceptFrame = 'accept';
const rejectFrame = 'reject';
const refusals = {
  notStarted: 'Start hosting or joining a battle first.',
  ownCode: 'This is the code this phone shows. Scan or paste the code on your friend\u2019s phone.',
  hostCodeOnHost:
    'This is a host\u2019s code. Scan or paste the code your friend\u2019s phone shows after joining.',
  answerOnJoiner:
    'This code comes from a joining phone. Scan or paste the code shown on the host\u2019s phone.',
  otherHost: 'This code answers another host\u2019s code. Ask your friend to scan or paste your code again.',
  busy: 'This phone is already connecting to a friend.',
  spent: 'This code can no longer be used. Start hosting again.',
  unusable: 'This code could not be used. Ask your friend to join again.',
} as const;

export interface WebRtcNearbyOptions {
  /** Makes the peer connection; the browser's own by default. */
  readonly createPeerConnection?: (config: RTCConfiguration) => RTCPeerConnection;
  /** How long to wait for candidate gathering before using what was gathered. */
  readonly gatheringTimeoutMs?: number;
  /** How long a closing channel may take to flush its last frame. */
  readonly closeTimeoutMs?: number;
}

type Stage = 'offered' | 'connecting' | 'initiated' | 'connected' | 'ended';

/** One peer connection and its channel, from the first code to the end. */
interface Link {
  readonly isHost: boolean;
  readonly pc: RTCPeerConnection;
  readonly channel: RTCDataChannel;
  handlers: ConnectionHandlers;
  /** Known once the other phone's code was taken in. */
  endpointId: string | null;
  remoteName: string;
  stage: Stage;
  localAccepted: boolean;
  remoteAccepted: boolean;
  onPayload: PayloadHandler | null;
  /** The code this link made this phone show. */
  code: string;
  wasConnected: boolean;
  /** The other phone's description has been applied, so the connection can be checked against it. */
  remoteApplied: boolean;
  /** Settles once the link has ended: a closed connection leaves the calls still running on it unsettled. */
  readonly gone: Promise<void>;
  markGone: () => void;
}

interface Advertising {
  readonly link: Link;
  readonly fields: SessionFields;
  readonly tag: Uint8Array;
  readonly nickname: string;
  readonly handlers: ConnectionHandlers;
}

export class WebRtcNearbyConnections implements CodeNearbyConnections {
  private readonly createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection;
  private readonly gatheringTimeoutMs: number;
  private readonly closeTimeoutMs: number;
  private advertising: Advertising | null = null;
  private discovery: DiscoveryHandlers | null = null;
  private readonly found = new Map<string, CodeFields>();
  private readonly links = new Set<Link>();
  private readonly codeListeners = new Set<CodeListener>();
  private code: string | null = null;
  // bumped by the stops, so a start still gathering when one happened does not come back to life
  private hostGeneration = 0;
  private joinGeneration = 0;

  constructor(options: WebRtcNearbyOptions = {}) {
    this.createPeerConnection =
      options.createPeerConnection ?? ((config: RTCConfiguration) => new RTCPeerConnection(config));
    this.gatheringTimeoutMs = options.gatheringTimeoutMs ?? 5000;
    this.closeTimeoutMs = options.closeTimeoutMs ?? 1500;
  }

  get localCode(): string | null {
    return this.code;
  }

  subscribeLocalCode(listener: CodeListener): () => void {
    this.codeListeners.add(listener);
    return () => {
      this.codeListeners.delete(listener);
    };
  }

  async startAdvertising(
    nickname: string,
    _strategy: NearbyStrategy,
    serviceId: string,
    handlers: ConnectionHandlers,
  ): Promise<boolean> {
    if (serviceId !== battleServiceId) return false;
    await this.stopAdvertising();
    return this.offer(nickname, handlers);
  }

  /** Makes a new host code. One code serves one joiner, so a host that goes on waiting needs a new one. */
  private async offer(nickname: string, handlers: ConnectionHandlers): Promise<boolean> {
    const generation = this.hostGeneration;
    const link = this.openLink(true, handlers);
    if (link === null) return false;
    try {
      await link.pc.setLocalDescription(await link.pc.createOffer());
      const fields = await this.gatheredFields(link.pc);
      if (generation !== this.hostGeneration) throw new Error('stopped while gathering');
      link.code = encodeCode({ ...fields, kind: 'offer', name: cutName(nickname), offerTag: null });
      this.advertising = { link, fields, tag: offerTag(fields), nickname, handlers };
    } catch {
      this.endLink(link);
      return false;
    }
    this.setCode(link.code);
    return true;
  }

  /**
   * The joiner of the shown code went away before a connection stood (its user or this one said
   * no, or the link failed): a host that is still advertising shows a fresh code for the next one.
   */
  private renewOffer(ended: Link): void {
    const advertising = this.advertising;
    if (advertising === null || advertising.link !== ended || ended.wasConnected) return;
    this.advertising = null;
    if (this.code === ended.code) this.setCode(null);
    void this.offer(advertising.nickname, advertising.handlers);
  }

  async startDiscovery(
    _nickname: string,
    _strategy: NearbyStrategy,
    serviceId: string,
    handlers: DiscoveryHandlers,
  ): Promise<boolean> {
    if (serviceId !== battleServiceId || typeof RTCPeerConnection === 'undefined') return false;
    this.discovery = handlers;
    return true;
  }

  async requestConnection(
    nickname: string,
    endpointId: string,
    handlers: ConnectionHandlers,
  ): Promise<boolean> {
    const host = this.found.get(endpointId);
    if (host === undefined || this.linkFor(endpointId) !== null) return false;
    const generation = this.joinGeneration;
    const link = this.openLink(false, handlers);
    if (link === null) return false;
    link.endpointId = endpointId;
    link.remoteName = host.name;
    link.stage = 'connecting';
    try {
      await link.pc.setRemoteDescription({ type: 'offer', sdp: buildRemoteSdp(host) });
      link.remoteApplied = true;
      await link.pc.setLocalDescription(await link.pc.createAnswer());
      const fields = await this.gatheredFields(link.pc);
      if (generation !== this.joinGeneration || (link.stage as Stage) === 'ended')
        throw new Error('stopped while gathering');
      link.code = encodeCode({
        ...fields,
        kind: 'answer',
        name: cutName(nickname),
        offerTag: offerTag(host),
      });
    } catch {
      this.endLink(link);
      return false;
    }
    this.setCode(link.code);
    return true;
  }

  async submitCode(text: string): Promise<void> {
    const fields = decodeCode(text);
    const advertising = this.advertising;
    if (advertising !== null && sameBytes(fields.fingerprint, advertising.fields.fingerprint)) {
      throw new NearbyCodeError(refusals.ownCode);
    }
    if (fields.kind === 'offer') {
      if (this.discovery === null) {
        throw new NearbyCodeError(advertising !== null ? refusals.hostCodeOnHost : refusals.notStarted);
      }
      const endpointId = endpointIdFor(fields.fingerprint);
      this.found.set(endpointId, fields);
      this.discovery.onEndpointFound(endpointId, fields.name, battleServiceId);
      return;
    }
    if (advertising === null) {
      throw new NearbyCodeError(this.discovery !== null ? refusals.answerOnJoiner : refusals.notStarted);
    }
    if (fields.offerTag === null || !sameBytes(fields.offerTag, advertising.tag)) {
      throw new NearbyCodeError(refusals.otherHost);
    }
    const link = advertising.link;
    if (link.stage === 'ended') throw new NearbyCodeError(refusals.spent);
    if (link.stage !== 'offered') throw new NearbyCodeError(refusals.busy);
    link.endpointId = endpointIdFor(fields.fingerprint);
    link.remoteName = fields.name;
    link.stage = 'connecting';
    let applied: boolean;
    try {
      applied = await Promise.race([
        link.pc.setRemoteDescription({ type: 'answer', sdp: buildRemoteSdp(fields) }).then(() => true),
        link.gone.then(() => false),
      ]);
    } catch {
      this.endLink(link);
      throw new NearbyCodeError(refusals.unusable);
    }
    // the link failed while the answer was being applied; a fresh code is already on its way
    if (!applied) throw new NearbyCodeError(refusals.unusable);
    link.remoteApplied = true;
    // the joiner connects as soon as it has made its answer, so the channel may have opened while
    // the answer was still being applied here
    if (link.channel.readyState === 'open') void this.initiate(link);
  }

  async acceptConnection(endpointId: string, onPayload: PayloadHandler): Promise<void> {
    const link = this.linkFor(endpointId);
    if (link === null || (link.stage !== 'connecting' && link.stage !== 'initiated')) return;
    link.onPayload = onPayload;
    link.localAccepted = true;
    this.sendText(link, acceptFrame);
    this.checkConnected(link);
  }

  async rejectConnection(endpointId: string): Promise<void> {
    const link = this.linkFor(endpointId);
    if (link === null || (link.stage !== 'connecting' && link.stage !== 'initiated')) return;
    link.stage = 'ended';
    this.sendText(link, rejectFrame);
    await this.closeLink(link);
  }

  async sendBytesPayload(endpointId: string, bytes: Uint8Array): Promise<void> {
    const link = this.linkFor(endpointId);
    if (link === null || link.stage !== 'connected' || link.channel.readyState !== 'open') {
      throw new Error('Not connected');
    }
    if (bytes.length > maxPayloadBytes) throw new Error('The payload is larger than 64 KiB.');
    link.channel.send(bytes.slice());
  }

  async stopAdvertising(): Promise<void> {
    const advertising = this.advertising;
    this.hostGeneration++;
    if (advertising === null) return;
    this.advertising = null;
    if (this.code === advertising.link.code) this.setCode(null);
    const stage = advertising.link.stage;
    if (stage === 'offered' || stage === 'connecting') await this.closeLink(advertising.link);
  }

  async stopDiscovery(): Promise<void> {
    this.joinGeneration++;
    this.discovery = null;
    this.found.clear();
    const waiting = [...this.links].filter((l) => !l.isHost && l.stage === 'connecting');
    for (const link of waiting) if (this.code === link.code) this.setCode(null);
    await Promise.all(waiting.map((l) => this.closeLink(l)));
  }

  async stopAllEndpoints(): Promise<void> {
    this.hostGeneration++;
    this.joinGeneration++;
    this.advertising = null;
    this.discovery = null;
    this.found.clear();
    const all = [...this.links];
    this.setCode(null);
    await Promise.all(all.map((l) => this.closeLink(l)));
  }

  // ---- links ----

  private openLink(isHost: boolean, handlers: ConnectionHandlers): Link | null {
    let pc: RTCPeerConnection;
    let channel: RTCDataChannel;
    try {
      // host candidates only: both phones are on one local network, and no server is asked
      pc = this.createPeerConnection({ iceServers: [] });
      channel = pc.createDataChannel('kavuro-battle', { negotiated: true, id: 0, ordered: true });
    } catch {
      return null;
    }
    channel.binaryType = 'arraybuffer';
    let markGone = () => {};
    const gone = new Promise<void>((resolve) => (markGone = resolve));
    const link: Link = {
      isHost,
      pc,
      channel,
      handlers,
      endpointId: null,
      remoteName: '',
      stage: 'offered',
      localAccepted: false,
      remoteAccepted: false,
      onPayload: null,
      code: '',
      wasConnected: false,
      remoteApplied: false,
      gone,
      markGone,
    };
    this.links.add(link);
    channel.addEventListener('open', () => void this.initiate(link));
    channel.addEventListener('message', (event: MessageEvent<unknown>) => this.receive(link, event.data));
    channel.addEventListener('close', () => this.lost(link));
    pc.addEventListener('connectionstatechange', () => {
      // 'disconnected' often heals by itself; only 'failed' is the end
      if (pc.connectionState === 'failed') this.lost(link);
    });
    return link;
  }

  private linkFor(endpointId: string): Link | null {
    for (const link of this.links) if (link.endpointId === endpointId && link.stage !== 'ended') return link;
    return null;
  }

  /** Runs once the channel is open and the other phone's description applied, whichever comes last. */
  private async initiate(link: Link): Promise<void> {
    if (link.stage !== 'connecting' || link.endpointId === null || !link.remoteApplied) return;
    let token: string;
    try {
      // the fingerprints the DTLS handshake was just checked against, not the ones the codes claimed
      const local = readSessionFields(link.pc.localDescription?.sdp ?? '').fingerprint;
      const remote = readSessionFields(link.pc.remoteDescription?.sdp ?? '').fingerprint;
      token = link.isHost ? await authToken(local, remote) : await authToken(remote, local);
    } catch {
      this.lost(link);
      return;
    }
    if (link.stage !== 'connecting') return;
    link.stage = 'initiated';
    link.handlers.onConnectionInitiated(link.endpointId, {
      endpointName: link.remoteName,
      authenticationToken: token,
      isIncomingConnection: link.isHost,
    });
    this.checkConnected(link);
  }

  private receive(link: Link, data: unknown): void {
    if (link.stage === 'ended' || link.endpointId === null) return;
    if (typeof data === 'string') {
      if (data === acceptFrame) {
        link.remoteAccepted = true;
        this.checkConnected(link);
      } else if (data === rejectFrame && link.stage !== 'connected') {
        const endpointId = link.endpointId;
        link.stage = 'ended';
        void this.closeLink(link);
        link.handlers.onConnectionResult(endpointId, 'rejected');
      }
      return;
    }
    if (!(data instanceof ArrayBuffer) || !link.localAccepted || link.onPayload === null) return;
    if (data.byteLength > maxPayloadBytes) return;
    link.onPayload(link.endpointId, { kind: 'bytes', bytes: new Uint8Array(data) });
  }

  private checkConnected(link: Link): void {
    if (
      link.stage !== 'initiated' ||
      !link.localAccepted ||
      !link.remoteAccepted ||
      link.endpointId === null
    ) {
      return;
    }
    link.stage = 'connected';
    link.wasConnected = true;
    link.handlers.onConnectionResult(link.endpointId, 'connected');
  }

  /** The channel closed or the connection failed. */
  private lost(link: Link): void {
    const before = link.stage;
    if (before === 'ended') return;
    link.stage = 'ended';
    this.endLink(link);
    if (link.endpointId === null) return;
    if (before === 'connected') link.handlers.onDisconnected(link.endpointId);
    else if (before === 'connecting' || before === 'initiated')
      link.handlers.onConnectionResult(link.endpointId, 'error');
  }

  private sendText(link: Link, text: string): void {
    try {
      if (link.channel.readyState === 'open') link.channel.send(text);
    } catch {
      // the channel is going away; its close event reports that
    }
  }

  /** Closes quietly: the channel first, so a last frame still reaches the other phone. */
  private async closeLink(link: Link): Promise<void> {
    link.stage = 'ended';
    if (link.channel.readyState === 'open' || link.channel.readyState === 'closing') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.closeTimeoutMs);
        link.channel.addEventListener('close', () => {
          clearTimeout(timer);
          resolve();
        });
        link.channel.close();
      });
    }
    this.endLink(link);
  }

  private endLink(link: Link): void {
    link.stage = 'ended';
    link.markGone();
    this.links.delete(link);
    try {
      link.channel.close();
      link.pc.close();
    } catch {
      // already closed
    }
    if (link.isHost) this.renewOffer(link);
    else this.forgetHost(link);
  }

  /**
   * A join that ended before its connection stood spent the host's code (the host shows a new one),
   * so the host found through it is gone and its answer code is of no use any more.
   */
  private forgetHost(ended: Link): void {
    const id = ended.endpointId;
    if (ended.wasConnected || id === null || !this.found.has(id)) return;
    this.found.delete(id);
    if (this.code === ended.code) this.setCode(null);
    this.discovery?.onEndpointLost(id);
  }

  private setCode(code: string | null): void {
    if (this.code === code) return;
    this.code = code;
    for (const listener of [...this.codeListeners]) listener();
  }

  /** Waits until candidate gathering completed (or the bound passed) and reads the result. */
  private async gatheredFields(pc: RTCPeerConnection): Promise<SessionFields> {
    if (pc.iceGatheringState !== 'complete') {
      await new Promise<void>((resolve) => {
        const done = () => {
          if (pc.iceGatheringState !== 'complete') return;
          clearTimeout(timer);
          pc.removeEventListener('icegatheringstatechange', done);
          resolve();
        };
        const timer = setTimeout(() => {
          pc.removeEventListener('icegatheringstatechange', done);
          resolve();
        }, this.gatheringTimeoutMs);
        pc.addEventListener('icegatheringstatechange', done);
      });
    }
    const sdp = pc.localDescription?.sdp;
    if (sdp === undefined) throw new Error('No local description.');
    return readSessionFields(sdp);
  }
}

let shared: WebRtcNearbyConnections | null = null;

/** The one nearby service of this page. */
export function browserNearbyConnections(): WebRtcNearbyConnections {
  shared ??= new WebRtcNearbyConnections();
  return shared;
}
