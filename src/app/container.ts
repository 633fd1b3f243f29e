// Creates the run's dependency container, with the connection and asset reader it should use.
import { createEmptyContainer, type Container } from '../core/providers';
import { connectionFactoryAtom } from '../data/providers';
import type { Connection } from '../data/sqlite/protocol';
import type { AssetBytesReader } from '../platform/assets';
import type { AppFiles } from '../platform/files';
import type { KeyStore } from '../platform/key-store';
import type { AssetReader } from '../services/content-loader';
import {
  appFilesAtom,
  assetBytesReaderAtom,
  assetReaderAtom,
  keyStoreAtom,
  publisherKeyAtom,
} from '../services/providers';

export { disposeContainer, type Container } from '../core/providers';

export interface ContainerOptions {
  /** Makes the database connection; the default is the browser's SQLite worker. */
  connect?: () => Connection;
  /** Reads the app's assets; the default fetches them from the app's own address. */
  readAsset?: AssetReader;
  /** Reads the app's assets as bytes (chapter archives); the default fetches them likewise. */
  readAssetBytes?: AssetBytesReader;
  /** The application-support and temporary folders; the default is the browser's private file system. */
  files?: AppFiles;
  /** Secure key storage; the default is IndexedDB. */
  keyStore?: KeyStore;
  /** The publisher key packs are checked with; the default is the one the build sets. */
  publisherKey?: Uint8Array<ArrayBuffer> | null;
}

/** A new container. Nothing is made until something reads a provider. */
export function createContainer(options: ContainerOptions = {}): Container {
  const store = createEmptyContainer();
  if (options.connect) store.set(connectionFactoryAtom, { connect: options.connect });
  if (options.readAsset) store.set(assetReaderAtom, { read: options.readAsset });
  if (options.readAssetBytes) store.set(assetBytesReaderAtom, { read: options.readAssetBytes });
  if (options.files) store.set(appFilesAtom, { files: options.files });
  if (options.keyStore) store.set(keyStoreAtom, { keys: options.keyStore });
  if (options.publisherKey !== undefined) store.set(publisherKeyAtom, { key: options.publisherKey });
  return store;
}
