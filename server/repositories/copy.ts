// Whole tables as the move from one database to another copies them: rows in batches, in the
// order they were written, and the sequences of their identifiers.
import { sql } from 'kysely';
import type { Db } from '../db';
import type { DB } from '../db/types';

export async function countRows(db: Db, table: keyof DB): Promise<number> {
  return Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}

/** A batch of an SQLite table's rows in the order they were written. */
export async function rowsInOrder(db: Db, table: keyof DB, limit: number, offset: number): Promise<unknown[]> {
  return db.selectFrom(table).selectAll().orderBy(sql.raw('rowid')).limit(limit).offset(offset).execute();
}

export async function insertRows(db: Db, table: keyof DB, rows: readonly unknown[]): Promise<void> {
  await db.insertInto(table).values(rows as never).execute();
}

/** A batch of the paths of the pictures whose bytes are not in the database. */
export async function picturesWithoutBytes(db: Db, limit: number, offset: number): Promise<string[]> {
  return (await db.selectFrom('pictures').leftJoin('picture_bytes', 'picture_bytes.path', 'pictures.path')
    .select('pictures.path').where('picture_bytes.path', 'is', null).orderBy('pictures.path').limit(limit).offset(offset).execute())
    .map((r) => r.path);
}

export { insertPictureBytes } from './pictures';

/** Moves the PostgreSQL sequence of a table's identifiers past its largest one, never back. */
export async function advanceSequence(db: Db, table: keyof DB): Promise<void> {
  const { n } = await db.selectFrom(table).select((eb) => eb.fn.max<number>('id' as never).as('n')).executeTakeFirstOrThrow();
  if (n === null) return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'),
    greatest(${n}::bigint, (select last_value from ${sql.raw(`${table}_id_seq`)})))`.execute(db);
}
