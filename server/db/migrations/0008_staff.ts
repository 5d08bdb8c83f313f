// Staff of the back office: their accounts, their sessions (apart from the users'), the audit log
// of their acts, and the indexes of the queues they work through (oldest first).
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

const QUEUE_INDEXES: [name: string, table: string, columns: string[]][] = [
  ['users_verify_queue', 'users', ['verify_state', 'verify_requested_at']],
  ['hm_checks_queue', 'hm_checks', ['zt', 'submitted_at']],
  ['hm_applications_queue', 'hm_applications', ['zt', 'submitted_at']],
  ['filings_queue', 'filings', ['zt', 'submitted_at']],
  ['filings_changed', 'filings', ['zt', 'changed_at']],
  ['hm_applications_company', 'hm_applications', ['company_name']],
  ['filings_company', 'filings', ['qymc']],
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('staff').ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('pass_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('reviewer', 'admin')`))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    // The one-time-code secret, encrypted with the service's key; null while none is set.
    .addColumn('totp_enc', 'text')
    // The time step of the last code taken, so that a code serves one log-in only.
    .addColumn('totp_step', 'integer')
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createTable('staff_sessions').ifNotExists()
    .addColumn('sid', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').ifNotExists().on('staff_sessions').column('staff_id').execute();
  await db.schema.createIndex('staff_sessions_expires').ifNotExists().on('staff_sessions').column('expires').execute();
  await db.schema.createTable('staff_audit').ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    // The kind of record ("user", "check", "application", "filing", "staff") and its id.
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('state_before', 'text')
    .addColumn('state_after', 'text')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_audit_record').ifNotExists().on('staff_audit').columns(['record_type', 'record_id']).execute();
  await db.schema.createIndex('staff_audit_staff').ifNotExists().on('staff_audit').columns(['staff_id', 'id']).execute();
  // Append-only: the log cannot be changed or shortened, not even by a mistaken query.
  // Triggers are each database's own language; PostgreSQL's also refuse a truncate.
  if (isPostgres(db)) {
    await sql`create or replace function staff_audit_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is append-only'; end $$`.execute(db);
    await sql`create or replace trigger staff_audit_no_change before update or delete on staff_audit
      for each row execute function staff_audit_append_only()`.execute(db);
    await sql`create or replace trigger staff_audit_no_truncate before truncate on staff_audit
      for each statement execute function staff_audit_append_only()`.execute(db);
  } else {
    await sql`create trigger if not exists staff_audit_no_update before update on staff_audit begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
    await sql`create trigger if not exists staff_audit_no_delete before delete on staff_audit begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
  }
  for (const [name, table, columns] of QUEUE_INDEXES) await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of QUEUE_INDEXES) await db.schema.dropIndex(name).ifExists().execute();
  await db.schema.dropTable('staff_audit').ifExists().execute();
  if (isPostgres(db)) await sql`drop function if exists staff_audit_append_only()`.execute(db);
  await db.schema.dropTable('staff_sessions').ifExists().execute();
  await db.schema.dropTable('staff').ifExists().execute();
}
