// Name checks and their trade-name candidates (hm_checks, hm_candidates).
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db } from '../db';
import { lockedRead, lockedShare } from './locks';
import { isPostgres } from '../db/dialect';
import { compiled } from '../db/compiled';
import { readTogether } from '../db/together';
import type { HmCandidateTable, HmCheckTable } from '../db/hm-types';
import { ApplicationState, CandidateState } from '../../common/contract/values';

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

// The writes of every submission and of its examination: built and compiled once.
const submitQuery = compiled<never, [areacode: number | null, jyfw: string | null, zt: number, submittedAt: number, changedAt: number, id: number]>((db) => db
  .updateTable('hm_checks')
  .set((eb) => ({
    areacode: eb.fn.coalesce(eb.val<number | null>(0), 'areacode'), jyfw: eb.fn.coalesce(eb.val<string | null>(''), 'jyfw'),
    zt: 0, submitted_at: 0, changed_at: 0,
  }))
  .where('id', '=', 0));
const stateQuery = compiled<never, [zt: number, changedAt: number, id: number]>((db) => db.updateTable('hm_checks').set({ zt: 0, changed_at: 0 }).where('id', '=', 0));

/** A check submitted at `now` in the state `zt`, with the district and the scope sent (null: as stored). */
export async function markSubmitted(db: Db, id: number, zt: number, sent: { areacode: number | null; jyfw: string | null }, now: number): Promise<void> {
  await submitQuery(db, sent.areacode, sent.jyfw, zt, now, now, id);
}

/** A check's new state, changed at `now`. */
export async function setCheckState(db: Db, id: number, zt: number, now: number): Promise<void> {
  await stateQuery(db, zt, now, id);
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

/** A name granted to another user: the full name, and the trade name it was granted for. */
export interface Granted { text: string; name: string }

// The examiner's one read of the names that stand against a trade name, asked for every candidate
// examined and every pre-check: built and compiled once. The states are literals of the query.
// The time of an approval is no key to look it up by here (the unary `+`): SQLite would otherwise
// read every approval older than the reservation, a number that grows with the users, for each
// candidate, where the approvals of that candidate are one index search away.
const grantedQuery = compiled<Granted, [name: string, pinyin: string, lapsedBefore: number, industry: string, ownerId: number, sameName: string]>((db) => db
  .selectFrom('hm_candidates')
  .innerJoin('hm_checks', 'hm_checks.id', 'hm_candidates.check_id')
  .select(['hm_candidates.text', 'hm_candidates.name'])
  .where((eb) => eb.or([eb('hm_candidates.name', '=', ''), eb('hm_candidates.pinyin', '=', '')]))
  .where('hm_candidates.zt', 'in', [sql.lit(CandidateState.passed), sql.lit(CandidateState.pledge)])
  .where((eb) => eb.not(eb.exists(eb.selectFrom('hm_applications').select('hm_applications.id')
    .whereRef('hm_applications.candidate_id', '=', 'hm_candidates.id')
    .where('hm_applications.zt', '=', sql.lit(ApplicationState.approved)).where(sql<number>`+${sql.ref('hm_applications.changed_at')}`, '<', 0)
    .where((e2) => e2.not(e2.exists(e2.selectFrom('filings').select('filings.id')
      .whereRef('filings.application_id', '=', 'hm_applications.id').where('filings.submitted_at', 'is not', null)))))))
  .where('hm_checks.hangye_type', '=', '')
  .where('hm_checks.owner_id', '<>', 0)
  .orderBy(sql`case when ${sql.ref('hm_candidates.name')} = ${''} then 0 else 1 end`)
  .orderBy('hm_candidates.id')
  .limit(sql.lit(1)));

/**
 * The oldest candidate granted (passed, or passed on the pledge) to another user than `ownerId`
 * in this industry with this trade name, or else the oldest with this sound; a candidate whose
 * approved application has lapsed (approved before `lapsedBefore`, no filing on it submitted) is
 * not held. A name granted for the same trade name has the same sound: one read finds both.
 */
export async function grantedElsewhere(db: Db, ownerId: number, industry: string, c: Pick<Candidate, 'name' | 'pinyin'>,
  lapsedBefore: number): Promise<Granted | undefined> {
  const [row] = await grantedQuery(db, c.name, c.pinyin, lapsedBefore, industry, ownerId, c.name);
  return row;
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
