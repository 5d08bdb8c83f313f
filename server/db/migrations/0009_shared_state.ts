// What several instances of the service share through the database: the reviews waiting to run
// (each claimed by one instance at a time) and the bytes of pictures, for the picture store that
// keeps them in the database.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('review_jobs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // "check", "application", "filing" (its examination) or "acceptance" (its confirmed scope).
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    // The instance that runs it, since when; a claim older than the timeout is taken again.
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_at', 'bigint')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // One waiting review per record and kind, also when two instances queue it at once.
    .addUniqueConstraint('review_jobs_record', ['kind', 'record_id'])
    .execute();
  await db.schema.createIndex('review_jobs_due').on('review_jobs').columns(['due_at', 'id']).execute();

  await db.schema.createTable('picture_bytes')
    .addColumn('path', 'text', (c) => c.primaryKey().references('pictures.path').onDelete('cascade'))
    // A BLOB on SQLite, bytea on PostgreSQL.
    .addColumn('data', 'blob', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('picture_bytes').execute();
  await db.schema.dropTable('review_jobs').execute();
}
