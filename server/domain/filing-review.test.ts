import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testService, type TestService } from '../test-helpers';
import { code, messagesOf, ok, smsTo, type HmUser, verifiedUser } from '../test/hm-fixtures';
import { approvedApplication, wbClient } from '../test/wangbao-fixtures';
import { beijingTime } from '../../common/beijing-time';
import { NAME_NOT_APPROVED, nextMeeting } from './filing-review';
import { SCOPE_CLOSING, settleScope } from './scope-terms';

describe('the next meeting', () => {
  // 2026-12-24 is a Thursday.
  it.each([
    ['Thursday morning', beijingTime(2026, 12, 24, 9), beijingTime(2026, 12, 25, 10)],
    ['Thursday 23:30 Beijing, still Thursday in UTC', beijingTime(2026, 12, 24, 23, 30), beijingTime(2026, 12, 25, 10)],
    ['Friday afternoon', beijingTime(2026, 12, 25, 15), beijingTime(2026, 12, 28, 10)],
    ['Friday 08:00 UTC, Friday 16:00 Beijing', Date.UTC(2026, 11, 25, 8), beijingTime(2026, 12, 28, 10)],
    ['Saturday 04:00 Beijing, Friday in UTC', Date.UTC(2026, 11, 25, 20), beijingTime(2026, 12, 28, 10)],
    ['Sunday late', beijingTime(2026, 12, 27, 23, 59), beijingTime(2026, 12, 28, 10)],
    ['the last day of a year', beijingTime(2026, 12, 31, 12), beijingTime(2027, 1, 1, 10)],
  ])('after %s is 10:00 Beijing of the next working day', (_what, now, meeting) => {
    expect(nextMeeting(now)).toBe(meeting);
    expect(new Date(meeting).getUTCHours()).toBe(2);
  });
});

describe('the settled business scope', () => {
  it.each([
    ['软件开发、教育咨询', `软件开发；教育咨询服务（不含涉许可审批的教育培训活动）${SCOPE_CLOSING}`],
    [' 奶茶制作，软件开发;软件开发\n 广告设计 ', `奶茶制作；软件开发；广告设计、代理${SCOPE_CLOSING}`],
    ['技术服务 技术开发', `技术服务、技术开发、技术咨询、技术交流、技术转让、技术推广${SCOPE_CLOSING}`],
    // A heading of the general items, as a reviewer may write the scope, is no item of its own.
    [`一般项目：软件开发；技术服务${SCOPE_CLOSING}`, `软件开发；技术服务、技术开发、技术咨询、技术交流、技术转让、技术推广${SCOPE_CLOSING}`],
    ['经营范围: 奶茶制作、一般经营项目：广告设计', `奶茶制作；广告设计、代理${SCOPE_CLOSING}`],
  ])('of %j is %j', (typed, settled) => {
    expect(settleScope(typed)).toBe(settled);
    expect(settleScope(settled)).toBe(settled);
  });
});

describe('automatic review of filings', () => {
  let svc: TestService;
  let me: HmUser;
  let wb: ReturnType<typeof wbClient>;

  beforeAll(async () => {
    svc = await testService({ KV_REVIEW: 'auto', KV_MEETING_PLACE: '市民中心A座3楼' });
    me = await verifiedUser(svc);
    wb = wbClient(svc, me);
  });
  afterAll(() => svc.close());

  const last = async () => (await messagesOf(svc, me.uid)).at(-1);

  it('settles the scope of a filing made from an approved name, and accepts it once the user confirms', async () => {
    const app = await approvedApplication(svc, me);
    const id = await wb.completeOwn({ qymc: app.company_name, hid: String(app.id) });
    const pid = (await wb.info(id)).partner!.find((p) => p.rjchuzi === undefined)!.id;
    ok(await wb.upload('EditPartner', { id: String(pid), way: '1', rjchuzi: '100', czdate: '2030-1-1' }));
    ok(await wb.post('DelPartner', { id: String((await wb.info(id)).partner!.find((p) => p.id !== pid)!.id) }));
    expect(await wb.submit(id)).toBeUndefined();

    const scope = `软件开发；教育咨询服务（不含涉许可审批的教育培训活动）${SCOPE_CLOSING}`;
    expect(await wb.base(id)).toMatchObject({ zt: 1, ybjyqx: scope, wbbz: 0 });
    expect(await last()).toEqual({ zt: 9, applyid: id, compname: app.company_name, jyfw: scope });
    expect((await smsTo(svc, me.mobile)).at(-1)).toContain(app.company_name);

    const before = Date.now();
    expect(ok(await wb.post('JyfwConfirm', { applyid: String(id) }))).toEqual({ r: 1 });
    const after = Date.now();
    const base = await wb.base(id);
    expect(base.zt).toBe(2);
    expect(base.wbbz & 4).toBe(4);
    const ext = JSON.parse(base.ext_json);
    expect([nextMeeting(before), nextMeeting(after)]).toContain(ext.meetdate);
    expect(ext.meetdizhi).toBe('市民中心A座3楼');
    expect(await last()).toEqual({ zt: 5, applyid: id, compname: app.company_name });
    expect((await smsTo(svc, me.mobile)).at(-1)).toContain('市民中心A座3楼');
    expect(code(await wb.post('JyfwConfirm', { applyid: String(id) }))).toBe(-10209);
  });

  it.each([
    ['the same full name', (a: { company_name: string; shuwenhao: string | null }) => ({ qymc: a.company_name, tzws: '2026999999' })],
    ['the same notice number', (a: { company_name: string; shuwenhao: string | null }) => ({ qymc: '杭州别名信息技术有限公司', tzws: a.shuwenhao! })],
  ])('finds the approval of a filing without link by %s', async (_what, fields) => {
    const app = await approvedApplication(svc, me);
    const id = await wb.completeOwn(fields(app));
    expect(await wb.submit(id)).toBeUndefined();
    expect((await last()).zt).toBe(9);
    expect((await wb.base(id)).zt).toBe(1);
  });

  it("returns a filing whose name was not approved here, or only for another user", async () => {
    const other = await verifiedUser(svc);
    const theirs = await approvedApplication(svc, other);
    for (const fields of [{ qymc: '杭州未核信息技术有限公司', tzws: '2026888888' }, { qymc: theirs.company_name, tzws: theirs.shuwenhao! }]) {
      const id = await wb.completeOwn(fields);
      expect(await wb.submit(id)).toBeUndefined();
      const base = await wb.base(id);
      expect(base.zt).toBe(3);
      expect(JSON.parse(base.ext_json)).toEqual({ reason: NAME_NOT_APPROVED });
      expect(await last()).toEqual({ zt: 6, applyid: id, compname: fields.qymc, reason: NAME_NOT_APPROVED });
      expect((await smsTo(svc, me.mobile)).at(-1)).toContain(NAME_NOT_APPROVED);
      expect(ok(await wb.post('DisNew')).base.applyid).toBe(id);
    }
  });

  it('refuses a confirmation before the scope was sent, and takes up waiting filings when the service starts', async () => {
    const slow = await testService({ KV_REVIEW: 'auto', KV_REVIEW_DELAY_MS: '60000' });
    try {
      const user = await verifiedUser(slow);
      const c = wbClient(slow, user);
      const app = await approvedApplication(slow, user);
      const waiting = await c.completeOwn({ qymc: app.company_name, tzws: app.shuwenhao! });
      const confirmed = await c.completeOwn({ qymc: app.company_name, tzws: app.shuwenhao! });
      expect(await c.submit(waiting)).toBeUndefined();
      expect(await c.submit(confirmed)).toBeUndefined();
      expect(code(await c.post('JyfwConfirm', { applyid: String(waiting) }))).toBe(-10209);
      // As though the service had stopped between the user's confirmation and the acceptance.
      await slow.db.updateTable('filings').set({ scope_sent_at: Date.now(), wbbz: 4 }).where('id', '=', confirmed).execute();
      expect((await c.base(waiting)).zt).toBe(1);
      expect((await messagesOf(slow, user.uid)).filter((m) => m.zt >= 5)).toEqual([]);

      const restarted = await buildApp({ db: slow.db, settings: { ...slow.settings, reviewDelayMs: 0 } });
      await restarted.ready();
      // The run that the start began.
      await restarted.kv.reviewer.start();
      await restarted.close();
      expect(await c.base(waiting)).toMatchObject({ zt: 1, ybjyqx: expect.stringContaining(SCOPE_CLOSING) });
      expect((await c.base(confirmed)).zt).toBe(2);
      expect((await messagesOf(slow, user.uid)).filter((m) => m.zt >= 5).map((m) => [m.zt, m.applyid])).toEqual([[9, waiting], [5, confirmed]]);
    } finally {
      await slow.close();
    }
  });
});
