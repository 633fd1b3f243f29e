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

export type { KavuroTestHook } from './app/test-hook';

void import('./app/fonts');

const store = createContainer();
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

startServiceWorker(store.get(busyProvider), (text) =>
  store.get(snackbarProvider).show(text, { durationMs: 8000 }),
);
