// Each instance keeps the sessions it read lately (server/session-cache.ts). On PostgreSQL every
// change or end of a session, whatever statement makes it (an instance's log-out, a password
// change, the expiry sweep, a user's row removed with its sessions, an operator's query), tells
// every instance on one channel from inside the change's own transaction, so that the notice goes
// out only when it commits. A notice names the session by the SHA-256 of its id (hex), never by
// the id itself; an empty one (a truncate) means every session.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

/** The channel of the notices. */
export const SESSION_NOTICES = 'kv_sessions';

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql.raw(`create or replace function sessions_notify() returns trigger language plpgsql as $$
    begin
      if tg_op = 'TRUNCATE' then perform pg_notify('${SESSION_NOTICES}', '');
      else perform pg_notify('${SESSION_NOTICES}', encode(sha256(convert_to(old.sid, 'UTF8')), 'hex'));
      end if;
      return null;
    end $$`).execute(db);
  await sql`create or replace trigger sessions_notify after update or delete on sessions
    for each row execute function sessions_notify()`.execute(db);
  await sql`create or replace trigger sessions_notify_truncate after truncate on sessions
    for each statement execute function sessions_notify()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger if exists sessions_notify_truncate on sessions`.execute(db);
  await sql`drop trigger if exists sessions_notify on sessions`.execute(db);
  await sql`drop function if exists sessions_notify()`.execute(db);
}
