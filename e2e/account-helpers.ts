// What the account and user-centre browser tests share: SMS codes from the outbox, picture
// files drawn in the page, valid identity numbers, and requests made with the page's cookies.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { serviceDb } from './helpers';

/** The newest code sent to a number, waiting for it to arrive. */
export async function latestCode(mobile: string, after = 0): Promise<string> {
  const db = await serviceDb();
  const read = async () => (await db.selectFrom('sms_outbox').select(['id', 'code']).where('mobile', '=', mobile)
    .where('code', 'is not', null).where('id', '>', after).orderBy('id', 'desc').limit(1).executeTakeFirst());
  await expect.poll(read).toBeTruthy();
  return (await read())!.code!;
}

export async function lastOutboxId(): Promise<number> {
  const db = await serviceDb();
  const row = await db.selectFrom('sms_outbox').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.id ?? 0;
}

/** A small PNG drawn on a canvas of the page. */
export async function pictureFile(page: Page, colour = '#3c78d8'): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const dataUrl = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 100;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = c;
    ctx.fillRect(0, 0, 160, 100);
    ctx.fillStyle = '#fff';
    ctx.fillRect(100, 16, 44, 56);
    return canvas.toDataURL('image/png');
  }, colour);
  return { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') };
}

/** Taps a photo place, picks "相册" in the action sheet and chooses the file. */
export async function choosePhoto(page: Page, target: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await target.click();
  // Waiting for the chooser keeps the browser from dismissing it before the file is set.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-action-sheet__item:has-text("相册")').click()]);
  expect(await chooser.element().evaluate((e) => (e as HTMLInputElement).className)).toBe('kv-photo-input');
  await page.setInputFiles('input.kv-photo-input', file);
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/** A resident identity number with a valid check character, different at each call. */
export function idNumber(): string {
  const day = String(1 + Math.floor(Math.random() * 28)).padStart(2, '0');
  const seq = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
  const body = `3301061988${String(1 + Math.floor(Math.random() * 12)).padStart(2, '0')}${day}${seq}`;
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(body[i]), 0);
  return body + '10X98765432'[sum % 11];
}

/** A request to the service with the page's cookies (its session), as the app sends it. */
export async function apiPost(page: Page, path: string, form: Record<string, string> = {}): Promise<unknown> {
  const origin = new URL(page.url()).origin;
  const res = await page.request.post(origin + path, { form });
  return res.json();
}

/** The requests the page sends to the service, by path, in order. */
export function apiLog(page: Page): string[] {
  const log: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/API/')) log.push(path);
  });
  return log;
}
