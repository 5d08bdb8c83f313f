// Sessions live in the database, so that they survive a restart and can be ended per user.
import type { SessionStore } from '@fastify/session';
import type { Db } from './db';

const DAY = 24 * 60 * 60 * 1000;
export const SESSION_MAX_AGE = 30 * DAY;

type Callback = (err?: unknown) => void;

export function databaseSessionStore(db: Db): SessionStore {
  return {
    set(sid: string, session: any, cb: Callback) {
      const expires = session.cookie?.expires ? new Date(session.cookie.expires).getTime() : Date.now() + SESSION_MAX_AGE;
      const uid = typeof session.uid === 'number' ? session.uid : null;
      db.insertInto('sessions').values({ sid, uid, data: JSON.stringify(session), expires })
        .onConflict((oc) => oc.column('sid').doUpdateSet({ uid, data: JSON.stringify(session), expires }))
        .execute().then(() => cb(), cb);
    },
    get(sid: string, cb: (err: unknown, session?: any) => void) {
      db.selectFrom('sessions').select(['data', 'expires']).where('sid', '=', sid).executeTakeFirst().then((row) => {
        if (!row || row.expires <= Date.now()) return cb(null, null);
        cb(null, JSON.parse(row.data));
      }, (err) => cb(err));
    },
    destroy(sid: string, cb: Callback) {
      db.deleteFrom('sessions').where('sid', '=', sid).execute().then(() => cb(), cb);
    },
  };
}

/** Ends every session of a user except the one given. */
export async function endOtherSessions(db: Db, uid: number, keepSid?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('uid', '=', uid);
  if (keepSid) q = q.where('sid', '!=', keepSid);
  await q.execute();
}

export async function purgeExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires', '<=', now).execute();
}
