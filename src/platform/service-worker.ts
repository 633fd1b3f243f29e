// The service worker that lets the app start offline, registered once the page has loaded so that
// it stays off the start's path, with its updates applied by AppUpdates.
import type { BusyRegistry } from '../core/busy';
import { AppUpdates } from './app-update';

export function startServiceWorker(busy: BusyRegistry, notify: (text: string) => void): void {
  if (!('serviceWorker' in navigator)) return;
  const start = async () => {
    const { Workbox } = await import('workbox-window');
    const base = import.meta.env.BASE_URL;
    const wb = new Workbox(`${base}sw.js`, { scope: base });
    const updates = new AppUpdates({
      busy,
      notify,
      apply: () => wb.messageSkipWaiting(),
      reload: () => location.reload(),
      check: () => void wb.update().catch(() => undefined),
    });
    wb.addEventListener('waiting', (e) => updates.ready(e.wasWaitingBeforeRegister === true));
    wb.addEventListener('controlling', (e) => {
      if (e.isUpdate) updates.tookOver();
    });
    await wb.register({ immediate: true });
  };
  if (document.readyState === 'complete') void start();
  else addEventListener('load', () => void start(), { once: true });
}
