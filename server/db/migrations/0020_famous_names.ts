// Well-known trade names and marks that the operator adds to the examiner's own list
// (server/domain/famous-names.ts), each with its Pinyin for the match by sound.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('famous_names')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('pinyin', 'text', (c) => c.notNull())
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('famous_names').execute();
}
