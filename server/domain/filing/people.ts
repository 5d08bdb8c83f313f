// The people of a filing besides its investors: the legal representative, finance officer and
// contact person (one of each kind), and the officers (directors, managers, supervisors).
import type { Db } from '../../db';
import { ApiError } from '../../errors';
import * as people from '../../repositories/filing-people';
import type { PersonKind } from '../../db/filing-types';
import type { CaiwuReply, ContactReply, DirectorReply, LeaderReply } from '../../../common/contract/filing';
import { parseId } from '../namecheck';
import { withNewPictures, type PictureStore } from '../pictures';
import { requireVerified } from '../realname';
import { firstStamp, nextStamp, versionOf, type Version } from '../revision';
import { checkPicture, given, roleOf, typedFields, type Fields, type Photos } from './values';
import { cardPictures, editableFiling, ownFiling, ownOfficer, partsOf, requireRecordId, touch, type Filing, type FilingOfficer, type FilingPerson, type Saved } from './records';
import { BAD_INPUT, NO_SUCH_FILING } from '../../../common/errors';
import { directorReply, PERSON_REPLY } from './replies';

type PersonChanges = Partial<Pick<FilingPerson, 'name' | 'phone' | 'dutie' | 'tel' | 'email'>>;

const PERSON_FIELDS: Record<PersonKind, (f: Fields, c: PersonChanges) => void> = {
  leader(f, c) {
    Object.assign(c, typedFields(f, ['phone']));
    if (given(f, 'dutie') !== undefined) c.dutie = roleOf(given(f, 'dutie')!, 3);
  },
  caiwu(f, c) {
    Object.assign(c, typedFields(f, ['phone']));
  },
  contact(f, c) {
    Object.assign(c, typedFields(f, ['phone', 'tel', 'email']));
  },
};

/**
 * The card pictures that a save takes from another person of the filing (`cardpathT`,
 * `cardpathF`), as a new photo of the same save would be: each must be the card picture of a
 * person, officer or natural-person investor of this filing. The picture is then shared, not copied.
 */
async function reusedCards(trx: Db, filing: Filing, f: Fields): Promise<{ cardimgT?: string; cardimgF?: string }> {
  const wanted = { cardimgT: given(f, 'cardpathT'), cardimgF: given(f, 'cardpathF') };
  if (!wanted.cardimgT && !wanted.cardimgF) return {};
  const p = await partsOf(trx, filing);
  const people = [p.leader, p.caiwu, p.contact, ...p.officers, ...p.investors.filter((i) => i.type === '2')];
  const onFiling = new Set(people.flatMap((x) => (x ? [x.cardimg_t, x.cardimg_f] : [])).filter((x): x is string => !!x));
  const out: { cardimgT?: string; cardimgF?: string } = {};
  for (const side of ['cardimgT', 'cardimgF'] as const) {
    const path = wanted[side];
    if (path === undefined) continue;
    if (!onFiling.has(path)) throw new ApiError(BAD_INPUT);
    out[side] = path;
  }
  return out;
}

/**
 * Creates the person of its kind with these values, or changes the stored one (`before`, read in
 * this transaction) when the save's version allows it. Gives the person's revision.
 */
async function upsertPerson(trx: Db, filingId: number, uid: number, kind: PersonKind, before: FilingPerson | undefined,
  values: PersonChanges & { cardimg_t?: string; cardimg_f?: string }, version: Version, now: number): Promise<number> {
  await touch(trx, filingId, now);
  if (!before) {
    const stamp = firstStamp(version);
    await people.insertPerson(trx, {
      dutie: null, cardimg_t: null, cardimg_f: null, ...values, ...stamp, filing_id: filingId, owner_id: uid, kind, created_at: now,
    });
    return stamp.rev;
  }
  if (Object.keys(values).length === 0) return before.rev;
  const stamp = nextStamp(before, version);
  await people.updatePerson(trx, before.id, { ...values, ...stamp });
  return stamp.rev;
}

/**
 * "/API/IAC/WangBao/EditLeader", "EditCaiwu", "EditContact": the one person of its kind of the
 * filing, created by its first save, changed by the later ones.
 */
export async function savePerson(store: PictureStore, uid: number, kind: PersonKind, f: Fields, photos: Photos, now = Date.now()): Promise<void> {
  const { db } = store;
  await requireVerified(db, uid);
  const applyid = requireRecordId(f.applyid);
  const changes: PersonChanges = typedFields(f, ['name']);
  PERSON_FIELDS[kind](f, changes);
  const version = versionOf(f);
  checkPicture(photos.cardimgT);
  checkPicture(photos.cardimgF);
  await editableFiling(db, uid, applyid);
  await withNewPictures(store, uid, photos, now, async (trx, paths) => {
    const filing = await editableFiling(trx, uid, applyid);
    const before = await people.personOf(trx, applyid, kind);
    const pictures = cardPictures({ ...await reusedCards(trx, filing, f), ...paths });
    await upsertPerson(trx, applyid, uid, kind, before, { ...changes, ...pictures }, version, now);
    return { result: undefined, released: [before?.cardimg_t, before?.cardimg_f] };
  });
}

/** The person of its kind, or null while none is stored. */
export async function showPerson(db: Db, uid: number, kind: PersonKind, applyidText: string | undefined): Promise<LeaderReply | CaiwuReply | ContactReply | null> {
  const filing = await ownFiling(db, uid, requireRecordId(applyidText));
  const person = await people.personOf(db, filing.id, kind);
  return person ? PERSON_REPLY[kind](person) : null;
}

/**
 * "/API/IAC/WangBao/EditDirector": adds an officer (no `id`) or changes one. The director and
 * manager screens that stand for the legal representative send the filing's own identifier as
 * `id`: that save changes the representative's name and photos, never its role.
 */
export async function saveOfficer(store: PictureStore, uid: number, f: Fields, photos: Photos, now = Date.now()): Promise<Saved> {
  const { db } = store;
  await requireVerified(db, uid);
  const applyid = requireRecordId(f.applyid);
  const id = parseId((f.id ?? '').trim());
  const changes: Partial<Pick<FilingOfficer, 'name' | 'dutie'>> = typedFields(f, ['name']);
  if (given(f, 'dutie') !== undefined) changes.dutie = roleOf(given(f, 'dutie')!, 4);
  const version = versionOf(f);
  checkPicture(photos.cardimgT);
  checkPicture(photos.cardimgF);
  const representative = id === applyid;

  const check = async (q: Db) => {
    const filing = await editableFiling(q, uid, applyid);
    if (id === undefined || representative) return { filing, officer: undefined };
    const officer = await ownOfficer(q, uid, id);
    if (officer.filing_id !== applyid) throw new ApiError(NO_SUCH_FILING);
    return { filing, officer };
  };
  await check(db);

  return withNewPictures(store, uid, photos, now, async (trx, paths) => {
    const { filing, officer } = await check(trx);
    const pictures = cardPictures({ ...await reusedCards(trx, filing, f), ...paths });
    if (representative) {
      const before = await people.personOf(trx, applyid, 'leader');
      const rev = await upsertPerson(trx, applyid, uid, 'leader', before, { ...(changes.name ? { name: changes.name } : {}), ...pictures }, version, now);
      return { result: { id: applyid, rev }, released: [before?.cardimg_t, before?.cardimg_f] };
    }
    await touch(trx, applyid, now);
    if (officer) {
      const values = { ...changes, ...pictures };
      const changing = Object.keys(values).length > 0;
      const stamp = changing ? nextStamp(officer, version) : { rev: officer.rev };
      if (changing) await people.updateOfficer(trx, officer.id, { ...values, ...stamp });
      return { result: { id: officer.id, rev: stamp.rev }, released: [officer.cardimg_t, officer.cardimg_f] };
    }
    const stamp = firstStamp(version);
    const newId = await people.insertOfficer(trx, {
      dutie: null, cardimg_t: null, cardimg_f: null, ...changes, ...pictures, ...stamp, filing_id: applyid, owner_id: uid, created_at: now,
    });
    return { result: { id: newId, rev: stamp.rev }, released: [] };
  });
}

/** An officer; null for an empty `id` (the screen of a new officer). */
export async function showOfficer(db: Db, uid: number, idText: string | undefined): Promise<DirectorReply | null> {
  if ((idText ?? '').trim() === '') return null;
  return directorReply(await ownOfficer(db, uid, requireRecordId(idText)));
}
