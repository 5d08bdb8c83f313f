/*
 * Checks the life of a session from both ends. The first group sends requests through a whole
 * service and compares the answers, the cookies and the rows of the table. The second calls
 * `UserSession.finish` directly with a store made up for the test, which can report a session as
 * gone at the very moment it is written. A new service before each test starts with an empty
 * session table, so the tests can compare its whole contents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { UserSession, type SessionKeeper, type SessionOptions } from './sessions';
import { testService, type TestService } from './test-helpers';

let s: TestService;
beforeEach(async () => { s = await testService(); });
afterEach(async () => { await s.close(); });

/**
 * Gives an empty text when no cookie was set, so a pattern simply fails to match.
 */
const setCookie = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie'] ?? '');
/**
 * Only a logged-in request is answered with `r`. Asking counts as a use, so it may itself move the
 * session's expiry.
 */
const alive = async (cookie: string) => (await s.post('/API/Usr/Msn/Count', {}, cookie)).body.r !== undefined;
const rows = async () => (await s.db.selectFrom('sessions').select(['sid', 'uid']).execute());

describe('user sessions', () => {
  it('opens a log-in in a new session and ends the one the browser came with', async () => {
    const a = await s.userSession();
    // The old cookie goes along with the log-in. `regenerate` first deletes the session it names
    // and then takes a new id.
    const again = await s.post('/API/UsrLogin/Login', { logname: a.mobile, passwd: 'secret123' }, a.cookie);
    expect(again.cookie).toBeDefined();
    expect(again.cookie).not.toBe(a.cookie);
    expect(await alive(again.cookie!)).toBe(true);
    expect(await alive(a.cookie)).toBe(false);
    // One row is left: the old session is deleted from the table, not merely replaced in the
    // browser.
    expect(await rows()).toEqual([{ sid: expect.any(String), uid: a.uid }]);
  });

  it('ends the session on log-out and tells the browser to forget its cookie', async () => {
    const a = await s.userSession();
    const out = await s.post('/API/UsrLogin/Logout', {}, a.cookie);
    expect(out.body).toEqual({ r: 1 });
    // An empty value with an expiry in the past is how a cookie is deleted.
    expect(setCookie(out.res)).toMatch(/^kvsid=;.*Expires=Thu, 01 Jan 1970/);
    expect(await alive(a.cookie)).toBe(false);
    expect(await rows()).toEqual([]);
  });

  // Each of these leaves the request with a session that has no stored id. Since a cookie was
  // sent, `finish` clears it.
  it.each([
    ['a forged signature', (c: string) => `${c.slice(0, -3)}abc`],
    ['an id that names no session', () => 'kvsid=nosuchsession.c2lnbmF0dXJl'],
    ['no signature at all', (c: string) => c.split('.')[0]],
  ])('answers %s as logged out and clears the cookie', async (_what, cookieOf) => {
    const a = await s.userSession();
    const r = await s.post('/API/Usr/Msn/Count', {}, cookieOf(a.cookie));
    expect(r.body).toEqual({ error: { code: -2 } });
    expect(setCookie(r.res)).toMatch(/^kvsid=;/);
    // A bad cookie does no harm to the session whose id it may carry: the genuine one still works.
    expect(await alive(a.cookie)).toBe(true);
  });

  it('stores nothing and sends no cookie for a visitor who does not log in', async () => {
    const r = await s.post('/API/Usr/Msn/Count');
    expect(r.body).toEqual({ error: { code: -2 } });
    // Nothing changed the session, so `finish` returns before the store is called, and without a
    // cookie sent there is none to clear.
    expect(r.res.headers['set-cookie']).toBeUndefined();
    expect(await rows()).toEqual([]);
  });

  it('sends the cookie HttpOnly and SameSite=Lax for the whole site, with the expiry of the stored session', async () => {
    const a = await s.userSession();
    const again = await s.post('/API/UsrLogin/Login', { logname: a.mobile, passwd: 'secret123' });
    const newest = await s.db.selectFrom('sessions').select('expires').orderBy('expires', 'desc').executeTakeFirstOrThrow();
    const c = again.res.cookies.find((x) => x.name === 'kvsid')!;
    expect({ path: c.path, httpOnly: c.httpOnly, sameSite: c.sameSite }).toEqual({ path: '/', httpOnly: true, sameSite: 'Lax' });
    // The table holds milliseconds but a cookie's expiry whole seconds, so a stored 1800000000750
    // comes back as 1800000000000.
    expect(c.expires!.getTime()).toBe(Math.floor(newest.expires / 1000) * 1000);
  });
});

describe('a session written back after its request', () => {
  /** A store whose writes answer `kept`, noting whether each was of a stored session. */
  const store = (kept: boolean) => {
    const writes: (boolean | undefined)[] = [];
    // `finish` calls only `set`; the other two are there to complete the interface.
    const keeper: SessionKeeper = { get: (_, cb) => cb(null, null), destroy: (_, cb) => cb(), set: (_, __, cb, existing) => { writes.push(existing); cb(null, kept); } };
    return { keeper, writes };
  };
  // The signer returns the id as it is, so the expected cookie value is simply `a`. With `secure`
  // off, the plain `http` request below gets past the check for HTTPS.
  const options = (keeper: SessionKeeper): SessionOptions => ({ cookieName: 'kvsid', signer: { sign: (v) => v, unsign: (v) => ({ valid: true, value: v }) }, store: keeper, maxAge: 60_000, secure: false });
  // Collects the cookies set and counts the clearings until `finish` reports that it is done.
  // `sent` decides whether the request carried a cookie; its value is not looked at.
  const finish = (session: UserSession, sent: boolean) => new Promise<{ set: string[]; cleared: number }>((done, fail) => {
    const out = { set: [] as string[], cleared: 0 };
    const req = { cookies: sent ? { kvsid: 'a' } : {}, protocol: 'http' } as unknown as FastifyRequest;
    session.finish(req, (v) => out.set.push(v), () => { out.cleared += 1; }, (err) => (err ? fail(err) : done(out)));
  });

  it.each([
    { kept: true, outcome: { set: ['a'], cleared: 0 } },
    // Ended meanwhile by another request or instance: not made again, and the browser forgets it.
    { kept: false, outcome: { set: [], cleared: 1 } },
  ])('updates a stored session only (still stored: $kept)', async ({ kept, outcome }) => {
    const { keeper, writes } = store(kept);
    const session = new UserSession(options(keeper), { sid: 'a', session: { cookie: { expires: new Date(Date.now() + 60_000).toISOString(), originalMaxAge: 60_000, sameSite: 'lax', secure: false, path: '/', httpOnly: true, domain: null }, uid: 7 } });
    // Marks the session as changed. Otherwise `finish` would return without writing, whatever the
    // store answers.
    session.touch();
    expect(await finish(session, true)).toEqual(outcome);
    // The session was built with a stored id, so it is written as existing in both cases, which
    // lets a store refuse to make it again.
    expect(writes).toEqual([true]);
  });

  it('writes a new session as new', async () => {
    const { keeper, writes } = store(true);
    const session = new UserSession(options(keeper));
    session.set('uid', 7);
    // The id is random and made only when first needed, so the test can count the cookie but not
    // name its value.
    expect((await finish(session, false)).set).toHaveLength(1);
    expect(writes).toEqual([false]);
  });
});
