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

  // Everything is checked before a picture is stored.
  requireEditable(await ownApplication(db, uid, hid));
  const existing = id === undefined ? undefined : await declarations.investorById(db, id);
  if (id !== undefined && (!existing || existing.application_id !== hid)) throw new ApiError(NO_PERMISSION);
  const keep = existing !== undefined && existing.type === f.type;
  if (!photos.cardimgT && !keep) throw new ApiError(BAD_INPUT);
  if (person && !photos.cardimgF && !keep) throw new ApiError(BAD_INPUT);
  // A firm has no back of an identity card.
  const sent = person ? photos : { cardimgT: photos.cardimgT };

  return withNewPictures(store, uid, sent, now, (paths) => db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    const values = {
      name: f.name, type: f.type, chuzi_e: chuziE,
      cardimg_t: paths.cardimgT ?? existing!.cardimg_t, cardimg_f: !person ? null : paths.cardimgF ?? existing!.cardimg_f,
    };
    // Checked again inside the transaction: the state or the investors may have changed meanwhile.
    const current = await ownApplication(trx, uid, hid);
    requireEditable(current);
    if (existing) {
      const before = await declarations.updateInvestor(trx, existing.id, values);
      if (!before) throw new ApiError(NO_PERMISSION);
      return { result: existing.id, released: [before.cardimg_t, before.cardimg_f] };
    }
    const check = (await checks.checkById(trx, current.check_id))!;
    if (check.touzi_type === ONE_PERSON_COMPANY && (await declarations.investorsOf(trx, hid)).length >= 1) throw new ApiError(BAD_INPUT);
    return { result: await declarations.insertInvestor(trx, { ...values, application_id: hid, owner_id: uid, created_at: now }), released: [] };
  }));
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
