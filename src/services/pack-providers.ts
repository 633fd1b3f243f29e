// The pack manager's provider, in a module of its own: only the settings page installs packs, so
// the pack code (the archive reader, its worker client, the staging) stays out of the start's
// scripts and loads with that page.
import { plainProvider } from '../core/providers';
import { dbProvider } from '../data/providers';
import { PackManager } from './pack-manager';
import { appFilesAtom, contentLoaderProvider, mediaVaultProvider, publisherKeyAtom } from './providers';

export const packManagerProvider = plainProvider(
  (get) =>
    new PackManager(get(dbProvider), get(contentLoaderProvider), get(mediaVaultProvider), {
      files: get(appFilesAtom).files,
      publisherKey: get(publisherKeyAtom).key,
    }),
);
