import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postMessage } from '../domain/messages';
import { testService, type TestService } from '../test-helpers';

let s: TestService;
beforeEach(async () => { s = await testService(); });
afterEach(async () => { await s.close(); });

const T0 = 1_800_000_000_000;

describe('the message centre requests', () => {
  it('lists the user\'s own messages oldest first, each with its time and details', async () => {
    const a = await s.userSession();
    const b = await s.userSession();
    const later = await postMessage(s.db, a.uid, { zt: 5, applyid: 3, compname: '杭州星河信息技术有限公司' }, T0 + 1000);
    const earlier = await postMessage(s.db, a.uid, { zt: 1, hid: 7, compname: '杭州星河' }, T0);
    await postMessage(s.db, b.uid, { zt: 2, hid: 8 }, T0);
    const r = await s.post('/API/Usr/Msn/Get', {}, a.cookie);
    expect(r.body).toEqual([
      { id: earlier, createtime: T0, ext_json: JSON.stringify({ zt: 1, hid: 7, compname: '杭州星河' }) },
      { id: later, createtime: T0 + 1000, ext_json: JSON.stringify({ zt: 5, applyid: 3, compname: '杭州星河信息技术有限公司' }) },
    ]);
    expect(JSON.parse(r.body[1].ext_json).applyid).toBe(3);
  });

  it('answers an empty list for a user without messages', async () => {
    const a = await s.userSession();
    expect((await s.post('/API/Usr/Msn/Get', {}, a.cookie)).body).toEqual([]);
  });

  it('marks the user\'s messages read, so that only newer ones count', async () => {
    const a = await s.userSession();
    const b = await s.userSession();
    await postMessage(s.db, a.uid, { zt: 1, hid: 1 });
    await postMessage(s.db, a.uid, { zt: 2, hid: 1 });
    await postMessage(s.db, b.uid, { zt: 2, hid: 2 });
    expect((await s.post('/API/Usr/Msn/Count', {}, a.cookie)).body).toEqual({ r: 2 });
    expect((await s.post('/API/Usr/Msn/Set', {}, a.cookie)).body).toEqual({ r: 2 });
    expect((await s.post('/API/Usr/Msn/Count', {}, a.cookie)).body).toEqual({ r: 0 });
    expect((await s.post('/API/Usr/Msn/Count', {}, b.cookie)).body).toEqual({ r: 1 });
    await postMessage(s.db, a.uid, { zt: 3, hid: 1 });
    expect((await s.post('/API/Usr/Msn/Count', {}, a.cookie)).body).toEqual({ r: 1 });
    expect((await s.post('/API/Usr/Msn/Get', {}, a.cookie)).body).toHaveLength(3);
  });

  it.each([['/API/Usr/Msn/Get'], ['/API/Usr/Msn/Set']])('%s answers "未登录" without a session', async (path) => {
    expect((await s.post(path)).body).toEqual({ error: { code: -2 } });
  });
});
