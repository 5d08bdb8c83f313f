// The messages through which the service reports to a user. The details are what the
// message centre reads: `zt` the kind (1 to 9), then `hid`, `applyid`, `compname`, `reason`, `jyfw`.
import type { Db } from '../db';
import { compiled } from '../db/compiled';
import type { MessageDetails } from '../../common/messages';

export type { MessageDetails };

export async function postMessage(db: Db, userId: number, details: MessageDetails, now = Date.now()): Promise<number> {
  const row = await db.insertInto('messages')
    .values({ user_id: userId, ext_json: JSON.stringify(details), created_at: now, read_at: null })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

const unread = compiled<{ n: number }, [number]>((db) => db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n'))
  .where('user_id', '=', 0).where('read_at', 'is', null));

export async function countUnread(db: Db, userId: number): Promise<number> {
  const [r] = await unread(db, userId);
  return Number(r.n);
}

export interface MessageRecord { id: number; createtime: number; ext_json: string }

/** The user's messages, oldest first, as the message centre lists them. */
export async function listMessages(db: Db, userId: number): Promise<MessageRecord[]> {
  const rows = await db.selectFrom('messages').select(['id', 'created_at', 'ext_json'])
    .where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
  return rows.map((m) => ({ id: m.id, createtime: m.created_at, ext_json: m.ext_json }));
}

/** Marks every unread message of the user as read; gives how many were. */
export async function markAllRead(db: Db, userId: number, now = Date.now()): Promise<number> {
  const r = await db.updateTable('messages').set({ read_at: now })
    .where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows);
}
