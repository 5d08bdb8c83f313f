// Staff accounts of the back office, apart from the users': log-in with the users' lockout and
// an optional one-time code (RFC 6238), sessions kept in their own table, and the audit log.
import { randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verifySync } from 'otplib';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { hashPassword, verifyNoAccount, verifyPassword } from '../domain/passwords';
import { attemptPassword, forgetFailures, type LoginFrom } from '../domain/lockout';
import { decryptId, encryptId } from '../domain/idcrypto';
import * as staff from '../repositories/staff';
import { endClaims } from '../repositories/claims';
import { BAD_INPUT, MOBILE_TAKEN, NOT_LOGGED_IN, WRONG_CODE, WRONG_PASSWORD } from '../../common/errors';

import { STAFF_ROLES, type StaffRole } from '../../common/contract/staff';

export { STAFF_ROLES, type StaffRole };

/** A staff session lasts a working day at most. */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000;
export const STAFF_COOKIE = 'kvstaff';
/** The console's API; the cookie is sent to nothing else (and to the console's page). */
export const STAFF_API = '/API/Staff';

export interface StaffMember { id: number; login: string; role: StaffRole; totp: boolean; disabled: boolean; created_at: number }

export function isLogin(login: string): boolean {
  return /^[a-z][a-z0-9._-]{1,31}$/.test(login);
}

export function isStaffPassword(password: string): boolean {
  return password.length >= 10 && password.length <= 128;
}

export async function createStaff(db: Db, login: string, password: string, role: StaffRole, now = Date.now()): Promise<number> {
  if (!isLogin(login) || !isStaffPassword(password) || !STAFF_ROLES.includes(role)) throw new ApiError(BAD_INPUT);
  if (await staff.staffByLogin(db, login)) throw new ApiError(MOBILE_TAKEN);
  return staff.insertStaff(db, {
    login, pass_hash: await hashPassword(password, 'staff'), role, totp_enc: null, totp_step: null, disabled_at: null, created_at: now,
  });
}

/** Disables an account and ends its sessions at once. Gives false when there is no such login. */
export async function disableStaff(db: Db, login: string, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const id = await staff.updateStaffByLogin(trx, login, { disabled_at: now }, true) ?? (await staff.staffByLogin(trx, login))?.id;
    if (id === undefined) return false;
    await staff.deleteSessionsOfStaff(trx, id);
    return true;
  });
}

/** A new password: every session of the account ends, and every block of its log-in is lifted. */
export async function resetStaffPassword(db: Db, login: string, password: string): Promise<boolean> {
  if (!isStaffPassword(password)) throw new ApiError(BAD_INPUT);
  const hash = await hashPassword(password, 'staff');
  return db.transaction().execute(async (trx) => {
    const id = await staff.updateStaffByLogin(trx, login, { pass_hash: hash });
    if (id === undefined) return false;
    await staff.deleteSessionsOfStaff(trx, id);
    await forgetFailures(trx, { kind: 'staff', id });
    return true;
  });
}

/** A new one-time-code secret; the URI for an authenticator app is given once and never kept in clear. */
export async function setupTotp(db: Db, key: Buffer, login: string): Promise<{ secret: string; uri: string } | undefined> {
  const secret = generateSecret();
  if (await staff.updateStaffByLogin(db, login, { totp_enc: encryptId(key, secret), totp_step: null }) === undefined) return undefined;
  return { secret, uri: generateURI({ issuer: 'KV 后台', label: login, secret }) };
}

export async function listStaff(db: Db): Promise<StaffMember[]> {
  return (await staff.staffList(db)).map((r) => ({ id: r.id, login: r.login, role: r.role, totp: r.totp_enc !== null, disabled: r.disabled_at !== null, created_at: r.created_at }));
}

/**
 * Checks a log-in against the blocks of where it comes from, as the users' (see the lockout);
 * gives the staff member. The code is checked with the password (a wrong code counts as a wrong
 * attempt, so codes cannot be tried unbounded), and each code serves once.
 */
export async function staffLogin(db: Db, key: Buffer, login: string, password: string, code: string | undefined, from: LoginFrom, now = Date.now()): Promise<StaffMember> {
  const s = await staff.staffByLogin(db, login);
  // An unknown login, and a disabled account, are answered like a wrong password, whatever the
  // password, and count nothing: so that neither logins nor passwords can be found out.
  if (!s || s.disabled_at !== null) {
    await verifyNoAccount(password, 'staff');
    throw new ApiError(WRONG_PASSWORD);
  }
  let codeWrong = false;
  const right = await attemptPassword(db, { kind: 'staff', id: s.id }, from, async () => {
    if (!(await verifyPassword(password, s.pass_hash, 'staff'))) return false;
    if (s.totp_enc === null) return true;
    const result = code && /^\d{6}$/.test(code)
      ? verifySync({ secret: decryptId(key, s.totp_enc), token: code, epoch: Math.floor(now / 1000), epochTolerance: 30, afterTimeStep: s.totp_step ?? undefined })
      : { valid: false as const };
    const step = result.valid ? Math.floor(now / 1000 / 30) + result.delta : undefined;
    const taken = step !== undefined && await staff.takeTotpStep(db, s.id, step);
    codeWrong = !taken;
    return !codeWrong;
  }, now);
  if (!right) throw new ApiError(codeWrong ? WRONG_CODE : WRONG_PASSWORD);
  return { id: s.id, login: s.login, role: s.role, totp: s.totp_enc !== null, disabled: false, created_at: s.created_at };
}

export async function openStaffSession(db: Db, staffId: number, now = Date.now()): Promise<string> {
  const sid = randomBytes(32).toString('base64url');
  await staff.insertStaffSession(db, { sid, staff_id: staffId, created_at: now, expires: now + STAFF_SESSION_MS });
  return sid;
}

export async function endStaffSession(db: Db, sid: string): Promise<void> {
  await staff.deleteStaffSession(db, sid);
}

/** The staff member of a live session of an account that is not disabled. */
export async function staffOfSession(db: Db, sid: string | undefined, now = Date.now()): Promise<StaffMember> {
  // Only what `openStaffSession` makes is looked up.
  if (!sid || !/^[\w-]{43}$/.test(sid)) throw new ApiError(NOT_LOGGED_IN);
  const s = await staff.staffSession(db, sid);
  if (!s || s.expires <= now || s.disabled_at !== null) throw new ApiError(NOT_LOGGED_IN);
  return { id: s.id, login: s.login, role: s.role, totp: s.totp_enc !== null, disabled: false, created_at: s.created_at };
}

export function purgeStaffSessions(db: Db, now = Date.now()): Promise<void> {
  return staff.purgeStaffSessions(db, now);
}

// ---- the audit log ---------------------------------------------------------------------------

export interface AuditEntry {
  staff_id: number; action: string; record_type: string; record_id: number;
  state_before: string | null; state_after: string | null; reason?: string;
}

/** Writes a step to the audit log; a step that changes a record's state ends whoever's claim of it. */
export async function audit(db: Db, e: AuditEntry, now = Date.now()): Promise<void> {
  await staff.insertAudit(db, { ...e, reason: e.reason ?? '', created_at: now });
  if (e.state_after !== null && e.record_type !== 'staff') await endClaims(db, e.record_type, e.record_id);
}
