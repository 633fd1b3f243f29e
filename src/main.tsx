// The entry: one dependency container for the whole run, the root view inside it, and the service
// worker that lets the app start offline.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KavuroApp } from './app/kavuro-app';
import { createContainer, type Container } from './app/container';
import { dbProvider } from './data/providers';
import type { AppDatabase } from './data/app-database';
import { snackbarProvider } from './ui/snackbar';
import { mediaVaultProvider, packManagerProvider } from './services/providers';
import type { MediaVault } from './services/media-vault';
import type { PackManager } from './services/pack-manager';
import { busyProvider } from './core/busy';
import { startServiceWorker } from './platform/service-worker';
import type { FocusController } from './features/focus/focus-controller';
import { ensureAudioHandler } from './features/focus/audio/focus-audio-handler';
import { focusControllerProvider } from './features/focus/focus-providers';
import type { MangaService } from './features/manga/services/manga-service';
import { mangaServiceProvider } from './features/manga/manga-providers';

declare const __KAVURO_BUILD_ID__: string;

/** What the browser tests reach in their own build; absent from the production build. */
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
  nearby: () => Promise<import('./platform/webrtc-nearby').WebRtcNearbyConnections>;
  /** QR drawing and reading (loaded on first use). */
  qr: () => Promise<typeof import('./platform/qr')>;
}

const store = createContainer();
// the engine loads in its worker while React starts; the file itself opens at the first statement
store.get(dbProvider).warmUp();

if (import.meta.env.MODE === 'e2e') {
  (window as unknown as { __kavuroTest: KavuroTestHook }).__kavuroTest = {
    store,
    db: () => store.get(dbProvider),
    buildId: __KAVURO_BUILD_ID__,
    pushTestPage: async () => (await import('./app/test-page')).pushTestPage(store),
    confirm: async (message) => (await import('./app/test-page')).confirmForTest(store, message),
    snack: (text, durationMs) => store.get(snackbarProvider).show(text, { durationMs }),
    pushGuardedPage: async () => (await import('./app/test-page')).pushGuardedPage(store),
    setTabFault: async (key, fault) => (await import('./app/test-page')).setTabFault(store, key, fault),
    pushCardGallery: async (section) => (await import('./app/test-page')).pushCardGallery(store, section),
    packs: () => store.get(packManagerProvider),
    vault: () => store.get(mediaVaultProvider),
    focus: () => store.get(focusControllerProvider),
    focusAmbienceLevel: async () => (await ensureAudioHandler()).ambiencePlayer.level(),
    manga: () => store.get(mangaServiceProvider),
    nearby: async () => (await import('./platform/webrtc-nearby')).browserNearbyConnections(),
    qr: async () => await import('./platform/qr'),
  };
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={store}>
      <KavuroApp />
    </Provider>
  </StrictMode>,
);

startServiceWorker(store.get(busyProvider), (text) =>
  store.get(snackbarProvider).show(text, { durationMs: 8000 }),
);
