// What the browser tests reach in the page: imported by main.tsx in the e2e build only, so that
// neither this module nor what only it imports is in the production build.
import type { Container } from './container';
import { dbProvider } from '../data/providers';
import type { AppDatabase } from '../data/app-database';
import { snackbarProvider } from '../ui/snackbar';
import { mediaVaultProvider } from '../services/providers';
import { packManagerProvider } from '../services/pack-providers';
import type { MediaVault } from '../services/media-vault';
import type { PackManager } from '../services/pack-manager';
import type { FocusController } from '../features/focus/focus-controller';
import { ensureAudioHandler } from '../features/focus/audio/focus-audio-handler';
import { focusControllerProvider } from '../features/focus/focus-providers';
import type { MangaService } from '../features/manga/services/manga-service';
import { mangaServiceProvider } from '../features/manga/manga-providers';

declare const __KAVURO_BUILD_ID__: string;

/** What the browser tests reach in their own build. */
export interface KavuroTestHook {
  store: Container;
  db: () => AppDatabase;
  /** The build's name (KAVURO_BUILD_ID when it was built). */
  buildId: string;
  /** Pushes a page titled "Test page"; resolves with what it closes with. */
  pushTestPage: () => Promise<unknown>;
  /** Asks "Test question" with `message`, buttons "No" and "Yes". */
  confirm: (message: string) => Promise<boolean>;
  /** Shows a message in the app's snack bar. */
  snack: (text: string, durationMs?: number) => void;
  /** Pushes "Guarded page", whose Back asks "Leave the page?"; resolves with 'left' once left. */
  pushGuardedPage: () => Promise<unknown>;
  /** Makes tab `key`'s screen fail ('fail') or wait ('wait') from its next render, or renders it again (null). */
  setTabFault: (key: string, fault: 'fail' | 'wait' | null) => Promise<void>;
  /** Pushes the card gallery over the installed cards: "grid", "full" or "shared". */
  pushCardGallery: (section: 'grid' | 'full' | 'shared') => Promise<unknown>;
  /** The run's pack manager and media vault. */
  packs: () => PackManager;
  vault: () => MediaVault;
  /** The focus controller, made at the first read as the boot job makes it. */
  focus: () => FocusController;
  /** The loudness (RMS) of what the ambience player plays now; 0 until its sound has loaded. */
  focusAmbienceLevel: () => Promise<number>;
  /** The run's manga service. */
  manga: () => MangaService;
  /** The page's nearby-device service (loaded on first use). */
  nearby: () => Promise<import('../platform/webrtc-nearby').WebRtcNearbyConnections>;
  /** QR drawing and reading (loaded on first use). */
  qr: () => Promise<typeof import('../platform/qr')>;
}

/** Puts the hook on the page as `window.__kavuroTest`. */
export function installTestHook(store: Container): void {
  (window as unknown as { __kavuroTest: KavuroTestHook }).__kavuroTest = {
    store,
    db: () => store.get(dbProvider),
    buildId: __KAVURO_BUILD_ID__,
    pushTestPage: async () => (await import('./test-page')).pushTestPage(store),
    confirm: async (message) => (await import('./test-page')).confirmForTest(store, message),
    snack: (text, durationMs) => store.get(snackbarProvider).show(text, { durationMs }),
    pushGuardedPage: async () => (await import('./test-page')).pushGuardedPage(store),
    setTabFault: async (key, fault) => (await import('./test-page')).setTabFault(store, key, fault),
    pushCardGallery: async (section) => (await import('./test-page')).pushCardGallery(store, section),
    packs: () => store.get(packManagerProvider),
    vault: () => store.get(mediaVaultProvider),
    focus: () => store.get(focusControllerProvider),
    focusAmbienceLevel: async () => (await ensureAudioHandler()).ambiencePlayer.level(),
    manga: () => store.get(mangaServiceProvider),
    nearby: async () => (await import('../platform/webrtc-nearby')).browserNearbyConnections(),
    qr: async () => await import('../platform/qr'),
  };
}
