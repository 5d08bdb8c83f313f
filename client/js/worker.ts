// The service worker that keeps the screens for the next opening. Inside the native shell the
// screens come from the app's package, so there is nothing to keep.
//
// Keeping the whole app is a download of its own: it waits until the screen has loaded, its
// requests have been answered and the browser is idle, so that it never shares a slow link with
// what the user is waiting for.
import { requestsSettled } from './requests/api';
import { isNative } from './platform/bridge';

const loaded = () => new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else window.addEventListener('load', () => resolve(), { once: true });
});

const idle = () => new Promise<void>((resolve) => {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 5000 });
  else setTimeout(resolve, 1000);
});

export function registerWorker(): void {
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(window.location.protocol) || isNative()) return;
  // sw.js sits in the app's folder, one above the scripts.
  const url = new URL(/* @vite-ignore */ '../sw.js', import.meta.url);
  void loaded().then(requestsSettled).then(idle).then(() => navigator.serviceWorker.register(url, { scope: new URL('./', url).pathname }))
    .catch(() => undefined);
}
