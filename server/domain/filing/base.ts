// The filing itself: created by its first save (or an untouched draft used again), its base
// fields changed by the later ones, and linked to an approved name application, whose investors
// it takes over.
import type { Db } from '../../db';
import * as filings from '../../repositories/filings';
import * as people from '../../repositories/filing-people';
import { investorsOf as declaredInvestorsOf, scopeOf } from '../../repositories/declarations';
import { fieldLimit } from '../../../common/field-limits';
import { parseId } from '../namecheck';
import { withNewPictures, type PicturePath, type PictureStore } from '../pictures';
import { requireVerified, VERIFIED } from '../realname';
import { nextStamp, versionOf, type Version } from '../revision';
import { baseChanges, checkPicture, type Fields, type Photos } from './values';
import { approvedApplication, EDITABLE, editableFiling, FilingState, type Filing, type Saved } from './records';
import { requireReserved } from '../progress';

/**
 * Links a filing to an approved application; its investors are taken over once per link, and
 * general business items still empty start as the check's business scope.
 */
async function linkApplication(db: Db, filing: Pick<Filing, 'id' | 'owner_id' | 'partners_from' | 'ybjyqx'>, hid: number, now: number): Promise<PicturePath[]> {
  const scope = filing.ybjyqx.trim() === '' ? [...(await scopeOf(db, hid) ?? '').trim()].slice(0, fieldLimit('ybjyqx')).join('') : '';
  await filings.updateFiling(db, filing.id, { application_id: hid, ...(scope ? { ybjyqx: scope } : {}) });
  if (filing.partners_from === hid) return [];
  const dropped = await people.deleteDeclaredInvestors(db, filing.id);
  for (const i of await declaredInvestorsOf(db, hid)) {
    await people.insertInvestor(db, {
      filing_id: filing.id, owner_id: filing.owner_id, source_id: i.id, name: i.name, type: i.type, num: i.chuzi_e,
      way: null, rjchuzi: null, czdate: null, cardimg_t: i.cardimg_t, cardimg_f: i.cardimg_f, created_at: now,
    });
  }
  await filings.updateFiling(db, filing.id, { partners_from: hid });
  return dropped.flatMap((i) => [i.cardimg_t, i.cardimg_f]);
}

/** The filing a save without `applyid` goes to: the user's untouched empty draft, else a new one. */
async function newFiling(db: Db, uid: number, now: number): Promise<number> {
  const untouched = await filings.untouchedFiling(db, uid, FilingState.draft);
  if (untouched !== undefined) {
    await filings.updateFiling(db, untouched, { created_at: now, changed_at: now });
    return untouched;
  }
  return filings.insertFiling(db, {
    owner_id: uid, application_id: null, partners_from: null, fcxx: null, scope_sent_at: null, meet_at: null,
    created_at: now, updated_at: now, submitted_at: null, changed_at: now,
  });
}

/**
 * The save that a screen makes as the user types: base fields of an existing filing, with no photo
 * and no application to link. One conditional update decides what the whole save below decides
 * (the user verified, the filing the user's and taking changes, the version current) without a
 * transaction; when it changes nothing, or the fields do not parse, the whole save runs and gives
 * the answer in its own order.
 */
async function savedInPlace(db: Db, uid: number, f: Fields, photos: Photos, now: number): Promise<Saved | undefined> {
  if (Object.keys(photos).length > 0 || (f.hid ?? '').trim() !== '') return undefined;
  let parsed;
  try {
    parsed = { id: parseId((f.applyid ?? '').trim()), changes: baseChanges(f), version: versionOf(f) };
  } catch {
    return undefined;
  }
  const { id, changes, version } = parsed;
  if (id === undefined) return undefined;
  const changing = Object.keys(changes).length > 0;
  const where = { ownerId: uid, states: EDITABLE, ownerVerifyState: VERIFIED, ...(changing && version.rev !== undefined ? { version: { rev: version.rev, editor: version.editor } } : {}) };
  const rev = await filings.updateInPlace(db, id, where, { ...changes, updated_at: now }, changing ? { editor: version.editor } : undefined);
  return rev === undefined ? undefined : { id, rev };
}

/**
 * "/API/IAC/WangBao/EditBase": creates a filing (no `applyid`; an untouched empty draft of the
 * user is used again) or changes the base fields that the save carries.
 */
export async function saveBase(store: PictureStore, uid: number, f: Fields, photos: Photos, now = Date.now()): Promise<Saved> {
  const { db } = store;
  const inPlace = await savedInPlace(db, uid, f, photos, now);
  if (inPlace) return inPlace;
  await requireVerified(db, uid);
  const id = parseId((f.applyid ?? '').trim());
  const changes = baseChanges(f);
  // A filing the save creates rests on no earlier version.
  const version: Version = id === undefined ? { editor: versionOf(f).editor } : versionOf(f);
  const hid = parseId((f.hid ?? '').trim());
  checkPicture(photos.fcxx);
  if (id !== undefined) await editableFiling(db, uid, id);
  if (hid !== undefined) await requireReserved(db, await approvedApplication(db, uid, hid), now);

  return withNewPictures(store, uid, photos, now, async (trx, { fcxx }) => {
    const filingId = id ?? await newFiling(trx, uid, now);
    const filing = await editableFiling(trx, uid, filingId);
    const changing = Object.keys(changes).length > 0 || fcxx !== undefined || hid !== undefined;
    const stamp = changing ? nextStamp(filing, version) : undefined;
    await filings.updateFiling(trx, filingId, { ...changes, ...(fcxx ? { fcxx } : {}), ...stamp, updated_at: now });
    const released = await (hid !== undefined ? linkApplication(trx, { ...filing, ...changes }, hid, now) : []);
    return { result: { id: filingId, rev: stamp?.rev ?? filing.rev }, released: fcxx ? [filing.fcxx, ...released] : released };
  });
}
