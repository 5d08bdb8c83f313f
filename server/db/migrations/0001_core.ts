/*
 * Creates the five base tables with their indexes, and drops them again on the way back. `users`
 * is the root: `sessions`, `messages` and `pictures` refer to its id and lose their rows with a
 * deleted user, while `sms_outbox` refers to no table and knows its receiver by mobile number
 * alone. Because the references are declared inside each `createTable`, `up` has to create `users`
 * before the tables that name it, and `down` has to drop it after them.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('pass_hash', 'text', (c) => c.notNull())
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .addColumn('touxiang', 'text')
    .addColumn('realname', 'text')
    .addColumn('idcard_enc', 'text')
    .addColumn('idcard_hash', 'text')
    .addColumn('verify_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique at this step; 0002 replaces it with a unique index of the same name.
  await db.schema.createIndex('users_idcard_hash').on('users').column('idcard_hash').execute();

  // `uid` may be null, so a session can be stored before it belongs to an account.
  await db.schema.createTable('sessions')
    .addColumn('sid', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_uid').on('sessions').column('uid').execute();

  await db.schema.createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ext_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  // With `user_id` first, the index also serves a lookup by user alone.
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'read_at']).execute();

  await db.schema.createTable('pictures')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema.createTable('sms_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to `users` go before it, since a referenced table cannot be dropped freely.
  for (const t of ['sms_outbox', 'pictures', 'messages', 'sessions', 'users']) await db.schema.dropTable(t).execute();
}
