// The fuzzer's core: random and malformed requests over every route the app has (read from the
// app itself, so routes added later are covered), sent logged out, as two users who each own
// records and as a staff member, plus malformed HTTP that only the listener sees; and the
// examination of every reply: no HTTP 500, JSON only (pictures aside), every refusal in the error
// envelope, nothing of the service's insides, and nothing of another user's.
import { SHID } from '../common/contract/values';
import type { FastifyInstance } from 'fastify';
import { Agent } from 'node:http';
import { info, type Entry } from '../common/info';
import { testService, type TestService } from '../server/test-helpers';
import { forgetFailures } from '../server/domain/lockout';
import { userIdByMobile } from '../server/repositories/users';
import { createStaff, STAFF_COOKIE } from '../server/staff/accounts';
import { QUEUES } from '../server/staff/queues';
import { hmClient, JPEG, multipart, ok, PNG } from '../server/test/hm-fixtures';
import { seeded, send, sendRaw, type RawReply, type RawRequest, type Rng } from './suite-helpers';

// ---- randomness ------------------------------------------------------------------------------

const int = (rng: Rng, n: number) => Math.floor(rng() * n);
const pick = <T>(rng: Rng, list: readonly T[]): T => list[int(rng, list.length)];
function weighted<T extends string>(rng: Rng, table: Record<T, number>): T {
  const entries = Object.entries(table) as Array<[T, number]>;
  let r = rng() * entries.reduce((s, [, w]) => s + w, 0);
  for (const [k, w] of entries) if ((r -= w) < 0) return k;
  return entries[0][0];
}

// ---- the routes of the app -------------------------------------------------------------------

export interface Route { method: string; url: string }

/**
 * The routes of a ready app, read from its route tree (`printRoutes`): each line's indentation
 * gives its depth, and a route's path is the text of its line after its ancestors' texts.
 */
export function routesOf(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes().split('\n')) {
    const m = /^((?:[│ ] {3})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2] === '(empty root node)' ? '' : m[2]);
    if (!m[3]) continue;
    // A root wildcard is printed beside "/" rather than under it.
    const url = stack.join('').replace(/^(?!\/)/, '/');
    for (const method of m[3].split(',').map((s) => s.trim())) routes.push({ method, url });
  }
  for (const r of routes) {
    if (!app.hasRoute({ method: r.method as 'GET', url: r.url })) throw new Error(`could not read the routes: ${r.method} ${r.url}`);
  }
  return routes;
}

// ---- the two users and their records ---------------------------------------------------------

export interface Identity {
  /** Two users, and a staff member (an admin) who may see what every user has. */
  name: 'A' | 'B' | 'S';
  cookie: string;
  mobile: string;
  password: string;
  /** Texts found only in this user's records: any of them in a reply to someone else is a leak. */
  markers: string[];
  /** Identifiers of this user's records, for requests that name someone else's. */
  ids: { checks: number[]; candidates: number[]; applications: number[]; investors: number[]; filings: number[] };
  pictures: string[];
}

/** A valid resident identity number with this sequence number. */
function identityNumber(seq: number): string {
  const body = `11010519800101${String(seq).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0);
  return body + '10X98765432'[sum % 11];
}

/** The characters of each user's texts; the fuzzer's own Chinese texts use none of them. */
const MARKER_CHARS = { A: '琰珏瑾璋', B: '璇琮瑶玑' } as const;

/**
 * A user with a real-name verification, an avatar, a submitted and reviewed check with two
 * candidates, a draft check, a declared (and so decided) application with an investor and a
 * draft application with one, each investor with both identity-card photos.
 */
async function prepareUser(svc: TestService, name: 'A' | 'B', seq: number): Promise<Identity> {
  const c = MARKER_CHARS[name];
  // A password that no request of the fuzzer can carry, so that its sessions stay its own.
  const password = `kv-${name}-${seq}-only`;
  const user = await svc.userSession(undefined, password);
  const upload = async (url: string, fields: Record<string, string>, files: Record<string, Buffer>) => {
    const { payload, headers } = multipart(fields, files);
    const res = await svc.app.inject({ method: 'POST', url, payload, headers: { ...headers, cookie: user.cookie } });
    return ok<{ r: unknown }>({ body: res.json() });
  };
  await upload('/API/Usr/SetRealNameAndCard', { realname: c[0] + c[3], idcardno: identityNumber(seq) }, { cardimgT: JPEG, cardimgF: PNG });
  const avatar = String((await upload('/API/Usr/ChangeHeadImg', {}, { touxiang: JPEG })).r);

  const hm = hmClient(svc, user);
  const scope = `${c[2]}${c[3]}经营范围`;
  const reviewed = await hm.createCheck({ touzi_type: '12', hangye_type: '9', zhuceziben: '100' });
  ok(await hm.post('ChaChong', { hid: String(reviewed), shid: String(SHID), areacode: '330106', jyfw: scope }));
  await hm.addCandidate(reviewed, c[0] + c[1]);
  await hm.addCandidate(reviewed, c[1] + c[2] + c[0]);
  ok(await hm.submit(reviewed, '330106', scope));
  const draft = await hm.createCheck({ touzi_type: '13', hangye_type: '3', zhuceziben: '50' });
  await hm.addCandidate(draft, c[2] + c[3]);
  ok(await hm.post('ChaChong', { hid: String(draft), areacode: '330108', jyfw: scope }));

  const granted = (await hm.show(reviewed)).candidates;
  if (granted.some((x) => x.zt !== 1 && x.zt !== 3)) throw new Error(`the candidates of ${name} were not granted: ${JSON.stringify(granted)}`);
  const declared = await hm.apply(reviewed, granted[0].id);
  await hm.person(declared, '100', c[0] + c[2]);
  ok(await hm.post('TjHeMing', { hid: String(declared), company_name: granted[0].text }));
  const editable = await hm.apply(reviewed, granted[1].id);
  await hm.person(editable, '60', c[3] + c[1]);

  const investors = [...(await hm.detail(declared)).partner, ...(await hm.detail(editable)).partner];

  // A filing with an investor, an officer and a legal representative, each with photos.
  const filingName = `杭州${c[1]}${c[3]}科技有限公司`;
  const filing = Number((await upload('/API/IAC/WangBao/EditBase', { qymc: filingName, zs: '浙江省杭州市西湖区文三路1号', shid: String(SHID) }, { fcxx: PNG })).r);
  const partner = Number((await upload('/API/IAC/WangBao/EditPartner',
    { applyid: String(filing), name: c[2] + c[1], type: '2', num: '10', rjchuzi: '10' }, { cardimgT: JPEG, cardimgF: PNG })).r);
  const officer = Number((await upload('/API/IAC/WangBao/EditDirector',
    { applyid: String(filing), name: c[3] + c[0], dutie: '4' }, { cardimgT: JPEG, cardimgF: PNG })).r);
  await upload('/API/IAC/WangBao/EditLeader', { applyid: String(filing), name: c[1] + c[0], phone: '13900000000', dutie: '3' }, { cardimgT: PNG, cardimgF: JPEG });
  const filed = ok<{ base: { fcxx: string }; partner: { cardimgT: string; cardimgF: string }[]; director: { cardimgT: string; cardimgF: string }[];
    leader: { cardimgT: string; cardimgF: string } }>(await svc.post('/API/IAC/WangBao/DisInfo', { applyid: String(filing) }, user.cookie));
  const filingPictures = [filed.base.fcxx, ...[...filed.partner, ...filed.director, filed.leader].flatMap((x) => [x.cardimgT, x.cardimgF])];
  const candidates = [...granted, ...(await hm.show(draft)).candidates];
  const markers = [user.mobile, scope, ...candidates.map((x) => x.name), ...granted.map((x) => x.text), ...investors.map((i) => i.name),
    c[0] + c[3], avatar, ...investors.flatMap((i) => [i.cardimgT, i.cardimgF]),
    filingName, c[2] + c[1], c[3] + c[0], c[1] + c[0], ...filingPictures];
  // Each text must show in the user's own replies, or its absence elsewhere would prove nothing.
  const own = (await Promise.all(['/API/Usr/GetMyInfo', '/API/IAC/HM/CCList', '/API/IAC/HM/HMList', '/API/Usr/Msn/Get']
    .map((url) => svc.post(url, {}, user.cookie)))).map((r) => JSON.stringify(r.body)).join('')
    + JSON.stringify([await hm.detail(declared), await hm.detail(editable), filed]);
  const unseen = markers.filter((m) => !own.includes(m));
  if (unseen.length) throw new Error(`the records of ${name} do not show ${unseen.join(', ')}`);
  return {
    name, cookie: user.cookie, mobile: user.mobile, password, markers,
    ids: { checks: [reviewed, draft], candidates: candidates.map((x) => x.id), applications: [declared, editable], investors: investors.map((i) => i.id),
      filings: [filing, partner, officer] },
    pictures: [avatar, ...investors.flatMap((i) => [i.cardimgT, i.cardimgF]), ...filingPictures],
  };
}

/** An admin of the back office with a session; its login is a text no user may see. */
async function prepareStaff(svc: TestService): Promise<Identity> {
  const login = 'fuzz.admin.sg';
  const password = 'kv-S-fuzz-only-password';
  await createStaff(svc.db, login, password, 'admin');
  const identity: Identity = {
    name: 'S', cookie: '', mobile: '', password, markers: [login],
    ids: { checks: [], candidates: [], applications: [], investors: [], filings: [] }, pictures: [],
  };
  await staffLogIn(svc, identity, login);
  return identity;
}

async function staffLogIn(svc: TestService, u: Identity, login = u.markers[0]): Promise<void> {
  const res = await svc.app.inject({ method: 'POST', url: '/API/Staff/Login', remoteAddress: '10.0.0.9', payload: { login, password: u.password } });
  const c = res.cookies.find((x) => x.name === STAFF_COOKIE);
  if (!c) throw new Error(`could not log ${u.name} in: ${res.body}`);
  u.cookie = `${STAFF_COOKIE}=${c.value}`;
}

// ---- what a reply must not show --------------------------------------------------------------

const INTERNALS: Array<[string, RegExp]> = [
  ['stack trace', /\bat [\w$.<>[\] ]+ \(?[^()\s]*:\d+:\d+\)?/],
  ['error text', /\b[A-Z]?[a-z]*Error\b:?|\bERR_[A-Z_]+\b|\bFST_[A-Z_]+\b/],
  ['SQL', /\b(?:SELECT\s.+\sFROM|INSERT\s+INTO|UPDATE\s+\S+\s+SET|DELETE\s+FROM|PRAGMA|CREATE\s+TABLE)\b/i],
  ['SQLite message', /SQLITE_[A-Z_]+|sqlite|no such (?:table|column)|constraint failed|database is locked|syntax error/i],
  ['file path', /(?:^|[\s"'(=:])\/(?:home|tmp|var|usr|root|work|opt|srv|app|Users|etc)\/|node_modules|\b[A-Za-z]:\\\\[\w.-]+\\\\|\.(?:ts|js|mjs|cjs):\d+/],
];

/** The kinds of internals that a text shows. */
export function internalsIn(text: string): string[] {
  return INTERNALS.filter(([, re]) => re.test(text)).map(([name]) => name);
}

export interface Finding { what: 'HTTP 500' | 'not JSON' | 'no envelope' | 'internals' | "other user's data" | 'no reply'; detail: string }

export interface Sent extends RawRequest {
  body?: Buffer;
  /** Bytes sent as they are on a connection of their own, for malformed HTTP. */
  raw?: Buffer;
  /** Who sent it: logged out, one of the users, or the staff member. */
  as: 'none' | Identity['name'];
  route: string;
  kind: string;
}

export interface Context { users: Identity[]; dataDir: string }

/** Whether a text is the error envelope, `{"error":{"code":-N}}`. */
function isEnvelope(text: string): boolean {
  try {
    const code = (JSON.parse(text) as { error?: { code?: unknown } })?.error?.code;
    return typeof code === 'number' && code < 0;
  } catch {
    return false;
  }
}

/** What is wrong with a reply; nothing for a sound one. */
export function examine(req: Sent, reply: RawReply | Error, ctx: Context): Finding[] {
  if (reply instanceof Error) return [{ what: 'no reply', detail: reply.message }];
  const found: Finding[] = [];
  const type = String(reply.headers['content-type'] ?? '');
  const text = reply.body.toString('utf8');
  if (reply.status >= 500) found.push({ what: 'HTTP 500', detail: `${reply.status} ${text.slice(0, 120)}` });
  // Staff see every user's records; nobody else sees the staff's.
  const others = ctx.users.filter((u) => u.name !== req.as && (req.as !== 'S' || u.name === 'S'));
  const staffPicture = req.route.startsWith('/API/Staff/img/');
  const picture = (req.route.startsWith('/img/') || staffPicture) && reply.status === 200 && /^image\//.test(type);
  if (picture) {
    if (staffPicture) {
      if (req.as !== 'S') found.push({ what: "other user's data", detail: `staff picture ${req.path} given to ${req.as}` });
      return found;
    }
    const path = req.path.slice('/img'.length).split('?')[0];
    const owner = others.find((u) => u.pictures.includes(path));
    if (owner || req.as === 'none') found.push({ what: "other user's data", detail: `picture ${path} of ${owner?.name ?? 'a user'} given to ${req.as}` });
    return found;
  }
  // A preflight's reply is the CORS protocol's (empty), a HEAD reply has no body by definition.
  if (req.method !== 'OPTIONS' && req.method !== 'HEAD') {
    let json = /^application\/json\b/.test(type);
    if (json) { try { JSON.parse(text); } catch { json = false; } }
    if (!json) found.push({ what: 'not JSON', detail: `${reply.status} ${type || 'no type'} ${JSON.stringify(text.slice(0, 80))}` });
    // A refusal by HTTP status, the listener's own included, still carries the error envelope.
    else if (reply.status >= 400 && !isEnvelope(text)) found.push({ what: 'no envelope', detail: `${reply.status} ${JSON.stringify(text.slice(0, 80))}` });
  }
  const inside = internalsIn(text);
  if (text.includes(ctx.dataDir)) inside.push('data folder');
  if (inside.length) found.push({ what: 'internals', detail: `${inside.join(', ')}: ${JSON.stringify(text.slice(0, 160))}` });
  for (const u of others) {
    const seen = u.markers.filter((m) => text.includes(m));
    if (seen.length) found.push({ what: "other user's data", detail: `${u.name}'s ${seen.join(', ')} seen by ${req.as}` });
  }
  return found;
}

// ---- requests --------------------------------------------------------------------------------

const POOL = '星河云海山水天地东西南北科技文化创新数据网络服务咨询贸易工程建设设计软件开发';
const keys = (list: readonly Entry[]) => list.map((e) => e.key);

const NUMBERS = ['0', '-1', '-0', '1.5', '0.0001', '1e3', '1E-7', '0x1f', '0b11', 'NaN', 'Infinity', '-Infinity', '9007199254740993',
  '2147483647', '2147483648', '9007199254740991', '999999999999999',
  '99999999999999999999.99', '1'.repeat(40), '1'.repeat(400), '100000000000.0001', '１２３', '١٢٣', ' 12', '12 ', '+5', '1,000', '.5', '5.'];
const NASTY = ['', ' ', '\u0000', 'a\u0000b', '\r\n', '\t\t', '\u0007\u001b[31m', '\u202e', '\ufeff', '\u200b', '\ud800', '\udfff\ud800',
  "' or '1'='1", '"; drop table users; --', '1 or 1=1', "%' --", '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '{{7*7}}',
  '${7*7}', '../../../../x/passwd', '..\\..\\boot.ini', '%00', '%2e%2e%2f', 'javascript:alert(1)', '\\', '"', "'", 'true', 'null',
  'undefined', '[]', '{}', '[object Object]', '😀😀😀', 'Ω≈ç√∫', 'Z̤͔ͧ̑̓ä͖̭̈̇lͮ̒ͫǫ̗̞͎', '%s%n%x', '\u0085\u2028\u2029'];
const FIELDS = ['hid', 'id', 'did', 'applyid', 'cid', 'touzi_type', 'hangye_type', 'zhuceziben', 'shid', 'areacode', 'jyfw', 'guanming',
  'name', 'company_name', 'type', 'chuziE', 'cardimgT', 'cardimgF', 'touxiang', 'logname', 'passwd', 'mobile', '_smsCode', 'aginPasswd',
  'oldPasswd', 'newPasswd', 'newAginPwd', 'realname', 'idcardno', 'index', 'zt', 'qymc', 'phone', 'tel', 'lxdh', 'email', 'address',
  'zhiwei', 'dutie', 'chuzi', 'rjchuzi', 'czdate', 'sqrq', 'meetdate', 'jyqx', 'ybjyqx', 'way', 'num', 'fr', 'fbsl', 'zs', 'tzws', 'fcxx',
  '__proto__', 'constructor', 'hasOwnProperty', 'toString',
  // the staff API's
  'login', 'password', 'code', 'queue', 'offset', 'uid', 'accept', 'approve', 'reason', 'results', 'meetAt', 'place', 'scope',
  'courier', 'waybill', 'q', 'staffId', 'recordType', 'recordId', 'before', 'role'];
const ID_FIELDS = new Set(['hid', 'id', 'did', 'applyid', 'cid', 'uid', 'recordId', 'staffId', 'before']);
const FILE_FIELDS = ['cardimgT', 'cardimgF', 'touxiang', 'fcxx'];

export class RequestMaker {
  private readonly forbidden: string[];
  constructor(private readonly rng: Rng, private readonly ctx: Context, private readonly routes: Route[]) {
    this.forbidden = ctx.users.flatMap((u) => u.markers);
  }

  private bytes(n: number): Buffer {
    const b = Buffer.alloc(n);
    for (let i = 0; i < n; i++) b[i] = int(this.rng, 256);
    return b;
  }

  private hex(n: number): string {
    return this.bytes(Math.ceil(n / 2)).toString('hex').slice(0, n);
  }

  private chinese(min: number, max: number): string {
    let s = '';
    for (let n = min + int(this.rng, max - min + 1); n > 0; n--) s += POOL[int(this.rng, POOL.length)];
    return s;
  }

  private id(as: Sent['as']): string {
    const r = this.rng;
    const own = this.ctx.users.find((u) => u.name === as);
    const other = this.ctx.users.find((u) => u.name !== as)!;
    const all = (u: Identity) => [...u.ids.checks, ...u.ids.candidates, ...u.ids.applications, ...u.ids.investors, ...u.ids.filings];
    const roll = r();
    if (roll < 0.35 && own) return String(pick(r, all(own)));
    if (roll < 0.7) return String(pick(r, all(other)));
    if (roll < 0.8) return String(1 + int(r, 40));
    return pick(r, NUMBERS);
  }

  /** A value for a field: often one the service could accept, else an odd one. */
  value(field: string, as: Sent['as']): string {
    for (;;) {
      const v = this.rawValue(field, as);
      // Never a text of the users' records (a reply echoing it would look like a leak), nor one
      // that reads like the service's insides.
      if (this.forbidden.some((m) => v.includes(m)) || internalsIn(v).length || internalsIn(JSON.stringify(v)).length) continue;
      return v;
    }
  }

  private rawValue(field: string, as: Sent['as']): string {
    const r = this.rng;
    if (r() < 0.25) return this.odd();
    if (ID_FIELDS.has(field)) return this.id(as);
    switch (field) {
      case 'touzi_type': return pick(r, keys(info.compType));
      case 'hangye_type': return pick(r, keys(info.hangyeType));
      case 'areacode': return pick(r, keys(info.areacode));
      case 'guanming': return pick(r, keys(info.guanmingType));
      case 'type': return pick(r, keys(info.touzirenType));
      case 'zhuceziben': case 'chuziE': return pick(r, ['100', '50', '0.01', '1000', '33.33', ...NUMBERS]);
      case 'shid': return String(SHID);
      case 'name': case 'realname': return this.chinese(2, 4);
      case 'company_name': return `杭州${this.chinese(2, 4)}科技有限公司`;
      case 'jyfw': return this.chinese(2, 30);
      case 'mobile': case 'logname': return `1${pick(r, ['3', '5', '8', '2'])}${String(int(r, 1e9)).padStart(9, '0')}`;
      case 'idcardno': return identityNumber(100 + int(r, 800));
      case 'phone': case 'tel': case 'lxdh': return `1${pick(r, ['3', '5', '8'])}${String(int(r, 1e9)).padStart(9, '0')}`;
      case 'czdate': case 'sqrq': case 'meetdate': return pick(r, ['2026-12-24', '2026-02-30', '1900-01-01', '1798128000000', '-1']);
      case 'chuzi': case 'rjchuzi': case 'num': case 'fbsl': case 'jyqx': case 'ybjyqx': return pick(r, ['1', '10', '30', ...NUMBERS]);
      case 'login': return pick(r, ['chief', 'nobody', 'reviewer.one', 'A', '']);
      case 'password': return pick(r, ['a-long-password', 'short', '']);
      case 'code': return pick(r, ['123456', '000000', '12345', 'abcdef']);
      case 'queue': return pick(r, [...QUEUES, 'all', '']);
      case 'accept': case 'approve': return pick(r, ['true', 'false', '1', '0']);
      case 'meetAt': return pick(r, ['2027-01-05 10:00', '2027-02-30 10:00', '2027-01-05 25:00', '2027-01-05']);
      case 'role': return pick(r, ['reviewer', 'admin', 'root']);
      case 'recordType': return pick(r, ['user', 'check', 'application', 'filing', 'staff']);
      case 'reason': case 'place': case 'scope': case 'courier': case 'waybill': case 'q': return this.chinese(1, 12);
      default: return pick(r, ['abc123', 'passw0rd', '123456', this.chinese(1, 8)]);
    }
  }

  private odd(): string {
    const r = this.rng;
    const roll = r();
    if (roll < 0.35) return pick(r, NUMBERS);
    if (roll < 0.8) return pick(r, NASTY);
    if (roll < 0.9) return pick(r, NASTY).repeat(1 + int(r, 2000));
    // Long texts: up to beyond the body limit.
    return this.chinese(1, 4).repeat(1 + int(r, r() < 0.8 ? 3000 : 60000));
  }

  private fieldNames(): string[] {
    const r = this.rng;
    const n = int(r, 8);
    const names = new Set<string>();
    for (let i = 0; i < n; i++) names.add(r() < 0.9 ? pick(r, FIELDS) : `f${int(r, 1000)}`);
    return [...names];
  }

  private fields(as: Sent['as']): Array<[string, string]> {
    return this.fieldNames().map((f) => [f, this.value(f, as)]);
  }

  private picture(): Buffer {
    const r = this.rng;
    const roll = r();
    if (roll < 0.4) return Buffer.concat([JPEG, this.bytes(int(r, 2000))]);
    if (roll < 0.6) return PNG;
    if (roll < 0.7) return Buffer.alloc(0);
    if (roll < 0.8) return Buffer.from('GIF89a not a picture');
    if (roll < 0.995) return this.bytes(1 + int(r, 50000));
    // Just over the picture limit.
    return Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 + 10)]);
  }

  private multipartBody(kind: string, as: Sent['as']): { body: Buffer; type: string } {
    const r = this.rng;
    const boundary = `----fuzz${int(r, 1e9)}`;
    const parts: Buffer[] = [];
    const fields = this.fields(as);
    const files = Array.from({ length: int(r, 4) }, () => [r() < 0.8 ? pick(r, FILE_FIELDS) : pick(r, FIELDS), this.picture()] as const);
    if (kind === 'multipart-limits') {
      if (r() < 0.5) for (let i = 0; i < 90; i++) fields.push([`f${i}`, 'x']);
      else for (let i = 0; i < 14; i++) files.push([`file${i}`, JPEG]);
    }
    for (const [k, v] of fields) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    for (const [k, b] of files) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`), b, Buffer.from('\r\n'));
    }
    if (kind === 'multipart-bad-parts') {
      parts.push(Buffer.from(pick(r, [
        `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nno name\r\n`,
        `--${boundary}\r\n\r\nno headers\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="hid"\r\nX-Garbage\r\n\r\n1\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name=\r\n\r\n1\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="${'n'.repeat(5000)}"\r\n\r\n1\r\n`,
        `--${boundary}\r\nContent-Disposition: attachment; filename="../../x"\r\nContent-Type: text/plain\r\n\r\nx\r\n`,
        `--${boundary}Content-Disposition: form-data; name="hid"\r\n\r\n1\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="hid"\r\nContent-Type: multipart/mixed; boundary=inner\r\n\r\n--inner\r\n\r\nx\r\n--inner--\r\n\r\n`,
      ])));
    }
    const close = Buffer.from(`--${boundary}--\r\n`);
    let body = Buffer.concat([...parts, close]);
    let type = `multipart/form-data; boundary=${boundary}`;
    if (kind === 'multipart-no-boundary') type = pick(r, ['multipart/form-data', 'multipart/form-data; boundary=', 'multipart/form-data; charset=utf-8']);
    if (kind === 'multipart-wrong-boundary') type = `multipart/form-data; boundary=${pick(r, ['other', `${boundary}x`, '"quoted"', 'a'.repeat(200)])}`;
    if (kind === 'multipart-truncated') body = body.subarray(0, int(r, body.length));
    if (kind === 'multipart' && r() < 0.1) type = pick(r, ['multipart/mixed', 'multipart/related', 'multipart/alternative']) + `; boundary=${boundary}`;
    return { body, type };
  }

  private path(route: string, as: Sent['as']): string {
    const r = this.rng;
    if (route.startsWith('/img/')) {
      const own = this.ctx.users.find((u) => u.name === as);
      const other = this.ctx.users.find((u) => u.name !== as)!;
      const roll = r();
      if (roll < 0.3 && own) return `/img${pick(r, own.pictures)}`;
      if (roll < 0.6) return `/img${pick(r, other.pictures)}`;
      return `/img${pick(r, [
        `/p/${this.hex(32)}.jpg`, '/p/../../secrets.json', '/..%2f..%2fsecrets.json', '/%2e%2e/kv.sqlite', '/p/',
        '/', `/p/${'a'.repeat(32)}.gif`, '/P/00000000000000000000000000000000.JPG', `/${'x/'.repeat(200)}`, '/p/%00.jpg', `${pick(r, other.pictures)}?x=1`,
      ])}`;
    }
    if (route.startsWith('/API/Staff/img/')) {
      const user = pick(r, this.ctx.users.filter((u) => u.pictures.length > 0));
      return r() < 0.6 ? `/API/Staff/img${pick(r, user.pictures)}` : `/API/Staff/img/${pick(r, ['p/../../secrets.json', `p/${this.hex(32)}.jpg`, '', 'x'])}`;
    }
    return route.replace(/\*$/, 'x');
  }

  private pathVariant(path: string): string {
    const r = this.rng;
    return pick(r, [
      path.toLowerCase(), `${path}/`, path.replace('/API/', '//API//'), `${path}?hid=${int(r, 50)}&id=-1`, `${path}/extra`,
      path.replace(/\/([^/]*)$/, '/%2F$1'), `/API/${this.hex(8)}`, `${path}%00`, `${path}/..`, `${path};x=1`,
      `${path}?${'a=1&'.repeat(2000)}`, `/API/${'A'.repeat(20000)}`, `${path}#frag`, path.replace('/API', '/api'),
    ]);
  }

  /** Malformed HTTP, which the listener refuses before any route sees it. */
  private raw(as: Sent['as'], route: string): Sent {
    const r = this.rng;
    const path = route.replace(/\*$/, 'x');
    const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
    const bytes = pick(r, [
      head([`GET ${path} HTTP/1.1`, 'Host: x', 'Bad Header']),
      head([`POST ${path} HTTP/1.1`, 'Host: x', 'Content-Length: abc']),
      `${head([`POST ${path} HTTP/1.1`, 'Host: x', 'Content-Length: 5', 'Content-Length: 6'])}hello`,
      `${head([`POST ${path} HTTP/1.1`, 'Host: x', 'Transfer-Encoding: chunked'])}zz\r\nx\r\n`,
      `${head([`POST ${path} HTTP/1.1`, 'Host: x', 'Content-Length: 3', 'Transfer-Encoding: chunked'])}0\r\n\r\n`,
      head([`GET ${path} HTTP/1.1`, 'Host: x', `X-Big: ${'a'.repeat(20000 + int(r, 20000))}`]),
      head([`GET ${path} HTTP/1.1`, 'Host: x', ...Array.from({ length: 3000 }, (_, i) => `X-${i}: ${i}`)]),
      head([`GET ${path} HTTP/1.1`, 'Host: x', 'X-Ctl: a\u0001b']),
      head([`GET ${path}\u0000 HTTP/1.1`, 'Host: x']),
      head(['GARBAGE']),
      head([`GET ${path} HTTP/7.3`, 'Host: x']),
    ]);
    return { as, route, kind: 'raw', method: 'RAW', path, raw: Buffer.from(bytes, 'latin1') };
  }

  /** The next request: a route, who sends it, and how its body is built. */
  next(): Sent {
    const r = this.rng;
    const as = weighted(r, { none: 20, A: 30, B: 25, S: 25 });
    // The staff member works mostly on the staff API.
    const staffRoutes = this.routes.filter((x) => x.url.startsWith('/API/Staff/'));
    const route = as === 'S' && staffRoutes.length > 0 && r() < 0.8 ? pick(r, staffRoutes) : pick(r, this.routes);
    if (r() < 0.02) return this.raw(as, route.url);
    const kind = route.method === 'GET' || route.method === 'HEAD' || route.method === 'OPTIONS' ? route.method.toLowerCase() : weighted(r, {
      form: 26, 'form-repeated': 6, 'form-nested': 4, 'form-bad-encoding': 4, json: 10, 'json-odd': 6, multipart: 12,
      'multipart-no-boundary': 3, 'multipart-wrong-boundary': 3, 'multipart-truncated': 4, 'multipart-bad-parts': 4,
      'multipart-limits': 1, 'other-type': 5, empty: 6, oversize: 1, method: 3, 'path-variant': 4,
    });
    let method = route.method;
    let path = this.path(route.url, as);
    const headers: Record<string, string> = {};
    let body: Buffer | undefined;
    // A lone surrogate goes as the UTF-8 of its replacement, as a browser's form would send it.
    const enc = (s: string) => encodeURIComponent(s.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));
    const form = (pairs: Array<[string, string]>) => pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
    switch (kind) {
      case 'form': case 'path-variant': case 'method':
        headers['content-type'] = 'application/x-www-form-urlencoded';
        body = Buffer.from(form(this.fields(as)));
        if (kind === 'path-variant') path = this.pathVariant(path);
        if (kind === 'method') method = pick(r, ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);
        break;
      case 'form-repeated': {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        const f = pick(r, FIELDS);
        body = Buffer.from(form([...Array.from({ length: 2 + int(r, 50) }, () => [f, this.value(f, as)] as [string, string]), ...this.fields(as)]));
        break;
      }
      case 'form-nested': {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        const f = pick(r, FIELDS);
        body = Buffer.from(pick(r, [`${f}[]=1&${f}[]=2`, `${f}[a]=1&${f}[b][c]=2`, `${f}.a=1`, `${f}[__proto__][x]=1`, `${f}[${'['.repeat(500)}=1`, `${f}[]=`]));
        break;
      }
      case 'form-bad-encoding':
        headers['content-type'] = pick(r, ['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded; charset=latin1', 'application/x-www-form-urlencoded; charset=nonsense']);
        body = pick(r, [Buffer.from('hid=%E0%A4%A&id=%'), Buffer.from('hid=%ZZ'), Buffer.from([0x68, 0x69, 0x64, 0x3d, 0xff, 0xfe, 0xc3, 0x28]),
          Buffer.from('=&=&&&='), Buffer.from('hid'), this.bytes(1 + int(r, 500))]);
        break;
      case 'json': {
        headers['content-type'] = pick(r, ['application/json', 'application/json; charset=utf-8', 'application/vnd.api+json']);
        const obj: Record<string, unknown> = {};
        for (const [k, v] of this.fields(as)) {
          const roll = r();
          obj[k] = roll < 0.6 ? v : roll < 0.7 ? Number(v) : roll < 0.8 ? [v, v] : roll < 0.9 ? { v } : pick(r, [null, true, false, 1e308, -0, []]);
        }
        // The staff's answers to a check: a list of results.
        if ('results' in obj && r() < 0.7) obj.results = Array.from({ length: int(r, 4) }, () => ({ id: Number(this.id(as)), zt: 1 + int(r, 4), text: this.chinese(0, 6) }));
        body = Buffer.from(JSON.stringify(obj));
        break;
      }
      case 'json-odd':
        headers['content-type'] = 'application/json';
        body = Buffer.from(pick(r, [
          '[]', '[1,2]', '"text"', '42', 'null', 'true', '', '{', '{"hid":', '{"hid":1,}', "{'hid':1}", '{"__proto__":{"x":1}}',
          '{"constructor":{"prototype":{"x":1}}}', '[' .repeat(50000) + ']'.repeat(50000), '{"a":'.repeat(20000) + '1' + '}'.repeat(20000),
          '{"hid":"\\ud800"}', '{"hid":1e999}', '\ufeff{"hid":1}', '{"hid":1}{"id":2}', 'NaN',
        ]));
        break;
      case 'multipart': case 'multipart-no-boundary': case 'multipart-wrong-boundary': case 'multipart-truncated':
      case 'multipart-bad-parts': case 'multipart-limits': {
        const m = this.multipartBody(kind, as);
        headers['content-type'] = m.type;
        body = m.body;
        if (r() < 0.1) { headers['transfer-encoding'] = 'chunked'; }
        break;
      }
      case 'other-type':
        body = Buffer.from(form(this.fields(as)));
        if (r() < 0.8) headers['content-type'] = pick(r, ['text/plain', 'application/xml', 'application/octet-stream', 'foo', 'text/html; charset=utf-8', '*/*', 'application/x-www-form-urlencoded, application/json']);
        break;
      case 'empty':
        if (r() < 0.5) headers['content-type'] = pick(r, ['application/json', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']);
        break;
      case 'oversize':
        headers['content-type'] = pick(r, ['application/x-www-form-urlencoded', 'application/json', 'text/plain']);
        body = Buffer.from(`hid=1&jyfw=${'x'.repeat(300 * 1024)}`);
        break;
      case 'options':
        headers.origin = pick(r, ['capacitor://localhost', 'https://evil.example', 'null']);
        headers['access-control-request-method'] = 'POST';
        path = pick(r, this.routes.filter((x) => x.url.startsWith('/API/'))).url;
        break;
      default:
        break;
    }
    if (r() < 0.05) headers.origin = pick(r, ['capacitor://localhost', 'https://localhost', 'https://evil.example', 'null']);
    return { as, route: route.url, kind, method, path, headers, body };
  }
}

// ---- a run -----------------------------------------------------------------------------------

export interface FuzzOptions {
  seed: number;
  requests: number;
  /** Requests sent again to a service with its per-address limits on. */
  limitedRequests: number;
}

export interface FuzzResult {
  routes: string[];
  sent: number;
  limitedSent: number;
  byWho: Record<string, number>;
  /** Requests by how they were built. */
  byKind: Record<string, number>;
  byStatus: Record<string, number>;
  errorReplies: number;
  /** Times a user's session had ended (by a log-out among the requests) and was opened again. */
  relogins: number;
  counts: Record<Finding['what'], number>;
  /** Findings grouped by what, kind of request and reply, with the routes, a count and a first example. */
  groups: Array<{ what: string; kind: string; detail: string; routes: string[]; count: number; example: string }>;
  seconds: number;
}

function describeRequest(req: Sent, index: number): string {
  if (req.raw) return `#${index} raw ${JSON.stringify(req.raw.subarray(0, 100).toString('latin1'))}${req.raw.length > 100 ? `… (${req.raw.length} bytes)` : ''}`;
  const body = req.body ? JSON.stringify(req.body.subarray(0, 100).toString('latin1')) + (req.body.length > 100 ? `… (${req.body.length} bytes)` : '') : 'no body';
  return `#${index} ${req.method} ${req.path.slice(0, 120)} as ${req.as}, ${req.headers?.['content-type'] ?? 'no content type'}, ${body}`;
}

async function fuzzService(opts: { seed: number; requests: number; rateLimits: boolean }, result: FuzzResult): Promise<void> {
  const svc = await testService({ KV_RATE_LIMITS: opts.rateLimits ? 'on' : 'off' });
  try {
    const users = [await prepareUser(svc, 'A', 1), await prepareUser(svc, 'B', 2), await prepareStaff(svc)];
    const routes = routesOf(svc.app);
    for (const r of routes) if (!result.routes.includes(`${r.method} ${r.url}`)) result.routes.push(`${r.method} ${r.url}`);
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(svc.app.server.address() as { port: number }).port}`;
    // A connection for each request: a reply that closes its connection cannot fail the next request.
    const agent = new Agent({ keepAlive: false, maxSockets: 1 });
    const ctx: Context = { users, dataDir: svc.settings.dataDir };
    const maker = new RequestMaker(seeded(opts.seed), ctx, routes);
    // Re-opening a session goes around the per-address limit of log-ins.
    // Fuzzed log-ins with wrong passwords may have held the account back: the operator lifts that.
    const relogin = async (u: Identity) => {
      result.relogins++;
      if (u.name === 'S') return staffLogIn(svc, u);
      const id = await userIdByMobile(svc.db, u.mobile);
      if (id === undefined) throw new Error(`no user ${u.mobile}`);
      await forgetFailures(svc.db, { kind: 'user', id });
      const res = await svc.app.inject({
        method: 'POST', url: '/API/UsrLogin/Login', remoteAddress: '10.0.0.9',
        headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ logname: u.mobile, passwd: u.password }).toString(),
      });
      const c = res.cookies.find((x) => x.name === 'kvsid');
      if (!c) throw new Error(`could not log ${u.name} in again: ${res.body}`);
      u.cookie = `kvsid=${c.value}`;
    };
    for (let i = 0; i < opts.requests; i++) {
      const req = maker.next();
      const user = users.find((u) => u.name === req.as);
      if (user) req.headers = { ...req.headers, cookie: user.cookie };
      let reply: RawReply | Error;
      try {
        reply = req.raw ? await sendRaw(base, req.raw, 10000) : await send(base, agent, req, 10000);
      } catch (e) {
        reply = e instanceof Error ? e : new Error(String(e));
      }
      result.byWho[req.as] = (result.byWho[req.as] ?? 0) + 1;
      result.byKind[req.kind] = (result.byKind[req.kind] ?? 0) + 1;
      if (!(reply instanceof Error)) {
        result.byStatus[reply.status] = (result.byStatus[reply.status] ?? 0) + 1;
        let code: unknown;
        try { code = (JSON.parse(reply.body.toString('utf8')) as { error?: { code?: unknown } })?.error?.code; } catch { /* not JSON: examined below */ }
        if (code !== undefined) result.errorReplies++;
        // Not logged in where the identity has a session: it ended (a log-out among the requests).
        if (user && code === -2 && (user.name === 'S') === req.route.startsWith('/API/Staff/')) await relogin(user);
      }
      for (const f of examine(req, reply, ctx)) {
        result.counts[f.what]++;
        const g = result.groups.find((x) => x.what === f.what && x.kind === req.kind && x.detail === f.detail);
        if (g) {
          g.count++;
          if (!g.routes.includes(req.route)) g.routes.push(req.route);
        } else {
          result.groups.push({ what: f.what, kind: req.kind, detail: f.detail, routes: [req.route], count: 1, example: describeRequest(req, i) });
        }
      }
      if (opts.rateLimits) result.limitedSent++;
      else result.sent++;
    }
    agent.destroy();
  } finally {
    await svc.close();
  }
}

/** One run: the requests to a service without per-address limits, then some to one with them. */
export async function runFuzz(opts: FuzzOptions): Promise<FuzzResult> {
  const start = performance.now();
  const result: FuzzResult = {
    routes: [], sent: 0, limitedSent: 0, byWho: {}, byKind: {}, byStatus: {}, errorReplies: 0, relogins: 0, groups: [], seconds: 0,
    counts: { 'HTTP 500': 0, 'not JSON': 0, 'no envelope': 0, internals: 0, "other user's data": 0, 'no reply': 0 },
  };
  await fuzzService({ seed: opts.seed, requests: opts.requests, rateLimits: false }, result);
  if (opts.limitedRequests > 0) await fuzzService({ seed: opts.seed + 1, requests: opts.limitedRequests, rateLimits: true }, result);
  result.seconds = (performance.now() - start) / 1000;
  return result;
}

export function findingsOf(result: FuzzResult): number {
  return Object.values(result.counts).reduce((a, b) => a + b, 0);
}

/** The findings, one line each, for a report or a failing test. */
export function findingLines(result: FuzzResult): string[] {
  return result.groups.map((g) => `${g.what} ×${g.count} [${g.kind}] → ${g.detail}\n    on ${g.routes.length} routes: ${g.routes.join(' ')}\n    e.g. ${g.example}`);
}
