// The free name check: checks with their trade-name candidates, and the name applications made
// from a granted candidate with their investors. Every row names the user it belongs to.
import type { Kysely } from 'kysely';

/**
 * The tables are created from parent to child: a candidate refers to its check, an application to
 * both, and an investor to its application. Each reference cascades, so deleting a check also
 * removes its candidates, their applications and the investors of those.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // An insert has to give the two types, `zhuceziben` and both required times; `areacode`, `jyfw`
  // and `zt` fall back to their defaults. `submitted_at` stays null until it is set.
  await db.schema.createTable('hm_checks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('touzi_type', 'text', (c) => c.notNull())
    .addColumn('hangye_type', 'text', (c) => c.notNull())
    .addColumn('zhuceziben', 'text', (c) => c.notNull())
    .addColumn('areacode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('jyfw', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('hm_checks_owner').on('hm_checks').column('owner_id').execute();
  await db.schema.createIndex('hm_checks_zt').on('hm_checks').column('zt').execute();

  // `owner_id` repeats the owner of the check, so that a user's candidates are found without a
  // join; the database does not compare the two, so an insert must copy it. The unique constraint
  // works within one check: check 7 cannot hold the same name twice, but check 8 may hold it too.
  await db.schema.createTable('hm_candidates')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('check_id', 'integer', (c) => c.notNull().references('hm_checks.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('guanming', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pinyin', 'text', (c) => c.notNull())
    .addColumn('zt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('hm_candidates_check_name', ['check_id', 'name'])
    .execute();
  // Finds a name across all checks, which the unique constraint cannot do well because it leads
  // with `check_id`.
  await db.schema.createIndex('hm_candidates_name').on('hm_candidates').columns(['name', 'zt']).execute();
  await db.schema.createIndex('hm_candidates_pinyin').on('hm_candidates').columns(['pinyin', 'zt']).execute();

  // `shuwenhao` is unique but may be null, and nulls do not collide, so any number of applications
  // can be without one. An empty string would count as a value: the second row holding it would be
  // refused. Leave the column null until there is a real value.
  await db.schema.createTable('hm_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('check_id', 'integer', (c) => c.notNull().references('hm_checks.id').onDelete('cascade'))
    .addColumn('candidate_id', 'integer', (c) => c.notNull().references('hm_candidates.id').onDelete('cascade'))
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('hmbz', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('jingyingfanwei', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('scjyd', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shuwenhao', 'text', (c) => c.unique())
    .addColumn('zt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('hm_applications_owner').on('hm_applications').column('owner_id').execute();
  await db.schema.createIndex('hm_applications_candidate').on('hm_applications').columns(['candidate_id', 'zt']).execute();

  // `chuzi_e` is text, so SQL compares it character by character ("1000" sorts before "200");
  // convert it before ordering or adding. `cardimg_t` is required, while `cardimg_f` may be null.
  await db.schema.createTable('hm_investors')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('application_id', 'integer', (c) => c.notNull().references('hm_applications.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('chuzi_e', 'text', (c) => c.notNull())
    .addColumn('cardimg_t', 'text', (c) => c.notNull())
    .addColumn('cardimg_f', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('hm_investors_application').on('hm_investors').column('application_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Child tables go first, the reverse of `up`.
  for (const t of ['hm_investors', 'hm_applications', 'hm_candidates', 'hm_checks']) await db.schema.dropTable(t).execute();
}
