/*
 * Checks how the answers to one permission request become a result that lets a local battle go
 * ahead, explains the permission, or points to the settings. A fake permissions object replies
 * with the statuses a case lists and records what it was asked, and each result is compared whole.
 * The last test runs against the browser's own permissions instead.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '../../../platform/permissions';
import { browserRuntimePermissions } from '../../../platform/permissions';
import { requestBattlePermissions } from './battle-permissions';

/**
 * A permission left out gets no entry in the answered map, which is how the cases test a missing
 * status.
 */
type Statuses = Partial<Record<RuntimePermission, PermissionStatus>>;

function answering(statuses: Statuses): RuntimePermissions & { asked: RuntimePermission[][] } {
  const asked: RuntimePermission[][] = [];
  return {
    asked,
    request: (list) => {
      asked.push([...list]);
      return Promise.resolve(new Map(Object.entries(statuses) as [RuntimePermission, PermissionStatus][]));
    },
    openAppSettings: () => Promise.resolve(true),
  };
}

const ok = { granted: true, openSettings: false, message: '' };
/**
 * The texts are written out rather than imported, so a change of wording in the code fails these
 * cases.
 */
const explain = {
  granted: false,
  openSettings: false,
  message:
    'To find a friend nearby, the app needs permission to use Bluetooth and nearby devices. Nothing is sent over the internet.',
};
const settings = {
  granted: false,
  openSettings: true,
  message:
    'Nearby devices permission is turned off. Open settings and allow "Nearby devices" for this app to battle a friend.',
};

describe('requestBattlePermissions', () => {
  // One permanent refusal among the Bluetooth permissions outweighs a plain one: scan denied with
  // connect permanently denied gives the settings result.
  it.each<[string, Statuses, typeof ok]>([
    [
      'all granted',
      { bluetoothScan: 'granted', bluetoothAdvertise: 'granted', bluetoothConnect: 'granted' },
      ok,
    ],
    ['no status at all', {}, ok],
    [
      'limited and restricted count as allowed',
      { bluetoothScan: 'limited', bluetoothConnect: 'restricted' },
      ok,
    ],
    [
      'only location and nearby Wi-Fi refused',
      { nearbyWifiDevices: 'permanentlyDenied', locationWhenInUse: 'denied' },
      ok,
    ],
    ['one Bluetooth permission denied', { bluetoothScan: 'granted', bluetoothAdvertise: 'denied' }, explain],
    ['connect permanently denied', { bluetoothConnect: 'permanentlyDenied' }, settings],
    [
      'denied and permanently denied together',
      { bluetoothScan: 'denied', bluetoothConnect: 'permanentlyDenied' },
      settings,
    ],
  ])('%s', async (_, statuses, expected) => {
    expect(await requestBattlePermissions(answering(statuses))).toEqual(expected);
  });

  it('asks for all five permissions in one request', async () => {
    const p = answering({});
    await requestBattlePermissions(p);
    // A single inner list proves there was a single request.
    expect(p.asked).toEqual([
      ['bluetoothScan', 'bluetoothAdvertise', 'bluetoothConnect', 'nearbyWifiDevices', 'locationWhenInUse'],
    ]);
  });

  it('a browser grants, and has no settings page to open', async () => {
    expect(await requestBattlePermissions()).toEqual(ok);
    expect(await browserRuntimePermissions().openAppSettings()).toBe(false);
  });
});
