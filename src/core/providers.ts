// The dependency container: one Jotai store per run. A provider is an atom; a plain provider makes
// its object at the first read in a store and keeps it there until the container is disposed.
import { atom, createStore, type Atom, type Getter } from 'jotai';
import { atomWithObservable, unwrap } from 'jotai/utils';

export type Container = ReturnType<typeof createStore>;

/** A query result that is delivered again whenever it may have changed. */
export interface WatchStream<T> {
  /** Delivers the current value at once (after the first run) and again after each relevant write. */
  subscribe(onValue: (value: T) => void, onError?: (error: Error) => void): () => void;
}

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

const disposalsAtom = atom(() => new Disposals());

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

/** A new, empty container. Nothing is made until something reads a provider. */
export function createEmptyContainer(): Container {
  return createStore();
}

/** Releases what the container's providers made (the database closes), once; later calls wait for that. */
export function disposeContainer(store: Container): Promise<void> {
  return store.get(disposalsAtom).disposeAll();
}

/** A provider's value as a state a view can show without suspending. */
export type Settled<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

const LOADING: Settled<never> = Object.freeze({ state: 'loading' });

/**
 * The source's value, its failure, or loading until the first one; a source that computes again
 * keeps showing its previous state meanwhile.
 */
export function settledProvider<T>(source: Atom<T | Promise<T>>): Atom<Settled<T>> {
  return unwrap(
    atom(async (get): Promise<Settled<T>> => {
      try {
        return { state: 'hasData', data: await get(source) };
      } catch (error) {
        return { state: 'hasError', error };
      }
    }),
    (previous) => previous ?? LOADING,
  );
}
