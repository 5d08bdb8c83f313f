import { afterEach, describe, expect, it } from 'vitest';
import { decryptId } from '../domain/idcrypto';
import { runAdmin } from '../admin/index';
import { testService, type TestService } from '../test-helpers';
import { messagesOf, smsTo } from '../test/hm-fixtures';
import { NO_REASON } from '../domain/realname';

let s: TestService;
afterEach(async () => { await s?.close(); });

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const TEXT = Buffer.from('not a picture at all');

/** Sends a multipart form as the client's uploader does: photos as file parts named "blob". */
async function upload(path: string, fields: Record<string, string | Buffer | undefined>, cookie?: string) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: 'image/jpeg' }), 'blob');
  }
  const res = await s.app.inject({ method: 'POST', url: path, payload: form, headers: cookie ? { cookie } : {} });
  return { status: res.statusCode, body: res.json() };
}

const ID = '11010519491231002X';
const verification = (over: Record<string, string | Buffer | undefined> = {}) =>
  ({ realname: '张三', idcardno: ID, cardimgT: JPEG, cardimgF: PNG, ...over });
const myInfo = async (cookie: string) => (await s.post('/API/Usr/GetMyInfo', {}, cookie)).body;
const admin = (args: string[]) => runAdmin(args, { db: s.db, settings: s.settings, out: () => {} });

describe('real-name verification, review mode auto', () => {
  it('verifies the user at once, keeps the number encrypted and shows it masked', async () => {
    s = await testService({ KV_REVIEW: 'auto' });
    const user = await s.userSession();
    expect(await upload('/API/Usr/SetRealNameAndCard', verification(), user.cookie)).toEqual({ status: 200, body: { r: 1 } });
    expect((await myInfo(user.cookie)).usr).toEqual({ touxiang: '', idcardno: '110105********002X', realname: '张三', rzzt: 2, rzyy: '' });
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', user.uid).executeTakeFirstOrThrow();
    expect(row.verify_state).toBe(2);
    expect(JSON.stringify(row)).not.toContain(ID);
    expect(decryptId(s.settings.idKey, row.idcard_enc!)).toBe(ID);
    const front = await s.app.inject({ url: `/img${row.card_front}`, headers: { cookie: user.cookie } });
    expect([front.statusCode, front.rawPayload.equals(JPEG)]).toEqual([200, true]);
    const back = await s.app.inject({ url: `/img${row.card_back}`, headers: { cookie: user.cookie } });
    expect([back.statusCode, back.headers['content-type'], back.rawPayload.equals(PNG)]).toEqual([200, 'image/png', true]);
  });

  it('takes a lower-case x and keeps it upper-case', async () => {
    s = await testService({ KV_REVIEW: 'auto' });
    const user = await s.userSession();
    await upload('/API/Usr/SetRealNameAndCard', verification({ idcardno: ID.toLowerCase() }), user.cookie);
    expect((await myInfo(user.cookie)).usr.idcardno).toBe('110105********002X');
  });

  it.each([
    ['no name', { realname: '' }, -10154],
    ['a name of spaces', { realname: '   ' }, -10154],
    ['no number', { idcardno: '' }, -10155],
    ['the number left out of the form', { idcardno: undefined }, -10155],
    ['a wrong check digit', { idcardno: '110105194912310021' }, -10156],
    ['17 characters', { idcardno: '11010519491231002' }, -10156],
    ['an impossible birth date', { idcardno: '330106199002300017' }, -10156],
    ['a front photo that is text', { cardimgT: TEXT }, -10057],
    ['a back photo that is text', { cardimgF: TEXT }, -10057],
    ['no back photo', { cardimgF: undefined }, -10057],
    ['a photo sent as a plain field', { cardimgT: 'data:image/jpeg;base64,/9j/4AAQ' }, -10057],
  ])('refuses %s and stores nothing', async (_n, over, code) => {
    s = await testService({ KV_REVIEW: 'auto' });
    const user = await s.userSession();
    expect((await upload('/API/Usr/SetRealNameAndCard', verification(over), user.cookie)).body).toEqual({ error: { code } });
    expect((await myInfo(user.cookie)).usr).toEqual({ touxiang: '', idcardno: '@', realname: '', rzzt: 0, rzyy: '' });
    expect(await s.db.selectFrom('pictures').selectAll().execute()).toEqual([]);
  });

  it('refuses a photo over 5 MB', async () => {
    s = await testService({ KV_REVIEW: 'auto' });
    const user = await s.userSession();
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload('/API/Usr/SetRealNameAndCard', verification({ cardimgT: big }), user.cookie)).body).toEqual({ error: { code: -10057 } });
  });

  it('refuses a second number on the same account: "身份证号码已设置"', async () => {
    s = await testService({ KV_REVIEW: 'auto' });
    const user = await s.userSession();
    await upload('/API/Usr/SetRealNameAndCard', verification(), user.cookie);
    const again = await upload('/API/Usr/SetRealNameAndCard', verification({ realname: '李四', idcardno: '330106199001010026' }), user.cookie);
    expect(again.body).toEqual({ error: { code: -10165 } });
    expect((await myInfo(user.cookie)).usr).toMatchObject({ idcardno: '110105********002X', realname: '张三' });
  });

  it('refuses a number that another account holds, whatever the case of its x', async () => {
    s = await testService({ KV_REVIEW: 'auto' });
    const a = await s.userSession();
    const b = await s.userSession();
    await upload('/API/Usr/SetRealNameAndCard', verification(), a.cookie);
    const r = await upload('/API/Usr/SetRealNameAndCard', verification({ idcardno: ID.toLowerCase() }), b.cookie);
    expect(r.body).toEqual({ error: { code: -10166 } });
    expect((await myInfo(b.cookie)).usr.idcardno).toBe('@');
  });

  it('looks at the photos before it says whether another account holds the number', async () => {
    s = await testService({ KV_REVIEW: 'auto' });
    const [a, b] = [await s.userSession(), await s.userSession()];
    await upload('/API/Usr/SetRealNameAndCard', verification(), a.cookie);
    for (const photos of [{ cardimgT: undefined, cardimgF: undefined }, { cardimgT: TEXT }, { cardimgF: TEXT }]) {
      expect((await upload('/API/Usr/SetRealNameAndCard', verification(photos), b.cookie)).body).toEqual({ error: { code: -10057 } });
    }
  });

  it('takes five requests a day that get as far as the number, then answers "系统繁忙，请稍候再试"', async () => {
    s = await testService({ KV_REVIEW: 'auto' });
    const [a, b] = [await s.userSession(), await s.userSession()];
    await upload('/API/Usr/SetRealNameAndCard', verification(), a.cookie);
    const tries = [];
    for (let i = 0; i < 6; i++) tries.push((await upload('/API/Usr/SetRealNameAndCard', verification(), b.cookie)).body);
    expect(tries).toEqual([...Array(5).fill({ error: { code: -10166 } }), { error: { code: -3 } }]);
    // A free number does not help, and nothing is stored.
    const free = verification({ idcardno: '330106199001010026' });
    expect((await upload('/API/Usr/SetRealNameAndCard', free, b.cookie)).body).toEqual({ error: { code: -3 } });
    expect(await s.db.selectFrom('pictures').select('owner_id').where('owner_id', '=', b.uid).execute()).toEqual([]);
    // A day later the user may try again.
    await s.db.updateTable('verify_attempts').set({ created_at: Date.now() - 24 * 3600 * 1000 - 1 }).execute();
    expect((await upload('/API/Usr/SetRealNameAndCard', free, b.cookie)).body).toEqual({ r: 1 });
  });

  it('gives one number to one account when two accounts send it at the same time', async () => {
    s = await testService({ KV_REVIEW: 'auto' });
    const users = [await s.userSession(), await s.userSession(), await s.userSession()];
    const replies = await Promise.all(users.map((u) => upload('/API/Usr/SetRealNameAndCard', verification(), u.cookie)));
    expect(replies.map((r) => r.body).sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y))))
      .toEqual([{ error: { code: -10166 } }, { error: { code: -10166 } }, { r: 1 }]);
    expect(await s.db.selectFrom('users').select('id').where('verify_state', '=', 2).execute()).toHaveLength(1);
  });

  it('answers "未登录" without a session', async () => {
    s = await testService({ KV_REVIEW: 'auto' });
    expect((await upload('/API/Usr/SetRealNameAndCard', verification())).body).toEqual({ error: { code: -2 } });
  });
});

describe('real-name verification, review mode staff', () => {
  it('keeps the "@" mark until staff accept', async () => {
    s = await testService({ KV_REVIEW: 'staff' });
    const user = await s.userSession();
    expect((await upload('/API/Usr/SetRealNameAndCard', verification(), user.cookie)).body).toEqual({ r: 1 });
    expect((await myInfo(user.cookie)).usr).toEqual({ touxiang: '', idcardno: '@110105********002X', realname: '', rzzt: 1, rzyy: '' });
    expect((await upload('/API/Usr/SetRealNameAndCard', verification(), user.cookie)).body).toEqual({ error: { code: -10165 } });
    expect(await admin(['verify-user', user.mobile, 'accept'])).toBe(0);
    expect((await myInfo(user.cookie)).usr).toEqual({ touxiang: '', idcardno: '110105********002X', realname: '张三', rzzt: 2, rzyy: '' });
    expect(await admin(['verify-user', user.mobile, 'accept'])).toBe(1);
  });

  it('clears a rejected request, so that the number is free and the user can send again', async () => {
    s = await testService({ KV_REVIEW: 'staff' });
    const user = await s.userSession();
    const other = await s.userSession();
    await upload('/API/Usr/SetRealNameAndCard', verification(), user.cookie);
    expect((await upload('/API/Usr/SetRealNameAndCard', verification(), other.cookie)).body).toEqual({ error: { code: -10166 } });
    expect(await admin(['verify-user', user.mobile, 'reject'])).toBe(0);
    // Rejected: the state and the reason on the record, a message of its own and an SMS.
    expect((await myInfo(user.cookie)).usr).toEqual({ touxiang: '', idcardno: '@', realname: '', rzzt: 3, rzyy: NO_REASON });
    expect(await messagesOf(s, Number(user.uid))).toEqual([{ zt: 10, reason: NO_REASON }]);
    expect((await smsTo(s, user.mobile)).at(-1)).toContain(`实名认证未通过，原因：${NO_REASON}`);
    expect((await upload('/API/Usr/SetRealNameAndCard', verification(), other.cookie)).body).toEqual({ r: 1 });
    expect((await upload('/API/Usr/SetRealNameAndCard', verification({ idcardno: '330106199001010026' }), user.cookie)).body).toEqual({ r: 1 });
    expect((await myInfo(user.cookie)).usr).toMatchObject({ idcardno: '@330106********0026', rzzt: 1, rzyy: '' });
  });

  it.each([
    [['verify-user'], 1],
    [['verify-user', 'MOBILE', 'maybe'], 1],
    [['verify-user', '13900000000', 'accept'], 1],
  ])('refuses %j', async (args, code) => {
    s = await testService({ KV_REVIEW: 'staff' });
    const user = await s.userSession();
    await upload('/API/Usr/SetRealNameAndCard', verification(), user.cookie);
    expect(await admin(args.map((a) => (a === 'MOBILE' ? user.mobile : a)))).toBe(code);
    expect((await myInfo(user.cookie)).usr.idcardno).toBe('@110105********002X');
  });
});

describe('the avatar', () => {
  it('stores the photo, answers its path and shows it in the user record', async () => {
    s = await testService();
    const user = await s.userSession();
    const r = await upload('/API/Usr/ChangeHeadImg', { touxiang: JPEG }, user.cookie);
    expect(r.body).toEqual({ r: expect.stringMatching(/^\/p\/[0-9a-f]{32}\.jpg$/) });
    expect((await myInfo(user.cookie)).usr.touxiang).toBe(r.body.r);
    const img = await s.app.inject({ url: `/img${r.body.r}`, headers: { cookie: user.cookie } });
    expect([img.statusCode, img.rawPayload.equals(JPEG)]).toEqual([200, true]);
    const png = await upload('/API/Usr/ChangeHeadImg', { touxiang: PNG }, user.cookie);
    expect(png.body.r).toMatch(/\.png$/);
    expect((await myInfo(user.cookie)).usr.touxiang).toBe(png.body.r);
  });

  it.each([
    ['text', { touxiang: TEXT }],
    ['no photo', {}],
    ['a photo under another name', { photo: JPEG }],
  ])('refuses %s and keeps the old avatar', async (_n, fields) => {
    s = await testService();
    const user = await s.userSession();
    const old = (await upload('/API/Usr/ChangeHeadImg', { touxiang: JPEG }, user.cookie)).body.r;
    expect((await upload('/API/Usr/ChangeHeadImg', fields, user.cookie)).body).toEqual({ error: { code: -10057 } });
    expect((await myInfo(user.cookie)).usr.touxiang).toBe(old);
  });

  it('answers "未登录" without a session', async () => {
    s = await testService();
    expect((await upload('/API/Usr/ChangeHeadImg', { touxiang: JPEG })).body).toEqual({ error: { code: -2 } });
  });
});
