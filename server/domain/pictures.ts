// Pictures: checked by their bytes, stored under random names, served to their owner only.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db';
import { ApiError } from '../errors';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const PICTURE_SAVE_FAILED = 10056;
export const PICTURE_UNREADABLE = 10057;

export function pictureType(buf: Buffer): 'image/jpeg' | 'image/png' | undefined {
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  return undefined;
}

export function pictureFile(dataDir: string, path: string): string {
  return join(dataDir, 'img', ...path.split('/').filter(Boolean));
}

/** Stores a picture for its owner and gives its path (such as "/p/3f…9a.jpg"). */
export async function savePicture(db: Db, dataDir: string, ownerId: number, buf: Buffer, now = Date.now()): Promise<string> {
  const mime = pictureType(buf);
  if (!mime || buf.length > MAX_PICTURE_BYTES) throw new ApiError(PICTURE_UNREADABLE);
  const path = `/p/${randomBytes(16).toString('hex')}.${mime === 'image/png' ? 'png' : 'jpg'}`;
  try {
    await mkdir(join(dataDir, 'img', 'p'), { recursive: true });
    await writeFile(pictureFile(dataDir, path), buf, { mode: 0o600 });
  } catch {
    throw new ApiError(PICTURE_SAVE_FAILED);
  }
  await db.insertInto('pictures').values({ path, owner_id: ownerId, mime, created_at: now }).execute();
  return path;
}

export async function pictureOwner(db: Db, path: string): Promise<{ owner_id: number; mime: string } | undefined> {
  return db.selectFrom('pictures').select(['owner_id', 'mime']).where('path', '=', path).executeTakeFirst();
}
