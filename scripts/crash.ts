// `npm run crash [-- --rounds N --writers N --seed N]`: users write through the API (registrations,
// checks with their district and scope, candidates and their removal, submissions, applications,
// investors with their photos, avatars) while the service is killed with SIGKILL and started
// again on the same data folder. Every write that was acknowledged (HTTP 200 without an error)
// must still be there afterwards, and the database must pass its integrity check after every
// restart. Exits with 1 when a write was lost, a check failed or the service did not come back.
import { SHID } from '../common/contract/values';
import { randomBytes } from 'node:crypto';
import { lastCode } from '../server/domain/sms';
import { JPEG, multipart, PNG } from '../server/test/hm-fixtures';
import {
  ApiClient, markVerified, newAgent, numberOptions, seeded, printTable, readDatabase, sleep, startService, stopService, succeeded, tempDataDir,
  type ChildService,
} from './suite-helpers';

const opts = numberOptions({ rounds: 10, writers: 6, seed: 1 });
const rng = seeded(opts.seed);
const started = performance.now();
const data = tempDataDir('crash');
// Many users register from one address; the limits per address would refuse them.
const env = { KV_RATE_LIMITS: 'off', KV_CODES_PER_ADDRESS: '1000000', KV_REVIEW: 'auto' };

// ---- the service, and waiting for it while it is down ----------------------------------------

const target = { base: '' };
let svc: ChildService;
let up: Promise<void> = Promise.resolve();
let markUp = () => {};
const restarts: number[] = [];
const integrity: string[] = [];
const foreignKeys: string[] = [];

function checkDatabase(): void {
  const { sqlite } = readDatabase(data.dir);
  try {
    integrity.push(String(sqlite.pragma('integrity_check', { simple: true })));
    const orphans = sqlite.pragma('foreign_key_check') as unknown[];
    foreignKeys.push(orphans.length === 0 ? 'ok' : JSON.stringify(orphans));
  } finally {
    sqlite.close();
  }
}

async function start(): Promise<void> {
  svc = await startService({ dataDir: data.dir, env });
  target.base = svc.base;
  restarts.push(svc.startMs);
  checkDatabase();
}

// ---- what was acknowledged -------------------------------------------------------------------

type Scope = { areacode: string; jyfw: string };
interface User { mobile: string; password: string; uid: string; api: ApiClient }
interface CheckRecord { user: User; hid: number; touzi_type: string; hangye_type: string; zhuceziben: string; acked: Scope; later: Scope[]; submitted: boolean }
interface CandidateRecord { check: CheckRecord; id: number; name: string; deleted: 'no' | 'maybe' | 'yes' }
interface InvestorRecord { user: User; app: number; id: number; name: string; chuziE: string; front: Buffer; back: Buffer }
interface FilingRecord { user: User; id: number; qymc: string; acked: string; later: string[] }
interface FilingInvestorRecord { user: User; id: number; name: string; num: string; front: Buffer; back: Buffer }

const acked: Record<string, number> = {
  registrations: 0, checks: 0, 'district and scope saves': 0, candidates: 0, 'candidate removals': 0, submissions: 0,
  applications: 0, 'investors with photos': 0, avatars: 0, filings: 0, 'filing saves': 0, 'filing investors with photos': 0,
};
const users: User[] = [];
const checks: CheckRecord[] = [];
const candidates: CandidateRecord[] = [];
const applications: Array<{ user: User; app: number; check: number }> = [];
const investors: InvestorRecord[] = [];
// A user's avatar: the last one acknowledged, and whether an upload after it was cut off (it may
// have replaced it). A replaced avatar is removed, so only the last one must be there.
const avatars = new Map<User, { path: string; bytes: Buffer; cutOff: boolean }>();
const filings: FilingRecord[] = [];
const filingInvestors: FilingInvestorRecord[] = [];
let inFlight = 0;
let refused = 0;
let sessionsLost = 0;

// ---- the writers -----------------------------------------------------------------------------

const TRADE = '星河云海山水天地东西南北远航启明晨光青松翠柏银杏金桂玉兰丹枫紫藤红梅白鹭';
const AREAS = ['330102', '330105', '330106', '330108', '330109', '330110'];
const int = (n: number) => Math.floor(rng() * n);
const pick = <T>(list: readonly T[]) => list[int(list.length)];
const tradeName = () => Array.from({ length: 2 + int(3) }, () => pick([...TRADE])).join('');
let stopping = false;
let mobiles = 0;

class Down extends Error {}

/** A request's parsed reply; throws Down when the service is gone (killed) meanwhile. */
async function call(run: () => Promise<any>): Promise<{ ok: boolean; body: any }> {
  // Nothing more is written once the last crash is behind: what is checked went through one.
  if (stopping) throw new Down();
  try {
    const body = await run();
    if (!succeeded(body)) refused++;
    return { ok: succeeded(body), body };
  } catch (e) {
    // A reply that is not JSON is a refusal too; anything else is the connection's end.
    if (e instanceof SyntaxError) { refused++; return { ok: false, body: undefined }; }
    inFlight++;
    throw new Down();
  }
}

async function register(api: ApiClient): Promise<User> {
  for (;;) {
    try {
      mobiles += 1;
      const mobile = `137${String(process.pid % 1000).padStart(3, '0')}${String(mobiles).padStart(5, '0')}`;
      const password = `pw-${randomBytes(4).toString('hex')}`;
      if (!(await call(() => api.post('/API/Common/SendRegCode', { mobile }))).ok) continue;
      const { db, sqlite } = readDatabase(data.dir);
      const code = await lastCode(db, mobile).finally(() => sqlite.close());
      const r = await call(() => api.post('/API/UsrLogin/RegSJ', { mobile, _smsCode: code ?? '', passwd: password }));
      if (!r.ok) continue;
      acked.registrations++;
      // Declarations and filings are for verified users: the verification is the staff's, here the suite's.
      markVerified(data.dir, Number(r.body.uid));
      const user = { mobile, password, uid: r.body.uid, api };
      users.push(user);
      return user;
    } catch (e) {
      if (!(e instanceof Down)) throw e;
      await up;
      if (stopping) throw e;
    }
  }
}

/** A request of a logged-in user; a session that has gone is counted and opened again. */
async function as(user: User, run: () => Promise<any>) {
  let r = await call(run);
  if (r.body?.error?.code === -2) {
    sessionsLost++;
    await call(() => user.api.post('/API/UsrLogin/Login', { logname: user.mobile, passwd: user.password }));
    r = await call(run);
  }
  return r;
}

async function workOn(user: User): Promise<void> {
  const api = user.api;
  const fields = { touzi_type: pick(['12', '13', '14']), hangye_type: String(1 + int(20)), zhuceziben: String(50 + int(500)) };
  const created = await as(user, () => api.post('/API/IAC/HM/ChaChong', { hid: '', ...fields, shid: String(SHID) }));
  if (!created.ok) return;
  acked.checks++;
  const check: CheckRecord = { user, hid: created.body.r, ...fields, acked: { areacode: '0', jyfw: '' }, later: [], submitted: false };
  checks.push(check);
  const hid = String(check.hid);

  for (let i = 1 + int(3); i > 0; i--) {
    const scope = { areacode: pick(AREAS), jyfw: `经营范围${randomBytes(3).toString('hex')}` };
    check.later.push(scope);
    if ((await as(user, () => api.post('/API/IAC/HM/ChaChong', { hid, shid: String(SHID), ...scope }))).ok) {
      acked['district and scope saves']++;
      check.acked = scope;
      check.later = [];
    }
  }
  const names = new Set<string>();
  while (names.size < 1 + int(3)) names.add(tradeName());
  for (const name of names) {
    const r = await as(user, () => api.post('/API/IAC/HM/ZiHao', { hid, id: '', guanming: '2', name }));
    if (!r.ok) continue;
    acked.candidates++;
    candidates.push({ check, id: r.body.r, name, deleted: 'no' });
  }
  const mine = candidates.filter((c) => c.check === check && c.deleted === 'no');
  if (mine.length > 1 && rng() < 0.4) {
    const gone = mine[0];
    gone.deleted = 'maybe';
    if ((await as(user, () => api.post('/API/IAC/HM/DelZiHao', { hid, id: String(gone.id) }))).ok) {
      acked['candidate removals']++;
      gone.deleted = 'yes';
    }
  }
  if (!(await as(user, () => api.post('/API/IAC/HM/TJChaChong', { hid, shid: String(SHID), ...check.acked }))).ok) return;
  acked.submissions++;
  check.submitted = true;

  const shown = await as(user, () => api.post('/API/IAC/HM/ChaChongDis', { hid }));
  const granted = shown.ok ? (JSON.parse(shown.body.zihao) as Array<{ id: number; zt: number }>).find((c) => c.zt === 1 || c.zt === 3) : undefined;
  if (!granted) return;
  const app = await as(user, () => api.post('/API/IAC/HM/AddHeMing', { hid, id: String(granted.id) }));
  if (!app.ok) return;
  acked.applications++;
  applications.push({ user, app: app.body.r, check: check.hid });

  for (let i = 1 + int(2); i > 0; i--) {
    const front = Buffer.concat([JPEG, randomBytes(500 + int(4000))]);
    const back = Buffer.concat([PNG, randomBytes(500 + int(4000))]);
    const investor = { name: tradeName(), chuziE: String(1 + int(50)) };
    const form = multipart({ hid: String(app.body.r), ...investor, type: '2' }, { cardimgT: front, cardimgF: back });
    const r = await as(user, () => api.upload('/API/IAC/HM/TouZiRen', form));
    if (!r.ok) continue;
    acked['investors with photos']++;
    investors.push({ user, app: app.body.r, id: r.body.r, ...investor, front, back });
  }
  const bytes = Buffer.concat([JPEG, randomBytes(500 + int(4000))]);
  const before = avatars.get(user);
  if (before) before.cutOff = true;
  const avatar = await as(user, () => api.upload('/API/Usr/ChangeHeadImg', multipart({}, { touxiang: bytes })));
  if (avatar.ok) {
    acked.avatars++;
    avatars.set(user, { path: avatar.body.r, bytes, cutOff: false });
  }

  const qymc = `杭州${tradeName()}科技有限公司`;
  const made = await as(user, () => api.post('/API/IAC/WangBao/EditBase', { qymc, zs: '浙江省杭州市西湖区文三路1号', shid: String(SHID) }));
  if (!made.ok) return;
  acked.filings++;
  const filing: FilingRecord = { user, id: made.body.r, qymc, acked: '', later: [] };
  filings.push(filing);
  for (let i = 1 + int(3); i > 0; i--) {
    const lxdh = `0571-${1000000 + int(8999999)}`;
    filing.later.push(lxdh);
    if ((await as(user, () => api.post('/API/IAC/WangBao/EditBase', { applyid: String(filing.id), lxdh }))).ok) {
      acked['filing saves']++;
      filing.acked = lxdh;
      filing.later = [];
    }
  }
  const front = Buffer.concat([JPEG, randomBytes(500 + int(4000))]);
  const back = Buffer.concat([PNG, randomBytes(500 + int(4000))]);
  const partner = { name: tradeName(), num: String(1 + int(50)) };
  const form = multipart({ applyid: String(filing.id), ...partner, type: '2' }, { cardimgT: front, cardimgF: back });
  const saved = await as(user, () => api.upload('/API/IAC/WangBao/EditPartner', form));
  if (saved.ok) {
    acked['filing investors with photos']++;
    filingInvestors.push({ user, id: saved.body.r, ...partner, front, back });
  }
}

async function writer(): Promise<void> {
  const agent = newAgent(2);
  let user: User;
  try {
    user = await register(new ApiClient(target, agent));
  } catch {
    return;
  }
  while (!stopping) {
    try {
      // Now and then a new account takes over, so that registrations go through crashes too.
      if (rng() < 0.15) user = await register(new ApiClient(target, agent));
      await workOn(user);
    } catch (e) {
      if (!(e instanceof Down)) throw e;
      await up;
    }
  }
  agent.destroy();
}

// ---- the rounds ------------------------------------------------------------------------------

await start();
const writers = Array.from({ length: opts.writers }, () => writer());
let failedStart = '';
try {
  for (let round = 1; round <= opts.rounds; round++) {
    await sleep(300 + int(1200));
    up = new Promise((done) => { markUp = done; });
    await stopService(svc!, 'SIGKILL');
    if (round === opts.rounds) stopping = true;
    await start();
    markUp();
  }
} catch (e) {
  failedStart = e instanceof Error ? e.message : String(e);
  stopping = true;
  markUp();
}
await Promise.all(writers);

// ---- after the last restart: is every acknowledged write there? ------------------------------

const lost: string[] = [];
const verifier = newAgent(4);
const sessions = new Map<User, ApiClient>();
async function viewOf(user: User): Promise<ApiClient> {
  let api = sessions.get(user);
  if (!api) {
    api = new ApiClient(target, verifier);
    const r = await api.post('/API/UsrLogin/Login', { logname: user.mobile, passwd: user.password });
    if (!succeeded(r) || r.uid !== user.uid) lost.push(`registration of ${user.mobile}: log-in answers ${JSON.stringify(r)}`);
    sessions.set(user, api);
  }
  return api;
}
const same = (a: Scope, b: { areacode: number; jyfw: string }) => String(b.areacode) === a.areacode && b.jyfw === a.jyfw;

if (!failedStart) {
  for (const user of users) {
    await viewOf(user);
    // The writer's own session, opened before the crashes, should still be valid.
    if ((await user.api.post('/API/Usr/GetMyInfo'))?.error?.code === -2) sessionsLost++;
  }
  for (const c of checks) {
    const api = await viewOf(c.user);
    const r = await api.post('/API/IAC/HM/ChaChongDis', { hid: String(c.hid) });
    if (!succeeded(r)) { lost.push(`check ${c.hid}: ${JSON.stringify(r)}`); continue; }
    if (r.touzi_type !== c.touzi_type || r.hangye_type !== c.hangye_type || r.zhuceziben !== Number(c.zhuceziben)) lost.push(`check ${c.hid}: base ${JSON.stringify(r)}`);
    if (![c.acked, ...c.later].some((s) => same(s, r))) lost.push(`check ${c.hid}: district and scope ${r.areacode} ${r.jyfw}, acknowledged ${JSON.stringify(c.acked)}`);
    if (c.submitted && r.zt === 0) lost.push(`check ${c.hid}: submitted, but a draft again`);
    const listed = JSON.parse(r.zihao) as Array<{ id: number; name: string }>;
    for (const cand of candidates.filter((x) => x.check === c)) {
      const found = listed.find((x) => x.id === cand.id);
      if (cand.deleted === 'no' && found?.name !== cand.name) lost.push(`candidate ${cand.id} ${cand.name} of check ${c.hid}: missing`);
      if (cand.deleted === 'yes' && found) lost.push(`candidate ${cand.id} of check ${c.hid}: removed, but back again`);
    }
  }
  for (const a of applications) {
    const r = await (await viewOf(a.user)).post('/API/IAC/HM/DisInfo', { hid: String(a.app) });
    if (!succeeded(r) || r.base?.cid !== a.check) lost.push(`application ${a.app}: ${JSON.stringify(r).slice(0, 200)}`);
  }
  const picture = async (api: ApiClient, path: string) => (await api.raw({ method: 'GET', path: `/img${path}` })).body;
  for (const i of investors) {
    const api = await viewOf(i.user);
    const r = await api.post('/API/IAC/HM/DisTZR', { id: String(i.id) });
    if (!succeeded(r) || r.name !== i.name || r.chuziE !== Number(i.chuziE)) { lost.push(`investor ${i.id}: ${JSON.stringify(r)}`); continue; }
    if (!(await picture(api, r.cardimgT)).equals(i.front) || !(await picture(api, r.cardimgF)).equals(i.back)) lost.push(`investor ${i.id}: photos differ`);
  }
  for (const [user, a] of avatars) {
    const api = await viewOf(user);
    const shown = (await api.post('/API/Usr/GetMyInfo'))?.usr?.touxiang;
    if (shown === a.path ? !(await picture(api, a.path)).equals(a.bytes) : !a.cutOff) lost.push(`avatar ${a.path}: ${shown} shown instead`);
  }
  for (const f of filings) {
    const r = await (await viewOf(f.user)).post('/API/IAC/WangBao/DisBase', { applyid: String(f.id) });
    if (!succeeded(r) || r.qymc !== f.qymc) { lost.push(`filing ${f.id}: ${JSON.stringify(r).slice(0, 200)}`); continue; }
    if (![f.acked, ...f.later].includes(r.lxdh ?? '')) lost.push(`filing ${f.id}: telephone ${r.lxdh}, acknowledged ${JSON.stringify(f.acked)}`);
  }
  for (const i of filingInvestors) {
    const api = await viewOf(i.user);
    const r = await api.post('/API/IAC/WangBao/DisPartner', { id: String(i.id) });
    if (!succeeded(r) || r.name !== i.name || r.num !== Number(i.num)) { lost.push(`filing investor ${i.id}: ${JSON.stringify(r)}`); continue; }
    if (!(await picture(api, r.cardimgT)).equals(i.front) || !(await picture(api, r.cardimgF)).equals(i.back)) lost.push(`filing investor ${i.id}: photos differ`);
  }
}
verifier.destroy();
await stopService(svc!, 'SIGTERM');
checkDatabase();
data.remove();

const total = Object.values(acked).reduce((a, b) => a + b, 0);
const tally = (list: string[]) => {
  const counts = new Map<string, number>();
  for (const x of list) counts.set(x, (counts.get(x) ?? 0) + 1);
  return [...counts].map(([k, n]) => `${k} ×${n}`).join(', ');
};
const sortedStarts = [...restarts].sort((a, b) => a - b);
printTable(`crash, ${opts.rounds} rounds of SIGKILL, ${opts.writers} writers`, [
  ['acknowledged writes', total],
  ...Object.entries(acked).map(([k, n]) => [`  ${k}`, n] as [string, number]),
  ['requests cut off by a kill', inFlight],
  ['writes refused (error replies)', refused],
  ['writes lost', lost.length],
  ['sessions lost', sessionsLost],
  ['PRAGMA integrity_check', tally(integrity)],
  ['PRAGMA foreign_key_check', tally(foreignKeys)],
  ['service starts', restarts.length],
  ['start, median / slowest (ms)', `${sortedStarts[Math.floor(sortedStarts.length / 2)].toFixed(0)} / ${sortedStarts[sortedStarts.length - 1].toFixed(0)}`],
  ['seconds', ((performance.now() - started) / 1000).toFixed(1)],
]);
if (failedStart) console.log(`\nthe service did not start again: ${failedStart}`);
if (lost.length) console.log(`\nlost:\n${lost.join('\n')}`);
const bad = failedStart || lost.length > 0 || integrity.some((x) => x !== 'ok') || foreignKeys.some((x) => x !== 'ok');
process.exit(bad ? 1 : 0);
