// Card photos are kept no longer than their matter needs: the maintenance run removes them a set
// time (`KV_PHOTO_RETENTION_DAYS`) after the licence or the final refusal; the rows keep when.
import type { Db } from '../../db';
import { releasePictures } from '../pictures';
import { removeEndedPhotos } from '../../repositories/personal-data';

export const DAY_MS = 24 * 60 * 60 * 1000;

export async function removeExpiredPhotos(db: Db, dataDir: string, retentionDays: number, now = Date.now()): Promise<number> {
  const released = await db.transaction().execute((trx) => removeEndedPhotos(trx, now - retentionDays * DAY_MS, now));
  await releasePictures(db, dataDir, released);
  return released.length;
}
