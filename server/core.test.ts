import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkLogin, createUser, maskIdNumber } from './domain/accounts';
import { deviceToken, DEVICE_LOCK_MS, FIRST_DELAY_MS } from './domain/lockout';
import { savePicture } from './domain/pictures';
import { postMessage } from './domain/messages';
import { runAdmin } from './admin/index';
import { testService, uniqueMobile, type TestService } from './test-helpers';

let s: TestService;
beforeEach(async () => { s = await testService(); });
afterEach(async () => { await s.close(); });

const codeOf = (body: any) => body?.error?.code;

describe('log-in', () => {
  it('answers the log-in reply and opens a session that the user record sees', async () => {
    const mobile = uniqueMobile();
    await createUser(s.db, mobile, 'secret123');
    const r = await s.post('/API/UsrLogin/Login', { logname: mobile, passwd: 'secret123' });
    expect(r.body).toEqual({ nickname: `用户${mobile.slice(-4)}`, mobile, uid: expect.any(String), bz: '' });
    const set = r.res.cookies.find((c) => c.name === 'kvsid');
    expect(set?.httpOnly).toBe(true);
    expect(set?.sameSite).toBe('Lax');
    const me = await s.post('/API/Usr/GetMyInfo', {}, r.cookie);
    expect(me.body).toEqual({
      _usrinfo: { mobile, nickname: `用户${mobile.slice(-4)}`, uid: r.body.uid },
      usr: { touxiang: '', idcardno: '@', realname: '', rzzt: 0, rzyy: '' },
    });
  });

  it.each([
    ['an unknown mobile', 'unknown', 'secret123', -10151],
    ['a wrong password', 'known', 'wrong', -101],
    ['an empty form', '', '', -10151],
  ])('refuses %s', async (_n, who, passwd, code) => {
    const mobile = uniqueMobile();
    await createUser(s.db, mobile, 'secret123');
    const logname = who === 'known' ? mobile : who === 'unknown' ? uniqueMobile() : '';
    const r = await s.post('/API/UsrLogin/Login', { logname, passwd });
    expect(r.status).toBe(200);
    expect(codeOf(r.body)).toBe(code);
    expect(r.cookie).toBeUndefined();
  });

  const fromAddress = (address = '10.0.0.1') => ({ address, secret: s.settings.sessionSecret });

  it.each([
    ['the owner\'s device, for 15 minutes', 'device', DEVICE_LOCK_MS],
    ['an address, for a minute', 'address', FIRST_DELAY_MS],
  ] as const)('holds back %s after five wrong passwords in a row, also when they race', async (_n, source, hold) => {
    const mobile = uniqueMobile();
    const uid = await createUser(s.db, mobile, 'secret123');
    const from = { ...fromAddress(), ...(source === 'device' ? { device: deviceToken(s.settings.sessionSecret, 'user', uid) } : {}) };
    const t0 = 1_800_000_000_000;
    const attempt = (passwd: string, at: number) => checkLogin(s.db, mobile, passwd, from, at).then(() => 'ok', (e) => e.code);
    expect(await Promise.all([1, 2, 3, 4].map((i) => attempt('wrong', t0 + i)))).toEqual([101, 101, 101, 101]);
    expect(await attempt('wrong', t0 + 5)).toBe(10162);
    expect(await attempt('secret123', t0 + 6)).toBe(10162);
    expect(await attempt('secret123', t0 + 5 + hold - 1)).toBe(10162);
    // Elsewhere the account is open.
    expect(await checkLogin(s.db, mobile, 'secret123', fromAddress('10.0.0.2'), t0 + 7).then(() => 'ok')).toBe('ok');
    expect(await attempt('secret123', t0 + 5 + hold)).toBe('ok');
  });

  it('counts only wrong passwords in a row: a right one starts the count again', async () => {
    const mobile = uniqueMobile();
    await createUser(s.db, mobile, 'secret123');
    const attempt = (passwd: string) => checkLogin(s.db, mobile, passwd, fromAddress()).then(() => 'ok', (e) => e.code);
    for (let i = 0; i < 4; i++) await attempt('wrong');
    expect(await attempt('secret123')).toBe('ok');
    for (let i = 0; i < 4; i++) expect(await attempt('wrong')).toBe(101);
    expect(await attempt('wrong')).toBe(10162);
  });

  it('gives a new session id at log-in and destroys the session at log-out', async () => {
    const { cookie, mobile } = await s.userSession();
    const again = await s.post('/API/UsrLogin/Login', { logname: mobile, passwd: 'secret123' }, cookie);
    expect(again.cookie).toBeDefined();
    expect(again.cookie).not.toBe(cookie);
    expect(codeOf((await s.post('/API/Usr/GetMyInfo', {}, cookie)).body)).toBe(-2);
    const out = await s.post('/API/UsrLogin/Logout', {}, again.cookie);
    expect(out.body).toEqual({ r: 1 });
    expect(codeOf((await s.post('/API/Usr/GetMyInfo', {}, again.cookie)).body)).toBe(-2);
    expect(await s.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('stores only a scrypt hash of the password', async () => {
    const mobile = uniqueMobile();
    await createUser(s.db, mobile, 'secret123');
    const row = await s.db.selectFrom('users').select('pass_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.pass_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row.pass_hash).not.toContain('secret123');
  });
});

describe('the user record and the message count', () => {
  it.each([['/API/Usr/GetMyInfo'], ['/API/Usr/Msn/Count']])('%s answers "未登录" without a session', async (path) => {
    const r = await s.post(path);
    expect(r.body).toEqual({ error: { code: -2 } });
  });

  it('counts the unread messages of the user only', async () => {
    const a = await s.userSession();
    const b = await s.userSession();
    await postMessage(s.db, a.uid, { zt: 1, hid: 1, compname: '杭州星河信息技术有限公司' });
    await postMessage(s.db, a.uid, { zt: 2, hid: 1 });
    await postMessage(s.db, b.uid, { zt: 2, hid: 2 });
    expect((await s.post('/API/Usr/Msn/Count', {}, a.cookie)).body).toEqual({ r: 2 });
    await s.db.updateTable('messages').set({ read_at: Date.now() }).where('user_id', '=', a.uid).execute();
    expect((await s.post('/API/Usr/Msn/Count', {}, a.cookie)).body).toEqual({ r: 0 });
    expect((await s.post('/API/Usr/Msn/Count', {}, b.cookie)).body).toEqual({ r: 1 });
  });

  it.each([
    ['330106199001011234', '330106********1234'],
    ['11010519491231002X', '110105********002X'],
  ])('masks %s as %s', (id, masked) => {
    expect(maskIdNumber(id)).toBe(masked);
  });
});

describe('pictures', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]);

  it('serves a picture to its owner only', async () => {
    const a = await s.userSession();
    const b = await s.userSession();
    const path = await savePicture(s.app.kv.pictures, a.uid, jpeg);
    expect(path).toMatch(/^\/p\/[0-9a-f]{32}\.jpg$/);
    const own = await s.app.inject({ url: `/img${path}`, headers: { cookie: a.cookie } });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    expect(own.rawPayload.equals(jpeg)).toBe(true);
    const other = await s.app.inject({ url: `/img${path}`, headers: { cookie: b.cookie } });
    expect([other.statusCode, other.json()]).toEqual([403, { error: { code: -1 } }]);
    const anonymous = await s.app.inject({ url: `/img${path}` });
    expect([anonymous.statusCode, anonymous.json()]).toEqual([401, { error: { code: -2 } }]);
    const probing = await s.app.inject({ url: '/img/p/../../secrets.json', headers: { cookie: a.cookie } });
    expect(probing.statusCode).toBe(404);
    expect(probing.body).not.toContain('sessionSecret');
  });

  it.each([
    ['text', Buffer.from('hello world')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_n, bytes) => {
    const a = await s.userSession();
    await expect(savePicture(s.app.kv.pictures, a.uid, bytes)).rejects.toMatchObject({ code: 10057 });
  });
});

describe('request limits per client address', () => {
  const logIns = {
    user: (t: TestService, remoteAddress?: string) => t.app.inject({
      method: 'POST', url: '/API/UsrLogin/Login', remoteAddress, payload: { logname: '13000000000', passwd: 'x' },
    }),
    staff: (t: TestService, remoteAddress?: string) => t.app.inject({
      method: 'POST', url: '/API/Staff/Login', remoteAddress, payload: { login: 'nobody', password: 'a-long-password' },
    }),
  };
  const attempts = async (t: TestService, logIn: (t: TestService) => Promise<{ statusCode: number }>, n: number) => {
    const statuses: number[] = [];
    for (let i = 0; i < n; i++) statuses.push((await logIn(t)).statusCode);
    return statuses;
  };

  it.each(['user', 'staff'] as const)('answers "系统繁忙" past the limit of %s log-ins from one address, unless limits are off', async (who) => {
    const logIn = logIns[who];
    const statuses = await attempts(s, logIn, 31);
    expect(statuses.slice(0, 30).every((c) => c === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    expect((await logIn(s)).json()).toEqual({ error: { code: -3 } });
    expect((await logIn(s, '10.0.0.77')).statusCode).toBe(200);
    const unlimited = await testService({ KV_RATE_LIMITS: 'off' });
    try {
      expect((await attempts(unlimited, logIn, 31)).every((c) => c === 200)).toBe(true);
    } finally {
      await unlimited.close();
    }
  });
});

describe('the error envelope', () => {
  it('answers an unknown path with a JSON error', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/API/No/Such' });
    expect([r.statusCode, r.headers['content-type']]).toEqual([404, expect.stringContaining('application/json')]);
    expect(r.json()).toEqual({ error: { code: -100 } });
  });

  it.each([
    ['malformed JSON', 'application/json', '{"logname":'],
    ['an unknown content type', 'text/xml', '<a/>'],
    ['a nested field', 'application/json', '{"logname":{"$gt":""}}'],
  ])('answers %s with the bad-input error', async (_n, type, payload) => {
    const r = await s.app.inject({ method: 'POST', url: '/API/UsrLogin/Login', headers: { 'content-type': type }, payload });
    expect(r.json()).toEqual({ error: { code: -100 } });
  });

  const filePart = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="touxiang"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0`;
  it.each([
    ['no boundary', 'multipart/form-data', `${filePart('b1')}\r\n--b1--\r\n`],
    ['a body cut short', 'multipart/form-data; boundary=b1', filePart('b1')],
    ['another boundary', 'multipart/form-data; boundary=b2', `${filePart('b1')}\r\n--b1--\r\n`],
  ])('answers a multipart body with %s as bad input, logged in or not', async (_n, type, payload) => {
    const { cookie } = await s.userSession();
    const cases = [['/API/UsrLogin/Login', undefined], ['/API/UsrLogin/Login', cookie], ['/API/Usr/ChangeHeadImg', cookie]];
    for (const [path, who] of cases) {
      const r = await s.app.inject({ method: 'POST', url: path!, headers: { 'content-type': type, ...(who ? { cookie: who } : {}) }, payload });
      expect([r.statusCode, r.json()]).toEqual([200, { error: { code: -100 } }]);
    }
  });

  it('answers an OPTIONS request that is no preflight with a JSON error, and a preflight as CORS says', async () => {
    for (const headers of [{}, { origin: 'capacitor://localhost' }, { 'access-control-request-method': 'POST' }]) {
      const r = await s.app.inject({ method: 'OPTIONS', url: '/API/Usr/GetMyInfo', headers });
      expect([r.statusCode, r.headers['content-type'], r.json()]).toEqual([200, expect.stringContaining('application/json'), { error: { code: -100 } }]);
    }
    const preflight = await s.app.inject({
      method: 'OPTIONS', url: '/API/Usr/GetMyInfo', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect([preflight.statusCode, preflight.headers['access-control-allow-origin']]).toEqual([204, 'capacitor://localhost']);
  });

  it('answers an internal fault with a JSON error and no details', async () => {
    await s.db.schema.dropTable('messages').execute();
    const { cookie } = await s.userSession();
    const r = await s.post('/API/Usr/Msn/Count', {}, cookie);
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ error: { code: -4 } });
  });
});

describe('admin', () => {
  it('adds a user who can log in, and refuses a mobile that exists', async () => {
    const lines: string[] = [];
    const ctx = { db: s.db, settings: s.settings, out: (l: string) => lines.push(l) };
    const mobile = uniqueMobile();
    expect(await runAdmin(['add-user', mobile, 'pw123456'], ctx)).toBe(0);
    expect((await s.post('/API/UsrLogin/Login', { logname: mobile, passwd: 'pw123456' })).body.mobile).toBe(mobile);
    expect(await runAdmin(['add-user', mobile, 'other'], ctx)).toBe(1);
    expect(lines.at(-1)).toBe('refused: 手机号已注册 (10171)');
    expect(await runAdmin(['add-user', mobile], ctx)).toBe(1);
    expect(lines.at(-1)).toMatch(/^usage: npm run admin -- add-user/);
  });
});
