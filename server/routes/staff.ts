// The staff back office's API: "/API/Staff/...", JSON bodies checked by their schemas, answered
// only with the staff cookie (the users' session opens nothing here). Every decision goes through
// the same domain functions as the operator's commands and is written to the audit log.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply, PictureParams, PictureReply, STAFF_OPS, type StaffOp } from '../../common/contract/staff';
import { replies } from '../../common/contract/index';
import { ApiError } from '../errors';
import { decryptId } from '../domain/idcrypto';
import { maskIdNumber } from '../domain/accounts';
import { decideVerification, WAITING } from '../domain/realname';
import { decideApplication, reviewCheck, type Notifier } from '../domain/examiner';
import { ApplicationState, CheckState } from '../domain/namecheck';
import { acceptFiling, deliverDocuments, postDocuments, recordSigning, returnFiling, sendScope, type Step, type WithinStep } from '../domain/filing-review';
import { parseMeeting } from '../domain/dates';
import { idNumberCipher } from '../repositories/users';
import { auditRows, staffByLogin } from '../repositories/staff';
import type { Filing } from '../domain/filing';
import { pictureOwner, readPicture } from '../domain/pictures';
import { loginBlocks } from '../domain/lockout';
import { loginFrom, rememberDevice } from '../login-from';
import {
  audit, createStaff, disableStaff, endStaffSession, listStaff, openStaffSession, resetStaffPassword, STAFF_API, STAFF_COOKIE,
  STAFF_SESSION_MS, staffLogin, staffOfSession, type StaffMember,
} from '../staff/accounts';
import { checkDetail, dashboard, declarationDetail, filingDetail, listQueue, verificationDetail } from '../staff/queues';
import { searchRecords } from '../staff/search';
import { userHistory } from '../staff/history';
import { claim, claimsOfMine, release } from '../staff/claims';
import { userMatters } from '../domain/progress';
import { BAD_INPUT, NO_PERMISSION, NOT_LOGGED_IN, WRONG_STATE } from '../../common/errors';

/**
 * Extends Fastify's own types and adds nothing at run time. The hook below fills the request field
 * and reads the two config flags; a staff route with neither flag needs a session but no
 * particular role.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Optional because routes marked `staffPublic` run without it. Handlers read it through
     * `staffOf`, which turns a missing member into an error instead of an undefined access.
     */
    staff?: StaffMember;
  }
  interface FastifyContextConfig {
    /** A staff route open without a staff session (the log-in). */
    staffPublic?: boolean;
    /** A staff route for admins only. */
    staffAdmin?: boolean;
  }
}

/**
 * Looked up by op name, so that each route gets the body and reply types of its own schema.
 */
type StaffOps = typeof STAFF_OPS;

/** An op's body and reply schemas; a failure answers the error envelope in the reply's place. */
function op<Op extends StaffOp>(name: Op): { body: StaffOps[Op]['body']; response: ReturnType<typeof replies<StaffOps[Op]['reply']>> } {
  // The type parameter keeps the one op's schemas apart. With a plain `StaffOp` the body would be
  // typed as a union over the ops, and the handlers could not read their own fields.
  return { body: STAFF_OPS[name].body, response: replies(STAFF_OPS[name].reply) };
}


/** The answer of a step that has nothing more to tell. */
const DONE = { r: 1 } as const;
/**
 * Picks four fields by name, so that other columns of the staff row do not reach the console
 * through Login or Me.
 */
const me = (s: StaffMember) => ({ id: s.id, login: s.login, role: s.role, totp: s.totp });
const staffOf = (req: FastifyRequest): StaffMember => {
  // Narrows the optional field for the type checker, and refuses when the hook has set no member,
  // as on a `staffPublic` route.
  if (!req.staff) throw new ApiError(NOT_LOGGED_IN);
  return req.staff;
};

export default async function staffRoutes(root: FastifyInstance): Promise<void> {
  // Changes only the types: `app` is the same instance as `root`, with `req.body` typed from each
  // route's schema.
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.kv;
  const notifier: Notifier = { sms: app.kv.sms, log: (line) => app.log.warn(line) };
  const P = STAFF_API;

  // After the body is parsed and checked, so that bad input is bad input for anyone.
  app.addHook('preHandler', async (req) => {
    const url = req.routeOptions.url ?? '';
    // The slash after the prefix keeps out a path that merely begins with the same letters. Public
    // staff routes leave here with `req.staff` unset.
    if (!url.startsWith(`${P}/`) || req.routeOptions.config.staffPublic) return;
    // The role is read on the next line without a null check, so `staffOfSession` has to throw for
    // a missing or ended session and never return nothing.
    req.staff = await staffOfSession(db, req.cookies[STAFF_COOKIE]);
    if (req.routeOptions.config.staffAdmin && req.staff.role !== 'admin') throw new ApiError(NO_PERMISSION);
  });

  // Shared by setting and clearing the cookie, since a browser drops a cookie only when the path
  // matches the one it was set with. That path also keeps the cookie from being sent outside the
  // staff API.
  const cookieOptions = { httpOnly: true, sameSite: 'strict' as const, secure: settings.secureCookies, path: P };

  // Public because there is no session yet at this point. The limit is 30 requests a minute,
  // counted apart from what `staffLogin` itself decides.
  app.post(`${P}/Login`, { schema: op('Login'), config: { staffPublic: true, rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (req, reply) => {
    // Comes before anything touches the sessions: when the log-in is refused by a throw, the
    // browser's existing session and cookie stay as they were.
    const s = await staffLogin(db, settings.idKey, req.body.login, req.body.password, req.body.code, loginFrom(req, 'staff'));
    const old = req.cookies[STAFF_COOKIE];
    // Ends the session the browser came with, so that logging in again replaces it instead of
    // leaving it open beside the new one.
    if (old) await endStaffSession(db, old);
    const sid = await openStaffSession(db, s.id);
    // `maxAge` is in seconds while the constant is in milliseconds, hence the division: 3600000
    // would become 3600.
    reply.setCookie(STAFF_COOKIE, sid, { ...cookieOptions, maxAge: STAFF_SESSION_MS / 1000 });
    rememberDevice(req, reply, 'staff', s.id);
    return me(s);
  });

  // Marked public so that logging out also works when the session has already ended; otherwise the
  // hook would refuse and the cookie would never be cleared. With no cookie at all it still
  // answers done.
  app.post(`${P}/Logout`, { schema: op('Logout'), config: { staffPublic: true } }, async (req, reply) => {
    const sid = req.cookies[STAFF_COOKIE];
    if (sid) await endStaffSession(db, sid);
    reply.clearCookie(STAFF_COOKIE, cookieOptions);
    return DONE;
  });

  app.post(`${P}/Me`, { schema: op('Me') }, async (req) => me(staffOf(req)));

  app.post(`${P}/Dashboard`, { schema: op('Dashboard') }, async () => ({ queues: await dashboard(db) }));

  // A missing offset means the start of the queue.
  app.post(`${P}/List`, { schema: op('List') }, async (req) => ({ rows: await listQueue(db, req.body.queue, req.body.offset ?? 0) }));

  // Taking an item up; the others see it taken until it is left, decided or left alone too long.
  app.post(`${P}/Claim`, { schema: op('Claim') }, async (req) => claim(db, staffOf(req), req.body.recordType, req.body.recordId));
  app.post(`${P}/Release`, { schema: op('Release') }, async (req) => {
    await release(db, staffOf(req), req.body.recordType, req.body.recordId);
    return DONE;
  });
  app.post(`${P}/Claims`, { schema: op('Claims') }, async (req) => ({ rows: await claimsOfMine(db, staffOf(req)) }));

  app.post(`${P}/Verification`, { schema: op('Verification') }, async (req) => verificationDetail(db, settings.idKey, req.body.uid));
  app.post(`${P}/Check`, { schema: op('Check') }, async (req) => checkDetail(db, req.body.hid));
  app.post(`${P}/Declaration`, { schema: op('Declaration') }, async (req) => declarationDetail(db, req.body.hid));
  app.post(`${P}/Filing`, { schema: op('Filing') }, async (req) => filingDetail(db, req.body.applyid));

  app.post(`${P}/RevealIdNumber`, { schema: op('RevealIdNumber') }, async (req) => {
    const s = staffOf(req);
    const cipher = await idNumberCipher(db, req.body.uid);
    // A user with no stored number is refused before the audit row is written, so the log holds no
    // reveal that had nothing to show.
    if (!cipher) throw new ApiError(BAD_INPUT);
    // Awaited before the number is decrypted: if the row cannot be written, the request fails and
    // the number is not sent. Both states are null because looking changes nothing.
    await audit(db, { staff_id: s.id, action: 'reveal-id', record_type: 'user', record_id: req.body.uid, state_before: null, state_after: null });
    return { idcardno: decryptId(settings.idKey, cipher) };
  });

  // ---- decisions -------------------------------------------------------------------------------

  app.post(`${P}/DecideVerification`, { schema: op('DecideVerification') }, async (req) => {
    const s = staffOf(req);
    const { uid, accept } = req.body;
    // Trimmed first, so a reason of spaces alone counts as none and cannot carry a rejection. On
    // acceptance a reason is optional: it goes into the audit row but is not handed to
    // `decideVerification`.
    const reason = (req.body.reason ?? '').trim();
    if (!accept && reason === '') throw new ApiError(BAD_INPUT);
    // The state is checked in the transaction that changes it, which also writes the audit row:
    // of two at once, one wins and is recorded.
    const decided = await decideVerification(db, notifier, uid, accept ? { accept } : { accept, reason }, settings.dataDir, (trx) => audit(trx, {
      staff_id: s.id, action: accept ? 'verify-accept' : 'verify-reject', record_type: 'user', record_id: uid,
      state_before: JSON.stringify({ verify_state: WAITING }), state_after: JSON.stringify({ verify_state: accept ? 2 : 0 }), reason }));
    // A falsy result means that the user was not waiting for a decision. When two staff decide at
    // once, the later one gets this error.
    if (!decided) throw new ApiError(WRONG_STATE);
    return DONE;
  });

  app.post(`${P}/ReviewCheck`, { schema: op('ReviewCheck') }, async (req) => {
    const s = staffOf(req);
    // The audit row bears the time of the step, as its message does.
    const now = Date.now();
    // The callback gets the outcome, so the audit row records the state the check really reached.
    // Its reason joins the texts of the results with `zt` 2 only, an absent text counting as
    // empty: results 2 with "A", 1 with "B" and 2 without text give "A；".
    const outcome = await reviewCheck(db, notifier, req.body.hid, req.body.results, now, (trx, o) => audit(trx, {
      staff_id: s.id, action: 'check-review', record_type: 'check', record_id: req.body.hid,
      state_before: JSON.stringify({ zt: CheckState.reviewing }), state_after: JSON.stringify({ zt: o.check.zt, results: req.body.results }),
      reason: req.body.results.filter((r) => r.zt === 2).map((r) => r.text ?? '').join('；') }, now));
    // The reply always carries a string, empty when the review granted nothing.
    return { zt: outcome.check.zt, granted: outcome.granted ?? '' };
  });

  app.post(`${P}/DecideDeclaration`, { schema: op('DecideDeclaration') }, async (req) => {
    const s = staffOf(req);
    const reason = (req.body.reason ?? '').trim();
    // Only a refusal needs a reason; one made of spaces was trimmed to nothing above and is turned
    // away here, before any transaction starts.
    if (!req.body.approve && reason === '') throw new ApiError(BAD_INPUT);
    const now = Date.now();
    // The audit row is filed under `d.id`, the id of the decided application, and not under the
    // `hid` the request came with. `now` goes both to the decision and to its row, so the two
    // times agree.
    const decided = await decideApplication(db, notifier, req.body.hid, req.body.approve ? { approve: true } : { approve: false, reason }, now,
      (trx, d) => audit(trx, { staff_id: s.id, action: req.body.approve ? 'declaration-approve' : 'declaration-reject', record_type: 'application', record_id: d.id,
        state_before: JSON.stringify({ zt: ApplicationState.waiting }), state_after: JSON.stringify({ zt: d.zt, shuwenhao: d.shuwenhao }), reason }, now));
    return { zt: decided.zt, shuwenhao: decided.shuwenhao ?? '' };
  });

  /** A staff step on a filing at `now`, its audit row written in the step's transaction with the step's time. */
  async function filingStep(req: FastifyRequest, step: Step, applyid: number, reason: string, run: (within: WithinStep, now: number) => Promise<Filing>) {
    const s = staffOf(req);
    // Read once and handed both to the step and to its audit row; two readings could differ by
    // some milliseconds.
    const now = Date.now();
    // `run` passes this callback on to the domain function, which calls it with its transaction
    // and the filing before and after the change. The action name comes from the step: 'accept' is
    // logged as `filing-accept`.
    const f = await run((trx, before, after) => audit(trx, {
      staff_id: s.id, action: `filing-${step}`, record_type: 'filing', record_id: applyid,
      state_before: JSON.stringify({ zt: before.zt, wbbz: before.wbbz }), state_after: JSON.stringify({ zt: after.zt, wbbz: after.wbbz }), reason }, now), now);
    return { zt: f.zt };
  }

  app.post(`${P}/FilingAccept`, { schema: op('FilingAccept') }, async (req) => {
    const meetAt = parseMeeting(req.body.meetAt);
    // Compared with undefined, not tested for truth, so that only a time that could not be parsed
    // is refused.
    if (meetAt === undefined) throw new ApiError(BAD_INPUT);
    const { applyid, place } = req.body;
    // The audit reason keeps the meeting time as it was typed, while `acceptFiling` gets the
    // parsed value.
    return filingStep(req, 'accept', applyid, `${req.body.meetAt} ${place}`, (w, now) => acceptFiling(db, notifier, applyid, meetAt, place.trim(), now, w));
  });
  app.post(`${P}/FilingReturn`, { schema: op('FilingReturn') }, async (req) => {
    const reason = req.body.reason.trim();
    if (!reason) throw new ApiError(BAD_INPUT);
    return filingStep(req, 'return', req.body.applyid, reason, (w, now) => returnFiling(db, notifier, req.body.applyid, reason, now, w));
  });
  app.post(`${P}/FilingScope`, { schema: op('FilingScope') }, async (req) => {
    // The scope text doubles as the reason in the audit row, so the log shows what was sent.
    const scope = req.body.scope.trim();
    if (!scope) throw new ApiError(BAD_INPUT);
    return filingStep(req, 'scope', req.body.applyid, scope, (w, now) => sendScope(db, notifier, req.body.applyid, scope, now, w));
  });
  app.post(`${P}/FilingSign`, { schema: op('FilingSign') }, async (req) =>
    filingStep(req, 'sign', req.body.applyid, '', (w, now) => recordSigning(db, notifier, req.body.applyid, now, w)));
  app.post(`${P}/FilingPost`, { schema: op('FilingPost') }, async (req) => {
    // Only the three free texts are trimmed; `code` passes through as it came.
    const p = { courier: req.body.courier.trim(), waybill: req.body.waybill.trim(), address: req.body.address.trim(), code: req.body.code };
    // Checked after trimming, so a field of spaces is refused as an empty one is.
    if (!p.courier || !p.waybill || !p.address) throw new ApiError(BAD_INPUT);
    return filingStep(req, 'post', req.body.applyid, `${p.courier} ${p.waybill} ${p.address}`, (w, now) => postDocuments(db, notifier, req.body.applyid, p, now, w));
  });
  app.post(`${P}/FilingDeliver`, { schema: op('FilingDeliver') }, async (req) => {
    const address = req.body.address.trim();
    if (!address) throw new ApiError(BAD_INPUT);
    // The code goes last, after the audit callback, and is left out of the audit reason, which
    // holds the address alone.
    return filingStep(req, 'deliver', req.body.applyid, address, (w, now) => deliverDocuments(db, notifier, req.body.applyid, address, now, w, req.body.code));
  });

  // ---- search, history, audit log -------------------------------------------------------------

  app.post(`${P}/Search`, { schema: op('Search') }, async (req) => searchRecords(db, settings.idKey, req.body.q.trim()));

  app.post(`${P}/History`, { schema: op('History') }, async (req) => {
    const h = await userHistory(db, req.body.uid);
    const cipher = await idNumberCipher(db, req.body.uid);
    // The spread comes first so that the masked number replaces whatever `idcardno` the history
    // holds. A user without a stored number gets an empty string, and nothing is decrypted.
    return { ...h, user: { ...h.user, idcardno: cipher ? maskIdNumber(decryptId(settings.idKey, cipher)) : '' } };
  });

  // Where the user's matters stand, as the app's progress screen shows them.
  app.post(`${P}/Progress`, { schema: op('Progress') }, async (req) => ({ matters: await userMatters(db, req.body.uid) }));

  // The whole checked body is passed on as the query, so what can be filtered by is set by the
  // op's schema and `auditRows` together.
  app.post(`${P}/Audit`, { schema: op('Audit') }, async (req) => ({ rows: await auditRows(db, req.body) }));

  // ---- staff management (admins) --------------------------------------------------------------

  const admin = { staffAdmin: true };
  // The `admin` config is what the hook tests, so the handlers in this section hold no role check
  // of their own. A new admin route needs the same config, or every staff member could call it.
  app.post(`${P}/StaffList`, { schema: op('StaffList'), config: admin }, async () => ({ rows: await listStaff(db) }));
  // The log-ins held back now, users' and staff's, by account and source.
  app.post(`${P}/LoginBlocks`, { schema: op('LoginBlocks'), config: admin }, async () => ({ rows: await loginBlocks(db) }));
  app.post(`${P}/StaffAdd`, { schema: op('StaffAdd'), config: admin }, async (req) => {
    const id = await createStaff(db, req.body.login, req.body.password, req.body.role);
    // `staff_id` is the admin who acts and `record_id` the new account. Only the role is recorded,
    // never the password.
    await audit(db, { staff_id: staffOf(req).id, action: 'staff-add', record_type: 'staff', record_id: id, state_before: null, state_after: JSON.stringify({ role: req.body.role }) });
    return { id };
  });
  app.post(`${P}/StaffDisable`, { schema: op('StaffDisable'), config: admin }, async (req) => {
    // Read before the change, because the audit row needs the account's id and its earlier
    // `disabled_at`; read afterwards, the state before would already show it disabled.
    const target = await staffByLogin(db, req.body.login);
    // An unknown login stops at the first test, and `disableStaff` is not called. Both failures
    // give the same answer.
    if (!target || !(await disableStaff(db, req.body.login))) throw new ApiError(BAD_INPUT);
    await audit(db, { staff_id: staffOf(req).id, action: 'staff-disable', record_type: 'staff', record_id: target.id,
      state_before: JSON.stringify({ disabled: target.disabled_at !== null }), state_after: JSON.stringify({ disabled: true }) });
    return DONE;
  });
  app.post(`${P}/StaffResetPassword`, { schema: op('StaffResetPassword'), config: admin }, async (req) => {
    const target = await staffByLogin(db, req.body.login);
    if (!target || !(await resetStaffPassword(db, req.body.login, req.body.password))) throw new ApiError(BAD_INPUT);
    // Both states are null: the row tells who reset whose password and when, and nothing about the
    // password itself.
    await audit(db, { staff_id: staffOf(req).id, action: 'staff-reset-password', record_type: 'staff', record_id: target.id, state_before: null, state_after: null });
    return DONE;
  });

  // ---- pictures --------------------------------------------------------------------------------

  // Any user's picture, for staff only: served here because the staff cookie is sent only here.
  // The console asks again at every look (no-store), so that every look is written down.
  app.get(`${P}/img/*`, { schema: { params: PictureParams, response: { ...replies(PictureReply), 403: ErrorReply } } }, async (req, reply) => {
    // The wildcard part comes without its leading slash, which the pattern below and the picture
    // lookup expect.
    const path = `/${req.params['*']}`;
    // Accepts one folder of lowercase letters, then 32 lowercase hex digits and jpg or png.
    // Anything else, such as a path with `..` or a second folder, gives undefined without a
    // database query and never reaches `readPicture`.
    const pic = /^\/[a-z]+\/[0-9a-f]{32}\.(jpg|png)$/.test(path) ? await pictureOwner(db, path) : undefined;
    if (!pic) throw new ApiError(NO_PERMISSION, 403);
    const bytes = await readPicture(app.kv.pictures, path);
    // A picture that has a record but no bytes gets the same 403 as an unknown path, so the answer
    // does not tell the cases apart.
    if (!bytes) throw new ApiError(NO_PERMISSION, 403);
    // Every look at a person's picture is on the record, under its owner (whose copy of their data lists it).
    await audit(db, { staff_id: staffOf(req).id, action: 'view-photo', record_type: 'user', record_id: pic.owner_id, state_before: null, state_after: path });
    // The type comes from the picture's record, and `nosniff` keeps the browser from guessing
    // another one out of the bytes.
    return reply.type(pic.mime).header('Cache-Control', 'private, no-store').header('X-Content-Type-Options', 'nosniff').send(bytes);
  });
}
