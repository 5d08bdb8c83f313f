// Every record a user makes belongs to that user: what another user asks for is refused.
import { ApiError } from '../errors';
import { NO_PERMISSION } from '../../common/errors';

/**
 * The record when it is the user's own. A record that does not exist is refused with `missing`,
 * one of another user's with "没有权限"; where the two must not be told apart, `missing` is
 * "没有权限" too.
 */
export function ownedBy<R extends { owner_id: number }>(record: R | undefined, uid: number, missing: number = NO_PERMISSION): R {
  if (!record) throw new ApiError(missing);
  if (record.owner_id !== uid) throw new ApiError(NO_PERMISSION);
  return record;
}
