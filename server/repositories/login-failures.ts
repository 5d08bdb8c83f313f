// Wrong passwords counted per account and source, and the blocks they bring (login_failures).
import { sql } from 'kysely';
import type { Db } from '../db';
import type { LoginFailureTable } from '../db/types';

export interface Account { kind: LoginFailureTable['kind']; id: number }

const rowOf = (db: Db, a: Account, source: string) =>
  db.updateTable('login_failures').where('kind', '=', a.kind).where('account_id', '=', a.id).where('source', '=', source);

/** The row of a source, made with no count when it has none. */
export async function ensureSource(db: Db, a: Account, source: string, now: number): Promise<void> {
  await db.insertInto('login_failures').values({ kind: a.kind, account_id: a.id, source, failures: 0, blocked_until: null, last_at: now })
    .onConflict((oc) => oc.columns(['kind', 'account_id', 'source']).doNothing()).execute();
}

/**
 * Counts one more attempt of a source that is not held back, or its first one again when it
 * counted nothing since `forgetBefore` (or, with `afterBlock`, has been blocked since its last
 * start). Gives the count, or undefined while the source is held back.
 */
export async function countAttempt(db: Db, a: Account, source: string, now: number, forgetBefore: number, afterBlock: boolean): Promise<number | undefined> {
  const again = afterBlock ? sql`last_at < ${forgetBefore} or blocked_until is not null` : sql`last_at < ${forgetBefore}`;
  const row = await rowOf(db, a, source)
    .set({ failures: sql<number>`case when ${again} then 1 else failures + 1 end`, last_at: now })
    .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<=', now)]))
    .returning('failures').executeTakeFirst();
  return row ? Number(row.failures) : undefined;
}

export async function setBlock(db: Db, a: Account, source: string, blockedUntil: number | null): Promise<void> {
  await rowOf(db, a, source).set({ blocked_until: blockedUntil }).execute();
}

/** Takes back one counted attempt, and the block it set (`blockedUntil`) unless another has been set since. */
export async function uncount(db: Db, a: Account, source: string, blockedUntil: number | null): Promise<void> {
  await rowOf(db, a, source).set({
    failures: sql<number>`case when failures > 0 then failures - 1 else 0 end`,
    blocked_until: blockedUntil === null ? sql<number | null>`blocked_until` : sql<number | null>`case when blocked_until = ${blockedUntil} then null else blocked_until end`,
  }).execute();
}

/** Forgets the count of one source of the account, or of all its sources. */
export async function forgetSource(db: Db, a: Account, source?: string): Promise<void> {
  let q = db.deleteFrom('login_failures').where('kind', '=', a.kind).where('account_id', '=', a.id);
  if (source !== undefined) q = q.where('source', '=', source);
  await q.execute();
}

/** Deletes the counts quiet since `before` that hold no block at `now`. */
export async function purgeQuiet(db: Db, before: number, now: number): Promise<void> {
  await db.deleteFrom('login_failures').where('last_at', '<', before)
    .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<=', now)])).execute();
}

/** The blocks in force at `now`, the latest first, with the user's mobile or the staff member's login. */
export async function blocksInForce(db: Db, now: number, limit: number) {
  return db.selectFrom('login_failures')
    .leftJoin('users', (j) => j.onRef('users.id', '=', 'login_failures.account_id').on('login_failures.kind', '=', 'user'))
    .leftJoin('staff', (j) => j.onRef('staff.id', '=', 'login_failures.account_id').on('login_failures.kind', '=', 'staff'))
    .select(['login_failures.kind', 'login_failures.account_id', 'login_failures.source', 'login_failures.failures',
      'login_failures.blocked_until', 'login_failures.last_at', 'users.mobile', 'staff.login'])
    .where('login_failures.blocked_until', '>', now)
    .orderBy('login_failures.last_at', 'desc').limit(limit).execute();
}
