// The sessions an instance read lately, so that the requests of a user's screens do not each read
// theirs from the database again. An entry is what the read gave: it is refused as soon as the
// session's own expiry passes, dropped after `ttlMs` in any case, and the least lately used go
// first beyond `size`. The cache is in use only while every change of a session reaches it: on
// SQLite, where one process owns the database, always; on PostgreSQL while the instance listens
// for the sessions' notices (./db/notices), from empty each time it starts to.
import { createHash } from 'node:crypto';

export interface CachedSession { data: string; expires: number; uid: number | null }

export interface SessionCacheOptions {
  /** How long a session read from the database is kept at most; 0: none is. */
  ttlMs: number;
  /** How many sessions are kept at most. */
  size: number;
}

export const SESSION_CACHE: SessionCacheOptions = { ttlMs: 30_000, size: 10_000 };

interface Entry extends CachedSession { digest: string; until: number }

/** How a notice names a session: the SHA-256 of its id, in hex (as the database's trigger makes it). */
export const sessionDigest = (sid: string): string => createHash('sha256').update(sid, 'utf8').digest('hex');

export class SessionCache {
  readonly #entries = new Map<string, Entry>();
  readonly #byDigest = new Map<string, string>();
  /** Counts the changes heard of, so that a read that raced one is not kept. */
  #changes = 0;
  #inUse = false;

  /** `clock`: milliseconds of a clock that only goes forward, for the entries' age. */
  constructor(private readonly ttlMs: number, private readonly size: number, private readonly clock: () => number = () => performance.now()) {}

  /** Whether the cache answers; while it does not, every session is read from the database. */
  get inUse(): boolean {
    return this.#inUse;
  }

  /**
   * The session kept for `sid`: undefined when none is (the database is to be asked), null when
   * it has expired by `now` (the wall clock of the session's expiry).
   */
  get(sid: string, now: number): CachedSession | null | undefined {
    const entry = this.#entries.get(sid);
    if (!entry) return undefined;
    if (this.clock() >= entry.until) {
      this.#drop(sid, entry);
      return undefined;
    }
    if (entry.expires <= now) {
      this.#drop(sid, entry);
      return null;
    }
    this.#entries.delete(sid);
    this.#entries.set(sid, entry);
    return entry;
  }

  /** What `keep` is given with a session read from the database: taken before the read. */
  mark(): number {
    return this.#changes;
  }

  /** Keeps a session as read, unless a change was heard of (or the cache stopped) since `mark`. */
  keep(sid: string, session: CachedSession, mark: number): void {
    if (!this.#inUse || mark !== this.#changes) return;
    const old = this.#entries.get(sid);
    if (old) this.#drop(sid, old);
    const digest = sessionDigest(sid);
    this.#entries.set(sid, { data: session.data, expires: session.expires, uid: session.uid, digest, until: this.clock() + this.ttlMs });
    this.#byDigest.set(digest, sid);
    if (this.#entries.size > this.size) {
      const [oldest, entry] = this.#entries.entries().next().value!;
      this.#drop(oldest, entry);
    }
  }

  /** Sessions of this instance's own that change or end. */
  forget(sids: Iterable<string>): void {
    this.#changes += 1;
    for (const sid of sids) {
      const entry = this.#entries.get(sid);
      if (entry) this.#drop(sid, entry);
    }
  }

  /** Every session of a user but `keepSid`, ended by this instance. */
  forgetUser(uid: number, keepSid?: string): void {
    this.#changes += 1;
    for (const [sid, entry] of this.#entries) if (entry.uid === uid && sid !== keepSid) this.#drop(sid, entry);
  }

  /** A notice: the session of that digest changed or ended; an empty one, every session. */
  heard(digest: string): void {
    this.#changes += 1;
    if (digest === '') return this.#clear();
    const sid = this.#byDigest.get(digest);
    if (sid !== undefined) this.#drop(sid, this.#entries.get(sid)!);
  }

  /** Every change is heard of from now on: the cache answers again, from empty. */
  start(): void {
    this.#changes += 1;
    this.#clear();
    this.#inUse = this.ttlMs > 0 && this.size > 0;
  }

  /** Changes may go unheard from now on: the cache is emptied and answers nothing. */
  stop(): void {
    this.#changes += 1;
    this.#clear();
    this.#inUse = false;
  }

  #drop(sid: string, entry: Entry): void {
    this.#entries.delete(sid);
    this.#byDigest.delete(entry.digest);
  }

  #clear(): void {
    this.#entries.clear();
    this.#byDigest.clear();
  }
}
