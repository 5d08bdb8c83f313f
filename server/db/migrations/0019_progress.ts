// What the progress screen tells beside the states: the staff's reason for rejecting a
// real-name verification and when it was decided; when a filing was accepted and its scope
// confirmed (its later steps move `changed_at` on); and the company's unified social credit code,
// given when the licence is posted or handed over.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('verify_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('users').addColumn('verify_decided_at', 'bigint').execute();
  await db.schema.alterTable('filings').addColumn('credit_code', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('filings').addColumn('accepted_at', 'bigint').execute();
  await db.schema.alterTable('filings').addColumn('scope_confirmed_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('filings').dropColumn('scope_confirmed_at').execute();
  await db.schema.alterTable('filings').dropColumn('accepted_at').execute();
  await db.schema.alterTable('filings').dropColumn('credit_code').execute();
  await db.schema.alterTable('users').dropColumn('verify_decided_at').execute();
  await db.schema.alterTable('users').dropColumn('verify_reason').execute();
}
