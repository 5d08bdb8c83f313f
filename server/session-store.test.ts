import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promisify } from 'node:util';
import { databaseSessionStore, endOtherSessions, MAX_SESSIONS_PER_USER } from './session-store';
import { testService, type TestService } from './test-helpers';
import { buildApp, MAINTENANCE_MS } from './app';

let s: TestService;
beforeEach(async () => { s = await testService(); });
afterEach(async () => { await s.close(); });

const DAY = 24 * 3600 * 1000;

describe('the session store', () => {
  it('writes a session that changed, but not one whose expiry only rolled forward a little', async () => {
    const store = databaseSessionStore(s.db);
    const set = promisify(store.set.bind(store)) as (sid: string, v: unknown) => Promise<void>;
    const get = promisify(store.get.bind(store)) as (sid: string) => Promise<any>;
    const u1 = (await s.userSession()).uid;
    const u2 = (await s.userSession()).uid;
    const t = Date.now() + 30 * DAY;
    const stored = async () => (await s.db.selectFrom('sessions').select(['data', 'expires']).where('sid', '=', 'a').executeTakeFirst());
    await set('a', { cookie: { expires: new Date(t) }, uid: u1 });
    expect((await get('a')).uid).toBe(u1);
    await set('a', { cookie: { expires: new Date(t + 60_000) }, uid: u1 });
    expect((await stored())?.expires).toBe(t);
    await set('a', { cookie: { expires: new Date(t + 2 * DAY) }, uid: u1 });
    expect((await stored())?.expires).toBe(t + 2 * DAY);
    await set('a', { cookie: { expires: new Date(t + 2 * DAY) }, uid: u2 });
    expect(JSON.parse((await stored())!.data).uid).toBe(u2);
  });

  it('ends the other sessions of a user, and an expired session reads as none', async () => {
    const a1 = await s.userSession();
    const { cookie: a2 } = await s.post('/API/UsrLogin/Login', { logname: a1.mobile, passwd: 'secret123' });
    const b = await s.userSession();
    const keep = await s.db.selectFrom('sessions').select('sid').where('uid', '=', a1.uid).orderBy('expires', 'desc').executeTakeFirstOrThrow();
    await endOtherSessions(s.db, a1.uid, keep.sid);
    const alive = await Promise.all([a1.cookie, a2!, b.cookie].map(async (c) => (await s.post('/API/Usr/Msn/Count', {}, c)).body.r !== undefined));
    expect(alive.filter(Boolean)).toHaveLength(2);
    expect(alive[2]).toBe(true);
    await s.db.updateTable('sessions').set({ expires: Date.now() - 1 }).where('uid', '=', b.uid).execute();
    expect((await s.post('/API/Usr/Msn/Count', {}, b.cookie)).body).toEqual({ error: { code: -2 } });
  });
});

describe('the number of sessions', () => {
  const sessionsOf = async (uid: number) => (await s.db.selectFrom('sessions').select('sid').where('uid', '=', uid).execute()).length;

  it('keeps at most a fixed number per user: a new log-in ends the oldest', async () => {
    const first = await s.userSession();
    const other = await s.userSession();
    const cookies = [first.cookie];
    for (let i = 1; i < MAX_SESSIONS_PER_USER + 5; i++) {
      cookies.push((await s.post('/API/UsrLogin/Login', { logname: first.mobile, passwd: 'secret123' })).cookie!);
    }
    expect(await sessionsOf(first.uid)).toBe(MAX_SESSIONS_PER_USER);
    const alive = async (c: string) => (await s.post('/API/Usr/Msn/Count', {}, c)).body.r !== undefined;
    expect(await alive(cookies[0])).toBe(false);
    expect(await alive(cookies[4])).toBe(false);
    expect(await alive(cookies[5])).toBe(true);
    expect(await alive(cookies.at(-1)!)).toBe(true);
    expect(await sessionsOf(other.uid)).toBe(1);
  });

  it('purges expired sessions at start and then on a timer while the service runs, and stops on close', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { uid } = await s.userSession();
      const expire = () => s.db.updateTable('sessions').set({ expires: Date.now() - 1 }).where('uid', '=', uid).execute();
      await expire();
      const app = await buildApp({ db: s.db, settings: s.settings });
      await app.ready();
      await vi.waitFor(async () => expect(await sessionsOf(uid)).toBe(0));
      await s.post('/API/UsrLogin/Login', { logname: (await s.db.selectFrom('users').select('mobile').where('id', '=', uid).executeTakeFirstOrThrow()).mobile, passwd: 'secret123' });
      await expire();
      expect(await sessionsOf(uid)).toBe(1);
      await vi.advanceTimersByTimeAsync(MAINTENANCE_MS);
      await vi.waitFor(async () => expect(await sessionsOf(uid)).toBe(0));
      expect(vi.getTimerCount()).toBe(1);
      await app.close();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
