// Accounts: SMS verification codes, and the identity-card photos of a real-name request.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('reg', 'find')`))
    // A keyed hash of the code; the code itself is not kept here.
    .addColumn('code_hash', 'text', (c) => c.notNull())
    // The client address that asked for it, for the limit per address.
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute();

  for (const column of ['card_front', 'card_back']) {
    await db.schema.alterTable('users').addColumn(column, 'text').execute();
  }
  await db.schema.alterTable('users').addColumn('verify_requested_at', 'bigint').execute();
  // One identity number belongs to one account at most, also when two requests race.
  await db.schema.dropIndex('users_idcard_hash').execute();
  await db.schema.createIndex('users_idcard_hash').unique().on('users').column('idcard_hash').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_idcard_hash').execute();
  await db.schema.createIndex('users_idcard_hash').on('users').column('idcard_hash').execute();
  for (const column of ['verify_requested_at', 'card_back', 'card_front']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
  await db.schema.dropTable('sms_codes').execute();
}
