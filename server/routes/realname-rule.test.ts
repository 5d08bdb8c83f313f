import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-helpers';
import { reviewCheck } from '../domain/examiner';
import { GRANTED } from '../domain/namecheck';
const WAITING = 1;
import { code, hmClient, JPEG, multipart, ok, PNG, verifiedUser, type HmUser } from '../test/hm-fixtures';
import { wbClient } from '../test/wangbao-fixtures';

const NOT_VERIFIED = -10259;

interface Ids { filing: string; investor: string; officer: string; app: string; appInvestor: string; company: string }
type Case = [op: string, fields: (x: Ids) => Record<string, string>, files?: Record<string, Buffer>];

const cards = { cardimgT: JPEG, cardimgF: PNG };

/** Every step of a filing and of a name declaration that writes. */
const WRITES: Case[] = [
  ['WangBao/EditBase', () => ({ qymc: '杭州新建信息技术有限公司', zs: '浙江省杭州市', shid: '12182' })],
  ['WangBao/EditBase', (x) => ({ applyid: x.filing, qymc: '杭州改名信息技术有限公司' })],
  ['WangBao/EditBase', (x) => ({ applyid: x.filing }), { fcxx: JPEG }],
  ['WangBao/EditPartner', (x) => ({ applyid: x.filing, name: '新人', type: '2', num: '1' }), cards],
  ['WangBao/EditPartner', (x) => ({ id: x.investor, rjchuzi: '1' })],
  ['WangBao/DelPartner', (x) => ({ id: x.investor })],
  ['WangBao/EditLeader', (x) => ({ applyid: x.filing, name: '改名' }), cards],
  ['WangBao/EditDirector', (x) => ({ applyid: x.filing, name: '新人', dutie: '2' })],
  ['WangBao/EditDirector', (x) => ({ applyid: x.filing, id: x.officer, name: '改名' })],
  ['WangBao/EditCaiwu', (x) => ({ applyid: x.filing, name: '改名' })],
  ['WangBao/EditContact', (x) => ({ applyid: x.filing, name: '改名' })],
  ['WangBao/TiJiao', (x) => ({ applyid: x.filing })],
  ['WangBao/JyfwConfirm', (x) => ({ applyid: x.filing })],
  ['HM/TouZiRen', (x) => ({ hid: x.app, name: '新人', type: '2', chuziE: '1' }), cards],
  ['HM/TouZiRen', (x) => ({ hid: x.app, id: x.appInvestor, name: '改名', type: '2', chuziE: '100' })],
  ['HM/DelTZR', (x) => ({ hid: x.app, id: x.appInvestor })],
  ['HM/TjHeMing', (x) => ({ hid: x.app, company_name: x.company })],
];

const READS: Case[] = [
  ['WangBao/DisNew', () => ({})],
  ['WangBao/DisInfo', (x) => ({ applyid: x.filing })],
  ['WangBao/Missing', (x) => ({ applyid: x.filing })],
  ['WangBao/DisBase', (x) => ({ applyid: x.filing })],
  ['WangBao/DisPartner', (x) => ({ id: x.investor })],
  ['WangBao/DisLeader', (x) => ({ applyid: x.filing })],
  ['WangBao/DisDirector', (x) => ({ id: x.officer })],
  ['WangBao/DisCaiwu', (x) => ({ applyid: x.filing })],
  ['WangBao/DisContact', (x) => ({ applyid: x.filing })],
  ['WangBao/List', () => ({})],
  ['HM/DisInfo', (x) => ({ hid: x.app })],
  ['HM/DisTZR', (x) => ({ id: x.appInvestor })],
  ['HM/HMList', () => ({})],
];

describe('a user whose identity is not verified', () => {
  let svc: TestService;
  let user: HmUser;
  let ids: Ids;
  let check: number;
  let candidate: number;

  /** What the user's records hold, to see that a refused step changed nothing. */
  const snapshot = async () => ({
    filings: await svc.db.selectFrom('filings').selectAll().where('owner_id', '=', user.uid).orderBy('id').execute(),
    sections: [
      await svc.db.selectFrom('filing_investors').selectAll().where('owner_id', '=', user.uid).orderBy('id').execute(),
      await svc.db.selectFrom('filing_officers').selectAll().where('owner_id', '=', user.uid).orderBy('id').execute(),
      await svc.db.selectFrom('filing_persons').selectAll().where('owner_id', '=', user.uid).orderBy('id').execute(),
    ],
    applications: await svc.db.selectFrom('hm_applications').selectAll().where('owner_id', '=', user.uid).orderBy('id').execute(),
    investors: await svc.db.selectFrom('hm_investors').selectAll().where('owner_id', '=', user.uid).orderBy('id').execute(),
    pictures: (await svc.db.selectFrom('pictures').select('path').execute()).length,
  });

  beforeAll(async () => {
    svc = await testService({ KV_REVIEW: 'staff', KV_RATE_LIMITS: 'off' });
    // The records are made while the user is verified; then the user counts as not verified (a
    // request waiting for its decision), as every user does before verification.
    user = await verifiedUser(svc);
    const wb = wbClient(svc, user);
    const hm = hmClient(svc, user);
    const filing = await wb.completeOwn();
    const info = await wb.info(filing);
    check = await hm.checkWith(['星河']);
    let granted = (await hm.show(check)).candidates[0];
    if (!(GRANTED as number[]).includes(granted.zt)) {
      await reviewCheck(svc.db, { sms: svc.app.kv.sms, log: () => {} }, check, [{ id: granted.id, zt: 1 }]);
      granted = (await hm.show(check)).candidates[0];
    }
    candidate = granted.id;
    const app = await hm.apply(check, candidate);
    const appInvestor = await hm.person(app, '100');
    ids = {
      filing: String(filing), investor: String(info.partner![0].id), officer: String(info.director![0].id),
      app: String(app), appInvestor: String(appInvestor), company: granted.text,
    };
    await svc.db.updateTable('users').set({ verify_state: WAITING }).where('id', '=', user.uid).execute();
  });
  afterAll(() => svc.close());

  /** A step as the screens send it: multipart when it carries photos, else a plain form. */
  const send = async (op: string, fields: Record<string, string>, files: Record<string, Buffer> = {}) => {
    if (Object.keys(files).length === 0) return svc.post(`/API/IAC/${op}`, fields, user.cookie);
    const { payload, headers } = multipart(fields, files);
    const res = await svc.app.inject({ method: 'POST', url: `/API/IAC/${op}`, payload, headers: { ...headers, cookie: user.cookie } });
    return { status: res.statusCode, body: res.json() };
  };

  it.each(WRITES)('%s is refused with 未实名认证 and changes nothing', async (op, fields, files) => {
    const before = await snapshot();
    const r = await send(op, fields(ids), files);
    expect(code(r)).toBe(NOT_VERIFIED);
    expect(await snapshot()).toEqual(before);
  });

  it.each(READS)('%s still answers', async (op, fields) => {
    const r = await send(op, fields(ids));
    expect(r.status).toBe(200);
    expect(code(r)).toBeUndefined();
  });

  it('may still start a name application from a passed candidate: the declaration form it opens asks for the verification', async () => {
    expect(ok(await hmClient(svc, user).post('AddHeMing', { hid: String(check), id: String(candidate) })).r).toEqual(expect.any(Number));
  });
});
