// The queries that the hot requests send to PostgreSQL, each one a round trip that an instance
// waits for and pays for: counted per request through the database's log and held to what the
// routes need now, so that a change that adds one shows here.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testService, type TestService } from './test-helpers';
import { testOnPostgres } from './db/test-database';
import { sessionCacheInUse } from './session-store';
import { hmClient, ok, verifiedUser, type HmUser } from './test/hm-fixtures';
import { wbClient } from './test/wangbao-fixtures';

interface Ctx { svc: TestService; user: HmUser; filing: number }
type Reply = { status: number; body: any };

const SCREEN = 'screen-one-0001';
const OTHER_SCREEN = 'screen-two-0002';

/**
 * What each request may cost at most, its session answered from the instance's cache (read once
 * for the first request). Each case makes ready what its request needs (uncounted) and gives the
 * request to count.
 */
const HOT: [string, (c: Ctx) => Promise<() => Promise<Reply>>, number][] = [
  ['a request with a session and nothing else to read', async (c) => () => c.svc.post('/API/Help/Contact', {}, c.user.cookie), 0],
  ['GetMyInfo', async (c) => () => c.svc.post('/API/Usr/GetMyInfo', {}, c.user.cookie), 1],
  ['CCList', async (c) => () => c.svc.post('/API/IAC/HM/CCList', {}, c.user.cookie), 1],
  ['the filing detail', async (c) => () => c.svc.post('/API/IAC/WangBao/DisInfo', { applyid: String(c.filing) }, c.user.cookie), 1],
  ['a candidate renamed', async (c) => {
    const hm = hmClient(c.svc, c.user);
    const hid = await hm.createCheck();
    const id = await hm.addCandidate(hid, '远山');
    return () => c.svc.post('/API/IAC/HM/ZiHao', { hid: String(hid), id: String(id), guanming: '2', name: '青松' }, c.user.cookie);
  }, 1],
  // An autosave counts its client address's uploads too (the limits shared by the instances).
  ['an autosave resting on the current revision, from another screen', async (c) => {
    const { rev } = (await wbClient(c.svc, c.user).info(c.filing)).base;
    return () => wbClient(c.svc, c.user).upload('EditBase', { applyid: String(c.filing), lxdh: '0571-88880001', rev: String(rev), editor: OTHER_SCREEN });
  }, 2],
  ['an autosave of the screen that made the last change, resting on an earlier revision', async (c) => {
    ok(await wbClient(c.svc, c.user).upload('EditBase', { applyid: String(c.filing), lxdh: '0571-88880002', editor: SCREEN }));
    return () => wbClient(c.svc, c.user).upload('EditBase', { applyid: String(c.filing), lxdh: '0571-88880003', rev: '1', editor: SCREEN });
  }, 2],
];

describe.runIf(testOnPostgres())('round trips of the hot requests on PostgreSQL', () => {
  let ctx: Ctx;
  let counting = false;
  let queries: string[] = [];

  beforeAll(async () => {
    // Nothing runs in the background meanwhile: no review poll, no maintenance.
    const svc = await testService({ KV_REVIEW_POLL_MS: '3600000', KV_MAINTENANCE_FIRST_MS: '3600000' }, {
      log: (e) => { if (counting && e.level === 'query') queries.push(e.query.sql); },
    });
    const user = await verifiedUser(svc);
    const hm = hmClient(svc, user);
    await hm.addCandidate(await hm.createCheck(), '星河');
    await hm.addCandidate(await hm.createCheck(), '晨曦');
    ctx = { svc, user, filing: await wbClient(svc, user).completeOwn() };
    await vi.waitFor(() => expect(sessionCacheInUse(svc.db)).toBe(true));
  });
  afterAll(() => ctx.svc.close());

  it.each(HOT)('%s', async (_, ready, most) => {
    // The first run takes what a first visit takes once; the second is counted.
    ok(await (await ready(ctx))());
    const send = await ready(ctx);
    queries = [];
    counting = true;
    const reply = await send().finally(() => { counting = false; });
    ok(reply);
    expect(queries.length, queries.join('\n')).toBeLessThanOrEqual(most);
  });

  it('counts saves that were stored', async () => {
    expect((await wbClient(ctx.svc, ctx.user).info(ctx.filing)).base.lxdh).toBe('0571-88880003');
  });
});
