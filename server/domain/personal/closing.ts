// Closing an account (after an SMS code of its mobile). Removed: the account's login, name,
// number, avatar and verification photos, its sessions, messages and copies, and every record a
// registration office need not keep. Kept: the declarations that were decided and the filings past
// their review, with their people as filed, under the closed account's row. The mobile can
// register again at once.
import type { Db } from '../../db';
import { ApiError } from '../../errors';
import { releasePictures } from '../pictures';
import { closeAccountRows, underReview } from '../../repositories/personal-data';
import { lockUser } from '../../repositories/locks';
import { endOtherSessions } from '../../session-store';
import { CLOSE_UNDER_REVIEW } from '../../../common/errors';

export async function closeAccount(db: Db, dataDir: string, uid: number, now = Date.now()): Promise<void> {
  const released = await db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    if (await underReview(trx, uid)) throw new ApiError(CLOSE_UNDER_REVIEW);
    return closeAccountRows(trx, uid, now);
  });
  await endOtherSessions(db, uid);
  await releasePictures(db, dataDir, released);
}
