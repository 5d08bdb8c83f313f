// The messages through which the service reports to a user.
import type { Db } from '../db';
import { compiled } from '../db/compiled';

// Posted with every decision: built and compiled once.
const insert = compiled<{ id: number }, [userId: number, extJson: string, createdAt: number]>((db) => db
  .insertInto('messages').values({ user_id: 0, ext_json: '', created_at: 0 }).returning('id'));

export async function insertMessage(db: Db, userId: number, extJson: string, now: number): Promise<number> {
  const [row] = await insert(db, userId, extJson, now);
  return row.id;
}

// Asked by nearly every screen: built and compiled once, run with the user's id.
const unread = compiled<{ n: number }, [number]>((db) => db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n'))
  .where('user_id', '=', 0).where('read_at', 'is', null));

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const [r] = await unread(db, userId);
  return Number(r.n);
}

/** The user's messages, oldest first. */
export async function messagesOf(db: Db, userId: number) {
  return db.selectFrom('messages').select(['id', 'created_at', 'ext_json'])
    .where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
}

/** The user's latest messages, newest first, with when each was read. */
export async function latestMessages(db: Db, userId: number, limit: number) {
  return db.selectFrom('messages').select(['id', 'ext_json', 'created_at', 'read_at'])
    .where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}

/** Marks every unread message of the user as read; gives how many were. */
export async function markAllRead(db: Db, userId: number, now: number): Promise<number> {
  const r = await db.updateTable('messages').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows);
}
