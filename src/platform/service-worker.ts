// The service worker that lets the app start offline, registered once the page has loaded and the
// caller's moment has come, so that it stays off the start's path, with its updates applied by
// AppUpdates.
import type { BusyRegistry } from '../core/busy';
import { AppUpdates } from './app-update';

export function startServiceWorker(
  busy: BusyRegistry,
  notify: (text: string) => void,
  after: Promise<void> = Promise.resolve(),
): void {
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
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, after]).then(start);
}
