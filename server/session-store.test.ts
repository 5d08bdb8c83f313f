/*
 * Checks how sessions are written, cached, ended, limited in number and purged, partly by calling
 * a store directly and partly through requests to a running service. Each test gets a new service
 * in `s`, and a store built on `s.db` joins the caches registered for that database, so
 * `endOtherSessions` clears it as well. Tests that depend on the cache first wait until it is in
 * use, because on PostgreSQL it starts only when the listener does. Those that fake the clock or
 * the timers restore them in `finally`, or later tests would inherit them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { Signer } from '@fastify/cookie';
import { isPostgres } from './db';
import { databaseSessionStore, endOtherSessions, MAX_SESSIONS_PER_USER, rememberingSigner } from './session-store';
import { testService, type TestService } from './test-helpers';
import { buildApp, MAINTENANCE_MS } from './app';

let s: TestService;
beforeEach(async () => { s = await testService(); });
afterEach(async () => { await s.close(); });

const DAY = 24 * 3600 * 1000;

describe('the session store', () => {
  it('writes a session that changed, but not one whose expiry only rolled forward a little', async () => {
    const store = databaseSessionStore(s.db);
    // `existing` is left out here, so a write that is not skipped goes through `writeSession`,
    // which also creates the row.
    const set = promisify(store.set.bind(store)) as (sid: string, v: unknown) => Promise<void>;
    const get = promisify(store.get.bind(store)) as (sid: string) => Promise<any>;
    const u1 = (await s.userSession()).uid;
    const u2 = (await s.userSession()).uid;
    const t = Date.now() + 30 * DAY;
    const stored = async () => (await s.db.selectFrom('sessions').select(['data', 'expires']).where('sid', '=', 'a').executeTakeFirst());
    await set('a', { cookie: { expires: new Date(t) }, uid: u1 });
    expect((await get('a')).uid).toBe(u1);
    // One minute is less than the day in `REWRITE_AFTER`, and the cookie is left out of the
    // compared content, so `set` returns without writing. The remembered expiry stays at `t` too,
    // so small moves add up until they reach a day.
    await set('a', { cookie: { expires: new Date(t + 60_000) }, uid: u1 });
    expect((await stored())?.expires).toBe(t);
    // Two days past the last written expiry is over the limit, so the same content is written
    // again.
    await set('a', { cookie: { expires: new Date(t + 2 * DAY) }, uid: u1 });
    expect((await stored())?.expires).toBe(t + 2 * DAY);
    // The expiry has not moved this time; the other user id alone changes the content and forces
    // the write.
    await set('a', { cookie: { expires: new Date(t + 2 * DAY) }, uid: u2 });
    expect(JSON.parse((await stored())!.data).uid).toBe(u2);
  });

  it('ends the other sessions of a user', async () => {
    const a1 = await s.userSession();
    const { cookie: a2 } = await s.post('/API/UsrLogin/Login', { logname: a1.mobile, passwd: 'secret123' });
    const b = await s.userSession();
    // Either of the user's two sessions may be the one picked, and the test does not know which
    // cookie belongs to it. That is why it counts the survivors below instead of naming one.
    const keep = await s.db.selectFrom('sessions').select('sid').where('uid', '=', a1.uid).orderBy('expires', 'desc').executeTakeFirstOrThrow();
    // Each session was just used, so the service has it at hand.
    for (const c of [a1.cookie, a2!, b.cookie]) expect((await s.post('/API/Usr/Msn/Count', {}, c)).body).toEqual({ r: 0 });
    await endOtherSessions(s.db, a1.uid, keep.sid);
    const alive = await Promise.all([a1.cookie, a2!, b.cookie].map(async (c) => (await s.post('/API/Usr/Msn/Count', {}, c)).body.r !== undefined));
    // One of the first user's two sessions, plus the one of the other user.
    expect(alive.filter(Boolean)).toHaveLength(2);
    expect(alive[2]).toBe(true);
  });

  it("moves a session's expiry forward once a day of use, sending the cookie again only then", async () => {
    // Only the date is faked; timers go on running, so the database and the requests work as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const t0 = new Date('2027-03-01T08:00:00Z').getTime();
      vi.setSystemTime(t0);
      const { cookie, uid } = await s.userSession();
      const expiry = async () => (await s.db.selectFrom('sessions').select('expires').where('uid', '=', uid).executeTakeFirstOrThrow()).expires;
      const first = await s.post('/API/Usr/Msn/Count', {}, cookie);
      expect(first.body).toEqual({ r: 0 });
      // 09:00 UTC falls on the same day number as 08:00, so `rollSessionDaily` finds `rolled` up
      // to date and leaves the session unchanged: no write and no cookie.
      vi.setSystemTime(t0 + 3600_000);
      const sameDay = await s.post('/API/Usr/Msn/Count', {}, cookie);
      expect(sameDay.body).toEqual({ r: 0 });
      expect(sameDay.cookie).toBeUndefined();
      const before = await expiry();
      expect(before).toBeGreaterThanOrEqual(t0 + 30 * DAY);

      vi.setSystemTime(t0 + 20 * DAY);
      const later = await s.post('/API/Usr/Msn/Count', {}, cookie);
      expect(later.body).toEqual({ r: 0 });
      // The id stays the same and signing it gives the same text, so the browser gets the same
      // value with a later expiry.
      expect(later.cookie).toBe(cookie);
      const expires = later.res.cookies.find((c) => c.name === 'kvsid')!.expires!;
      // Day 20 plus the 30 days of a session's life. The times match exactly because `t0` is a
      // whole second, the precision of a cookie's expiry.
      expect(expires.getTime()).toBe(t0 + 50 * DAY);
      expect(await expiry()).toBe(t0 + 50 * DAY);
      // Past the first expiry the session lives on, since it was used.
      vi.setSystemTime(t0 + 40 * DAY);
      expect((await s.post('/API/Usr/Msn/Count', {}, cookie)).body).toEqual({ r: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('brings back no session that ended while a request that writes it ran', async () => {
    const store = databaseSessionStore(s.db);
    // Wrapped by hand because `existing` comes after the callback, where `promisify` cannot pass
    // it. The promise gives `kept`.
    const set = (sid: string, v: unknown, existing: boolean) => new Promise<boolean | undefined>((done, fail) => store.set(sid, v as never, (err, kept) => (err ? fail(err) : done(kept)), existing));
    const { uid } = await s.userSession();
    const rows = async (sid: string) => (await s.db.selectFrom('sessions').select('sid').where('sid', '=', sid).execute()).length;
    const session = { cookie: { expires: new Date(Date.now() + 30 * DAY) }, uid };
    expect(await set('new', session, false)).toBe(true);
    // `rolled` changes the content. With the same content `set` would skip the write and never
    // learn whether the row is still there.
    expect(await set('new', { ...session, rolled: 1 }, true)).toBe(true);
    expect(await rows('new')).toBe(1);
    // Ended elsewhere (a password change, the account closed) after the request read it.
    await s.db.deleteFrom('sessions').where('sid', '=', 'new').execute();
    expect(await set('new', { ...session, rolled: 2 }, true)).toBe(false);
    expect(await rows('new')).toBe(0);
  });

  it('checks session cookies like the plain signer, also when it has seen them before', () => {
    const secret = 'k'.repeat(40);
    const plain = new Signer(secret);
    // Room for two entries against six different cookies makes the memory drop entries all the
    // time. The genuine cookie that ends the first pass is still remembered when the second
    // begins, so the comparison covers remembered answers as well as fresh ones.
    const remembering = rememberingSigner(secret, 2);
    const genuine = plain.sign('sid-one');
    // After the genuine cookie come a lengthened signature, a signature moved to another id, a
    // second valid cookie, one signed with another secret and one without a signature.
    const cases = [genuine, `${genuine}x`, genuine.replace(/^sid-one/, 'sid-two'), plain.sign('sid-two'), new Signer('o'.repeat(40)).sign('sid-one'), 'no-signature', genuine];
    for (let pass = 0; pass < 2; pass++) {
      expect(cases.map((c) => remembering.unsign(c))).toEqual(cases.map((c) => plain.unsign(c)));
      expect(['sid-one', 'sid-two', 'sid-three'].map((v) => remembering.sign(v))).toEqual(['sid-one', 'sid-two', 'sid-three'].map((v) => plain.sign(v)));
    }
    expect(remembering.unsign(`${genuine}x`).valid).toBe(false);
  });

  it('keeps no session read that raced its end', async () => {
    const store = databaseSessionStore(s.db);
    const get = promisify(store.get.bind(store)) as (sid: string) => Promise<any>;
    const set = promisify(store.set.bind(store)) as (sid: string, v: unknown) => Promise<void>;
    const { uid } = await s.userSession();
    // While the cache is out of use nothing is kept, and the test would pass without testing the
    // race.
    await vi.waitFor(() => expect(store.caching).toBe(true));
    await set('racing', { cookie: { expires: new Date(Date.now() + DAY) }, uid });
    // Deliberately not awaited: the read is under way when the sessions end. `get` takes the
    // cache's mark before reading and hands it to `keep` with the row, so that an end in between
    // can be noticed.
    const inFlight = get('racing');
    await endOtherSessions(s.db, uid);
    // The read on its way may see the session or its end (on a pool of connections either may run
    // first); whatever it saw, it is not kept for the next read.
    expect([uid, undefined]).toContain((await inFlight)?.uid);
    expect(await get('racing')).toBeNull();
    // Takes this store's cache off the list for the database and stops its listener before the
    // service closes.
    await store.close();
  });

  it('keeps a session it read no longer than its time, whatever it hears', async () => {
    const store = databaseSessionStore(s.db, { ttlMs: 200, size: 100 });
    const get = promisify(store.get.bind(store)) as (sid: string) => Promise<any>;
    const set = promisify(store.set.bind(store)) as (sid: string, v: unknown) => Promise<void>;
    const { uid } = await s.userSession();
    await vi.waitFor(() => expect(store.caching).toBe(true));
    await set('elsewhere', { cookie: { expires: new Date(Date.now() + DAY) }, uid });
    // This read puts the row in the cache, as `set` itself leaves nothing there.
    expect((await get('elsewhere')).uid).toBe(uid);
    // An end that the store does not hear of: another process's on SQLite, on PostgreSQL a
    // statement run with the triggers off.
    await s.db.transaction().execute(async (trx) => {
      // `set local` lasts until the transaction ends, so the connection goes back to the pool with
      // its triggers working.
      if (isPostgres(trx)) await sql`set local session_replication_role = replica`.execute(trx);
      await trx.deleteFrom('sessions').where('sid', '=', 'elsewhere').execute();
    });
    // The reads come 5 ms apart, far closer than the 200 ms an entry may live. If a read renewed
    // that time, the entry would not run out and this would time out.
    await vi.waitFor(async () => expect(await get('elsewhere')).toBeNull(), { timeout: 2000, interval: 5 });
    await store.close();
  });
});

describe('the number of sessions', () => {
  const sessionsOf = async (uid: number) => (await s.db.selectFrom('sessions').select('sid').where('uid', '=', uid).execute()).length;

  it('keeps at most a fixed number per user: a new log-in ends the oldest', async () => {
    const first = await s.userSession();
    const other = await s.userSession();
    const cookies = [first.cookie];
    // With a limit of 20 this makes 24 more log-ins, 25 sessions in all. The five oldest, cookies
    // 0 to 4, are ended and 5 to 24 stay, hence the checks on either side of that border.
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

  it('purges expired sessions soon after start and then on a timer while the service runs, and stops on close', async () => {
    // Intervals are faked but `setTimeout` is not. The service in `s` started before this, so its
    // timers do not enter the counts below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { uid } = await s.userSession();
      // Puts the expiry of all the user's sessions 1 ms in the past, which makes them due for the
      // next purge.
      const expire = () => s.db.updateTable('sessions').set({ expires: Date.now() - 1 }).where('uid', '=', uid).execute();
      await expire();
      const expired = await sessionsOf(uid);
      expect(expired).toBeGreaterThan(0);
      const app = await buildApp({ db: s.db, settings: { ...s.settings, maintenanceFirstMs: 300 } });
      await app.ready();
      // The first clearing waits: the service answers its first requests without it.
      expect(await sessionsOf(uid)).toBe(expired);
      await vi.waitFor(async () => expect(await sessionsOf(uid)).toBe(0), { timeout: 5000 });
      // Leaves one expired row behind, and the count shows that it waits for the timer instead of
      // going at once.
      const logIn = async () => {
        await s.post('/API/UsrLogin/Login', { logname: (await s.db.selectFrom('users').select('mobile').where('id', '=', uid).executeTakeFirstOrThrow()).mobile, passwd: 'secret123' });
        await expire();
        expect(await sessionsOf(uid)).toBe(1);
      };
      await logIn();
      await vi.advanceTimersByTimeAsync(MAINTENANCE_MS);
      // Advancing the clock only starts the purge; the deletion takes its own time in the
      // database.
      await vi.waitFor(async () => expect(await sessionsOf(uid)).toBe(0));
      expect(vi.getTimerCount()).toBe(1);
      await app.close();
      // An interval left running would go on querying a database that the test is about to close.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
