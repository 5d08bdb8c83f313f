// Which database a Kysely instance talks to, for the few places (migrations that set a sequence
// or add triggers, query plans, the picture store's default) where the two differ.
import { PostgresAdapter, type Kysely } from 'kysely';

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A unique constraint refused a write: SQLite's code, or PostgreSQL's SQLSTATE. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** What PostgreSQL answers when it shuts down, starts up, crashes or has no connection left. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
/** Errors of the system's sockets that a database connection ends with. */
const CONNECTION_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** What `pg` says when a connection ended, broke or could not be had in time. */
const CONNECTION_LOST = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Cannot use a pool after calling end)/;

/**
 * The database could not be reached or is busy past its waiting time (PostgreSQL down or
 * restarting, a broken connection, a pool without a free connection; SQLite locked by another
 * writer): nothing is wrong with the request, which can succeed a little later.
 */
export function isDatabaseUnavailable(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_STATES.has(code) || CONNECTION_ERRORS.has(code) || code === 'SQLITE_BUSY')) return true;
  return typeof message === 'string' && CONNECTION_LOST.test(message);
}
