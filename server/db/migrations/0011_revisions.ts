// Each record that the user edits on a screen of the filing counts its changes (`rev`) and keeps
// the mark of the screen that made the last one (`rev_by`), so that a save resting on data that
// another screen has changed since can be refused.
import type { Kysely } from 'kysely';

const TABLES = ['filings', 'filing_investors', 'filing_officers', 'filing_persons'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable(table).addColumn('rev_by', 'text').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).dropColumn('rev_by').execute();
    await db.schema.alterTable(table).dropColumn('rev').execute();
  }
}
