// The native bridge. Every plugin call of the app goes through here; in a plain browser each
// one falls back to what the browser can do, so every screen also runs outside the shell.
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

export interface SheetButton { title: string; cancel?: boolean }

/** Shows an action sheet; resolves with the 0-based index of the button, or -1 when dismissed. */
export async function actionSheet(title: string, buttons: SheetButton[]): Promise<number> {
  if (isNative()) {
    const { ActionSheet, ActionSheetButtonStyle } = await import('@capacitor/action-sheet');
    const r = await ActionSheet.showActions({
      title,
      options: buttons.map((b) => ({ title: b.title, style: b.cancel ? ActionSheetButtonStyle.Cancel : ActionSheetButtonStyle.Default })),
    });
    return r.index ?? -1;
  }
  const { browserActionSheet } = await import('./sheet');
  return browserActionSheet(title, buttons);
}

export interface CameraOptions {
  quality: number;
  source: 1 | 2;
  targetWidth?: number;
  targetHeight?: number;
  allowEdit?: boolean;
  saveToPhotoAlbum?: boolean;
  correctOrientation?: boolean;
  [other: string]: unknown;
}

/** Takes or picks a picture; resolves with a JPEG data URL, or undefined when cancelled. */
export async function capturePicture(opts: CameraOptions): Promise<string | undefined> {
  if (isNative()) {
    const { Camera } = await import('@capacitor/camera');
    try {
      const common = {
        quality: opts.quality,
        targetWidth: opts.targetWidth,
        targetHeight: opts.targetHeight,
        correctOrientation: opts.correctOrientation !== false,
      };
      let webPath: string | undefined;
      if (opts.source === 1) {
        const r = await Camera.takePhoto({ ...common, saveToGallery: !!opts.saveToPhotoAlbum, editable: opts.allowEdit ? 'in-app' : 'no' });
        webPath = r.webPath;
      } else {
        const r = await Camera.chooseFromGallery({ ...common, limit: 1 } as Parameters<typeof Camera.chooseFromGallery>[0]);
        webPath = r.results[0]?.webPath;
      }
      if (!webPath) return undefined;
      const blob = await (await fetch(webPath)).blob();
      return await toJpegDataUrl(blob, opts);
    } catch {
      return undefined;
    }
  }
  const file = await pickFile(opts.source === 1);
  if (!file) return undefined;
  try {
    return await toJpegDataUrl(file, opts);
  } catch {
    return undefined;
  }
}

let input: HTMLInputElement | undefined;

/** The browser's way to a photo: one hidden file input, reused; tests set files on it. */
function pickFile(camera: boolean): Promise<File | undefined> {
  if (!input) {
    input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'kv-photo-input';
    input.style.display = 'none';
    document.body.appendChild(input);
  }
  const el = input;
  if (camera) el.setAttribute('capture', 'environment');
  else el.removeAttribute('capture');
  el.value = '';
  return new Promise((resolve) => {
    el.onchange = () => resolve(el.files?.[0] ?? undefined);
    el.addEventListener('cancel', () => resolve(undefined), { once: true });
    el.click();
  });
}

const MAX_SIDE = 1600;

/** Re-encodes a picture as JPEG at the camera's quality, within the target size if one is set. */
async function toJpegDataUrl(blob: Blob, opts: CameraOptions): Promise<string> {
  const url = URL.createObjectURL(blob);
  try {
    const image = await new Promise<HTMLImageElement>((resolve, reject) => {
      const i = new Image();
      i.onload = () => resolve(i);
      i.onerror = () => reject(new Error('not a picture'));
      i.src = url;
    });
    const maxW = opts.targetWidth || MAX_SIDE;
    const maxH = opts.targetHeight || MAX_SIDE;
    const scale = Math.min(1, maxW / image.naturalWidth, maxH / image.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', opts.quality / 100);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Keeps a picture (a data URL) for the user. On a phone the web view hands it to the system's
 * share sheet, from which it is saved to the photos; in a browser it is downloaded as a file.
 */
export async function savePicture(dataUrl: string, fileName: string): Promise<void> {
  if (isNative() && typeof navigator.canShare === 'function') {
    const blob = await (await fetch(dataUrl)).blob();
    const file = new File([blob], fileName, { type: blob.type });
    if (navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file] }).catch(() => undefined);
      return;
    }
  }
  const a = document.createElement('a');
  a.href = dataUrl;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
}
