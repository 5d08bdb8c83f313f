// What waits for staff, read from the records themselves: one query per queue, from the queue's
// own index, and the numbers waiting that the database keeps (queue_counts).
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db';
import { STAFF_QUEUES as QUEUES, type StaffQueue as Queue } from '../../common/contract/staff';

export { QUEUES, type Queue };

export interface QueueRow { id: number; owner_id: number; title: string | null; since: number | null }

/** The states that put a record in a queue, and the flag of a confirmed scope. */
export interface QueueStates { verifyWaiting: number; checkReviewing: number; applicationWaiting: number; filingReviewing: number; filingAccepted: number; scopeConfirmed: number }

type QueueQuery = SelectQueryBuilder<any, any, QueueRow>;

function queueBuilder(db: Db, q: Queue, s: QueueStates) {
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
    case 'filings':
    case 'confirmed':
      return db.selectFrom('filings').select(['id', 'owner_id', 'qymc as title', 'submitted_at as since'])
        .where('zt', '=', s.filingReviewing)
        .where(sql<number>`wbbz & ${sql.lit(s.scopeConfirmed)}`, q === 'confirmed' ? '!=' : '=', 0)
        .orderBy('submitted_at').orderBy('id');
    case 'accepted':
      return db.selectFrom('filings').select(['id', 'owner_id', 'qymc as title', 'changed_at as since'])
        .where('zt', '=', s.filingAccepted).orderBy('changed_at').orderBy('id');
  }
}

function queueQuery(db: Db, q: Queue, s: QueueStates): QueueQuery {
  return queueBuilder(db, q, s) as unknown as QueueQuery;
}

const sinceColumn: Record<Queue, string> = {
  verifications: 'verify_requested_at', checks: 'hm_checks.submitted_at', declarations: 'submitted_at',
  filings: 'submitted_at', confirmed: 'submitted_at', accepted: 'changed_at',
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
