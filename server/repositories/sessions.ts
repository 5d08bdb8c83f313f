// The users' sessions (sessions): one row per session id, with its user and expiry.
import type { Db } from '../db';
import { compiled } from '../db/compiled';

export interface SessionRow { data: string; expires: number; uid: number | null }

// Every request with a cookie reads its session: built and compiled once, run with the id.
const read = compiled<SessionRow, [string]>((db) => db.selectFrom('sessions').select(['data', 'expires', 'uid']).where('sid', '=', ''));

export async function readSession(db: Db, sid: string): Promise<SessionRow | undefined> {
  return (await read(db, sid))[0];
}

export async function writeSession(db: Db, sid: string, row: SessionRow): Promise<void> {
  await db.insertInto('sessions').values({ sid, ...row })
    .onConflict((oc) => oc.column('sid').doUpdateSet(row)).execute();
}

/** Updates a session that is stored; false if there is none by that id (it has ended). */
export async function updateSession(db: Db, sid: string, row: SessionRow): Promise<boolean> {
  const r = await db.updateTable('sessions').set(row).where('sid', '=', sid).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteSession(db: Db, sid: string): Promise<void> {
  await db.deleteFrom('sessions').where('sid', '=', sid).execute();
}

/** Deletes every session of a user but `keepSid`. */
export async function deleteSessionsOfUser(db: Db, uid: number, keepSid?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('uid', '=', uid);
  if (keepSid) q = q.where('sid', '!=', keepSid);
  await q.execute();
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires', '<=', now).execute();
}

/** Deletes the sessions of a user beyond the `keep` that expire last; gives their ids. */
export async function deleteOldestSessions(db: Db, uid: number, keep: number): Promise<string[]> {
  const kept = db.selectFrom('sessions').select('sid').where('uid', '=', uid).orderBy('expires', 'desc').orderBy('sid').limit(keep);
  return (await db.deleteFrom('sessions').where('uid', '=', uid).where('sid', 'not in', kept).returning('sid').execute()).map((r) => r.sid);
}
