// A part of a transaction that may fail on its own: what it wrote is undone and the rest of the
// transaction stands (a savepoint, the same on SQLite and PostgreSQL).
import { sql } from 'kysely';
import type { Trx } from './executor';

export type Attempt<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Runs `part` in the transaction; when it fails, what it wrote is undone and its error given, and the transaction goes on. */
export async function attempt<T>(trx: Trx, name: string, part: () => Promise<T>): Promise<Attempt<T>> {
  await sql`savepoint ${sql.id(name)}`.execute(trx);
  try {
    const value = await part();
    await sql`release savepoint ${sql.id(name)}`.execute(trx);
    return { ok: true, value };
  } catch (error) {
    await sql`rollback to savepoint ${sql.id(name)}`.execute(trx);
    return { ok: false, error };
  }
}
