// Pictures: checked by their bytes, stored under random names, served to their owner only.
// A picture lives as long as a record names it: a replaced or deleted one is removed at once,
// and a sweep removes what a crash left behind. Every user has a storage quota. The bytes are
// files in the data folder, or rows of the database (which every instance of the service reaches).
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { opendir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Db } from '../db';
import { durable } from '../db/durable';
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
 * Pictures up to this size are written with the synchronous call, in the service's own thread:
 * for a small file that costs less than the three trips through the thread pool (open, write,
 * close) of the asynchronous one, and it holds the thread for well under a millisecond.
 */
export const SYNC_WRITE_BYTES = 256 * 1024;

/** Writes a picture's file; its folder is made when the write finds it missing (the first picture), not for every picture. */
async function writePictureFile(file: string, buf: Buffer): Promise<void> {
  const write = () => (buf.length <= SYNC_WRITE_BYTES ? Promise.resolve(writeFileSync(file, buf, { mode: 0o600 })) : writeFile(file, buf, { mode: 0o600 }));
  try {
    await write();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    await write();
  }
}

function newPicturePath(mime: 'image/jpeg' | 'image/png'): string {
  return `/p/${randomBytes(16).toString('hex')}.${mime === 'image/png' ? 'png' : 'jpg'}`;
}

/**
 * Stores a picture for its owner and gives its path (such as "/p/3f…9a.jpg"), with no record
 * naming it yet (see withNewPictures).
 */
export async function savePicture(store: PictureStore, ownerId: number, buf: Buffer, now = Date.now()): Promise<string> {
  return withNewPictures(store, ownerId, { picture: buf }, now, async (_trx, paths) => ({ result: paths.picture!, released: [] }));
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

/** Removes a picture's file: a single call, done in the service's own thread. */
function removeFile(dataDir: string, path: string): void {
  try {
    unlinkSync(pictureFile(dataDir, path));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/**
 * Removes the files of pictures whose rows are gone, once those removals are on disk: until then
 * a crash could bring back a row, and the record that names it, without its file.
 */
async function removeFilesOnceDurable(db: Db, dataDir: string, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  await durable(db);
  for (const path of paths) removeFile(dataDir, path);
}

/** Removes the pictures given (a record let go of them) that no record names any more; their bytes in the database go with their rows. */
export async function releasePictures(db: Db, dataDir: string, paths: readonly (string | null | undefined)[]): Promise<void> {
  const candidates = [...new Set(paths.filter((p): p is string => !!p))];
  if (candidates.length === 0) return;
  await removeFilesOnceDurable(db, dataDir, await pictures.deleteUnreferenced(db, candidates));
}

/** A picture column as a record holds it. */
export type PicturePath = string | null | undefined;

/** What a write of a record gives back: its result, and the pictures it no longer names. */
export interface PictureWrite<T> { result: T; released: readonly PicturePath[] }

/**
 * How a record takes new pictures, in one transaction: the photos given are checked and their
 * files written under new names first; then the transaction locks the owner, makes the rows of
 * the new pictures within the owner's quota, lets `write` write the record with their paths, and
 * removes the rows of the pictures the write let go of that no record names any more. Once it is
 * committed their files go; when any step fails, the new files go instead (their rows were never
 * committed). A file left by a crash before its row was committed is what the sweep removes.
 */
export async function withNewPictures<K extends string, T>(store: PictureStore, ownerId: number, photos: Partial<Record<K, Buffer>>,
  now: number, write: (trx: Db, paths: Partial<Record<K, string>>) => Promise<PictureWrite<T>>): Promise<T> {
  const sent = (Object.keys(photos) as K[]).flatMap((name) => {
    const buf = photos[name];
    if (!buf) return [];
    const mime = pictureType(buf);
    if (!mime || buf.length > MAX_PICTURE_BYTES) throw new ApiError(PICTURE_UNREADABLE);
    return [{ name, buf, mime, path: newPicturePath(mime) }];
  });
  const inFiles = store.backend !== 'database';
  const written: string[] = [];
  try {
    if (inFiles) {
      for (const p of sent) {
        // Counted before it is written: a file that a failed write left half done goes too.
        written.push(p.path);
        await writePictureFile(pictureFile(store.dataDir, p.path), p.buf).catch(() => {
          throw new ApiError(PICTURE_SAVE_FAILED);
        });
      }
    }
    const { result, gone } = await store.db.transaction().execute(async (trx) => {
      await lockUser(trx, ownerId);
      const paths: Partial<Record<K, string>> = {};
      for (const p of sent) {
        const row = { path: p.path, owner_id: ownerId, mime: p.mime, created_at: now, bytes: p.buf.length };
        if (!(await pictures.insertWithinQuota(trx, row, store.quotaBytes))) throw new ApiError(PICTURE_SAVE_FAILED);
        if (!inFiles) await pictures.insertPictureBytes(trx, p.path, p.buf);
        paths[p.name] = p.path;
      }
      const done = await write(trx, paths);
      const released = [...new Set(done.released.filter((p): p is string => !!p))];
      const removed: string[] = [];
      for (const path of released) if (await pictures.deleteIfUnreferenced(trx, path)) removed.push(path);
      return { result: done.result, gone: removed };
    });
    written.length = 0;
    // Not waited for: the reply waits for the same flush, and the upload's turn ends sooner. A
    // file that cannot be removed has no row: the sweep removes it.
    removeFilesOnceDurable(store.db, store.dataDir, gone).catch(() => {});
    return result;
  } finally {
    for (const path of written) removeFile(store.dataDir, path);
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
    await removeFilesOnceDurable(db, dataDir, gone);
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
        removeFile(dataDir, path);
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
