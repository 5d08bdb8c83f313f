// Indexes for the queries that look records up by their owner, their parent or their state,
// so that none of them reads a whole table that grows with the users.
import { sql, type Kysely } from 'kysely';

const INDEXES: [name: string, table: string, columns: string[]][] = [
  // A user's list of checks reads all of that user's candidates.
  ['hm_candidates_owner', 'hm_candidates', ['owner_id']],
  ['hm_applications_check', 'hm_applications', ['check_id']],
  // Expired sessions are purged by their expiry.
  ['sessions_expires', 'sessions', ['expires']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  // The applications waiting for a decision, which the examiner takes up at start-up. Partial,
  // so that it serves only that query (whose state is written as a literal): an index on every
  // state would draw the examiner's name lookups to all approved applications.
  await db.schema.createIndex('hm_applications_waiting').ifNotExists().on('hm_applications').column('id')
    .where(sql.ref('zt'), '=', sql.lit(1)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['hm_applications_waiting', ...INDEXES.map(([n]) => n)]) await db.schema.dropIndex(name).ifExists().execute();
}
