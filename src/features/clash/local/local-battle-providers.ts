// What the local battle screen reaches the outside through: the nearby service, the runtime
// permissions and the QR drawing and scanning. Each loads its code only when a battle needs it,
// so none of it weighs on the first page; screen tests put in-memory forms in with `store.set`.
import { atom } from 'jotai';
import type { CodeNearbyConnections } from '../../../platform/nearby';
import { browserRuntimePermissions, type RuntimePermissions } from '../../../platform/permissions';

export interface NearbyServiceSource {
  /** The service local battles run over: in the app the page's one WebRTC service. */
  load(): Promise<CodeNearbyConnections>;
}

export const nearbyServiceAtom = atom<NearbyServiceSource>({
  load: () => import('../../../platform/webrtc-nearby').then((m) => m.browserNearbyConnections()),
});

export const battlePermissionsAtom = atom<{ permissions: RuntimePermissions }>({
  permissions: browserRuntimePermissions(),
});

/** QR drawing and scanning, as the screen uses them; a scanner rejects with a sentence when the camera cannot be used. */
export type QrTools = Pick<typeof import('../../../platform/qr'), 'drawQr' | 'startQrScanner'>;

export const qrToolsAtom = atom<{ load(): Promise<QrTools> }>({
  load: () => import('../../../platform/qr'),
});
