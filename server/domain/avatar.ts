// The user's avatar: a new photo takes the place of the old one, which is then let go of.
import { ApiError } from '../errors';
import * as users from '../repositories/users';
import { PICTURE_UNREADABLE } from '../../common/errors';
import { withNewPictures, type PictureStore } from './pictures';

/** "/API/Usr/ChangeHeadImg": stores the photo as the user's avatar and gives its path. */
export async function changeAvatar(store: PictureStore, uid: number, photo: Buffer | undefined, now = Date.now()): Promise<string> {
  if (!photo) throw new ApiError(PICTURE_UNREADABLE);
  return withNewPictures(store, uid, { touxiang: photo }, now, async (trx, { touxiang }) => {
    const old = await users.avatarOf(trx, uid);
    await users.setAvatar(trx, uid, touxiang!);
    return { result: touxiang!, released: [old] };
  });
}
