import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-helpers';
import { code, hmClient, messagesOf, ok, smsTo, type HmUser, verifiedUser } from '../test/hm-fixtures';
import { runAdmin } from './index';
import { examineCheck } from '../domain/examiner';
import { outboxSender } from '../domain/sms';

describe('staff commands of the name check', () => {
  let svc: TestService;
  let user: HmUser;
  let hm: ReturnType<typeof hmClient>;
  let lines: string[];

  const admin = (...argv: string[]) => {
    lines = [];
    return runAdmin(argv, { db: svc.db, settings: svc.settings, out: (l) => lines.push(l) });
  };

  beforeAll(async () => {
    svc = await testService({ KV_REVIEW: 'staff' });
    user = await verifiedUser(svc);
    hm = hmClient(svc, user);
  });
  afterAll(() => svc.close());

  async function waitingCheck(names: string[]) {
    const hid = await hm.checkWith(names);
    return { hid, ids: (await hm.show(hid)).candidates.map((c) => c.id) };
  }

  it('famous-add lists a well-known name that the examiner then refuses, as written and by sound', async () => {
    expect(await admin('famous-add', '星巴克')).toBe(0);
    expect(lines).toEqual(['added 星巴克']);
    expect(await admin('famous-add', '星巴克')).toBe(0);
    expect(lines).toEqual(['星巴克 is listed already']);
    expect(await admin('famous-add', '华为')).toBe(0);
    expect(lines).toEqual(['华为 is listed already']);
    for (const bad of [[], ['Star'], ['星'], ['星巴克', '咖啡']]) expect(await admin('famous-add', ...bad)).toBe(1);
    const { hid } = await waitingCheck(['星巴克', '星巴可', '巴克']);
    await examineCheck(svc.db, { sms: outboxSender(svc.db), log: () => {} }, hid);
    expect((await hm.show(hid)).candidates.map(({ zt, text }) => ({ zt, text }))).toEqual([
      { zt: 2, text: '字号含有知名字号“星巴克”，未经权利人同意不得使用' },
      { zt: 2, text: '字号含有知名字号“星巴克”，未经权利人同意不得使用' },
      { zt: 1, text: '杭州巴克信息技术有限公司' },
    ]);
  });

  it('reviews a check: given names, composed names and reasons, with message kind 1 and an SMS', async () => {
    const { hid, ids } = await waitingCheck(['甲木', '乙木', '丙木']);
    const results = [{ id: ids[0], zt: 2, text: '与知名商标近似' }, { id: ids[1], zt: 3 }, { id: ids[2], zt: 1, text: '杭州丙木网络科技有限公司' }];
    expect(await admin('review-check', String(hid), JSON.stringify(results))).toBe(0);
    expect(lines.join('\n')).toContain('杭州乙木信息技术有限公司');
    const check = await hm.show(hid);
    expect(check.zt).toBe(2);
    expect(check.candidates.map(({ zt, text }) => ({ zt, text }))).toEqual([
      { zt: 2, text: '与知名商标近似' },
      { zt: 3, text: '杭州乙木信息技术有限公司' },
      { zt: 1, text: '杭州丙木网络科技有限公司' },
    ]);
    expect((await messagesOf(svc, user.uid)).at(-1)).toEqual({ zt: 1, hid, compname: '杭州乙木信息技术有限公司' });
    expect((await smsTo(svc, user.mobile)).at(-1)).toContain('杭州乙木信息技术有限公司');
    // Reviewed once only.
    expect(await admin('review-check', String(hid), JSON.stringify(results))).toBe(1);
    expect(lines.join('\n')).toContain('企业申请状态不正确');
  });

  it('returns a check whose candidates all failed, with message kind 2', async () => {
    const { hid, ids } = await waitingCheck(['丁木']);
    expect(await admin('review-check', String(hid), JSON.stringify([{ id: ids[0], zt: 2, text: '字号含有禁用词“中国”' }]))).toBe(0);
    expect((await hm.show(hid)).zt).toBe(3);
    expect((await messagesOf(svc, user.uid)).at(-1)).toEqual({ zt: 2, hid });
  });

  it.each<[string, (ids: number[]) => string, number]>([
    ['a candidate left out', (ids) => JSON.stringify([{ id: ids[0], zt: 1 }]), 1],
    ['a candidate twice', (ids) => JSON.stringify([{ id: ids[0], zt: 1 }, { id: ids[0], zt: 1 }]), 1],
    ['an unknown candidate', (ids) => JSON.stringify([{ id: ids[0], zt: 1 }, { id: ids[1] + 1000, zt: 1 }]), 1],
    ['a failure without its reason', (ids) => JSON.stringify([{ id: ids[0], zt: 1 }, { id: ids[1], zt: 2 }]), 1],
    ['an unknown result', (ids) => JSON.stringify([{ id: ids[0], zt: 1 }, { id: ids[1], zt: 4 }]), 1],
    ['text that is not JSON', () => 'not json', 1],
    ['no results', () => '', 1],
  ])('refuses results with %s and leaves the check waiting', async (_, results, rc) => {
    const { hid, ids } = await waitingCheck(['戊木', '己木']);
    const before = (await messagesOf(svc, user.uid)).length;
    expect(await admin('review-check', String(hid), results(ids))).toBe(rc);
    expect((await hm.show(hid)).zt).toBe(1);
    expect(await messagesOf(svc, user.uid)).toHaveLength(before);
  });

  async function declared(name: string) {
    const { hid, ids } = await waitingCheck([name]);
    expect(await admin('review-check', String(hid), JSON.stringify([{ id: ids[0], zt: 1 }]))).toBe(0);
    const app = await hm.apply(hid, ids[0]);
    await hm.person(app, '100');
    const company_name = (await hm.detail(app)).base.company_name;
    ok(await hm.post('TjHeMing', { hid: String(app), company_name }));
    expect((await hm.detail(app)).base.zt).toBe(1);
    expect((await hm.show(hid)).zt).toBe(4);
    return { app, company_name };
  }

  it('approves a declared application: approval number, message kind 3 and an SMS', async () => {
    const { app, company_name } = await declared('庚木');
    // Waiting for the decision: no changes.
    expect(code(await hm.post('DelTZR', { hid: String(app), id: '' }))).toBe(-10209);
    expect(await admin('decide-application', String(app), 'approve')).toBe(0);
    const { base } = await hm.detail(app);
    expect(base).toMatchObject({ zt: 2, company_name });
    expect(base.shuwenhao).toMatch(/^\d{10}$/);
    expect(lines.join('\n')).toContain(base.shuwenhao);
    expect((await messagesOf(svc, user.uid)).at(-1)).toEqual({ zt: 3, hid: app, compname: company_name });
    expect((await smsTo(svc, user.mobile)).at(-1)).toContain(company_name);
    expect(await admin('decide-application', String(app), 'reject', 'too late')).toBe(1);
  });

  it.each([[['名称与他人近似'], '名称与他人近似'], [[], '']])('rejects a declared application with the reason %j', async (reason, stored) => {
    const { app, company_name } = await declared(reason.length ? '辛木' : '壬木');
    expect(await admin('decide-application', String(app), 'reject', ...reason)).toBe(0);
    expect((await hm.detail(app)).base).toMatchObject({ zt: 3, reason: stored, shuwenhao: '' });
    expect((await messagesOf(svc, user.uid)).at(-1)).toEqual({ zt: 4, hid: app, compname: company_name, reason: stored });
    expect((await smsTo(svc, user.mobile)).at(-1)).toContain(stored || '暂无');
  });

  it.each([[['decide-application', '1', 'maybe']], [['decide-application', 'x', 'approve']], [['review-check']]])('prints the usage for %j', async (argv) => {
    expect(await admin(...argv)).toBe(1);
    expect(lines[0]).toMatch(/^usage: npm run admin -- /);
  });
});
