// Runtime permissions: ask for several at once and get a status for each, or send the user to
// this app's page in the system settings. A browser has neither: it asks for nothing here (the
// camera is asked for by the scanner when it opens) and has no settings page to open.

/** The permissions a feature may ask for before it uses the radios. */
export type RuntimePermission =
  'bluetoothScan' | 'bluetoothAdvertise' | 'bluetoothConnect' | 'nearbyWifiDevices' | 'locationWhenInUse';

/** Denied may be asked again; permanently denied only the system settings can change. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted';

/** The statuses answered; a permission the platform does not know has no entry. */
export type PermissionStatuses = ReadonlyMap<RuntimePermission, PermissionStatus>;

export interface RuntimePermissions {
  /** Asks for all of `permissions` at once. */
  request(permissions: readonly RuntimePermission[]): Promise<PermissionStatuses>;
  /** Opens this app's page in the system settings; answers false when there is none to open. */
  openAppSettings(): Promise<boolean>;
}

/** A browser's: it has none of these permissions, so it answers no status for any of them. */
export function browserRuntimePermissions(): RuntimePermissions {
  return {
    request: () => Promise.resolve(new Map()),
    openAppSettings: () => Promise.resolve(false),
  };
}
