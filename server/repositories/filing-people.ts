// The people of a filing: its investors, its officers, and its legal representative, finance
// officer and contact person (filing_investors, filing_officers, filing_persons).
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db';
import type { FilingInvestorTable, FilingOfficerTable, FilingPersonTable, PersonKind } from '../db/filing-types';

export type FilingInvestor = Selectable<FilingInvestorTable>;
export type FilingOfficer = Selectable<FilingOfficerTable>;
export type FilingPerson = Selectable<FilingPersonTable>;
type Pictures = { cardimg_t: string | null; cardimg_f: string | null };

/** The names of the legal representatives of the user's filings, by filing. */
/** The legal representatives of the owner's filings (found through the filings, whose owner is indexed). */
export async function leadersOfOwner(db: Db, ownerId: number): Promise<{ filing_id: number; name: string }[]> {
  return db.selectFrom('filing_persons').innerJoin('filings', 'filings.id', 'filing_persons.filing_id')
    .select(['filing_persons.filing_id', 'filing_persons.name'])
    .where('filings.owner_id', '=', ownerId).where('filing_persons.kind', '=', 'leader').execute();
}

// ---- investors -------------------------------------------------------------------------------

export async function investorById(db: Db, id: number): Promise<FilingInvestor | undefined> {
  return db.selectFrom('filing_investors').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The reads of a filing's people, by its identifier (a stand-in where the read is built once). */
export const investorsRead = (db: Db, filingId = 0) => db.selectFrom('filing_investors').selectAll().where('filing_id', '=', filingId).orderBy('id');
export const officersRead = (db: Db, filingId = 0) => db.selectFrom('filing_officers').selectAll().where('filing_id', '=', filingId).orderBy('id');
export const personsRead = (db: Db, filingId = 0) => db.selectFrom('filing_persons').selectAll().where('filing_id', '=', filingId);

export async function investorsOf(db: Db, filingId: number): Promise<FilingInvestor[]> {
  return investorsRead(db, filingId).execute();
}

export async function insertInvestor(db: Db, values: Insertable<FilingInvestorTable>): Promise<number> {
  return (await db.insertInto('filing_investors').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateInvestor(db: Db, id: number, changes: Updateable<FilingInvestorTable>): Promise<void> {
  await db.updateTable('filing_investors').set(changes).where('id', '=', id).execute();
}

export async function deleteInvestor(db: Db, id: number): Promise<void> {
  await db.deleteFrom('filing_investors').where('id', '=', id).execute();
}

/** Removes the investors that were taken over from a declaration; gives their photos. */
export async function deleteDeclaredInvestors(db: Db, filingId: number): Promise<Pictures[]> {
  return db.deleteFrom('filing_investors').where('filing_id', '=', filingId).where('source_id', 'is not', null)
    .returning(['cardimg_t', 'cardimg_f']).execute();
}

// ---- officers --------------------------------------------------------------------------------

export async function officerById(db: Db, id: number): Promise<FilingOfficer | undefined> {
  return db.selectFrom('filing_officers').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function officersOf(db: Db, filingId: number): Promise<FilingOfficer[]> {
  return officersRead(db, filingId).execute();
}

export async function insertOfficer(db: Db, values: Insertable<FilingOfficerTable>): Promise<number> {
  return (await db.insertInto('filing_officers').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateOfficer(db: Db, id: number, changes: Updateable<FilingOfficerTable>): Promise<void> {
  await db.updateTable('filing_officers').set(changes).where('id', '=', id).execute();
}

// ---- the three persons -----------------------------------------------------------------------

export async function personOf(db: Db, filingId: number, kind: PersonKind): Promise<FilingPerson | undefined> {
  return db.selectFrom('filing_persons').selectAll().where('filing_id', '=', filingId).where('kind', '=', kind).executeTakeFirst();
}

export async function personsOf(db: Db, filingId: number): Promise<FilingPerson[]> {
  return personsRead(db, filingId).execute();
}

export async function insertPerson(db: Db, values: Insertable<FilingPersonTable>): Promise<void> {
  await db.insertInto('filing_persons').values(values).execute();
}

export async function updatePerson(db: Db, id: number, changes: Updateable<FilingPersonTable>): Promise<void> {
  await db.updateTable('filing_persons').set(changes).where('id', '=', id).execute();
}
