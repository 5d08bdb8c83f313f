import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './index';
import { testService, uniqueMobile, type TestService } from '../test-helpers';

let s: TestService;
let lines: string[];
beforeEach(async () => { s = await testService(); lines = []; });
afterEach(async () => { await s.close(); });

const admin = (...args: string[]) => runAdmin(args, { db: s.db, settings: s.settings, out: (l) => lines.push(l) });

describe('admin commands of accounts', () => {
  it('sms prints the last code sent to a number, the one that registers', async () => {
    const mobile = uniqueMobile();
    expect(await admin('sms', mobile)).toBe(1);
    expect(lines.at(-1)).toBe(`failed: no code was sent to ${mobile}`);
    await s.post('/API/Common/SendRegCode', { mobile });
    expect(await admin('sms', mobile)).toBe(0);
    const code = lines.at(-1)!;
    expect(code).toMatch(/^\d{6}$/);
    expect((await s.post('/API/UsrLogin/RegSJ', { mobile, _smsCode: code, passwd: 'abc123' })).body.mobile).toBe(mobile);
  });

  it('post-message posts a message that the user\'s message centre lists', async () => {
    const user = await s.userSession();
    expect(await admin('post-message', user.mobile, '{"zt":"7","applyid":4,"compname":"杭州星河信息技术有限公司"}')).toBe(0);
    const list = (await s.post('/API/Usr/Msn/Get', {}, user.cookie)).body;
    expect(list).toHaveLength(1);
    expect(JSON.parse(list[0].ext_json)).toEqual({ zt: 7, applyid: 4, compname: '杭州星河信息技术有限公司' });
    expect((await s.post('/API/Usr/Msn/Count', {}, user.cookie)).body).toEqual({ r: 1 });
  });

  it.each([
    ['zt 0', '{"zt":0}'],
    ['zt 11', '{"zt":11}'],
    ['zt 1.5', '{"zt":1.5}'],
    ['no zt', '{"hid":1}'],
    ['a list', '[{"zt":1}]'],
    ['broken JSON', '{"zt":1'],
  ])('post-message refuses %s', async (_n, json) => {
    const user = await s.userSession();
    expect(await admin('post-message', user.mobile, json)).toBe(1);
    expect(lines.at(-1)).toMatch(/^usage: npm run admin -- post-message/);
    expect(await s.db.selectFrom('messages').selectAll().execute()).toEqual([]);
  });

  it('post-message refuses an unknown number', async () => {
    expect(await admin('post-message', uniqueMobile(), '{"zt":1,"hid":1}')).toBe(1);
    expect(lines.at(-1)).toMatch(/^failed: no user with the mobile/);
  });
});
