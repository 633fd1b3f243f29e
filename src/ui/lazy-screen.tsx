// A screen whose code loads on first use, in its own chunk. It waits in the nearest Suspense
// boundary; a failed load reaches the nearest error boundary, and after `reset` the next render
// tries the load again (a chunk that failed offline can load once the network is back).
import { use, type ComponentType, type ReactNode } from 'react';

export interface LazyScreen<P extends object = object> {
  (props: P): ReactNode;
  /** Starts loading the code now, without rendering; resolves once it is there. */
  preload(): Promise<void>;
  /** Forgets a failed load, so that the next render loads again. Give it to the boundary's `onRetry`. */
  reset(): void;
}

/** A screen built from the component that `load` imports, e.g. `() => import('./x').then((m) => m.X)`. */
export function lazyScreen<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (pending ??= load().then((screen) => {
      loaded = screen;
      return screen;
    }));
  const Screen = (props: P) => {
    const Loaded = loaded ?? use(start());
    return <Loaded {...props} />;
  };
  Screen.preload = () => start().then(() => undefined);
  Screen.reset = () => {
    if (loaded === undefined) pending = undefined;
  };
  return Screen;
}
