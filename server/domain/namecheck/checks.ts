// Name checks as the user works on them: the check with its company type, industry, capital,
// district and scope, and its trade-name candidates, until it is submitted for review.
import type { Db } from '../../db';
import { ApiError } from '../../errors';
import { BAD_INPUT, NO_SUCH_TRADE_NAME } from '../../../common/errors';
import { info } from '../../../common/info';
import { CheckState } from '../../../common/contract/values';
import type { CandidateFields, CandidateReply, CheckFields, CheckReply } from '../../../common/contract/namecheck';
import { MAX_CANDIDATES, PROVINCE_REGION } from '../../../common/namecheck';
import { isUniqueViolation } from '../../db/dialect';
import * as checks from '../../repositories/namechecks';
import { recordStep } from '../../repositories/applicant-steps';
import { amount, isKey, isTradeName, ownCheck, parseId, pinyinOf, regionAllowed, requireDraft, requireId, type Candidate, type Check, type Trx } from './rules';
import { lockUser } from '../../repositories/locks';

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
    return checks.insertCheck(db, { ...changes, touzi_type, hangye_type, zhuceziben, owner_id: uid, created_at: now, submitted_at: null, changed_at: now });
  }
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    const check = await ownCheck(trx, uid, hid);
    requireDraft(check);
    requireCurrentDistrict(changes, check);
    if (Object.keys(changes).length > 0) await checks.updateCheck(trx, hid, changes);
    return hid;
  });
}

/** Adds a trade-name candidate to a draft check, or changes one; gives the candidate's identifier. */
export async function saveCandidate(db: Db, uid: number, f: CandidateFields): Promise<number> {
  const hid = requireId(f.hid);
  const id = parseId(f.id);
  const { guanming, name } = f;
  if (!isKey(info.guanmingType, guanming) || !isTradeName(name)) throw new ApiError(BAD_INPUT);
  const values = { guanming, name, pinyin: pinyinOf(name) };
  // A candidate of the user's draft renamed (what typing saves) is one statement: the owner, the
  // state and the candidate are its conditions, the check's unique names refuse one it holds. A
  // region that depends on the check's capital, or a save it does not match, takes the whole road
  // below, which also says what is wrong.
  if (id !== undefined && guanming !== PROVINCE_REGION) {
    try {
      if (await checks.updateCandidateOfOwn(db, { id: hid, ownerId: uid, zt: CheckState.draft }, id, values)) return id;
    } catch (e) {
      if (isUniqueViolation(e)) throw new ApiError(BAD_INPUT);
      throw e;
    }
  }
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    const check = await ownCheck(trx, uid, hid);
    requireDraft(check);
    if (!regionAllowed(check, guanming)) throw new ApiError(BAD_INPUT);
    const others = await checks.candidatesOf(trx, hid);
    const current = id === undefined ? undefined : others.find((c) => c.id === id);
    if (id !== undefined && !current) throw new ApiError(NO_SUCH_TRADE_NAME);
    if (others.some((c) => c.id !== id && c.name === name)) throw new ApiError(BAD_INPUT);
    if (current) {
      // Only what changed is written: a save of the values stored writes nothing.
      if (current.name !== name) await checks.setCandidateName(trx, hid, current.id, values);
      else if (current.guanming !== guanming) await checks.setCandidateRegion(trx, hid, current.id, guanming);
      return current.id;
    }
    if (others.length >= MAX_CANDIDATES) throw new ApiError(BAD_INPUT);
    return checks.insertCandidate(trx, { ...values, check_id: hid, owner_id: uid });
  });
}

/** Removes a candidate from a draft check. Without a candidate there is nothing to remove. */
export async function deleteCandidate(db: Db, uid: number, hidText: string, idText: string): Promise<void> {
  const hid = requireId(hidText);
  const id = parseId(idText);
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    requireDraft(await ownCheck(trx, uid, hid));
    if (id === undefined) return;
    if (!(await checks.deleteCandidate(trx, hid, id))) throw new ApiError(NO_SUCH_TRADE_NAME);
  });
}

/** What runs in the transaction of a submission once the check is stored under review: the check as stored, with its candidates. */
export type WithinSubmission = (trx: Trx, submitted: Check, candidates: Candidate[]) => Promise<void>;

/**
 * Submits a draft check for review with its district and scope (as sent, else as stored); it
 * needs at least one candidate. The check is then under review; `within` runs in the same
 * transaction.
 */
export async function submitCheck(db: Db, uid: number, f: Pick<CheckFields, 'hid' | 'areacode' | 'jyfw'>, now = Date.now(),
  within?: WithinSubmission): Promise<number> {
  const hid = requireId(f.hid);
  const changes = checkChanges({ touzi_type: '', hangye_type: '', zhuceziben: '', areacode: f.areacode, jyfw: f.jyfw });
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    const check = await ownCheck(trx, uid, hid);
    requireDraft(check);
    requireCurrentDistrict(changes, check);
    if (!(changes.areacode ?? check.areacode) || !(changes.jyfw ?? check.jyfw)) throw new ApiError(BAD_INPUT);
    const candidates = await checks.candidatesOf(trx, hid);
    if (candidates.length === 0) throw new ApiError(NO_SUCH_TRADE_NAME);
    await checks.markSubmitted(trx, hid, CheckState.reviewing, { areacode: changes.areacode ?? null, jyfw: changes.jyfw ?? null }, now);
    const submitted = { ...changes, zt: CheckState.reviewing, submitted_at: now, changed_at: now };
    await recordStep(trx, { owner_id: uid, record_type: 'check', record_id: hid, step: 'check-submit', created_at: now });
    if (within) await within(trx, { ...check, ...submitted }, candidates);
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
  return checkReply(check, await checks.candidatesOf(db, check.id));
}

export async function listChecks(db: Db, uid: number): Promise<CheckReply[]> {
  const own = await checks.checksWithCandidates(db, uid);
  return own.checks.map((c) => checkReply(c, own.candidates.filter((x) => x.check_id === c.id)));
}
