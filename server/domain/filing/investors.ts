// The investors of a filing: added and changed by the user, or taken over from the name
// declaration, which then fixes their name, type and amount.
import type { Db } from '../../db';
import { ApiError } from '../../errors';
import * as people from '../../repositories/filing-people';
import { info } from '../../../common/info';
import { compareDecimals, parseDecimal } from '../../../common/decimal';
import { parseId } from '../namecheck';
import { NO_SUCH_FILING, WRONG_STATE } from '../../../common/errors';
import { releasePictures, withNewPictures, type PictureStore } from '../pictures';
import { requireVerified } from '../realname';
import { firstStamp, nextStamp, versionOf } from '../revision';
import { checkPicture, contributionDate, given, key, typedFields, type Fields, type Photos } from './values';
import { cardPictures, editableFiling, ownInvestor, requireRecordId, touch, type FilingInvestor, type Saved } from './records';
import { partnerReply } from './replies';
import type { PartnerReply } from '../../../common/contract/filing';
import { lockUser } from '../../repositories/locks';

type InvestorChanges = Partial<Pick<FilingInvestor, 'name' | 'type' | 'num' | 'way' | 'rjchuzi' | 'czdate'>>;

function investorChanges(f: Fields, now: number): InvestorChanges {
  const c: InvestorChanges = typedFields(f, ['name', 'num', 'rjchuzi']);
  const v = (name: string) => given(f, name);
  if (v('type') !== undefined) c.type = key(info.touzirenType, v('type')!, 'type');
  if (v('way') !== undefined) c.way = key(info.chuzi, v('way')!, 'way');
  if (v('czdate') !== undefined) c.czdate = contributionDate(v('czdate')!, now);
  return c;
}

/** An investor taken over from the declaration keeps its name, type and amount. */
function requireDeclared(existing: FilingInvestor, c: InvestorChanges): void {
  if (existing.source_id === null) return;
  const sameAmount = c.num === undefined || c.num === null || compareDecimals(parseDecimal(c.num)!, parseDecimal(existing.num ?? '0')!) === 0;
  if ((c.name !== undefined && c.name !== existing.name) || (c.type !== undefined && c.type !== existing.type) || !sameAmount) {
    throw new ApiError(WRONG_STATE);
  }
}

/**
 * "/API/IAC/WangBao/EditPartner": adds an investor to the filing `applyid` (no `id`) or changes
 * the fields of one that the save carries.
 */
export async function savePartner(store: PictureStore, uid: number, f: Fields, photos: Photos, now = Date.now()): Promise<Saved> {
  const { db } = store;
  await requireVerified(db, uid);
  const id = parseId((f.id ?? '').trim());
  const applyid = parseId((f.applyid ?? '').trim());
  const changes = investorChanges(f, now);
  const version = versionOf(f);
  checkPicture(photos.cardimgT);
  checkPicture(photos.cardimgF);

  const check = async (q: Db) => {
    if (id === undefined) {
      if (applyid === undefined) throw new ApiError(NO_SUCH_FILING);
      await editableFiling(q, uid, applyid);
      return undefined;
    }
    const existing = await ownInvestor(q, uid, id);
    if (applyid !== undefined && applyid !== existing.filing_id) throw new ApiError(NO_SUCH_FILING);
    await editableFiling(q, uid, existing.filing_id);
    requireDeclared(existing, changes);
    return existing;
  };
  await check(db);

  return withNewPictures(store, uid, photos, now, async (trx, paths) => {
    const pictures = cardPictures(paths);
    // Checked again inside the transaction: the filing may have been submitted meanwhile.
    const existing = await check(trx);
    if (!existing) {
      const stamp = firstStamp(version);
      const newId = await people.insertInvestor(trx, {
        num: null, way: null, rjchuzi: null, czdate: null, cardimg_t: null, cardimg_f: null, ...changes, ...pictures,
        ...stamp, filing_id: applyid!, owner_id: uid, source_id: null, created_at: now,
      });
      await touch(trx, applyid!, now);
      return { result: { id: newId, rev: stamp.rev }, released: [] };
    }
    // A firm has no back of an identity card.
    const firm = (changes.type ?? existing.type) === '1' && !paths.cardimgF ? { cardimg_f: null } : {};
    const values = { ...changes, ...firm, ...pictures };
    const changing = Object.keys(values).length > 0;
    const stamp = changing ? nextStamp(existing, version) : { rev: existing.rev };
    if (changing) await people.updateInvestor(trx, existing.id, { ...values, ...stamp });
    await touch(trx, existing.filing_id, now);
    return { result: { id: existing.id, rev: stamp.rev }, released: [existing.cardimg_t, existing.cardimg_f] };
  });
}

export async function showPartner(db: Db, uid: number, idText: string | undefined): Promise<PartnerReply> {
  return partnerReply(await ownInvestor(db, uid, requireRecordId(idText)));
}

export async function deletePartner(store: PictureStore, uid: number, idText: string | undefined, now = Date.now()): Promise<void> {
  await requireVerified(store.db, uid);
  const id = requireRecordId(idText);
  const investor = await store.db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    const investor = await ownInvestor(trx, uid, id);
    await editableFiling(trx, uid, investor.filing_id);
    await people.deleteInvestor(trx, id);
    await touch(trx, investor.filing_id, now);
    return investor;
  });
  await releasePictures(store.db, store.dataDir, [investor.cardimg_t, investor.cardimg_f]);
}
