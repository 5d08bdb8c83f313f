// The service while its database is away: it answers "系统繁忙" at once as JSON, reports itself
// not ready, finds the database again by itself, loses no acknowledged write, and stops within
// its deadline on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SHID } from '../common/contract/values';
import { canStartCluster, startCluster, type Cluster } from '../scripts/with-postgres';
import { ApiClient, newAgent, sleep, startService, stopService, type ChildService } from '../scripts/suite-helpers';
import { buildApp } from './app';
import { connectPostgres, openDatabase } from './db';
import { freshTestDatabase, testOnPostgres } from './db/test-database';
import { createUser } from './domain/accounts';
import { VERIFIED } from './domain/realname';
import { stopTakingRequests } from './health';
import { loadSettings } from './settings';

const BUSY = { error: { code: -3 } };

function listen(server: Server): Promise<number> {
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done((server.address() as { port: number }).port)));
}

/** A port where nothing listens, or one where a server takes connections and never answers. */
async function unreachable(kind: 'refusing' | 'silent'): Promise<{ port: number; close(): void }> {
  const held = new Set<Socket>();
  const server = createServer((s) => held.add(s));
  const port = await listen(server);
  const close = () => { for (const s of held) s.destroy(); server.close(); };
  if (kind === 'refusing') close();
  return { port, close };
}

describe('a service whose PostgreSQL cannot be reached', () => {
  it.each(['refusing', 'silent'] as const)('answers 系统繁忙 within the connection timeout (%s server), is not ready, and lives', async (kind) => {
    const server = await unreachable(kind);
    const dir = mkdtempSync(join(tmpdir(), 'kv-outage-'));
    const settings = loadSettings({
      KV_DATA_DIR: dir, KV_WWW_DIR: join(dir, 'no-www'), KV_DATABASE_URL: `postgres://kv@127.0.0.1:${server.port}/kv`,
      KV_DATABASE_CONNECT_TIMEOUT_MS: '300',
    });
    const db = connectPostgres(settings.databaseUrl, { connectTimeoutMs: settings.databaseConnectTimeoutMs });
    const app = await buildApp({ db, settings });
    try {
      await app.ready();
      const started = performance.now();
      const login = await app.inject({ method: 'POST', url: '/API/UsrLogin/Login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'logname=13900000001&passwd=secret123' });
      expect([login.statusCode, login.json()]).toEqual([200, BUSY]);
      const ready = await app.inject({ method: 'GET', url: '/health/ready' });
      expect([ready.statusCode, ready.json()]).toEqual([503, BUSY]);
      expect(performance.now() - started).toBeLessThan(2500);
      const live = await app.inject({ method: 'GET', url: '/health/live' });
      expect([live.statusCode, live.json()]).toEqual([200, { r: 'live' }]);
    } finally {
      await app.close();
      await db.destroy();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses every request with 系统繁忙 once it stops taking requests, readiness too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-outage-'));
    const settings = loadSettings({ KV_DATA_DIR: dir, KV_WWW_DIR: join(dir, 'no-www') });
    const db = await openDatabase(':memory:');
    const app = await buildApp({ db, settings });
    try {
      await app.ready();
      expect((await app.inject({ method: 'GET', url: '/health/ready' })).json()).toEqual({ r: 'ready' });
      stopTakingRequests(app);
      for (const [method, url] of [['GET', '/health/ready'], ['POST', '/API/Usr/Msn/Count'], ['GET', '/health/live']] as const) {
        const r = await app.inject({ method, url });
        expect([r.statusCode, r.json(), r.headers.connection]).toEqual([503, BUSY, 'close']);
      }
    } finally {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A request whose body never comes to its end: it stays in flight until its connection is cut. */
function stuckRequest(base: string): Promise<void> {
  const url = new URL(base);
  return new Promise((done, fail) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write('POST /API/UsrLogin/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nlogname=1');
      // Written and read by the service before the test goes on.
      setTimeout(done, 200);
    });
    socket.on('error', () => {});
    socket.once('error', fail);
  });
}

describe.runIf(testOnPostgres() && canStartCluster())('a service on a PostgreSQL server that restarts and stops', () => {
  let cluster: Cluster;
  let target: string;
  const dirs: string[] = [];
  const env = () => ({
    KV_DATABASE_URL: target, KV_RATE_LIMITS: 'off', KV_REVIEW: 'auto', KV_REVIEW_POLL_MS: '100',
    KV_DATABASE_CONNECT_TIMEOUT_MS: '1000', KV_SHUTDOWN_GRACE_MS: '1000',
  });
  const service = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-outage-'));
    dirs.push(dir);
    return startService({ dataDir: dir, env: env() });
  };
  const alive = (svc: ChildService) => svc.child.exitCode === null && svc.child.signalCode === null;
  // The server is started again after a test that stopped it, also when the test failed.
  let serverDown = false;
  const stopServer = async () => { serverDown = true; await cluster.down('fast'); };
  const startServer = async () => { await cluster.up(); serverDown = false; };
  afterEach(async () => { if (serverDown) await startServer(); });

  beforeAll(async () => {
    cluster = await startCluster();
    target = (await freshTestDatabase(mkdtempSync(join(tmpdir(), 'kv-outage-')), cluster.url)).target;
    await (await openDatabase(target)).destroy();
  }, 60000);

  afterAll(() => {
    cluster?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps serving writers through a restart and an outage, reconnects, and keeps every acknowledged write', async () => {
    const db = await openDatabase(target);
    const svc = await service();
    const agent = newAgent(16);
    try {
      const mobiles = Array.from({ length: 6 }, (_, i) => `1380000${String(process.pid % 1000).padStart(3, '0')}${i}`);
      for (const m of mobiles) await createUser(db, m, 'secret123');
      await db.updateTable('users').set({ verify_state: VERIFIED }).where('mobile', 'in', mobiles).execute();

      const replies = new Map<string, number>();
      let slowest = 0;
      const checks: number[] = [];
      const candidates: Array<{ id: number; name: string }> = [];
      const submitted: number[] = [];
      let writing = true;
      const count = (kind: string) => replies.set(kind, (replies.get(kind) ?? 0) + 1);
      const post = async (api: ApiClient, path: string, fields: Record<string, string>) => {
        const started = performance.now();
        try {
          const reply = await api.raw({ method: 'POST', path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
          const ms = performance.now() - started;
          let body: any;
          try { body = JSON.parse(reply.body.toString('utf8')); } catch { count(`HTTP ${reply.status}, not JSON`); return undefined; }
          if (body.error) {
            slowest = Math.max(slowest, ms);
            count(`HTTP ${reply.status}, ${body.error.code}`);
            return undefined;
          }
          count(`HTTP ${reply.status}`);
          return body;
        } catch (e) {
          count(`transport: ${(e as Error).message}`);
          return undefined;
        }
      };
      const writer = async (mobile: string, n: number) => {
        const api = new ApiClient(svc, agent);
        while (!(await post(api, '/API/UsrLogin/Login', { logname: mobile, passwd: 'secret123' }))) await sleep(50);
        for (let i = 0; writing; i++) {
          const made = await post(api, '/API/IAC/HM/ChaChong', { hid: '', touzi_type: '12', hangye_type: '9', zhuceziben: '100', shid: String(SHID) });
          if (!made) continue;
          checks.push(made.r);
          const name = '星河云海山水天地东西南北'[(n * 5 + i) % 12] + '远航启明晨光青松翠柏'[i % 10];
          const candidate = await post(api, '/API/IAC/HM/ZiHao', { hid: String(made.r), id: '', guanming: '2', name });
          if (!candidate) continue;
          candidates.push({ id: candidate.r, name });
          if (await post(api, '/API/IAC/HM/TJChaChong', { hid: String(made.r), shid: String(SHID), areacode: '330106', jyfw: '软件开发' })) submitted.push(made.r);
        }
      };
      const writers = mobiles.map(writer);
      const probe = new ApiClient(svc, newAgent(2));
      const ready = async () => (await probe.raw({ method: 'GET', path: '/health/ready' })).status === 200;

      await sleep(800);
      await cluster.restart('fast');
      await sleep(800);
      await stopServer();
      await sleep(300);
      const down = await probe.raw({ method: 'GET', path: '/health/ready' });
      expect([down.status, JSON.parse(down.body.toString())]).toEqual([503, BUSY]);
      expect(down.ms).toBeLessThan(1500);
      await sleep(1500);
      await startServer();
      const back = performance.now();
      while (!(await ready())) {
        expect(performance.now() - back).toBeLessThan(10000);
        await sleep(100);
      }
      await sleep(800);
      writing = false;
      await Promise.all(writers);

      expect(alive(svc)).toBe(true);
      // Every failure during the restart and the outage was a quick "系统繁忙".
      expect([...replies.keys()].sort()).toEqual(['HTTP 200', 'HTTP 200, -3']);
      expect(slowest).toBeLessThan(4000);
      expect(submitted.length).toBeGreaterThan(0);
      const stored = await db.selectFrom('hm_checks').select('id').where('id', 'in', checks).execute();
      expect(stored.length).toBe(checks.length);
      const names = await db.selectFrom('hm_candidates').select(['id', 'name']).where('id', 'in', candidates.map((c) => c.id)).orderBy('id').execute();
      expect(names).toEqual([...candidates].sort((a, b) => a.id - b.id));
      // The reviewer went on: every acknowledged submission is decided.
      const until = performance.now() + 10000;
      let waiting = submitted.length;
      while (waiting > 0 && performance.now() < until) {
        waiting = (await db.selectFrom('hm_checks').select('id').where('id', 'in', submitted).where('zt', '=', 1).execute()).length;
        await sleep(100);
      }
      expect(waiting).toBe(0);
    } finally {
      agent.destroy();
      await stopService(svc, 'SIGKILL');
      await db.destroy();
    }
  }, 60000);

  it('stops on SIGTERM within its deadline while its database is down and a request hangs', async () => {
    const svc = await service();
    try {
      await stuckRequest(svc.base);
      await stopServer();
      const signalled = performance.now();
      svc.child.kill('SIGTERM');
      const exit = await Promise.race([svc.exited, sleep(12000).then(() => 'still running')]);
      // The grace of the requests (1 s), then the app and the pool closed without waiting long;
      // the hanging request was cut short, which the exit code tells.
      expect(exit).toBe(1);
      expect(performance.now() - signalled).toBeLessThan(7000);
    } finally {
      await stopService(svc, 'SIGKILL');
    }
  }, 30000);
});
