// Sessions live in the database, so that they survive a restart and can be ended per user.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionKeeper } from './sessions';
import { Signer, type UnsignResult } from '@fastify/cookie';
import type { Db } from './db';
import { isPostgres } from './db/dialect';
import * as sessions from './repositories/sessions';

const DAY = 24 * 60 * 60 * 1000;
export const SESSION_MAX_AGE = 30 * DAY;

type Callback = (err?: unknown) => void;

/** A rolling session is written again only when it changed or its expiry moved this much. */
const REWRITE_AFTER = DAY;
const REMEMBERED = 10_000;

const content = (session: Record<string, unknown>) => JSON.stringify({ ...session, cookie: undefined });

/**
 * The cookie signer of the sessions, remembering what it last signed and checked: every
 * request checks its session cookie's signature, and the plugin signs the session id again on
 * each; both give the same answer for the same text every time.
 */
export function rememberingSigner(secret: string, kept = REMEMBERED): Pick<Signer, 'sign' | 'unsign'> {
  const signer = new Signer(secret);
  const signed = new Map<string, string>();
  const checked = new Map<string, UnsignResult>();
  const keep = <V>(map: Map<string, V>, key: string, value: V) => {
    map.set(key, value);
    if (map.size > kept) map.delete(map.keys().next().value as string);
    return value;
  };
  return {
    sign: (value: string) => signed.get(value) ?? keep(signed, value, signer.sign(value)),
    unsign: (input: string) => checked.get(input) ?? keep(checked, input, signer.unsign(input)),
  };
}

/**
 * Moves the expiry of a logged-in session forward once a day of use rather than on every
 * request (the plugin's `rolling`), since every move sends the cookie again and rewrites the
 * session. A preHandler hook.
 */
export function rollSessionDaily(req: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  const session = req.session;
  if (session && typeof session.get === 'function' && session.get('uid') !== undefined) {
    const day = Math.floor(Date.now() / DAY);
    if (session.get('rolled') !== day) {
      session.touch();
      session.set('rolled', day);
    }
  }
  done();
}

/** How long a session read from the database is taken as read: long enough for the requests of one screen. */
export const SESSION_READ_MS = 2000;

interface ReadSession { data: string; expires: number; uid: number | null; at: number }

/**
 * The sessions each store has lately read, per database, so that ending sessions can forget them
 * at once; `changes` counts what was forgotten, so that a read that raced a change is not kept.
 */
interface Reads { sessions: Map<string, ReadSession>; changes: number }
const lately = new WeakMap<Db, Reads>();

/**
 * `readMs`: how long a read session is taken as read. On PostgreSQL, where other instances end
 * sessions (a log-out, a password change) that this one cannot forget at once, none is kept:
 * every request reads its session, one lookup by primary key.
 */
export function databaseSessionStore(db: Db, readMs = isPostgres(db) ? 0 : SESSION_READ_MS): SessionKeeper {
  // What was last written per session, so that saving it again unchanged, or with its expiry
  // moved only a little, costs no write.
  const known = new Map<string, { content: string; expires: number }>();
  const remember = (sid: string, entry: { content: string; expires: number }) => {
    known.delete(sid);
    known.set(sid, entry);
    if (known.size > REMEMBERED) known.delete(known.keys().next().value as string);
  };
  // A screen's requests come together: their session is read once. Every change and end of a
  // session in this process passes through here or endOtherSessions, which keep this current;
  // an end by another process is seen within `readMs`.
  const reads: Reads = { sessions: new Map(), changes: 0 };
  lately.set(db, reads);
  const forget = (sid: string) => {
    reads.sessions.delete(sid);
    reads.changes += 1;
  };
  return {
    set(sid: string, session: any, cb: Callback) {
      const expires = session.cookie?.expires ? new Date(session.cookie.expires).getTime() : Date.now() + SESSION_MAX_AGE;
      const entry = { content: content(session), expires };
      const last = known.get(sid);
      if (last && last.content === entry.content && expires - last.expires < REWRITE_AFTER) return cb();
      const uid = typeof session.uid === 'number' ? session.uid : null;
      const data = JSON.stringify(session);
      forget(sid);
      sessions.writeSession(db, sid, { uid, data, expires }).then(() => { remember(sid, entry); cb(); }, cb);
    },
    get(sid: string, cb: (err: unknown, session?: any) => void) {
      const now = Date.now();
      const seen = reads.sessions.get(sid);
      if (seen && now - seen.at < readMs) return cb(null, seen.expires <= now ? null : JSON.parse(seen.data));
      const changes = reads.changes;
      sessions.readSession(db, sid).then((row) => {
        if (!row) return cb(null, null);
        if (readMs > 0 && reads.changes === changes) {
          reads.sessions.set(sid, { ...row, at: now });
          if (reads.sessions.size > REMEMBERED) reads.sessions.delete(reads.sessions.keys().next().value as string);
        }
        cb(null, row.expires <= now ? null : JSON.parse(row.data));
      }, (err) => cb(err));
    },
    destroy(sid: string, cb: Callback) {
      known.delete(sid);
      forget(sid);
      sessions.deleteSession(db, sid).then(() => cb(), cb);
    },
  };
}

/** Forgets the sessions given, read lately by this process's store, before they are ended. */
function forgetSessions(db: Db, sids: readonly string[]): void {
  const reads = lately.get(db);
  if (!reads) return;
  reads.changes += 1;
  for (const sid of sids) reads.sessions.delete(sid);
}

/** Ends every session of a user except the one given. */
export async function endOtherSessions(db: Db, uid: number, keepSid?: string): Promise<void> {
  const reads = lately.get(db);
  if (reads) {
    reads.changes += 1;
    for (const [sid, s] of reads.sessions) if (s.uid === uid && sid !== keepSid) reads.sessions.delete(sid);
  }
  await sessions.deleteSessionsOfUser(db, uid, keepSid);
}

export function purgeExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  return sessions.deleteExpiredSessions(db, now);
}

/** Sessions one user may keep; a new log-in ends the oldest beyond them. */
export const MAX_SESSIONS_PER_USER = 20;

/** Ends the oldest sessions of a user so that a new one keeps the count within the limit. */
export async function makeRoomForSession(db: Db, uid: number, max = MAX_SESSIONS_PER_USER): Promise<void> {
  forgetSessions(db, await sessions.deleteOldestSessions(db, uid, max - 1));
}
