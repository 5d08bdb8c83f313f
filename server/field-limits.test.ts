import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_FIELD_LIMIT, fieldLimit, fitsField } from '../common/field-limits';
import { testService, type TestService } from './test-helpers';
import { JPEG, multipart, PNG } from './routes/hm-fixtures';

let s: TestService;
beforeEach(async () => { s = await testService({ KV_REVIEW: 'auto' }); });
afterEach(async () => { await s.close(); });

describe('field limits', () => {
  it.each([
    ['a Chinese text of exactly the limit', 'jyfw', '软'.repeat(2000), true],
    ['one character more', 'jyfw', '软'.repeat(2001), false],
    ['characters outside the basic plane, counted once each', 'realname', '𠀀'.repeat(64), true],
    ['an unlisted field at the default', 'anything', 'x'.repeat(DEFAULT_FIELD_LIMIT), true],
    ['an unlisted field past the default', 'anything', 'x'.repeat(DEFAULT_FIELD_LIMIT + 1), false],
    ['a field named like a property of every object', 'constructor', 'x'.repeat(DEFAULT_FIELD_LIMIT), true],
  ])('%s', (_n, name, value, fits) => {
    expect(fitsField(name, value)).toBe(fits);
  });

  it('keeps every field wide enough for the errors of its own rules', () => {
    // A password of 21 characters must reach the password rule (10158), not stop here.
    expect(fieldLimit('passwd')).toBeGreaterThan(20);
    expect(fieldLimit('idcardno')).toBeGreaterThan(18);
  });

  it('refuses an over-long form field and stores nothing', async () => {
    const user = await s.userSession();
    const form = { hid: '', touzi_type: '12', hangye_type: '9', zhuceziben: '100' };
    const long = await s.post('/API/IAC/HM/ChaChong', { ...form, jyfw: '软'.repeat(2001) }, user.cookie);
    expect(long.body).toEqual({ error: { code: -100, field: 'jyfw' } });
    expect(await s.db.selectFrom('hm_checks').selectAll().execute()).toEqual([]);
    expect((await s.post('/API/IAC/HM/ChaChong', { ...form, jyfw: '软'.repeat(2000) }, user.cookie)).body).toEqual({ r: expect.any(Number) });
  });

  it.each([
    ['a name past its limit', { realname: '张'.repeat(65) }],
    ['a field of over a megabyte', { note: 'x'.repeat(1_200_000) }],
  ])('refuses a multipart text with %s and stores nothing', async (_n, over: Record<string, string>) => {
    const user = await s.userSession();
    const { payload, headers } = multipart({ realname: '张三', idcardno: '11010519491231002X', ...over }, { cardimgT: JPEG, cardimgF: PNG });
    const r = await s.app.inject({ method: 'POST', url: '/API/Usr/SetRealNameAndCard', payload, headers: { ...headers, cookie: user.cookie } });
    expect(r.json()).toEqual({ error: { code: -100, field: Object.keys(over)[0] } });
    expect(await s.db.selectFrom('pictures').selectAll().execute()).toEqual([]);
    const row = await s.db.selectFrom('users').select(['realname', 'verify_state']).where('id', '=', user.uid).executeTakeFirstOrThrow();
    expect(row).toEqual({ realname: null, verify_state: 0 });
  });
});
