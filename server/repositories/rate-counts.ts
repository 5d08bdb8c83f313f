// Requests counted in the current window of a rate limit (rate_counts).
import { sql } from 'kysely';
import type { Db } from '../db';

/**
 * Counts one request of `key` in one statement: the first of a window starts it again at `now`.
 * Gives the count and when the window started.
 */
export async function countRequest(db: Db, key: string, now: number, windowMs: number): Promise<{ n: number; startedAt: number }> {
  const expired = sql<boolean>`rate_counts.started_at <= ${now - windowMs}`;
  const row = await db.insertInto('rate_counts').values({ key, started_at: now, n: 1 })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      n: sql<number>`case when ${expired} then 1 else rate_counts.n + 1 end`,
      started_at: sql<number>`case when ${expired} then ${now} else rate_counts.started_at end`,
    }))
    .returning(['n', 'started_at']).executeTakeFirstOrThrow();
  return { n: Number(row.n), startedAt: Number(row.started_at) };
}

/** Forgets the windows that started before `before`. */
export async function purgeRateCounts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_counts').where('started_at', '<', before).execute();
}
