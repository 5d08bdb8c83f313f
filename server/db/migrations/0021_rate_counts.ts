// Requests counted per key (a route and a client address or user) in the current window of a
// rate limit, where every instance of the service counts them together. On PostgreSQL the table
// is unlogged: a count costs no write of the log to disk, and a crash of the server, which
// empties the table, only starts the current windows again.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('rate_counts')
    .$call((t) => (isPostgres(db) ? t.modifyFront(sql`unlogged`) : t))
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counts_started').on('rate_counts').column('started_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_counts').execute();
}
