// The reviewers' shared desk: a filing's signing recorded before its licence goes out, items a
// reviewer has taken up, the applicant's own steps for the history, and the filing queues split
// by whom they wait on (the office, the applicant, the signing, the licence), with drafts whose
// name needs the commitment letter counted as waiting on the applicant; and the indexes of the
// staff's search keys (the end of a mobile number, the real name, a candidate's full name, the
// notice number a filing rests on).
import { sql, type Kysely } from 'kysely';
import { countQueues, createCountTriggers, dropCountTriggers, QUEUE_CONDITIONS, type QueueCondition } from './0018_queue_counts';

export const SPLIT_CONDITIONS: QueueCondition[] = [
  ['declarations', 'hm_applications', 'R.zt = 1'],
  ['pledge', 'hm_applications', 'R.zt = 0 and (R.hmbz & 1) <> 0'],
  ['filings', 'filings', 'R.zt = 1 and (R.scope_sent_at is null or (R.wbbz & 4) <> 0)'],
  ['scope', 'filings', 'R.zt = 1 and R.scope_sent_at is not null and (R.wbbz & 4) = 0'],
  ['returned', 'filings', 'R.zt = 3'],
  ['signing', 'filings', 'R.zt = 2 and R.signed_at is null'],
  ['licence', 'filings', 'R.zt = 2 and R.signed_at is not null'],
];
const WATCHED: Record<string, string[]> = { hm_applications: ['zt', 'hmbz'], filings: ['zt', 'wbbz', 'scope_sent_at', 'signed_at'] };
/** What 0018 kept of the same tables, for the way down. */
const EARLIER_WATCHED: Record<string, string[]> = { hm_applications: ['zt'], filings: ['zt', 'wbbz'] };
const TABLES = Object.keys(WATCHED);
const ofTables = (conditions: readonly QueueCondition[]) => conditions.filter(([, table]) => TABLES.includes(table));

const SEARCH_INDEXES: [name: string, table: string, columns: string[]][] = [
  ['users_realname', 'users', ['realname']],
  ['hm_candidates_text', 'hm_candidates', ['text']],
  ['filings_tzws', 'filings', ['tzws']],
];

/** Counts the queues of the two tables anew by these conditions, with their triggers. */
async function recount(db: Kysely<any>, conditions: readonly QueueCondition[], watched: Record<string, string[]>): Promise<void> {
  for (const table of TABLES) await dropCountTriggers(db, table);
  const every = [...ofTables(QUEUE_CONDITIONS), ...ofTables(SPLIT_CONDITIONS)].map(([queue]) => queue);
  await db.deleteFrom('queue_counts').where('queue', 'in', every).execute();
  await countQueues(db, ofTables(conditions));
  for (const table of TABLES) await createCountTriggers(db, table, ofTables(conditions), watched[table]);
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('filings').addColumn('signed_at', 'bigint').execute();
  await db.schema.createTable('staff_claims')
    // The kind of record ("user", "check", "application", "filing") and its id, as in the audit log.
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_claims_pk', ['record_type', 'record_id'])
    .execute();
  await db.schema.createIndex('staff_claims_staff').on('staff_claims').columns(['staff_id', 'claimed_at']).execute();
  await db.schema.createTable('applicant_steps')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('applicant_steps_owner').on('applicant_steps').columns(['owner_id', 'id']).execute();
  await db.schema.createIndex('filings_signed').on('filings').columns(['zt', 'signed_at']).execute();
  await recount(db, SPLIT_CONDITIONS, WATCHED);
  for (const [name, table, columns] of SEARCH_INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
  // Mobile numbers have eleven digits: the last four are the 8th to the 11th.
  await db.schema.createIndex('users_mobile_tail').on('users').expression(sql`substr(mobile, 8, 4)`).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['users_mobile_tail', ...SEARCH_INDEXES.map(([n]) => n)]) await db.schema.dropIndex(name).ifExists().execute();
  await recount(db, QUEUE_CONDITIONS, EARLIER_WATCHED);
  await db.schema.dropIndex('filings_signed').ifExists().execute();
  await db.schema.dropTable('applicant_steps').ifExists().execute();
  await db.schema.dropTable('staff_claims').ifExists().execute();
  await db.schema.alterTable('filings').dropColumn('signed_at').execute();
}
