import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-helpers';
import { code, hmClient, ok, verifiedUser, type HmUser } from '../test/hm-fixtures';
import { approvedApplication, wbClient } from '../test/wangbao-fixtures';
import { examineApplication, examineCandidate } from '../domain/examiner';
import { checkById } from '../repositories/namechecks';
import { RESERVATION_OVER as OVER_CODE } from '../../common/errors';

const DAY = 24 * 3600_000;

describe('the progress of the user\'s matters', () => {
  let svc: TestService;
  let user: HmUser;
  beforeAll(async () => {
    svc = await testService({ KV_REVIEW: 'staff' });
    user = await verifiedUser(svc);
  });
  afterAll(() => svc.close());

  const matters = async (u = user) => ok(await svc.post('/API/IAC/Progress/List', {}, u.cookie)).matters;
  /** Moves an application's approval back by `days`. */
  const approvedDaysAgo = (hid: number, days: number) =>
    svc.db.updateTable('hm_applications').set({ changed_at: Date.now() - days * DAY }).where('id', '=', hid).execute();

  it('answers the matters with their steps, the not-logged-in reply without a session', async () => {
    expect((await svc.post('/API/IAC/Progress/List', {}, '')).body).toEqual({ error: { code: -2 } });
    const app = await approvedApplication(svc, user);
    const m = (await matters()).find((x: { hid?: number }) => x.hid === app.check_id);
    expect(m).toMatchObject({ kind: 'company', name: app.company_name, current: 3, reservation: { state: 'running' } });
    expect(m.steps.map((s: { key: string; state: string }) => `${s.key}:${s.state}`)).toEqual([
      'verify:done', 'check:done', 'declare:done', 'filing:todo', 'scope:todo', 'accept:todo', 'licence:todo',
    ]);
    expect(m.steps[3].action).toEqual({ text: '网上设立登记', screen: 'enroll/enr15', params: { hid: app.id } });
  });

  it('refuses to start or submit a filing on a name whose reservation is over', async () => {
    const wb = wbClient(svc, user);
    const late = await approvedApplication(svc, user);
    await approvedDaysAgo(late.id, 17);
    expect(code(await wb.upload('EditBase', { zs: '浙江省杭州市', shid: '12182', hid: String(late.id), qymc: late.company_name }))).toBe(-OVER_CODE);

    // Started in time, submitted late.
    const app = await approvedApplication(svc, user);
    const applyid = await wb.completeOwn({ qymc: app.company_name });
    await svc.db.updateTable('filings').set({ application_id: app.id }).where('id', '=', applyid).execute();
    await approvedDaysAgo(app.id, 17);
    expect(await wb.submit(applyid)).toBe(-OVER_CODE);
    expect((await wb.base(applyid)).zt).toBe(0);
    const m = (await matters()).find((x: { hid?: number }) => x.hid === app.check_id);
    expect(m.reservation.state).toBe('over');
    expect(m.steps[3]).toMatchObject({ state: 'returned', reason: '名称保留期已过，请重新核名' });

    // Within the reservation, on its last days: warned, and the submission goes through.
    await approvedDaysAgo(app.id, 14);
    expect((await matters()).find((x: { hid?: number }) => x.hid === app.check_id).reservation.state).toBe('ending');
    expect(await wb.submit(applyid)).toBeUndefined();
    // Submitted in time, the name stays reserved after the 15 days.
    await approvedDaysAgo(app.id, 40);
    expect((await matters()).find((x: { hid?: number }) => x.hid === app.check_id).reservation.state).toBe('running');
  });

  it('no longer holds a name whose reservation is over against others', async () => {
    const app = await approvedApplication(svc, user);
    const name = (await svc.db.selectFrom('hm_candidates').select('name').where('id', '=', app.candidate_id).executeTakeFirstOrThrow()).name;
    const other = await verifiedUser(svc);
    const hm = hmClient(svc, other);
    const hid = await hm.checkWith([name]);
    const check = (await checkById(svc.db, hid))!;
    const candidate = await svc.db.selectFrom('hm_candidates').selectAll().where('check_id', '=', hid).executeTakeFirstOrThrow();
    const examine = () => examineCandidate(svc.db, check, candidate);
    expect((await examine()).zt).toBe(2);
    await approvedDaysAgo(app.id, 17);
    expect((await examine()).zt).not.toBe(2);
  });

  it('lets the declaration of a lapsed name pass for another user', async () => {
    const app = await approvedApplication(svc, user);
    await approvedDaysAgo(app.id, 17);
    const name = (await svc.db.selectFrom('hm_candidates').select('name').where('id', '=', app.candidate_id).executeTakeFirstOrThrow()).name;
    const other = await verifiedUser(svc);
    const theirs = await svc.db.selectFrom('hm_candidates').selectAll().where('name', '=', name).where('owner_id', '=', user.uid).executeTakeFirstOrThrow();
    // The other user's application for the same trade name, waiting for the examiner.
    const hm = hmClient(svc, other);
    const hid = await hm.checkWith([`${name}`]);
    await svc.db.updateTable('hm_candidates').set({ zt: 1, text: theirs.text }).where('check_id', '=', hid).execute();
    const cand = (await hm.show(hid)).candidates[0];
    const appHid = await hm.apply(hid, cand.id);
    await hm.person(appHid, '100');
    ok(await hm.post('TjHeMing', { hid: String(appHid), company_name: theirs.text }));
    const notifier = { sms: svc.app.kv.sms, log: () => {} };
    expect((await examineApplication(svc.db, notifier, appHid)).zt).toBe(2);
  });
});
