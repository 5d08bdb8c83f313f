// The online filing as the user works on it: the filing with its base data, investors, officers,
// legal representative, finance officer and contact person, its submission and the confirmation
// of its business scope. Every record belongs to the user who made it, and only a user whose
// identity is verified changes anything. A filing takes changes while it is a draft or returned;
// a save changes only the fields it carries, and a save with a bad value stores nothing, nor one
// that rests on a version of its record that another screen has changed since (./revision).
import type { ExpressionBuilder, Selectable, Transaction } from 'kysely';
import type { Db } from '../db';
import type { DB } from '../db/types';
import type { FilingInvestorTable, FilingOfficerTable, FilingPersonTable, FilingTable, PersonKind } from '../db/filing-types';
import { ApiError, refuse } from '../errors';
import { info, type Entry } from '../../common/info';
import { beijingClock, beijingTime } from '../../common/beijing-time';
import { compareDecimals, parseDecimal } from '../../common/decimal';
import { checkField, CITY, refusal, tidyField } from '../../common/filing-fields';
import { ApplicationState, isKey, parseId } from './namecheck';
import { MISSING_CODES, missingParts, missingReply } from './filing-missing';
import { requireVerified } from './realname';
import { MAX_PICTURE_BYTES, pictureType, releasePictures, savePicture, type PictureStore } from './pictures';
import { firstStamp, nextStamp, versionOf, type Version } from './revision';
import { AddressRoad, FilingState, SCOPE_CONFIRMED } from '../../common/contract/values';
import type {
  BaseReply, CaiwuReply, ContactReply, DirectorReply, FilingResult, InfoReply, LeaderReply, ListRow, MissingReply, NewReply,
  PartnerReply,
} from '../../common/contract/filing';
import { NO_PERMISSION, NO_SUCH_FILING, PICTURE_UNREADABLE, WRONG_STATE } from '../../common/errors';

export { FilingState, SCOPE_CONFIRMED };

export type Filing = Selectable<FilingTable>;
export type FilingInvestor = Selectable<FilingInvestorTable>;
export type FilingOfficer = Selectable<FilingOfficerTable>;
export type FilingPerson = Selectable<FilingPersonTable>;
type Trx = Transaction<DB>;

const EDITABLE: number[] = [FilingState.draft, FilingState.returned];

// ---- values ----------------------------------------------------------------------------------

export type Fields = Record<string, string | undefined>;
export interface Photos { cardimgT?: Buffer; cardimgF?: Buffer; fcxx?: Buffer }

/** A field that the save carries; absent or empty means no value. */
function given(f: Fields, name: string): string | undefined {
  const v = f[name];
  return v === undefined || v === '' ? undefined : v;
}

/** Refuses the save for the value of one field; the refusal names it. */
const bad = (field: string): never => refuse(refusal(field));

/**
 * A typed field of the save as its rule stores it (the rules that the app's boxes check too);
 * undefined when the save carries no value for it. A value the rule refuses refuses the save.
 */
function typed(f: Fields, name: string): string | undefined {
  const v = given(f, name);
  if (v === undefined) return undefined;
  const tidied = tidyField(name, v);
  if (tidied === '') return refuse(refusal(name, true));
  const checked = checkField(name, tidied);
  if ('refused' in checked) return refuse(checked.refused);
  // Blank business items are no value.
  return checked.value === '' ? undefined : checked.value;
}

/** The typed fields of these names that the save carries, as their rules store them. */
function typedFields<N extends string>(f: Fields, names: readonly N[]): Partial<Record<N, string>> {
  const out: Partial<Record<N, string>> = {};
  for (const name of names) {
    const v = typed(f, name);
    if (v !== undefined) out[name] = v;
  }
  return out;
}

function key(list: readonly Entry[], v: string, field: string): string {
  const t = v.trim();
  return isKey(list, t) ? t : bad(field);
}

function roleOf(v: string, max: number): string {
  const t = v.trim();
  return /^[1-9]$/.test(t) && Number(t) <= max ? t : bad('dutie');
}

/** A date as the screens send it: "2026-12-24", with " 0:0:0" or any time of day; Beijing time. */
export function parseDate(v: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(v.trim());
  if (!m) return bad('czdate');
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const [hour, minute, second] = [m[4], m[5], m[6]].map((x) => Number(x ?? 0));
  const ms = beijingTime(year, month, day, hour, minute, second);
  const back = beijingClock(ms);
  if (year < 1900 || year > 2100 || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day
    || hour > 23 || minute > 59 || second > 59) return bad('czdate');
  return ms;
}

/** Checks a picture before anything is stored: JPEG or PNG by its bytes, at most 5 MB. */
function checkPicture(buf: Buffer | undefined): void {
  if (buf && (!pictureType(buf) || buf.length > MAX_PICTURE_BYTES)) throw new ApiError(PICTURE_UNREADABLE);
}

type BaseChanges = Partial<Pick<Filing, 'qymc' | 'zs' | 'tzws' | 'shid' | 'lxdh' | 'jyqx' | 'fbsl' | 'ybjyqx' | 'dzlx'>>;

const ROADS: number[] = Object.values(AddressRoad);

function baseChanges(f: Fields): BaseChanges {
  const { fbsl, ...texts } = typedFields(f, ['qymc', 'zs', 'tzws', 'shid', 'lxdh', 'jyqx', 'ybjyqx', 'fbsl']);
  const c: BaseChanges = { ...texts, ...(fbsl !== undefined ? { fbsl: Number(fbsl) } : {}) };
  const road = given(f, 'dzlx')?.trim();
  if (road !== undefined) c.dzlx = ROADS.includes(Number(road)) ? Number(road) : bad('dzlx');
  return c;
}

// ---- ownership -------------------------------------------------------------------------------

function requireRecordId(text: string | undefined): number {
  return parseId((text ?? '').trim()) ?? (() => { throw new ApiError(NO_SUCH_FILING); })();
}

/** The user's own filing: 10207 when there is none, "没有权限" when it is another user's. */
export async function ownFiling(db: Db | Trx, uid: number, id: number): Promise<Filing> {
  const filing = await db.selectFrom('filings').selectAll().where('id', '=', id).executeTakeFirst();
  if (!filing) throw new ApiError(NO_SUCH_FILING);
  if (filing.owner_id !== uid) throw new ApiError(NO_PERMISSION);
  return filing;
}

function requireEditable(filing: Filing): void {
  if (!EDITABLE.includes(filing.zt)) throw new ApiError(WRONG_STATE);
}

async function editableFiling(db: Db | Trx, uid: number, id: number): Promise<Filing> {
  const filing = await ownFiling(db, uid, id);
  requireEditable(filing);
  return filing;
}

async function ownInvestor(db: Db | Trx, uid: number, id: number): Promise<FilingInvestor> {
  const row = await db.selectFrom('filing_investors').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(NO_SUCH_FILING);
  if (row.owner_id !== uid) throw new ApiError(NO_PERMISSION);
  return row;
}

async function ownOfficer(db: Db | Trx, uid: number, id: number): Promise<FilingOfficer> {
  const row = await db.selectFrom('filing_officers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(NO_SUCH_FILING);
  if (row.owner_id !== uid) throw new ApiError(NO_PERMISSION);
  return row;
}

/** The name application a save links to: the user's own and approved. */
async function approvedApplication(db: Db | Trx, uid: number, hid: number) {
  const app = await db.selectFrom('hm_applications').selectAll().where('id', '=', hid).executeTakeFirst();
  if (!app) throw new ApiError(NO_SUCH_FILING);
  if (app.owner_id !== uid) throw new ApiError(NO_PERMISSION);
  if (app.zt !== ApplicationState.approved) throw new ApiError(NO_SUCH_FILING);
  return app;
}

async function touch(trx: Trx, filingId: number, now: number): Promise<void> {
  await trx.updateTable('filings').set({ updated_at: now }).where('id', '=', filingId).execute();
}

type PhotoPaths = { [name in keyof Photos]?: string };
type Picture = string | null | undefined;

/**
 * Stores the new photos of a save, then runs it. The pictures that the save let go of are then
 * removed unless another record names them; when the save fails, its own new photos are.
 */
async function withPhotos<T>(store: PictureStore, uid: number, photos: Photos, now: number,
  save: (paths: PhotoPaths) => Promise<{ result: T; released: Picture[] }>): Promise<T> {
  const paths: PhotoPaths = {};
  try {
    for (const name of Object.keys(photos) as (keyof Photos)[]) {
      const buf = photos[name];
      if (buf) paths[name] = await savePicture(store, uid, buf, now);
    }
    const { result, released } = await save(paths);
    await releasePictures(store.db, store.dataDir, released);
    return result;
  } catch (e) {
    await releasePictures(store.db, store.dataDir, Object.values(paths));
    throw e;
  }
}

const cardPictures = (paths: PhotoPaths) =>
  ({ ...(paths.cardimgT ? { cardimg_t: paths.cardimgT } : {}), ...(paths.cardimgF ? { cardimg_f: paths.cardimgF } : {}) });

// ---- base data -------------------------------------------------------------------------------

/**
 * A filing that holds nothing beyond the province and city that the filing start puts in: no
 * name, number, address, base data, certificate, application, investor, officer or person.
 */
function holdsNothing(eb: ExpressionBuilder<DB, 'filings'>) {
  const none = (table: 'filing_investors' | 'filing_officers' | 'filing_persons') =>
    eb.not(eb.exists(eb.selectFrom(table).select(`${table}.id`).whereRef(`${table}.filing_id`, '=', 'filings.id')));
  return eb.and([
    eb('application_id', 'is', null), eb('fcxx', 'is', null),
    eb('qymc', '=', ''), eb('tzws', '=', ''), eb('lxdh', '=', ''), eb('jyqx', '=', ''), eb('ybjyqx', '=', ''),
    eb('zs', 'in', ['', CITY]),
    none('filing_investors'), none('filing_officers'), none('filing_persons'),
  ]);
}

/** The user's newest draft that nothing was ever put into, to be used again instead of a new one. */
async function untouchedDraft(trx: Trx, uid: number): Promise<number | undefined> {
  const row = await trx.selectFrom('filings').select('id')
    .where('owner_id', '=', uid).where('zt', '=', FilingState.draft).where(holdsNothing)
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.id;
}

/** Links a filing to an approved application; its investors are taken over once per link. */
async function linkApplication(trx: Trx, filing: Pick<Filing, 'id' | 'owner_id' | 'partners_from'>, hid: number, now: number): Promise<Picture[]> {
  await trx.updateTable('filings').set({ application_id: hid }).where('id', '=', filing.id).execute();
  if (filing.partners_from === hid) return [];
  const dropped = await trx.deleteFrom('filing_investors').where('filing_id', '=', filing.id).where('source_id', 'is not', null)
    .returning(['cardimg_t', 'cardimg_f']).execute();
  const investors = await trx.selectFrom('hm_investors').selectAll().where('application_id', '=', hid).orderBy('id').execute();
  for (const i of investors) {
    await trx.insertInto('filing_investors').values({
      filing_id: filing.id, owner_id: filing.owner_id, source_id: i.id, name: i.name, type: i.type, num: i.chuzi_e,
      way: null, rjchuzi: null, czdate: null, cardimg_t: i.cardimg_t, cardimg_f: i.cardimg_f, created_at: now,
    }).execute();
  }
  await trx.updateTable('filings').set({ partners_from: hid }).where('id', '=', filing.id).execute();
  return dropped.flatMap((i) => [i.cardimg_t, i.cardimg_f]);
}

/** A record as a save leaves it: its identifier and its revision. */
export interface Saved { id: number; rev: number }

/**
 * "/API/IAC/WangBao/EditBase": creates a filing (no `applyid`; an untouched empty draft of the
 * user is used again) or changes the base fields that the save carries.
 */
export async function saveBase(store: PictureStore, uid: number, f: Fields, photos: Photos, now = Date.now()): Promise<Saved> {
  const { db } = store;
  await requireVerified(db, uid);
  const id = parseId((f.applyid ?? '').trim());
  const changes = baseChanges(f);
  // A filing the save creates rests on no earlier version.
  const version: Version = id === undefined ? { editor: versionOf(f).editor } : versionOf(f);
  const hid = parseId((f.hid ?? '').trim());
  checkPicture(photos.fcxx);
  if (id !== undefined) await editableFiling(db, uid, id);
  if (hid !== undefined) await approvedApplication(db, uid, hid);

  return withPhotos(store, uid, photos, now, ({ fcxx }) => db.transaction().execute(async (trx) => {
    let filingId = id;
    if (filingId === undefined) {
      filingId = await untouchedDraft(trx, uid);
      if (filingId === undefined) {
        const row = await trx.insertInto('filings')
          .values({ owner_id: uid, application_id: null, partners_from: null, fcxx: null, scope_sent_at: null, meet_at: null,
            created_at: now, updated_at: now, submitted_at: null, changed_at: now })
          .returning('id').executeTakeFirstOrThrow();
        filingId = row.id;
      } else {
        await trx.updateTable('filings').set({ created_at: now, changed_at: now }).where('id', '=', filingId).execute();
      }
    }
    const filing = await editableFiling(trx, uid, filingId);
    const changing = Object.keys(changes).length > 0 || fcxx !== undefined || hid !== undefined;
    const stamp = changing ? nextStamp(filing, version) : undefined;
    await trx.updateTable('filings').set({ ...changes, ...(fcxx ? { fcxx } : {}), ...stamp, updated_at: now }).where('id', '=', filingId).execute();
    const released = await (hid !== undefined ? linkApplication(trx, filing, hid, now) : []);
    return { result: { id: filingId, rev: stamp?.rev ?? filing.rev }, released: fcxx ? [filing.fcxx, ...released] : released };
  }));
}

// ---- investors -------------------------------------------------------------------------------

type InvestorChanges = Partial<Pick<FilingInvestor, 'name' | 'type' | 'num' | 'way' | 'rjchuzi' | 'czdate'>>;

function investorChanges(f: Fields): InvestorChanges {
  const c: InvestorChanges = typedFields(f, ['name', 'num', 'rjchuzi']);
  const v = (name: string) => given(f, name);
  if (v('type') !== undefined) c.type = key(info.touzirenType, v('type')!, 'type');
  if (v('way') !== undefined) c.way = key(info.chuzi, v('way')!, 'way');
  if (v('czdate') !== undefined) c.czdate = parseDate(v('czdate')!);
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
  const changes = investorChanges(f);
  const version = versionOf(f);
  checkPicture(photos.cardimgT);
  checkPicture(photos.cardimgF);

  const check = async (q: Db | Trx) => {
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

  return withPhotos(store, uid, photos, now, (paths) => db.transaction().execute(async (trx) => {
    const pictures = cardPictures(paths);
    // Checked again inside the transaction: the filing may have been submitted meanwhile.
    const existing = await check(trx);
    if (!existing) {
      const stamp = firstStamp(version);
      const row = await trx.insertInto('filing_investors')
        .values({ num: null, way: null, rjchuzi: null, czdate: null, cardimg_t: null, cardimg_f: null, ...changes, ...pictures,
          ...stamp, filing_id: applyid!, owner_id: uid, source_id: null, created_at: now })
        .returning('id').executeTakeFirstOrThrow();
      await touch(trx, applyid!, now);
      return { result: { id: row.id, rev: stamp.rev }, released: [] };
    }
    // A firm has no back of an identity card.
    const firm = (changes.type ?? existing.type) === '1' && !paths.cardimgF ? { cardimg_f: null } : {};
    const values = { ...changes, ...firm, ...pictures };
    const changing = Object.keys(values).length > 0;
    const stamp = changing ? nextStamp(existing, version) : { rev: existing.rev };
    if (changing) await trx.updateTable('filing_investors').set({ ...values, ...stamp }).where('id', '=', existing.id).execute();
    await touch(trx, existing.filing_id, now);
    return { result: { id: existing.id, rev: stamp.rev }, released: [existing.cardimg_t, existing.cardimg_f] };
  }));
}

function partnerReply(i: FilingInvestor): PartnerReply {
  return {
    id: i.id, rev: i.rev, name: i.name, type: i.type,
    ...(i.num !== null ? { num: Number(i.num) } : {}),
    ...(i.way !== null ? { way: i.way } : {}),
    ...(i.rjchuzi !== null ? { rjchuzi: Number(i.rjchuzi) } : {}),
    ...(i.czdate !== null ? { czdate: i.czdate } : {}),
    cardimgT: i.cardimg_t ?? '', cardimgF: i.cardimg_f ?? '',
  };
}

export async function showPartner(db: Db, uid: number, idText: string | undefined): Promise<PartnerReply> {
  return partnerReply(await ownInvestor(db, uid, requireRecordId(idText)));
}

export async function deletePartner(store: PictureStore, uid: number, idText: string | undefined, now = Date.now()): Promise<void> {
  await requireVerified(store.db, uid);
  const id = requireRecordId(idText);
  const investor = await store.db.transaction().execute(async (trx) => {
    const investor = await ownInvestor(trx, uid, id);
    await editableFiling(trx, uid, investor.filing_id);
    await trx.deleteFrom('filing_investors').where('id', '=', id).execute();
    await touch(trx, investor.filing_id, now);
    return investor;
  });
  await releasePictures(store.db, store.dataDir, [investor.cardimg_t, investor.cardimg_f]);
}

// ---- persons and officers --------------------------------------------------------------------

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
 * Creates the person of its kind with these values, or changes the stored one (`before`, read in
 * this transaction) when the save's version allows it. Gives the person's revision.
 */
async function upsertPerson(trx: Trx, filingId: number, uid: number, kind: PersonKind, before: FilingPerson | undefined,
  values: PersonChanges & { cardimg_t?: string; cardimg_f?: string }, version: Version, now: number): Promise<number> {
  await touch(trx, filingId, now);
  if (!before) {
    const stamp = firstStamp(version);
    await trx.insertInto('filing_persons').values({
      dutie: null, cardimg_t: null, cardimg_f: null, ...values, ...stamp, filing_id: filingId, owner_id: uid, kind, created_at: now,
    }).execute();
    return stamp.rev;
  }
  if (Object.keys(values).length === 0) return before.rev;
  const stamp = nextStamp(before, version);
  await trx.updateTable('filing_persons').set({ ...values, ...stamp }).where('id', '=', before.id).execute();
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
  await withPhotos(store, uid, photos, now, (paths) => db.transaction().execute(async (trx) => {
    await editableFiling(trx, uid, applyid);
    const before = await personOf(trx, applyid, kind);
    await upsertPerson(trx, applyid, uid, kind, before, { ...changes, ...cardPictures(paths) }, version, now);
    return { result: undefined, released: [before?.cardimg_t, before?.cardimg_f] };
  }));
}

async function personOf(db: Db | Trx, filingId: number, kind: PersonKind): Promise<FilingPerson | undefined> {
  return db.selectFrom('filing_persons').selectAll().where('filing_id', '=', filingId).where('kind', '=', kind).executeTakeFirst();
}

function leaderReply(p: FilingPerson): LeaderReply {
  return { rev: p.rev, name: p.name, phone: p.phone, dutie: p.dutie ?? '', cardimgT: p.cardimg_t ?? '', cardimgF: p.cardimg_f ?? '' };
}
function caiwuReply(p: FilingPerson): CaiwuReply {
  return { rev: p.rev, name: p.name, phone: p.phone, cardimgT: p.cardimg_t ?? '', cardimgF: p.cardimg_f ?? '' };
}
function contactReply(p: FilingPerson): ContactReply {
  return { rev: p.rev, name: p.name, phone: p.phone, tel: p.tel, email: p.email, cardimgT: p.cardimg_t ?? '', cardimgF: p.cardimg_f ?? '' };
}
const PERSON_REPLY = { leader: leaderReply, caiwu: caiwuReply, contact: contactReply };

/** The person of its kind, or null while none is stored. */
export async function showPerson(db: Db, uid: number, kind: PersonKind, applyidText: string | undefined): Promise<LeaderReply | CaiwuReply | ContactReply | null> {
  const filing = await ownFiling(db, uid, requireRecordId(applyidText));
  const person = await personOf(db, filing.id, kind);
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

  const check = async (q: Db | Trx) => {
    await editableFiling(q, uid, applyid);
    if (id === undefined || representative) return undefined;
    const officer = await ownOfficer(q, uid, id);
    if (officer.filing_id !== applyid) throw new ApiError(NO_SUCH_FILING);
    return officer;
  };
  await check(db);

  return withPhotos(store, uid, photos, now, (paths) => db.transaction().execute(async (trx) => {
    const pictures = cardPictures(paths);
    const officer = await check(trx);
    if (representative) {
      const before = await personOf(trx, applyid, 'leader');
      const rev = await upsertPerson(trx, applyid, uid, 'leader', before, { ...(changes.name ? { name: changes.name } : {}), ...pictures }, version, now);
      return { result: { id: applyid, rev }, released: [before?.cardimg_t, before?.cardimg_f] };
    }
    await touch(trx, applyid, now);
    if (officer) {
      const values = { ...changes, ...pictures };
      const changing = Object.keys(values).length > 0;
      const stamp = changing ? nextStamp(officer, version) : { rev: officer.rev };
      if (changing) await trx.updateTable('filing_officers').set({ ...values, ...stamp }).where('id', '=', officer.id).execute();
      return { result: { id: officer.id, rev: stamp.rev }, released: [officer.cardimg_t, officer.cardimg_f] };
    }
    const stamp = firstStamp(version);
    const row = await trx.insertInto('filing_officers')
      .values({ dutie: null, cardimg_t: null, cardimg_f: null, ...changes, ...pictures, ...stamp, filing_id: applyid, owner_id: uid, created_at: now })
      .returning('id').executeTakeFirstOrThrow();
    return { result: { id: row.id, rev: stamp.rev }, released: [] };
  }));
}

function directorReply(o: FilingOfficer): DirectorReply {
  return { id: o.id, rev: o.rev, name: o.name, dutie: o.dutie ?? '', cardimgT: o.cardimg_t ?? '', cardimgF: o.cardimg_f ?? '' };
}

/** An officer; null for an empty `id` (the screen of a new officer). */
export async function showOfficer(db: Db, uid: number, idText: string | undefined): Promise<DirectorReply | null> {
  if ((idText ?? '').trim() === '') return null;
  return directorReply(await ownOfficer(db, uid, requireRecordId(idText)));
}

// ---- the whole filing ------------------------------------------------------------------------

/** The result details of a filing, each in the state that shows it. */
export function resultOf(f: Filing): FilingResult {
  switch (f.zt) {
    case FilingState.returned: return { reason: f.reason };
    case FilingState.accepted: return { ...(f.meet_at !== null ? { meetdate: f.meet_at } : {}), meetdizhi: f.meet_place };
    case FilingState.posted: return { wuliu: f.courier, yundanhao: f.waybill, youjidizhi: f.post_address };
    case FilingState.delivered: return { address: f.delivery_address };
    default: return {};
  }
}

export function baseReply(f: Filing): BaseReply {
  return {
    applyid: f.id, rev: f.rev, qymc: f.qymc, zs: f.zs, tzws: f.tzws, ...(f.application_id !== null ? { hid: f.application_id } : {}),
    shid: f.shid, lxdh: f.lxdh, jyqx: f.jyqx, fbsl: f.fbsl, ybjyqx: f.ybjyqx, fcxx: f.fcxx ?? '',
    ...(f.dzlx !== null ? { dzlx: f.dzlx } : {}), zt: f.zt,
    sqrq: f.submitted_at ?? f.created_at, wbbz: f.wbbz, ext_json: JSON.stringify(resultOf(f)),
  };
}

export interface FilingParts {
  filing: Filing;
  investors: FilingInvestor[];
  officers: FilingOfficer[];
  leader?: FilingPerson;
  caiwu?: FilingPerson;
  contact?: FilingPerson;
}

export async function partsOf(db: Db | Trx, filing: Filing): Promise<FilingParts> {
  const investors = await db.selectFrom('filing_investors').selectAll().where('filing_id', '=', filing.id).orderBy('id').execute();
  const officers = await db.selectFrom('filing_officers').selectAll().where('filing_id', '=', filing.id).orderBy('id').execute();
  const persons = await db.selectFrom('filing_persons').selectAll().where('filing_id', '=', filing.id).execute();
  const person = (kind: PersonKind) => persons.find((p) => p.kind === kind);
  return { filing, investors, officers, leader: person('leader'), caiwu: person('caiwu'), contact: person('contact') };
}

/** "/API/IAC/WangBao/DisInfo": a member is left out while its section holds nothing. */
export async function showFiling(db: Db, uid: number, applyidText: string | undefined): Promise<InfoReply> {
  const p = await partsOf(db, await ownFiling(db, uid, requireRecordId(applyidText)));
  return {
    base: baseReply(p.filing),
    ...(p.investors.length > 0 ? { partner: p.investors.map(partnerReply) } : {}),
    ...(p.leader ? { leader: leaderReply(p.leader) } : {}),
    ...(p.officers.length > 0 ? { director: p.officers.map(directorReply) } : {}),
    ...(p.caiwu ? { caiwu: caiwuReply(p.caiwu) } : {}),
    ...(p.contact ? { contact: contactReply(p.contact) } : {}),
  };
}

export async function showBase(db: Db, uid: number, applyidText: string | undefined): Promise<BaseReply> {
  return baseReply(await ownFiling(db, uid, requireRecordId(applyidText)));
}

/**
 * "/API/IAC/WangBao/DisNew": the user's most recently changed filing that can still be edited and
 * holds something, to resume. An empty draft (the one a declined resume leaves) is never offered:
 * it would hide the filing the user means to come back to.
 */
export async function lastEditable(db: Db, uid: number): Promise<NewReply> {
  const f = await db.selectFrom('filings').selectAll().where('owner_id', '=', uid).where('zt', 'in', EDITABLE)
    .where((eb) => eb.not(holdsNothing(eb)))
    .orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (!f) return {};
  return {
    base: {
      applyid: f.id, rev: f.rev, qymc: f.qymc, tzws: f.tzws, zs: f.zs,
      ...(f.application_id !== null ? { hid: f.application_id } : {}), ...(f.dzlx !== null ? { dzlx: f.dzlx } : {}),
    },
  };
}

/** "/API/IAC/WangBao/List": every filing of the user, newest first, drafts included. */
export async function listFilings(db: Db, uid: number): Promise<ListRow[]> {
  const rows = await db.selectFrom('filings').selectAll().where('owner_id', '=', uid).orderBy('id', 'desc').execute();
  return rows.map((f) => ({
    applyid: f.id, zt: f.zt, qymc: f.qymc, createtime: f.submitted_at ?? f.created_at, lastlogtime: f.changed_at,
    ext_json: JSON.stringify(resultOf(f)),
  }));
}

// ---- submission ------------------------------------------------------------------------------

/** "/API/IAC/WangBao/Missing": what the user's filing lacks for submission, every part of it. */
export async function showMissing(db: Db, uid: number, applyidText: string | undefined): Promise<MissingReply> {
  const filing = await ownFiling(db, uid, requireRecordId(applyidText));
  return missingReply(await missingParts(db, await partsOf(db, filing)));
}

/** "/API/IAC/WangBao/TiJiao": a complete draft or returned filing goes to review. */
export async function submitFiling(db: Db, uid: number, applyidText: string | undefined, now = Date.now()): Promise<number> {
  await requireVerified(db, uid);
  const id = requireRecordId(applyidText);
  return db.transaction().execute(async (trx) => {
    const filing = await editableFiling(trx, uid, id);
    const [first] = await missingParts(trx, await partsOf(trx, filing));
    if (first !== undefined) throw new ApiError(MISSING_CODES[first]);
    await trx.updateTable('filings').set({
      zt: FilingState.reviewing, reason: '', wbbz: filing.wbbz & ~SCOPE_CONFIRMED, scope_sent_at: null,
      submitted_at: now, changed_at: now, updated_at: now,
    }).where('id', '=', id).execute();
    return id;
  });
}

/**
 * "/API/IAC/WangBao/JyfwConfirm": the user agrees to the business scope that the service has
 * sent, while the filing is under review or accepted.
 */
export async function confirmScope(db: Db, uid: number, applyidText: string | undefined, now = Date.now()): Promise<Filing> {
  await requireVerified(db, uid);
  const id = requireRecordId(applyidText);
  return db.transaction().execute(async (trx) => {
    const filing = await ownFiling(trx, uid, id);
    const asked = filing.scope_sent_at !== null && (filing.wbbz & SCOPE_CONFIRMED) === 0;
    if (!asked || (filing.zt !== FilingState.reviewing && filing.zt !== FilingState.accepted)) throw new ApiError(WRONG_STATE);
    const wbbz = filing.wbbz | SCOPE_CONFIRMED;
    await trx.updateTable('filings').set({ wbbz, updated_at: now }).where('id', '=', id).execute();
    return { ...filing, wbbz, updated_at: now };
  });
}
