// The number waiting in each staff queue, kept by the database as the records change, so that
// the dashboard reads six rows instead of counting every waiting record on every look. Triggers
// are each database's own language; each adds what a row brings into its queue and takes away
// what it takes out, by its values before and after the change.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

/**
 * Each queue: the table it is kept from and the condition on a row, written over `R`, which the
 * triggers replace by the row before (OLD) or after (NEW) the change. The state codes are those
 * of the records: a verification waiting (1), a check under review (1), a declaration waiting
 * (1), a filing under review (1) without and with its scope confirmed (flag 4), accepted (2).
 */
export const QUEUE_CONDITIONS: QueueCondition[] = [
  ['verifications', 'users', 'R.verify_state = 1'],
  ['checks', 'hm_checks', 'R.zt = 1'],
  ['declarations', 'hm_applications', 'R.zt = 1'],
  ['filings', 'filings', 'R.zt = 1 and (R.wbbz & 4) = 0'],
  ['confirmed', 'filings', 'R.zt = 1 and (R.wbbz & 4) <> 0'],
  ['accepted', 'filings', 'R.zt = 2'],
];

const TABLES = [...new Set(QUEUE_CONDITIONS.map(([, table]) => table))];
/** The columns that the conditions read: only a change of these can move a row between queues. */
const WATCHED: Record<string, string[]> = { users: ['verify_state'], hm_checks: ['zt'], hm_applications: ['zt'], filings: ['zt', 'wbbz'] };

const of = (condition: string, row: 'OLD' | 'NEW') => condition.replaceAll('R.', `${row}.`);

/** A queue's name, the table it is kept from and its condition over `R`. */
export type QueueCondition = [queue: string, table: string, condition: string];

/** Counts the rows of each queue as they stand now. */
export async function countQueues(db: Kysely<any>, conditions: readonly QueueCondition[]): Promise<void> {
  for (const [queue, table, condition] of conditions) {
    await sql`insert into queue_counts (queue, n) select ${queue}, count(*) from ${sql.table(table)} where ${sql.raw(condition.replaceAll('R.', ''))}`.execute(db);
  }
}

/** The triggers that keep the queues of one table counted, a change of the `watched` columns moving a row. */
export async function createCountTriggers(db: Kysely<any>, table: string, conditions: readonly QueueCondition[], watched: readonly string[]): Promise<void> {
  const step = (row: 'OLD' | 'NEW', sign: '+' | '-') => conditions.filter(([, t]) => t === table).map(([queue, , condition]) =>
    `update queue_counts set n = n ${sign} 1 where queue = '${queue}' and (${of(condition, row)});`).join('\n');
  if (isPostgres(db)) {
    await sql.raw(`create or replace function queue_counts_${table}() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${step('OLD', '-')} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${step('NEW', '+')} end if;
        return null;
      end $$`).execute(db);
    await sql.raw(`create or replace trigger queue_counts_${table} after insert or delete or update of ${watched.join(', ')} on ${table}
      for each row execute function queue_counts_${table}()`).execute(db);
  } else {
    await sql.raw(`create trigger queue_counts_${table}_insert after insert on ${table} begin ${step('NEW', '+')} end`).execute(db);
    await sql.raw(`create trigger queue_counts_${table}_delete after delete on ${table} begin ${step('OLD', '-')} end`).execute(db);
    await sql.raw(`create trigger queue_counts_${table}_update after update of ${watched.join(', ')} on ${table} begin ${step('OLD', '-')} ${step('NEW', '+')} end`).execute(db);
  }
}

export async function dropCountTriggers(db: Kysely<any>, table: string): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw(`drop trigger if exists queue_counts_${table} on ${table}`).execute(db);
    await sql.raw(`drop function if exists queue_counts_${table}()`).execute(db);
  } else {
    for (const op of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists queue_counts_${table}_${op}`).execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('queue_counts')
    .addColumn('queue', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await countQueues(db, QUEUE_CONDITIONS);
  for (const table of TABLES) await createCountTriggers(db, table, QUEUE_CONDITIONS, WATCHED[table]);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) await dropCountTriggers(db, table);
  await db.schema.dropTable('queue_counts').ifExists().execute();
}
