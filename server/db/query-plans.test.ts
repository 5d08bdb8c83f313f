// The plans of the queries that the routes run, read with EXPLAIN QUERY PLAN on a seeded
// database: none may read a whole table, since the tables grow with the users (all but the
// operator's short lists, which the examiner reads whole).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { openDatabase, type Db } from './index';
import { loadSettings } from '../settings';
import { createReviewer } from '../reviewer';
import { createStaff } from '../staff/accounts';
import { endOtherSessions, purgeExpiredSessions } from '../session-store';
import { multipart, JPEG } from '../test/hm-fixtures';
import { SEED_PASSWORD, seedDatabase, seededMobile, type Seeded } from '../../scripts/bench/seed';
import { STAFF_QUEUES } from '../../common/contract/staff';

interface Ctx {
  app: FastifyInstance;
  db: Db;
  seeded: Seeded['first'];
  cookie: string;
  post(path: string, fields?: Record<string, string>, asGuest?: boolean): Promise<unknown>;
  /** Posts JSON to the staff console's API with a staff session. */
  staff(op: string, body?: unknown): Promise<unknown>;
}

/**
 * A part of a name has no beginning to look up by: the staff's search by one reads the names'
 * own narrow indexes through (a name and its row id each), never a table.
 */
const NAME_INDEXES = ['hm_applications_company', 'filings_company', 'hm_candidates_name', 'hm_candidates_text', 'users_realname'];

/** One line per hot road: what it does, then how to run it, and the indexes it may read whole. Later areas add their lines here. */
const CASES: [string, (c: Ctx) => Promise<unknown>, string[]?][] = [
  ['log-in', (c) => c.post('/API/UsrLogin/Login', { logname: seededMobile(7), passwd: SEED_PASSWORD }, true)],
  ['the user record', (c) => c.post('/API/Usr/GetMyInfo')],
  ['the count of unread messages', (c) => c.post('/API/Usr/Msn/Count')],
  ['the messages', (c) => c.post('/API/Usr/Msn/Get')],
  ['marking the messages read', (c) => c.post('/API/Usr/Msn/Set')],
  ['where the user\'s matters stand', (c) => c.post('/API/IAC/Progress/List')],
  ['the list of checks', (c) => c.post('/API/IAC/HM/CCList')],
  ['a check', (c) => c.post('/API/IAC/HM/ChaChongDis', { hid: String(c.seeded.draftCheck) })],
  ['saving a check', (c) => c.post('/API/IAC/HM/ChaChong', { hid: String(c.seeded.draftCheck), jyfw: '软件开发' })],
  ['the pre-check of a trade name', (c) => c.post('/API/IAC/HM/PreCheck', { hid: String(c.seeded.draftCheck), guanming: '2', name: '星海', hangye_type: '' })],
  ['saving a candidate', (c) => c.post('/API/IAC/HM/ZiHao', { hid: String(c.seeded.draftCheck), id: String(c.seeded.draftCandidate), guanming: '2', name: '星河' })],
  ['a submission with its examination', (c) => c.post('/API/IAC/HM/TJChaChong', { hid: String(c.seeded.submittable[0]), areacode: '330106', jyfw: '软件开发' })],
  ['the list of applications', (c) => c.post('/API/IAC/HM/HMList')],
  ['an application', (c) => c.post('/API/IAC/HM/DisInfo', { hid: String(c.seeded.application) })],
  ['an investor', (c) => c.post('/API/IAC/HM/DisTZR', { id: String(c.seeded.investor) })],
  ['saving an investor with a photo', async (c) => {
    const { payload, headers } = multipart({ hid: String(c.seeded.application), id: String(c.seeded.investor), name: '李四', type: '1', chuziE: '100' }, { cardimgT: JPEG });
    return c.app.inject({ method: 'POST', url: '/API/IAC/HM/TouZiRen', payload, headers: { ...headers, cookie: c.cookie } });
  }],
  // The investor saved above holds the whole capital.
  ['a declaration with its decision', (c) => c.post('/API/IAC/HM/TjHeMing', { hid: String(c.seeded.application), company_name: c.seeded.grantedName })],
  ['the filing detail', (c) => c.post('/API/IAC/WangBao/DisInfo', { applyid: String(c.seeded.filing) })],
  ['an autosave of a filing', (c) => c.post('/API/IAC/WangBao/EditBase', { applyid: String(c.seeded.filing), lxdh: '0571-88887777' })],
  ['the examination of what waits at start-up', (c) => createReviewer(c.db, { review: 'auto', reviewDelayMs: 0, meetingPlace: '' }, { sms: c.app.kv.sms, log: () => {} }).start()],
  ['ending the other sessions', (c) => endOtherSessions(c.db, c.seeded.uid, 'kept')],
  ['purging expired sessions', (c) => purgeExpiredSessions(c.db)],
  ['the staff dashboard', (c) => c.staff('Dashboard')],
  ...STAFF_QUEUES.map((queue): [string, (c: Ctx) => Promise<unknown>] =>
    [`the staff queue of ${queue}`, (c) => c.staff('List', { queue })]),
  ['a check for staff with its proposals', (c) => c.staff('Check', { hid: c.seeded.draftCheck })],
  ['a user\'s history for staff', (c) => c.staff('History', { uid: c.seeded.uid })],
  ['a staff search by mobile number', (c) => c.staff('Search', { q: c.seeded.mobile })],
  ['a staff search by a part of a name', (c) => c.staff('Search', { q: '杭州' }), NAME_INDEXES],
  ['a staff search by the last four digits of a mobile', (c) => c.staff('Search', { q: c.seeded.mobile.slice(-4) })],
  ['a staff search by identity number', (c) => c.staff('Search', { q: '330106199001011234' })],
  ['a staff search by filing number', (c) => c.staff('Search', { q: '12' })],
  ['claiming an item', (c) => c.staff('Claim', { recordType: 'filing', recordId: 1 })],
  ['the items taken up', (c) => c.staff('Claims')],
  ['a staff search by notice number', (c) => c.staff('Search', { q: '2026000001' })],
  ['the audit log by record', (c) => c.staff('Audit', { recordType: 'user', recordId: c.seeded.uid })],
  ['the audit log by staff member', (c) => c.staff('Audit', { staffId: 1 })],
  ['log-out', (c) => c.post('/API/UsrLogin/Logout')],
];

/**
 * Roads that look records up by what they are about (a trade name, an owner, an id): none may
 * go through every record in one state (all approved applications, all passed candidates), nor
 * every one in a state before or after a moment (all approvals older than a reservation), since
 * those grow with the users too. The queues and the start-up's examination read their waiting
 * records by state on purpose.
 */
const NOT_BY_STATE = new Set(['the pre-check of a trade name', 'saving a candidate', 'a submission with its examination', 'saving an investor with a photo', 'a declaration with its decision']);
const byStateAlone = (detail: string) => /^SEARCH \w+ USING (?:COVERING )?INDEX \w+ \(zt=\?\)$/.test(detail);
const byStateAndTime = (detail: string) => /^SEARCH \w+ USING (?:COVERING )?INDEX \w+ \(zt=\? AND \w+[<>]=?\?(?: AND \w+[<>]=?\?)?\)$/.test(detail);

/**
 * A full read of a table of the schema, by its rows or by a whole index (a partial index holds
 * only the rows asked for). Every table but the migrator's own grows with the users.
 */
/** Tables of the operator that do not grow with the users: the well-known names. */
const OPERATOR_LISTS = ['famous_names'];

const fullScan = (detail: string, tables: string[], partialIndexes: string[]) => {
  const m = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(detail);
  return m !== null && tables.includes(m[1]) && !OPERATOR_LISTS.includes(m[1]) && !(m[2] && partialIndexes.includes(m[2]));
};

/**
 * A search by a record's state alone, whose rows are then sorted: it reads every record in that
 * state (approved applications, submitted filings), which grows with the users as a table does.
 * A queue's page reads its state in the index's own order and stops at the page's end.
 */
const sortedState = (plan: string[]) => (plan.some((d) => d.startsWith('USE TEMP B-TREE FOR ORDER BY')) ? plan.filter(byStateAlone) : []);

describe('query plans', () => {
  let dir: string;
  let sqlite: Database.Database;
  let ctx: Ctx;
  let queries: { sql: string; parameters: readonly unknown[] }[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kv-plans-'));
    const file = join(dir, 'kv.sqlite');
    const seeded = await seedDatabase(file, { users: 300, submissions: 2 });
    const db = await openDatabase(file, { log: (e) => { if (e.level === 'query') queries.push(e.query); } });
    const app = await buildApp({ db, settings: loadSettings({ KV_DATA_DIR: dir, KV_WWW_DIR: join(dir, 'no-www') }) });
    await app.ready();
    const login = await app.inject({ method: 'POST', url: '/API/UsrLogin/Login', payload: new URLSearchParams({ logname: seeded.first.mobile, passwd: SEED_PASSWORD }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const cookie = `kvsid=${login.cookies.find((c) => c.name === 'kvsid')!.value}`;
    await createStaff(db, 'planner', 'plan-password-1', 'admin');
    const staffLogin = await app.inject({ method: 'POST', url: '/API/Staff/Login', payload: { login: 'planner', password: 'plan-password-1' } });
    const staffCookie = `kvstaff=${staffLogin.cookies.find((c) => c.name === 'kvstaff')!.value}`;
    ctx = {
      app, db, seeded: seeded.first, cookie,
      post: (url, fields = {}, asGuest = false) => app.inject({
        method: 'POST', url, payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(asGuest ? {} : { cookie }) },
      }),
      staff: (op, body = {}) => app.inject({ method: 'POST', url: `/API/Staff/${op}`, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', cookie: staffCookie } }),
    };
    sqlite = new Database(file, { readonly: true });
  });
  afterAll(async () => {
    sqlite.close();
    await ctx.app.close();
    await ctx.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(CASES)('%s reads no table whole', async (road, run, indexes = []) => {
    queries = [];
    const reply = await run(ctx);
    // Each road is run to its end: a refusal would leave its later queries out.
    if (reply && typeof reply === 'object' && 'json' in reply) expect((reply as { json(): unknown }).json()).not.toHaveProperty('error');
    const read = queries.filter((q) => /^\s*(select|insert|update|delete|with)\b/i.test(q.sql));
    expect(read.length).toBeGreaterThan(0);
    const names = (sql: string) => (sqlite.prepare(sql).all() as { name: string }[]).map((r) => r.name);
    const tables = names("select name from sqlite_master where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%'");
    const partial = names("select name from sqlite_master where type = 'index' and sql like '% where %'");
    expect(tables).toContain('hm_candidates');
    const scans = read.flatMap((q) => {
      const plan = sqlite.prepare(`explain query plan ${q.sql}`).all(...q.parameters.map((p) => (typeof p === 'boolean' ? Number(p) : p))) as { detail: string }[];
      const allowed = (detail: string) => indexes.some((i) => detail.endsWith(`USING COVERING INDEX ${i}`));
      const details = plan.map((row) => row.detail);
      const whole = (detail: string) => (fullScan(detail, tables, partial) && !allowed(detail)) || (NOT_BY_STATE.has(road) && (byStateAlone(detail) || byStateAndTime(detail)));
      return [...details.filter(whole), ...sortedState(details)].map((detail) => `${detail}  ←  ${q.sql}`);
    });
    expect(scans).toEqual([]);
  });
});
