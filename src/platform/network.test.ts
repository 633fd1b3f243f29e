/*
 * Pins how a `navigator`-shaped object turns into a list of link kinds, and how such a list turns
 * into a yes or no for being online. The two steps are tested apart, on plain literals, so the
 * machine's own network state plays no part.
 */
import { describe, expect, test } from 'vitest';
import { connectionKinds, isOnline, type NavigatorNetwork } from './network';

describe('connectionKinds', () => {
  test.each([
    ['offline, whatever the type', { onLine: false, connection: { type: 'wifi' } }, ['none']],
    ['Wi-Fi', { onLine: true, connection: { type: 'wifi' } }, ['wifi']],
    ['mobile data', { onLine: true, connection: { type: 'cellular' } }, ['mobile']],
    ['Ethernet', { onLine: true, connection: { type: 'ethernet' } }, ['ethernet']],
    ['Bluetooth tethering', { onLine: true, connection: { type: 'bluetooth' } }, ['bluetooth']],
    ['a mixed link', { onLine: true, connection: { type: 'mixed' } }, ['other']],
    ['a reported lack of link', { onLine: true, connection: { type: 'none' } }, ['none']],
    // desktop browsers report no type, others no connection at all: counted as unmetered
    ['no type', { onLine: true, connection: {} }, ['wifi']],
    ['an unknown type', { onLine: true, connection: { type: 'unknown' } }, ['wifi']],
    ['no connection object', { onLine: true }, ['wifi']],
  ] as [string, NavigatorNetwork, string[]][])('%s', (_, nav, kinds) => {
    expect(connectionKinds(nav)).toEqual(kinds);
  });
});

// `vpn` is accepted here although `connectionKinds` has no type that maps to it. The two false
// rows fail for different reasons: `none` is a listed kind, while the empty list fails on its
// length.
test.each([
  [['wifi'], true],
  [['mobile', 'vpn'], true],
  [['none'], false],
  [[], false],
] as const)('isOnline(%j) is %s', (kinds, online) => {
  expect(isOnline(kinds)).toBe(online);
});
