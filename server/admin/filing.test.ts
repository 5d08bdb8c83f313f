import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-helpers';
import { code, messagesOf, ok, smsTo, type HmUser, verifiedUser } from '../test/hm-fixtures';
import { wbClient } from '../test/wangbao-fixtures';
import { beijingTime } from '../../common/beijing-time';
import { runAdmin } from './index';

describe('staff commands of the online filing', () => {
  let svc: TestService;
  let user: HmUser;
  let wb: ReturnType<typeof wbClient>;
  let lines: string[];

  const admin = (...argv: string[]) => {
    lines = [];
    return runAdmin(argv, { db: svc.db, settings: svc.settings, out: (l) => lines.push(l) });
  };
  const last = async () => (await messagesOf(svc, user.uid)).at(-1);
  const lastSms = async () => (await smsTo(svc, user.mobile)).at(-1);

  beforeAll(async () => {
    svc = await testService({ KV_REVIEW: 'staff' });
    user = await verifiedUser(svc);
    wb = wbClient(svc, user);
  });
  afterAll(() => svc.close());

  async function submitted(): Promise<number> {
    const id = await wb.completeOwn();
    expect(await wb.submit(id)).toBeUndefined();
    return id;
  }

  it('lists its commands', async () => {
    expect(await admin()).toBe(2);
    for (const c of ['filing-accept', 'filing-return', 'filing-scope', 'filing-post', 'filing-deliver']) expect(lines.join('\n')).toContain(c);
  });

  it('accepts a filing under review with the meeting in Beijing time, once', async () => {
    const id = await submitted();
    expect(await admin('filing-accept', String(id), '2027-01-04 14:30', '市民中心', 'A座')).toBe(0);
    const base = await wb.base(id);
    expect(base.zt).toBe(2);
    expect(JSON.parse(base.ext_json)).toEqual({ meetdate: beijingTime(2027, 1, 4, 14, 30), meetdizhi: '市民中心 A座' });
    expect(await last()).toEqual({ zt: 5, applyid: id, compname: '杭州云甲信息技术有限公司' });
    expect(await lastSms()).toContain('2027-01-04 14:30');
    expect(await admin('filing-accept', String(id), '2027-01-05 10:00', '市民中心')).toBe(1);
    expect(lines.join('\n')).toBe(`failed: filing ${id} is 审核完成 (state 2); filing-accept needs 正在审核 (state 1)`);
  });

  it('returns a filing with its reason; the user may correct and submit it again', async () => {
    const id = await submitted();
    expect(await admin('filing-return', String(id), '股东', '身份证不清晰')).toBe(0);
    expect(await wb.base(id)).toMatchObject({ zt: 3, ext_json: JSON.stringify({ reason: '股东 身份证不清晰' }) });
    expect(await last()).toEqual({ zt: 6, applyid: id, compname: '杭州云甲信息技术有限公司', reason: '股东 身份证不清晰' });
    expect(await lastSms()).toContain('身份证不清晰');
    expect(await admin('filing-return', String(id), '再退')).toBe(1);
    expect(lines.join('\n')).toContain('审核退回 (state 3)');
    expect(await wb.submit(id)).toBeUndefined();
  });

  it('sets the scope for confirmation and asks again after a change', async () => {
    const id = await submitted();
    expect(await admin('filing-scope', String(id), '软件开发；技术服务（除依法须经批准的项目外，凭营业执照依法自主开展经营活动）')).toBe(0);
    expect(await last()).toEqual({ zt: 9, applyid: id, compname: '杭州云甲信息技术有限公司', jyfw: '软件开发；技术服务（除依法须经批准的项目外，凭营业执照依法自主开展经营活动）' });
    ok(await wb.post('JyfwConfirm', { applyid: String(id) }));
    expect(await wb.base(id)).toMatchObject({ zt: 1, wbbz: 4 });
    expect(code(await wb.post('JyfwConfirm', { applyid: String(id) }))).toBe(-10209);
    expect(await admin('filing-scope', String(id), '软件开发')).toBe(0);
    expect(await wb.base(id)).toMatchObject({ zt: 1, wbbz: 0, ybjyqx: '软件开发' });
    ok(await wb.post('JyfwConfirm', { applyid: String(id) }));
  });

  it('posts or delivers the documents of an accepted filing only, once its meeting for signing has come and the signing is recorded', async () => {
    const posted = await submitted();
    const delivered = await submitted();
    expect(await admin('filing-post', String(posted), '顺丰速运', 'SF123', '西湖区文三路100号')).toBe(1);
    expect(lines.join('\n')).toContain('filing-post needs 审核完成 (state 2)');
    for (const id of [posted, delivered]) expect(await admin('filing-accept', String(id), '2099-01-05 10:00', '市民中心')).toBe(0);
    expect(await admin('filing-post', String(posted), '顺丰速运', 'SF123', '西湖区文三路100号')).toBe(1);
    expect(lines.join('\n')).toBe(`failed: filing ${posted} meets for signing at 2099-01-05 10:00 (Beijing); filing-post may follow only then`);
    expect(await admin('filing-deliver', String(delivered), '滨江区江南大道1号')).toBe(1);
    expect(lines.join('\n')).toContain('filing-deliver may follow only then');
    expect(await wb.base(posted)).toMatchObject({ zt: 2 });
    expect(await admin('filing-sign', String(posted))).toBe(1);
    expect(lines.join('\n')).toContain('36063');
    // The meeting took place.
    await svc.db.updateTable('filings').set({ meet_at: Date.now() - 60_000 }).where('id', 'in', [posted, delivered]).execute();
    expect(await admin('filing-post', String(posted), '顺丰速运', 'SF123', '西湖区文三路100号')).toBe(1);
    expect(lines.join('\n')).toBe(`failed: filing ${posted} has no signing recorded; run filing-sign ${posted} first`);
    for (const id of [posted, delivered]) expect(await admin('filing-sign', String(id))).toBe(0);
    expect(lines.join('\n')).toBe(`filing ${delivered}: signing recorded`);
    expect(await admin('filing-sign', String(posted))).toBe(1);

    expect(await admin('filing-post', String(posted), '顺丰速运', 'SF123', '西湖区文三路100号')).toBe(0);
    expect(await wb.base(posted)).toMatchObject({ zt: 4, ext_json: JSON.stringify({ wuliu: '顺丰速运', yundanhao: 'SF123', youjidizhi: '西湖区文三路100号' }) });
    expect(await last()).toEqual({ zt: 7, applyid: posted, compname: '杭州云甲信息技术有限公司' });
    expect(await lastSms()).toContain('SF123');
    expect(await admin('filing-deliver', String(posted), '西湖区')).toBe(1);
    expect(lines.join('\n')).toContain('寄件 (state 4)');

    expect(await admin('filing-deliver', String(delivered), '滨江区江南大道1号')).toBe(0);
    expect(await wb.base(delivered)).toMatchObject({ zt: 5, ext_json: JSON.stringify({ address: '滨江区江南大道1号' }) });
    expect(await last()).toEqual({ zt: 8, applyid: delivered, compname: '杭州云甲信息技术有限公司' });
    expect(ok<any[]>(await wb.post('List')).find((r) => r.applyid === delivered)).toMatchObject({ zt: 5 });
  });

  it.each([
    ['a draft', 'filing-accept', ['2027-01-04 10:00', '市民中心'], 'is 草稿 (state 0)'],
    ['a draft', 'filing-scope', ['软件开发'], 'is 草稿 (state 0)'],
  ])('refuses a step on %s: %s', async (_what, cmd, args, line) => {
    const id = await wb.completeOwn();
    expect(await admin(cmd, String(id), ...args)).toBe(1);
    expect(lines.join('\n')).toContain(line);
    expect((await wb.base(id)).zt).toBe(0);
  });

  it.each([
    ['filing-accept', ['2027-02-30 10:00', '市民中心']],
    ['filing-accept', ['2027-01-04', '市民中心']],
    ['filing-accept', ['2027-01-04 10:00']],
    ['filing-return', []],
    ['filing-post', ['顺丰速运', 'SF1']],
    ['filing-deliver', ['  ']],
  ])('prints the usage of %s %j', async (cmd, args) => {
    const id = await submitted();
    expect(await admin(cmd, String(id), ...args)).toBe(1);
    expect(lines.join('\n')).toMatch(/^usage: npm run admin -- /);
    expect((await wb.base(id)).zt).toBe(1);
  });

  it('names a filing that does not exist', async () => {
    expect(await admin('filing-return', '999999', '无')).toBe(1);
    expect(lines).toEqual(['failed: there is no filing 999999']);
  });
});
