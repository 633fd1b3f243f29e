// The order in which a browser reports a connection's steps is not fixed: on a busy phone the
// channel of a joiner that connected early can open before the host's call that applies the
// answer has returned. A scripted peer connection sets that order; the journeys run the real one.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { battleServiceId, NearbyCodeError, type ConnectionHandlers } from './nearby';
import { WebRtcNearbyConnections } from './webrtc-nearby';

/**
 * A data channel whose state changes only when the test calls open or close, so the test can place
 * the opening before or after the moment the answer is applied.
 */
class ScriptedChannel extends EventTarget {
  readyState: RTCDataChannelState = 'connecting';
  binaryType = 'blob';
  send(): void {}
  open(): void {
    this.readyState = 'open';
    this.dispatchEvent(new Event('open'));
  }
  close(): void {
    // The service closes a channel again when it ends the link, so a second close must not
    // dispatch another event.
    if (this.readyState === 'closed') return;
    this.readyState = 'closed';
    this.dispatchEvent(new Event('close'));
  }
}

/** Applies a remote description only when told to, and like a browser never settles it once closed. */
class ScriptedConnection extends EventTarget {
  readonly channel = new ScriptedChannel();
  /**
   * Gathering counts as finished from the start, so the service reads the local description at
   * once instead of waiting for its timer.
   */
  readonly iceGatheringState = 'complete';
  connectionState: RTCPeerConnectionState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  holdRemote = false;
  /**
   * The pending step of a held setRemoteDescription; releaseRemote runs it, and does nothing if
   * none was held.
   */
  private held: (() => void) | null = null;
  private closed = false;

  constructor(private readonly n: number) {
    super();
  }

  createDataChannel(): ScriptedChannel {
    return this.channel;
  }
  async createOffer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'offer', sdp: this.sdp('actpass') };
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'answer', sdp: this.sdp('active') };
  }
  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = description;
  }
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    return new Promise((resolve) => {
      const apply = () => {
        // Leaves the promise pending for good, so submitCode can then settle only through the
        // link's gone promise.
        if (this.closed) return;
        this.remoteDescription = description;
        resolve();
      };
      if (this.holdRemote) this.held = apply;
      else apply();
    });
  }
  releaseRemote(): void {
    this.held?.();
  }
  fail(): void {
    // The state has to change before the event, because the service's listener reads
    // connectionState and acts only on 'failed'.
    this.connectionState = 'failed';
    this.dispatchEvent(new Event('connectionstatechange'));
  }
  close(): void {
    this.closed = true;
  }

  /**
   * The number n sets the fingerprint, which tells one phone's code from another's: n = 1 gives
   * the bytes 1F to 3E, n = 2 gives 3E to 5D.
   */
  private sdp(setup: string): string {
    const fingerprint = Array.from({ length: 32 }, (_, i) =>
      ((this.n * 31 + i) & 0xff).toString(16).padStart(2, '0'),
    );
    return [
      'v=0',
      `a=ice-ufrag:user${this.n}`,
      `a=ice-pwd:password${this.n}abcdefghijklmnop`,
      `a=fingerprint:sha-256 ${fingerprint.join(':').toUpperCase()}`,
      `a=setup:${setup}`,
      `a=candidate:1 1 udp 2113937151 192.0.2.${this.n} ${50000 + this.n} typ host generation 0`,
      '',
    ].join('\r\n');
  }
}

function recorder() {
  const initiated: { id: string; name: string; token: string }[] = [];
  const results: string[] = [];
  const handlers: ConnectionHandlers = {
    onConnectionInitiated: (id, info) =>
      initiated.push({ id, name: info.endpointName, token: info.authenticationToken }),
    onConnectionResult: (_id, status) => results.push(status),
    onDisconnected: () => undefined,
  };
  return { initiated, results, handlers };
}

/** A host and a joiner that swapped codes up to the host's taking the answer, which is held. */
async function swapped() {
  // discovery looks for the browser's own class before it starts
  vi.stubGlobal('RTCPeerConnection', ScriptedConnection);
  const made: ScriptedConnection[] = [];
  const createPeerConnection = () => {
    // Numbered in order of creation: the host's offer makes 1, the joiner's request makes 2, and a
    // renewed host offer makes 3.
    const pc = new ScriptedConnection(made.length + 1);
    made.push(pc);
    return pc as unknown as RTCPeerConnection;
  };
  const host = new WebRtcNearbyConnections({ createPeerConnection });
  const joiner = new WebRtcNearbyConnections({ createPeerConnection });
  const onHost = recorder();
  const onJoiner = recorder();
  expect(await host.startAdvertising('Aiko', 'cluster', battleServiceId, onHost.handlers)).toBe(true);
  const hostCode = host.localCode!;
  let found = '';
  await joiner.startDiscovery('Bren', 'cluster', battleServiceId, {
    onEndpointFound: (id) => (found = id),
    onEndpointLost: () => undefined,
  });
  // Calls onEndpointFound before it resolves, so found holds the host's id when requestConnection
  // needs it.
  await joiner.submitCode(hostCode);
  expect(await joiner.requestConnection('Bren', found, onJoiner.handlers)).toBe(true);
  const [hostPc, joinerPc] = made as [ScriptedConnection, ScriptedConnection];
  hostPc.holdRemote = true;
  // Not awaited, since it stays pending while the answer is held. It has already run as far as
  // setRemoteDescription, so the host's link is 'connecting' when this helper returns.
  const submitted = host.submitCode(joiner.localCode!);
  return { host, hostCode, hostPc, joinerPc, onHost, onJoiner, submitted };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the host taking the answer code', () => {
  test('a channel that opens before the answer is applied still brings both phones to ask', async () => {
    const s = await swapped();
    s.joinerPc.channel.open();
    // The host's open event does nothing yet, because initiate returns while remoteApplied is
    // false; submitCode has to call it again after the release.
    s.hostPc.channel.open();
    await Promise.resolve();
    expect(s.onHost.results).toEqual([]);
    s.hostPc.releaseRemote();
    await s.submitted;
    // submitCode does not wait for the token to be computed, so the handlers may run after it has
    // resolved.
    await vi.waitFor(() => expect(s.onHost.initiated).toHaveLength(1));
    await vi.waitFor(() => expect(s.onJoiner.initiated).toHaveLength(1));
    expect(s.onHost.initiated[0]!.name).toBe('Bren');
    // Both sides put the host's fingerprint first when they make the token, so the two must match.
    expect(s.onHost.initiated[0]!.token).toBe(s.onJoiner.initiated[0]!.token);
    expect(s.onHost.results).toEqual([]);
    expect(s.host.localCode).toBe(s.hostCode);
  });

  test('a link that fails while the answer is applied lets the code go with a sentence and shows a fresh code', async () => {
    const s = await swapped();
    // Ends the link and closes its connection, so the held description can no longer resolve.
    s.hostPc.fail();
    await expect(s.submitted).rejects.toThrow(NearbyCodeError);
    await expect(s.submitted).rejects.toThrow('Ask your friend to join again.');
    // The old code is cleared first and the new offer is made asynchronously, so localCode is null
    // for a while.
    await vi.waitFor(() => expect(s.host.localCode).toMatch(/^KVB1\./));
    expect(s.host.localCode).not.toBe(s.hostCode);
  });
});
