// The staff's look-ups: the applicants that a search key leads to, then every matter of theirs.
// A part of a name cannot be looked up in an index by its beginning: those read only the narrow
// index of the names (the ids beside each name), never the tables.
import { sql } from 'kysely';
import type { Db } from '../db';

/** A LIKE pattern that finds `part` anywhere, its own wildcards taken as text. */
const anywhere = (part: string) => `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const contains = (column: string, part: string) => sql<boolean>`${sql.ref(column)} like ${anywhere(part)} escape '\\'`;

const LIMIT = 50;
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

export async function usersWithMobile(db: Db, mobile: string): Promise<number[]> {
  return ids(await db.selectFrom('users').select('id').where('mobile', '=', mobile).limit(LIMIT).execute());
}

/** Users whose mobile number ends in these four digits (mobile numbers have eleven). */
export async function usersWithMobileEnding(db: Db, tail: string): Promise<number[]> {
  return ids(await db.selectFrom('users').select('id').where(sql`substr(mobile, 8, 4)`, '=', tail).orderBy('id').limit(LIMIT).execute());
}

export async function usersWithIdHash(db: Db, hash: string): Promise<number[]> {
  return ids(await db.selectFrom('users').select('id').where('idcard_hash', '=', hash).limit(LIMIT).execute());
}

export async function usersWithRealname(db: Db, part: string): Promise<number[]> {
  return ids(await db.selectFrom('users').select('id').where(contains('realname', part)).limit(LIMIT).execute());
}

/** Owners of applications of this notice number and of filings that rest on it. */
export async function ownersOfNotice(db: Db, notice: string): Promise<number[]> {
  const apps = await db.selectFrom('hm_applications').select('owner_id').where('shuwenhao', '=', notice).execute();
  const fs = await db.selectFrom('filings').select('owner_id').where('tzws', '=', notice).limit(LIMIT).execute();
  return [...apps, ...fs].map((r) => r.owner_id);
}

export async function ownerOfFiling(db: Db, id: number): Promise<number[]> {
  return (await db.selectFrom('filings').select('owner_id').where('id', '=', id).execute()).map((r) => r.owner_id);
}

/** Owners of applications, filings and name checks whose company or trade name holds `part`. */
export async function ownersOfName(db: Db, part: string): Promise<number[]> {
  const apps = ids(await db.selectFrom('hm_applications').select('id').where(contains('company_name', part)).limit(LIMIT).execute());
  const fs = ids(await db.selectFrom('filings').select('id').where(contains('qymc', part)).limit(LIMIT).execute());
  // A candidate's trade name, and its full name once it has one.
  const cands = [...new Set([
    ...ids(await db.selectFrom('hm_candidates').select('id').where(contains('name', part)).limit(LIMIT).execute()),
    ...ids(await db.selectFrom('hm_candidates').select('id').where(contains('text', part)).limit(LIMIT).execute()),
  ])];
  const owners = (table: 'hm_applications' | 'filings' | 'hm_candidates', of: number[]) =>
    of.length === 0 ? Promise.resolve([]) : db.selectFrom(table).select('owner_id').where('id', 'in', of).execute();
  return [...await owners('hm_applications', apps), ...await owners('filings', fs), ...await owners('hm_candidates', cands)].map((r) => r.owner_id);
}

// ---- every matter of the applicants found ---------------------------------------------------

export async function applicantsById(db: Db, owners: readonly number[]) {
  return db.selectFrom('users').select(['id', 'mobile', 'nickname', 'realname', 'verify_state']).where('id', 'in', owners).execute();
}

export async function checksOfOwners(db: Db, owners: readonly number[]) {
  return db.selectFrom('hm_checks').select(['id', 'owner_id', 'zt', 'submitted_at']).where('owner_id', 'in', owners).orderBy('id').execute();
}

export async function candidateNamesOfOwners(db: Db, owners: readonly number[]) {
  return db.selectFrom('hm_candidates').select(['check_id', 'name', 'text']).where('owner_id', 'in', owners).orderBy('id').execute();
}

export async function applicationsOfOwners(db: Db, owners: readonly number[]) {
  return db.selectFrom('hm_applications').select(['id', 'owner_id', 'company_name', 'zt', 'shuwenhao']).where('owner_id', 'in', owners).orderBy('id').execute();
}

export async function filingsOfOwners(db: Db, owners: readonly number[]) {
  return db.selectFrom('filings').select(['id', 'owner_id', 'qymc', 'zt']).where('owner_id', 'in', owners).orderBy('id').execute();
}
