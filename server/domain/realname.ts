// Real-name verification: the user's name, identity number and both photos of the card.
// The number is kept encrypted, with a keyed hash that finds it on another account. In review
// mode `auto` the user is verified at once; in `staff` the request waits for a decision, and a
// rejection reaches the user as a message of its own and an SMS, with the staff's reason, which
// the user record keeps until the next request.
import type { Transaction } from 'kysely';
import type { Db } from '../db';
import type { DB } from '../db/types';
import { isUniqueViolation } from '../db/dialect';
import { ApiError } from '../errors';
import * as users from '../repositories/users';
import type { ReviewMode } from '../settings';
import { MessageKind } from '../../common/messages';
import { postMessage } from './messages';
import { sendSms, type Notifier } from './examiner';
import { encryptId, idHash } from './idcrypto';
import { normalizeIdNumber } from './idnumber';
import { pictureType, releasePictures, withNewPictures, type PictureStore } from './pictures';
import {
  ID_ALREADY_SET, ID_EMPTY, ID_FORMAT, ID_TAKEN, NAME_EMPTY, NOT_VERIFIED_USER, PICTURE_UNREADABLE, SYSTEM_BUSY,
} from '../../common/errors';
import { lockUser } from '../repositories/locks';

export const NOT_VERIFIED = 0;
export const WAITING = 1;
export const VERIFIED = 2;

/**
 * Declaring a name and filing a company are for verified users only. A user once verified stays
 * so, which lets the check run before the step's own transaction.
 */
export async function requireVerified(db: Db, uid: number): Promise<void> {
  if (await users.verifyStateOf(db, uid) !== VERIFIED) throw new ApiError(NOT_VERIFIED_USER);
}

export interface VerificationContext { pictures: PictureStore; idKey: Buffer; review: ReviewMode }

export interface VerificationRequest { realname: string; idcardno: string; front?: Buffer; back?: Buffer }

/** Requests one user may make in any 24 hours that get as far as the identity number's owner. */
export const VERIFICATIONS_PER_DAY = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

export async function requestVerification(ctx: VerificationContext, uid: number, req: VerificationRequest, now = Date.now()): Promise<number> {
  const { db } = ctx.pictures;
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
    await lockUser(trx, uid);
    const user = await users.verificationOf(trx, uid);
    if (user.verify_state !== NOT_VERIFIED || user.idcard_hash !== null) throw new ApiError(ID_ALREADY_SET);
    // Counted with the check, so that parallel requests cannot pass the limit together.
    if (await users.verifyAttemptsSince(trx, uid, now - DAY_MS) >= VERIFICATIONS_PER_DAY) throw new ApiError(SYSTEM_BUSY);
    await users.insertVerifyAttempt(trx, uid, now);
  });
  if (await users.holderOfNumber(db, hash, uid) !== undefined) throw new ApiError(ID_TAKEN);
  const state = ctx.review === 'auto' ? VERIFIED : WAITING;
  return withNewPictures(ctx.pictures, uid, { front, back }, now, async (trx, cards) => {
    const stored = await users.setVerification(trx, uid, {
      realname: req.realname, idcard_enc: encryptId(ctx.idKey, id), idcard_hash: hash,
      card_front: cards.front!, card_back: cards.back!, verify_state: state, verify_requested_at: now,
      verify_reason: '', verify_decided_at: state === VERIFIED ? now : null,
    }, NOT_VERIFIED).catch((e: unknown) => {
      throw isUniqueViolation(e) ? new ApiError(ID_TAKEN) : e;
    });
    if (!stored) throw new ApiError(ID_ALREADY_SET);
    return { result: state, released: [] };
  });
}

/** The reason of a rejection when none is given (the operator's command takes none). */
export const NO_REASON = '证件信息未通过审核';

export type VerificationDecision = { accept: true } | { accept: false; reason: string };

/**
 * Staff's decision on a waiting request. A rejected request is cleared, so that the user can
 * send a new one; its reason stays on the user, is posted as a message and sent by SMS. Gives
 * false when the user has no waiting request. `within` runs in the decision's transaction (the
 * audit row), only when the decision is taken.
 */
export async function decideVerification(db: Db, notifier: Notifier, uid: number, decision: VerificationDecision, dataDir?: string,
  within?: (trx: Transaction<DB>) => Promise<void>, now = Date.now()): Promise<boolean> {
  if (decision.accept) {
    return db.transaction().execute(async (trx) => {
      await lockUser(trx, uid);
      const done = await users.moveVerifyState(trx, uid, WAITING, VERIFIED);
      if (done) await users.setVerifyDecision(trx, uid, '', now);
      if (done && within) await within(trx);
      return done;
    });
  }
  const reason = decision.reason.trim() || NO_REASON;
  const photos = await db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    const user = await users.cardsInState(trx, uid, WAITING);
    if (!user) return undefined;
    await users.clearVerification(trx, uid, NOT_VERIFIED);
    await users.setVerifyDecision(trx, uid, reason, now);
    await postMessage(trx, uid, { zt: MessageKind.verificationRejected, reason }, now);
    if (within) await within(trx);
    return [user.card_front, user.card_back];
  });
  if (!photos) return false;
  await sendSms(db, notifier, uid, `很抱歉，您的实名认证未通过，原因：${reason}。请登录重新认证。`);
  // Without the data folder the files are left to the sweep.
  if (dataDir) await releasePictures(db, dataDir, photos);
  return true;
}
