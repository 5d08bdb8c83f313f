// The service worker that keeps the screens for the next opening. Inside the native shell the
// screens come from the app's package, so there is nothing to keep.
import { isNative } from './bridge';

export function registerWorker(): void {
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(window.location.protocol) || isNative()) return;
  // sw.js sits in the app's folder, one above the scripts.
  const url = new URL(/* @vite-ignore */ '../sw.js', import.meta.url);
  const register = () => { navigator.serviceWorker.register(url, { scope: new URL('./', url).pathname }).catch(() => undefined); };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
