// Registration by SMS code, password recovery by SMS code, and the password change.
import { isMobile } from '../../common/mobile';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { useCode, type CodeStore } from './codes';
import { attemptUserPassword, createUser, loginReply, userIdByMobile, type LoginReply } from './accounts';
import type { LoginFrom } from './lockout';
import { hashPassword } from './passwords';
import * as users from '../repositories/users';
import {
  CODE_EMPTY, CONFIRMATION_DIFFERS, MOBILE_NOT_REGISTERED, MOBILE_REGISTERED_AT_SIGNUP, MOBILE_RULE, MOBILE_TAKEN,
  NEW_PASSWORD_RULE, OLD_PASSWORD_WRONG, PASSWORD_RULE,
} from '../../common/errors';

/** Passwords have 6 to 20 characters of any kind. */
export function passwordFits(password: string): boolean {
  const n = [...password].length;
  return n >= 6 && n <= 20;
}

export interface Signup { mobile: string; code: string; password: string }

export async function register(store: CodeStore, { mobile, code, password }: Signup, now = Date.now()): Promise<LoginReply & { id: number }> {
  if (!isMobile(mobile)) throw new ApiError(MOBILE_RULE);
  if (code === '') throw new ApiError(CODE_EMPTY);
  if (!passwordFits(password)) throw new ApiError(PASSWORD_RULE);
  if (await userIdByMobile(store.db, mobile) !== undefined) throw new ApiError(MOBILE_REGISTERED_AT_SIGNUP);
  await useCode(store, mobile, 'reg', code, now);
  let id: number;
  try {
    id = await createUser(store.db, mobile, password, now);
  } catch (e) {
    // Another registration of the same number won the race.
    if (e instanceof ApiError && e.code === MOBILE_TAKEN) throw new ApiError(MOBILE_REGISTERED_AT_SIGNUP);
    throw e;
  }
  const user = await users.loginUserById(store.db, id);
  return { ...loginReply(user), id };
}

export interface Recovery { mobile: string; code: string; password: string; again: string }

/**
 * Sets a new password after a recovery code. The blocks of wrong passwords stay where they are:
 * the route gives the device that recovered the owner's device token, which none of them holds.
 */
export async function recoverPassword(store: CodeStore, { mobile, code, password, again }: Recovery, now = Date.now()): Promise<LoginReply & { id: number }> {
  if (!isMobile(mobile)) throw new ApiError(MOBILE_RULE);
  const user = await users.loginUserByMobile(store.db, mobile);
  if (!user) throw new ApiError(MOBILE_NOT_REGISTERED);
  if (code === '') throw new ApiError(CODE_EMPTY);
  if (!passwordFits(password)) throw new ApiError(PASSWORD_RULE);
  if (again !== password) throw new ApiError(CONFIRMATION_DIFFERS);
  await useCode(store, mobile, 'find', code, now);
  await users.setPassHash(store.db, user.id, await hashPassword(password));
  return { ...loginReply(user), id: user.id };
}

export interface PasswordChange { oldPassword: string; newPassword: string; again: string }

export async function changePassword(db: Db, uid: number, { oldPassword, newPassword, again }: PasswordChange, from: LoginFrom): Promise<void> {
  // The old password is guessed against the same blocks as the log-in.
  if (!(await attemptUserPassword(db, uid, oldPassword, from))) throw new ApiError(OLD_PASSWORD_WRONG);
  if (!passwordFits(newPassword)) throw new ApiError(NEW_PASSWORD_RULE);
  if (again !== newPassword) throw new ApiError(CONFIRMATION_DIFFERS);
  await users.setPassHash(db, uid, await hashPassword(newPassword));
}
