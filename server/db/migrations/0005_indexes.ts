// Indexes for the queries that look records up by their owner, their parent or their state,
// so that none of them reads a whole table that grows with the users.
import type { Kysely } from 'kysely';

const INDEXES: [name: string, table: string, columns: string[]][] = [
  // A user's list of checks reads all of that user's candidates.
  ['hm_candidates_owner', 'hm_candidates', ['owner_id']],
  ['hm_applications_check', 'hm_applications', ['check_id']],
  // The examiner takes up the waiting applications at start-up.
  ['hm_applications_zt', 'hm_applications', ['zt']],
  // Expired sessions are purged by their expiry.
  ['sessions_expires', 'sessions', ['expires']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
