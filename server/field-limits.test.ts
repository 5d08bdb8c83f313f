import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_FIELD_LIMIT, fieldLimit, fitsLimit } from '../common/field-limits';
import { testService, type TestService } from './test-helpers';
import { JPEG, multipart, PNG } from './test/hm-fixtures';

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
    expect(fitsLimit(value, fieldLimit(name))).toBe(fits);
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

describe('control characters', () => {
  it.each([
    ['a NUL', 'a\u0000b', false],
    ['a bell', '\u0007', false],
    ['an escape sequence', '\u001b[31m', false],
    ['a DEL', 'x\u007f', false],
    ['a control character of Latin-1', 'x\u0085y', false],
    ['a carriage return alone', 'a\rb', false],
    ['a tab', 'a\tb', true],
    ['a newline', 'a\nb', true],
    ['a textarea line break', 'a\r\nb', true],
    ['line and paragraph separators', 'a\u2028b\u2029', true],
  ])('%s in a field: %s', (_n, value, fits) => {
    expect(fitsLimit(value, fieldLimit('jyfw'))).toBe(fits);
  });

  const scope = (text: string) => ({ hid: '', touzi_type: '12', hangye_type: '9', zhuceziben: '100', jyfw: text });
  const checks = () => s.db.selectFrom('hm_checks').select('jyfw').execute();

  it.each([
    ['a form', (cookie: string, text: string) => s.post('/API/IAC/HM/ChaChong', scope(text), cookie).then((r) => r.body)],
    ['a JSON body', (cookie: string, text: string) => s.app.inject({
      method: 'POST', url: '/API/IAC/HM/ChaChong', payload: scope(text), headers: { cookie },
    }).then((r) => r.json())],
    ['a multipart form', (cookie: string, text: string) => {
      const { payload, headers } = multipart(scope(text), {});
      return s.app.inject({ method: 'POST', url: '/API/IAC/HM/ChaChong', payload, headers: { ...headers, cookie } }).then((r) => r.json());
    }],
  ])('are refused as bad input in %s, and nothing is stored', async (_n, send) => {
    const user = await s.userSession();
    for (const bad of ['科技\u0000咨询', '科技\u001b咨询', '科技\r咨询']) expect(await send(user.cookie, bad)).toEqual({ error: { code: -100 } });
    expect(await checks()).toEqual([]);
    expect(await send(user.cookie, '科技\r\n咨询\t服务')).toEqual({ r: expect.any(Number) });
    expect(await checks()).toEqual([{ jyfw: '科技\r\n咨询\t服务' }]);
  });

  it('are refused in the name of a field, and in the JSON of the staff API, nested or not', async () => {
    const user = await s.userSession();
    expect((await s.post('/API/IAC/HM/ChaChong', { ...scope('科技'), 'x\u0000': '1' }, user.cookie)).body).toEqual({ error: { code: -100 } });
    const staff = (body: unknown) => s.app.inject({ method: 'POST', url: '/API/Staff/Login', payload: body as object }).then((r) => r.json());
    expect(await staff({ login: 'chief\u0000', password: 'a-long-password' })).toEqual({ error: { code: -100 } });
    expect(await staff({ login: 'chief', password: 'a-long-password', extra: [{ deep: ['\u0000'] }] })).toEqual({ error: { code: -100 } });
    // Without the control character the same request reaches the log-in (an unknown login).
    expect(await staff({ login: 'chief', password: 'a-long-password', extra: [{ deep: ['x'] }] })).toEqual({ error: { code: -101 } });
  });

  it('in a staff cookie are no session, not a failure of the database', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/API/Staff/Me', payload: {}, headers: { cookie: 'kvstaff=a%00b' } });
    expect(r.json()).toEqual({ error: { code: -2 } });
  });
});
