// The user's session: a random id in a signed cookie, its data in the session store. Nearly
// every request carries one, so it is kept lean: read once, written back only when a route
// changed it (log-in, log-out, the daily move of its expiry), and the cookie sent only then.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface SessionData {
  uid?: number;
  /** The day (since the epoch) on which the session's expiry last moved forward. */
  rolled?: number;
}

type Done = (err?: unknown) => void;

/** Where sessions are kept, by id; `get` answers null for none (or an expired one). */
export interface SessionKeeper {
  get(sid: string, cb: (err: unknown, stored?: StoredSession | null) => void): void;
  /**
   * Writes a session. One that was `existing` (read from the store, or written there before) is
   * only updated: if it is gone (ended meanwhile, by another request or instance), it is not made
   * again, and `kept` is false.
   */
  set(sid: string, stored: StoredSession, cb: (err?: unknown, kept?: boolean) => void, existing?: boolean): void;
  destroy(sid: string, cb: Done): void;
}

/** A session as stored: its data beside the cookie it was last sent with. */
export type StoredSession = SessionData & { cookie: StoredCookie };
interface StoredCookie { expires: string; originalMaxAge: number; sameSite: 'lax'; secure: boolean; path: string; httpOnly: true; domain: null }

export interface SessionSigner {
  sign(value: string): string;
  unsign(signed: string): { valid: boolean; value: string | null };
}

export interface SessionOptions {
  cookieName: string;
  signer: SessionSigner;
  store: SessionKeeper;
  /** Milliseconds a session lives from its last move forward. */
  maxAge: number;
  secure: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: UserSession;
  }
}

const call = (fn: (cb: Done) => void) => new Promise<void>((ok, fail) => fn((err) => (err ? fail(err) : ok())));
const newId = () => randomBytes(24).toString('base64url');

export class UserSession {
  /** The id the store knows the session by; none for a session not yet stored. */
  #stored: string | undefined;
  #sid: string | undefined;
  #data: SessionData;
  #expires: number;
  #changed = false;
  #ended = false;

  constructor(private readonly opts: SessionOptions, stored?: { sid: string; session: StoredSession }) {
    this.#stored = this.#sid = stored?.sid;
    const { cookie, ...data } = stored?.session ?? { cookie: undefined };
    this.#data = data;
    this.#expires = (cookie && Date.parse(cookie.expires)) || Date.now() + opts.maxAge;
  }

  get sessionId(): string {
    return (this.#sid ??= newId());
  }

  get<K extends keyof SessionData>(key: K): SessionData[K] {
    return this.#data[key];
  }

  set<K extends keyof SessionData>(key: K, value: SessionData[K]): void {
    this.#data[key] = value;
    this.#changed = true;
  }

  /** Moves the expiry forward by the whole lifetime. */
  touch(): void {
    this.#expires = Date.now() + this.opts.maxAge;
    this.#changed = true;
  }

  /** A new, empty session under a new id; the old one ends (a log-in never goes on in a session it did not open). */
  async regenerate(): Promise<void> {
    await this.#end();
    this.#sid = newId();
    this.#data = {};
    this.#expires = Date.now() + this.opts.maxAge;
    this.#changed = true;
    this.#ended = false;
  }

  async destroy(): Promise<void> {
    await this.#end();
    this.#data = {};
    this.#changed = false;
    this.#ended = true;
  }

  async #end(): Promise<void> {
    const sid = this.#stored;
    if (sid) await call((cb) => this.opts.store.destroy(sid, cb));
    this.#stored = undefined;
  }

  /** After the route: writes the session if it changed, and sets or clears the cookie. */
  finish(req: FastifyRequest, setCookie: (value: string, expires: Date) => void, clearCookie: () => void, done: Done): void {
    const sent = req.cookies[this.opts.cookieName] !== undefined;
    if (this.#ended || !this.#changed) {
      // An ended session, or a cookie that named none: the browser forgets it.
      if (sent && (this.#ended || this.#stored === undefined)) clearCookie();
      return done();
    }
    // A cookie that must go over HTTPS only is neither sent nor kept on a plain connection.
    if (this.opts.secure && req.protocol !== 'https') return done();
    const sid = this.sessionId;
    const expires = new Date(this.#expires);
    const stored: StoredSession = {
      cookie: { expires: expires.toISOString(), originalMaxAge: this.opts.maxAge, sameSite: 'lax', secure: this.opts.secure, path: '/', httpOnly: true, domain: null },
      ...this.#data,
    };
    this.opts.store.set(sid, stored, (err, kept = true) => {
      if (err) return done(err);
      if (!kept) {
        // Ended while this request ran: it stays ended, and the browser forgets it.
        this.#stored = undefined;
        this.#ended = true;
        if (sent) clearCookie();
        return done();
      }
      this.#stored = sid;
      this.#changed = false;
      setCookie(this.opts.signer.sign(sid), expires);
      done();
    }, this.#stored === sid);
  }
}

/** Gives every request its session (after the cookies are parsed) and writes it back when the reply goes. */
export function userSessions(app: FastifyInstance, opts: SessionOptions): void {
  const cookie = { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: opts.secure };
  app.decorateRequest('session', null as unknown as UserSession);
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.cookies[opts.cookieName];
    const { valid, value: sid } = raw ? opts.signer.unsign(raw) : { valid: false, value: null };
    if (!valid || !sid) {
      req.session = new UserSession(opts);
      return done();
    }
    opts.store.get(sid, (err, session) => {
      if (err) return done(err as Error);
      req.session = new UserSession(opts, session ? { sid, session } : undefined);
      done();
    });
  });
  app.addHook('onSend', (req, reply, _payload, done) => {
    if (!req.session) return done();
    req.session.finish(req,
      (value, expires) => void reply.setCookie(opts.cookieName, value, { ...cookie, expires }),
      () => void reply.clearCookie(opts.cookieName, cookie),
      (err) => (err ? done(err as Error) : done()));
  });
}
