// The service worker that keeps the screens for the next opening. Inside the native shell the
// screens come from the app's package, so there is nothing to keep.
//
// Keeping the app is a download of its own: it waits until the screen has loaded, its requests
// have been answered and the browser is idle, so that it never shares a slow link with what the
// user is waiting for. Then it goes a few files at a time, each batch when the browser is idle
// again: first the screens that this one leads to, with their scripts and styles, then the rest.
import { requestsSettled } from './requests/api';
import { isNative } from './platform/bridge';
import { currentScreen } from './nav';

/** Files the worker fetches in one go. */
const BATCH = 4;

const loaded = () => new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else window.addEventListener('load', () => resolve(), { once: true });
});

// WebKit has no idle callbacks: a pause stands in for them.
const idle = () => new Promise<void>((resolve) => {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 5000 });
  else setTimeout(resolve, 1000);
});

/**
 * Asks the worker to keep one more batch; resolves with how many files are still left, or with
 * undefined when the worker ends before it answers (a newer build has replaced it).
 */
function keepBatch(worker: ServiceWorker, screen: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const ended = () => {
      if (worker.state !== 'redundant') return;
      worker.removeEventListener('statechange', ended);
      resolve(undefined);
    };
    worker.addEventListener('statechange', ended);
    channel.port1.onmessage = (e: MessageEvent<number>) => {
      worker.removeEventListener('statechange', ended);
      resolve(e.data);
    };
    worker.postMessage({ type: 'keep', screen, batch: BATCH }, [channel.port2]);
  });
}

/**
 * Batch after batch, for the build that the worker is installing or runs, until all is kept or a
 * batch brings nothing; a worker that ends mid-batch hands over to the one that replaced it.
 */
export async function keepBuild(registration: ServiceWorkerRegistration, screen: string): Promise<void> {
  await navigator.serviceWorker.ready;
  let last: ServiceWorker | undefined;
  let left = Infinity;
  for (;;) {
    await idle();
    // A new build that has installed meanwhile is filled from here on.
    const worker = registration.waiting ?? registration.active;
    if (!worker) return;
    if (worker !== last) left = Infinity;
    last = worker;
    const now = await keepBatch(worker, screen);
    if (now === undefined) continue;
    if (now === 0 || now >= left) return;
    left = now;
  }
}

export function registerWorker(): void {
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(window.location.protocol) || isNative()) return;
  // sw.js sits in the app's folder, one above the scripts.
  const url = new URL(/* @vite-ignore */ '../sw.js', import.meta.url);
  void loaded().then(requestsSettled).then(idle)
    .then(() => navigator.serviceWorker.register(url, { scope: new URL('./', url).pathname }))
    .then((registration) => keepBuild(registration, currentScreen() ?? 'index'))
    .catch(() => undefined);
}
