// Filings (the filings table): the base data of an online registration, its state and the
// details its review steps add.
import type { ExpressionBuilder, Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db';
import { lockedRead } from './locks';
import { investorsRead, officersRead, personsRead, type FilingInvestor, type FilingOfficer, type FilingPerson } from './filing-people';
import { readTogether } from '../db/together';
import type { DB } from '../db/types';
import type { FilingTable } from '../db/filing-types';
import { CITY } from '../../common/filing-fields';

export type Filing = Selectable<FilingTable>;

/** Inside a transaction (on PostgreSQL) the row stays locked until it ends: staff and the examiner decide on it one at a time. */
export async function filingById(db: Db, id: number): Promise<Filing | undefined> {
  return lockedRead(db, db.selectFrom('filings').selectAll().where('id', '=', id)).executeTakeFirst();
}

const filingRead = (db: Db) => db.selectFrom('filings').selectAll().where('id', '=', 0);
const withParts = readTogether<{
  filing: typeof filingRead; investors: typeof investorsRead; officers: typeof officersRead; persons: typeof personsRead;
}, [number]>({ filing: filingRead, investors: investorsRead, officers: officersRead, persons: personsRead });

/** A filing and its people, read at once (and locking nothing), for the screens that show it whole. */
export async function filingWithParts(db: Db, id: number): Promise<{ filing?: Filing; investors: FilingInvestor[]; officers: FilingOfficer[]; persons: FilingPerson[] }> {
  const { filing: [filing], ...parts } = await withParts(db, id);
  return { filing, ...parts };
}

export async function insertFiling(db: Db, values: Insertable<FilingTable>): Promise<number> {
  return (await db.insertInto('filings').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateFiling(db: Db, id: number, changes: Updateable<FilingTable>): Promise<void> {
  await db.updateTable('filings').set(changes).where('id', '=', id).execute();
}

/** What a filing must be for a change in place to apply: see `updateInPlace`. */
export interface InPlace {
  ownerId: number;
  /** The states that take changes. */
  states: readonly number[];
  /** The verification state the owner must be in. */
  ownerVerifyState: number;
  /** The revision the change rests on, and the mark of the screen that makes it: the record must still be at that revision or last changed by that screen. */
  version?: { rev: number; editor?: string };
}

/**
 * Changes a filing in one statement where it is as `where` says; with `stamp`, counts a change made
 * by that screen. Gives the filing's revision after the change, or undefined when no row was so.
 * The statement waits for a transaction that has locked the row and then looks at the row again,
 * so it decides on current data like a transaction that locks it.
 */
export async function updateInPlace(db: Db, id: number, where: InPlace, changes: Updateable<FilingTable>, stamp?: { editor?: string }): Promise<number | undefined> {
  const { version } = where;
  const row = await db.updateTable('filings')
    .set((eb) => ({ ...changes, ...(stamp ? { rev: eb('rev', '+', 1), rev_by: stamp.editor ?? null } : {}) }))
    .where('id', '=', id).where('owner_id', '=', where.ownerId).where('zt', 'in', where.states)
    .where((eb) => eb.exists(eb.selectFrom('users').select('users.id')
      .whereRef('users.id', '=', 'filings.owner_id').where('users.verify_state', '=', where.ownerVerifyState)))
    .$if(version !== undefined, (q) => q.where((eb) => eb.or([
      eb('rev', '=', version!.rev), ...(version!.editor !== undefined ? [eb('rev_by', '=', version!.editor)] : []),
    ])))
    .returning('rev').executeTakeFirst();
  return row?.rev;
}

/**
 * A filing that holds nothing beyond the province and city that the filing start puts in: no
 * name, number, address, base data, certificate, application, investor, officer or person.
 */
function holdsNothing(eb: ExpressionBuilder<DB, 'filings'>) {
  const none = (table: 'filing_investors' | 'filing_officers' | 'filing_persons') =>
    eb.not(eb.exists(eb.selectFrom(table).select(`${table}.id`).whereRef(`${table}.filing_id`, '=', 'filings.id')));
  return eb.and([
    eb('application_id', 'is', null), eb('fcxx', 'is', null),
    eb('qymc', '=', ''), eb('tzws', '=', ''), eb('lxdh', '=', ''), eb('jyqx', '=', ''), eb('ybjyqx', '=', ''),
    eb('zs', 'in', ['', CITY]),
    none('filing_investors'), none('filing_officers'), none('filing_persons'),
  ]);
}

/** The user's newest filing in this state that nothing was ever put into. */
export async function untouchedFiling(db: Db, ownerId: number, state: number): Promise<number | undefined> {
  return (await db.selectFrom('filings').select('id')
    .where('owner_id', '=', ownerId).where('zt', '=', state).where(holdsNothing)
    .orderBy('id', 'desc').limit(1).executeTakeFirst())?.id;
}

/** The user's most recently changed filing in one of these states that holds something. */
export async function lastChangedHolding(db: Db, ownerId: number, states: readonly number[]): Promise<Filing | undefined> {
  return db.selectFrom('filings').selectAll().where('owner_id', '=', ownerId).where('zt', 'in', states)
    .where((eb) => eb.not(holdsNothing(eb)))
    .orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** Whether a filing on the application has been submitted. */
export async function submittedOn(db: Db, applicationId: number): Promise<boolean> {
  return (await db.selectFrom('filings').select('id').where('application_id', '=', applicationId).where('submitted_at', 'is not', null)
    .limit(1).executeTakeFirst()) !== undefined;
}

/** Every filing of the user, newest first. */
export async function filingsOfOwner(db: Db, ownerId: number): Promise<Filing[]> {
  return db.selectFrom('filings').selectAll().where('owner_id', '=', ownerId).orderBy('id', 'desc').execute();
}

// ---- what staff look up ----------------------------------------------------------------------

export async function filingHistory(db: Db, ownerId: number) {
  return db.selectFrom('filings').select(['id', 'qymc', 'zt', 'reason', 'submitted_at', 'changed_at'])
    .where('owner_id', '=', ownerId).orderBy('id').execute();
}
