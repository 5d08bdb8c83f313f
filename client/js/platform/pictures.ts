// Taking a picture: the action sheet that asks where it comes from, then the camera or the photos
// (on a phone through the shell's plugins, in a browser through the UI kit's sheet and a file
// input). Loaded when a picture is asked for.
import { isNative } from './bridge';
import { browserActionSheet } from './sheet';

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
