// The jobs of the automatic review (review_jobs): one per record that waits, claimed by one
// instance of the service at a time.
import { sql } from 'kysely';
import type { Db } from '../db';
import { isPostgres } from '../db/dialect';
import type { ReviewJobTable } from '../db/types';

export type Kind = ReviewJobTable['kind'];
export interface Job { id: number; kind: Kind; record_id: number }

/**
 * Claims one job in one statement for the instance `me`: the job `id` if no one holds it, or else
 * the oldest one due. A claim older than `timeoutMs` counts as no one's.
 */
export async function claimReviewJob(db: Db, me: string, timeoutMs: number, id?: number, now = Date.now()): Promise<Job | undefined> {
  let next = db.selectFrom('review_jobs').select('id')
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', now - timeoutMs)]));
  next = id !== undefined ? next.where('id', '=', id) : next.where('due_at', '<=', now).orderBy('due_at').orderBy('id');
  next = next.limit(1);
  // Another instance's claim is skipped, not waited for; SQLite's single writer needs no such clause.
  if (isPostgres(db)) next = next.forUpdate().skipLocked();
  return db.updateTable('review_jobs').set({ claimed_by: me, claimed_at: now, tries: sql`tries + 1` })
    .where('id', 'in', next).returning(['id', 'kind', 'record_id']).executeTakeFirst();
}

/** Queues a review; one already queued for the record is due again at the new time. Gives the job's id. */
export async function enqueueReview(db: Db, kind: Kind, recordId: number, dueAt: number, now: number): Promise<number> {
  const row = await db.insertInto('review_jobs').values({ kind, record_id: recordId, due_at: dueAt, created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'record_id']).doUpdateSet({ due_at: dueAt })).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The job is done: deleted while `me` holds it. */
export async function deleteClaimed(db: Db, id: number, me: string): Promise<void> {
  await db.deleteFrom('review_jobs').where('id', '=', id).where('claimed_by', '=', me).execute();
}

/** Gives up the claims that `me` holds of these jobs. */
export async function releaseClaims(db: Db, ids: readonly number[], me: string): Promise<void> {
  await db.updateTable('review_jobs').set({ claimed_by: null, claimed_at: null }).where('id', 'in', ids).where('claimed_by', '=', me).execute();
}

/** The records that wait for a review of each kind, with the states that put them there. */
export interface WaitingStates { checkReviewing: number; applicationWaiting: number; filingReviewing: number; scopeConfirmed: number }

/** Makes every record that waits for a review due now, queued or not: one statement for each kind. */
export async function queueWaiting(db: Db, s: WaitingStates, now: number): Promise<void> {
  const queue = (kind: Kind, table: 'hm_checks' | 'hm_applications' | 'filings', where: (q: any) => any) =>
    db.insertInto('review_jobs').columns(['kind', 'record_id', 'due_at', 'created_at'])
      .expression(where(db.selectFrom(table).select([sql.lit(kind).as('kind'), 'id', sql.lit(now).as('due_at'), sql.lit(now).as('created_at')])))
      .onConflict((oc) => oc.columns(['kind', 'record_id']).doUpdateSet({ due_at: now })).execute();
  await queue('check', 'hm_checks', (q) => q.where('zt', '=', s.checkReviewing));
  // The state as a literal, which lets the partial index of waiting applications serve.
  await queue('application', 'hm_applications', (q) => q.where('zt', '=', sql.lit(s.applicationWaiting)));
  await queue('filing', 'filings', (q) => q.where('zt', '=', s.filingReviewing).where('scope_sent_at', 'is', null));
  await queue('acceptance', 'filings', (q) => q.where('zt', '=', s.filingReviewing).where('scope_sent_at', 'is not', null)
    .where(sql`wbbz & ${sql.lit(s.scopeConfirmed)}`, '!=', 0));
}

/** The jobs due by `now` and when the oldest of them fell due (null without any). */
export async function dueBacklog(db: Db, now: number): Promise<{ n: number; oldestDueAt: number | null }> {
  const row = await db.selectFrom('review_jobs').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('due_at').as('oldest')])
    .where('due_at', '<=', now).executeTakeFirstOrThrow();
  return { n: Number(row.n), oldestDueAt: row.oldest === null ? null : Number(row.oldest) };
}
