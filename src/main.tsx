// The entry: one dependency container for the whole run, the root view inside it, and the service
// worker that lets the app start offline.
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KavuroApp } from './app/kavuro-app';
import { createContainer } from './app/container';
import { dbProvider } from './data/providers';
import { snackbarProvider } from './ui/snackbar';
import { busyProvider } from './core/busy';
import { startServiceWorker } from './platform/service-worker';
import { firstPagePendingAtom } from './ui/first-page';

const SERVICE_WORKER_LATEST_MS = 10_000;

export type { KavuroTestHook } from './app/test-hook';

void import('./app/fonts');

const store = createContainer();
// what waits for the first page (the offline cache, the code of dialogs and sheets) waits from here
store.set(firstPagePendingAtom, true);
// the engine loads in its worker while React starts; the file itself opens at the first statement
store.get(dbProvider).warmUp();

// the browser tests' hook, in their own build only; it is on the page before the app renders
if (import.meta.env.MODE === 'e2e') (await import('./app/test-hook')).installTestHook(store);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={store}>
      <KavuroApp />
    </Provider>
  </StrictMode>,
);

// The offline cache downloads every asset (some megabytes) as it installs: it waits until the first
// page is on screen, so that it shares neither the network nor the disk with the start; a start
// that never gets there (an error page) still has it after a while, so that an update can arrive.
const firstPageShown = new Promise<void>((resolve) => {
  const shown = () => {
    unsubscribe();
    clearTimeout(latest);
    resolve();
  };
  const unsubscribe = store.sub(firstPagePendingAtom, () => !store.get(firstPagePendingAtom) && shown());
  const latest = setTimeout(shown, SERVICE_WORKER_LATEST_MS);
});
startServiceWorker(
  store.get(busyProvider),
  (text) => store.get(snackbarProvider).show(text, { durationMs: 8000 }),
  firstPageShown,
);
