// Pictures: checked by their bytes, stored under random names, served to their owner only.
// A picture lives as long as a record names it: a replaced or deleted one is removed at once,
// and a sweep removes what a crash left behind. Every user has a storage quota. The bytes are
// files in the data folder, or rows of the database (which every instance of the service reaches).
import { randomBytes } from 'node:crypto';
import { mkdir, opendir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { PICTURE_SAVE_FAILED, PICTURE_UNREADABLE } from '../../common/errors';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** The storage quota of a user when the settings give none. */
export const DEFAULT_PICTURE_QUOTA = 50 * 1024 * 1024;
/** A picture that nothing names is left alone this long: its record may still be on its way. */
export const PICTURE_GRACE_MS = 60 * 60 * 1000;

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

export interface PictureStore {
  db: Db;
  dataDir: string;
  /** The most bytes of pictures one user may keep. */
  quotaBytes: number;
  /** Where the bytes go; files when not told. */
  backend?: 'files' | 'database';
}

export function pictureType(buf: Buffer): 'image/jpeg' | 'image/png' | undefined {
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  return undefined;
}

export function pictureFile(dataDir: string, path: string): string {
  return join(dataDir, 'img', ...path.split('/').filter(Boolean));
}

/**
 * Stores a picture for its owner and gives its path (such as "/p/3f…9a.jpg"). The row is made
 * first, in the transaction that checks the quota, so that parallel uploads cannot pass the quota
 * together; a file whose row is missing is what the sweep removes.
 */
export async function savePicture(store: PictureStore, ownerId: number, buf: Buffer, now = Date.now()): Promise<string> {
  const { db, dataDir } = store;
  const mime = pictureType(buf);
  if (!mime || buf.length > MAX_PICTURE_BYTES) throw new ApiError(PICTURE_UNREADABLE);
  const path = `/p/${randomBytes(16).toString('hex')}.${mime === 'image/png' ? 'png' : 'jpg'}`;
  await db.transaction().execute(async (trx) => {
    const used = await trx.selectFrom('pictures').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('n'))
      .where('owner_id', '=', ownerId).executeTakeFirstOrThrow();
    if (Number(used.n) + buf.length > store.quotaBytes) throw new ApiError(PICTURE_SAVE_FAILED);
    await trx.insertInto('pictures').values({ path, owner_id: ownerId, mime, created_at: now, bytes: buf.length }).execute();
    if (store.backend === 'database') await trx.insertInto('picture_bytes').values({ path, data: buf }).execute();
  });
  if (store.backend === 'database') return path;
  try {
    await mkdir(join(dataDir, 'img', 'p'), { recursive: true, mode: 0o700 });
    await writeFile(pictureFile(dataDir, path), buf, { mode: 0o600 });
  } catch {
    await db.deleteFrom('pictures').where('path', '=', path).execute();
    throw new ApiError(PICTURE_SAVE_FAILED);
  }
  return path;
}

export async function pictureOwner(db: Db, path: string): Promise<{ owner_id: number; mime: string } | undefined> {
  return db.selectFrom('pictures').select(['owner_id', 'mime']).where('path', '=', path).executeTakeFirst();
}

/**
 * The bytes of a stored picture. Each backend also finds what the other one stored, so that a
 * service switched from one to the other still serves the pictures kept before.
 */
export async function readPicture(store: Pick<PictureStore, 'db' | 'dataDir' | 'backend'>, path: string): Promise<Buffer | undefined> {
  const fromDb = async () => (await store.db.selectFrom('picture_bytes').select('data').where('path', '=', path).executeTakeFirst())?.data;
  const fromFile = () => readFile(pictureFile(store.dataDir, path)).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return undefined;
    throw e;
  });
  return store.backend === 'database' ? (await fromDb()) ?? fromFile() : (await fromFile()) ?? fromDb();
}

/** "No column names this picture", as a condition on the pictures table. */
function unreferenced() {
  return sql<SqlBool>`${sql.join(PICTURE_COLUMNS.map(({ table, column }) =>
    sql`not exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} = ${sql.ref('pictures.path')})`), sql` and `)}`;
}

async function removeFile(dataDir: string, path: string): Promise<void> {
  await unlink(pictureFile(dataDir, path)).catch((e: NodeJS.ErrnoException) => {
    if (e.code !== 'ENOENT') throw e;
  });
}

/** Removes the pictures given (a record let go of them) that no record names any more; their bytes in the database go with their rows. */
export async function releasePictures(db: Db, dataDir: string, paths: readonly (string | null | undefined)[]): Promise<void> {
  const candidates = [...new Set(paths.filter((p): p is string => !!p))];
  if (candidates.length === 0) return;
  const gone = await db.deleteFrom('pictures').where('path', 'in', candidates).where(unreferenced()).returning('path').execute();
  for (const { path } of gone) await removeFile(dataDir, path);
}

/** Pictures looked at in one step of the sweep, and the pause between steps. */
export const SWEEP_BATCH = 250;
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Removes pictures that no record names and files that have no picture row, each once they are
 * older than the grace period; also fills in the size of pictures stored before sizes were kept.
 * It walks the pictures in small steps, each a bounded piece of work, and lets the service's
 * requests run between them: the sweep of a large store takes longer, never a request's turn.
 */
export async function sweepPictures(db: Db, dataDir: string, now = Date.now(), graceMs = PICTURE_GRACE_MS): Promise<{ rows: number; files: number }> {
  const before = now - graceMs;
  let rows = 0;
  for (let after = ''; ;) {
    const batch = (await db.selectFrom('pictures').select('path').where('path', '>', after).orderBy('path').limit(SWEEP_BATCH).execute()).map((r) => r.path);
    if (batch.length === 0) break;
    after = batch[batch.length - 1];
    const gone = await db.deleteFrom('pictures').where('path', 'in', batch).where('created_at', '<', before).where(unreferenced())
      .returning('path').execute();
    for (const { path } of gone) await removeFile(dataDir, path);
    rows += gone.length;
    await pause();
  }

  let files = 0;
  const root = join(dataDir, 'img');
  const folders = await readdir(root, { withFileTypes: true }).catch(() => []);
  for (const folder of folders.filter((d) => d.isDirectory())) {
    // A file with no row of its own, older than the grace period, is what a crash left behind.
    const strays = async (names: string[]) => {
      const paths = names.map((name) => `/${folder.name}/${name}`);
      const known = new Set((await db.selectFrom('pictures').select('path').where('path', 'in', paths).execute()).map((r) => r.path));
      for (const path of paths.filter((p) => !known.has(p))) {
        const info = await stat(pictureFile(dataDir, path)).catch(() => undefined);
        if (!info?.isFile() || info.mtimeMs >= before) continue;
        await removeFile(dataDir, path);
        files += 1;
      }
      await pause();
    };
    let names: string[] = [];
    for await (const entry of await opendir(join(root, folder.name))) {
      names.push(entry.name);
      if (names.length === SWEEP_BATCH) {
        await strays(names);
        names = [];
      }
    }
    if (names.length > 0) await strays(names);
  }

  for (;;) {
    const unsized = await db.selectFrom('pictures').select('path').where('bytes', 'is', null).limit(SWEEP_BATCH).execute();
    if (unsized.length === 0) break;
    for (const { path } of unsized) {
      const info = await stat(pictureFile(dataDir, path)).catch(() => undefined);
      const inDb = info ? undefined : await db.selectFrom('picture_bytes').select(sql<number>`length(data)`.as('n')).where('path', '=', path).executeTakeFirst();
      await db.updateTable('pictures').set({ bytes: info?.size ?? inDb?.n ?? 0 }).where('path', '=', path).execute();
    }
    await pause();
  }
  return { rows, files };
}
