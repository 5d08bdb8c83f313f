// SMS verification codes for registration, password recovery, a copy of one's data and the
// closing of an account. A code has 6 digits and lives
// 5 minutes; only the latest code of a number and purpose counts, and it is void after 5 wrong
// tries. Sending is limited per number (one a minute, ten a day) and per client address.
// Only a keyed hash of the code is kept; the code itself goes out through the SMS sender.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { ApiError } from '../errors';
import * as codes from '../repositories/sms';
import { lockKeys } from '../repositories/locks';
import type { SmsSender } from './sms';
import { CODE_EMPTY, CODE_WRONG, TOO_MANY_CODES } from '../../common/errors';

export type CodePurpose = 'reg' | 'find' | 'data' | 'close';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Codes a number may receive in any 24 hours. */
export const DAILY_PER_MOBILE = 10;
export const MAX_TRIES = 5;

export interface CodeStore {
  db: Db;
  /** Key of the hash under which codes are kept. */
  secret: string;
  /** Codes one client address may ask for in any 24 hours. */
  perAddressDaily: number;
}

const TEXTS: Record<CodePurpose, (code: string) => string> = {
  reg: (code) => `您正在注册账号，验证码为${code}，5分钟内有效，请勿告诉他人。`,
  find: (code) => `您正在找回密码，验证码为${code}，5分钟内有效，请勿告诉他人。`,
  data: (code) => `您正在申请下载个人数据，验证码为${code}，5分钟内有效，请勿告诉他人。`,
  close: (code) => `您正在注销账号，验证码为${code}，5分钟内有效，请勿告诉他人。注销后账号无法恢复。`,
};

function codeHash(secret: string, mobile: string, purpose: CodePurpose, code: string): Buffer {
  return createHmac('sha256', secret).update(`sms-code:${purpose}:${mobile}:${code}`).digest();
}

/**
 * Makes a new code for a number and sends it. The limits are checked and the code is recorded
 * in one transaction, so that requests racing each other cannot pass a limit together.
 */
export async function sendCode(store: CodeStore, sms: SmsSender, mobile: string, purpose: CodePurpose, address: string, now = Date.now()): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await store.db.transaction().execute(async (trx) => {
    // The number's and the address's codes are counted by one request at a time.
    await lockKeys(trx, [`sms-mobile:${mobile}`, `sms-address:${address}`]);
    const since = now - DAY_MS;
    const sent = await codes.codesToMobileSince(trx, mobile, since);
    if (sent.n >= DAILY_PER_MOBILE) throw new ApiError(TOO_MANY_CODES);
    if (sent.last !== null && now - sent.last < RESEND_MS) throw new ApiError(TOO_MANY_CODES);
    if (await codes.codesFromAddressSince(trx, address, since) >= store.perAddressDaily) throw new ApiError(TOO_MANY_CODES);
    return codes.insertCode(trx, {
      mobile, purpose, address, code_hash: codeHash(store.secret, mobile, purpose, code).toString('hex'),
      created_at: now, expires_at: now + CODE_TTL_MS, used_at: null,
    });
  });
  try {
    await sms.send(mobile, TEXTS[purpose](code), code);
  } catch (e) {
    // A code that never went out must not count against the limits.
    await codes.deleteCode(store.db, id);
    throw e;
  }
}

/**
 * Checks a code and uses it up when it is right. Every try counts before the comparison, in
 * the database, so that parallel guesses cannot get past the limit of tries.
 */
export async function useCode(store: CodeStore, mobile: string, purpose: CodePurpose, code: string, now = Date.now()): Promise<void> {
  if (code === '') throw new ApiError(CODE_EMPTY);
  const latest = await codes.latestCode(store.db, mobile, purpose);
  if (!latest) throw new ApiError(CODE_WRONG);
  if (!(await codes.countTry(store.db, latest.id, MAX_TRIES, now))) throw new ApiError(CODE_WRONG);
  const expected = Buffer.from(latest.code_hash, 'hex');
  const given = codeHash(store.secret, mobile, purpose, code);
  if (!(given.length === expected.length && timingSafeEqual(given, expected))) throw new ApiError(CODE_WRONG);
  if (!(await codes.useUp(store.db, latest.id, now))) throw new ApiError(CODE_WRONG);
}
