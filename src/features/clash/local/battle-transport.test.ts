/*
 * Exercises the battle transport from the framing of one message to the closing of its streams,
 * over an in-memory network instead of radios. A test makes devices on that network, wraps them in
 * transports, and enters each phone's code on the other to bring them together. Work on the
 * network finishes only after `settle`, so expectations about the other phone follow it. Reports
 * can also be injected straight into a device, which reaches the transport's handlers without a
 * second phone. Outcomes are read from the recorded events, messages and service calls.
 */
import { describe, expect, test } from 'vitest';
import { JsonReal, type JsonObject } from '../../../core/json';
import { MemoryNearbyNetwork } from '../../../platform/memory-nearby';
import {
  BattlePeer,
  decodeMessage,
  encodeMessage,
  maxMessageBytes,
  NearbyBattleTransport,
  TransportStateError,
  TransportTexts,
  type TransportEvent,
} from './battle-transport';
import { connectedTransports, transportRig } from './local-battle-test-kit';

const utf8 = (text: string) => new TextEncoder().encode(text);
const failure = (message: string): TransportEvent => ({ kind: 'failure', message });

describe('framing', () => {
  // The two numbers have the same value but different types: the plain 2 is written as 2 and the
  // `JsonReal` as 2.0, and the decimal point is what brings the `JsonReal` back on reading.
  test('a message is its compact JSON text in UTF-8, integers and reals kept apart', () => {
    const message: JsonObject = { t: 'pick', name: 'Hä', round: 2, x: new JsonReal(2) };
    const bytes = encodeMessage(message);
    expect(new TextDecoder().decode(bytes)).toBe('{"t":"pick","name":"Hä","round":2,"x":2.0}');
    const back = decodeMessage(bytes);
    expect(back?.round).toBe(2);
    expect(back?.x).toBeInstanceOf(JsonReal);
  });

  // The wrapper around the repeated letter takes 8 bytes, so `maxMessageBytes - 8` letters make
  // exactly 65,536 bytes, which still passes because only a greater length is refused. With
  // `maxMessageBytes` letters the payload is 65,544 bytes and gives null. The 60,000 brackets stay
  // below the bound, so that case gets past the size check and must fail in parsing without an
  // error escaping.
  test.each([
    ['an empty object', utf8('{}'), {}],
    ['an object with spaces', utf8(' { "t" : "bye" } '), { t: 'bye' }],
    ['a list', utf8('[{"t":"bye"}]'), null],
    ['a number', utf8('12'), null],
    ['a text', utf8('"bye"'), null],
    ['null', utf8('null'), null],
    ['text that is not JSON', utf8('{"t":'), null],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), null],
    ['an object just within the size bound', utf8(`{"p":"${'a'.repeat(maxMessageBytes - 8)}"}`), 'object'],
    ['an object over the size bound', utf8(`{"p":"${'a'.repeat(maxMessageBytes)}"}`), null],
    ['a list nested too deep to parse', utf8('['.repeat(60_000)), null],
  ])('%s decodes as expected and never throws', (_name, bytes, expected) => {
    const decoded = decodeMessage(bytes);
    // The word 'object' in the table means that the type alone is checked, which spares writing
    // out the 64 KiB value.
    if (expected === 'object') expect(decoded).toBeTypeOf('object');
    else expect(decoded).toEqual(expected);
  });
});

describe('finding hosts', () => {
  // Each found or lost report publishes a whole new list. Finding e1 again replaces its entry in
  // the map without moving it, so Ava Two stays ahead of Bo. Losing an id that was never found
  // changes nothing but still publishes, which is why the third and fourth lists are the same.
  test('hosts keep the order they were first found, under their newest name', async () => {
    const network = new MemoryNearbyNetwork();
    const device = network.device();
    const transport = new NearbyBattleTransport(async () => true, device);
    const lists: string[][] = [];
    transport.peers.subscribe((peers) => lists.push(peers.map((p) => `${p.endpointId}:${p.endpointName}`)));
    await transport.startDiscovery('Jun');
    device.reportFound('e1', 'Ava');
    device.reportFound('e2', 'Bo');
    device.reportFound('e1', 'Ava Two');
    device.reportLost('never-found');
    device.reportLost('e2');
    await network.settle();
    expect(lists).toEqual([
      ['e1:Ava'],
      ['e1:Ava', 'e2:Bo'],
      ['e1:Ava Two', 'e2:Bo'],
      ['e1:Ava Two', 'e2:Bo'],
      ['e1:Ava Two'],
    ]);
  });

  test('a scanned host code makes the host appear under its name', async () => {
    const rig = transportRig('Hana', 'Jun');
    await rig.host.startHosting('Hana');
    await rig.joiner.startDiscovery('Jun');
    await rig.joinerDevice.submitCode(rig.hostDevice.localCode ?? '');
    await rig.network.settle();
    // The expected name is the one the host advertised with, not anything the joiner supplied.
    expect(rig.joiner.hosts).toEqual([new BattlePeer(rig.hostDevice.id, 'Hana')]);
  });

  test('peers are equal by endpoint id alone', () => {
    expect(new BattlePeer('e1', 'Ava').equals(new BattlePeer('e1', 'Other'))).toBe(true);
    expect(new BattlePeer('e1', 'Ava').equals(new BattlePeer('e2', 'Ava'))).toBe(false);
  });
});

describe('connecting', () => {
  // Each asked entry holds the other phone's name and then the token. The tokens must agree
  // between the phones, because comparing them is how the two users know they reached each other.
  test('both phones confirm the same token with each other’s names, then both are connected', async () => {
    const rig = await connectedTransports('Hana', 'Jun');
    expect(rig.hostAsked).toHaveLength(1);
    expect(rig.joinerAsked).toHaveLength(1);
    expect(rig.hostAsked[0][0]).toBe('Jun');
    expect(rig.joinerAsked[0][0]).toBe('Hana');
    expect(rig.hostAsked[0][1]).toBe(rig.joinerAsked[0][1]);
    expect(rig.hostEvents).toEqual([{ kind: 'connected' }]);
    expect(rig.joinerEvents).toEqual([{ kind: 'connected' }]);
    // Once connected, neither phone is still looking or waiting.
    expect(rig.hostDevice.isAdvertising).toBe(false);
    // On the connected result a host stops advertising and a joiner stops discovery, depending on
    // which start method ran last.
    expect(rig.joinerDevice.isDiscovering).toBe(false);
  });

  test('a phone that declines reaches the other as a declined connection', async () => {
    const rig = transportRig();
    // Takes the place of the rig's own joiner on the same device, with a confirmation that answers
    // no.
    const joiner = new NearbyBattleTransport(async () => false, rig.joinerDevice);
    const joinerEvents: TransportEvent[] = [];
    joiner.events.subscribe((e) => joinerEvents.push(e));
    await rig.host.startHosting('Hana');
    await joiner.startDiscovery('Jun');
    await rig.joinerDevice.submitCode(rig.hostDevice.localCode ?? '');
    await rig.network.settle();
    await joiner.join(joiner.hosts[0]);
    await rig.hostDevice.submitCode(rig.joinerDevice.localCode ?? '');
    await rig.network.settle();
    expect(rig.hostEvents).toEqual([failure(TransportTexts.rejected)]);
    // The phone that declines hears nothing: it clears its pending endpoint before rejecting, so a
    // result for that endpoint no longer matches and is ignored. The host still has the endpoint
    // pending and reports the refusal.
    expect(joinerEvents).toEqual([]);
    expect(rig.host.connectedEndpoint).toBeNull();
  });

  test('a link that breaks while the users compare tokens is a failed connection', async () => {
    const rig = transportRig();
    await rig.host.startHosting('Hana');
    await rig.joiner.startDiscovery('Jun');
    await rig.joinerDevice.submitCode(rig.hostDevice.localCode ?? '');
    await rig.network.settle();
    await rig.joiner.join(rig.joiner.hosts[0]);
    await rig.hostDevice.submitCode(rig.joinerDevice.localCode ?? '');
    // The link goes before the network settles, so neither phone gets as far as a connected event.
    // A status that is neither connected nor rejected is reported with the general failure text.
    rig.hostDevice.dropLink(rig.joinerDevice.id);
    await rig.network.settle();
    expect(rig.hostEvents).toEqual([
      failure('The connection failed. Check that both phones are on the same Wi-Fi network and try again.'),
    ]);
    expect(rig.joinerEvents).toEqual([failure(TransportTexts.connectionFailed)]);
  });

  test('a second phone is turned away while the first is confirmed, and the first is undisturbed', async () => {
    const network = new MemoryNearbyNetwork();
    const hostDevice = network.device('host');
    // Replaced by the promise's resolver once the host is asked, so the test decides when the user
    // answers. Until then the host keeps the first phone pending.
    let answerHost: (yes: boolean) => void = () => undefined;
    const asked: string[] = [];
    const host = new NearbyBattleTransport((name) => {
      asked.push(name);
      return new Promise<boolean>((resolve) => (answerHost = resolve));
    }, hostDevice);
    const hostEvents: TransportEvent[] = [];
    host.events.subscribe((e) => hostEvents.push(e));
    await host.startHosting('Hana');
    const hostCode = hostDevice.localCode ?? '';

    // The two joiners run side by side, but `Promise.all` keeps the order of the names, so `first`
    // is Jun and `second` is Kai.
    const joiners = await Promise.all(
      ['Jun', 'Kai'].map(async (name) => {
        const device = network.device(name);
        const transport = new NearbyBattleTransport(async () => true, device);
        const events: TransportEvent[] = [];
        transport.events.subscribe((e) => events.push(e));
        await transport.startDiscovery(name);
        await device.submitCode(hostCode);
        await network.settle();
        await transport.join(transport.hosts[0]);
        return { device, transport, events };
      }),
    );
    const [first, second] = joiners;
    // Jun's code is entered and settled before Kai's, so Jun already holds the pending place when
    // Kai's attempt arrives. Reversing the two would turn Jun away instead.
    await hostDevice.submitCode(first.device.localCode ?? '');
    await network.settle();
    await hostDevice.submitCode(second.device.localCode ?? '');
    await network.settle();
    expect(second.events).toEqual([failure(TransportTexts.rejected)]);

    answerHost(true);
    await network.settle();
    // Kai was refused without a question to the user, since a pending or connected endpoint blocks
    // any other id.
    expect(asked).toEqual(['Jun']);
    expect(hostEvents).toEqual([{ kind: 'connected' }]);
    expect(first.events).toEqual([{ kind: 'connected' }]);

    // After it connected, a stranger's initiation is refused and its reports change nothing.
    hostDevice.reportInitiated('stranger', {
      endpointName: 'Eve',
      authenticationToken: '0000',
      isIncomingConnection: true,
    });
    await network.settle();
    // Results count only for the pending or connected endpoint and disconnections only for the
    // connected one, so these four reports must leave Jun's connection and the host's events as
    // they were.
    hostDevice.reportResult('stranger', 'connected');
    hostDevice.reportResult(second.device.id, 'error');
    hostDevice.reportDisconnected('stranger');
    hostDevice.reportDisconnected(second.device.id);
    await network.settle();
    expect(asked).toEqual(['Jun']);
    // One rejection is Kai's and the other the stranger's.
    expect(hostDevice.calls.filter((c) => c === 'rejectConnection')).toHaveLength(2);
    expect(hostEvents).toEqual([{ kind: 'connected' }]);
    expect(host.connectedEndpoint).toBe(first.device.id);
    // A message that gets through shows the link itself still works, beyond the recorded id being
    // unchanged.
    const received: JsonObject[] = [];
    first.transport.messages.subscribe((m) => received.push(m));
    await host.send({ t: 'hello' });
    await network.settle();
    expect(received).toEqual([{ t: 'hello' }]);
  });
});

describe('starting', () => {
  // A false answer is reported as an event and the call still resolves, so a caller that only
  // awaits the method would not learn of it. The join case needs no discovery first, because
  // `join` takes whatever peer it is handed.
  test.each([
    ['advertising', 'startAdvertising', TransportTexts.advertisingFailed],
    ['discovery', 'startDiscovery', TransportTexts.discoveryFailed],
    ['a connection request', 'requestConnection', TransportTexts.requestFailed],
  ] as const)('%s answered false gives exactly one failure and completes', async (_name, operation, text) => {
    const network = new MemoryNearbyNetwork();
    const device = network.device();
    device.answer(operation, false);
    const transport = new NearbyBattleTransport(async () => true, device);
    const events: TransportEvent[] = [];
    transport.events.subscribe((e) => events.push(e));
    if (operation === 'startAdvertising') await transport.startHosting('Hana');
    else if (operation === 'startDiscovery') await transport.startDiscovery('Jun');
    else await transport.join(new BattlePeer('e1', 'Hana'));
    expect(events).toEqual([failure(text)]);
  });

  test('an error thrown by the service passes to the caller unchanged', async () => {
    const device = new MemoryNearbyNetwork().device();
    const boom = new Error('radio off');
    device.answer('startAdvertising', boom);
    const transport = new NearbyBattleTransport(async () => true, device);
    // Unlike a false answer, a thrown error makes no event. `toBe` checks that the very same error
    // object comes through, not a wrapped one.
    await expect(transport.startHosting('Hana')).rejects.toBe(boom);
  });

  // Events are not buffered, unlike messages, so a listener has to subscribe before the call whose
  // failure it wants to hear.
  test('an event emitted while nobody listens is lost', async () => {
    const device = new MemoryNearbyNetwork().device();
    device.answer('startAdvertising', false);
    const transport = new NearbyBattleTransport(async () => true, device);
    await transport.startHosting('Hana');
    const events: TransportEvent[] = [];
    transport.events.subscribe((e) => events.push(e));
    expect(events).toEqual([]);
  });
});

describe('messages', () => {
  test('messages that arrive before the listener are delivered in order when it subscribes', async () => {
    const rig = await connectedTransports();
    // Sent while the joiner has no message listener, so both wait in its buffer; the third is sent
    // after subscribing and must come behind them.
    await rig.host.send({ t: 'hello', n: 1 });
    await rig.host.send({ t: 'hand', n: 2 });
    await rig.network.settle();
    const received: JsonObject[] = [];
    rig.joiner.messages.subscribe((m) => received.push(m));
    await rig.host.send({ t: 'pick', n: 3 });
    await rig.network.settle();
    expect(received.map((m) => m.n)).toEqual([1, 2, 3]);
    // The message stream takes one listener, so a second subscription throws instead of sharing
    // the messages.
    expect(() => rig.joiner.messages.subscribe(() => undefined)).toThrow();
  });

  test('payloads that are not bytes or do not decode to an object are dropped silently', async () => {
    const rig = await connectedTransports();
    const received: JsonObject[] = [];
    rig.joiner.messages.subscribe((m) => received.push(m));
    const from = rig.hostDevice.id;
    rig.joinerDevice.injectPayload(from, { kind: 'other' });
    // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it, so the strict decoder
    // refuses the pair. The list in the next payload is valid JSON but not an object. The final
    // empty object is accepted, which shows that the dropped payloads did not stop delivery.
    rig.joinerDevice.injectPayload(from, { kind: 'bytes', bytes: new Uint8Array([0xc3, 0x28]) });
    rig.joinerDevice.injectPayload(from, { kind: 'bytes', bytes: utf8('[1,2]') });
    rig.joinerDevice.injectPayload(from, { kind: 'bytes', bytes: utf8('{}') });
    await rig.network.settle();
    expect(received).toEqual([{}]);
    expect(rig.joinerEvents).toEqual([{ kind: 'connected' }]);
  });

  test('send fails with "Not connected" before the connection and after the other phone went away', async () => {
    const rig = transportRig();
    await rig.host.startHosting('Hana');
    // Hosting alone is not a connection: the target of `send` is set only by a connected result.
    await expect(rig.host.send({ t: 'hello' })).rejects.toThrow(new TransportStateError('Not connected'));
    await rig.connect();
    await rig.host.send({ t: 'hello' });
    // A disconnection of an id other than the connected one must not end the battle.
    rig.hostDevice.reportDisconnected('never-connected');
    await rig.network.settle();
    expect(rig.hostEvents).toEqual([{ kind: 'connected' }]);

    // The joiner's own disconnect reaches the host as a lost endpoint, which clears the host's
    // target, so the next send fails as it did before connecting.
    await rig.joiner.disconnect();
    await rig.network.settle();
    expect(rig.hostEvents).toEqual([
      { kind: 'connected' },
      { kind: 'disconnected', message: 'The other phone disconnected.' },
    ]);
    await expect(rig.host.send({ t: 'hello' })).rejects.toThrow('Not connected');
  });

  test('a failing send passes its error to the caller', async () => {
    const rig = await connectedTransports();
    const boom = new Error('channel full');
    rig.hostDevice.answer('sendBytesPayload', boom);
    await expect(rig.host.send({ t: 'hello' })).rejects.toBe(boom);
  });
});

describe('disconnect', () => {
  test('twice stops the service once, closes the streams and drops later events', async () => {
    const rig = await connectedTransports();
    // The call log already holds the calls made while connecting, so only what is added after this
    // point is compared.
    const before = rig.hostDevice.calls.length;
    // The first call marks the transport closed before its first await, so the second returns at
    // once, without waiting for the stops to finish. The third, made after closing, does nothing
    // either.
    await Promise.all([rig.host.disconnect(), rig.host.disconnect()]);
    await rig.host.disconnect();
    expect(rig.hostDevice.calls.slice(before)).toEqual([
      'stopAdvertising',
      'stopDiscovery',
      'stopAllEndpoints',
    ]);
    expect(rig.host.messages.isClosed && rig.host.events.isClosed && rig.host.peers.isClosed).toBe(true);
    await rig.network.settle();
    expect(rig.joinerEvents.at(-1)).toEqual({ kind: 'disconnected', message: TransportTexts.disconnected });

    // Both endpoint ids are null after closing, so this late result matches neither and is
    // ignored.
    rig.hostDevice.reportResult(rig.joinerDevice.id, 'error');
    await rig.network.settle();
    expect(rig.hostEvents).toEqual([{ kind: 'connected' }]);
  });

  test('events and messages stop at the first call, while the service is still stopping', async () => {
    const rig = await connectedTransports();
    const received: JsonObject[] = [];
    rig.host.messages.subscribe((m) => received.push(m));
    // Holds the first stop open, which leaves the transport marked closed while its streams are
    // still open and its endpoint is still recorded. In that window only the closed flag keeps the
    // late message and the disconnection from the listeners.
    const release = rig.hostDevice.hold('stopAdvertising');
    const closing = rig.host.disconnect();
    await rig.joiner.send({ t: 'late' });
    rig.hostDevice.reportDisconnected(rig.joinerDevice.id);
    await rig.network.settle();
    // Proves the window was really open when the late reports came in; with closed streams the
    // test would say nothing about the flag.
    expect(rig.host.events.isClosed).toBe(false);
    release();
    await closing;
    expect(rig.hostEvents).toEqual([{ kind: 'connected' }]);
    expect(received).toEqual([]);
  });

  test('a stop that fails skips the later stops, and the streams are still closed', async () => {
    const rig = await connectedTransports();
    // The three stops share one try block, so this error skips `stopAllEndpoints`. The failed call
    // is still logged, and the clearing of the ids and closing of the streams come after the
    // block, so they run regardless and `disconnect` resolves.
    rig.hostDevice.answer('stopDiscovery', new Error('busy'));
    const before = rig.hostDevice.calls.length;
    await rig.host.disconnect();
    expect(rig.hostDevice.calls.slice(before)).toEqual(['stopAdvertising', 'stopDiscovery']);
    expect(rig.host.events.isClosed).toBe(true);
    expect(rig.host.connectedEndpoint).toBeNull();
  });
});
