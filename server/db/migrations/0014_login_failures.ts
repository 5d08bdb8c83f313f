// Failed log-ins counted per account and per source (a device the account logged in on, a
// client address, or all addresses together), with the block each has brought; they replace the
// single count and lock of each account.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('login_failures')
    // "user" or "staff", and the account's id in its table.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    // "device:<id>", "address:<client address>" or "addresses".
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint')
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_failures_key', ['kind', 'account_id', 'source'])
    .execute();
  await db.schema.createIndex('login_failures_blocked').on('login_failures').column('blocked_until').execute();
  await db.schema.createIndex('login_failures_last').on('login_failures').column('last_at').execute();
  for (const table of ['users', 'staff']) {
    await db.schema.alterTable(table).dropColumn('failed_logins').execute();
    await db.schema.alterTable(table).dropColumn('locked_until').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['users', 'staff']) {
    await db.schema.alterTable(table).addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable(table).addColumn('locked_until', 'bigint').execute();
  }
  await db.schema.dropTable('login_failures').execute();
}
