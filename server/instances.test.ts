// Two instances of the service, as separate processes on two ports, on one PostgreSQL database
// (each with its own data folder, as on two machines): what one does, the other sees.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { freshTestDatabase, testOnPostgres, type TestDatabase } from './db/test-database';
import { createUser } from './domain/accounts';
import { hmClient, JPEG, multipart, ok } from './test/hm-fixtures';
import type { TestService } from './test-helpers';
import { startService } from '../scripts/suite-helpers';

const secrets = { KV_SESSION_SECRET: randomBytes(32).toString('hex'), KV_ID_KEY: randomBytes(32).toString('hex') };

interface Instance { url: string; proc: ChildProcess; dir: string; exited: Promise<unknown> }

/**
 * The service's own entry in Node with tsx as its loader (a signal reaches the service, not a
 * wrapper around it), on a port of the system's choosing: a port picked free beforehand could be
 * taken by another test's service before this one listens.
 */
async function startInstance(databaseUrl: string): Promise<Instance> {
  const dir = mkdtempSync(join(tmpdir(), 'kv-instance-'));
  const svc = await startService({
    dataDir: dir,
    env: {
      ...secrets, KV_DATABASE_URL: databaseUrl, KV_RATE_LIMITS: 'off', KV_REVIEW: 'auto',
      // Reviews wait a little, so that they are jobs that either instance may claim.
      KV_REVIEW_DELAY_MS: '200', KV_REVIEW_POLL_MS: '100', KV_REVIEW_CLAIM_TIMEOUT_MS: '1500',
    },
  });
  return { url: svc.base, proc: svc.child, dir, exited: svc.exited };
}

/** The tests' form poster, against one instance over HTTP. */
function poster(url: string): TestService['post'] {
  return async (path, fields, cookie) => {
    const res = await fetch(`${url}${path}`, {
      method: 'POST', body: new URLSearchParams(fields ?? {}),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    });
    const set = res.headers.getSetCookie().find((c) => c.startsWith('kvsid='));
    return { status: res.status, body: await res.json(), cookie: set?.split(';')[0], res: undefined as never };
  };
}

const waitFor = async <T>(what: () => Promise<T>, done: (v: T) => boolean, ms = 15000): Promise<T> => {
  const until = Date.now() + ms;
  for (;;) {
    const v = await what();
    if (done(v) || Date.now() > until) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe.runIf(testOnPostgres())('two instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let db: Db;
  let a: Instance;
  let b: Instance;
  const dir = mkdtempSync(join(tmpdir(), 'kv-instances-'));

  beforeAll(async () => {
    database = await freshTestDatabase(dir);
    db = await openDatabase(database.target);
    [a, b] = await Promise.all([startInstance(database.target), startInstance(database.target)]);
  }, 60000);

  afterAll(async () => {
    for (const i of [a, b]) {
      if (i && i.proc.exitCode === null && i.proc.signalCode === null) {
        i.proc.kill('SIGTERM');
        await i.exited;
      }
      if (i) rmSync(i.dir, { recursive: true, force: true });
    }
    await db?.destroy();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  }, 30000);

  it('share sessions, pictures and reviews, and one carries on when the other is killed', async () => {
    const mobile = `1390000${String(process.pid % 10000).padStart(4, '0')}`;
    const uid = await createUser(db, mobile, 'secret123');
    await db.updateTable('users').set({ verify_state: 2 }).where('id', '=', uid).execute();
    const onA = poster(a.url);
    const onB = poster(b.url);

    // Logged in through A, the session works on B.
    const login = await onA('/API/UsrLogin/Login', { logname: mobile, passwd: 'secret123' });
    const cookie = login.cookie!;
    expect(cookie).toBeTruthy();
    expect((await onB('/API/Usr/Msn/Count', {}, cookie)).body).toHaveProperty('r');

    // A picture uploaded through A is served by B, to its owner only.
    const { payload, headers } = multipart({}, { touxiang: JPEG });
    const uploaded = await fetch(`${a.url}/API/Usr/ChangeHeadImg`, { method: 'POST', body: payload, headers: { ...headers, cookie } });
    const path = ((await uploaded.json()) as { r: string }).r;
    const served = await fetch(`${b.url}/img${path}`, { headers: { cookie } });
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
    expect((await fetch(`${b.url}/img${path}`)).status).toBe(401);

    // Checks submitted on both, while both run their reviewers: each decided once.
    const user = { uid, cookie, mobile };
    const checks: number[] = [];
    for (let i = 0; i < 6; i++) {
      checks.push(await hmClient({ post: i % 2 ? onB : onA } as TestService, user).checkWith([`星河${'一二三四五六'[i]}`]));
    }
    const decided = await waitFor(() => db.selectFrom('hm_checks').select(['id', 'zt']).where('id', 'in', checks).execute(),
      (rows) => rows.every((r) => r.zt !== 1));
    expect(decided.map((r) => r.zt)).toEqual(checks.map(() => 2));
    const messages = await db.selectFrom('messages').select('ext_json').where('user_id', '=', uid).execute();
    const perCheck = checks.map((hid) => messages.filter((m) => JSON.parse(m.ext_json).hid === hid).length);
    expect(perCheck).toEqual(checks.map(() => 1));
    // A job goes once its review has been stored: just after the decision, not with it.
    expect(await waitFor(() => db.selectFrom('review_jobs').selectAll().execute(), (rows) => rows.length === 0)).toEqual([]);

    // A dies in the middle of the road, holding a review it claimed: B takes it over after the timeout.
    const check = await hmClient({ post: onA } as TestService, user).createCheck();
    await hmClient({ post: onA } as TestService, user).addCandidate(check, '春雨');
    ok(await hmClient({ post: onB } as TestService, user).submit(check));
    await db.updateTable('review_jobs').set({ claimed_by: 'the instance that died', claimed_at: Date.now() }).where('record_id', '=', check).execute();
    a.proc.kill('SIGKILL');
    await a.exited;
    expect(await fetch(`${a.url}/API/Usr/Msn/Count`, { method: 'POST' }).then(() => 'answered', () => 'gone')).toBe('gone');
    expect((await onB('/API/Usr/Msn/Count', {}, cookie)).body).toHaveProperty('r');
    const after = await waitFor(() => db.selectFrom('hm_checks').select('zt').where('id', '=', check).executeTakeFirstOrThrow(), (r) => r.zt !== 1);
    expect(after.zt).toBe(2);
    expect((await fetch(`${b.url}/img${path}`, { headers: { cookie } })).status).toBe(200);
    // Its session still works, and a new log-in too.
    expect((await onB('/API/UsrLogin/Login', { logname: mobile, passwd: 'secret123' })).cookie).toBeTruthy();
  }, 60000);
});
