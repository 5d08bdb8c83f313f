// Sessions live in the database, so that they survive a restart and can be ended per user.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionKeeper } from './sessions';
import { Signer, type UnsignResult } from '@fastify/cookie';
import type { Db } from './db';
import { isPostgres } from './db/dialect';
import { SESSION_NOTICES } from './db/migrations/0027_session_notices';
import { listenForNotices } from './db/notices';
import * as sessions from './repositories/sessions';
import { SESSION_CACHE, SessionCache, type SessionCacheOptions } from './session-cache';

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

/** The caches of the stores of each database, so that the ends of sessions below drop what they keep. */
const caches = new WeakMap<Db, Set<SessionCache>>();
const cachesOf = (db: Db): Iterable<SessionCache> => caches.get(db) ?? [];

/** Whether the sessions of `db` are answered from this process's cache now (not while its notices go unheard). */
export function sessionCacheInUse(db: Db): boolean {
  return [...cachesOf(db)].some((c) => c.inUse);
}

/**
 * The store of the sessions in the database, with the cache of those read lately (./session-cache).
 * Every change and end of a session in this process passes through here or the functions below,
 * which drop it from the cache before and after the write. On PostgreSQL the sessions' notices
 * drop what other instances (or any statement) change, and the cache is in use only while they are
 * heard (`caching`). `close` stops listening.
 */
export function databaseSessionStore(db: Db, opts: SessionCacheOptions = SESSION_CACHE): SessionKeeper & { readonly caching: boolean; close(): Promise<void> } {
  // What was last written per session, so that saving it again unchanged, or with its expiry
  // moved only a little, costs no write.
  const known = new Map<string, { content: string; expires: number }>();
  const remember = (sid: string, entry: { content: string; expires: number }) => {
    known.delete(sid);
    known.set(sid, entry);
    if (known.size > REMEMBERED) known.delete(known.keys().next().value as string);
  };
  const cache = new SessionCache(opts.ttlMs, opts.size);
  if (!caches.has(db)) caches.set(db, new Set());
  caches.get(db)!.add(cache);
  const listener = opts.ttlMs > 0 && isPostgres(db)
    ? listenForNotices(db, SESSION_NOTICES, { listening: () => cache.start(), lost: () => cache.stop(), notice: (digest) => cache.heard(digest) })
    : undefined;
  if (!isPostgres(db)) cache.start();
  return {
    set(sid: string, session: any, cb: (err?: unknown, kept?: boolean) => void, existing?: boolean) {
      const expires = session.cookie?.expires ? new Date(session.cookie.expires).getTime() : Date.now() + SESSION_MAX_AGE;
      const entry = { content: content(session), expires };
      const last = known.get(sid);
      if (last && last.content === entry.content && expires - last.expires < REWRITE_AFTER) return cb();
      const uid = typeof session.uid === 'number' ? session.uid : null;
      const data = JSON.stringify(session);
      cache.forget([sid]);
      const row = { uid, data, expires };
      const written = existing ? sessions.updateSession(db, sid, row) : sessions.writeSession(db, sid, row).then(() => true);
      written.finally(() => cache.forget([sid])).then((kept) => {
        if (kept) remember(sid, entry);
        else known.delete(sid);
        cb(null, kept);
      }, cb);
    },
    get(sid: string, cb: (err: unknown, session?: any) => void) {
      const now = Date.now();
      const seen = cache.get(sid, now);
      if (seen !== undefined) return cb(null, seen && JSON.parse(seen.data));
      const mark = cache.mark();
      sessions.readSession(db, sid).then((row) => {
        if (!row) return cb(null, null);
        cache.keep(sid, row, mark);
        cb(null, row.expires <= now ? null : JSON.parse(row.data));
      }, (err) => cb(err));
    },
    destroy(sid: string, cb: Callback) {
      known.delete(sid);
      cache.forget([sid]);
      sessions.deleteSession(db, sid).finally(() => cache.forget([sid])).then(() => cb(), cb);
    },
    get caching() {
      return cache.inUse;
    },
    async close() {
      caches.get(db)?.delete(cache);
      await listener?.close();
    },
  };
}

/** Ends every session of a user except the one given. */
export async function endOtherSessions(db: Db, uid: number, keepSid?: string): Promise<void> {
  const forget = () => { for (const c of cachesOf(db)) c.forgetUser(uid, keepSid); };
  forget();
  await sessions.deleteSessionsOfUser(db, uid, keepSid).finally(forget);
}

export function purgeExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  return sessions.deleteExpiredSessions(db, now);
}

/** Sessions one user may keep; a new log-in ends the oldest beyond them. */
export const MAX_SESSIONS_PER_USER = 20;

/** Ends the oldest sessions of a user so that a new one keeps the count within the limit. */
export async function makeRoomForSession(db: Db, uid: number, max = MAX_SESSIONS_PER_USER): Promise<void> {
  const ended = await sessions.deleteOldestSessions(db, uid, max - 1);
  for (const c of cachesOf(db)) c.forget(ended);
}
