// The native bridge. Every plugin call of the app goes through here (those for pictures through
// pictures.ts); in a plain browser each one falls back to what the browser can do, so every
// screen also runs outside the shell.
// The native shell sets `window.Capacitor` before any script of the page runs, so the platform
// is known without loading the bridge's library; its plugins load on a phone only.

interface NativeShell { isNativePlatform?: () => boolean; getPlatform?: () => string; getServerUrl?: () => string }

declare global {
  interface Window { Capacitor?: NativeShell }
}

const shell = (): NativeShell | undefined => (typeof window === 'undefined' ? undefined : window.Capacitor);

export const isNative = (): boolean => shell()?.isNativePlatform?.() === true;

/** Runs the callback once the bridge is ready (in a browser: at once). */
export function onDeviceReady(cb: () => void): void {
  if (!isNative()) {
    queueMicrotask(cb);
    return;
  }
  // The shell's plugins answer as soon as the web view has loaded the page.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', cb, { once: true });
  else queueMicrotask(cb);
}

/** Registers the hardware back button; Android's own back is replaced while a page has one. */
export function onBackButton(cb: () => void): void {
  if (!isNative()) return;
  void import('@capacitor/app').then(({ App }) => App.addListener('backButton', cb));
}

export function showKeyboardAccessoryBar(): void {
  if (!isNative() || shell()?.getPlatform?.() !== 'ios') return;
  void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.setAccessoryBarVisible({ isVisible: true }));
}

export function hideSplashScreen(): void {
  if (!isNative()) return;
  void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide());
}

/**
 * Sends a POST to the service: on a phone through the shell's native HTTP client, which keeps the
 * service's session cookie (native-http, loaded on a phone only); elsewhere by fetch. Nothing is
 * sent before the user's consent (the page's first script holds `__kvAsk` until it is given).
 */
export async function servicePost(url: string, init: RequestInit & { body: string | FormData }): Promise<Response> {
  if (window.__kvAsk) await window.__kvAsk;
  return isNative() ? (await import('./native-http')).nativePost(url, init.body) : fetch(url, init);
}

/**
 * A picture of the service as the web view should load it. On a phone the service's session
 * cookie lives in the native HTTP client's store, so the picture goes through the shell's proxy
 * to that client; elsewhere the address stays as it is.
 */
export function viaShell(url: string): string {
  const server = isNative() && shell()?.getServerUrl?.();
  return server ? `${server}/_capacitor_http_interceptor_?u=${encodeURIComponent(url)}` : url;
}
