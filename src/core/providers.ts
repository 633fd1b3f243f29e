// The dependency container: one Jotai store per run. A provider is an atom; a plain provider makes
// its object at the first read in a store and keeps it there until the container is disposed.
import { atom, createStore, type Atom, type Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { AppDatabase, type WatchStream } from '../data/app-database';
import type { Connection } from '../data/sqlite/protocol';
import { WorkerConnection } from '../data/sqlite/worker-connection';
import { CardService } from '../services/card-service';
import { fetchAsset } from '../platform/assets';
import { ContentLoader, type AssetReader } from '../services/content-loader';
import { ProgressService } from '../services/progress-service';
import { PlatformRandom } from './random';

export type Container = ReturnType<typeof createStore>;

type Disposer = () => void | Promise<void>;

/** What the container must release when it is disposed, in the order the objects were made. */
class Disposals {
  private readonly list: Disposer[] = [];
  private disposed: Promise<void> | null = null;

  add(dispose: Disposer): void {
    this.list.push(dispose);
  }

  disposeAll(): Promise<void> {
    this.disposed ??= (async () => {
      const errors: unknown[] = [];
      // later objects may use earlier ones, so they go first
      for (const dispose of this.list.splice(0).reverse()) {
        try {
          await dispose();
        } catch (e) {
          errors.push(e);
        }
      }
      if (errors.length) throw errors[0];
    })();
    return this.disposed;
  }
}

// Holds the function object in a record: Jotai would take a bare function for a read function.
const connectionFactoryAtom = atom<{ connect: () => Connection }>({ connect: () => new WorkerConnection() });
const disposalsAtom = atom(() => new Disposals());
const assetReaderAtom = atom<{ read: AssetReader }>({ read: fetchAsset });

/**
 * A provider whose first read in a container makes its object from the providers it reads with
 * `get`, and keeps it. `dispose` runs when the container is disposed, if the object was made.
 */
export function plainProvider<T>(
  make: (get: Getter) => T,
  dispose?: (value: T) => void | Promise<void>,
): Atom<T> {
  return atom((get) => {
    const value = make(get);
    if (dispose) get(disposalsAtom).add(() => dispose(value));
    return value;
  });
}

/**
 * A provider over a watch query: loading (a pending promise) until the first value, then every
 * value the query delivers while the provider is watched.
 */
export function streamProvider<T>(stream: (get: Getter) => WatchStream<T>): Atom<T | Promise<T>> {
  return atomWithObservable((get) => {
    const source = stream(get);
    return {
      subscribe(observer: { next: (v: T) => void; error: (e: unknown) => void }) {
        const unsubscribe = source.subscribe(
          (v) => observer.next(v),
          (e) => observer.error(e),
        );
        return { unsubscribe };
      },
    };
  });
}

/** The run's one database; it opens at its first statement and closes with the container. */
export const dbProvider = plainProvider(
  (get) => new AppDatabase(get(connectionFactoryAtom).connect()),
  (db) => db.close(),
);

/** The single user row, delivered again after every write to `user_states`. */
export const userProvider = streamProvider((get) => get(dbProvider).watchUser());

export const progressProvider = plainProvider((get) => new ProgressService(get(dbProvider)));

export const contentLoaderProvider = plainProvider(
  (get) => new ContentLoader(get(dbProvider), get(assetReaderAtom).read),
);

/** The card service draws from one unseeded generator for the whole run. */
export const cardServiceProvider = plainProvider(
  (get) => new CardService(get(dbProvider), get(progressProvider), new PlatformRandom()),
);

export interface ContainerOptions {
  /** Makes the database connection; the default is the browser's SQLite worker. */
  connect?: () => Connection;
  /** Reads the app's assets; the default fetches them from the app's own address. */
  readAsset?: AssetReader;
}

/** A new container. Nothing is made until something reads a provider. */
export function createContainer(options: ContainerOptions = {}): Container {
  const store = createStore();
  if (options.connect) store.set(connectionFactoryAtom, { connect: options.connect });
  if (options.readAsset) store.set(assetReaderAtom, { read: options.readAsset });
  return store;
}

/** Releases what the container's providers made (the database closes), once; later calls wait for that. */
export function disposeContainer(store: Container): Promise<void> {
  return store.get(disposalsAtom).disposeAll();
}
