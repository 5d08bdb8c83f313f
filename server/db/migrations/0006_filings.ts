// The online filing: filings with their investors, officers and the three single persons (legal
// representative, finance officer, contact person). Every row names the user it belongs to.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

/**
 * Officer identifiers start here. The director and manager screens that show the legal
 * representative send the filing's identifier in place of an officer's, so the two kinds of
 * identifier must never meet.
 */
export const FIRST_OFFICER_ID = 1_000_000_000;

/**
 * `filings` comes first because the other three tables refer to it. The start of the officer
 * identifiers is set right after that table is created, before any officer can be inserted and
 * take a low number.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A new row needs only its owner and the three required times; the rest is null or has a
  // default, so an unfinished filing can be saved. Deleting the application only clears
  // `application_id` and keeps the filing, whereas deleting the user removes it. `wbbz` holds
  // flags as bits: the queue counts test `wbbz & 4`, which is set in 5 (4 + 1) but not in 3 (2 +
  // 1), so a change to one flag must keep the other bits.
  await db.schema.createTable('filings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('application_id', 'integer', (c) => c.references('hm_applications.id').onDelete('set null'))
    .addColumn('partners_from', 'integer')
    .addColumn('qymc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tzws', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lxdh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jyqx', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fbsl', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('ybjyqx', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fcxx', 'text')
    .addColumn('zt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wbbz', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('scope_sent_at', 'bigint')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('meet_at', 'bigint')
    .addColumn('meet_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('courier', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('waybill', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('post_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  // Fits a query for one owner and one state ordered by `updated_at`: the first two columns narrow
  // the rows, and the third already has them in order.
  await db.schema.createIndex('filings_owner').on('filings').columns(['owner_id', 'zt', 'updated_at']).execute();
  await db.schema.createIndex('filings_zt').on('filings').column('zt').execute();
  // Deleting an application must find the filings that name it to clear their `application_id`;
  // without this index that would read the whole table.
  await db.schema.createIndex('filings_application').on('filings').column('application_id').execute();

  // `source_id` is a plain number without a reference, so no deletion elsewhere clears it or
  // removes the row. Unlike in `hm_investors`, both card pictures may be null, so an investor can
  // be saved before they are there.
  await db.schema.createTable('filing_investors')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('filing_id', 'integer', (c) => c.notNull().references('filings.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('source_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('2'))
    .addColumn('num', 'text')
    .addColumn('way', 'text')
    .addColumn('rjchuzi', 'text')
    .addColumn('czdate', 'bigint')
    .addColumn('cardimg_t', 'text')
    .addColumn('cardimg_f', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('filing_investors_filing').on('filing_investors').column('filing_id').execute();

  // On SQLite the sequence is set to 999,999,999 and the next insert takes one more, giving
  // 1,000,000,000 as the first officer id; PostgreSQL is given that first id itself. Filing ids
  // count up from 1, so a number below the start can only be a filing's.
  await db.schema.createTable('filing_officers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('filing_id', 'integer', (c) => c.notNull().references('filings.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dutie', 'text')
    .addColumn('cardimg_t', 'text')
    .addColumn('cardimg_f', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('filing_officers_filing').on('filing_officers').column('filing_id').execute();
  // Where the next identifier comes from is each database's own: SQLite's sequence table, PostgreSQL's identity.
  if (isPostgres(db)) await sql`alter table filing_officers alter column id restart with ${sql.lit(FIRST_OFFICER_ID)}`.execute(db);
  else await sql`insert into sqlite_sequence (name, seq) values ('filing_officers', ${FIRST_OFFICER_ID - 1})`.execute(db);

  // The check on `kind` and the unique index below together allow at most three rows per filing. A
  // second insert of the same kind fails, so a save has to update the row that exists. SQLite
  // cannot alter a check in place: another kind would mean rebuilding the table there.
  await db.schema.createTable('filing_persons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('filing_id', 'integer', (c) => c.notNull().references('filings.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('leader', 'caiwu', 'contact')`))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dutie', 'text')
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cardimg_t', 'text')
    .addColumn('cardimg_f', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One legal representative, one finance officer and one contact person per filing, also when two saves race.
  await db.schema.createIndex('filing_persons_kind').unique().on('filing_persons').columns(['filing_id', 'kind']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // `filings` goes last because the other three refer to it. Dropping `filing_officers` also
  // discards its identifier sequence, so a later `up` sets the start afresh.
  for (const t of ['filing_persons', 'filing_officers', 'filing_investors', 'filings']) await db.schema.dropTable(t).execute();
}
