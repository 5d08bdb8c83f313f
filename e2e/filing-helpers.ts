// What the browser tests of the filings share: a verified user, a filing made and submitted
// through the service's requests, and the staff steps with a notifier that only records.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { decideVerification } from '../server/domain/realname';
import { outboxSender } from '../server/domain/sms';
import { addUser, api, baseUrl, logIn, serviceDb, type Mode, quietNotifier } from './helpers';
import { idNumber } from './account-helpers';

export const CARD = { name: 'card.png', mimeType: 'image/png', buffer: readFileSync(join(import.meta.dirname, 'fixtures', 'card.png')) };

/** The staff steps' notifier on the service's database: SMS notices to its outbox, no log. */
export async function staff(mode: Mode = 'staff') {
  const db = await serviceDb(mode);
  return { db, notifier: { sms: outboxSender(db), log: () => undefined } };
}

/** The meetings for signing of these accepted filings took place a minute ago and (unless `signed` is false) the signing is recorded: their documents may go out. */
export async function metForSigning(mode: Mode, ids: number[], signed = true): Promise<void> {
  await (await serviceDb(mode)).updateTable('filings').set({ meet_at: Date.now() - 60_000, signed_at: signed ? Date.now() : null }).where('id', 'in', ids).execute();
}

/** A logged-in user who has passed real-name verification. */
export async function verifiedUser(page: Page, mode: Mode = 'auto') {
  const u = await addUser('secret123', mode);
  await logIn(page, u, mode);
  const res = await page.request.post(`${baseUrl(mode)}/API/Usr/SetRealNameAndCard`, {
    multipart: { realname: '张三', idcardno: idNumber(), cardimgT: CARD, cardimgF: CARD },
  });
  expect((await res.json()).error).toBeUndefined();
  if (mode === 'staff') expect(await decideVerification(await serviceDb('staff'), quietNotifier, u.uid, { accept: true })).toBe(true);
  return u;
}

/** A filing of the page's user with its name and an address of its own; gives its identifier. */
export async function newFiling(page: Page, qymc: string): Promise<number> {
  return (await send(page, '/API/IAC/WangBao/EditBase', { qymc, zs: '浙江省杭州市西湖区文三路1号', shid: '12182' })).r;
}

/** A multipart request of the service with the page's session; fails the test on an error reply. */
export async function send(page: Page, path: string, fields: Record<string, string | typeof CARD>, mode: Mode = 'auto'): Promise<any> {
  const reply = await (await page.request.post(`${baseUrl(mode)}${path}`, { multipart: fields })).json();
  expect(reply?.error, path).toBeUndefined();
  return reply;
}

/** The legal representative with the card front and a supervisor: what a provided address needs besides the items. */
export async function shortStructure(page: Page, applyid: number, mode: Mode = 'auto'): Promise<void> {
  await send(page, '/API/IAC/WangBao/EditLeader', { applyid: String(applyid), name: '张三', phone: '13800000000', dutie: '3', cardimgT: CARD, cardimgF: CARD }, mode);
  await send(page, '/API/IAC/WangBao/EditDirector', { applyid: String(applyid), name: '李四', dutie: '4' }, mode);
}

/** A filing of a provided address, made and submitted through the service's requests. */
export async function submittedFiling(page: Page, qymc: string, mode: Mode = 'staff', more: Record<string, string | typeof CARD> = {}): Promise<number> {
  const id = (await send(page, '/API/IAC/WangBao/EditBase', { qymc, zs: '浙江省杭州市西湖区', ybjyqx: '软件开发', shid: '12182', ...more }, mode)).r;
  await shortStructure(page, id, mode);
  expect((await api(page, '/API/IAC/WangBao/TiJiao', { applyid: id }, mode)).error).toBeUndefined();
  return id;
}
