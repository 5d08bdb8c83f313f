// The traffic of the load suite, which the chaos suite sends too: a user logs in, then again and
// again reads their information, the unread count, their lists of checks and applications, makes
// the saves that the candidates screen makes as one types (district and scope of a check, its
// candidates), and a filing's overview with its autosaves. Every reply is counted by its kind; every
// write is written down with the value it sent and whether it was acknowledged, so that a suite can
// check afterwards that each acknowledged write is stored.
import { SHID } from '../common/contract/values';
import { SYSTEM_BUSY } from '../common/errors';
import type { Agent } from 'node:http';
import { ApiClient, sleep, succeeded, type Rng } from './suite-helpers';

/** The writes of one record's field, in the order they were sent. */
export interface FieldWrites { record: 'check' | 'candidate' | 'filing'; id: number; field: string; sent: Array<{ value: string; acked: boolean }> }

export class WriteLog {
  readonly fields = new Map<string, FieldWrites>();
  /** Records created (acknowledged), by kind. */
  readonly created = { check: 0, candidate: 0, filing: 0 };
  acked = 0;

  write(record: FieldWrites['record'], id: number, field: string, value: string, acked: boolean): void {
    const key = `${record} ${id} ${field}`;
    let f = this.fields.get(key);
    if (!f) this.fields.set(key, f = { record, id, field, sent: [] });
    f.sent.push({ value, acked });
    if (acked) this.acked++;
  }

  /**
   * What a field may hold now: its last acknowledged value, or any value sent after it (a write
   * that was not acknowledged may still have been stored). Undefined when none was acknowledged.
   */
  static allowed(f: FieldWrites): string[] | undefined {
    const last = f.sent.map((s) => s.acked).lastIndexOf(true);
    return last < 0 ? undefined : f.sent.slice(last).map((s) => s.value);
  }
}

/** What the replies were: latencies of successes and failures, and failures by kind. */
export class Tally {
  readonly latencies: number[] = [];
  readonly loginLatencies: number[] = [];
  readonly kinds = new Map<string, number>();
  answered = 0;
  transportErrors = 0;
  httpErrors = 0;
  errorReplies = 0;
  /** Log-ins answered "系统繁忙" because the line of password checks was full, and tried again. */
  busyLogins = 0;

  count(kind: string): void {
    this.kinds.set(kind, (this.kinds.get(kind) ?? 0) + 1);
  }
}

export interface WalkOptions {
  agent: Agent;
  /** Where each request goes (a changing base: several instances in turn). */
  target: { readonly base: string };
  password: string;
  /** The walks end once this moment (performance.now()) is past. */
  until(): number;
  rng: Rng;
  /** Mean milliseconds of thinking between screens; 0: none. */
  thinkMs: number;
  tally: Tally;
  writes?: WriteLog;
  /** A user whose log-in fails tries again (after a pause) instead of giving up. */
  retryLogin?: boolean;
  /** Called after every failed request, e.g. to pause as a user who was told to try again would. */
  afterFailure?(): Promise<void>;
}

const TRADE = '星河云海山水天地东西南北远航启明晨光青松翠柏银杏金桂玉兰丹枫紫藤红梅白鹭';
const AREAS = ['330102', '330105', '330106', '330108', '330109', '330110'];

/** Walks the road for one user until the end; index tells users apart. */
export async function walk(opts: WalkOptions, mobile: string, index: number): Promise<void> {
  const { tally, writes } = opts;
  const api = new ApiClient(opts.target, opts.agent);
  /** A request; `busy`, when given, takes a "系统繁忙" reply instead of its counting as an error. */
  const hit = async (path: string, fields: Record<string, string> = {}, into = tally.latencies, busy?: () => void): Promise<any> => {
    const failed = async (kind: string) => {
      tally.count(kind);
      await opts.afterFailure?.();
      return undefined;
    };
    try {
      const reply = await api.raw({ method: 'POST', path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
      tally.answered++;
      into.push(reply.ms);
      if (reply.status !== 200) { tally.httpErrors++; return failed(`HTTP ${reply.status}`); }
      const body = JSON.parse(reply.body.toString('utf8'));
      if (busy && body.error?.code === -SYSTEM_BUSY) { busy(); return undefined; }
      if (!succeeded(body)) { tally.errorReplies++; return failed(`${path} ${body.error?.code}`); }
      return body;
    } catch (e) {
      tally.transportErrors++;
      return failed(`transport: ${e instanceof SyntaxError ? 'not JSON' : (e as Error).message.replace(/\d+\.\d+\.\d+\.\d+:\d+/, '…')}`);
    }
  };
  const think = () => (opts.thinkMs > 0 ? sleep(opts.rng() * 2 * opts.thinkMs) : Promise.resolve());
  const on = () => performance.now() < opts.until();

  // A burst of log-ins beyond what the service checks in about a second is told "系统繁忙", as a
  // person would be, who tries again a moment later.
  for (;;) {
    let busy = false;
    if (await hit('/API/UsrLogin/Login', { logname: mobile, passwd: opts.password }, tally.loginLatencies, () => { busy = true; })) break;
    if (!on() || (!busy && !opts.retryLogin)) return;
    if (busy) {
      tally.busyLogins++;
      await sleep(250 + opts.rng() * 500);
    }
  }
  let hid = 0;
  let applyid = 0;
  const candidates: number[] = [];
  let typed = 0;
  while (on()) {
    await hit('/API/Usr/GetMyInfo');
    await hit('/API/Usr/Msn/Count');
    await hit('/API/IAC/HM/CCList');
    await hit('/API/IAC/HM/HMList');
    await think();
    if (!hid) {
      const hangye = String(1 + (index % 20));
      const r = await hit('/API/IAC/HM/ChaChong', { hid: '', touzi_type: '12', hangye_type: hangye, zhuceziben: '100', shid: String(SHID) });
      if (!r) continue;
      hid = r.r;
      if (writes) writes.created.check++;
      writes?.write('check', hid, 'hangye_type', hangye, true);
    }
    // What the candidates screen saves when the district or scope field is left.
    typed += 1;
    const areacode = AREAS[typed % AREAS.length];
    const jyfw = `软件开发，技术咨询${typed}`;
    const scoped = !!(await hit('/API/IAC/HM/ChaChong', { hid: String(hid), shid: String(SHID), areacode, jyfw }));
    writes?.write('check', hid, 'areacode', areacode, scoped);
    writes?.write('check', hid, 'jyfw', jyfw, scoped);
    const name = TRADE[(index + typed) % TRADE.length] + TRADE[(index * 7 + typed * 3) % TRADE.length] + TRADE[typed % TRADE.length];
    const id = candidates.length < 6 ? 0 : candidates[typed % candidates.length];
    const r = await hit('/API/IAC/HM/ZiHao', { hid: String(hid), id: id ? String(id) : '', guanming: '2', name });
    if (r && !id) {
      candidates.push(r.r);
      if (writes) writes.created.candidate++;
    }
    if (id || r) writes?.write('candidate', id || r.r, 'name', name, !!r);
    await hit('/API/IAC/HM/ChaChongDis', { hid: String(hid) });
    await think();
    // The online filing: its overview's fields saved as they are left, and the overview read.
    if (!applyid) {
      const qymc = `杭州${name}科技有限公司`;
      const made = await hit('/API/IAC/WangBao/EditBase', { qymc, zs: '浙江省杭州市西湖区文三路1号', shid: '12182' });
      if (!made) continue;
      applyid = made.r;
      if (writes) writes.created.filing++;
      writes?.write('filing', applyid, 'qymc', qymc, true);
    }
    const lxdh = `0571-${8000000 + typed}`;
    writes?.write('filing', applyid, 'lxdh', lxdh, !!(await hit('/API/IAC/WangBao/EditBase', { applyid: String(applyid), lxdh })));
    const ybjyqx = `软件开发，技术咨询${typed}`;
    writes?.write('filing', applyid, 'ybjyqx', ybjyqx, !!(await hit('/API/IAC/WangBao/EditBase', { applyid: String(applyid), ybjyqx })));
    await hit('/API/IAC/WangBao/DisInfo', { applyid: String(applyid) });
    await hit('/API/IAC/WangBao/List');
    await think();
  }
}
