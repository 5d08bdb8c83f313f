// The free name check as the user works on it: checks and their trade-name candidates, name
// applications made from a granted candidate, and their investors. Every record belongs to the
// user who made it; a check is frozen once submitted, an application while it waits or is approved.
import type { Selectable, Transaction } from 'kysely';
import { pinyin } from 'pinyin-pro';
import type { Db } from '../db';
import { compiled } from '../db/compiled';
import type { DB } from '../db/types';
import type { HmApplicationTable, HmCandidateTable, HmCheckTable, HmInvestorTable } from '../db/hm-types';
import { ApiError } from '../errors';
import { info, type Entry } from '../../common/info';
import { ApplicationState, CandidateState, CheckState } from '../../common/contract/values';
import type {
  ApplicationDetailReply, ApplicationReply, CandidateFields, CandidateReply, CheckFields, CheckReply, InvestorFields,
  InvestorReply,
} from '../../common/contract/namecheck';
import { MAX_CANDIDATES, ONE_PERSON_COMPANY, PROVINCE_MIN_CAPITAL, PROVINCE_REGION } from '../../common/namecheck';
import { compareDecimals, parseDecimal, positiveAmount, sumDecimals } from '../../common/decimal';
import { releasePictures, savePicture, type PictureStore } from './pictures';
import { requireVerified } from './realname';
import { BAD_INPUT, CONTRIBUTIONS_MISMATCH, NO_PERMISSION, NO_SUCH_TRADE_NAME, WRONG_STATE } from '../../common/errors';

export type Check = Selectable<HmCheckTable>;
export type Candidate = Selectable<HmCandidateTable>;
export type Application = Selectable<HmApplicationTable>;
export type Investor = Selectable<HmInvestorTable>;
export type Trx = Transaction<DB>;

export { ApplicationState, CandidateState, CheckState };

/** Candidate states that grant a name. */
export const GRANTED = [CandidateState.passed, CandidateState.pledge];

const TRADE_NAME = /^[\u4e00-\u9fa5]{2,4}$/;

export function isKey(list: readonly Entry[], key: string): boolean {
  return list.some((e) => e.key === key);
}

export function isTradeName(name: string): boolean {
  return TRADE_NAME.test(name);
}

/** The Pinyin of a trade name without tones, syllables separated by spaces. */
export function pinyinOf(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array' }).join(' ');
}

/** The largest record identifier: no integer column of the databases holds more (PostgreSQL's have 32 bits). */
export const MAX_RECORD_ID = 2 ** 31 - 1;

/** A record identifier from a form field; undefined when the field is empty. */
export function parseId(value: string): number | undefined {
  if (value === '') return undefined;
  if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > MAX_RECORD_ID) throw new ApiError(BAD_INPUT);
  return Number(value);
}

function requireId(value: string): number {
  const id = parseId(value);
  if (id === undefined) throw new ApiError(BAD_INPUT);
  return id;
}

function amount(value: string): string {
  const a = positiveAmount(value);
  if (a === undefined) throw new ApiError(BAD_INPUT);
  return a;
}

function mayUseProvince(capital: string): boolean {
  return compareDecimals(parseDecimal(capital)!, parseDecimal(String(PROVINCE_MIN_CAPITAL))!) >= 0;
}

/** Whether a candidate's region fits the check's capital: "浙江" only from 1000 万元. */
export function regionAllowed(check: Pick<Check, 'zhuceziben'>, guanming: string): boolean {
  return guanming !== PROVINCE_REGION || mayUseProvince(check.zhuceziben);
}

/** The user's own check, else "没有权限" (also for a check that does not exist). */
export async function ownCheck(db: Db | Trx, uid: number, hid: number): Promise<Check> {
  const check = await db.selectFrom('hm_checks').selectAll().where('id', '=', hid).executeTakeFirst();
  if (!check || check.owner_id !== uid) throw new ApiError(NO_PERMISSION);
  return check;
}

export async function ownApplication(db: Db | Trx, uid: number, hid: number): Promise<Application> {
  const app = await db.selectFrom('hm_applications').selectAll().where('id', '=', hid).executeTakeFirst();
  if (!app || app.owner_id !== uid) throw new ApiError(NO_PERMISSION);
  return app;
}

function requireDraft(check: Check): void {
  if (check.zt !== CheckState.draft) throw new ApiError(WRONG_STATE);
}

/** An application takes changes only before it is declared and after it was rejected. */
function requireEditable(app: Application): void {
  if (app.zt !== ApplicationState.draft && app.zt !== ApplicationState.rejected) throw new ApiError(WRONG_STATE);
}

export async function candidatesOf(db: Db | Trx, checkId: number): Promise<Candidate[]> {
  return db.selectFrom('hm_candidates').selectAll().where('check_id', '=', checkId).orderBy('id').execute();
}

// ---- checks ----------------------------------------------------------------------------------

type CheckChanges = Partial<Pick<Check, 'touzi_type' | 'hangye_type' | 'zhuceziben' | 'areacode' | 'jyfw'>>;

function checkChanges(f: Omit<CheckFields, 'hid'>): CheckChanges {
  const changes: CheckChanges = {};
  if (f.touzi_type !== '') {
    if (!isKey(info.compType, f.touzi_type)) throw new ApiError(BAD_INPUT);
    changes.touzi_type = f.touzi_type;
  }
  if (f.hangye_type !== '') {
    if (!isKey(info.hangyeType, f.hangye_type)) throw new ApiError(BAD_INPUT);
    changes.hangye_type = f.hangye_type;
  }
  if (f.zhuceziben !== '') changes.zhuceziben = amount(f.zhuceziben);
  if (f.areacode !== '') {
    // A dissolved district passes here; only the check that already holds it may keep it.
    if (!isKey(info.areacode, f.areacode) && !isKey(info.formerAreacode, f.areacode)) throw new ApiError(BAD_INPUT);
    changes.areacode = Number(f.areacode);
  }
  // The scope is kept as typed; one of blanks only is no value.
  if (f.jyfw.trim() !== '') changes.jyfw = f.jyfw;
  return changes;
}

/**
 * A dissolved district is no new choice: a save may carry it only for the check that holds it
 * already, which its screen sends back with every save of the scope.
 */
function requireCurrentDistrict(changes: CheckChanges, stored?: Pick<Check, 'areacode'>): void {
  if (changes.areacode !== undefined && info.isFormerAreacode(changes.areacode) && changes.areacode !== stored?.areacode) {
    throw new ApiError(BAD_INPUT);
  }
}

/**
 * Creates a check (no `hid`: company type, industry and capital are needed) or changes the fields
 * that the save carries; the others stay as they were. Gives the check's identifier.
 */
export async function saveCheck(db: Db, uid: number, f: CheckFields, now = Date.now()): Promise<number> {
  const hid = parseId(f.hid);
  const changes = checkChanges(f);
  if (hid === undefined) {
    const { touzi_type, hangye_type, zhuceziben } = changes;
    if (!touzi_type || !hangye_type || !zhuceziben) throw new ApiError(BAD_INPUT);
    requireCurrentDistrict(changes);
    const row = await db.insertInto('hm_checks')
      .values({ ...changes, touzi_type, hangye_type, zhuceziben, owner_id: uid, created_at: now, submitted_at: null, changed_at: now })
      .returning('id').executeTakeFirstOrThrow();
    return row.id;
  }
  return db.transaction().execute(async (trx) => {
    const check = await ownCheck(trx, uid, hid);
    requireDraft(check);
    requireCurrentDistrict(changes, check);
    if (Object.keys(changes).length > 0) await trx.updateTable('hm_checks').set(changes).where('id', '=', hid).execute();
    return hid;
  });
}

/** Adds a trade-name candidate to a draft check, or changes one; gives the candidate's identifier. */
export async function saveCandidate(db: Db, uid: number, f: CandidateFields): Promise<number> {
  const hid = requireId(f.hid);
  const id = parseId(f.id);
  const { guanming, name } = f;
  if (!isKey(info.guanmingType, guanming) || !isTradeName(name)) throw new ApiError(BAD_INPUT);
  return db.transaction().execute(async (trx) => {
    const check = await ownCheck(trx, uid, hid);
    requireDraft(check);
    if (!regionAllowed(check, guanming)) throw new ApiError(BAD_INPUT);
    const others = await candidatesOf(trx, hid);
    if (id !== undefined && !others.some((c) => c.id === id)) throw new ApiError(NO_SUCH_TRADE_NAME);
    if (others.some((c) => c.id !== id && c.name === name)) throw new ApiError(BAD_INPUT);
    const values = { guanming, name, pinyin: pinyinOf(name) };
    if (id !== undefined) {
      await trx.updateTable('hm_candidates').set(values).where('id', '=', id).execute();
      return id;
    }
    if (others.length >= MAX_CANDIDATES) throw new ApiError(BAD_INPUT);
    const row = await trx.insertInto('hm_candidates').values({ ...values, check_id: hid, owner_id: uid })
      .returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Removes a candidate from a draft check. Without a candidate there is nothing to remove. */
export async function deleteCandidate(db: Db, uid: number, hidText: string, idText: string): Promise<void> {
  const hid = requireId(hidText);
  const id = parseId(idText);
  await db.transaction().execute(async (trx) => {
    requireDraft(await ownCheck(trx, uid, hid));
    if (id === undefined) return;
    const r = await trx.deleteFrom('hm_candidates').where('id', '=', id).where('check_id', '=', hid).executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) throw new ApiError(NO_SUCH_TRADE_NAME);
  });
}

/**
 * Submits a draft check for review with its district and scope (as sent, else as stored); it
 * needs at least one candidate. The check is then under review.
 */
export async function submitCheck(db: Db, uid: number, f: Pick<CheckFields, 'hid' | 'areacode' | 'jyfw'>, now = Date.now()): Promise<number> {
  const hid = requireId(f.hid);
  const changes = checkChanges({ touzi_type: '', hangye_type: '', zhuceziben: '', areacode: f.areacode, jyfw: f.jyfw });
  return db.transaction().execute(async (trx) => {
    const check = await ownCheck(trx, uid, hid);
    requireDraft(check);
    requireCurrentDistrict(changes, check);
    if (!(changes.areacode ?? check.areacode) || !(changes.jyfw ?? check.jyfw)) throw new ApiError(BAD_INPUT);
    if ((await candidatesOf(trx, hid)).length === 0) throw new ApiError(NO_SUCH_TRADE_NAME);
    await trx.updateTable('hm_checks')
      .set({ ...changes, zt: CheckState.reviewing, submitted_at: now, changed_at: now })
      .where('id', '=', hid).execute();
    return hid;
  });
}

export function candidateReply(c: Candidate): CandidateReply {
  return { id: c.id, guanming: c.guanming, name: c.name, zt: c.zt, text: c.text };
}

export function checkReply(check: Check, candidates: Candidate[]): CheckReply {
  return {
    hid: check.id,
    touzi_type: check.touzi_type,
    hangye_type: check.hangye_type,
    zhuceziben: Number(check.zhuceziben),
    areacode: check.areacode,
    jyfw: check.jyfw,
    zihao: JSON.stringify(candidates.map(candidateReply)),
    zt: check.zt,
    // The lists show this as the time of submission.
    createtime: check.submitted_at ?? check.created_at,
    lastlogtime: check.changed_at,
  };
}

export async function showCheck(db: Db, uid: number, hidText: string): Promise<CheckReply> {
  const check = await ownCheck(db, uid, requireId(hidText));
  return checkReply(check, await candidatesOf(db, check.id));
}

const checksOfOwner = compiled<Check, [number]>((db) => db.selectFrom('hm_checks').selectAll().where('owner_id', '=', 0).orderBy('id', 'desc'));
const candidatesOfOwner = compiled<Candidate, [number]>((db) => db.selectFrom('hm_candidates').selectAll().where('owner_id', '=', 0).orderBy('id'));

export async function listChecks(db: Db, uid: number): Promise<CheckReply[]> {
  const checks = await checksOfOwner(db, uid);
  const candidates = checks.length === 0 ? [] : await candidatesOfOwner(db, uid);
  return checks.map((c) => checkReply(c, candidates.filter((x) => x.check_id === c.id)));
}

// ---- applications ----------------------------------------------------------------------------

/** The business address of an application: the city, then the district of its check. */
export function businessAddress(areacode: number): string {
  return `浙江省杭州市${info.getAreacodeText(areacode) ?? ''}`;
}

/**
 * Starts a name application from a candidate of the check that passed; gives its identifier.
 * Any user may start one: the declaration form it opens asks for the verification, and every
 * later step of the declaration needs it.
 */
export async function createApplication(db: Db, uid: number, hidText: string, idText: string, now = Date.now()): Promise<number> {
  const hid = requireId(hidText);
  const id = parseId(idText);
  return db.transaction().execute(async (trx) => {
    const check = await ownCheck(trx, uid, hid);
    const candidate = (await candidatesOf(trx, hid)).find((c) => c.id === id);
    if (!candidate || !(GRANTED as number[]).includes(candidate.zt)) throw new ApiError(NO_SUCH_TRADE_NAME);
    const row = await trx.insertInto('hm_applications').values({
      owner_id: uid, check_id: hid, candidate_id: candidate.id, company_name: candidate.text,
      hmbz: candidate.zt === CandidateState.pledge ? 1 : 0, jingyingfanwei: check.jyfw,
      scjyd: businessAddress(check.areacode), shuwenhao: null, created_at: now, submitted_at: null, changed_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}

function investorReply(i: Investor): InvestorReply {
  return {
    id: i.id, hid: i.application_id, name: i.name, type: i.type, chuziE: Number(i.chuzi_e),
    cardimgT: i.cardimg_t, cardimgF: i.cardimg_f ?? '',
  };
}

function applicationReply(a: Application, touziType: string): ApplicationReply {
  return {
    hid: a.id, cid: a.check_id, touzi_type: touziType, hmbz: a.hmbz, company_name: a.company_name,
    jingyingfanwei: a.jingyingfanwei, reason: a.reason, shuwenhao: a.shuwenhao ?? '', scjyd: a.scjyd, zt: a.zt,
    createtime: a.submitted_at ?? a.created_at, lastlogtime: a.changed_at,
  };
}

async function investorsOf(db: Db | Trx, applicationId: number): Promise<Investor[]> {
  return db.selectFrom('hm_investors').selectAll().where('application_id', '=', applicationId).orderBy('id').execute();
}

export async function showApplication(db: Db, uid: number, hidText: string): Promise<ApplicationDetailReply> {
  const app = await ownApplication(db, uid, requireId(hidText));
  const check = await db.selectFrom('hm_checks').select('touzi_type').where('id', '=', app.check_id).executeTakeFirstOrThrow();
  return { base: applicationReply(app, check.touzi_type), partner: (await investorsOf(db, app.id)).map(investorReply) };
}

export async function listApplications(db: Db, uid: number): Promise<ApplicationReply[]> {
  const rows = await db.selectFrom('hm_applications')
    .innerJoin('hm_checks', 'hm_checks.id', 'hm_applications.check_id')
    .selectAll('hm_applications').select('hm_checks.touzi_type as check_type')
    .where('hm_applications.owner_id', '=', uid).orderBy('hm_applications.id', 'desc').execute();
  return rows.map((r) => applicationReply(r, r.check_type));
}

/**
 * Declares an application under one of the names its check granted. Only a user whose identity
 * has been verified may declare. The investors' contributions must add up exactly to the check's
 * capital; a one-person company has exactly one investor. The application then waits for its
 * decision and the check counts as declared.
 */
export async function declareApplication(db: Db, uid: number, hidText: string, companyName: string, now = Date.now()): Promise<Application> {
  const hid = requireId(hidText);
  return db.transaction().execute(async (trx) => {
    await requireVerified(trx, uid);
    const app = await ownApplication(trx, uid, hid);
    requireEditable(app);
    const check = await trx.selectFrom('hm_checks').selectAll().where('id', '=', app.check_id).executeTakeFirstOrThrow();
    const candidate = (await candidatesOf(trx, check.id))
      .find((c) => (GRANTED as number[]).includes(c.zt) && c.text === companyName);
    if (!candidate || companyName === '') throw new ApiError(NO_SUCH_TRADE_NAME);
    const investors = await investorsOf(trx, app.id);
    if (investors.length === 0) throw new ApiError(CONTRIBUTIONS_MISMATCH);
    if (check.touzi_type === ONE_PERSON_COMPANY && investors.length !== 1) throw new ApiError(BAD_INPUT);
    const total = sumDecimals(investors.map((i) => parseDecimal(i.chuzi_e)!));
    if (compareDecimals(total, parseDecimal(check.zhuceziben)!) !== 0) throw new ApiError(CONTRIBUTIONS_MISMATCH);
    const changes = {
      candidate_id: candidate.id, company_name: candidate.text, hmbz: candidate.zt === CandidateState.pledge ? 1 : 0,
      zt: ApplicationState.waiting, reason: '', submitted_at: now, changed_at: now,
    };
    await trx.updateTable('hm_applications').set(changes).where('id', '=', app.id).execute();
    await trx.updateTable('hm_checks').set({ zt: CheckState.declared, changed_at: now }).where('id', '=', check.id).execute();
    return { ...app, ...changes };
  });
}

// ---- investors -------------------------------------------------------------------------------

export interface InvestorPhotos { cardimgT?: Buffer; cardimgF?: Buffer }

/**
 * Adds or changes an investor of an editable application. A firm (type 1) has the licence photo
 * in `cardimgT`; a person (type 2) both sides of the identity card. An edit that sends no photo
 * keeps the stored one; one that changes the type needs the photos of the new type.
 */
export async function saveInvestor(store: PictureStore, uid: number, f: InvestorFields, photos: InvestorPhotos, now = Date.now()): Promise<number> {
  const { db, dataDir } = store;
  await requireVerified(db, uid);
  const hid = requireId(f.hid);
  const id = parseId(f.id);
  if (f.name === '' || !isKey(info.touzirenType, f.type)) throw new ApiError(BAD_INPUT);
  const chuziE = amount(f.chuziE);
  const person = f.type !== '1';

  // Everything is checked before a picture is stored.
  const app = await ownApplication(db, uid, hid);
  requireEditable(app);
  const existing = id === undefined ? undefined
    : await db.selectFrom('hm_investors').selectAll().where('id', '=', id).executeTakeFirst();
  if (id !== undefined && (!existing || existing.application_id !== hid)) throw new ApiError(NO_PERMISSION);
  const keep = existing !== undefined && existing.type === f.type;
  if (!photos.cardimgT && !keep) throw new ApiError(BAD_INPUT);
  if (person && !photos.cardimgF && !keep) throw new ApiError(BAD_INPUT);

  const stored: string[] = [];
  const storePhoto = async (buf: Buffer) => {
    const path = await savePicture(store, uid, buf, now);
    stored.push(path);
    return path;
  };
  let replaced: (string | null)[] = [];
  try {
    const front = photos.cardimgT ? await storePhoto(photos.cardimgT) : existing!.cardimg_t;
    const back = !person ? null : photos.cardimgF ? await storePhoto(photos.cardimgF) : existing!.cardimg_f;
    const values = { name: f.name, type: f.type, chuzi_e: chuziE, cardimg_t: front, cardimg_f: back };

    const saved = await db.transaction().execute(async (trx) => {
      // Checked again inside the transaction: the state or the investors may have changed meanwhile.
      const current = await ownApplication(trx, uid, hid);
      requireEditable(current);
      if (existing) {
        const before = await trx.selectFrom('hm_investors').select(['cardimg_t', 'cardimg_f'])
          .where('id', '=', existing.id).executeTakeFirst();
        if (!before) throw new ApiError(NO_PERMISSION);
        await trx.updateTable('hm_investors').set(values).where('id', '=', existing.id).execute();
        replaced = [before.cardimg_t, before.cardimg_f];
        return existing.id;
      }
      const check = await trx.selectFrom('hm_checks').select('touzi_type').where('id', '=', current.check_id).executeTakeFirstOrThrow();
      if (check.touzi_type === ONE_PERSON_COMPANY && (await investorsOf(trx, hid)).length >= 1) throw new ApiError(BAD_INPUT);
      const row = await trx.insertInto('hm_investors').values({ ...values, application_id: hid, owner_id: uid, created_at: now })
        .returning('id').executeTakeFirstOrThrow();
      return row.id;
    });
    await releasePictures(db, dataDir, replaced);
    return saved;
  } catch (e) {
    // The photos of a save that did not happen belong to nothing.
    await releasePictures(db, dataDir, stored);
    throw e;
  }
}

export async function showInvestor(db: Db, uid: number, idText: string): Promise<InvestorReply> {
  const investor = await db.selectFrom('hm_investors').selectAll().where('id', '=', requireId(idText)).executeTakeFirst();
  if (!investor || investor.owner_id !== uid) throw new ApiError(NO_PERMISSION);
  return investorReply(investor);
}

/** Removes an investor of an editable application. Without an investor there is nothing to remove. */
export async function deleteInvestor(db: Db, dataDir: string, uid: number, hidText: string, idText: string): Promise<void> {
  await requireVerified(db, uid);
  const hid = requireId(hidText);
  const id = parseId(idText);
  const photos = await db.transaction().execute(async (trx) => {
    requireEditable(await ownApplication(trx, uid, hid));
    if (id === undefined) return [];
    const gone = await trx.deleteFrom('hm_investors').where('id', '=', id).where('application_id', '=', hid)
      .returning(['cardimg_t', 'cardimg_f']).executeTakeFirst();
    if (!gone) throw new ApiError(NO_PERMISSION);
    return [gone.cardimg_t, gone.cardimg_f];
  });
  await releasePictures(db, dataDir, photos);
}
