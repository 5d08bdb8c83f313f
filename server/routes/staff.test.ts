/*
 * Drives the staff API over injected HTTP requests and checks three things after each step: the
 * reply, the rows left in the database, and the messages and SMS the applicant gets. The large
 * suite runs against one service in review mode "staff", with a reviewer, an admin and a verified
 * user opened once and shared, so its tests see each other's records and compare counts before and
 * after instead of absolute numbers. Helpers carry a matter through the applicant's own steps up
 * to the point where staff must decide, and the tests then take the decision through the API. Two
 * smaller suites start their own service, one for review mode "auto" and one for the command line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSync } from 'otplib';
import { testService, uniqueMobile, type TestService } from '../test-helpers';
import { hmClient, JPEG, messagesOf, ok, randomIdNumber, smsTo, type HmUser, verifiedUser } from '../test/hm-fixtures';
import { approvedApplication, wbClient } from '../test/wangbao-fixtures';
import { runAdmin } from '../admin/index';
import { createStaff, disableStaff, openStaffSession, setupTotp, STAFF_COOKIE } from '../staff/accounts';
import { insertOutbox } from '../repositories/sms';
import { requestVerification } from '../domain/realname';
import { FIRST_DELAY_MS } from '../domain/lockout';
import { parseId } from '../domain/namecheck';
import { routesOf } from '../../scripts/fuzzer';
import { settleScope } from '../domain/scope-terms';
import { sql } from 'kysely';
import Fastify, { type FastifySchema } from 'fastify';
import cookie from '@fastify/cookie';
import staffRoutes from './staff';
import { QUEUE_WAITS_ON, STAFF_OPS, STAFF_QUEUES, type StaffOp } from '../../common/contract/staff';

const PASSWORD = 'staff-secret-1';
/**
 * Shared by freshLogin and tradeName, so a call to either one moves the other on.
 */
let logins = 0;
/**
 * The counter keeps logins apart within a process and the process id helps between processes: pid
 * 41234 gives staff234x1, then staff234x2.
 */
const freshLogin = () => `staff${process.pid % 1000}x${++logins}`;
/**
 * The first index reads the counter before the increment inside the second one. With logins at 12
 * the characters are number 2 and, after the step to 13, number 1: 星丙丑. At 9 they are number 9
 * and, from 10, number 1: 星癸丑. The pairs differ over 100 successive counts and then repeat;
 * freshLogin uses up counts too.
 */
const tradeName = () => `星${'甲乙丙丁戊己庚辛壬癸'[logins % 10]}${'子丑寅卯辰巳午未申酉'[Math.floor(++logins / 10) % 10]}`;

describe('the staff back office', () => {
  let svc: TestService;
  // The two staff variables hold a ready "name=value" cookie header, not a login, so they can be
  // passed straight to call.
  let reviewer: string;
  let admin: string;
  let user: HmUser;

  /** Posts JSON to the console's API with the cookie given. */
  async function call(op: string, body: unknown = {}, cookie?: string) {
    // The body is turned into text here and sent with an explicit JSON type. The reply is parsed
    // as JSON further down whatever its status, so an answer that is not JSON fails the calling
    // test at once.
    const res = await svc.app.inject({
      method: 'POST', url: `/API/Staff/${op}`, payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    });
    // A refused log-in or an ordinary op sets no session cookie; both set and cookie are then
    // undefined, which staffSession uses to tell that the log-in failed.
    const set = res.cookies.find((c) => c.name === STAFF_COOKIE);
    return { status: res.statusCode, body: res.json(), set, cookie: set ? `${STAFF_COOKIE}=${set.value}` : undefined };
  }
  // Opens the session through the Login route itself, so it counts as a log-in from the default
  // address. The reply's body goes into the error, because a failure here would otherwise surface
  // later as an unexplained -2.
  async function staffSession(role: 'reviewer' | 'admin' = 'reviewer') {
    const login = freshLogin();
    await createStaff(svc.db, login, PASSWORD, role);
    const r = await call('Login', { login, password: PASSWORD });
    if (!r.cookie) throw new Error(JSON.stringify(r.body));
    return { login, cookie: r.cookie };
  }
  // Ordered by id, so tests can compare the rows with a list in the order in which the actions
  // were taken.
  const auditOf = (type: string, id: number) => svc.db.selectFrom('staff_audit').selectAll().where('record_type', '=', type).where('record_id', '=', id).orderBy('id').execute();

  // Mode "staff" leaves submissions waiting for a decision, which most of the tests below need.
  // The order matters: the sessions and the user are created in the service's database.
  beforeAll(async () => {
    svc = await testService({ KV_REVIEW: 'staff' });
    reviewer = (await staffSession()).cookie;
    admin = (await staffSession('admin')).cookie;
    user = await verifiedUser(svc);
  });
  afterAll(() => svc.close());

  it('sets a strict cookie for the console API only', async () => {
    const login = freshLogin();
    await createStaff(svc.db, login, PASSWORD, 'reviewer');
    const r = await call('Login', { login, password: PASSWORD });
    expect(r.body).toMatchObject({ login, role: 'reviewer', totp: false });
    expect(r.set).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/API/Staff' });
    // 43 characters from the base64url alphabet, the length that 32 bytes take without padding.
    expect(r.set!.value).toMatch(/^[\w-]{43}$/);
    expect((await call('Me', {}, r.cookie)).body).toMatchObject({ login });
    expect((await call('Logout', {}, r.cookie)).body).toEqual({ r: 1 });
    // The old cookie is presented again after the log-out. It has to fail on the server's side,
    // since a browser told to drop a cookie says nothing about a copy of it.
    expect((await call('Me', {}, r.cookie)).body).toEqual({ error: { code: -2 } });
  });

  describe('keeps users and staff apart', () => {
    // Taken from the app's own route table, so a staff route added later is checked without
    // touching this test. Login is left out because it is meant for callers with no session, and
    // Logout with it.
    const staffRoutes = () => routesOf(svc.app).filter((r) => r.method !== 'HEAD' && r.url.startsWith('/API/Staff/') && !/\/(Login|Logout)$/.test(r.url));
    const userRoutes = () => routesOf(svc.app).filter((r) => r.url.startsWith('/API/IAC/') || r.url === '/API/Usr/GetMyInfo');

    it('a user\'s session opens no staff route', async () => {
      const routes = staffRoutes();
      // Guards against an empty pass: if the filter stopped matching, the loop below would check
      // nothing and still succeed.
      expect(routes.length).toBeGreaterThan(20);
      for (const r of routes) {
        // The picture route ends in a wildcard, so it is given a concrete path. POST routes get an
        // empty object, which some schemas refuse before the session matters; that is why several
        // codes are accepted here.
        const res = await svc.app.inject({ method: r.method as 'GET', url: r.url.replace('*', 'p/00000000000000000000000000000000.jpg'), payload: r.method === 'POST' ? '{}' : undefined, headers: { cookie: user.cookie, 'content-type': 'application/json' } });
        // Bad input (the schema) or not logged in; never an answer.
        expect([-2, -100, -1], `${r.method} ${r.url}`).toContain(res.json().error?.code);
        // These ops take an empty body, so the schema cannot be what stops the request and the
        // answer must be exactly "not logged in". For StaffList it also shows that the log-in is
        // judged before the role, which would give -1.
        if (r.method === 'POST' && /Me|Dashboard|StaffList/.test(r.url)) expect(res.json()).toEqual({ error: { code: -2 } });
      }
    });

    it('a staff session opens no user route', async () => {
      for (const r of userRoutes()) {
        // The reviewer's cookie goes out on the user API. The staff session must count as no
        // session at all there, not as one with too few rights.
        const res = await svc.post(r.url, {}, reviewer);
        expect(res.body, r.url).toEqual({ error: { code: -2 } });
      }
    });

    it.each([
      ['a reviewer on an admin route', async () => call('StaffList', {}, reviewer), -1],
      ['an admin on an admin route', async () => call('StaffList', {}, admin), undefined],
      ['a disabled account\'s session', async () => {
        // The session is opened before the account is disabled, so this shows that disabling cuts
        // off a session already in use and not just later log-ins.
        const s = await staffSession();
        await disableStaff(svc.db, s.login);
        return call('Dashboard', {}, s.cookie);
      }, -2],
      ['a disabled account\'s log-in', async () => {
        // The password is right, yet the code is the one a wrong password gets, so the reply does
        // not tell that the account exists and is disabled.
        const s = await staffSession();
        await disableStaff(svc.db, s.login);
        return call('Login', { login: s.login, password: PASSWORD });
      }, -101],
      ['a made-up session id', async () => call('Dashboard', {}, `${STAFF_COOKIE}=${'A'.repeat(43)}`), -2],
    ])('%s', async (_, run, expected) => {
      // The table holds functions, not results, because it is built while the tests are collected,
      // before beforeAll has set the cookies. An expected undefined means the reply carries no
      // error.
      const r = await run();
      expect(r.body.error?.code).toBe(expected);
    });
  });

  it('holds an address back after five wrong passwords, however many arrive at once, but not the staff member\'s device', async () => {
    // The account is new so that the count of its failures starts at nothing.
    const login = freshLogin();
    const id = await createStaff(svc.db, login, PASSWORD, 'reviewer');
    // This log-in comes from another address than the wrong ones below, which use the default
    // 127.0.0.1. It yields the device cookie without leaving a trace on the address that gets
    // blocked.
    const first = await svc.app.inject({ method: 'POST', url: '/API/Staff/Login', payload: { login, password: PASSWORD }, remoteAddress: '10.7.0.1' });
    const device = first.cookies.find((c) => c.name === 'kvstaffdevice')!;
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/API/Staff' });
    // Sent together, so that a limit which reads the count first and writes it later would let
    // more than five through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => call('Login', { login, password: 'wrong-password' })));
    const codes = replies.map((r) => r.body.error.code);
    // At most five wrong ones are checked; the rest are refused as held back.
    expect(codes.filter((c) => c === -101).length).toBeLessThanOrEqual(4);
    // The fifth wrong password sets the block and is already answered as held back, which leaves
    // at most four with -101. Of twelve attempts, at least eight are therefore refused with
    // -10162.
    expect(codes.filter((c) => c === -10162).length).toBeGreaterThanOrEqual(8);
    // During the block even the right password is refused from this address; otherwise the reply
    // would reveal that a guess was right.
    expect((await call('Login', { login, password: PASSWORD })).body.error.code).toBe(-10162);
    const row = await svc.db.selectFrom('login_failures').select('blocked_until')
      .where('kind', '=', 'staff').where('account_id', '=', id).where('source', '=', 'address:127.0.0.1').executeTakeFirstOrThrow();
    // The ten seconds allow for the time that passes between the block being set and this line.
    expect(row.blocked_until! - Date.now()).toBeGreaterThan(FIRST_DELAY_MS - 10_000);
    // Sent from the blocked address with the right password. The device cookie alone makes the
    // difference to the refused attempt above, so a flood of guesses cannot lock out a staff
    // member on a known device.
    const fromDevice = await svc.app.inject({
      method: 'POST', url: '/API/Staff/Login', payload: { login, password: PASSWORD }, headers: { cookie: `kvstaffdevice=${device.value}` },
    });
    expect(fromDevice.json()).toMatchObject({ login });

    // The admin sees the block, and lifts it with a new password.
    const blocks = (await call('LoginBlocks', {}, admin)).body.rows;
    // The stored source is split for the console into its type and its address. The count is 5
    // after thirteen attempts: those refused as held back are not added.
    expect(blocks).toContainEqual(expect.objectContaining({ kind: 'staff', accountId: id, account: login, source: 'address', address: '127.0.0.1', failures: 5 }));
    expect((await call('LoginBlocks', {}, reviewer)).body).toEqual({ error: { code: -1 } });
    expect((await call('StaffResetPassword', { login, password: 'another-secret-2' }, admin)).body).toEqual({ r: 1 });
    // Filtered by kind and id together, since blocks made by other tests may still be listed and
    // an account id alone does not say whose account it is.
    expect((await call('LoginBlocks', {}, admin)).body.rows.filter((b: { accountId: number; kind: string }) => b.kind === 'staff' && b.accountId === id)).toEqual([]);
    expect((await call('Login', { login, password: 'another-secret-2' })).body).toMatchObject({ login });
  });

  it('answers ids past the range of the database\'s integers, and infinite ones, as bad input, on the staff API and the users\'', async () => {
    // 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds; 2 ** 53 - 1 is the
    // largest integer a JavaScript number holds exactly. Both are whole numbers, so a plain
    // integer check would let them reach the database.
    for (const id of [2 ** 31, 2 ** 53 - 1]) {
      // Four ops with four different field names, as each schema has to set the limit on its own
      // field.
      for (const [op, body] of [['Declaration', { hid: id }], ['Filing', { applyid: id }], ['History', { uid: id }], ['Audit', { recordId: id }]] as const) {
        expect((await call(op, body, admin)).body, `${op} ${id}`).toEqual({ error: { code: -100 } });
      }
      // The user API takes its ids as text, so the number is sent as a string.
      expect((await svc.post('/API/IAC/HM/DisInfo', { hid: String(id) }, user.cookie)).body).toEqual({ error: { code: -100 } });
    }
    // A text the schema turns into a number that is none.
    for (const hid of ['Infinity', '-Infinity']) {
      // JSON has no way to write infinity, so the value is sent as a form field, where it arrives
      // as text and is turned into a number.
      const r = await svc.app.inject({ method: 'POST', url: '/API/Staff/Declaration', payload: `hid=${hid}`, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: admin } });
      expect(r.json()).toEqual({ error: { code: -100 } });
    }
    // The last id inside the range, 2147483647, must still be accepted, so the limit is not one
    // too low.
    expect(parseId(String(2 ** 31 - 1))).toBe(2 ** 31 - 1);
  });

  it('answers a disabled account like a wrong password, whatever the password, and changes nothing', async () => {
    const login = freshLogin();
    await createStaff(svc.db, login, PASSWORD, 'reviewer');
    // One wrong attempt while the account still works leaves a failure row. The comparison below
    // then also notices a row that is changed or removed, not just one that is added.
    expect((await call('Login', { login, password: 'wrong-password' })).body.error.code).toBe(-101);
    await disableStaff(svc.db, login);
    // A picture of the tables a log-in could touch: the account, the sessions and the failure
    // counts. The failures are sorted so that two reads of the same rows compare equal.
    const state = async () => ({
      staff: await svc.db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirstOrThrow(),
      sessions: await svc.db.selectFrom('staff_sessions').selectAll().execute(),
      failures: await svc.db.selectFrom('login_failures').selectAll().where('kind', '=', 'staff').orderBy('account_id').orderBy('source').execute(),
    });
    const before = await state();
    // The right password opens no session and the wrong one adds no failure. A failure count that
    // grew here would in time change the code and so tell a disabled account from a working one.
    for (const password of [PASSWORD, 'wrong-password', PASSWORD]) expect((await call('Login', { login, password })).body).toEqual({ error: { code: -101 } });
    expect(await state()).toEqual(before);
  });

  it('asks for the one-time code once it is set up, and takes each code once', async () => {
    const login = freshLogin();
    await createStaff(svc.db, login, PASSWORD, 'reviewer');
    const set = (await setupTotp(svc.db, svc.settings.idKey, login))!;
    expect(set.uri).toContain('otpauth://totp/');
    const stored = await svc.db.selectFrom('staff').select('totp_enc').where('login', '=', login).executeTakeFirstOrThrow();
    // The column must not hold the secret in readable form, since anyone who reads it could
    // produce codes.
    expect(stored.totp_enc).not.toContain(set.secret);
    // A missing code gets the same -10053 as a wrong or used one. It comes after a right password,
    // so the console can use it as the sign to ask for the code.
    expect((await call('Login', { login, password: PASSWORD })).body.error.code).toBe(-10053);
    // Picks a code that is certain to differ from the current one: 000000, unless that happens to
    // be the current code, in which case 111111.
    expect((await call('Login', { login, password: PASSWORD, code: '000000' === generateSync({ secret: set.secret }) ? '111111' : '000000' })).body.error.code).toBe(-10053);
    const code = generateSync({ secret: set.secret });
    const first = await call('Login', { login, password: PASSWORD, code });
    expect(first.body).toMatchObject({ login, totp: true });
    // The same code moments later, when its time window has normally not passed. It is refused
    // because it was used, so a code seen over a shoulder is worth nothing.
    expect((await call('Login', { login, password: PASSWORD, code })).body.error.code).toBe(-10053);
  });

  describe('decisions', () => {
    // A function, because svc and user have no value yet when this block is read.
    const hm = () => hmClient(svc, user);

    // Each call signs up another user, so a decision here leaves the shared user's identity alone,
    // which the name checks and filings of the other tests rely on.
    async function waitingVerification() {
      const u = await svc.userSession();
      // Calls the domain function directly instead of going through the user API, with the same
      // picture store and key as the service, so that the staff routes can read back what it
      // stores.
      await requestVerification({ pictures: svc.app.kv.pictures, idKey: svc.settings.idKey, review: 'staff' }, u.uid,
        { realname: '张三', idcardno: randomIdNumber(), front: JPEG, back: JPEG });
      return u;
    }

    it('a verification: the detail, the photo looked at and the number revealed with audit rows, the decision', async () => {
      const u = await waitingVerification();
      const d = ok(await call('Verification', { uid: u.uid }, reviewer));
      expect(d).toMatchObject({ uid: u.uid, realname: '张三', state: 1 });
      // The masked number keeps its length: six digits, eight stars, then three digits and the
      // check character make 18.
      expect(d.idcardno).toMatch(/^\d{6}\*{8}\d{3}[\dX]$/);
      // The path in the detail begins with a slash and is appended to the picture route as it
      // stands.
      const pic = await svc.app.inject({ method: 'GET', url: `/API/Staff/img${d.cardFront}`, headers: { cookie: reviewer } });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toBe('image/jpeg');
      const asUser = await svc.app.inject({ method: 'GET', url: `/API/Staff/img${d.cardFront}`, headers: { cookie: user.cookie } });
      // A refusal is also sent with status 200, so the status alone would not show it; the body
      // has to be looked at.
      expect([asUser.statusCode, asUser.json()]).toEqual([200, { error: { code: -2 } }]);
      const full = ok(await call('RevealIdNumber', { uid: u.uid }, reviewer)).idcardno;
      expect(full).toHaveLength(18);
      // A rejection needs a reason. It is refused as bad input before anything is decided, which
      // the audit rows below confirm by not showing it.
      expect((await call('DecideVerification', { uid: u.uid, accept: false }, reviewer)).body.error.code).toBe(-100);
      expect(ok(await call('DecideVerification', { uid: u.uid, accept: false, reason: '照片不清晰' }, reviewer))).toEqual({ r: 1 });
      // Three rows for three things done: the user's failed look at the photo and the rejection
      // without a reason leave none. The photo's row names the picture in state_after, while the
      // row for the revealed number does not repeat the number.
      expect((await auditOf('user', u.uid)).map((a) => [a.action, a.state_before, a.state_after, a.reason])).toEqual([
        ['view-photo', null, d.cardFront, ''],
        ['reveal-id', null, null, ''],
        ['verify-reject', '{"verify_state":1}', '{"verify_state":0}', '照片不清晰'],
      ]);
      expect((await messagesOf(svc, u.uid)).at(-1)).toEqual({ zt: 10, reason: '照片不清晰' });
      expect((await smsTo(svc, u.mobile)).at(-1)).toContain('原因：照片不清晰');
    });

    it('a check: proposals with conflicts and forbidden words, then results with messages and SMS', async () => {
      const hid = await hm().checkWith(['中国星', '甲禾']);
      const d = ok(await call('Check', { hid }, reviewer));
      // The proposal is worked out for each candidate by itself: 中国星 contains the forbidden word
      // 中国 and is proposed as 2, 甲禾 has nothing against it and is proposed as 1.
      expect(d.candidates.map((c: any) => [c.name, c.proposal.zt, c.forbidden])).toEqual([['中国星', 2, ['中国']], ['甲禾', 1, []]]);
      expect(d.candidates[0].proposal.text).toContain('中国');
      const [a, b] = d.candidates.map((c: any) => c.id);
      // The results are matched by candidate id. One name is refused with a text and the other
      // granted with 3, and one grant is enough for the reply to name a granted name.
      const r = ok(await call('ReviewCheck', { hid, results: [{ id: a, zt: 2, text: '字号含有禁用词“中国”' }, { id: b, zt: 3 }] }, reviewer));
      expect(r).toMatchObject({ zt: 2 });
      expect((await messagesOf(svc, user.uid)).at(-1)).toMatchObject({ zt: 1, hid });
      // The SMS must carry the name that the reply reports as granted, so the applicant and the
      // reviewer read the same result.
      expect((await smsTo(svc, user.mobile)).at(-1)).toContain(r.granted);
      expect((await auditOf('check', hid)).map((x) => [x.action, x.state_before])).toEqual([['check-review', '{"zt":1}']]);
    });

    /** A declared application that waits for staff. */
    async function waitingDeclaration() {
      // Each step needs what the one before produced: the check gives the candidate id, the review
      // grants it, and the application is opened from the two. A new trade name avoids a conflict
      // with names granted earlier.
      const check = await hm().checkWith([tradeName()]);
      const candidate = ok(await call('Check', { hid: check }, reviewer)).candidates[0];
      ok(await call('ReviewCheck', { hid: check, results: [{ id: candidate.id, zt: 1 }] }, reviewer));
      // Read after the review, since the declaration has to be sent with the text of the granted
      // name and not with the bare trade name.
      const granted = (await hm().show(check)).candidates[0].text;
      const hid = await hm().apply(check, candidate.id);
      await hm().person(hid, '100');
      ok(await hm().post('TjHeMing', { hid: String(hid), company_name: granted }));
      return hid;
    }
    async function submittedFiling() {
      const wb = wbClient(svc, user);
      const applyid = await wb.completeOwn();
      // submit gives undefined when the filing went in. Checking it here keeps a fixture that
      // stopped being complete from showing up as a puzzling failure in a later decision.
      expect(await wb.submit(applyid)).toBeUndefined();
      return applyid;
    }

    // Each kind of decision taken by two reviewers at once: one wins, with one audit row and one
    // message; the other hears the state is wrong (the console says "已被其他审核员处理").
    it.each([
      ['a verification', 'user', async () => (await waitingVerification()).uid, (uid: number) => ['DecideVerification', { uid, accept: true }], 0],
      ['a check', 'check', async () => hm().checkWith([tradeName()]), async (hid: number) => ['ReviewCheck', { hid, results: [{ id: ok(await call('Check', { hid }, reviewer)).candidates[0].id, zt: 1 }] }], 1],
      ['a declaration', 'application', waitingDeclaration, (hid: number) => ['DecideDeclaration', { hid, approve: false, reason: '名称近似' }], 1],
      ['a filing', 'filing', submittedFiling, (applyid: number) => ['FilingReturn', { applyid, reason: '材料不全' }], 1],
    ] as const)('%s decided twice at once: exactly one decision', async (_, type, prepare, decision, messages) => {
      // The last column is the number of messages expected for the shared user. It is 0 for the
      // verification because that decision belongs to a user made in the preparation, whose
      // messages are not counted here.
      const id = await prepare();
      // Awaited because the decision on a check first has to fetch its candidate's id; for the
      // other kinds it is a plain value.
      const [op, body] = await decision(id);
      // Counted after the preparation, as preparing a declaration reviews a name check and so
      // already posts a message to this user.
      const before = (await messagesOf(svc, user.uid)).length;
      const replies = await Promise.all([reviewer, admin].map((c) => call(op as string, body, c)));
      // Either of the two may win, so the codes are sorted before comparing: one success, written
      // as 0, and one -10209.
      expect(replies.map((r) => r.body.error?.code ?? 0).sort()).toEqual([-10209, 0]);
      expect(await auditOf(type, id)).toHaveLength(1);
      expect((await messagesOf(svc, user.uid)).length - before).toBe(messages);
    });

    it('a decision whose audit row cannot be written is not taken', async () => {
      // Both matters are prepared while the log still works, because the way to a waiting
      // declaration includes a review that writes an audit row itself.
      const applyid = await submittedFiling();
      const hid = await waitingDeclaration();
      const messages = (await messagesOf(svc, user.uid)).length;
      // The log's table out of the way (on either database) makes every audit insert fail.
      await sql`ALTER TABLE staff_audit RENAME TO staff_audit_away`.execute(svc.db);
      // The table has to get its name back even when an expectation fails, or each later test that
      // takes a decision would fail as well.
      try {
        // The failure must reach the caller as an error. Together with the unchanged rows below it
        // shows that the decision and its audit row are written as one unit: neither stays without
        // the other.
        expect((await call('FilingReturn', { applyid, reason: '材料不全' }, reviewer)).status).toBe(500);
        expect((await call('DecideDeclaration', { hid, approve: true }, reviewer)).status).toBe(500);
      } finally {
        await sql`ALTER TABLE staff_audit_away RENAME TO staff_audit`.execute(svc.db);
      }
      const filing = await svc.db.selectFrom('filings').select('zt').where('id', '=', applyid).executeTakeFirstOrThrow();
      const app = await svc.db.selectFrom('hm_applications').select(['zt', 'shuwenhao']).where('id', '=', hid).executeTakeFirstOrThrow();
      // Still waiting, no notice number taken, no message posted.
      expect([filing.zt, app.zt, app.shuwenhao]).toEqual([1, 1, null]);
      expect((await messagesOf(svc, user.uid)).length).toBe(messages);
      // The same decision goes through once the log is back, so the failed attempt left nothing
      // behind that blocks the filing.
      expect(ok(await call('FilingReturn', { applyid, reason: '材料不全' }, reviewer))).toEqual({ zt: 3 });
      expect(await auditOf('filing', applyid)).toHaveLength(1);
    });

    // The replies are written by their schemas, which drop what they do not name and coerce what
    // they name: the service's routes again, without the envelope, give each handler's reply as it
    // was before it was written, to be compared with what went out.
    it('writes every op\'s reply as its handler gave it, and declares the body and the reply of every route', async () => {
      const schemas = new Map<string, FastifySchema | undefined>();
      const bare = Fastify();
      // The bare server gets the service's own kv, so it works on the same database and the
      // helpers can prepare records through either one.
      bare.decorate('kv', svc.app.kv);
      // Has to be added before the routes are registered, because Fastify calls this hook for
      // routes added after it. HEAD is skipped, since it shares the URL and would overwrite the
      // entry.
      bare.addHook('onRoute', (r) => { if (r.method !== 'HEAD') schemas.set(r.url, r.schema); });
      let given: unknown;
      // preSerialization runs after the handler and before the reply's schema is applied, so this
      // catches the object with its fields still complete.
      bare.addHook('preSerialization', async (_req, _reply, payload) => { given = payload; return payload; });
      await bare.register(cookie);
      await bare.register(staffRoutes);
      await bare.ready();
      const taken = new Set<string>();
      let session = '';
      async function same(op: StaffOp, body: object = {}) {
        // Cleared before each request, so that a reply which never passes the hook cannot be
        // compared with the object of the request before.
        given = undefined;
        const res = await bare.inject({ method: 'POST', url: `/API/Staff/${op}`, payload: body, headers: { cookie: session } });
        // Passing the handler's object through plain JSON drops undefined fields, as any JSON
        // writer would. What still differs was dropped or changed by the schema: a field the
        // schema does not name, say, is in the right side and absent from the left.
        expect([res.statusCode, res.json()], op).toEqual([200, JSON.parse(JSON.stringify(given))]);
        taken.add(op);
        return res;
      }
      const login = freshLogin();
      await createStaff(svc.db, login, PASSWORD, 'admin');
      // Login also sets the device cookie, so the session's cookie is picked by name.
      session = (await same('Login', { login, password: PASSWORD })).cookies.filter((c) => c.name === STAFF_COOKIE).map((c) => `${c.name}=${c.value}`)[0];
      await same('Me');
      await same('Dashboard');

      const u = await waitingVerification();
      // Runs while the new verification waits, so the list it belongs to has a row for the schema
      // to write.
      for (const queue of STAFF_QUEUES) await same('List', { queue });
      // Taken before the claims are listed and released after, so that Claims answers with a row
      // and not with an empty list.
      await same('Claim', { recordType: 'user', recordId: u.uid });
      await same('Claims');
      await same('Release', { recordType: 'user', recordId: u.uid });
      await same('Verification', { uid: u.uid });
      await same('RevealIdNumber', { uid: u.uid });
      // Comes last for this user: the detail and the number are read while the verification still
      // waits.
      await same('DecideVerification', { uid: u.uid, accept: false, reason: '照片不清晰' });

      // A name granted to another user makes a conflict.
      const other = await verifiedUser(svc);
      // The same name is used for both users below. The other user's check is reviewed through the
      // normal service, as ReviewCheck is compared further down.
      const name = tradeName();
      const taker = await hmClient(svc, other).checkWith([name]);
      ok(await call('ReviewCheck', { hid: taker, results: [{ id: ok(await call('Check', { hid: taker }, reviewer)).candidates[0].id, zt: 1 }] }, reviewer));
      const hid = await hm().checkWith(['中国星', name]);
      const check = (await same('Check', { hid })).json();
      // Each candidate fills one of the two lists, a forbidden word for the first and a conflict
      // for the second. An empty list would leave the schema of its items untried.
      expect(check.candidates.map((c: { conflicts: unknown[]; forbidden: unknown[] }) => [c.conflicts.length, c.forbidden.length])).toEqual([[0, 1], [1, 0]]);
      // Both are granted against what was found: the findings advise the reviewer and do not bind
      // the decision.
      await same('ReviewCheck', { hid, results: check.candidates.map((c: { id: number }) => ({ id: c.id, zt: 1 })) });

      const declaration = await waitingDeclaration();
      await same('Declaration', { hid: declaration });
      // The notice number given on approval is kept as a search term for later.
      const notice = (await same('DecideDeclaration', { hid: declaration, approve: true })).json().shuwenhao;

      // Three filings because each one ends in another way: posted, handed over, returned. The ops
      // that end them cannot follow one another on the same filing.
      const [posted, delivered, returned] = [await submittedFiling(), await submittedFiling(), await submittedFiling()];
      const filing = (await same('Filing', { applyid: posted })).json();
      expect(Object.keys(filing)).toEqual(expect.arrayContaining(['leader', 'caiwu', 'contact']));
      expect([filing.investors.length, filing.officers.length]).toEqual([1, 1]);
      await same('FilingScope', { applyid: posted, scope: '软件开发' });
      for (const applyid of [posted, delivered]) await same('FilingAccept', { applyid, meetAt: '2027-01-05 10:00', place: '西湖区市民中心' });
      // Moves both meetings one minute into the past; otherwise the signing and the sending of the
      // licence would be refused as too early.
      await svc.db.updateTable('filings').set({ meet_at: Date.now() - 60_000 }).where('id', 'in', [posted, delivered]).execute();
      await same('FilingSign', { applyid: posted });
      ok(await call('FilingSign', { applyid: delivered }, reviewer));
      await same('FilingPost', { applyid: posted, courier: '顺丰', waybill: 'SF1', address: '文三路1号' });
      await same('FilingDeliver', { applyid: delivered, address: '文三路1号' });
      await same('FilingReturn', { applyid: returned, reason: '股东信息不全' });

      // One search by mobile, by notice number, by filing number and by name, so that results
      // reached in different ways pass through the same reply schema.
      for (const q of [user.mobile, notice, String(posted), '杭州云甲']) await same('Search', { q });
      const history = (await same('History', { uid: user.uid })).json();
      // Each list in the history must have a row, for the same reason as with the conflicts: an
      // empty one would prove nothing about how its rows are written.
      expect([history.checks, history.applications, history.filings, history.messages, history.audit, history.events].map((rows) => rows.length > 0)).toEqual([true, true, true, true, true, true]);
      const progress = (await same('Progress', { uid: user.uid })).json();
      expect(progress.matters.length).toBeGreaterThan(0);
      await same('Audit', {});

      // A separate account takes the wrong passwords, the reset and the disabling, so the admin
      // whose session drives this test stays usable to the end.
      const clerk = freshLogin();
      await same('StaffAdd', { login: clerk, password: PASSWORD, role: 'reviewer' });
      // Five failures from an address of their own make a block for LoginBlocks to show, without
      // holding back the log-ins of other tests.
      for (let i = 0; i < 5; i++) await bare.inject({ method: 'POST', url: '/API/Staff/Login', payload: { login: clerk, password: 'wrong-password' }, remoteAddress: '10.9.0.1' });
      expect((await same('LoginBlocks')).json().rows.length).toBeGreaterThan(0);
      await same('StaffList');
      await same('StaffResetPassword', { login: clerk, password: 'another-secret-2' });
      await same('StaffDisable', { login: clerk });
      // Has to be the last op, because it ends the session that the others need.
      await same('Logout');
      await bare.close();

      // Tied to the contract: an op added there and not exercised above fails here, and so does an
      // op called above that the contract does not list.
      expect([...taken].sort()).toEqual(Object.keys(STAFF_OPS).sort());
      const staff = [...schemas].filter(([url]) => url.startsWith('/API/Staff/'));
      // The registered routes must be the contract's ops plus the picture route, so neither a
      // route without an entry nor an entry without a route goes unnoticed.
      expect(staff.map(([url]) => url).sort()).toEqual([...Object.keys(STAFF_OPS).map((op) => `/API/Staff/${op}`), '/API/Staff/img/*'].sort());
      // The picture route has no body and may declare its params instead. Comparing the URL as
      // well makes a failure name the route.
      for (const [url, schema] of staff) expect([url, !!(schema?.body ?? schema?.params), !!(schema?.response as Record<number, unknown> | undefined)?.[200]]).toEqual([url, true, true]);
    });

    it.each([
      ['accept', 'FilingAccept', { meetAt: '2027-01-05 10:00', place: '西湖区市民中心' }, 2, 5],
      ['return', 'FilingReturn', { reason: '股东信息不全' }, 3, 6],
      ['scope', 'FilingScope', { scope: '软件开发；信息技术咨询服务' }, 1, 9],
    ])('a filing %s: state, message, audit row', async (step, op, body, zt, kind) => {
      // Each row gives the step, the op and its body, then the expected zt and the number carried
      // by the message. For "accept", zt goes from 1 to 2 with message 5 and audit row
      // filing-accept; "scope" leaves zt at 1 but still sends a message and is logged.
      const wb = wbClient(svc, user);
      const applyid = await wb.completeOwn();
      expect(await wb.submit(applyid)).toBeUndefined();
      const d = ok(await call('Filing', { applyid }, reviewer));
      // Checked before the decision, so a fixture that lacks something is noticed here and not
      // taken for a fault of the op.
      expect(d).toMatchObject({ complete: true, missing: 0 });
      expect(ok(await call(op, { applyid, ...body }, reviewer))).toEqual({ zt });
      expect((await messagesOf(svc, user.uid)).at(-1)).toMatchObject({ zt: kind, applyid });
      const rows = await auditOf('filing', applyid);
      // Both states are stored as JSON text. The step's name is also the ending of the action's
      // name, which lets one line check all three rows of the table.
      expect(rows.map((r) => [r.action, JSON.parse(r.state_before!).zt, JSON.parse(r.state_after!).zt])).toEqual([[`filing-${step}`, 1, zt]]);
      if (step === 'accept') {
        // Not before the meeting for signing: nothing changes, no message.
        const messages = (await messagesOf(svc, user.uid)).length;
        // Sets the meeting one hour ahead. The filing is neither signed nor due at this point, and
        // -10290 shows that the hour of the meeting is checked before the signing.
        await svc.db.updateTable('filings').set({ meet_at: Date.now() + 3600_000 }).where('id', '=', applyid).execute();
        expect((await call('FilingPost', { applyid, courier: '顺丰', waybill: 'SF1', address: '文三路1号' }, reviewer)).body.error.code).toBe(-10290);
        expect((await call('FilingDeliver', { applyid, address: '文三路1号' }, reviewer)).body.error.code).toBe(-10290);
        expect((await messagesOf(svc, user.uid)).length).toBe(messages);
        expect(await auditOf('filing', applyid)).toHaveLength(1);
        await svc.db.updateTable('filings').set({ meet_at: Date.now() - 60_000 }).where('id', '=', applyid).execute();
        // Needed before any licence can go out; without it the codes below would be refused for
        // the missing signing and not for their check character.
        ok(await call('FilingSign', { applyid }, reviewer));
        // The unified social credit code: a wrong check character is refused and changes nothing.
        const posting = { applyid, courier: '顺丰', waybill: 'SF1', address: '文三路1号' };
        // The valid code used below ends in 43; here the last character is changed to 4, so the
        // length is right and the check character wrong.
        expect((await call('FilingPost', { ...posting, code: '91350100M000100Y44' }, reviewer)).body.error.code).toBe(-36002);
        // This code has 17 characters, one short of 18. It is tried on the other op, as both take
        // a code.
        expect((await call('FilingDeliver', { applyid, address: '文三路1号', code: '91350100M000100Y4' }, reviewer)).body.error.code).toBe(-36002);
        expect(ok(await call('Filing', { applyid }, reviewer)).filing).toMatchObject({ zt: 2, credit_code: '' });
        // Sent in lower case and accepted; the applicant's view below shows it in capitals, so it
        // is brought to one form before it is stored.
        expect(ok(await call('FilingPost', { ...posting, code: '91350100m000100y43' }, reviewer))).toEqual({ zt: 4 });
        const base = ok(await wb.post('DisBase', { applyid: String(applyid) }));
        expect(JSON.parse(base.ext_json)).toMatchObject({ wuliu: '顺丰', tyshxydm: '91350100M000100Y43' });
        // A posted licence cannot be handed over as well: the filing has left the state from which
        // either op starts.
        expect((await call('FilingDeliver', { applyid, address: '文三路1号' }, reviewer)).body.error.code).toBe(-10209);
      }
    });
  });

  it('proposes the automatic wording of the scope until one is sent, then the scope as sent', async () => {
    const wb = wbClient(svc, user);
    const applyid = await wb.completeOwn();
    expect(await wb.submit(applyid)).toBeUndefined();
    // Before staff have sent a scope, the proposal is worked out from the applicant's own wording
    // by the function named here.
    expect(ok(await call('Filing', { applyid }, reviewer)).proposedScope).toBe(settleScope('软件开发、教育咨询'));
    // A wording that already carries headings and brackets. It must come back character for
    // character; running it through the automatic wording again could change what the applicant
    // was asked to confirm.
    const scope = '一般项目：软件开发、网络技术服务；教育咨询服务（不含涉许可审批的教育培训活动）（除依法须经批准的项目外，凭营业执照依法自主开展经营活动）';
    ok(await call('FilingScope', { applyid, scope }, reviewer));
    expect(ok(await call('Filing', { applyid }, reviewer)).proposedScope).toBe(scope);
    ok(await wb.post('JyfwConfirm', { applyid: String(applyid) }));
    expect(ok(await call('Filing', { applyid }, reviewer))).toMatchObject({ proposedScope: scope, filing: { wbbz: 4 } });
  });

  it('counts each queue with the age of its oldest, and lists it oldest first', async () => {
    // The shared service already has waiting checks, so the test looks at the growth and not at
    // the number.
    const before = ok(await call('Dashboard', {}, reviewer)).queues;
    const hm = hmClient(svc, user);
    const h1 = await hm.checkWith(['丙禾']);
    const h2 = await hm.checkWith(['丁禾']);
    // Puts the later check at one second after the epoch, older than any other record. As h2 has
    // the higher id, its first place in the list shows that the order follows the time of
    // submission and not the id.
    await svc.db.updateTable('hm_checks').set({ submitted_at: 1000 }).where('id', '=', h2).execute();
    const after = ok(await call('Dashboard', {}, reviewer)).queues;
    const checks = (q: any[]) => q.find((x) => x.queue === 'checks');
    expect(checks(after).waiting).toBe(checks(before).waiting + 2);
    expect(checks(after).oldest).toBe(1000);
    // The age should be about the current time less 1000 ms; a minute is allowed for the time
    // between the two readings.
    expect(checks(after).ageMs).toBeGreaterThan(Date.now() - 1000 - 60_000);
    expect(after.map((q: any) => q.queue).sort()).toEqual([...STAFF_QUEUES].sort());
    // The queue with the oldest record comes first.
    expect(after[0].queue).toBe('checks');
    const rows = ok(await call('List', { queue: 'checks' }, reviewer)).rows;
    expect(rows[0].id).toBe(h2);
    expect(rows.map((r: any) => r.id)).toContain(h1);
  });

  it('keeps each queue\'s number equal to its records as they come and go', async () => {
    /** Every queue's rows, read page by page through the lists. */
    const listed = async () => {
      const out: Record<string, number> = {};
      for (const queue of STAFF_QUEUES) {
        let n = 0;
        // The number of rows read so far is the next offset, and an empty page ends the loop, so
        // the page size need not be known. With 45 rows in pages of 20 it would ask at 0, 20, 40
        // and 45.
        for (let page: unknown[]; (page = ok(await call('List', { queue, offset: n }, reviewer)).rows).length > 0;) n += page.length;
        out[queue] = n;
      }
      return out;
    };
    const counted = async () => Object.fromEntries(ok(await call('Dashboard', {}, reviewer)).queues.map((q: any) => [q.queue, q.waiting]));
    const wb = wbClient(svc, user);
    // Run in this order on the same service, with both counts compared after each step, so a
    // failure names the step that set them apart. The last one changes the tables directly, which
    // shows that the numbers follow the records and do not depend on the handlers having run.
    const steps: [string, () => Promise<unknown>][] = [
      ['a check submitted', () => hmClient(svc, user).checkWith([tradeName()])],
      ['a verification sent', async () => requestVerification({ pictures: svc.app.kv.pictures, idKey: svc.settings.idKey, review: 'staff' }, (await svc.userSession()).uid,
        { realname: '张三', idcardno: randomIdNumber(), front: JPEG, back: JPEG })],
      ['a filing submitted', async () => wb.submit(await wb.completeOwn())],
      ['its scope sent and confirmed', async () => {
        const applyid = await wb.completeOwn();
        await wb.submit(applyid);
        ok(await call('FilingScope', { applyid, scope: '软件开发' }, reviewer));
        ok(await wb.post('JyfwConfirm', { applyid: String(applyid) }));
      }],
      ['a filing accepted, another returned', async () => {
        const [a, b] = [await wb.completeOwn(), await wb.completeOwn()];
        await wb.submit(a);
        await wb.submit(b);
        ok(await call('FilingAccept', { applyid: a, meetAt: '2027-01-05 10:00', place: '西湖区市民中心' }, reviewer));
        ok(await call('FilingReturn', { applyid: b, reason: '股东信息不全' }, reviewer));
      }],
      ['a filing signed', async () => {
        const a = await wb.completeOwn();
        await wb.submit(a);
        // The signing that follows is refused until the meeting's day has come, so this date must
        // not lie in the future.
        ok(await call('FilingAccept', { applyid: a, meetAt: '2026-01-05 10:00', place: '西湖区市民中心' }, reviewer));
        ok(await call('FilingSign', { applyid: a }, reviewer));
      }],
      ['a name granted with the commitment letter taken up for declaring', async () => {
        const hm = hmClient(svc, user);
        const hid = await hm.checkWith([tradeName()]);
        const c = (await hm.show(hid)).candidates[0];
        ok(await call('ReviewCheck', { hid, results: [{ id: c.id, zt: 3 }] }, reviewer));
        await hm.apply(hid, c.id);
      }],
      ['a record removed', () => svc.db.deleteFrom('review_jobs').execute().then(() => svc.db.updateTable('hm_checks').set({ zt: 2 }).where('zt', '=', 1).execute())],
    ];
    for (const [step, run] of steps) {
      await run();
      expect(await counted(), step).toEqual(await listed());
    }
  });

  describe('the shared desk', () => {
    // Times are kept in milliseconds. A gap of 3 ms gives each step its own time, without which
    // the order of the events in a history would be left to chance.
    const pause = () => new Promise((r) => setTimeout(r, 3));
    /** A reviewer's session opened without the log-in, whose rate limit the other tests use up. */
    async function deskSession() {
      const login = freshLogin();
      // Creates the account and passes its id straight on to open a session; the password is never
      // used.
      const sid = await openStaffSession(svc.db, await createStaff(svc.db, login, PASSWORD, 'reviewer'));
      return { login, cookie: `${STAFF_COOKIE}=${sid}` };
    }
    /** An applicant with a verified identity of a known number and name, a declared and approved name and a filing of it. */
    async function applicantWithEverything() {
      const u = await svc.userSession();
      const idcardno = randomIdNumber();
      const realname = `欧阳${tradeName()}`;
      await requestVerification({ pictures: svc.app.kv.pictures, idKey: svc.settings.idKey, review: 'staff' }, u.uid, { realname, idcardno, front: JPEG, back: JPEG });
      // Sets the identity as verified directly in the table, so no staff decision, audit row or
      // message is added to this applicant.
      await svc.db.updateTable('users').set({ verify_state: 2 }).where('id', '=', u.uid).execute();
      const app = await approvedApplication(svc, u);
      // The bare trade name is read from the candidate, because the search by it has to match a
      // part inside the full company name.
      const trade = (await svc.db.selectFrom('hm_candidates').select('name').where('id', '=', app.candidate_id).executeTakeFirstOrThrow()).name;
      const wb = wbClient(svc, u);
      // The filing takes the company name and the notice number of the approved application. That
      // link is what makes the progress below show one matter instead of two.
      const applyid = await wb.completeOwn({ qymc: app.company_name, tzws: app.shuwenhao! });
      expect(await wb.submit(applyid)).toBeUndefined();
      return { u, idcardno, realname, app, trade, applyid, wb };
    }
    const applicantIds = (r: any) => r.applicants.map((a: any) => a.id);

    it('finds an applicant by every key, grouped with the counts of every matter, the identity number never shown', async () => {
      const a = await applicantWithEverything();
      // Someone with only a name check, whose candidate is found by a part of its name.
      const b = await verifiedUser(svc);
      // Kept so that the check can be searched by it: a candidate's name has to be found even
      // without an application or a filing.
      const onlyCheck = tradeName();
      await hmClient(svc, b).checkWith([onlyCheck]);
      // Each case gives the query, the kinds it must be read as and the user it must find. Four
      // digits can be the end of a mobile and also a record number, but not with a leading zero:
      // 8012 is read as mobileTail and number, 0123 as mobileTail alone.
      const cases: [string, string, string[], number][] = [
        ['the whole mobile', a.u.mobile, ['mobile'], a.u.uid],
        ['the last four digits of the mobile', a.u.mobile.slice(-4), ['mobileTail', ...(a.u.mobile.at(-4) === '0' ? [] : ['number'])], a.u.uid],
        ['a trade name inside the company name', a.trade, ['name'], a.u.uid],
        ['the company name', a.app.company_name, ['name'], a.u.uid],
        ['the identity number, in lower case', a.idcardno.toLowerCase(), ['idNumber'], a.u.uid],
        ['a part of the real name', a.realname.slice(1), ['name'], a.u.uid],
        ['the notice number', a.app.shuwenhao!, ['notice', 'number'], a.u.uid],
        ['the filing number', String(a.applyid), ['number'], a.u.uid],
        ['a candidate of a name check', onlyCheck.slice(1), ['name'], b.uid],
      ];
      for (const [what, q, kinds, uid] of cases) {
        const r = ok(await call('Search', { q }, reviewer));
        expect(r.kinds, what).toEqual(kinds);
        // The applicant must be among the results and need not be the single one, since parts of
        // names and short numbers can match other tests' users.
        expect(applicantIds(r), what).toContain(uid);
        // Looks through the whole reply as text, so the number is noticed in any field, even when
        // it was the search term itself.
        expect(JSON.stringify(r), what).not.toContain(a.idcardno);
      }
      const found = ok(await call('Search', { q: a.u.mobile }, reviewer)).applicants;
      // A whole mobile belongs to one user, so here the list is compared in full. The lists of
      // applications and filings are exact as well: a row given twice through several matches
      // would fail.
      expect(found).toEqual([expect.objectContaining({
        id: a.u.uid, mobile: a.u.mobile, realname: a.realname,
        checks: [expect.objectContaining({ id: a.app.check_id })],
        applications: [{ id: a.app.id, company_name: a.app.company_name, zt: 2, shuwenhao: a.app.shuwenhao }],
        filings: [{ id: a.applyid, qymc: a.app.company_name, zt: 1 }],
      })]);
      // Where the company stands, by the steps of the app's progress screen: one matter (the filing
      // gives the name's notice number), whose submitted filing waits for the office's scope.
      expect(found[0].progress).toEqual([{ hid: a.app.check_id, name: a.app.company_name, step: 'scope', state: 'doing', wait: '等待工作人员核定经营范围' }]);
      // The query drops the first character, which trade names made here have in common, and the
      // applicant is picked by id because the other two may match more people.
      const bFound = ok(await call('Search', { q: onlyCheck.slice(1) }, reviewer)).applicants.find((x: any) => x.id === b.uid);
      expect(bFound).toMatchObject({ applications: [], filings: [] });
      expect(bFound.checks[0].names).toContain(onlyCheck);
    });

    it.each([
      ['a mobile nobody has', () => uniqueMobile()],
      ['a wildcard of LIKE', () => '%'],
      ['an underscore', () => '_'],
      ['an identity number nobody has', () => randomIdNumber()],
    ])('finds nobody by %s', async (_, q) => {
      // The two LIKE characters must be taken as plain text. Passed on unescaped, "%" would match
      // everyone and "_" any single character.
      expect(ok(await call('Search', { q: q() }, reviewer)).applicants).toEqual([]);
    });

    it('tells the whole road of an applicant in order, each staff step by login, the applicant\'s own steps, messages and SMS', async () => {
      // A reviewer of its own, so that the login in the events can be told from the one who reads
      // the history later.
      const s = await deskSession();
      const u = await svc.userSession();
      // Puts a code SMS in the outbox with a known code, which the checks at the end look for.
      await insertOutbox(svc.db, u.mobile, '您的验证码是864209', '864209', Date.now());
      await pause();
      // Sent with review "staff", so the identity waits until the reviewer accepts it in the next
      // step.
      await requestVerification({ pictures: svc.app.kv.pictures, idKey: svc.settings.idKey, review: 'staff' }, u.uid, { realname: '李四', idcardno: randomIdNumber(), front: JPEG, back: JPEG });
      await pause();
      ok(await call('DecideVerification', { uid: u.uid, accept: true }, s.cookie));
      await pause();
      const hm = hmClient(svc, u);
      const hid = await hm.checkWith([tradeName()]);
      await pause();
      const candidate = (await hm.show(hid)).candidates[0];
      ok(await call('ReviewCheck', { hid, results: [{ id: candidate.id, zt: 1 }] }, s.cookie));
      await pause();
      const appHid = await hm.apply(hid, candidate.id);
      await hm.person(appHid, '100');
      // Read again after the grant: both the declaration and the later filing have to carry this
      // exact text.
      const text = (await hm.show(hid)).candidates[0].text;
      ok(await hm.post('TjHeMing', { hid: String(appHid), company_name: text }));
      await pause();
      const decided = ok(await call('DecideDeclaration', { hid: appHid, approve: true }, s.cookie));
      await pause();
      const wb = wbClient(svc, u);
      // The filing refers to the notice number from the approval, so the declaration has to be
      // decided first.
      const applyid = await wb.completeOwn({ qymc: text, tzws: decided.shuwenhao });
      expect(await wb.submit(applyid)).toBeUndefined();
      await pause();
      ok(await call('FilingScope', { applyid, scope: '软件开发' }, s.cookie));
      await pause();
      ok(await wb.post('JyfwConfirm', { applyid: String(applyid) }));
      await pause();
      ok(await call('FilingReturn', { applyid, reason: '股东信息不全' }, s.cookie));
      await pause();
      // The second submission of the same filing, after its return. The history has to call it
      // filing-resubmit, apart from the first.
      expect(await wb.submit(applyid)).toBeUndefined();
      await pause();
      ok(await call('FilingAccept', { applyid, meetAt: '2026-01-05 10:00', place: '西湖区市民中心' }, s.cookie));
      await pause();
      ok(await call('FilingSign', { applyid }, s.cookie));
      await pause();
      ok(await call('FilingPost', { applyid, courier: '顺丰', waybill: 'SF1', address: '文三路1号' }, s.cookie));

      // Read with another reviewer's session; that login must not appear among the events, as
      // reading is not a step.
      const h = ok(await call('History', { uid: u.uid }, reviewer));
      // Leaves out what the service sent, so that the steps people took can be compared as one
      // exact list.
      const steps = h.events.filter((e: any) => e.by !== 'service').map((e: any) => [e.by, e.what, e.login, e.record_type, e.record_id]);
      expect(steps).toEqual([
        ['applicant', 'sign-up', '', 'user', u.uid],
        ['applicant', 'verify-request', '', 'user', u.uid],
        ['staff', 'verify-accept', s.login, 'user', u.uid],
        ['applicant', 'check-submit', '', 'check', hid],
        ['staff', 'check-review', s.login, 'check', hid],
        ['applicant', 'declare', '', 'application', appHid],
        ['staff', 'declaration-approve', s.login, 'application', appHid],
        ['applicant', 'filing-submit', '', 'filing', applyid],
        ['staff', 'filing-scope', s.login, 'filing', applyid],
        ['applicant', 'scope-confirm', '', 'filing', applyid],
        ['staff', 'filing-return', s.login, 'filing', applyid],
        ['applicant', 'filing-resubmit', '', 'filing', applyid],
        ['staff', 'filing-accept', s.login, 'filing', applyid],
        ['staff', 'filing-sign', s.login, 'filing', applyid],
        ['staff', 'filing-post', s.login, 'filing', applyid],
      ]);
      // The messages each name their matter; SMS notices are there with their text, codes without.
      const sent = h.events.filter((e: any) => e.by === 'service');
      // Six messages in the order sent. Accepting the identity and recording the signing add none,
      // so there are fewer messages than staff decisions.
      expect(sent.filter((e: any) => e.what === 'message').map((e: any) => [e.record_type, e.record_id, JSON.parse(e.text).zt])).toEqual([
        ['check', hid, 1], ['application', appHid, 3], ['filing', applyid, 9], ['filing', applyid, 6], ['filing', applyid, 5], ['filing', applyid, 7],
      ]);
      expect(sent.filter((e: any) => e.what === 'sms').map((e: any) => e.text).join('\n')).toContain('SF1');
      // The code's SMS is listed so that staff can see it was sent, but with an empty text; the
      // next line makes sure the code is nowhere else in the events either.
      expect(sent.filter((e: any) => e.what === 'sms-code')).toEqual([expect.objectContaining({ text: '', record_type: 'user' })]);
      expect(JSON.stringify(h.events)).not.toContain('864209');
      // Each decision comes before the message it sent.
      const at = (what: string, zt?: number) => h.events.findIndex((e: any) => e.what === what && (zt === undefined || JSON.parse(e.text).zt === zt));
      // The number tells apart the messages of one filing, which has several. Without it the first
      // message of the history would be compared for each decision.
      for (const [decision, kind] of [['check-review', 1], ['declaration-approve', 3], ['filing-scope', 9], ['filing-accept', 5], ['filing-post', 7]] as const) {
        expect(at(decision), decision).toBeLessThan(at('message', kind));
      }
      const times = h.events.map((e: any) => e.at);
      // Compared with a sorted copy, because sort changes the array it is called on and would make
      // the two sides equal.
      expect(times).toEqual([...times].sort((x, y) => x - y));
      expect(h.audit.every((r: any) => r.login === s.login)).toBe(true);
    });

    it('keeps a filing in the queue of whom it waits on, from step to step, with its age in working days', async () => {
      const wb = wbClient(svc, user);
      const applyid = await wb.completeOwn();
      // Goes through the queues the dashboard names and collects those that list the filing, as
      // "whom it waits on/queue". Comparing the whole array shows that it sits in one queue at a
      // time, or in none once the licence is posted.
      const where = async () => {
        const d = ok(await call('Dashboard', {}, reviewer)).queues;
        const inQueues = [];
        for (const q of d) if (ok(await call('List', { queue: q.queue }, reviewer)).rows.some((r: any) => r.id === applyid)) inQueues.push(`${q.waitsOn}/${q.queue}`);
        return inQueues;
      };
      const road: [string, () => Promise<unknown>, string[]][] = [
        ['submitted', () => wb.submit(applyid), ['staff/filings']],
        ['its scope sent', () => call('FilingScope', { applyid, scope: '软件开发' }, reviewer), ['applicant/scope']],
        ['its scope confirmed', () => wb.post('JyfwConfirm', { applyid: String(applyid) }), ['staff/filings']],
        ['returned', () => call('FilingReturn', { applyid, reason: '股东信息不全' }, reviewer), ['applicant/returned']],
        ['resubmitted', () => wb.submit(applyid), ['staff/filings']],
        ['accepted', () => call('FilingAccept', { applyid, meetAt: '2026-01-05 10:00', place: '西湖区市民中心' }, reviewer), ['signing/signing']],
        ['signed', () => call('FilingSign', { applyid }, reviewer), ['signing/licence']],
        ['posted', () => call('FilingPost', { applyid, courier: '顺丰', waybill: 'SF1', address: '文三路1号' }, reviewer), []],
      ];
      for (const [step, run, expected] of road) {
        const r: any = await run();
        // submit resolves to undefined while the calls resolve to an object with a body. A refused
        // op is reported here, before it could look like a filing in the wrong queue.
        if (r && typeof r === 'object' && 'body' in r) ok(r);
        expect(await where(), step).toEqual(expected);
      }
      // Waiting on the applicant since the scope went out, not since the submission.
      const other = await wb.completeOwn();
      await wb.submit(other);
      // Thirty days hold four whole weeks, so at least 20 weekdays, which is the bound checked
      // below.
      await svc.db.updateTable('filings').set({ submitted_at: Date.now() - 30 * 86400_000 }).where('id', '=', other).execute();
      const late = ok(await call('List', { queue: 'filings' }, reviewer)).rows.find((r: any) => r.id === other);
      expect(late).toMatchObject({ late: true });
      expect(late.workingDays).toBeGreaterThanOrEqual(20);
      ok(await call('FilingScope', { applyid: other, scope: '软件开发' }, reviewer));
      const asked = ok(await call('List', { queue: 'scope' }, reviewer)).rows.find((r: any) => r.id === other);
      // The same filing has waited 30 days since it was submitted, but its wait in this queue
      // begins when the scope is sent, so the count starts again at 0 and it is no longer late.
      expect(asked).toMatchObject({ workingDays: 0, late: false });
      expect(asked.since).toBeGreaterThan(Date.now() - 60_000);
      const dash = ok(await call('Dashboard', {}, reviewer)).queues;
      // Checks the whole mapping against the contract, including the queues this filing never
      // passed through.
      expect(Object.fromEntries(dash.map((q: any) => [q.queue, q.waitsOn]))).toEqual(QUEUE_WAITS_ON);
    });

    it('shares the queue between two reviewers: one takes an item, the other sees it taken and cannot take it until it is left for 30 minutes', async () => {
      const [r1, r2] = [await deskSession(), await deskSession()];
      const wb = wbClient(svc, user);
      const applyid = await wb.completeOwn();
      await wb.submit(applyid);
      const item = { recordType: 'filing', recordId: applyid };
      expect(ok(await call('Claim', item, r1.cookie))).toMatchObject({ claimedBy: r1.login });
      // Refused with a code of its own, apart from the -10209 of a matter already decided.
      expect((await call('Claim', item, r2.cookie)).body).toEqual({ error: { code: -36061 } });
      const row = ok(await call('List', { queue: 'filings' }, r2.cookie)).rows.find((r: any) => r.id === applyid);
      expect(row).toMatchObject({ claimedBy: r1.login });
      // The other may still open it.
      expect(ok(await call('Filing', { applyid }, r2.cookie)).filing.id).toBe(applyid);
      expect(ok(await call('Claims', {}, r1.cookie)).rows).toEqual([expect.objectContaining({ recordType: 'filing', recordId: applyid })]);
      expect(ok(await call('Claims', {}, r2.cookie)).rows).toEqual([]);
      // Taken again by its holder: still its.
      ok(await call('Claim', item, r1.cookie));
      // Left for 30 minutes: free again.
      await svc.db.updateTable('staff_claims').set({ claimed_at: Date.now() - 30 * 60_000 - 1000 }).where('record_id', '=', applyid).execute();
      expect(ok(await call('List', { queue: 'filings' }, r1.cookie)).rows.find((r: any) => r.id === applyid).claimedBy).toBeNull();
      expect(ok(await call('Claims', {}, r1.cookie)).rows).toEqual([]);
      // The lapsed claim's row may still be there, so taking the item has to replace a holder and
      // not just add one.
      expect(ok(await call('Claim', item, r2.cookie))).toMatchObject({ claimedBy: r2.login });
      // Left on purpose: the first may take it.
      ok(await call('Release', item, r2.cookie));
      ok(await call('Claim', item, r1.cookie));
      // A decision ends the claim, and the item leaves the queue.
      ok(await call('FilingScope', { applyid, scope: '软件开发' }, r1.cookie));
      expect(ok(await call('Claims', {}, r1.cookie)).rows).toEqual([]);
    });

    it('lets one of several reviewers who take the same item at once have it', async () => {
      // The sessions are all opened first, so that the claims below start together.
      const rs = await Promise.all([1, 2, 3, 4].map(() => deskSession()));
      const u = await svc.userSession();
      const got = await Promise.all(rs.map((r) => call('Claim', { recordType: 'user', recordId: u.uid }, r.cookie)));
      // One of four gets the item and the other three hear that it is taken. Two winners would
      // mean that looking for a claim and writing it are separate steps.
      expect(got.filter((g) => !g.body.error)).toHaveLength(1);
      expect(got.filter((g) => g.body.error?.code === -36061)).toHaveLength(3);
    });

    it('refuses to post or hand over the licence before the signing is recorded, and the signing before the meeting\'s day', async () => {
      const wb = wbClient(svc, user);
      const applyid = await wb.completeOwn();
      await wb.submit(applyid);
      ok(await call('FilingAccept', { applyid, meetAt: '2099-01-05 10:00', place: '西湖区市民中心' }, reviewer));
      // Accepted for a day far ahead, so the signing is refused because its day has not come.
      expect((await call('FilingSign', { applyid }, reviewer)).body).toEqual({ error: { code: -36063 } });
      // The meeting has passed, the signing not recorded: nothing goes out.
      await svc.db.updateTable('filings').set({ meet_at: Date.now() - 60_000 }).where('id', '=', applyid).execute();
      // Counted after the acceptance, which sends a message, so what follows is measured on its
      // own.
      const messages = (await messagesOf(svc, user.uid)).length;
      // -36062 stands for the missing signing. With the meeting past, it is the one condition left
      // unmet.
      expect((await call('FilingPost', { applyid, courier: '顺丰', waybill: 'SF1', address: '文三路1号' }, reviewer)).body).toEqual({ error: { code: -36062 } });
      expect((await call('FilingDeliver', { applyid, address: '文三路1号' }, reviewer)).body).toEqual({ error: { code: -36062 } });
      // On the meeting's day, before its hour: the signing may be recorded; the licence still waits for the hour.
      const endOfToday = Math.floor((Date.now() + 8 * 3600_000) / 86400_000) * 86400_000 + 86400_000 - 8 * 3600_000 - 1;
      // The day is counted at UTC+8: shift by eight hours, cut to whole days, add one day, shift
      // back and take off a millisecond. At 20:00 UTC it is already 04:00 of the next day there,
      // so the result is 15:59:59.999 UTC of that next day, the last moment of the day at UTC+8.
      await svc.db.updateTable('filings').set({ meet_at: endOfToday }).where('id', '=', applyid).execute();
      expect(ok(await call('FilingSign', { applyid }, reviewer))).toEqual({ zt: 2 });
      expect((await call('FilingSign', { applyid }, reviewer)).body).toEqual({ error: { code: -10209 } });
      // Signed now, but the hour is still ahead: the two conditions hold independently, and the
      // answer changes from -36062 to -10290.
      expect((await call('FilingPost', { applyid, courier: '顺丰', waybill: 'SF1', address: '文三路1号' }, reviewer)).body).toEqual({ error: { code: -10290 } });
      await svc.db.updateTable('filings').set({ meet_at: Date.now() - 60_000 }).where('id', '=', applyid).execute();
      // The signing tells the applicant nothing; it is in the audit log.
      expect((await messagesOf(svc, user.uid)).length).toBe(messages);
      // Two rows for the two ops that went through; the refused signings and sendings left none.
      expect((await auditOf('filing', applyid)).map((r) => r.action)).toEqual(['filing-accept', 'filing-sign']);
      expect(ok(await call('FilingDeliver', { applyid, address: '文三路1号' }, reviewer))).toEqual({ zt: 5 });
    });
  });

  it('answers random bodies on every route with a staff session soundly: JSON, no failure', async () => {
    // Chosen to sit at edges: zero, negative and broken numbers, one past the database's range, a
    // text that is too long, a day that does not exist, wrong types, and a few valid values so
    // that some requests get past the schemas.
    const values = [0, 1, 2, 3, -1, 1.5, 2 ** 60, '', '1', 'x'.repeat(300), '2027-02-30 10:00', '2027-01-05 10:00', true, false, null, [], {}, [{ id: 1, zt: 1 }], user.mobile, 'checks', 'admin', '杭州'];
    const fields = ['uid', 'hid', 'applyid', 'accept', 'approve', 'reason', 'results', 'meetAt', 'place', 'scope', 'courier', 'waybill', 'address', 'q', 'queue', 'offset', 'login', 'password', 'role', 'code', 'staffId', 'recordType', 'recordId', 'before'];
    // A fixed start makes each run pick the same sequence, so a failure can be repeated.
    let seed = 7;
    // Each step depends on the last value alone. From 7 the first is (7 * 1103515245 + 12345) % 2
    // ** 31 = 1282168116, and rnd(n) returns its remainder by n, a number from 0 to n - 1.
    const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return seed % n; };
    // Logging out would end the admin's session and leave the remaining requests answered with -2.
    // Disabling accounts and resetting passwords are left out too, as "admin" and other texts are
    // among the values used as a login.
    const routes = routesOf(svc.app).filter((r) => r.method === 'POST' && r.url.startsWith('/API/Staff/') && !/Logout|StaffDisable|StaffResetPassword/.test(r.url));
    for (let i = 0; i < 600; i++) {
      const r = routes[rnd(routes.length)];
      const body: Record<string, unknown> = {};
      // Up to four fields; a field drawn twice keeps the later value, and none at all gives an
      // empty body.
      for (let k = rnd(5); k > 0; k--) body[fields[rnd(fields.length)]] = values[rnd(values.length)];
      // About one request in ten carries JSON that breaks off, which fails in the parser before
      // any schema or handler is reached.
      const res = await svc.app.inject({ method: 'POST', url: r.url, payload: rnd(10) === 0 ? '{"a":' : JSON.stringify(body), headers: { cookie: admin, 'content-type': 'application/json' } });
      expect(res.statusCode, `${r.url} ${JSON.stringify(body)}`).toBeLessThan(500);
      expect(() => res.json(), r.url).not.toThrow();
      // An error must not show its inner side: no stack trace, no database error name and no file
      // path.
      expect(res.body).not.toMatch(/stack|SQLITE|at \//);
    }
  });

  it('keeps the audit log append-only', async () => {
    // Sent straight to the database and not through a route, so the refusal comes from the table
    // itself and holds for any code that writes to it.
    await expect(svc.db.deleteFrom('staff_audit').execute()).rejects.toThrow(/append-only/);
    await expect(svc.db.updateTable('staff_audit').set({ reason: 'x' }).execute()).rejects.toThrow(/append-only/);
    const rows = ok(await call('Audit', { recordType: 'check' }, reviewer)).rows;
    // Relies on earlier tests having reviewed checks on this service; run alone, this test would
    // find no such row.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r: any) => r.record_type === 'check')).toBe(true);
  });
});

// Has a service of its own, because the review mode is given when the service starts. Submissions
// are decided here without staff, and the tests look at what staff may still change afterwards.
describe('the staff back office in review mode auto', () => {
  let svc: TestService;
  let cookie: string;
  let user: HmUser;
  // Gives the parsed body alone; the cookie is read at the time of the call, after beforeAll has
  // set it.
  const call = async (op: string, body: unknown) => (await svc.app.inject({
    method: 'POST', url: `/API/Staff/${op}`, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', cookie },
  })).json();

  beforeAll(async () => {
    svc = await testService({ KV_REVIEW: 'auto' });
    await createStaff(svc.db, 'autoreviewer', PASSWORD, 'reviewer');
    const res = await svc.app.inject({ method: 'POST', url: '/API/Staff/Login', payload: { login: 'autoreviewer', password: PASSWORD } });
    // Picked by name, since the log-in sets the device cookie too.
    cookie = `${STAFF_COOKIE}=${res.cookies.find((c) => c.name === STAFF_COOKIE)!.value}`;
    user = await verifiedUser(svc);
  });
  afterAll(() => svc.close());

  it('refuses to redo an automatic result that is final, and returns an automatically accepted filing', async () => {
    const hid = await hmClient(svc, user).checkWith(['戊禾']);
    const id = (await call('Check', { hid })).candidates[0].id;
    // The automatic result was given on submission, so there is nothing waiting for a reviewer:
    // the same code as for a decision that someone else has taken.
    expect(await call('ReviewCheck', { hid, results: [{ id, zt: 2, text: '近似' }] })).toEqual({ error: { code: -10209 } });

    const app = await approvedApplication(svc, user);
    const wb = wbClient(svc, user);
    const applyid = await wb.completeOwn({ qymc: app.company_name, tzws: app.shuwenhao! });
    expect(await wb.submit(applyid)).toBeUndefined();
    ok(await wb.post('JyfwConfirm', { applyid: String(applyid) }));
    // The submission and the confirmed scope were enough to bring zt to 2, with no staff call in
    // between.
    expect((await svc.db.selectFrom('filings').select('zt').where('id', '=', applyid).executeTakeFirstOrThrow()).zt).toBe(2);
    // Unlike the name check, a filing can still be sent back after it was accepted, and the
    // applicant gets the same message, with the reason, as after a return in the other mode.
    expect(await call('FilingReturn', { applyid, reason: '材料需补正' })).toEqual({ zt: 3 });
    expect((await messagesOf(svc, user.uid)).at(-1)).toMatchObject({ zt: 6, applyid, reason: '材料需补正' });
  });
});

describe('the staff commands', () => {
  it('add, set up one-time codes for and disable a staff account', async () => {
    const svc = await testService();
    try {
      const lines: string[] = [];
      // Runs the command in this process with the test's database. The printed lines are
      // collected, as the secret below is found nowhere else in readable form.
      const run = (...argv: string[]) => runAdmin(argv, { db: svc.db, settings: svc.settings, out: (l) => lines.push(l) });
      expect(await run('add-staff', 'clerk', PASSWORD, 'admin')).toBe(0);
      // The login is taken, so the command ends with 1; the row checked below still has the role
      // admin, so the first account was not overwritten.
      expect(await run('add-staff', 'clerk', PASSWORD)).toBe(1);
      // The role has to be one the program knows; a made-up one ends with 1.
      expect(await run('add-staff', 'other', PASSWORD, 'boss')).toBe(1);
      expect(await run('staff-totp', 'clerk')).toBe(0);
      // The m flag lets the pattern match one whole line among the output of several commands.
      const secret = /^secret: (\w+)$/m.exec(lines.join('\n'))![1];
      const row = await svc.db.selectFrom('staff').selectAll().where('login', '=', 'clerk').executeTakeFirstOrThrow();
      expect(row).toMatchObject({ role: 'admin', disabled_at: null });
      expect(row.totp_enc).not.toContain(secret);
      // A session that is still valid for about 17 minutes, so its absence after the disabling is
      // due to the command and not to its age.
      await svc.db.insertInto('staff_sessions').values({ sid: 's1', staff_id: row.id, created_at: 0, expires: Date.now() + 1e6 }).execute();
      expect(await run('disable-staff', 'clerk')).toBe(0);
      expect(await svc.db.selectFrom('staff_sessions').selectAll().execute()).toEqual([]);
      // An unknown login is reported with 1, so a mistyped name is not taken for a disabled
      // account.
      expect(await run('disable-staff', 'nobody')).toBe(1);
    } finally {
      await svc.close();
    }
  });
});
