// Two queues are read in the order their records came to wait: declared applications by their
// change, filings by the moment their scope was sent. Without an index on the state and that
// moment, a page of either (and the dashboard's oldest) sorts every record in the state.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('hm_applications_changed').on('hm_applications').columns(['zt', 'changed_at']).execute();
  await db.schema.createIndex('filings_scope_sent').on('filings').columns(['zt', 'scope_sent_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('filings_scope_sent').execute();
  await db.schema.dropIndex('hm_applications_changed').execute();
}
