// Indexes on every column that holds a picture path: a picture let go of by a record is removed
// only when no other record names it, and that question must not read whole tables.
import type { Kysely } from 'kysely';

const COLUMNS: [table: string, column: string][] = [
  ['users', 'touxiang'],
  ['users', 'card_front'],
  ['users', 'card_back'],
  ['hm_investors', 'cardimg_t'],
  ['hm_investors', 'cardimg_f'],
  ['filings', 'fcxx'],
  ['filing_investors', 'cardimg_t'],
  ['filing_investors', 'cardimg_f'],
  ['filing_officers', 'cardimg_t'],
  ['filing_officers', 'cardimg_f'],
  ['filing_persons', 'cardimg_t'],
  ['filing_persons', 'cardimg_f'],
];

const nameOf = (table: string, column: string) => `${table}_${column}_picture`;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, column] of COLUMNS) await db.schema.createIndex(nameOf(table, column)).ifNotExists().on(table).column(column).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [table, column] of COLUMNS) await db.schema.dropIndex(nameOf(table, column)).ifExists().execute();
}
