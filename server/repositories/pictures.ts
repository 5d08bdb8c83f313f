// The pictures table (one row per stored picture: its owner, type and size) and the bytes of the
// pictures kept in the database.
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db';

/**
 * Every column that holds a picture path. A picture that none of them names belongs to nothing
 * and is removed; a new kind of record with pictures adds its columns here.
 */
export const PICTURE_COLUMNS: readonly { table: string; column: string }[] = [
  { table: 'users', column: 'touxiang' },
  { table: 'users', column: 'card_front' },
  { table: 'users', column: 'card_back' },
  { table: 'hm_investors', column: 'cardimg_t' },
  { table: 'hm_investors', column: 'cardimg_f' },
  { table: 'filings', column: 'fcxx' },
  { table: 'filing_investors', column: 'cardimg_t' },
  { table: 'filing_investors', column: 'cardimg_f' },
  { table: 'filing_officers', column: 'cardimg_t' },
  { table: 'filing_officers', column: 'cardimg_f' },
  { table: 'filing_persons', column: 'cardimg_t' },
  { table: 'filing_persons', column: 'cardimg_f' },
];

/** "No column names this picture", as a condition on the pictures table. */
function unreferenced() {
  return sql<SqlBool>`${sql.join(PICTURE_COLUMNS.map(({ table, column }) =>
    sql`not exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} = ${sql.ref('pictures.path')})`), sql` and `)}`;
}

/** The bytes of the pictures an owner keeps. */
export async function bytesOfOwner(db: Db, ownerId: number): Promise<number> {
  const used = await db.selectFrom('pictures').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('n'))
    .where('owner_id', '=', ownerId).executeTakeFirstOrThrow();
  return Number(used.n);
}

export interface NewPicture { path: string; owner_id: number; mime: string; created_at: number; bytes: number }

/** The row of a new picture, and its bytes when they are kept in the database. */
export async function insertPicture(db: Db, row: NewPicture, data?: Buffer): Promise<void> {
  await db.insertInto('pictures').values(row).execute();
  if (data) await db.insertInto('picture_bytes').values({ path: row.path, data }).execute();
}

export async function deletePicture(db: Db, path: string): Promise<void> {
  await db.deleteFrom('pictures').where('path', '=', path).execute();
}

export async function pictureOwner(db: Db, path: string): Promise<{ owner_id: number; mime: string } | undefined> {
  return db.selectFrom('pictures').select(['owner_id', 'mime']).where('path', '=', path).executeTakeFirst();
}

export async function bytesInDatabase(db: Db, path: string): Promise<Buffer | undefined> {
  return (await db.selectFrom('picture_bytes').select('data').where('path', '=', path).executeTakeFirst())?.data;
}

/**
 * Deletes the rows of these pictures that no record names (and older than `before`, when given);
 * gives their paths. Their bytes in the database go with them.
 */
export async function deleteUnreferenced(db: Db, paths: readonly string[], before?: number): Promise<string[]> {
  let q = db.deleteFrom('pictures').where('path', 'in', paths).where(unreferenced());
  if (before !== undefined) q = q.where('created_at', '<', before);
  return (await q.returning('path').execute()).map((r) => r.path);
}

/** The next pictures in the order of their paths after `after`, at most `limit`, with their sizes. */
export async function picturesAfter(db: Db, after: string, limit: number): Promise<{ path: string; bytes: number | null }[]> {
  return db.selectFrom('pictures').select(['path', 'bytes']).where('path', '>', after).orderBy('path').limit(limit).execute();
}

/** Which of these paths have a row. */
export async function knownPaths(db: Db, paths: readonly string[]): Promise<Set<string>> {
  return new Set((await db.selectFrom('pictures').select('path').where('path', 'in', paths).execute()).map((r) => r.path));
}

export async function lengthInDatabase(db: Db, path: string): Promise<number | undefined> {
  return (await db.selectFrom('picture_bytes').select(sql<number>`length(data)`.as('n')).where('path', '=', path).executeTakeFirst())?.n;
}

export async function setPictureSize(db: Db, path: string, bytes: number): Promise<void> {
  await db.updateTable('pictures').set({ bytes }).where('path', '=', path).execute();
}
