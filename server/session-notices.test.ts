// Two instances of the service on one PostgreSQL database, each an app over a pool of its own, each
// keeping the sessions it read: a session that one ends is refused by the other once the notice of
// its end has come, and an instance that does not hear the notices answers none from its cache.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { openDatabase, type Db } from './db';
import { NOTICE_CONNECTION } from './db/notices';
import { testOnPostgres } from './db/test-database';
import { buildApp } from './app';
import { closeAccount } from './domain/personal/closing';
import { sessionCacheInUse } from './session-store';
import { testService, type TestService } from './test-helpers';

type User = Awaited<ReturnType<TestService['userSession']>>;

// Skipped on other databases, since only PostgreSQL carries the notices from one instance to the
// other.
describe.runIf(testOnPostgres())('sessions kept by two instances on one PostgreSQL database', () => {
  let a: TestService;
  let dbB: Db;
  let b: FastifyInstance;
  // Session rows read by the second instance since `keptOnB` last set this to zero. Zero after an
  // answered request means that the answer came from the cache.
  let readsOnB = 0;

  beforeAll(async () => {
    a = await testService();
    dbB = await openDatabase(a.settings.databaseUrl, {
      log: (e) => { if (e.level === 'query' && /^select .* from "sessions"/.test(e.query.sql)) readsOnB += 1; },
    });
    b = await buildApp({ db: dbB, settings: a.settings });
    await b.ready();
    // A cache comes into use only once its listener hears the notices, which happens some time
    // after the app is ready.
    await vi.waitFor(() => expect([sessionCacheInUse(a.db), sessionCacheInUse(dbB)]).toEqual([true, true]));
  });
  afterAll(async () => {
    // The app closes before the pool under it. The optional calls let the clean-up run when
    // `beforeAll` failed half-way.
    await b?.close();
    await dbB?.destroy();
    await a?.close();
  });

  const countOnB = async (cookie: string) => (await b.inject({
    method: 'POST', url: '/API/Usr/Msn/Count', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: '',
  })).json();

  /** A user logged in on the first instance, whose session the second answers from its cache. */
  async function keptOnB(): Promise<User> {
    const user = await a.userSession();
    // The first try usually reads the row, counts 1 and fails; a later one finds the session kept
    // and counts 0. The counter is reset inside the callback so that each try counts its own
    // reads.
    await vi.waitFor(async () => {
      readsOnB = 0;
      expect(await countOnB(user.cookie)).toEqual({ r: 0 });
      expect(readsOnB).toBe(0);
    });
    return user;
  }

  // Each case ends the session by another path. The last one bypasses the functions of the session
  // store, so nothing but the database itself can announce that end.
  it.each<[string, (u: User) => Promise<unknown>]>([
    ['a log-out', (u) => a.post('/API/UsrLogin/Logout', {}, u.cookie)],
    ['a password change in another of its sessions', async (u) => {
      // A second session of the same user: changing the password there ends the others, among them
      // the one the second instance keeps.
      const { cookie } = await a.post('/API/UsrLogin/Login', { logname: u.mobile, passwd: 'secret123' });
      const { body } = await a.post('/API/UsrLogin/ChangePasswd', { oldPasswd: 'secret123', newPasswd: 'secret456', newAginPwd: 'secret456' }, cookie);
      expect(body).toEqual({ OK: '' });
    }],
    ['the account closed', (u) => closeAccount(a.db, a.settings.dataDir, u.uid)],
    ["an operator's statement", (u) => a.db.deleteFrom('sessions').where('uid', '=', u.uid).execute()],
  ])('refuses a session that %s on the other instance ended, once the notice has come', async (_, end) => {
    const user = await keptOnB();
    await end(user);
    await vi.waitFor(async () => expect(await countOnB(user.cookie)).toEqual({ error: { code: -2 } }), { timeout: 5000, interval: 20 });
  });

  it('answers no session from its cache while it does not hear the notices, and from empty once it hears them again', async () => {
    const user = await keptOnB();
    // The view lists connections of the whole server, hence the limit to this database. The
    // statement cuts every connection of that name here, so the first instance loses its listener
    // too.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = ${NOTICE_CONNECTION} and datname = current_database()`.execute(a.db);
    await vi.waitFor(() => expect(sessionCacheInUse(dbB)).toBe(false));
    await a.post('/API/UsrLogin/Logout', {}, user.cookie);
    // Asked once, without waiting: the notice of this log-out had no listener on the second
    // instance, so the refusal has to come from reading the table.
    expect(await countOnB(user.cookie)).toEqual({ error: { code: -2 } });
    await vi.waitFor(() => expect(sessionCacheInUse(dbB)).toBe(true), { timeout: 5000 });
    // A fresh session shows both halves of the recovery: it is kept again, and its end is heard
    // again.
    const other = await keptOnB();
    await a.post('/API/UsrLogin/Logout', {}, other.cookie);
    await vi.waitFor(async () => expect(await countOnB(other.cookie)).toEqual({ error: { code: -2 } }), { timeout: 5000, interval: 20 });
  });
});
