// Name checks and their trade-name candidates (hm_checks, hm_candidates).
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db';
import { lockedRead, lockedShare } from './locks';
import { isPostgres } from '../db/dialect';
import { compiled } from '../db/compiled';
import { readTogether } from '../db/together';
import type { HmCandidateTable, HmCheckTable } from '../db/hm-types';

export type Check = Selectable<HmCheckTable>;
export type Candidate = Selectable<HmCandidateTable>;

// A check and its candidates, read by nearly every write of the name check: built and compiled once.
const checkByIdQuery = compiled<Check, [number]>((db) => db.selectFrom('hm_checks').selectAll().where('id', '=', 0));
const candidatesOfQuery = compiled<Candidate, [number]>((db) => db.selectFrom('hm_candidates').selectAll().where('check_id', '=', 0).orderBy('id'));

/** Inside a transaction (on PostgreSQL) the row stays locked until it ends: staff and the examiner decide on it one at a time. */
export async function checkById(db: Db, id: number): Promise<Check | undefined> {
  if (!isPostgres(db)) return (await checkByIdQuery(db, id))[0];
  return lockedRead(db, db.selectFrom('hm_checks').selectAll().where('id', '=', id)).executeTakeFirst();
}

export async function insertCheck(db: Db, values: Insertable<HmCheckTable>): Promise<number> {
  return (await db.insertInto('hm_checks').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateCheck(db: Db, id: number, changes: Updateable<HmCheckTable>): Promise<void> {
  await db.updateTable('hm_checks').set(changes).where('id', '=', id).execute();
}

export async function candidatesOf(db: Db, checkId: number): Promise<Candidate[]> {
  return candidatesOfQuery(db, checkId);
}

export async function insertCandidate(db: Db, values: Insertable<HmCandidateTable>): Promise<number> {
  return (await db.insertInto('hm_candidates').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

// A candidate as its user saves it: its region alone, or its name (with the sound of it) and its
// region. Built and compiled once; an unchanged name leaves the indexes on names and sounds alone.
const setRegionQuery = compiled<never, [string, number, number]>((db) => db.updateTable('hm_candidates').set({ guanming: '' })
  .where('id', '=', 0).where('check_id', '=', 0));
const setNameQuery = compiled<never, [string, string, string, number, number]>((db) => db.updateTable('hm_candidates')
  .set({ guanming: '', name: '', pinyin: '' }).where('id', '=', 0).where('check_id', '=', 0));

/** Sets the region of a candidate of this check. */
export async function setCandidateRegion(db: Db, checkId: number, id: number, guanming: string): Promise<void> {
  await setRegionQuery(db, guanming, id, checkId);
}

/** Sets the region, the name and its sound of a candidate of this check. */
export async function setCandidateName(db: Db, checkId: number, id: number, c: Pick<Candidate, 'guanming' | 'name' | 'pinyin'>): Promise<void> {
  await setNameQuery(db, c.guanming, c.name, c.pinyin, id, checkId);
}

/** Changes a candidate of this check; gives false when the check has no such candidate. */
export async function updateCandidate(db: Db, checkId: number, id: number, changes: Updateable<HmCandidateTable>): Promise<boolean> {
  const r = await db.updateTable('hm_candidates').set(changes).where('id', '=', id).where('check_id', '=', checkId).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Changes a candidate of a check in one statement, if the check is the owner's and in state `zt`.
 * On PostgreSQL the check's row is share-locked for it, so that whatever locks the check to decide
 * on it (a submission, a review, a candidate added or removed) runs before or after, never beside;
 * a name the check already holds is refused by its unique constraint. Gives false when nothing
 * matched.
 */
export async function updateCandidateOfOwn(db: Db, check: { id: number; ownerId: number; zt: number }, id: number, changes: Updateable<HmCandidateTable>): Promise<boolean> {
  const r = await db.updateTable('hm_candidates').set(changes).where('id', '=', id).where('check_id', '=', check.id)
    .where((eb) => eb.exists(lockedShare(db, eb.selectFrom('hm_checks').select('id')
      .where('id', '=', check.id).where('owner_id', '=', check.ownerId).where('zt', '=', check.zt))))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Removes a candidate of this check; gives false when the check has no such candidate. */
export async function deleteCandidate(db: Db, checkId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('hm_candidates').where('id', '=', id).where('check_id', '=', checkId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

// The lists of the user's checks, read on every visit of the list: built and compiled once.
const ownChecks = (db: Db) => db.selectFrom('hm_checks').selectAll().where('owner_id', '=', 0).orderBy('id', 'desc');
const ownCandidates = (db: Db) => db.selectFrom('hm_candidates').selectAll().where('owner_id', '=', 0).orderBy('id');
const checksOfOwnerQuery = compiled<Check, [number]>(ownChecks);
const candidatesOfOwnerQuery = compiled<Candidate, [number]>(ownCandidates);
const checksWithCandidatesQuery = readTogether<{ checks: typeof ownChecks; candidates: typeof ownCandidates }, [number]>({ checks: ownChecks, candidates: ownCandidates });

/** The user's checks, newest first, and every candidate of them: one read. */
export function checksWithCandidates(db: Db, ownerId: number): Promise<{ checks: Check[]; candidates: Candidate[] }> {
  return checksWithCandidatesQuery(db, ownerId);
}

/** The user's checks, newest first. */
export function checksOfOwner(db: Db, ownerId: number): Promise<Check[]> {
  return checksOfOwnerQuery(db, ownerId);
}

/** Every candidate of the user's checks. */
export function candidatesOfOwner(db: Db, ownerId: number): Promise<Candidate[]> {
  return candidatesOfOwnerQuery(db, ownerId);
}

/** Approved applications whose reservation is over: approved before `before`, no filing on them submitted. */
export interface Lapsed { approved: number; before: number }

/**
 * The full name of the oldest candidate granted to another user than `ownerId` in this industry,
 * for this trade name or this sound; a candidate whose approved name has lapsed is not held.
 */
export async function grantedElsewhere(db: Db, ownerId: number, industry: string, granted: readonly number[],
  column: 'name' | 'pinyin', value: string, lapsed: Lapsed): Promise<string | undefined> {
  const row = await db.selectFrom('hm_candidates')
    .innerJoin('hm_checks', 'hm_checks.id', 'hm_candidates.check_id')
    .select('hm_candidates.text')
    .where(`hm_candidates.${column}`, '=', value)
    .where('hm_candidates.zt', 'in', granted)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('hm_applications').select('hm_applications.id')
      .whereRef('hm_applications.candidate_id', '=', 'hm_candidates.id')
      .where('hm_applications.zt', '=', lapsed.approved).where('hm_applications.changed_at', '<', lapsed.before)
      .where((e2) => e2.not(e2.exists(e2.selectFrom('filings').select('filings.id')
        .whereRef('filings.application_id', '=', 'hm_applications.id').where('filings.submitted_at', 'is not', null)))))))
    .where('hm_checks.hangye_type', '=', industry)
    .where('hm_checks.owner_id', '<>', ownerId)
    .orderBy('hm_candidates.id').limit(1).executeTakeFirst();
  return row?.text;
}

/** Candidates granted to other users in this industry with the same trade name or sound, as staff weigh them. */
export async function grantedConflicts(db: Db, ownerId: number, industry: string, granted: readonly number[], c: Pick<Candidate, 'name' | 'pinyin'>) {
  return db.selectFrom('hm_candidates').innerJoin('hm_checks', 'hm_checks.id', 'hm_candidates.check_id')
    .select(['hm_candidates.id', 'hm_candidates.name', 'hm_candidates.pinyin', 'hm_candidates.text'])
    .where((eb) => eb.or([eb('hm_candidates.name', '=', c.name), eb('hm_candidates.pinyin', '=', c.pinyin)]))
    .where('hm_candidates.zt', 'in', granted).where('hm_checks.hangye_type', '=', industry)
    .where('hm_checks.owner_id', '<>', ownerId).orderBy('hm_candidates.id').limit(20).execute();
}

/** The trade name of a candidate and the industry of its check. */
export async function candidateWithIndustry(db: Db, id: number): Promise<{ name: string; hangye_type: string }> {
  return db.selectFrom('hm_candidates').innerJoin('hm_checks', 'hm_checks.id', 'hm_candidates.check_id')
    .select(['hm_candidates.name', 'hm_checks.hangye_type']).where('hm_candidates.id', '=', id).executeTakeFirstOrThrow();
}

/** A user's checks as staff see them in the user's history. */
export async function checkHistory(db: Db, ownerId: number) {
  return db.selectFrom('hm_checks').select(['id', 'zt', 'hangye_type', 'zhuceziben', 'submitted_at', 'changed_at'])
    .where('owner_id', '=', ownerId).orderBy('id').execute();
}
