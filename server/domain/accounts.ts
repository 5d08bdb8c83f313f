// Accounts: creation, log-in with its lockout, and the user record the client reads.
import type { Db } from '../db';
import { isUniqueViolation } from '../db/dialect';
import { ApiError } from '../errors';
import * as users from '../repositories/users';
import { attemptPassword, type LoginFrom } from './lockout';
import { hashPassword, verifyPassword } from './passwords';
import { VERIFIED } from './realname';
import { verificationState } from './progress';
import { VerifyState } from '../../common/contract/values';
import { MOBILE_TAKEN, USER_NOT_FOUND, WRONG_PASSWORD } from '../../common/errors';

export interface LoginReply { nickname: string; mobile: string; uid: string; bz: string }

export function loginReply(u: { id: number; nickname: string; mobile: string }): LoginReply {
  return { nickname: u.nickname, mobile: u.mobile, uid: String(u.id), bz: '' };
}

export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

/** The user of a mobile number, if there is one. */
export { userIdByMobile } from '../repositories/users';

export async function createUser(db: Db, mobile: string, password: string, now = Date.now()): Promise<number> {
  if (await users.userIdByMobile(db, mobile) !== undefined) throw new ApiError(MOBILE_TAKEN);
  const pass_hash = await hashPassword(password);
  // Two sign-ups of one number at once (on two instances, say): the unique mobile decides.
  return users.insertUser(db, { mobile, nickname: defaultNickname(mobile), pass_hash, created_at: now }).catch((e: unknown) => {
    throw isUniqueViolation(e) ? new ApiError(MOBILE_TAKEN) : e;
  });
}

/**
 * Checks a password of a user against the blocks of where it comes from (`attemptPassword` of
 * the lockout); the log-in and the old password of a change count alike. Gives whether it was
 * right.
 */
export async function attemptUserPassword(db: Db, userId: number, password: string, from: LoginFrom, now = Date.now()): Promise<boolean> {
  const passHash = await users.passHashOf(db, userId);
  return attemptPassword(db, { kind: 'user', id: userId }, from, () => verifyPassword(password, passHash), now);
}

/** Checks a log-in, with the blocks of `attemptUserPassword`. */
export async function checkLogin(db: Db, mobile: string, password: string, from: LoginFrom, now = Date.now()): Promise<LoginReply & { id: number }> {
  const user = await users.loginUserByMobile(db, mobile);
  if (!user) throw new ApiError(USER_NOT_FOUND);
  if (!(await attemptUserPassword(db, user.id, password, from, now))) throw new ApiError(WRONG_PASSWORD);
  return { ...loginReply(user), id: user.id };
}

export interface UserRecord {
  _usrinfo: { mobile: string; nickname: string; uid: string };
  usr: { touxiang: string; idcardno: string; realname: string; rzzt: number; rzyy: string };
}

/** The identity number as the client may see it: first six and last four characters. */
export function maskIdNumber(id: string): string {
  if (id.length <= 10) return '*'.repeat(id.length);
  return id.slice(0, 6) + '*'.repeat(id.length - 10) + id.slice(-4);
}

export async function userRecord(db: Db, uid: number, idNumber: (enc: string) => string): Promise<UserRecord> {
  const u = await users.userRecordRow(db, uid);
  if (!u) throw new Error(`no user ${uid}`);
  const masked = u.idcard_enc ? maskIdNumber(idNumber(u.idcard_enc)) : '';
  return {
    _usrinfo: { mobile: u.mobile, nickname: u.nickname, uid: String(u.id) },
    usr: {
      touxiang: u.touxiang ?? '',
      // Until the user is verified the number carries the "@" mark.
      idcardno: u.verify_state === VERIFIED ? masked : `@${masked}`,
      realname: u.verify_state === VERIFIED ? u.realname ?? '' : '',
      rzzt: VerifyState[verificationState(u)],
      rzyy: u.verify_state === VERIFIED ? '' : u.verify_reason,
    },
  };
}
