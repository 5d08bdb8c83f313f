// The multipart sender, which a screen loads with the photo or form that it sends.
import { servicePost } from './bridge';
import { plainAlert } from '../core/dialog';
import { getFullRequestUrl, isErrorReply, reportError, type Handler, type OnRefused } from '../requests/api';

export function dataUrlToBlob(dataUrl: string): Blob {
  const type = dataUrl.slice(dataUrl.indexOf(':') + 1, dataUrl.indexOf(';'));
  const bin = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

function isEmpty(v: unknown): boolean {
  return v === '' || v === 0 || v === false || v === undefined || v === null || (Array.isArray(v) && v.length === 0);
}

export function buildForm(data: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(data)) {
    if (isEmpty(value)) continue;
    try {
      if (typeof value === 'string' && value.includes('base64,')) form.append(name, dataUrlToBlob(value), 'blob');
      else form.append(name, String(value));
    } catch (e) {
      plainAlert(String(e instanceof Error ? e.message : e));
    }
  }
  return form;
}

/** What `upload` resolves with: the reply (undefined for an empty body), or nothing after an error. */
export type Uploaded<T> = { reply: T | undefined } | undefined;

/**
 * Sends the data as a multipart form (empty fields left out, data URLs as file parts) and
 * resolves with the reply; with undefined once an error reply has been shown by `alertError`
 * (or, when it names a refused field, given to `onRefused`), or after a transport failure or a
 * status other than 200.
 */
export async function upload<T>(path: string, data: Record<string, unknown>, onRefused?: OnRefused): Promise<Uploaded<T>> {
  let res: Response;
  try {
    res = await servicePost(getFullRequestUrl(path), { method: 'POST', credentials: 'include', body: buildForm(data) });
  } catch {
    return undefined;
  }
  if (res.status !== 200) {
    console.error('上传出错', res.status);
    return undefined;
  }
  let reply: unknown;
  try {
    const text = await res.text();
    reply = text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
  if (isErrorReply(reply)) {
    await reportError(reply, onRefused);
    return undefined;
  }
  return { reply: reply as T | undefined };
}

/** Settles once the reply has been handled, as `post` does. */
export async function uploadImg<T = unknown>(path: string, data: Record<string, unknown>, success?: Handler<T>, _failure?: unknown): Promise<void> {
  const done = await upload<T>(path, data);
  // A success without a body reaches the handler as undefined.
  if (done) await success?.(done.reply as T);
}

export function getBase64Image(image: HTMLImageElement): string {
  const canvas = document.createElement('canvas');
  canvas.width = image.width * 3;
  canvas.height = image.height * 3;
  const ctx = canvas.getContext('2d');
  ctx?.scale(3, 3);
  ctx?.drawImage(image, 0, 0, image.width, image.height);
  const ext = image.src.slice(image.src.lastIndexOf('.') + 1).toLowerCase();
  return canvas.toDataURL(`image/${ext}`).replace('data:image/png;base64,', '');
}
