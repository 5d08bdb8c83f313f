// Wrong passwords and the blocks they bring, counted per account and per source, so that nobody
// can lock an owner out by guessing from elsewhere. A source is the owner's device when the
// request carries the device token that a log-in of this account (or an SMS code) gave it;
// otherwise it is the client address, and all the account's addresses together count as one
// more source, so that guesses spread over many addresses are held back too.
// - The owner's device: five wrong passwords in a row lock that device for 15 minutes.
// - An address, and all addresses together: after five (all together: twenty) wrong passwords
//   each further one holds the source back for a delay that doubles, from a minute up to a day.
// A source that has counted nothing for a day starts again. Nothing an address does blocks the
// owner's device; an owner who has none at hand sets a new password with an SMS code, which
// gives the device its token.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { ApiError } from '../errors';
import * as failures from '../repositories/login-failures';
import { LOCKED } from '../../common/errors';

export type AccountKind = 'user' | 'staff';
export type SourceKind = 'device' | 'address' | 'addresses';

export const FREE_TRIES = 5;
export const FREE_TRIES_ALL_ADDRESSES = 20;
export const DEVICE_LOCK_MS = 15 * 60 * 1000;
export const FIRST_DELAY_MS = 60 * 1000;
export const LONGEST_DELAY_MS = 24 * 60 * 60 * 1000;
/** A source that has counted no attempt for this long starts again. */
export const FORGET_MS = 24 * 60 * 60 * 1000;

/** How long a source is held back once it has counted this many wrong passwords in a row. */
export function blockAfter(kind: SourceKind, failures: number): number {
  if (kind === 'device') return failures >= FREE_TRIES ? DEVICE_LOCK_MS : 0;
  const free = kind === 'address' ? FREE_TRIES : FREE_TRIES_ALL_ADDRESSES;
  if (failures < free) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** Math.min(failures - free, 20), LONGEST_DELAY_MS);
}

export function kindOf(source: string): SourceKind {
  return source === 'addresses' ? 'addresses' : source.startsWith('device:') ? 'device' : 'address';
}

// ---- device tokens -----------------------------------------------------------------------------

const mac = (secret: string, kind: AccountKind, accountId: number, id: string) =>
  createHmac('sha256', secret).update(`login-device:${kind}:${accountId}:${id}`).digest('base64url');

/** A new token for a device of the owner: a random id and its keyed hash, bound to the account. */
export function deviceToken(secret: string, kind: AccountKind, accountId: number): string {
  const id = randomBytes(16).toString('base64url');
  return `${id}.${mac(secret, kind, accountId, id)}`;
}

/** The device id of a token made for this account; undefined for any other text. */
export function deviceOf(secret: string, kind: AccountKind, accountId: number, token: string | undefined): string | undefined {
  const m = /^([\w-]{22})\.([\w-]{43})$/.exec(token ?? '');
  if (!m) return undefined;
  const expected = Buffer.from(mac(secret, kind, accountId, m[1]));
  const given = Buffer.from(m[2]);
  return expected.length === given.length && timingSafeEqual(expected, given) ? m[1] : undefined;
}

/** Who tries a password, as the request shows it. */
export interface LoginFrom {
  address: string;
  /** The device token the request carries, if any. */
  device?: string;
  /** The key of the device tokens. */
  secret: string;
}

export function sourcesOf(from: LoginFrom, kind: AccountKind, accountId: number): string[] {
  const device = deviceOf(from.secret, kind, accountId, from.device);
  return device ? [`device:${device}`] : [`address:${from.address}`, 'addresses'];
}

// ---- attempts ----------------------------------------------------------------------------------

interface Counted { source: string; blockedUntil: number | null }
type Account = failures.Account;

/**
 * Counts an attempt against each of its sources before its password is checked, in one
 * transaction that holds their rows, and blocks a source at once when a wrong password would
 * block it: so however many attempts arrive together, no source has more checked than its
 * count allows. Refuses (LOCKED), counting nothing, when a source is held back.
 */
async function count(db: Db, a: Account, sources: string[], now: number): Promise<Counted[]> {
  return db.transaction().execute(async (trx) => {
    const counted: Counted[] = [];
    for (const source of sources) {
      const kind = kindOf(source);
      await failures.ensureSource(trx, a, source, now);
      // A source quiet for a day starts again, and so does a device once its lock has passed.
      const n = await failures.countAttempt(trx, a, source, now, now - FORGET_MS, kind === 'device');
      if (n === undefined) throw new ApiError(LOCKED);
      const block = blockAfter(kind, n);
      const blockedUntil = block > 0 ? now + block : null;
      await failures.setBlock(trx, a, source, blockedUntil);
      counted.push({ source, blockedUntil });
    }
    return counted;
  });
}

/** Takes back what an attempt counted: it was right, or it was never checked. */
async function takeBack(db: Db, a: Account, counted: Counted[]): Promise<void> {
  for (const c of counted) await failures.uncount(db, a, c.source, c.blockedUntil);
}

/**
 * Checks a password of an account against the blocks of the sources it comes from. Gives
 * whether it was right; a right one ends the count of its source. A wrong one that blocks a
 * source is refused LOCKED, as is any attempt while a source is held back.
 */
export async function attemptPassword(db: Db, a: Account, from: LoginFrom, check: () => Promise<boolean>, now = Date.now()): Promise<boolean> {
  const sources = sourcesOf(from, a.kind, a.id);
  const counted = await count(db, a, sources, now);
  let right: boolean;
  try {
    right = await check();
  } catch (e) {
    // Not checked (the line of hashes was full): the attempt counts for nothing.
    await takeBack(db, a, counted);
    throw e;
  }
  if (right) {
    await failures.forgetSource(db, a, sources[0]);
    await takeBack(db, a, counted.slice(1));
    return true;
  }
  if (counted.some((c) => c.blockedUntil !== null)) throw new ApiError(LOCKED);
  return false;
}

/** Lifts every block of an account and forgets its counts (a new password set by staff). */
export async function forgetFailures(db: Db, a: Account): Promise<void> {
  await failures.forgetSource(db, a);
}

/** Clears counts that have been quiet for a day and hold no block. */
export async function purgeLoginFailures(db: Db, now = Date.now()): Promise<void> {
  await failures.purgeQuiet(db, now - FORGET_MS, now);
}

// ---- what the operator sees ------------------------------------------------------------------

export interface LoginBlock {
  kind: AccountKind;
  accountId: number;
  /** The user's mobile or the staff member's login. */
  account: string;
  source: SourceKind;
  /** The client address of an address source; empty otherwise. */
  address: string;
  failures: number;
  blockedUntil: number;
  lastAt: number;
}

/** The blocks in force, the latest first. */
export async function loginBlocks(db: Db, now = Date.now(), limit = 200): Promise<LoginBlock[]> {
  const rows = await failures.blocksInForce(db, now, limit);
  return rows.map((r) => ({
    kind: r.kind, accountId: r.account_id, account: (r.kind === 'user' ? r.mobile : r.login) ?? '',
    source: kindOf(r.source), address: kindOf(r.source) === 'address' ? r.source.slice('address:'.length) : '',
    failures: Number(r.failures), blockedUntil: Number(r.blocked_until), lastAt: Number(r.last_at),
  }));
}
