// The global service providers: each service is made once per container, from the providers of
// what it needs.
import { atom } from 'jotai';
import { PlatformRandom } from '../core/random';
import { plainProvider } from '../core/providers';
import { dbProvider } from '../data/providers';
import { fetchAsset, fetchAssetBytes, type AssetBytesReader } from '../platform/assets';
import { opfsFiles, type AppFiles } from '../platform/files';
import { indexedDbKeyStore, type KeyStore } from '../platform/key-store';
import { builtInPublisherKey } from '../platform/signatures';
import { browserLocalNotifications } from '../platform/notifications';
import { CardService } from './card-service';
import { BUILT_STARTER_MANIFEST, ContentLoader, type AssetReader } from './content-loader';
import { MediaVault } from './media-vault';
import { MeetupService } from './meetup-service';
import { NotificationService } from './notification-service';
import { ProgressService } from './progress-service';
import { SyncService } from './sync-service';

/** Reads app assets as text; the starter manifest the build bundled goes with the app's own reader. */
export const assetReaderAtom = atom<{ read: AssetReader; starterManifest?: string }>({
  read: fetchAsset,
  starterManifest: BUILT_STARTER_MANIFEST,
});
/** Reads app assets as bytes (chapter archives); tests read public/ from disk. */
export const assetBytesReaderAtom = atom<{ read: AssetBytesReader }>({ read: fetchAssetBytes });

/** The app's file areas, its key storage and the publisher key it trusts; tests set Node forms. */
export const appFilesAtom = atom<{ files: AppFiles }>({ files: opfsFiles() });
export const keyStoreAtom = atom<{ keys: KeyStore }>({ keys: indexedDbKeyStore() });
export const publisherKeyAtom = atom<{ key: Uint8Array<ArrayBuffer> | null }>({ key: builtInPublisherKey() });

export const progressProvider = plainProvider((get) => new ProgressService(get(dbProvider)));

export const contentLoaderProvider = plainProvider((get) => {
  const assets = get(assetReaderAtom);
  return new ContentLoader(get(dbProvider), assets.read, assets.starterManifest);
});

/** The card service draws from one unseeded generator for the whole run. */
export const cardServiceProvider = plainProvider(
  (get) => new CardService(get(dbProvider), get(progressProvider), new PlatformRandom()),
);

/** The vault loads its key at its first use, so making it cannot fail. */
export const mediaVaultProvider = plainProvider(
  (get) => new MediaVault(get(appFilesAtom).files, get(keyStoreAtom).keys),
);

/**
 * The app's one local-notification service: the reminders and the focus timer's alerts plan
 * through the same instance. Its due-check timer stops with the container.
 */
export const localNotificationsProvider = plainProvider(
  () => browserLocalNotifications(),
  (notifications) => notifications.dispose(),
);

/** The reminders initialise themselves at their first call, so making them cannot fail. */
export const notificationProvider = plainProvider(
  (get) => new NotificationService(get(dbProvider), get(localNotificationsProvider)),
);

export const syncProvider = plainProvider((get) => new SyncService(get(dbProvider)));

/** Meetup codes are verified with the same publisher key as content packs. */
export const meetupServiceProvider = plainProvider(
  (get) =>
    new MeetupService(
      get(dbProvider),
      get(cardServiceProvider),
      get(progressProvider),
      get(publisherKeyAtom).key,
    ),
);
