import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { testService, type TestService } from './test-helpers';
import { hmClient, messagesOf, verifiedUser, type HmUser } from './routes/hm-fixtures';
import { approvedApplication, wbClient } from './routes/wangbao-fixtures';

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

