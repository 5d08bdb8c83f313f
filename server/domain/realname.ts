// Real-name verification: the user's name, identity number and both photos of the card.
// The number is kept encrypted, with a keyed hash that finds it on another account. In review
// mode `auto` the user is verified at once; in `staff` the request waits for a decision.
import type { Db } from '../db';
import { ApiError } from '../errors';
import type { ReviewMode } from '../settings';
import { encryptId, idHash } from './idcrypto';
import { normalizeIdNumber } from './idnumber';
import { PICTURE_UNREADABLE, pictureType, savePicture } from './pictures';

export const NAME_EMPTY = 10154;
export const ID_EMPTY = 10155;
export const ID_FORMAT = 10156;
export const ID_ALREADY_SET = 10165;
export const ID_TAKEN = 10166;

export const NOT_VERIFIED = 0;
export const WAITING = 1;
export const VERIFIED = 2;

export interface VerificationContext { db: Db; dataDir: string; idKey: Buffer; review: ReviewMode }

export interface VerificationRequest { realname: string; idcardno: string; front?: Buffer; back?: Buffer }

function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export async function requestVerification(ctx: VerificationContext, uid: number, req: VerificationRequest, now = Date.now()): Promise<number> {
  const { db } = ctx;
  if (req.realname === '') throw new ApiError(NAME_EMPTY);
  if (req.idcardno === '') throw new ApiError(ID_EMPTY);
  const id = normalizeIdNumber(req.idcardno, now);
  if (!id) throw new ApiError(ID_FORMAT);
  const user = await db.selectFrom('users').select(['verify_state', 'idcard_hash']).where('id', '=', uid).executeTakeFirstOrThrow();
  if (user.verify_state !== NOT_VERIFIED || user.idcard_hash !== null) throw new ApiError(ID_ALREADY_SET);
  const hash = idHash(ctx.idKey, id);
  const other = await db.selectFrom('users').select('id').where('idcard_hash', '=', hash).where('id', '!=', uid).executeTakeFirst();
  if (other) throw new ApiError(ID_TAKEN);
  // Both photos are checked before either is stored.
  const { front, back } = req;
  if (!front || !back || !pictureType(front) || !pictureType(back)) throw new ApiError(PICTURE_UNREADABLE);
  const cardFront = await savePicture(db, ctx.dataDir, uid, front, now);
  const cardBack = await savePicture(db, ctx.dataDir, uid, back, now);
  const state = ctx.review === 'auto' ? VERIFIED : WAITING;
  let updated: { id: number } | undefined;
  try {
    updated = await db.updateTable('users').set({
      realname: req.realname, idcard_enc: encryptId(ctx.idKey, id), idcard_hash: hash,
      card_front: cardFront, card_back: cardBack, verify_state: state, verify_requested_at: now,
    }).where('id', '=', uid).where('verify_state', '=', NOT_VERIFIED).where('idcard_hash', 'is', null)
      .returning('id').executeTakeFirst();
  } catch (e) {
    if (isUniqueViolation(e)) throw new ApiError(ID_TAKEN);
    throw e;
  }
  if (!updated) throw new ApiError(ID_ALREADY_SET);
  return state;
}

/**
 * Staff's decision on a waiting request. A rejected request is cleared, so that the user can
 * send a new one. Gives false when the user has no waiting request.
 */
export async function decideVerification(db: Db, uid: number, accept: boolean): Promise<boolean> {
  const q = db.updateTable('users').where('id', '=', uid).where('verify_state', '=', WAITING);
  const done = accept
    ? await q.set({ verify_state: VERIFIED }).returning('id').executeTakeFirst()
    : await q.set({
      verify_state: NOT_VERIFIED, realname: null, idcard_enc: null, idcard_hash: null,
      card_front: null, card_back: null, verify_requested_at: null,
    }).returning('id').executeTakeFirst();
  return done !== undefined;
}
