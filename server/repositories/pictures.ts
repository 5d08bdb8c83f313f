// The pictures table (one row per stored picture: its owner, type and size) and the bytes of the
// pictures kept in the database.
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { compiled } from '../db/compiled';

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

// The statements of every upload, built and compiled once: the row of a new picture within its
// owner's quota, and the removal of a picture that a record let go of.
const NEW_PICTURE_COLUMNS = ['path', 'owner_id', 'mime', 'created_at', 'bytes'] as const;
const insertWithinQuotaQuery = compiled<{ path: string }, [string, number, string, number, number, number, number]>((db) => db
  .insertInto('pictures').columns(NEW_PICTURE_COLUMNS)
  .expression(db.selectNoFrom((eb) => [
    eb.cast(eb.val(''), 'text').as('path'), eb.cast(eb.val(0), 'bigint').as('owner_id'), eb.cast(eb.val(''), 'text').as('mime'),
    eb.cast(eb.val(0), 'bigint').as('created_at'), eb.cast(eb.val(0), 'bigint').as('bytes'),
  ]).where((eb) => eb(eb.selectFrom('pictures').select((s) => s.fn.coalesce(s.fn.sum<number>('bytes'), sql<number>`0`).as('n')).where('owner_id', '=', 0), '<=', eb.val(0))))
  .returning('path'));
const deleteIfUnreferencedQuery = compiled<{ path: string }, [string]>((db) => db.deleteFrom('pictures').where('path', '=', '').where(unreferenced()).returning('path'));

/**
 * The row of a new picture, unless its owner's pictures would then pass `quotaBytes`: one
 * statement, which the owner's lock (on PostgreSQL) keeps from racing another. Gives whether it
 * was made.
 */
export async function insertWithinQuota(db: Db, row: NewPicture, quotaBytes: number): Promise<boolean> {
  const made = await insertWithinQuotaQuery(db, row.path, row.owner_id, row.mime, row.created_at, row.bytes, row.owner_id, quotaBytes - row.bytes);
  return made.length > 0;
}

/** Deletes the row of this picture if no record names it; gives whether it did. */
export async function deleteIfUnreferenced(db: Db, path: string): Promise<boolean> {
  return (await deleteIfUnreferencedQuery(db, path)).length > 0;
}

export interface NewPicture { path: string; owner_id: number; mime: string; created_at: number; bytes: number }

/** The bytes of a picture kept in the database. */
export async function insertPictureBytes(db: Db, path: string, data: Buffer): Promise<void> {
  await db.insertInto('picture_bytes').values({ path, data }).execute();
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
