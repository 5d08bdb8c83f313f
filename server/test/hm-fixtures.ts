// Steps of the name check as the client takes them, for the service's tests.
import type { TestService } from '../test-helpers';
import { SHID } from '../../common/contract/values';
import type { CandidateReply, CheckReply } from '../../common/contract/namecheck';
import { VERIFIED } from '../domain/realname';

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16)]);

export interface HmUser { uid: number; cookie: string; mobile: string }

/** A reply, failing loudly when it is an error reply. */
export function ok<T = any>(r: { body: any }): T {
  if (r.body && typeof r.body === 'object' && 'error' in r.body) throw new Error(`error reply ${JSON.stringify(r.body)}`);
  return r.body as T;
}

/** The error code of a reply (negative), or undefined for a successful one. */
export function code(r: { body: any }): number | undefined {
  return r.body?.error?.code;
}

export function multipart(fields: Record<string, string>, files: Record<string, Buffer> = {}) {
  const boundary = `kvtest${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const [k, b] of Object.entries(files)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`), b, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A logged-in user whose identity has been verified, as declaring a name needs. */
export async function verifiedUser(svc: TestService): Promise<HmUser> {
  const user = await svc.userSession();
  await svc.db.updateTable('users').set({ verify_state: VERIFIED }).where('id', '=', user.uid).execute();
  return user;
}

export function hmClient(svc: TestService, user: HmUser) {
  const post = (op: string, fields: Record<string, string> = {}) => svc.post(`/API/IAC/HM/${op}`, fields, user.cookie);
  const api = {
    post,
    async createCheck(base: { touzi_type?: string; hangye_type?: string; zhuceziben?: string } = {}): Promise<number> {
      return ok(await post('ChaChong', { hid: '', touzi_type: '12', hangye_type: '9', zhuceziben: '100', shid: String(SHID), ...base })).r;
    },
    async addCandidate(hid: number, name: string, guanming = '2'): Promise<number> {
      return ok(await post('ZiHao', { hid: String(hid), id: '', guanming, name })).r;
    },
    async submit(hid: number, areacode = '330106', jyfw = '软件开发') {
      return post('TJChaChong', { hid: String(hid), shid: String(SHID), areacode, jyfw });
    },
    async show(hid: number) {
      const check = ok<CheckReply>(await post('ChaChongDis', { hid: String(hid) }));
      return { ...check, candidates: JSON.parse(check.zihao) as CandidateReply[] };
    },
    /** A submitted check with these trade names (region 杭州). */
    async checkWith(names: string[], base: { touzi_type?: string; hangye_type?: string; zhuceziben?: string } = {}) {
      const hid = await api.createCheck(base);
      for (const n of names) await api.addCandidate(hid, n);
      ok(await api.submit(hid));
      return hid;
    },
    async investor(fields: Record<string, string>, files: Record<string, Buffer> = {}) {
      const { payload, headers } = multipart(fields, files);
      const res = await svc.app.inject({ method: 'POST', url: '/API/IAC/HM/TouZiRen', payload, headers: { ...headers, cookie: user.cookie } });
      return { status: res.statusCode, body: res.json() };
    },
    /** Adds a natural person with both identity-card photos. */
    async person(hid: number, chuziE: string, name = '张三') {
      return ok(await api.investor({ hid: String(hid), name, type: '2', chuziE }, { cardimgT: JPEG, cardimgF: PNG })).r as number;
    },
    async apply(hid: number, candidateId: number): Promise<number> {
      return ok(await post('AddHeMing', { hid: String(hid), id: String(candidateId) })).r;
    },
    async detail(appHid: number) {
      return ok(await post('DisInfo', { hid: String(appHid) }));
    },
  };
  return api;
}

export async function messagesOf(svc: TestService, uid: number) {
  const rows = await svc.db.selectFrom('messages').select('ext_json').where('user_id', '=', uid).orderBy('id').execute();
  return rows.map((r) => JSON.parse(r.ext_json));
}

export async function smsTo(svc: TestService, mobile: string): Promise<string[]> {
  const rows = await svc.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id').execute();
  return rows.map((r) => r.text);
}

/** A valid 18-digit identity number of someone born in 1990 in 西湖区. */
export function randomIdNumber(): string {
  const body = `330106199001${String(10 + Math.floor(Math.random() * 18))}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}
