import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionCache, sessionDigest } from './session-cache';
import { testService, type TestService } from './test-helpers';

const NOW = Date.parse('2027-03-01T08:00:00Z');
const row = (uid: number, expires = NOW + 60_000) => ({ data: JSON.stringify({ uid }), expires, uid });

/** A cache in use on a clock the test moves. */
function cacheAt(ttlMs = 1000, size = 3) {
  const clock = { t: 0 };
  const cache = new SessionCache(ttlMs, size, () => clock.t);
  cache.start();
  const put = (sid: string, uid: number, expires?: number) => cache.keep(sid, row(uid, expires), cache.mark());
  return { cache, clock, put };
}

describe('the session cache', () => {
  it('answers what it kept until its time is up or the session expires', () => {
    const { cache, clock, put } = cacheAt();
    put('a', 1);
    put('b', 2, NOW + 10);
    expect(cache.get('a', NOW)?.uid).toBe(1);
    expect(cache.get('b', NOW + 10)).toBeNull();
    expect(cache.get('b', NOW)).toBeUndefined();
    clock.t = 999;
    expect(cache.get('a', NOW)?.uid).toBe(1);
    clock.t = 1000;
    expect(cache.get('a', NOW)).toBeUndefined();
  });

  it('keeps at most its size, the least lately used going first', () => {
    const { cache, put } = cacheAt();
    for (const [sid, uid] of [['a', 1], ['b', 2], ['c', 3]] as const) put(sid, uid);
    cache.get('a', NOW);
    put('d', 4);
    expect(['a', 'b', 'c', 'd'].map((sid) => cache.get(sid, NOW)?.uid)).toEqual([1, undefined, 3, 4]);
  });

  it.each([
    ['a notice of its digest', (c: SessionCache) => c.heard(sessionDigest('a')), ['b']],
    ['an empty notice', (c: SessionCache) => c.heard(''), []],
    ['its own end', (c: SessionCache) => c.forget(['a']), ['b']],
    ["the end of its user's other sessions", (c: SessionCache) => c.forgetUser(1, 'b'), ['b']],
    ['listening lost', (c: SessionCache) => c.stop(), []],
    ['listening again', (c: SessionCache) => c.start(), []],
  ])('drops a session on %s, and keeps no read that began before it', (_, change, left) => {
    const { cache, put } = cacheAt();
    put('a', 1);
    put('b', 1);
    const before = cache.mark();
    change(cache);
    cache.keep('c', row(3), before);
    expect(['a', 'b', 'c'].filter((sid) => cache.get(sid, NOW) !== undefined)).toEqual(left);
  });

  it('answers nothing and keeps nothing until it starts, nor after it stops, nor with no time to keep', () => {
    const clock = () => 0;
    const idle = new SessionCache(1000, 3, clock);
    idle.keep('a', row(1), idle.mark());
    expect([idle.inUse, idle.get('a', NOW)]).toEqual([false, undefined]);
    const { cache, put } = cacheAt();
    cache.stop();
    put('a', 1);
    expect([cache.inUse, cache.get('a', NOW)]).toEqual([false, undefined]);
    const none = new SessionCache(0, 3, clock);
    none.start();
    none.keep('a', row(1), none.mark());
    expect([none.inUse, none.get('a', NOW)]).toEqual([false, undefined]);
  });

  it("names a session in notices as the database's trigger does: the SHA-256 of its id in hex", () => {
    expect(sessionDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('a session answered from the cache', () => {
  let s: TestService;
  let reads = 0;
  beforeEach(async () => {
    s = await testService({}, { log: (e) => { if (e.level === 'query' && /from "sessions"/.test(e.query.sql) && /^select/.test(e.query.sql)) reads += 1; } });
  });
  afterEach(() => s.close());

  it('is refused once it expires, without reading it again', async () => {
    const { cookie } = await s.userSession();
    await vi.waitFor(async () => {
      reads = 0;
      expect((await s.post('/API/Usr/Msn/Count', {}, cookie)).body).toEqual({ r: 0 });
      expect(reads).toBe(0);
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 31 * 24 * 3600 * 1000);
      reads = 0;
      expect((await s.post('/API/Usr/Msn/Count', {}, cookie)).body).toEqual({ error: { code: -2 } });
      expect(reads).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
