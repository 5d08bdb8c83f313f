// Wrong passwords counted per account and source, and the blocks they bring (login_failures).
// Every log-in runs the queries of a count (one transaction for its sources, then the count's end
// or take-back): they are built and compiled once and run with their values (../db/compiled), in
// the order in which each query names them.
import { sql } from 'kysely';
import type { Db } from '../db';
import { compiled } from '../db/compiled';
import type { LoginFailureTable } from '../db/types';

export interface Account { kind: LoginFailureTable['kind']; id: number }
type Kind = Account['kind'];

const rowOf = (db: Db, a: Account, source: string) =>
  db.updateTable('login_failures').where('kind', '=', a.kind).where('account_id', '=', a.id).where('source', '=', source);
/** The row of a source with placeholders for its kind, account and source. */
const anyRow = (db: Db) => rowOf(db, { kind: 'user', id: 0 }, '');

const ensure = compiled<unknown, [Kind, number, string, number, null, number]>((db) => db.insertInto('login_failures')
  .values({ kind: 'user', account_id: 0, source: '', failures: 0, blocked_until: null, last_at: 0 })
  .onConflict((oc) => oc.columns(['kind', 'account_id', 'source']).doNothing()));

/** The row of a source, made with no count when it has none. */
export async function ensureSource(db: Db, a: Account, source: string, now: number): Promise<void> {
  await ensure(db, a.kind, a.id, source, 0, null, now);
}

/**
 * Counts one more attempt of a source that is not held back, or its first one again when it
 * counted nothing since `forgetBefore` (or, with `afterBlock`, has been blocked since its last
 * start). Gives the count, or undefined while the source is held back.
 */
const counting = (afterBlock: boolean) => compiled<{ failures: number }, [number, number, Kind, number, string, number]>((db) => {
  const again = afterBlock ? sql`last_at < ${0} or blocked_until is not null` : sql`last_at < ${0}`;
  return anyRow(db).set({ failures: sql<number>`case when ${again} then 1 else failures + 1 end`, last_at: 0 })
    .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<=', 0)]))
    .returning('failures');
});
const countSince = counting(false);
const countSinceOrBlock = counting(true);

export async function countAttempt(db: Db, a: Account, source: string, now: number, forgetBefore: number, afterBlock: boolean): Promise<number | undefined> {
  const [row] = await (afterBlock ? countSinceOrBlock : countSince)(db, forgetBefore, now, a.kind, a.id, source, now);
  return row ? Number(row.failures) : undefined;
}

const block = compiled<unknown, [number | null, Kind, number, string]>((db) => anyRow(db).set({ blocked_until: 0 }));

export async function setBlock(db: Db, a: Account, source: string, blockedUntil: number | null): Promise<void> {
  await block(db, blockedUntil, a.kind, a.id, source);
}

const uncounted = sql<number>`case when failures > 0 then failures - 1 else 0 end`;
const uncountKeepingBlock = compiled<unknown, [Kind, number, string]>((db) => anyRow(db).set({ failures: uncounted, blocked_until: sql<number | null>`blocked_until` }));
const uncountLiftingBlock = compiled<unknown, [number, Kind, number, string]>((db) => anyRow(db)
  .set({ failures: uncounted, blocked_until: sql<number | null>`case when blocked_until = ${0} then null else blocked_until end` }));

/** Takes back one counted attempt, and the block it set (`blockedUntil`) unless another has been set since. */
export async function uncount(db: Db, a: Account, source: string, blockedUntil: number | null): Promise<void> {
  if (blockedUntil === null) await uncountKeepingBlock(db, a.kind, a.id, source);
  else await uncountLiftingBlock(db, blockedUntil, a.kind, a.id, source);
}

const forgetOne = compiled<unknown, [Kind, number, string]>((db) => db.deleteFrom('login_failures')
  .where('kind', '=', 'user').where('account_id', '=', 0).where('source', '=', ''));

/** Forgets the count of one source of the account, or of all its sources. */
export async function forgetSource(db: Db, a: Account, source?: string): Promise<void> {
  if (source !== undefined) await forgetOne(db, a.kind, a.id, source);
  else await db.deleteFrom('login_failures').where('kind', '=', a.kind).where('account_id', '=', a.id).execute();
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
