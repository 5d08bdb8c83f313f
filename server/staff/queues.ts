// What waits for staff: the queues of the dashboard, oldest first, their lists and the details a
// reviewer decides on. Nothing here writes; the examiner's findings are given as proposals.
import type { Db } from '../db';
import { ApiError } from '../errors';
import { maskIdNumber } from '../domain/accounts';
import { decryptId } from '../domain/idcrypto';
import { examineCandidate } from '../domain/examiner';
import { forbiddenWords } from '../domain/examiner-data';
import { ApplicationState, CheckState, GRANTED } from '../domain/namecheck';
import { FilingState, partsOf, SCOPE_CONFIRMED } from '../domain/filing';
import { MISSING_CODES, missingParts } from '../domain/filing-missing';
import { WAITING } from '../domain/realname';
import { settleScope } from '../domain/scope-terms';
import { formatDecimal, parseDecimal, sumDecimals } from '../../common/decimal';
import * as queues from '../repositories/queues';
import { QUEUES, type Queue } from '../repositories/queues';
import { verificationRow } from '../repositories/users';
import { closedAt } from '../repositories/personal-data';
import { candidatesOf, checkById, grantedConflicts } from '../repositories/namechecks';
import { applicationWithCapital, investorRows } from '../repositories/declarations';
import { filingById } from '../repositories/filings';
import { BAD_INPUT } from '../../common/errors';
import { QUEUE_RECORDS, QUEUE_WAITS_ON } from '../../common/contract/staff';
import { queueAge } from '../../common/working-days';
import { holders } from './claims';

export { QUEUES, type Queue };

/** The flag of an application whose name needs the commitment letter. */
const PLEDGE = 1;

const STATES: queues.QueueStates = {
  verifyWaiting: WAITING, checkReviewing: CheckState.reviewing, applicationDraft: ApplicationState.draft, applicationWaiting: ApplicationState.waiting,
  filingReviewing: FilingState.reviewing, filingAccepted: FilingState.accepted, filingReturned: FilingState.returned,
  scopeConfirmed: SCOPE_CONFIRMED, pledge: PLEDGE,
};

export const PAGE = 50;

/** A page of a queue, each item with its age in working days and who has it taken up. */
export async function listQueue(db: Db, q: Queue, offset = 0, now = Date.now()) {
  const rows = await queues.queueRows(db, q, STATES, PAGE, offset);
  const taken = await holders(db, QUEUE_RECORDS[q], rows.map((r) => r.id), now);
  return rows.map((r) => {
    const since = Number(r.since ?? 0);
    const by = taken.get(r.id);
    return { id: r.id, owner_id: r.owner_id, title: r.title ?? '', since, ...queueAge(since, now), claimedBy: by?.login ?? null, claimedAt: by?.at ?? null };
  });
}

/**
 * The number waiting in each queue and the age of the oldest, the queue with the oldest record
 * first; empty queues last, in their fixed order. The numbers are kept by the database as the
 * records change, and the oldest is the first row of the queue's own index: the dashboard costs
 * the same whatever the number of records.
 */
export async function dashboard(db: Db, now = Date.now()) {
  const counts = await queues.queueCounts(db);
  const out = [];
  for (const queue of QUEUES) {
    const first = await queues.oldestOfQueue(db, queue, STATES);
    const oldest = first?.since === null || first?.since === undefined ? null : Number(first.since);
    const age = oldest === null ? { workingDays: null, late: false } : queueAge(oldest, now);
    out.push({ queue, waitsOn: QUEUE_WAITS_ON[queue], waiting: counts.get(queue) ?? 0, oldest, ageMs: oldest === null ? null : now - oldest, ...age });
  }
  return out.sort((a, b) => (a.oldest ?? Infinity) - (b.oldest ?? Infinity));
}

// ---- details ---------------------------------------------------------------------------------

export async function verificationDetail(db: Db, idKey: Buffer, uid: number) {
  const u = await verificationRow(db, uid);
  if (!u) throw new ApiError(BAD_INPUT);
  return {
    uid: u.id, mobile: u.mobile, realname: u.realname ?? '', state: u.verify_state,
    idcardno: u.idcard_enc ? maskIdNumber(decryptId(idKey, u.idcard_enc)) : '',
    cardFront: u.card_front ?? '', cardBack: u.card_back ?? '', requestedAt: u.verify_requested_at, cardsRemovedAt: u.cards_removed_at,
  };
}

export async function checkDetail(db: Db, hid: number) {
  const check = await checkById(db, hid);
  if (!check) throw new ApiError(BAD_INPUT);
  const candidates = [];
  for (const c of await candidatesOf(db, hid)) {
    const proposal = await examineCandidate(db, check, c);
    const conflicts = await grantedConflicts(db, check.owner_id, check.hangye_type, GRANTED, c);
    candidates.push({
      id: c.id, guanming: c.guanming, name: c.name, pinyin: c.pinyin, zt: c.zt, text: c.text,
      proposal: { zt: proposal.zt, text: proposal.text },
      conflicts: conflicts.map((x) => ({ id: x.id, name: x.name, pinyin: x.pinyin, granted: x.text })),
      forbidden: forbiddenWords.filter((w) => c.name.includes(w)),
    });
  }
  return {
    hid: check.id, owner_id: check.owner_id, zt: check.zt, touzi_type: check.touzi_type, hangye_type: check.hangye_type,
    zhuceziben: check.zhuceziben, areacode: check.areacode, jyfw: check.jyfw, submitted_at: check.submitted_at, candidates,
  };
}

export async function declarationDetail(db: Db, hid: number) {
  const app = await applicationWithCapital(db, hid);
  if (!app) throw new ApiError(BAD_INPUT);
  const investors = await investorRows(db, hid);
  const total = sumDecimals(investors.map((i) => parseDecimal(i.chuzi_e) ?? parseDecimal('0')!));
  return {
    hid: app.id, owner_id: app.owner_id, zt: app.zt, company_name: app.company_name, hmbz: app.hmbz,
    jingyingfanwei: app.jingyingfanwei, scjyd: app.scjyd, reason: app.reason, shuwenhao: app.shuwenhao,
    submitted_at: app.submitted_at, capital: app.zhuceziben, contributions: formatDecimal(total),
    ownerClosed: (await closedAt(db, app.owner_id)) !== null,
    investors: investors.map((i) => ({ ...i, cardimg_f: i.cardimg_f ?? '' })),
  };
}

export async function filingDetail(db: Db, applyid: number) {
  const filing = await filingById(db, applyid);
  if (!filing) throw new ApiError(BAD_INPUT);
  const parts = await partsOf(db, filing);
  const [missing] = await missingParts(db, parts);
  // What the reviewer is offered to settle: the automatic wording of what the user typed, or,
  // once a scope was sent, that scope as it stands (the user may have confirmed it already).
  const proposedScope = filing.scope_sent_at === null ? settleScope(filing.ybjyqx) : filing.ybjyqx;
  return {
    ...parts, complete: missing === undefined, missing: missing ? MISSING_CODES[missing] : 0, proposedScope,
    ownerClosed: (await closedAt(db, filing.owner_id)) !== null,
  };
}
