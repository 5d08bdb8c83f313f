// Real-name verification: the user's name, identity number and both photos of the card.
// The number is kept encrypted, with a keyed hash that finds it on another account. In review
// mode `auto` the user is verified at once; in `staff` the request waits for a decision.
import type { Transaction } from 'kysely';
import type { Db } from '../db';
import type { DB } from '../db/types';
import { ApiError } from '../errors';
import type { ReviewMode } from '../settings';
import { encryptId, idHash } from './idcrypto';
import { normalizeIdNumber } from './idnumber';
import { pictureType, releasePictures, savePicture, type PictureStore } from './pictures';
import {
  ID_ALREADY_SET, ID_EMPTY, ID_FORMAT, ID_TAKEN, NAME_EMPTY, NOT_VERIFIED_USER, PICTURE_UNREADABLE, SYSTEM_BUSY,
} from '../../common/errors';

export const NOT_VERIFIED = 0;
export const WAITING = 1;
export const VERIFIED = 2;

/**
 * Declaring a name and filing a company are for verified users only. A user once verified stays
 * so, which lets the check run before the step's own transaction.
 */
export async function requireVerified(db: Db | Transaction<DB>, uid: number): Promise<void> {
  const user = await db.selectFrom('users').select('verify_state').where('id', '=', uid).executeTakeFirst();
  if (user?.verify_state !== VERIFIED) throw new ApiError(NOT_VERIFIED_USER);
}

export interface VerificationContext { pictures: PictureStore; idKey: Buffer; review: ReviewMode }

export interface VerificationRequest { realname: string; idcardno: string; front?: Buffer; back?: Buffer }

/** Requests one user may make in any 24 hours that get as far as the identity number's owner. */
export const VERIFICATIONS_PER_DAY = 5;
export const TOO_MANY_VERIFICATIONS = SYSTEM_BUSY;
const DAY_MS = 24 * 60 * 60 * 1000;

function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export async function requestVerification(ctx: VerificationContext, uid: number, req: VerificationRequest, now = Date.now()): Promise<number> {
  const { db, dataDir } = ctx.pictures;
  if (req.realname === '') throw new ApiError(NAME_EMPTY);
  if (req.idcardno === '') throw new ApiError(ID_EMPTY);
  const id = normalizeIdNumber(req.idcardno, now);
  if (!id) throw new ApiError(ID_FORMAT);
  // Both photos are checked before anything is said about the number, so that nobody can test
  // numbers without them, and before either is stored.
  const { front, back } = req;
  if (!front || !back || !pictureType(front) || !pictureType(back)) throw new ApiError(PICTURE_UNREADABLE);
  const hash = idHash(ctx.idKey, id);
  await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['verify_state', 'idcard_hash']).where('id', '=', uid).executeTakeFirstOrThrow();
    if (user.verify_state !== NOT_VERIFIED || user.idcard_hash !== null) throw new ApiError(ID_ALREADY_SET);
    // Counted with the check, so that parallel requests cannot pass the limit together.
    const tried = await trx.selectFrom('verify_attempts').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', uid).where('created_at', '>', now - DAY_MS).executeTakeFirstOrThrow();
    if (Number(tried.n) >= VERIFICATIONS_PER_DAY) throw new ApiError(TOO_MANY_VERIFICATIONS);
    await trx.insertInto('verify_attempts').values({ user_id: uid, created_at: now }).execute();
  });
  const other = await db.selectFrom('users').select('id').where('idcard_hash', '=', hash).where('id', '!=', uid).executeTakeFirst();
  if (other) throw new ApiError(ID_TAKEN);
  const cardFront = await savePicture(ctx.pictures, uid, front, now);
  const cardBack = await savePicture(ctx.pictures, uid, back, now).catch(async (e) => {
    await releasePictures(db, dataDir, [cardFront]);
    throw e;
  });
  const state = ctx.review === 'auto' ? VERIFIED : WAITING;
  let updated: { id: number } | undefined;
  try {
    updated = await db.updateTable('users').set({
      realname: req.realname, idcard_enc: encryptId(ctx.idKey, id), idcard_hash: hash,
      card_front: cardFront, card_back: cardBack, verify_state: state, verify_requested_at: now,
    }).where('id', '=', uid).where('verify_state', '=', NOT_VERIFIED).where('idcard_hash', 'is', null)
      .returning('id').executeTakeFirst();
  } catch (e) {
    await releasePictures(db, dataDir, [cardFront, cardBack]);
    if (isUniqueViolation(e)) throw new ApiError(ID_TAKEN);
    throw e;
  }
  if (!updated) {
    await releasePictures(db, dataDir, [cardFront, cardBack]);
    throw new ApiError(ID_ALREADY_SET);
  }
  return state;
}

/**
 * Staff's decision on a waiting request. A rejected request is cleared, so that the user can
 * send a new one. Gives false when the user has no waiting request. `within` runs in the
 * decision's transaction (the audit row), only when the decision is taken.
 */
export async function decideVerification(db: Db, uid: number, accept: boolean, dataDir?: string,
  within?: (trx: Transaction<DB>) => Promise<void>): Promise<boolean> {
  if (accept) {
    return db.transaction().execute(async (trx) => {
      const done = await trx.updateTable('users').set({ verify_state: VERIFIED })
        .where('id', '=', uid).where('verify_state', '=', WAITING).returning('id').executeTakeFirst();
      if (done && within) await within(trx);
      return done !== undefined;
    });
  }
  const photos = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['card_front', 'card_back'])
      .where('id', '=', uid).where('verify_state', '=', WAITING).executeTakeFirst();
    if (!user) return undefined;
    await trx.updateTable('users').set({
      verify_state: NOT_VERIFIED, realname: null, idcard_enc: null, idcard_hash: null,
      card_front: null, card_back: null, verify_requested_at: null,
    }).where('id', '=', uid).execute();
    if (within) await within(trx);
    return [user.card_front, user.card_back];
  });
  if (!photos) return false;
  // Without the data folder the files are left to the sweep.
  if (dataDir) await releasePictures(db, dataDir, photos);
  return true;
}
