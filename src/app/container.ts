// Creates the run's dependency container, with the connection and asset reader it should use.
import { createEmptyContainer, type Container } from '../core/providers';
import { connectionFactoryAtom } from '../data/providers';
import type { Connection } from '../data/sqlite/protocol';
import type { AssetReader } from '../services/content-loader';
import { assetReaderAtom } from '../services/providers';

export { disposeContainer, type Container } from '../core/providers';

export interface ContainerOptions {
  /** Makes the database connection; the default is the browser's SQLite worker. */
  connect?: () => Connection;
  /** Reads the app's assets; the default fetches them from the app's own address. */
  readAsset?: AssetReader;
}

/** A new container. Nothing is made until something reads a provider. */
export function createContainer(options: ContainerOptions = {}): Container {
  const store = createEmptyContainer();
  if (options.connect) store.set(connectionFactoryAtom, { connect: options.connect });
  if (options.readAsset) store.set(assetReaderAtom, { read: options.readAsset });
  return store;
}
