// The device's current network links, as far as a browser can tell. A browser reports much less
// than a phone's own connectivity service: whether it thinks it is online at all, and, in some
// browsers only, the type of the one link it uses. It cannot see a VPN beside Wi-Fi, nor a link
// that is up but reaches nothing, so "online" here means only "not known to be offline".

/** The kinds of link a phone reports; `none` is the kind for no network. */
export type ConnectionKind = 'wifi' | 'ethernet' | 'mobile' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** The parts of `navigator` this reads. */
export interface NavigatorNetwork {
  readonly onLine?: boolean;
  readonly connection?: { readonly type?: string };
}

const KIND_OF_TYPE: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  wimax: 'mobile',
  bluetooth: 'bluetooth',
  mixed: 'other',
  other: 'other',
  none: 'none',
};

/**
 * The current links: `['none']` when the browser says it is offline, else the one kind it
 * reports. A link whose type the browser does not report (most desktop browsers, and every
 * browser without `navigator.connection`) counts as unmetered and is listed as Wi-Fi.
 */
export function connectionKinds(nav: NavigatorNetwork | undefined = globalThis.navigator): ConnectionKind[] {
  if (!nav || nav.onLine === false) return ['none'];
  const type = nav.connection?.type;
  return [(type !== undefined && KIND_OF_TYPE[type]) || 'wifi'];
}

/** True when the list holds at least one link and not the kind for no network. */
export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length > 0 && !kinds.includes('none');
}
