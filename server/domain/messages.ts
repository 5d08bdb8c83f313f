// The messages through which the service reports to a user. The details are what the
// message centre reads: `zt` the kind (1 to 9), then `hid`, `applyid`, `compname`, `reason`, `jyfw`.
import type { Db } from '../db';
import * as messages from '../repositories/messages';
import type { MessageDetails } from '../../common/messages';

export type { MessageDetails };

export function postMessage(db: Db, userId: number, details: MessageDetails, now = Date.now()): Promise<number> {
  return messages.insertMessage(db, userId, JSON.stringify(details), now);
}

export function countUnread(db: Db, userId: number): Promise<number> {
  return messages.unreadCount(db, userId);
}

export interface MessageRecord { id: number; createtime: number; ext_json: string }

/** The user's messages, oldest first, as the message centre lists them. */
export async function listMessages(db: Db, userId: number): Promise<MessageRecord[]> {
  return (await messages.messagesOf(db, userId)).map((m) => ({ id: m.id, createtime: m.created_at, ext_json: m.ext_json }));
}

/** Marks every unread message of the user as read; gives how many were. */
export function markAllRead(db: Db, userId: number, now = Date.now()): Promise<number> {
  return messages.markAllRead(db, userId, now);
}
