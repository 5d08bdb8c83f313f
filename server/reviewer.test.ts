import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { databaseTarget, openDatabase } from './db';
import { claimReviewJob } from './repositories/review-jobs';
import { REVIEW_START_MS } from './reviewer';
import { testService, type TestService } from './test-helpers';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { code, hmClient, messagesOf, verifiedUser, type HmUser } from './test/hm-fixtures';
import { approvedApplication, wbClient } from './test/wangbao-fixtures';

// Work left waiting is made on a service in staff mode, then a second app on the same database
// reviews automatically: as a restart in mode `auto` would.
let svc: TestService;
let user: HmUser;
beforeEach(async () => {
  svc = await testService({ KV_REVIEW: 'staff' });
  user = await verifiedUser(svc);
});
afterEach(() => svc.close());

const checkState = async (hid: number) => (await hmClient(svc, user).show(hid)).zt;
const filingState = async (id: number) => {
  const f = await svc.db.selectFrom('filings').select(['zt', 'scope_sent_at']).where('id', '=', id).executeTakeFirstOrThrow();
  return { zt: f.zt, scopeSent: f.scope_sent_at !== null };
};

async function waitingWork() {
  const hm = hmClient(svc, user);
  const check = await hm.checkWith(['春雨']);
  const app = await approvedApplication(svc, user);
  const wb = wbClient(svc, user);
  const filing = await wb.completeOwn({ qymc: app.company_name, tzws: app.shuwenhao! });
  expect(await wb.submit(filing)).toBeUndefined();
  expect(await checkState(check)).toBe(1);
  expect(await filingState(filing)).toEqual({ zt: 1, scopeSent: false });
  return { check, filing };
}

describe('the reviewer of the app', () => {
  it('takes up the waiting checks and filings once, when the app starts', async () => {
    const { check, filing } = await waitingWork();
    const before = (await messagesOf(svc, user.uid)).length;
    const auto = await buildApp({ db: svc.db, settings: { ...svc.settings, review: 'auto' } });
    await auto.ready();
    await auto.ready();
    // The run that the start began.
    await auto.kv.reviewer.start();
    await auto.close();

    expect(await checkState(check)).toBe(2);
    expect(await filingState(filing)).toEqual({ zt: 1, scopeSent: true });
    expect((await messagesOf(svc, user.uid)).slice(before).map((m) => [m.zt, m.hid ?? m.applyid])).toEqual([[1, check], [9, filing]]);

    // Started once: a later start of the same reviewer does not look again.
    const later = await hmClient(svc, user).checkWith(['秋月']);
    await auto.kv.reviewer.start();
    expect(await checkState(later)).toBe(1);
  });

  it('takes it up only a moment after the app is ready, so that the first requests go first', async () => {
    const { check } = await waitingWork();
    const auto = await buildApp({ db: svc.db, settings: { ...svc.settings, review: 'auto' } });
    try {
      await auto.ready();
      const ready = performance.now();
      await new Promise((r) => setTimeout(r, REVIEW_START_MS / 4));
      expect(await checkState(check)).toBe(1);
      await expect.poll(() => checkState(check), { timeout: 10_000, interval: 50 }).toBe(2);
      expect(performance.now() - ready).toBeGreaterThanOrEqual(REVIEW_START_MS - 20);
    } finally {
      await auto.close();
    }
  });

  it('leaves the waiting work to staff in mode staff', async () => {
    const { check, filing } = await waitingWork();
    const staff = await buildApp({ db: svc.db, settings: { ...svc.settings, review: 'staff' } });
    await staff.ready();
    await staff.close();
    expect(await checkState(check)).toBe(1);
    expect(await filingState(filing)).toEqual({ zt: 1, scopeSent: false });
  });

  it('cancels the reviews still due when the app closes', async () => {
    const delayed = await buildApp({ db: svc.db, settings: { ...svc.settings, review: 'auto', reviewDelayMs: 150 } });
    await delayed.ready();
    const hm = hmClient({ ...svc, app: delayed, post: postTo(delayed) }, user);
    const hid = await hm.checkWith(['星河']);
    await delayed.close();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await checkState(hid)).toBe(1);
    expect(await messagesOf(svc, user.uid)).toEqual([]);
  });
});

describe('the jobs of the reviewer', () => {
  const queue = (n: number, dueAt = Date.now()) => svc.db.insertInto('review_jobs')
    .values(Array.from({ length: n }, (_, i) => ({ kind: 'check' as const, record_id: i + 1, due_at: dueAt, created_at: dueAt }))).execute();

  it('gives every job to one of two instances claiming at the same time', async () => {
    await queue(60);
    const other = await openDatabase(databaseTarget(svc.settings));
    try {
      const claimed: Record<string, number[]> = { a: [], b: [] };
      const claimAll = async (db: typeof svc.db, me: 'a' | 'b') => {
        for (let job = await claimReviewJob(db, me, 60_000); job; job = await claimReviewJob(db, me, 60_000)) claimed[me].push(job.record_id);
      };
      await Promise.all([claimAll(svc.db, 'a'), claimAll(other, 'b'), claimAll(svc.db, 'a'), claimAll(other, 'b')]);
      const all = [...claimed.a, ...claimed.b].sort((x, y) => x - y);
      expect(all).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
      const rows = await svc.db.selectFrom('review_jobs').select(['record_id', 'claimed_by', 'tries']).orderBy('record_id').execute();
      expect(rows.every((r) => r.tries === 1 && r.claimed_by === (claimed.a.includes(r.record_id) ? 'a' : 'b'))).toBe(true);
    } finally {
      await other.destroy();
    }
  });

  it('claims again a job whose claim is older than the timeout, and neither a fresh claim nor a job not yet due', async () => {
    const now = Date.now();
    await queue(1, now);
    await svc.db.insertInto('review_jobs').values({ kind: 'filing', record_id: 7, due_at: now + 10_000, created_at: now }).execute();
    expect(await claimReviewJob(svc.db, 'a', 1000, undefined, now)).toMatchObject({ kind: 'check', record_id: 1 });
    expect(await claimReviewJob(svc.db, 'b', 1000, undefined, now + 999)).toBeUndefined();
    expect(await claimReviewJob(svc.db, 'b', 1000, undefined, now + 1001)).toMatchObject({ kind: 'check', record_id: 1 });
    const row = await svc.db.selectFrom('review_jobs').select(['claimed_by', 'tries']).where('record_id', '=', 1).executeTakeFirstOrThrow();
    expect(row).toEqual({ claimed_by: 'b', tries: 2 });
  });

  it('runs a submission reviewed by two instances of the service once, and removes its job', async () => {
    const auto = () => buildApp({ db: svc.db, settings: { ...svc.settings, review: 'auto', reviewPollMs: 50 } });
    const { check, filing } = await waitingWork();
    const before = (await messagesOf(svc, user.uid)).length;
    const [one, two] = [await auto(), await auto()];
    await Promise.all([one.ready(), two.ready()]);
    await Promise.all([one.kv.reviewer.start(), two.kv.reviewer.start()]);
    await Promise.all([one.close(), two.close()]);
    expect(await checkState(check)).toBe(2);
    // One message for each decision, in either order: the two instances review side by side.
    expect((await messagesOf(svc, user.uid)).slice(before).map((m) => [m.zt, m.hid ?? m.applyid]).sort((x, y) => x[0] - y[0])).toEqual([[1, check], [9, filing]]);
    expect(await svc.db.selectFrom('review_jobs').selectAll().execute()).toEqual([]);
  });
});

/**
 * The database of the test service, failing the queries chosen as a lost connection does while
 * `down` (queries are checked when they run; the session store's statements are made at once).
 */
function flaky(db: typeof svc.db, fails: (node: RootOperationNode) => boolean = () => true) {
  const state = { down: false };
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      if (state.down && fails(node)) throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
      return node;
    },
    async transformResult({ result }) { return result; },
  };
  return { db: db.withPlugin(plugin), state };
}

const eventually = async (what: () => Promise<unknown>, expected: unknown, ms = 3000) => {
  const until = Date.now() + ms;
  while (Date.now() < until && JSON.stringify(await what()) !== JSON.stringify(expected)) await new Promise((r) => setTimeout(r, 50));
  expect(await what()).toEqual(expected);
};

describe('the reviewer while the database fails', () => {
  it('takes up the waiting work once the database answers again, when it failed at the start', async () => {
    const { check, filing } = await waitingWork();
    const database = flaky(svc.db);
    const auto = await buildApp({ db: database.db, settings: { ...svc.settings, review: 'auto', reviewPollMs: 50 } });
    database.state.down = true;
    try {
      await auto.ready();
      await auto.kv.reviewer.start();
      expect(await checkState(check)).toBe(1);
      database.state.down = false;
      await eventually(() => checkState(check), 2);
      await eventually(() => filingState(filing), { zt: 1, scopeSent: true });
    } finally {
      await auto.close();
    }
  });

  it('claims a review that the database broke off again at its next run, not after the claim timeout', async () => {
    // The examination's write fails; the submission and its job are stored.
    const database = flaky(svc.db, (node) => node.kind === 'UpdateQueryNode' && JSON.stringify(node).includes('"hm_candidates"'));
    const auto = await buildApp({ db: database.db, settings: { ...svc.settings, review: 'auto', reviewPollMs: 50, reviewClaimTimeoutMs: 60_000 } });
    try {
      await auto.ready();
      const hm = hmClient({ ...svc, app: auto, post: postTo(auto) }, user);
      const hid = await hm.createCheck();
      await hm.addCandidate(hid, '春雨');
      database.state.down = true;
      expect(code(await hm.submit(hid))).toBeUndefined();
      expect(await svc.db.selectFrom('review_jobs').select('claimed_by').where('record_id', '=', hid).execute()).toEqual([{ claimed_by: expect.any(String) }]);
      database.state.down = false;
      await eventually(() => checkState(hid), 2);
      expect(await svc.db.selectFrom('review_jobs').selectAll().execute()).toEqual([]);
    } finally {
      await auto.close();
    }
  });
});

/** The service's `post` against another app on the same database. */
function postTo(app: Awaited<ReturnType<typeof buildApp>>): TestService['post'] {
  return async (path, fields, cookie) => {
    const res = await app.inject({
      method: 'POST', url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(fields ?? {}).toString(),
    });
    return { status: res.statusCode, body: res.json(), res };
  };
}

