// The database worker can start before the app's bundle has even been parsed: a small classic
// script in index.html (early-worker-plugin.mjs) creates it and keeps what it says until the bundle
// takes it over here.

const GLOBAL = '__kavuroDbWorker';

export interface StartedWorker {
  worker: Worker;
  /** What the worker said before anyone listened: messages, or `{ error }` for a failure. */
  queued: unknown[];
  /** The addresses index.html asked the worker to fetch ahead (src/platform/early-assets.ts). */
  prefetch?: readonly string[];
}

/** The worker started by index.html, once; null when the page started none (or it was taken). */
export function takeEarlyWorker(): StartedWorker | null {
  const scope = globalThis as unknown as Record<string, StartedWorker | undefined>;
  const started = scope[GLOBAL] ?? null;
  delete scope[GLOBAL];
  return started;
}
