// Steps of the online filing as the screens take them, for the service's tests.
import type { TestService } from '../test-helpers';
import { decideApplication, reviewCheck } from '../domain/examiner';
import { ApplicationState, GRANTED } from '../domain/namecheck';
import { code, hmClient, JPEG, multipart, ok, PNG, type HmUser } from './hm-fixtures';
import { SHID } from '../../common/contract/values';
import type { BaseReply, InfoReply } from '../../common/contract/filing';

/** A street address of its own in 西湖区. */
export const OWN_ADDRESS = '浙江省杭州市西湖区文三路100号';
/** An address whose street the service provides: province, city and district only. */
export const PROVIDED_ADDRESS = '浙江省杭州市西湖区';

let tradeNames = 0;
/** A trade name no other test uses (the automatic examiner refuses a name granted to someone else). */
function freshTradeName(): string {
  const chars = '甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉';
  tradeNames += 1;
  const n = tradeNames + (process.pid % 50) * 400;
  return `云${chars[n % 20]}${chars[Math.floor(n / 20) % 20]}`;
}

/**
 * An approved name application of the user with these investors (name and contribution), in
 * either review mode: what the examiner has not done, staff does.
 */
export async function approvedApplication(svc: TestService, user: HmUser, investors: [string, string][] = [['张三', '100']], capital = '100') {
  const hm = hmClient(svc, user);
  const notifier = { sms: svc.app.kv.sms, log: () => {} };
  const check = await hm.checkWith([freshTradeName()], { zhuceziben: capital });
  let candidate = (await hm.show(check)).candidates[0];
  if (!(GRANTED as number[]).includes(candidate.zt)) {
    await reviewCheck(svc.db, notifier, check, [{ id: candidate.id, zt: 1 }]);
    candidate = (await hm.show(check)).candidates[0];
  }
  const hid = await hm.apply(check, candidate.id);
  for (const [name, amount] of investors) await hm.person(hid, amount, name);
  ok(await hm.post('TjHeMing', { hid: String(hid), company_name: candidate.text }));
  const app = await svc.db.selectFrom('hm_applications').selectAll().where('id', '=', hid).executeTakeFirstOrThrow();
  if (app.zt !== ApplicationState.approved) await decideApplication(svc.db, notifier, hid, { approve: true });
  return svc.db.selectFrom('hm_applications').selectAll().where('id', '=', hid).executeTakeFirstOrThrow();
}

export type Reply = { status: number; body: any };

export function wbClient(svc: TestService, user: HmUser) {
  const post = (op: string, fields: Record<string, string> = {}): Promise<Reply> => svc.post(`/API/IAC/WangBao/${op}`, fields, user.cookie);
  const upload = async (op: string, fields: Record<string, string>, files: Record<string, Buffer> = {}): Promise<Reply> => {
    const { payload, headers } = multipart(fields, files);
    const res = await svc.app.inject({ method: 'POST', url: `/API/IAC/WangBao/${op}`, payload, headers: { ...headers, cookie: user.cookie } });
    return { status: res.statusCode, body: res.json() };
  };
  const cards = { cardimgT: JPEG, cardimgF: PNG };
  const api = {
    post,
    upload,
    /** A new filing as the filing start makes it, with the fields given. */
    async create(fields: Record<string, string> = {}): Promise<number> {
      return ok(await upload('EditBase', { zs: '浙江省杭州市', shid: String(SHID), ...fields })).r;
    },
    async info(applyid: number): Promise<InfoReply> {
      return ok(await post('DisInfo', { applyid: String(applyid) }));
    },
    async base(applyid: number): Promise<BaseReply> {
      return ok(await post('DisBase', { applyid: String(applyid) }));
    },
    async partner(applyid: number, fields: Record<string, string> = {}, files: Record<string, Buffer> = cards): Promise<number> {
      return ok(await upload('EditPartner', {
        applyid: String(applyid), name: '张三', type: '2', num: '100', way: '1', rjchuzi: '100', czdate: '2030-1-1 0:0:0', ...fields,
      }, files)).r;
    },
    async officer(applyid: number, dutie: string, name = '王五'): Promise<number> {
      return ok(await upload('EditDirector', { applyid: String(applyid), name, dutie }, cards)).r;
    },
    async leader(applyid: number, fields: Record<string, string> = {}, files: Record<string, Buffer> = cards) {
      return ok(await upload('EditLeader', { applyid: String(applyid), name: '李四', phone: '13900000001', dutie: '3', ...fields }, files));
    },
    async caiwu(applyid: number) {
      return ok(await upload('EditCaiwu', { applyid: String(applyid), name: '赵六', phone: '13900000002' }, cards));
    },
    async contact(applyid: number) {
      return ok(await upload('EditContact', { applyid: String(applyid), name: '孙七', phone: '13900000003', tel: '0571-88886666', email: 'sun@example.com' }, cards));
    },
    /** A filing with its own address and every section filled, ready for submission. */
    async completeOwn(fields: Record<string, string> = {}): Promise<number> {
      const id = await api.create({ qymc: '杭州云甲信息技术有限公司', zs: OWN_ADDRESS, tzws: '2026000001', ...fields });
      ok(await upload('EditBase', { applyid: String(id), lxdh: '0571-88886666', fbsl: '2', jyqx: '20', ybjyqx: '软件开发、教育咨询' }, { fcxx: JPEG }));
      await api.partner(id);
      await api.leader(id);
      await api.officer(id, '4');
      await api.caiwu(id);
      await api.contact(id);
      return id;
    },
    /** A filing whose address is provided, with what its short overview asks for. */
    async completeProvided(fields: Record<string, string> = {}): Promise<number> {
      const id = await api.create({ qymc: '杭州云乙信息技术有限公司', zs: PROVIDED_ADDRESS, tzws: '2026000002', ybjyqx: '软件开发', ...fields });
      await api.leader(id, {}, { cardimgT: JPEG });
      await api.officer(id, '4');
      return id;
    },
    async submit(applyid: number): Promise<number | undefined> {
      return code(await post('TiJiao', { applyid: String(applyid) }));
    },
  };
  return api;
}
