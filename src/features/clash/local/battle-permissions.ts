// Whether the radios of a local battle may be used: the runtime permissions are asked for once,
// and only the three Bluetooth ones decide.
import {
  browserRuntimePermissions,
  type RuntimePermission,
  type RuntimePermissions,
} from '../../../platform/permissions';

export interface BattlePermissionResult {
  readonly granted: boolean;
  /** The user must allow the permission in the system settings. */
  readonly openSettings: boolean;
  /** Shown when not granted; empty when granted. */
  readonly message: string;
}

const ASKED: readonly RuntimePermission[] = [
  'bluetoothScan',
  'bluetoothAdvertise',
  'bluetoothConnect',
  'nearbyWifiDevices',
  'locationWhenInUse',
];

// nearby Wi-Fi devices and location are asked for along, but a phone battles without them
const DECIDING: readonly RuntimePermission[] = ['bluetoothScan', 'bluetoothAdvertise', 'bluetoothConnect'];

export const PERMISSION_IN_SETTINGS =
  'Nearby devices permission is turned off. Open settings and allow "Nearby devices" for this app to battle a friend.';
export const PERMISSION_EXPLAINED =
  'To find a friend nearby, the app needs permission to use Bluetooth and nearby devices. Nothing is sent over the internet.';

export async function requestBattlePermissions(
  permissions: RuntimePermissions = browserRuntimePermissions(),
): Promise<BattlePermissionResult> {
  const statuses = await permissions.request(ASKED);
  // a missing status counts as allowed
  const refused = DECIDING.map((p) => statuses.get(p)).filter(
    (s) => s === 'denied' || s === 'permanentlyDenied',
  );
  if (refused.length === 0) return { granted: true, openSettings: false, message: '' };
  const settings = refused.includes('permanentlyDenied');
  return {
    granted: false,
    openSettings: settings,
    message: settings ? PERMISSION_IN_SETTINGS : PERMISSION_EXPLAINED,
  };
}
