// What waits for staff: the queues of the dashboard, oldest first, their lists and the details a
// reviewer decides on. Nothing here writes; the examiner's findings are given as proposals.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { maskIdNumber } from '../domain/accounts';
import { decryptId } from '../domain/idcrypto';
import { examineCandidate } from '../domain/examiner';
import { forbiddenWords } from '../domain/examiner-data';
import { ApplicationState, candidatesOf, CheckState, GRANTED } from '../domain/namecheck';
import { FilingState, partsOf, SCOPE_CONFIRMED } from '../domain/filing';
import { MISSING_CODES, missingParts } from '../domain/filing-missing';
import { WAITING } from '../domain/realname';
import { settleScope } from '../domain/scope-terms';
import { formatDecimal, parseDecimal, sumDecimals } from '../../common/decimal';
import { BAD_INPUT } from '../../common/errors';

export const QUEUES = ['verifications', 'checks', 'declarations', 'filings', 'confirmed', 'accepted'] as const;
export type Queue = typeof QUEUES[number];

export interface QueueRow { id: number; owner_id: number; title: string; since: number }

/** One query per queue: its rows in the order they are taken up, from the queue's own index. */
type QueueQuery = SelectQueryBuilder<any, any, QueueRow>;

function queueQuery(db: Db, q: Queue): QueueQuery {
  return queueBuilder(db, q) as unknown as QueueQuery;
}

function queueBuilder(db: Db, q: Queue) {
  switch (q) {
    case 'verifications':
      return db.selectFrom('users').select(['id', 'id as owner_id', 'mobile as title', 'verify_requested_at as since'])
        .where('verify_state', '=', WAITING).orderBy('verify_requested_at').orderBy('id');
    case 'checks':
      return db.selectFrom('hm_checks').innerJoin('users', 'users.id', 'hm_checks.owner_id')
        .select(['hm_checks.id', 'hm_checks.owner_id', 'users.mobile as title', 'hm_checks.submitted_at as since'])
        .where('hm_checks.zt', '=', CheckState.reviewing).orderBy('hm_checks.submitted_at').orderBy('hm_checks.id');
    case 'declarations':
      return db.selectFrom('hm_applications').select(['id', 'owner_id', 'company_name as title', 'submitted_at as since'])
        .where('zt', '=', ApplicationState.waiting).orderBy('submitted_at').orderBy('id');
    case 'filings':
    case 'confirmed':
      return db.selectFrom('filings').select(['id', 'owner_id', 'qymc as title', 'submitted_at as since'])
        .where('zt', '=', FilingState.reviewing)
        .where(sql<number>`wbbz & ${sql.lit(SCOPE_CONFIRMED)}`, q === 'confirmed' ? '!=' : '=', 0)
        .orderBy('submitted_at').orderBy('id');
    case 'accepted':
      return db.selectFrom('filings').select(['id', 'owner_id', 'qymc as title', 'changed_at as since'])
        .where('zt', '=', FilingState.accepted).orderBy('changed_at').orderBy('id');
  }
}

export const PAGE = 50;

export async function listQueue(db: Db, q: Queue, offset = 0): Promise<QueueRow[]> {
  const rows = await queueQuery(db, q).limit(PAGE).offset(offset).execute();
  return rows.map((r) => ({ id: r.id, owner_id: r.owner_id, title: r.title ?? '', since: Number(r.since ?? 0) }));
}

export interface QueueSummary { queue: Queue; waiting: number; oldest: number | null; ageMs: number | null }

/**
 * The number waiting in each queue and the age of the oldest, the queue with the oldest record
 * first; empty queues last, in their fixed order. The numbers are kept by the database as the
 * records change, and the oldest is the first row of the queue's own index: the dashboard costs
 * the same whatever the number of records.
 */
export async function dashboard(db: Db, now = Date.now()): Promise<QueueSummary[]> {
  const counts = new Map((await db.selectFrom('queue_counts').select(['queue', 'n']).where('queue', 'in', QUEUES).execute())
    .map((r) => [r.queue, Number(r.n)]));
  const out: QueueSummary[] = [];
  for (const queue of QUEUES) {
    const first = await queueQuery(db, queue).where(sql.ref(sinceColumn[queue]), 'is not', null).limit(1).executeTakeFirst();
    const oldest = first?.since === null || first?.since === undefined ? null : Number(first.since);
    out.push({ queue, waiting: counts.get(queue) ?? 0, oldest, ageMs: oldest === null ? null : now - oldest });
  }
  return out.sort((a, b) => (a.oldest ?? Infinity) - (b.oldest ?? Infinity));
}

const sinceColumn: Record<Queue, string> = {
  verifications: 'verify_requested_at', checks: 'hm_checks.submitted_at', declarations: 'submitted_at',
  filings: 'submitted_at', confirmed: 'submitted_at', accepted: 'changed_at',
};

// ---- details ---------------------------------------------------------------------------------

export async function verificationDetail(db: Db, idKey: Buffer, uid: number) {
  const u = await db.selectFrom('users').select(['id', 'mobile', 'realname', 'idcard_enc', 'card_front', 'card_back', 'verify_state', 'verify_requested_at'])
    .where('id', '=', uid).executeTakeFirst();
  if (!u) throw new ApiError(BAD_INPUT);
  return {
    uid: u.id, mobile: u.mobile, realname: u.realname ?? '', state: u.verify_state,
    idcardno: u.idcard_enc ? maskIdNumber(decryptId(idKey, u.idcard_enc)) : '',
    cardFront: u.card_front ?? '', cardBack: u.card_back ?? '', requestedAt: u.verify_requested_at,
  };
}

export async function checkDetail(db: Db, hid: number) {
  const check = await db.selectFrom('hm_checks').selectAll().where('id', '=', hid).executeTakeFirst();
  if (!check) throw new ApiError(BAD_INPUT);
  const candidates = [];
  for (const c of await candidatesOf(db, hid)) {
    const proposal = await examineCandidate(db, check, c);
    const conflicts = await db.selectFrom('hm_candidates').innerJoin('hm_checks', 'hm_checks.id', 'hm_candidates.check_id')
      .select(['hm_candidates.id', 'hm_candidates.name', 'hm_candidates.pinyin', 'hm_candidates.text'])
      .where((eb) => eb.or([eb('hm_candidates.name', '=', c.name), eb('hm_candidates.pinyin', '=', c.pinyin)]))
      .where('hm_candidates.zt', 'in', GRANTED).where('hm_checks.hangye_type', '=', check.hangye_type)
      .where('hm_checks.owner_id', '<>', check.owner_id).orderBy('hm_candidates.id').limit(20).execute();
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
  const app = await db.selectFrom('hm_applications').innerJoin('hm_checks', 'hm_checks.id', 'hm_applications.check_id')
    .selectAll('hm_applications').select('hm_checks.zhuceziben').where('hm_applications.id', '=', hid).executeTakeFirst();
  if (!app) throw new ApiError(BAD_INPUT);
  const investors = await db.selectFrom('hm_investors').select(['id', 'name', 'type', 'chuzi_e', 'cardimg_t', 'cardimg_f'])
    .where('application_id', '=', hid).orderBy('id').execute();
  const total = sumDecimals(investors.map((i) => parseDecimal(i.chuzi_e) ?? parseDecimal('0')!));
  return {
    hid: app.id, owner_id: app.owner_id, zt: app.zt, company_name: app.company_name, hmbz: app.hmbz,
    jingyingfanwei: app.jingyingfanwei, scjyd: app.scjyd, reason: app.reason, shuwenhao: app.shuwenhao,
    submitted_at: app.submitted_at, capital: app.zhuceziben, contributions: formatDecimal(total),
    investors: investors.map((i) => ({ ...i, cardimg_f: i.cardimg_f ?? '' })),
  };
}

export async function filingDetail(db: Db, applyid: number) {
  const filing = await db.selectFrom('filings').selectAll().where('id', '=', applyid).executeTakeFirst();
  if (!filing) throw new ApiError(BAD_INPUT);
  const parts = await partsOf(db, filing);
  const [missing] = await missingParts(db, parts);
  // What the reviewer is offered to settle: the automatic wording of what the user typed, or,
  // once a scope was sent, that scope as it stands (the user may have confirmed it already).
  const proposedScope = filing.scope_sent_at === null ? settleScope(filing.ybjyqx) : filing.ybjyqx;
  return { ...parts, complete: missing === undefined, missing: missing ? MISSING_CODES[missing] : 0, proposedScope };
}
