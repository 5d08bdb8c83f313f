// The address road the user chose at the filing start: 1 "我有地址" (the filing overview), 2
// "为我提供地址" (the short overview). Null for filings saved before it was recorded, whose road
// is told by the address.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('filings').addColumn('dzlx', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('filings').dropColumn('dzlx').execute();
}
