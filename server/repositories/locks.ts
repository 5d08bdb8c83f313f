// Locks that a transaction takes on what it decides on, so that two instances deciding at once
// decide one after the other (PostgreSQL, until the transaction ends). SQLite's transactions
// take its one write lock when they begin, so there these are nothing.
import { sql } from 'kysely';
import type { Db } from '../db';
import { isPostgres } from '../db/dialect';

const onPostgres = (db: Db) => db.isTransaction && isPostgres(db);

/**
 * Locks the user's row: every transaction that decides on what a user owns (the user's own
 * fields, checks, declarations, filings and their parts, pictures and quota) takes it first,
 * before it reads, so that the user's decisions run one at a time on current data. The lock
 * (`FOR NO KEY UPDATE`, as these locks all are) lets rows that refer to the user (a message, a
 * picture) be written meanwhile: staff posting a message never waits for the user.
 */
export async function lockUser(db: Db, uid: number): Promise<void> {
  if (!onPostgres(db)) return;
  await db.selectFrom('users').select('id').where('id', '=', uid).forNoKeyUpdate().execute();
}

/**
 * Locks names that have no row to lock (a mobile number, a client address, a trade name in an
 * industry, the year of the notice numbers), in one order so that two transactions never wait
 * on each other.
 */
export async function lockKeys(db: Db, keys: string[]): Promise<void> {
  if (!onPostgres(db)) return;
  for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db);
}

/** A read of one record that, inside a transaction on PostgreSQL, locks the row it gives. */
export function lockedRead<Q extends { forNoKeyUpdate(): Q }>(db: Db, query: Q): Q {
  return onPostgres(db) ? query.forNoKeyUpdate() : query;
}

/**
 * A read (a subquery of a single statement too) that on PostgreSQL share-locks the rows it gives
 * until its transaction ends: it waits for a transaction that locked them to decide, and such a
 * transaction waits for it.
 */
export function lockedShare<Q extends { forShare(): Q }>(db: Db, query: Q): Q {
  return isPostgres(db) ? query.forShare() : query;
}
