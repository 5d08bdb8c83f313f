// Pictures: checked by their bytes, stored under random names, served to their owner only.
// A picture lives as long as a record names it: a replaced or deleted one is removed at once,
// and a sweep removes what a crash left behind. Every user has a storage quota. The bytes are
// files in the data folder, or rows of the database (which every instance of the service reaches).
import { randomBytes } from 'node:crypto';
import { mkdir, opendir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db';
import { ApiError } from '../errors';
import * as pictures from '../repositories/pictures';
import { PICTURE_SAVE_FAILED, PICTURE_UNREADABLE } from '../../common/errors';
import { lockUser } from '../repositories/locks';

export { PICTURE_COLUMNS, pictureOwner } from '../repositories/pictures';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** The storage quota of a user when the settings give none. */
export const DEFAULT_PICTURE_QUOTA = 50 * 1024 * 1024;
/** A picture that nothing names is left alone this long: its record may still be on its way. */
export const PICTURE_GRACE_MS = 60 * 60 * 1000;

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
    await lockUser(trx, ownerId);
    if (await pictures.bytesOfOwner(trx, ownerId) + buf.length > store.quotaBytes) throw new ApiError(PICTURE_SAVE_FAILED);
    await pictures.insertPicture(trx, { path, owner_id: ownerId, mime, created_at: now, bytes: buf.length }, store.backend === 'database' ? buf : undefined);
  });
  if (store.backend === 'database') return path;
  try {
    await mkdir(join(dataDir, 'img', 'p'), { recursive: true, mode: 0o700 });
    await writeFile(pictureFile(dataDir, path), buf, { mode: 0o600 });
  } catch {
    await pictures.deletePicture(db, path);
    throw new ApiError(PICTURE_SAVE_FAILED);
  }
  return path;
}

/**
 * The bytes of a stored picture. Each backend also finds what the other one stored, so that a
 * service switched from one to the other still serves the pictures kept before.
 */
export async function readPicture(store: Pick<PictureStore, 'db' | 'dataDir' | 'backend'>, path: string): Promise<Buffer | undefined> {
  const fromDb = () => pictures.bytesInDatabase(store.db, path);
  const fromFile = () => readFile(pictureFile(store.dataDir, path)).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return undefined;
    throw e;
  });
  return store.backend === 'database' ? (await fromDb()) ?? fromFile() : (await fromFile()) ?? fromDb();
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
  for (const path of await pictures.deleteUnreferenced(db, candidates)) await removeFile(dataDir, path);
}

/** A picture column as a record holds it. */
export type PicturePath = string | null | undefined;

/** What a write of a record gives back: its result, and the pictures it no longer names. */
export interface PictureWrite<T> { result: T; released: readonly PicturePath[] }

/**
 * How a record takes new pictures: the photos given are stored, then the record is written with
 * their paths; the pictures the write let go of are then removed unless another record names
 * them, and when any step fails, the new photos are removed again, since nothing names them.
 */
export async function withNewPictures<K extends string, T>(store: PictureStore, ownerId: number, photos: Partial<Record<K, Buffer>>,
  now: number, write: (paths: Partial<Record<K, string>>) => Promise<PictureWrite<T>>): Promise<T> {
  const paths: Partial<Record<K, string>> = {};
  try {
    for (const name of Object.keys(photos) as K[]) {
      const buf = photos[name];
      if (buf) paths[name] = await savePicture(store, ownerId, buf, now);
    }
    const { result, released } = await write(paths);
    await releasePictures(store.db, store.dataDir, released);
    return result;
  } catch (e) {
    await releasePictures(store.db, store.dataDir, Object.values<string | undefined>(paths));
    throw e;
  }
}

/** Pictures looked at in one step of the sweep, and the pause between steps. */
export const SWEEP_BATCH = 250;
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** How long one step of the sweep may hold the service (SQLite answers in the service's own thread). */
export const SWEEP_STEP_MS = 10;

/**
 * The number of pictures of the sweep's next step: halved after a step that took longer than its
 * time, grown again after quick ones, so that a store whose rows cost more (more records to look
 * through, a slower disk) is walked in smaller steps instead of longer waits.
 */
export class SweepStep {
  size = SWEEP_BATCH;
  constructor(private readonly limitMs = SWEEP_STEP_MS, private readonly least = 8, private readonly most = 4 * SWEEP_BATCH) {}
  took(ms: number): void {
    if (ms > this.limitMs) this.size = Math.max(this.least, Math.floor(this.size / 2));
    else if (ms < this.limitMs / 4) this.size = Math.min(this.most, this.size * 2);
  }
}

/**
 * Removes pictures that no record names and files that have no picture row, each once they are
 * older than the grace period; also fills in the size of pictures stored before sizes were kept.
 * It walks the pictures in small steps, each a bounded piece of work, and lets the service's
 * requests run between them: the sweep of a large store takes longer, never a request's turn.
 */
export async function sweepPictures(db: Db, dataDir: string, now = Date.now(), graceMs = PICTURE_GRACE_MS): Promise<{ rows: number; files: number }> {
  const before = now - graceMs;
  let rows = 0;
  const step = new SweepStep();
  for (let after = ''; ;) {
    const t0 = performance.now();
    const batch = await pictures.picturesAfter(db, after, step.size);
    if (batch.length === 0) break;
    after = batch[batch.length - 1].path;
    const gone = await pictures.deleteUnreferenced(db, batch.map((p) => p.path), before);
    step.took(performance.now() - t0);
    for (const path of gone) await removeFile(dataDir, path);
    rows += gone.length;
    // Pictures stored before sizes were kept get theirs on the way: a search for them on their
    // own would read every row at once.
    const removed = new Set(gone);
    for (const { path } of batch.filter((p) => p.bytes === null && !removed.has(p.path))) {
      const info = await stat(pictureFile(dataDir, path)).catch(() => undefined);
      const inDb = info ? undefined : await pictures.lengthInDatabase(db, path);
      await pictures.setPictureSize(db, path, info?.size ?? inDb ?? 0);
    }
    await pause();
  }

  let files = 0;
  const root = join(dataDir, 'img');
  const folders = await readdir(root, { withFileTypes: true }).catch(() => []);
  for (const folder of folders.filter((d) => d.isDirectory())) {
    // A file with no row of its own, older than the grace period, is what a crash left behind.
    const strays = async (names: string[]) => {
      const paths = names.map((name) => `/${folder.name}/${name}`);
      const known = await pictures.knownPaths(db, paths);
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

  return { rows, files };
}
