// Fixtures for local battle tests: two transports joined over an in-memory network, the way the
// screen joins them (host code to the joiner, answer code back, both confirm), and two hands.
import { MemoryNearbyNetwork, type MemoryNearbyDevice } from '../../../platform/memory-nearby';
import type { BattleCard } from '../rules/battle-rules';
import { NearbyBattleTransport, type TransportEvent } from './battle-transport';
import { card } from '../rules/clash-test-kit';

export interface TransportRig {
  readonly network: MemoryNearbyNetwork;
  readonly hostDevice: MemoryNearbyDevice;
  readonly joinerDevice: MemoryNearbyDevice;
  readonly host: NearbyBattleTransport;
  readonly joiner: NearbyBattleTransport;
  /** Every event each transport emitted, from the start. */
  readonly hostEvents: TransportEvent[];
  readonly joinerEvents: TransportEvent[];
  /** The names and tokens each side was asked to confirm. */
  readonly hostAsked: [string, string][];
  readonly joinerAsked: [string, string][];
}

/** Two transports, hosting and discovering, not yet connected. */
export function transportRig(
  hostName = 'Hana',
  joinerName = 'Jun',
): TransportRig & {
  /** Swaps the codes and confirms on both sides; resolves once both report connected. */
  connect(): Promise<void>;
} {
  const network = new MemoryNearbyNetwork();
  const [hostDevice, joinerDevice] = network.pair();
  const hostAsked: [string, string][] = [];
  const joinerAsked: [string, string][] = [];
  const host = new NearbyBattleTransport(async (name, token) => {
    hostAsked.push([name, token]);
    return true;
  }, hostDevice);
  const joiner = new NearbyBattleTransport(async (name, token) => {
    joinerAsked.push([name, token]);
    return true;
  }, joinerDevice);
  const hostEvents: TransportEvent[] = [];
  const joinerEvents: TransportEvent[] = [];
  host.events.subscribe((e) => hostEvents.push(e));
  joiner.events.subscribe((e) => joinerEvents.push(e));
  const rig = {
    network,
    hostDevice,
    joinerDevice,
    host,
    joiner,
    hostEvents,
    joinerEvents,
    hostAsked,
    joinerAsked,
  };
  return {
    ...rig,
    async connect() {
      await host.startHosting(hostName);
      await joiner.startDiscovery(joinerName);
      await joinerDevice.submitCode(hostDevice.localCode ?? '');
      await network.settle();
      await joiner.join(joiner.hosts[0]);
      await hostDevice.submitCode(joinerDevice.localCode ?? '');
      await network.settle();
    },
  };
}

/** Two transports connected to each other. */
export async function connectedTransports(hostName = 'Hana', joinerName = 'Jun'): Promise<TransportRig> {
  const rig = transportRig(hostName, joinerName);
  await rig.connect();
  if (rig.host.connectedEndpoint === null || rig.joiner.connectedEndpoint === null) {
    throw new Error('The transports did not connect');
  }
  return rig;
}

/** Five valid cards whose ids start with `prefix`. */
export function battleHand(prefix: string): BattleCard[] {
  return [
    card(`${prefix}1`, 'fire', 50, 40, 30),
    card(`${prefix}2`, 'wind', 35, 60, 45),
    card(`${prefix}3`, 'earth', 70, 20, 40),
    card(`${prefix}4`, 'lightning', 30, 75, 50),
    card(`${prefix}5`, 'water', 45, 45, 65),
  ];
}
