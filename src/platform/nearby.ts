// The nearby-device connection service that local battles run over: advertise, discover, request,
// accept or reject a connection, send byte payloads, stop. A browser has no radio to find other
// phones with, so the two phones swap short codes instead (shown as a QR code or as text); what
// this adds to the service is the code to show and the code that was scanned or pasted.

/** The one service id both phones advertise and discover under. */
export const battleServiceId = 'app.kavuro.battle';

/** Every phone may host and join at once; the only strategy local battles use. */
export type NearbyStrategy = 'cluster';

/** What both phones are shown while a connection is being initiated. */
export interface ConnectionInfo {
  /** The other phone's name. */
  readonly endpointName: string;
  /** A short code that both phones of one connection show alike; the users compare it. */
  readonly authenticationToken: string;
  /** True on the phone that was asked (the host), false on the one that asked. */
  readonly isIncomingConnection: boolean;
}

export type ConnectionStatus = 'connected' | 'rejected' | 'error';

export interface ConnectionHandlers {
  onConnectionInitiated(endpointId: string, info: ConnectionInfo): void;
  onConnectionResult(endpointId: string, status: ConnectionStatus): void;
  onDisconnected(endpointId: string): void;
}

export interface DiscoveryHandlers {
  onEndpointFound(endpointId: string, endpointName: string, serviceId: string): void;
  onEndpointLost(endpointId: string): void;
}

/** Only byte payloads are sent; other kinds may arrive from a peer and are ignored by readers. */
export type NearbyPayload =
  { readonly kind: 'bytes'; readonly bytes: Uint8Array } | { readonly kind: 'other' };

export type PayloadHandler = (endpointId: string, payload: NearbyPayload) => void;

export interface NearbyConnections {
  /** Answers true when advertising started. */
  startAdvertising(
    nickname: string,
    strategy: NearbyStrategy,
    serviceId: string,
    handlers: ConnectionHandlers,
  ): Promise<boolean>;
  /** Answers true when discovery started. */
  startDiscovery(
    nickname: string,
    strategy: NearbyStrategy,
    serviceId: string,
    handlers: DiscoveryHandlers,
  ): Promise<boolean>;
  /** Answers true when the request was made. */
  requestConnection(nickname: string, endpointId: string, handlers: ConnectionHandlers): Promise<boolean>;
  acceptConnection(endpointId: string, onPayload: PayloadHandler): Promise<void>;
  rejectConnection(endpointId: string): Promise<void>;
  /** Completes when the bytes were handed over; fails when the endpoint is not connected. */
  sendBytesPayload(endpointId: string, bytes: Uint8Array): Promise<void>;
  stopAdvertising(): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** Ends every connection; the other phones receive their disconnected event. */
  stopAllEndpoints(): Promise<void>;
}

/** A code that was scanned or pasted and cannot be used; the message is one sentence for the user. */
export class NearbyCodeError extends Error {
  override name = 'NearbyCodeError';
}

export type CodeListener = () => void;

/** The code half of the service: what this phone shows, and what it was shown. */
export interface CodeExchange {
  /**
   * The code this phone shows now: the host's code while advertising, the joiner's answer once it
   * requested a connection; null when there is none.
   */
  readonly localCode: string | null;
  /** Calls the listener whenever `localCode` changes; returns the function that unsubscribes. */
  subscribeLocalCode(listener: CodeListener): () => void;
  /**
   * Takes a code shown by the other phone: on a discovering phone a host's code (the host is then
   * found), on an advertising phone a joiner's answer (the connection is then initiated). Fails
   * with a `NearbyCodeError` for any code this phone cannot use now.
   */
  submitCode(text: string): Promise<void>;
}

/** The service local battles use: the nearby operations over swapped codes. */
export type CodeNearbyConnections = NearbyConnections & CodeExchange;
