/*
 * Drives the registration, password-recovery and password-change endpoints through requests, then
 * checks the reply, the sessions and the stored data. Each test gets a service of its own, so it
 * can count on an empty user table and fresh rate limits. Codes are read back from the database,
 * so a send request has to come before `codeFor`. Sessions are followed by handing the cookie of
 * one reply to the next request, while passwords are tried directly against `checkLogin`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkLogin, createUser } from '../domain/accounts';
import { lastCode } from '../domain/sms';
import { testService, uniqueMobile, type TestService } from '../test-helpers';

/**
 * The helpers below read this variable when they are called, so they reach the service of the
 * running test.
 */
let s: TestService;
beforeEach(async () => { s = await testService(); });
afterEach(async () => { await s.close(); });

const codeOf = (body: any) => body?.error?.code;
/**
 * The `!` is no check at run time: for a number without a stored code the result is undefined.
 */
const codeFor = async (mobile: string) => (await lastCode(s.db, mobile))!;
/**
 * Only -2, the reply to a request without a session, counts as logged out. A success has no
 * `error`, so `codeOf` gives undefined and the result is true.
 */
const loggedIn = async (cookie: string | undefined) => codeOf((await s.post('/API/Usr/GetMyInfo', {}, cookie)).body) !== -2;
const from = { address: '127.0.0.1', secret: '' };
/**
 * Asks the domain function itself, so no session is opened and no route's rate limit is touched. A
 * rejection of either kind becomes false: a wrong password, or a hold after too many guesses.
 */
const canLogIn = (mobile: string, password: string) => checkLogin(s.db, mobile, password, from).then(() => true, () => false);

describe('the registered-number check', () => {
  it('answers true for a registered number and false otherwise', async () => {
    const known = uniqueMobile();
    await createUser(s.db, known, 'secret123');
    for (const [mobile, expected] of [[known, true], [uniqueMobile(), false], ['12912345678', false], ['', false]] as const) {
      // The endpoint's name reads the other way round: true means that the number is registered. A
      // number that is no mobile, such as the 12x one or the empty string, gets false and not an
      // error code.
      const r = await s.post('/API/Usr/CheckNotRegMobile', { mobile });
      expect([r.res.headers['content-type'], r.body]).toEqual([expect.stringContaining('application/json'), expected]);
    }
  });
});

describe('registration', () => {
  it('registers with the code sent, logs the new user in, and uses the code up', async () => {
    const mobile = uniqueMobile();
    expect((await s.post('/API/Common/SendRegCode', { mobile })).body).toEqual({ r: 1 });
    // Kept in a variable because the same code is sent a second time at the end of the test.
    const code = await codeFor(mobile);
    const r = await s.post('/API/UsrLogin/RegSJ', { mobile, _smsCode: code, passwd: 'abc123' });
    // The nickname is 用户 and the last four digits, so 13912345678 would give 用户5678. The uid goes
    // out as a string of digits.
    expect(r.body).toEqual({ nickname: `用户${mobile.slice(-4)}`, mobile, uid: expect.stringMatching(/^\d+$/), bz: '' });
    const me = await s.post('/API/Usr/GetMyInfo', {}, r.cookie);
    expect(me.body._usrinfo).toEqual({ mobile, nickname: `用户${mobile.slice(-4)}`, uid: r.body.uid });
    expect(me.body.usr.idcardno).toBe('@');
    expect(await canLogIn(mobile, 'abc123')).toBe(true);
    expect((await s.post('/API/Usr/CheckNotRegMobile', { mobile })).body).toBe(true);
    expect(codeOf((await s.post('/API/UsrLogin/RegSJ', { mobile, _smsCode: code, passwd: 'abc123' })).body)).toBe(-10063);
  });

  it('gives a new session id to a visitor who registers', async () => {
    // The visitor starts with another user's live session, so the test shows both that the session
    // id changes and that the new session belongs to the newly registered user.
    const other = await s.userSession();
    const mobile = uniqueMobile();
    await s.post('/API/Common/SendRegCode', { mobile });
    const r = await s.post('/API/UsrLogin/RegSJ', { mobile, _smsCode: await codeFor(mobile), passwd: 'abc123' }, other.cookie);
    expect(r.cookie).toBeDefined();
    expect(r.cookie).not.toBe(other.cookie);
    expect((await s.post('/API/Usr/GetMyInfo', {}, r.cookie)).body._usrinfo.mobile).toBe(mobile);
  });

  // `registered` is a marker, not a number. Table rows are built before a service exists, so the
  // test body puts in a fresh mobile and creates its user.
  it.each([
    ['a number of 12x', '12912345678', -10064],
    ['a number of 14x', '14712345678', -10064],
    ['ten digits', '1391234567', -10064],
    ['a registered number', 'registered', -10054],
  ])('refuses to send a code to %s', async (_n, given, code) => {
    const mobile = given === 'registered' ? uniqueMobile() : given;
    if (given === 'registered') await createUser(s.db, mobile, 'secret123');
    expect(codeOf((await s.post('/API/Common/SendRegCode', { mobile })).body)).toBe(code);
    // The refusal has to come before a code is made: nothing may be stored for the number.
    expect(await lastCode(s.db, mobile)).toBeUndefined();
  });

  it('sends a number one code a minute: "短信验证码次数过多 "', async () => {
    const mobile = uniqueMobile();
    await s.post('/API/Common/SendRegCode', { mobile });
    // Two requests are well within the ten a minute of the route, so -10060 comes from the limit
    // per number. The route's own limit would answer 429 with -3.
    expect(codeOf((await s.post('/API/Common/SendRegCode', { mobile })).body)).toBe(-10060);
  });

  // Each row changes one field of a form that would otherwise succeed, so the error can come only
  // from that field. Passwords have 6 to 20 characters; 5 and 21 are the nearest lengths refused.
  it.each([
    ['an empty code', { _smsCode: '' }, -10055],
    ['a wrong code', { _smsCode: 'wrong' }, -10059],
    ['a number of 14x', { mobile: '14712345678' }, -10064],
    ['a password of 5 characters', { passwd: '12345' }, -10158],
    ['a password of 21 characters', { passwd: 'a'.repeat(21) }, -10158],
    ['an empty password', { passwd: '' }, -10158],
  ])('refuses %s', async (_n, change: Record<string, string>, code) => {
    const mobile = uniqueMobile();
    await s.post('/API/Common/SendRegCode', { mobile });
    const right = await codeFor(mobile);
    const form = { mobile, _smsCode: right, passwd: 'abc123', ...change };
    // Turns the marker into six digits that surely differ from the code sent: 000000, or 000001 if
    // the code happens to be 000000. One fixed value would make the test fail by chance.
    if (form._smsCode === 'wrong') form._smsCode = right === '000000' ? '000001' : '000000';
    const r = await s.post('/API/UsrLogin/RegSJ', form);
    expect(codeOf(r.body)).toBe(code);
    // A refused form must neither open a session nor leave a user behind.
    expect(r.cookie).toBeUndefined();
    expect(await s.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  // Both bounds are accepted: `Ab1!` five times makes 20 characters. The last row shows that
  // characters beyond ASCII are allowed.
  it.each([['6', 'abc123'], ['20', 'Ab1!'.repeat(5)], ['6 Chinese', '中文密码一二']])('accepts a password of %s characters', async (_n, passwd) => {
    const mobile = uniqueMobile();
    await s.post('/API/Common/SendRegCode', { mobile });
    expect((await s.post('/API/UsrLogin/RegSJ', { mobile, _smsCode: await codeFor(mobile), passwd })).body.mobile).toBe(mobile);
    expect(await canLogIn(mobile, passwd)).toBe(true);
  });

  it('keeps a code valid after a refused registration, so that the user can correct the password', async () => {
    const mobile = uniqueMobile();
    await s.post('/API/Common/SendRegCode', { mobile });
    const code = await codeFor(mobile);
    // The code is right and only the three-character password is wrong. The next request can
    // succeed only if this refusal left the code unspent.
    expect(codeOf((await s.post('/API/UsrLogin/RegSJ', { mobile, _smsCode: code, passwd: '123' })).body)).toBe(-10158);
    expect((await s.post('/API/UsrLogin/RegSJ', { mobile, _smsCode: code, passwd: '123456' })).body.mobile).toBe(mobile);
  });

  it('limits code requests per client address with "系统繁忙，请稍候再试"', async () => {
    const replies = [];
    // A new number each time keeps the limit per number out of play. What runs out is the route's
    // ten requests a minute, so the eleventh is refused.
    for (let i = 0; i < 11; i++) replies.push(await s.post('/API/Common/SendRegCode', { mobile: uniqueMobile() }));
    expect(replies.slice(0, 10).map((r) => r.body)).toEqual(Array(10).fill({ r: 1 }));
    expect([replies[10].status, replies[10].body]).toEqual([429, { error: { code: -3 } }]);
  });
});

describe('password recovery', () => {
  it('sets the new password, ends the other sessions, logs the user in and makes the device the owner\'s', async () => {
    const user = await s.userSession();
    // Gives the user a second session, so that the recovery has more than one to end.
    const second = await s.post('/API/UsrLogin/Login', { logname: user.mobile, passwd: 'secret123' });
    // Five wrong guesses hold back the next login even with the right password. The domain error
    // read below has a positive code, while the replies over HTTP carry negative ones.
    for (let i = 0; i < 5; i++) await canLogIn(user.mobile, 'wrong');
    expect(await checkLogin(s.db, user.mobile, 'secret123', from).catch((e) => e.code)).toBe(10162);
    expect((await s.post('/API/Common/SendFindPasswdCode', { mobile: user.mobile })).body).toEqual({ r: 1 });
    const r = await s.post('/API/Usr/FindPasswd', {
      mobile: user.mobile, _smsCode: await codeFor(user.mobile), passwd: 'newpass1', aginPasswd: 'newpass1',
    });
    expect(r.body).toEqual({ nickname: `用户${user.mobile.slice(-4)}`, mobile: user.mobile, uid: String(user.uid), bz: '' });
    expect(await loggedIn(r.cookie)).toBe(true);
    // Both earlier sessions are gone while the one in `r.cookie` lives, which needs the route to
    // end the old ones before it opens the new.
    expect([await loggedIn(user.cookie), await loggedIn(second.cookie)]).toEqual([false, false]);
    // The address the guesses came from stays held back; the device that recovered is not.
    expect(await canLogIn(user.mobile, 'newpass1')).toBe(false);
    // The device cookie is sent below without a session cookie, so those logins are judged by the
    // device alone.
    const device = r.res.cookies.find((c) => c.name === 'kvdevice')!;
    const withDevice = (passwd: string) => s.app.inject({
      method: 'POST', url: '/API/UsrLogin/Login', payload: { logname: user.mobile, passwd }, headers: { cookie: `kvdevice=${device.value}` },
    }).then((res) => res.json());
    // From this device the old password gets -101 and the new one works, although the same new
    // password was refused a moment ago without the device.
    expect(await withDevice('secret123')).toEqual({ error: { code: -101 } });
    expect(await withDevice('newpass1')).toMatchObject({ uid: String(user.uid) });
  });

  it.each([
    ['an unregistered number', '/API/Common/SendFindPasswdCode', 'unknown', -10062],
    ['a number of 12x', '/API/Common/SendFindPasswdCode', '12912345678', -10064],
  ])('refuses to send a recovery code to %s', async (_n, path, given, code) => {
    const mobile = given === 'unknown' ? uniqueMobile() : given;
    expect(codeOf((await s.post(path, { mobile })).body)).toBe(code);
    expect(await lastCode(s.db, mobile)).toBeUndefined();
  });

  it.each([
    ['an unregistered number', { mobile: 'unknown' }, -10062],
    ['a number of 14x', { mobile: '14712345678' }, -10064],
    ['an empty code', { _smsCode: '' }, -10055],
    ['a short password', { passwd: '12345', aginPasswd: '12345' }, -10158],
    ['a repetition that differs', { aginPasswd: 'newpass2' }, -10160],
    ['no repetition', { aginPasswd: undefined }, -10160],
  ])('refuses %s', async (_n, change: Record<string, string | undefined>, code) => {
    const user = await s.userSession();
    await s.post('/API/Common/SendFindPasswdCode', { mobile: user.mobile });
    // The code is made for the user's own number before `change` is applied. A row with another
    // number therefore sends a code that does not belong to it, and still expects the error about
    // the number.
    const form = { mobile: user.mobile, _smsCode: await codeFor(user.mobile), passwd: 'newpass1', aginPasswd: 'newpass1', ...change };
    if (form.mobile === 'unknown') form.mobile = uniqueMobile();
    // A key set to undefined overrides the default in the spread above and is dropped here, so "no
    // repetition" posts a form without that field.
    const fields = Object.fromEntries(Object.entries(form).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const r = await s.post('/API/Usr/FindPasswd', fields);
    expect(codeOf(r.body)).toBe(code);
    expect(r.cookie).toBeUndefined();
    expect(await canLogIn(user.mobile, 'secret123')).toBe(true);
  });

  it('does not take a registration code', async () => {
    const mobile = uniqueMobile();
    await s.post('/API/Common/SendRegCode', { mobile });
    // Created after the code is sent, because SendRegCode refuses a registered number. The code is
    // thus fresh and belongs to the number; only its purpose, `reg` instead of `find`, makes
    // FindPasswd refuse it.
    await createUser(s.db, mobile, 'secret123');
    const r = await s.post('/API/Usr/FindPasswd', { mobile, _smsCode: await codeFor(mobile), passwd: 'newpass1', aginPasswd: 'newpass1' });
    expect(codeOf(r.body)).toBe(-10059);
    expect(await canLogIn(mobile, 'secret123')).toBe(true);
  });
});

describe('the password change', () => {
  it('changes the password and ends every other session of the user', async () => {
    const user = await s.userSession();
    const second = await s.post('/API/UsrLogin/Login', { logname: user.mobile, passwd: 'secret123' });
    // A different user, whose session must survive when the first user's sessions are ended.
    const other = await s.userSession();
    const r = await s.post('/API/UsrLogin/ChangePasswd', { oldPasswd: 'secret123', newPasswd: 'changed1', newAginPwd: 'changed1' }, user.cookie);
    expect(r.body).toEqual({ OK: '' });
    // The session that made the change stays, as the route names it as the one to keep.
    expect(await loggedIn(user.cookie)).toBe(true);
    expect(await loggedIn(second.cookie)).toBe(false);
    expect(await loggedIn(other.cookie)).toBe(true);
    expect(await canLogIn(user.mobile, 'secret123')).toBe(false);
    expect(await canLogIn(user.mobile, 'changed1')).toBe(true);
    expect((await s.post('/API/UsrLogin/Logout', {}, user.cookie)).body).toEqual({ r: 1 });
    expect(await loggedIn(user.cookie)).toBe(false);
  });

  // A new password of the wrong length gives -10159 here, where registration and recovery give
  // -10158.
  it.each([
    ['a wrong old password', { oldPasswd: 'wrong123' }, -10161],
    ['an empty old password', { oldPasswd: '' }, -10161],
    ['a new password of 5 characters', { newPasswd: '12345', newAginPwd: '12345' }, -10159],
    ['a new password of 21 characters', { newPasswd: 'b'.repeat(21), newAginPwd: 'b'.repeat(21) }, -10159],
    ['a confirmation that differs', { newAginPwd: 'changed2' }, -10160],
  ])('refuses %s and keeps the password and the sessions', async (_n, change, code) => {
    const user = await s.userSession();
    const second = await s.post('/API/UsrLogin/Login', { logname: user.mobile, passwd: 'secret123' });
    const r = await s.post('/API/UsrLogin/ChangePasswd', { oldPasswd: 'secret123', newPasswd: 'changed1', newAginPwd: 'changed1', ...change }, user.cookie);
    expect(codeOf(r.body)).toBe(code);
    expect(await canLogIn(user.mobile, 'secret123')).toBe(true);
    // The second session would be lost if the route ended sessions before `changePassword` had
    // accepted the form.
    expect(await loggedIn(second.cookie)).toBe(true);
  });

  it('answers "未登录" without a session', async () => {
    // The form is valid and only the cookie is left out, so -2 can come from nothing but the
    // missing session.
    const r = await s.post('/API/UsrLogin/ChangePasswd', { oldPasswd: 'secret123', newPasswd: 'changed1', newAginPwd: 'changed1' });
    expect(r.body).toEqual({ error: { code: -2 } });
  });
});
