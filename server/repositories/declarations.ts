// Name applications, declared from a granted candidate, and their investors (hm_applications,
// hm_investors).
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db';
import { lockedRead } from './locks';
import { compiled } from '../db/compiled';
import { isPostgres } from '../db/dialect';
import type { HmApplicationTable, HmInvestorTable } from '../db/hm-types';

export type Application = Selectable<HmApplicationTable>;
export type Investor = Selectable<HmInvestorTable>;

/** Inside a transaction (on PostgreSQL) the row stays locked until it ends: staff and the examiner decide on it one at a time. */
export async function applicationById(db: Db, id: number): Promise<Application | undefined> {
  if (!isPostgres(db)) return (await applicationByIdQuery(db, id))[0];
  return lockedRead(db, db.selectFrom('hm_applications').selectAll().where('id', '=', id)).executeTakeFirst();
}

export async function insertApplication(db: Db, values: Insertable<HmApplicationTable>): Promise<number> {
  return (await db.insertInto('hm_applications').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateApplication(db: Db, id: number, changes: Updateable<HmApplicationTable>): Promise<void> {
  await db.updateTable('hm_applications').set(changes).where('id', '=', id).execute();
}

/** The user's applications, newest first, each with the company type of its check. */
export async function applicationsOfOwner(db: Db, ownerId: number) {
  return db.selectFrom('hm_applications')
    .innerJoin('hm_checks', 'hm_checks.id', 'hm_applications.check_id')
    .selectAll('hm_applications').select('hm_checks.touzi_type as check_type')
    .where('hm_applications.owner_id', '=', ownerId).orderBy('hm_applications.id', 'desc').execute();
}

/** An application with the registered capital of its check. */
export async function applicationWithCapital(db: Db, id: number) {
  return db.selectFrom('hm_applications').innerJoin('hm_checks', 'hm_checks.id', 'hm_applications.check_id')
    .selectAll('hm_applications').select('hm_checks.zhuceziben').where('hm_applications.id', '=', id).executeTakeFirst();
}

/** The registered capital of the check an application was made from. */
export async function capitalOf(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('hm_applications').innerJoin('hm_checks', 'hm_checks.id', 'hm_applications.check_id')
    .select('hm_checks.zhuceziben').where('hm_applications.id', '=', id).executeTakeFirst())?.zhuceziben;
}

/** The business scope of the check an application was made from. */
export async function scopeOf(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('hm_applications').innerJoin('hm_checks', 'hm_checks.id', 'hm_applications.check_id')
    .select('hm_checks.jyfw').where('hm_applications.id', '=', id).executeTakeFirst())?.jyfw;
}

/**
 * The name of another user's approved application for this trade name in this industry, whose
 * reservation holds: approved from `heldFrom` on, or with a filing submitted on it. The
 * applications are reached from the candidates of that name (a join would let SQLite start from
 * every approved application instead).
 */
export async function approvedElsewhere(db: Db, ownerId: number, industry: string, name: string, approved: number, heldFrom: number): Promise<string | undefined> {
  const row = await db.selectFrom('hm_applications')
    .innerJoin('hm_checks', 'hm_checks.id', 'hm_applications.check_id')
    .select('hm_applications.company_name')
    .where('hm_applications.candidate_id', 'in', (eb) => eb.selectFrom('hm_candidates').select('hm_candidates.id').where('hm_candidates.name', '=', name))
    .where('hm_applications.zt', '=', approved)
    .where('hm_checks.hangye_type', '=', industry)
    .where('hm_applications.owner_id', '<>', ownerId)
    .where((eb) => eb.or([eb('hm_applications.changed_at', '>=', heldFrom),
      eb.exists(eb.selectFrom('filings').select('filings.id').whereRef('filings.application_id', '=', 'hm_applications.id').where('filings.submitted_at', 'is not', null))]))
    .orderBy('hm_applications.id').limit(1).executeTakeFirst();
  return row?.company_name;
}

/** Whether the user has an approved application of this name, this identifier or this notice number. */
export async function hasApproved(db: Db, ownerId: number, approved: number, by: { name: string; id: number | null; notice: string }): Promise<boolean> {
  const row = await db.selectFrom('hm_applications').select('id')
    .where('owner_id', '=', ownerId).where('zt', '=', approved)
    .where((eb) => {
      const ors = [eb('company_name', '=', by.name)];
      if (by.id !== null) ors.push(eb('id', '=', by.id));
      if (by.notice !== '') ors.push(eb('shuwenhao', '=', by.notice));
      return eb.or(ors);
    })
    .limit(1).executeTakeFirst();
  return row !== undefined;
}

/** The last notice number given from `from` (inclusive) up to `to`. */
export async function lastNoticeNumber(db: Db, from: string, to: string): Promise<string | null | undefined> {
  // A range rather than LIKE, so that the unique index on the number finds the last one.
  return (await db.selectFrom('hm_applications').select('shuwenhao')
    .where('shuwenhao', '>=', from).where('shuwenhao', '<', to)
    .orderBy('shuwenhao', 'desc').limit(1).executeTakeFirst())?.shuwenhao;
}

// ---- investors -------------------------------------------------------------------------------

export async function investorsOf(db: Db, applicationId: number): Promise<Investor[]> {
  return db.selectFrom('hm_investors').selectAll().where('application_id', '=', applicationId).orderBy('id').execute();
}

// Read (and on SQLite written) by every save of an investor: built and compiled once.
const applicationByIdQuery = compiled<Application, [number]>((db) => db.selectFrom('hm_applications').selectAll().where('id', '=', 0));
const investorByIdQuery = compiled<Investor, [number]>((db) => db.selectFrom('hm_investors').selectAll().where('id', '=', 0));
const updateInvestorQuery = compiled<never, [string, string, string, string, string | null, number]>((db) => db.updateTable('hm_investors')
  .set({ name: '', type: '', chuzi_e: '', cardimg_t: '', cardimg_f: '' }).where('id', '=', 0));

export async function investorById(db: Db, id: number): Promise<Investor | undefined> {
  return (await investorByIdQuery(db, id))[0];
}

export async function insertInvestor(db: Db, values: Insertable<HmInvestorTable>): Promise<number> {
  return (await db.insertInto('hm_investors').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/** Sets the fields of an investor that its user saves. */
export async function updateInvestor(db: Db, id: number, v: Pick<Investor, 'name' | 'type' | 'chuzi_e' | 'cardimg_t' | 'cardimg_f'>): Promise<void> {
  await updateInvestorQuery(db, v.name, v.type, v.chuzi_e, v.cardimg_t, v.cardimg_f, id);
}

/** Removes an investor of this application; gives its photos, or undefined when it has no such investor. */
export async function deleteInvestor(db: Db, applicationId: number, id: number): Promise<Pick<Investor, 'cardimg_t' | 'cardimg_f'> | undefined> {
  return db.deleteFrom('hm_investors').where('id', '=', id).where('application_id', '=', applicationId)
    .returning(['cardimg_t', 'cardimg_f']).executeTakeFirst();
}

/** The investors of an application as staff see them. */
export async function investorRows(db: Db, applicationId: number) {
  return db.selectFrom('hm_investors').select(['id', 'name', 'type', 'chuzi_e', 'cardimg_t', 'cardimg_f', 'photos_removed_at'])
    .where('application_id', '=', applicationId).orderBy('id').execute();
}

// ---- what staff look up ----------------------------------------------------------------------

export async function applicationHistory(db: Db, ownerId: number) {
  return db.selectFrom('hm_applications').select(['id', 'check_id', 'company_name', 'zt', 'reason', 'shuwenhao', 'submitted_at', 'changed_at'])
    .where('owner_id', '=', ownerId).orderBy('id').execute();
}
