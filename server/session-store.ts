// Sessions live in the database, so that they survive a restart and can be ended per user.
import type { SessionStore } from '@fastify/session';
import type { Db } from './db';

const DAY = 24 * 60 * 60 * 1000;
export const SESSION_MAX_AGE = 30 * DAY;

type Callback = (err?: unknown) => void;

/** A rolling session is written again only when it changed or its expiry moved this much. */
const REWRITE_AFTER = DAY;
const REMEMBERED = 10_000;

const content = (session: Record<string, unknown>) => JSON.stringify({ ...session, cookie: undefined });

export function databaseSessionStore(db: Db): SessionStore {
  // What was last read or written per session, so that a request that only rolls the
  // cookie's expiry forward costs no write.
  const known = new Map<string, { content: string; expires: number }>();
  const remember = (sid: string, entry: { content: string; expires: number }) => {
    known.delete(sid);
    known.set(sid, entry);
    if (known.size > REMEMBERED) known.delete(known.keys().next().value as string);
  };
  return {
    set(sid: string, session: any, cb: Callback) {
      const expires = session.cookie?.expires ? new Date(session.cookie.expires).getTime() : Date.now() + SESSION_MAX_AGE;
      const entry = { content: content(session), expires };
      const last = known.get(sid);
      if (last && last.content === entry.content && expires - last.expires < REWRITE_AFTER) return cb();
      const uid = typeof session.uid === 'number' ? session.uid : null;
      const data = JSON.stringify(session);
      db.insertInto('sessions').values({ sid, uid, data, expires })
        .onConflict((oc) => oc.column('sid').doUpdateSet({ uid, data, expires }))
        .execute().then(() => { remember(sid, entry); cb(); }, cb);
    },
    get(sid: string, cb: (err: unknown, session?: any) => void) {
      db.selectFrom('sessions').select(['data', 'expires']).where('sid', '=', sid).executeTakeFirst().then((row) => {
        if (!row || row.expires <= Date.now()) return cb(null, null);
        const session = JSON.parse(row.data);
        remember(sid, { content: content(session), expires: row.expires });
        cb(null, session);
      }, (err) => cb(err));
    },
    destroy(sid: string, cb: Callback) {
      known.delete(sid);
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

/** Sessions one user may keep; a new log-in ends the oldest beyond them. */
export const MAX_SESSIONS_PER_USER = 20;

/** Ends the oldest sessions of a user so that a new one keeps the count within the limit. */
export async function makeRoomForSession(db: Db, uid: number, max = MAX_SESSIONS_PER_USER): Promise<void> {
  const kept = db.selectFrom('sessions').select('sid').where('uid', '=', uid)
    .orderBy('expires', 'desc').orderBy('sid').limit(max - 1);
  await db.deleteFrom('sessions').where('uid', '=', uid).where('sid', 'not in', kept).execute();
}
