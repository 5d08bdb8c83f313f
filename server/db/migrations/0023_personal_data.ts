// What the rights of the people in the records need: the versions of the agreement and the privacy
// policy a user accepted, accounts that were closed, card photos removed after their time (the
// rows keep when), the copies of their data users asked for, and the SMS codes that confirm a
// copy or a closing.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

const PHOTO_TABLES = ['hm_investors', 'filing_investors', 'filing_officers', 'filing_persons'];
const PURPOSES = (list: string[]) => sql.raw(`purpose in (${list.map((p) => `'${p}'`).join(', ')})`);

/** The purposes an SMS code may have; SQLite changes a check only by building the table again. */
async function setPurposes(db: Kysely<any>, list: string[]): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table sms_codes drop constraint if exists sms_codes_purpose_check`.execute(db);
    await sql`alter table sms_codes add constraint sms_codes_purpose_check check (${PURPOSES(list)})`.execute(db);
    return;
  }
  await db.schema.createTable('sms_codes_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(PURPOSES(list)))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await sql`insert into sms_codes_next select id, mobile, purpose, code_hash, address, created_at, expires_at, tries, used_at from sms_codes where ${PURPOSES(list)}`.execute(db);
  await db.schema.dropTable('sms_codes').execute();
  await db.schema.alterTable('sms_codes_next').renameTo('sms_codes').execute();
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['terms_version', 'privacy_version']) await db.schema.alterTable('users').addColumn(column, 'text').execute();
  for (const column of ['consented_at', 'closed_at', 'cards_removed_at']) await db.schema.alterTable('users').addColumn(column, 'bigint').execute();
  for (const table of PHOTO_TABLES) await db.schema.alterTable(table).addColumn('photos_removed_at', 'bigint').execute();

  await db.schema.createTable('data_exports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // "building", "ready", "taken" (downloaded once) or "failed".
    .addColumn('state', 'text', (c) => c.notNull())
    // Percent of the building done.
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('data', 'blob')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('data_exports_user').on('data_exports').columns(['user_id', 'id']).execute();

  await setPurposes(db, ['reg', 'find', 'data', 'close']);
}

export async function down(db: Kysely<any>): Promise<void> {
  await setPurposes(db, ['reg', 'find']);
  await db.schema.dropTable('data_exports').execute();
  for (const table of PHOTO_TABLES) await db.schema.alterTable(table).dropColumn('photos_removed_at').execute();
  for (const column of ['terms_version', 'privacy_version', 'consented_at', 'closed_at', 'cards_removed_at']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
