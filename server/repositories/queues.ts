// What waits for staff, read from the records themselves: one query per queue, from the queue's
// own index, and the numbers waiting that the database keeps (queue_counts).
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db';
import { STAFF_QUEUES as QUEUES, type StaffQueue as Queue } from '../../common/contract/staff';

export { QUEUES, type Queue };

export interface QueueRow { id: number; owner_id: number; title: string | null; since: number | null }

/** The states that put a record in a queue, and the flags of a confirmed scope and of a name that needs the commitment letter. */
export interface QueueStates {
  verifyWaiting: number; checkReviewing: number; applicationDraft: number; applicationWaiting: number;
  filingReviewing: number; filingAccepted: number; filingReturned: number; scopeConfirmed: number; pledge: number;
}

type QueueQuery = SelectQueryBuilder<any, any, QueueRow>;

function queueBuilder(db: Db, q: Queue, s: QueueStates) {
  const filings = (since: 'submitted_at' | 'scope_sent_at' | 'changed_at' | 'signed_at') =>
    db.selectFrom('filings').select(['id', 'owner_id', 'qymc as title', `${since} as since`]);
  const confirmed = sql<number>`wbbz & ${sql.lit(s.scopeConfirmed)}`;
  switch (q) {
    case 'verifications':
      return db.selectFrom('users').select(['id', 'id as owner_id', 'mobile as title', 'verify_requested_at as since'])
        .where('verify_state', '=', s.verifyWaiting).orderBy('verify_requested_at').orderBy('id');
    case 'checks':
      return db.selectFrom('hm_checks').innerJoin('users', 'users.id', 'hm_checks.owner_id')
        .select(['hm_checks.id', 'hm_checks.owner_id', 'users.mobile as title', 'hm_checks.submitted_at as since'])
        .where('hm_checks.zt', '=', s.checkReviewing).orderBy('hm_checks.submitted_at').orderBy('hm_checks.id');
    case 'declarations':
      return db.selectFrom('hm_applications').select(['id', 'owner_id', 'company_name as title', 'submitted_at as since'])
        .where('zt', '=', s.applicationWaiting).orderBy('submitted_at').orderBy('id');
    case 'pledge':
      return db.selectFrom('hm_applications').select(['id', 'owner_id', 'company_name as title', 'changed_at as since'])
        .where('zt', '=', s.applicationDraft).where(sql<number>`hmbz & ${sql.lit(s.pledge)}`, '!=', 0).orderBy('changed_at').orderBy('id');
    // Under review and waiting on the office: not yet asked to confirm the scope, or confirmed.
    case 'filings':
      return filings('submitted_at').where('zt', '=', s.filingReviewing)
        .where((eb) => eb.or([eb('scope_sent_at', 'is', null), eb(confirmed, '!=', 0)])).orderBy('submitted_at').orderBy('id');
    case 'scope':
      return filings('scope_sent_at').where('zt', '=', s.filingReviewing).where('scope_sent_at', 'is not', null).where(confirmed, '=', 0)
        .orderBy('scope_sent_at').orderBy('id');
    case 'returned':
      return filings('changed_at').where('zt', '=', s.filingReturned).orderBy('changed_at').orderBy('id');
    case 'signing':
      return filings('changed_at').where('zt', '=', s.filingAccepted).where('signed_at', 'is', null).orderBy('changed_at').orderBy('id');
    case 'licence':
      return filings('signed_at').where('zt', '=', s.filingAccepted).where('signed_at', 'is not', null).orderBy('signed_at').orderBy('id');
  }
}

function queueQuery(db: Db, q: Queue, s: QueueStates): QueueQuery {
  return queueBuilder(db, q, s) as unknown as QueueQuery;
}

const sinceColumn: Record<Queue, string> = {
  verifications: 'verify_requested_at', checks: 'hm_checks.submitted_at', declarations: 'submitted_at', pledge: 'changed_at',
  filings: 'submitted_at', scope: 'scope_sent_at', returned: 'changed_at', signing: 'changed_at', licence: 'signed_at',
};

/** Rows of a queue in the order they are taken up. */
export async function queueRows(db: Db, q: Queue, s: QueueStates, limit: number, offset: number): Promise<QueueRow[]> {
  return queueQuery(db, q, s).limit(limit).offset(offset).execute();
}

/** The first row of a queue that has its time. */
export async function oldestOfQueue(db: Db, q: Queue, s: QueueStates): Promise<QueueRow | undefined> {
  return queueQuery(db, q, s).where(sql.ref(sinceColumn[q]), 'is not', null).limit(1).executeTakeFirst();
}

/** The numbers waiting in the queues, as the database keeps them. */
export async function queueCounts(db: Db): Promise<Map<string, number>> {
  return new Map((await db.selectFrom('queue_counts').select(['queue', 'n']).where('queue', 'in', QUEUES).execute())
    .map((r) => [r.queue, Number(r.n)]));
}
