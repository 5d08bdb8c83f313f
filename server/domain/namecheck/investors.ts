// The investors of a name application, with the photos of their licence or identity card.
import type { Db } from '../../db';
import { ApiError } from '../../errors';
import { BAD_INPUT, NO_PERMISSION } from '../../../common/errors';
import { info } from '../../../common/info';
import type { InvestorFields, InvestorReply } from '../../../common/contract/namecheck';
import { ONE_PERSON_COMPANY } from '../../../common/namecheck';
import * as checks from '../../repositories/namechecks';
import * as declarations from '../../repositories/declarations';
import { ownedBy } from '../ownership';
import { releasePictures, withNewPictures, type PictureStore } from '../pictures';
import { requireVerified } from '../realname';
import { amount, isKey, ownApplication, parseId, requireEditable, requireId, type Investor } from './rules';
import { lockUser } from '../../repositories/locks';

export interface InvestorPhotos { cardimgT?: Buffer; cardimgF?: Buffer }

export function investorReply(i: Investor): InvestorReply {
  return {
    id: i.id, hid: i.application_id, name: i.name, type: i.type, chuziE: Number(i.chuzi_e),
    cardimgT: i.cardimg_t, cardimgF: i.cardimg_f ?? '',
  };
}

/**
 * Adds or changes an investor of an editable application. A firm (type 1) has the licence photo
 * in `cardimgT`; a person (type 2) both sides of the identity card. An edit that sends no photo
 * keeps the stored one; one that changes the type needs the photos of the new type.
 */
export async function saveInvestor(store: PictureStore, uid: number, f: InvestorFields, photos: InvestorPhotos, now = Date.now()): Promise<number> {
  const { db } = store;
  await requireVerified(db, uid);
  const hid = requireId(f.hid);
  const id = parseId(f.id);
  if (f.name === '' || !isKey(info.touzirenType, f.type)) throw new ApiError(BAD_INPUT);
  const chuziE = amount(f.chuziE);
  const person = f.type !== '1';

  // What the photos sent must be for the investor as stored: checked before a picture is
  // stored, and again inside the transaction, where the investor may have changed meanwhile.
  const requirePhotos = (stored: Investor | undefined) => {
    if (id !== undefined && (!stored || stored.application_id !== hid)) throw new ApiError(NO_PERMISSION);
    const keep = stored !== undefined && stored.type === f.type;
    if (!photos.cardimgT && !keep) throw new ApiError(BAD_INPUT);
    if (person && !photos.cardimgF && !keep) throw new ApiError(BAD_INPUT);
  };
  requireEditable(await ownApplication(db, uid, hid));
  requirePhotos(id === undefined ? undefined : await declarations.investorById(db, id));
  // A firm has no back of an identity card.
  const sent = person ? photos : { cardimgT: photos.cardimgT };

  return withNewPictures(store, uid, sent, now, async (trx, paths) => {
    const current = await ownApplication(trx, uid, hid);
    requireEditable(current);
    const fields = { name: f.name, type: f.type, chuzi_e: chuziE };
    if (id !== undefined) {
      const before = await declarations.investorById(trx, id);
      requirePhotos(before);
      // The photos not sent stay as they are now, not as they were read before the transaction.
      const cardimg_t = paths.cardimgT ?? before!.cardimg_t;
      const cardimg_f = !person ? null : paths.cardimgF ?? before!.cardimg_f;
      await declarations.updateInvestor(trx, id, { ...fields, cardimg_t, cardimg_f });
      return { result: id, released: [before!.cardimg_t, before!.cardimg_f] };
    }
    const check = (await checks.checkById(trx, current.check_id))!;
    if (check.touzi_type === ONE_PERSON_COMPANY && (await declarations.investorsOf(trx, hid)).length >= 1) throw new ApiError(BAD_INPUT);
    const values = { ...fields, cardimg_t: paths.cardimgT!, cardimg_f: person ? paths.cardimgF! : null };
    return { result: await declarations.insertInvestor(trx, { ...values, application_id: hid, owner_id: uid, created_at: now }), released: [] };
  });
}

export async function showInvestor(db: Db, uid: number, idText: string): Promise<InvestorReply> {
  return investorReply(ownedBy(await declarations.investorById(db, requireId(idText)), uid));
}

/** Removes an investor of an editable application. Without an investor there is nothing to remove. */
export async function deleteInvestor(db: Db, dataDir: string, uid: number, hidText: string, idText: string): Promise<void> {
  await requireVerified(db, uid);
  const hid = requireId(hidText);
  const id = parseId(idText);
  const photos = await db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    requireEditable(await ownApplication(trx, uid, hid));
    if (id === undefined) return [];
    const gone = await declarations.deleteInvestor(trx, hid, id);
    if (!gone) throw new ApiError(NO_PERMISSION);
    return [gone.cardimg_t, gone.cardimg_f];
  });
  await releasePictures(db, dataDir, photos);
}
