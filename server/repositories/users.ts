// The users table: accounts, their passwords, avatars and real-name verification, with the
// requests of verification they made.
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import { compiled } from '../db/compiled';
import type { UserTable } from '../db/types';

export type User = Selectable<UserTable>;
/** What a log-in answers about its user. */
export type LoginUser = Pick<User, 'id' | 'nickname' | 'mobile'>;

export async function userIdByMobile(db: Db, mobile: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id;
}

/** The account that logs in with this mobile; a closed one logs in no more. */
/** Read by every log-in: built and compiled once, run with the mobile. */
const loginUserOf = compiled<LoginUser, [string]>((db) => db.selectFrom('users').select(['id', 'nickname', 'mobile']).where('mobile', '=', '').where('closed_at', 'is', null));

export async function loginUserByMobile(db: Db, mobile: string): Promise<LoginUser | undefined> {
  return (await loginUserOf(db, mobile))[0];
}

export async function loginUserById(db: Db, id: number): Promise<LoginUser> {
  return db.selectFrom('users').select(['id', 'nickname', 'mobile']).where('id', '=', id).executeTakeFirstOrThrow();
}

/** A new user; the unique mobile refuses a second one of the same number. */
export async function insertUser(db: Db, values: Pick<User, 'mobile' | 'nickname' | 'pass_hash' | 'created_at'>): Promise<number> {
  const row = await db.insertInto('users').values({ ...values, touxiang: null, realname: null, idcard_enc: null, idcard_hash: null })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

const passHashById = compiled<{ pass_hash: string }, [number]>((db) => db.selectFrom('users').select('pass_hash').where('id', '=', 0));

export async function passHashOf(db: Db, id: number): Promise<string> {
  const [row] = await passHashById(db, id);
  if (!row) throw new Error(`no user ${id}`);
  return row.pass_hash;
}

export async function setPassHash(db: Db, id: number, passHash: string): Promise<void> {
  await db.updateTable('users').set({ pass_hash: passHash }).where('id', '=', id).execute();
}

/** The versions of the user agreement and the privacy policy the user accepted. */
export async function setConsent(db: Db, id: number, terms: string, privacy: string, now: number): Promise<void> {
  await db.updateTable('users').set({ terms_version: terms, privacy_version: privacy, consented_at: now }).where('id', '=', id).execute();
}

// Read for every notice: built and compiled once.
const mobileQuery = compiled<{ mobile: string }, [id: number]>((db) => db.selectFrom('users').select('mobile').where('id', '=', 0));

export async function mobileOf(db: Db, id: number): Promise<string | undefined> {
  return (await mobileQuery(db, id))[0]?.mobile;
}

// Only what the user record shows: the password hash stays in the database.
const RECORD_COLUMNS = ['id', 'mobile', 'nickname', 'touxiang', 'realname', 'idcard_enc', 'verify_state', 'verify_reason'] as const;
export type RecordColumns = Pick<User, (typeof RECORD_COLUMNS)[number]>;
/** Read on nearly every screen: built and compiled once, run with the id. */
const recordById = compiled<RecordColumns, [number]>((db) => db.selectFrom('users').select(RECORD_COLUMNS).where('id', '=', 0));

export async function userRecordRow(db: Db, id: number): Promise<RecordColumns | undefined> {
  return (await recordById(db, id))[0];
}

// ---- the avatar ------------------------------------------------------------------------------

/** The user's identity number as stored, encrypted; null when none is. */
export async function idNumberCipher(db: Db, id: number): Promise<string | null> {
  return (await db.selectFrom('users').select('idcard_enc').where('id', '=', id).executeTakeFirst())?.idcard_enc ?? null;
}

export async function avatarOf(db: Db, id: number): Promise<string | null> {
  return (await db.selectFrom('users').select('touxiang').where('id', '=', id).executeTakeFirstOrThrow()).touxiang;
}

export async function setAvatar(db: Db, id: number, path: string): Promise<void> {
  await db.updateTable('users').set({ touxiang: path }).where('id', '=', id).execute();
}

// ---- real-name verification ----------------------------------------------------------------------

/** Read before every step of declaring and filing: built and compiled once. */
const verifyStateById = compiled<Pick<User, 'verify_state'>, [number]>((db) => db.selectFrom('users').select('verify_state').where('id', '=', 0));

export async function verifyStateOf(db: Db, id: number): Promise<number | undefined> {
  return (await verifyStateById(db, id))[0]?.verify_state;
}

/** Where the user's verification stands, as the progress of the user's matters reads it. */
export async function verificationRecord(db: Db, id: number) {
  return db.selectFrom('users').select(['verify_state', 'verify_reason', 'verify_requested_at', 'verify_decided_at'])
    .where('id', '=', id).executeTakeFirstOrThrow();
}

/** Records a decision on a request: when, and the reason of a rejection ('' for a pass). */
export async function setVerifyDecision(db: Db, id: number, reason: string, now: number): Promise<void> {
  await db.updateTable('users').set({ verify_reason: reason, verify_decided_at: now }).where('id', '=', id).execute();
}

export async function verificationOf(db: Db, id: number): Promise<Pick<User, 'verify_state' | 'idcard_hash'>> {
  return db.selectFrom('users').select(['verify_state', 'idcard_hash']).where('id', '=', id).executeTakeFirstOrThrow();
}

/** Requests of verification the user made since `since`. */
export async function verifyAttemptsSince(db: Db, id: number, since: number): Promise<number> {
  const tried = await db.selectFrom('verify_attempts').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', id).where('created_at', '>', since).executeTakeFirstOrThrow();
  return Number(tried.n);
}

export async function insertVerifyAttempt(db: Db, id: number, now: number): Promise<void> {
  await db.insertInto('verify_attempts').values({ user_id: id, created_at: now }).execute();
}

/** Another account that holds the identity number of this hash. */
export async function holderOfNumber(db: Db, hash: string, exceptId: number): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('idcard_hash', '=', hash).where('id', '!=', exceptId).executeTakeFirst())?.id;
}

export type VerificationRequest = Pick<User, 'realname' | 'idcard_enc' | 'idcard_hash' | 'card_front' | 'card_back' | 'verify_state' | 'verify_requested_at' | 'verify_reason' | 'verify_decided_at'>;

/** Stores a request on a user who has none and no number; gives false when the user has one. */
export async function setVerification(db: Db, id: number, request: VerificationRequest, notVerified: number): Promise<boolean> {
  const row = await db.updateTable('users').set(request)
    .where('id', '=', id).where('verify_state', '=', notVerified).where('idcard_hash', 'is', null)
    .returning('id').executeTakeFirst();
  return row !== undefined;
}

/** Moves a user from one state of verification to another; gives false when the user was not in `from`. */
export async function moveVerifyState(db: Db, id: number, from: number, to: number): Promise<boolean> {
  return (await db.updateTable('users').set({ verify_state: to }).where('id', '=', id).where('verify_state', '=', from)
    .returning('id').executeTakeFirst()) !== undefined;
}

/** The card photos of a user in this state of verification. */
export async function cardsInState(db: Db, id: number, state: number): Promise<Pick<User, 'card_front' | 'card_back'> | undefined> {
  return db.selectFrom('users').select(['card_front', 'card_back']).where('id', '=', id).where('verify_state', '=', state).executeTakeFirst();
}

/** Forgets the request of verification: the number, the name and the photos. */
export async function clearVerification(db: Db, id: number, notVerified: number): Promise<void> {
  await db.updateTable('users').set({
    verify_state: notVerified, realname: null, idcard_enc: null, idcard_hash: null, card_front: null, card_back: null, verify_requested_at: null,
  }).where('id', '=', id).execute();
}

// ---- what staff see --------------------------------------------------------------------------

export async function verificationRow(db: Db, id: number) {
  return db.selectFrom('users').select(['id', 'mobile', 'realname', 'idcard_enc', 'card_front', 'card_back', 'verify_state', 'verify_requested_at', 'cards_removed_at'])
    .where('id', '=', id).executeTakeFirst();
}

/** When the user asked for real-name verification, each time, the oldest first. */
export async function verifyRequestTimes(db: Db, id: number): Promise<number[]> {
  return (await db.selectFrom('verify_attempts').select('created_at').where('user_id', '=', id).orderBy('id').execute()).map((r) => Number(r.created_at));
}

export async function userSummary(db: Db, id: number) {
  return db.selectFrom('users').select(['id', 'mobile', 'nickname', 'realname', 'verify_state', 'verify_requested_at', 'created_at', 'closed_at'])
    .where('id', '=', id).executeTakeFirst();
}
