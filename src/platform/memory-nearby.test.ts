/*
 * Drives two paired in-memory phones through a code swap, an accept or a reject, payload delivery,
 * a disconnect and refused codes. The tests share one starting point, where both sides have seen
 * the connection initiated but neither has answered it. Callbacks land as text lines in one log
 * per phone, and tests call settle() before reading what a step delivered.
 */
import { describe, expect, test } from 'vitest';
import { MemoryNearbyNetwork } from './memory-nearby';
import { battleServiceId, NearbyCodeError, type ConnectionHandlers, type NearbyPayload } from './nearby';

function recorder() {
  const log: string[] = [];
  const handlers: ConnectionHandlers = {
    // The order of words matters: a test splits this line on spaces and takes index 3 as the
    // token, so an id or endpoint name containing a space would shift it.
    onConnectionInitiated: (id, info) =>
      log.push(
        `initiated ${id} ${info.endpointName} ${info.authenticationToken} ${info.isIncomingConnection}`,
      ),
    onConnectionResult: (id, status) => log.push(`result ${id} ${status}`),
    onDisconnected: (id) => log.push(`disconnected ${id}`),
  };
  return { log, handlers };
}

/** A host and a joiner that swapped codes: the connection is initiated on both. */
async function initiated() {
  const network = new MemoryNearbyNetwork();
  const [host, joiner] = network.pair();
  const h = recorder();
  const j = recorder();
  const found: string[] = [];
  await host.startAdvertising('Hana', 'cluster', battleServiceId, h.handlers);
  await joiner.startDiscovery('Jun', 'cluster', battleServiceId, {
    onEndpointFound: (id, name, service) => found.push(`${id} ${name} ${service}`),
    onEndpointLost: () => undefined,
  });
  // The joiner takes the host's code first and requests the connection, then the host takes the
  // joiner's code.
  await joiner.submitCode(host.localCode ?? '');
  await network.settle();
  expect(await joiner.requestConnection('Jun', host.id, j.handlers)).toBe(true);
  await host.submitCode(joiner.localCode ?? '');
  await network.settle();
  return { network, host, joiner, h, j, found };
}

describe('MemoryNearbyNetwork', () => {
  test('swapping codes finds the host and initiates on both phones with one token', async () => {
    const { host, joiner, h, j, found } = await initiated();
    expect(found).toEqual([`${host.id} Hana ${battleServiceId}`]);
    // The token is taken from the host's log, so the two expectations below prove that both sides
    // got the same one without fixing its value.
    const token = h.log[0].split(' ')[3];
    expect(h.log).toEqual([`initiated ${joiner.id} Jun ${token} true`]);
    expect(j.log).toEqual([`initiated ${host.id} Hana ${token} false`]);
  });

  test('connected only when both accepted; payloads arrive later, as copies', async () => {
    const { network, host, joiner, h, j } = await initiated();
    const got: NearbyPayload[] = [];
    await host.acceptConnection(joiner.id, () => undefined);
    await network.settle();
    // Still only the "initiated" line: one acceptance alone yields no result.
    expect(h.log).toHaveLength(1);
    await joiner.acceptConnection(host.id, (_id, p) => got.push(p));
    await network.settle();
    expect(h.log.at(-1)).toBe(`result ${joiner.id} connected`);
    expect(j.log.at(-1)).toBe(`result ${host.id} connected`);
    const bytes = new Uint8Array([1, 2, 3]);
    const sent = host.sendBytesPayload(joiner.id, bytes);
    // Changed after the call but before its promise is awaited, so receiving 1, 2, 3 instead of 9,
    // 2, 3 shows the bytes were copied during the call.
    bytes[0] = 9;
    expect(got).toEqual([]);
    await sent;
    await network.settle();
    expect(got).toEqual([{ kind: 'bytes', bytes: new Uint8Array([1, 2, 3]) }]);
    await host.stopAllEndpoints();
    await network.settle();
    expect(j.log.at(-1)).toBe(`disconnected ${host.id}`);
    await expect(host.sendBytesPayload(joiner.id, bytes)).rejects.toThrow();
  });

  test('a rejection reaches both phones as rejected', async () => {
    const { network, host, joiner, h, j } = await initiated();
    await host.acceptConnection(joiner.id, () => undefined);
    // The host has already accepted, yet one refusal decides the result for both.
    await joiner.rejectConnection(host.id);
    await network.settle();
    expect(h.log.at(-1)).toBe(`result ${joiner.id} rejected`);
    expect(j.log.at(-1)).toBe(`result ${host.id} rejected`);
  });

  test.each([
    ['text that is no code', 'hello'],
    ['a code of no phone', 'MEM1.host-99'],
    ['a host code on a phone that is not discovering', 'host'],
    ['an answer used twice', 'answer'],
  ])('refuses %s with a NearbyCodeError', async (_name, code) => {
    // "host" and "answer" are markers swapped for real codes here, since those depend on the
    // phones just created; the other two rows are submitted as written.
    const { host, joiner } = await initiated();
    const text =
      code === 'host' ? (host.localCode ?? '') : code === 'answer' ? `MEM1.join-${joiner.number}` : code;
    await expect(host.submitCode(text)).rejects.toBeInstanceOf(NearbyCodeError);
  });
});
