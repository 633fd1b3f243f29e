// What the local battle screen reaches the outside through: the nearby service, the runtime
// permissions and the QR drawing and scanning. Each loads its code only when a battle needs it,
// so none of it weighs on the first page; screen tests put in-memory forms in with `store.set`.
import { atom } from 'jotai';
import type { CodeNearbyConnections } from '../../platform/nearby';
import { browserRuntimePermissions, type RuntimePermissions } from '../../platform/permissions';

export interface NearbyServiceSource {
  /** The service local battles run over: in the app the page's one WebRTC service. */
  load(): Promise<CodeNearbyConnections>;
}

export const nearbyServiceAtom = atom<NearbyServiceSource>({
  load: () => import('../../platform/webrtc-nearby').then((m) => m.browserNearbyConnections()),
});

export const battlePermissionsAtom = atom<{ permissions: RuntimePermissions }>({
  permissions: browserRuntimePermissions(),
});

export interface QrScanner {
  stop(): void;
}

/** QR drawing and scanning, as the screen uses them. */
export interface QrTools {
  drawQr(canvas: HTMLCanvasElement, text: string, sizeCssPx: number): Promise<void> | void;
  /** Rejects with a sentence for the user when the camera cannot be used. */
  startQrScanner(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScanner>;
}

export const qrToolsAtom = atom<{ load(): Promise<QrTools> }>({
  load: () => import('../../platform/qr'),
});
