// The size of every picture, for the storage quota of its owner (pictures stored before get
// theirs from the sweep), and the real-name verification attempts, for their daily limit.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('pictures').addColumn('bytes', 'bigint').execute();
  await db.schema.createIndex('pictures_owner').on('pictures').column('owner_id').execute();

  await db.schema.createTable('verify_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('verify_attempts_user').on('verify_attempts').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('verify_attempts').execute();
  await db.schema.dropIndex('pictures_owner').execute();
  await db.schema.alterTable('pictures').dropColumn('bytes').execute();
}
