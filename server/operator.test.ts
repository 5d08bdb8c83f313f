// What the operator watches the service by: readiness, the metrics listener and the request id.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { openDatabase, type Db } from './db';
import { loadSettings } from './settings';
import { enqueueReview } from './repositories/review-jobs';

let dir: string;
let db: Db;
let app: FastifyInstance;
afterEach(async () => {
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const freePort = () => new Promise<number>((resolve) => {
  const srv = createServer().listen(0, '127.0.0.1', () => {
    const { port } = srv.address() as { port: number };
    srv.close(() => resolve(port));
  });
});

async function service(env: Record<string, string> = {}, lines: any[] = []) {
  dir = mkdtempSync(join(tmpdir(), 'kv-operator-'));
  const settings = loadSettings({ KV_DATA_DIR: dir, KV_WWW_DIR: join(dir, 'no-www'), ...env });
  db = await openDatabase(join(dir, 'kv.sqlite'));
  app = await buildApp({ db, settings, logger: { stream: { write: (l: string) => { lines.push(JSON.parse(l)); } } } });
  await app.ready();
  return settings;
}

describe('readiness', () => {
  it('waits for every migration of the build to be applied', async () => {
    await service();
    const ready = async () => (await app.inject({ method: 'GET', url: '/health/ready' })).statusCode;
    expect(await ready()).toBe(200);
    const last = await db.deleteFrom('kysely_migration' as any).where('name', '=', '0021_rate_counts').returningAll().executeTakeFirstOrThrow();
    expect(await ready()).toBe(503);
    await db.insertInto('kysely_migration' as any).values(last).execute();
    expect(await ready()).toBe(200);
  });
});

describe('the metrics', () => {
  it('are served in the Prometheus text format on their own listener, with the routes as registered', async () => {
    const port = await freePort();
    await service({ KV_METRICS_PORT: String(port) });
    await enqueueReview(db, 'check', 1, Date.now() - 30_000, Date.now() - 30_000);
    await app.inject({ method: 'POST', url: '/API/Usr/GetMyInfo' });
    await app.inject({ method: 'POST', url: '/no/such/path/42' });
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    expect(text).toMatch(/^kv_http_requests_total\{method="POST",route="\/API\/Usr\/GetMyInfo",status="200"\} 1$/m);
    expect(text).toMatch(/^kv_http_request_duration_seconds_count\{method="POST",route="\/API\/Usr\/GetMyInfo"\} 1$/m);
    expect(text).not.toContain('/no/such/path/42');
    expect(text).toMatch(/^kv_review_jobs_due 1$/m);
    const age = Number(/^kv_review_jobs_oldest_due_seconds (\S+)$/m.exec(text)?.[1]);
    expect(age).toBeGreaterThanOrEqual(30);
    expect(text).toMatch(/^kv_upload_turns_in_use 0$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    // Sessions come from the cache once it hears every change (on PostgreSQL, once it listens).
    await vi.waitFor(async () => expect(await (await fetch(`http://127.0.0.1:${port}/metrics`)).text()).toMatch(/^kv_session_cache_in_use 1$/m));
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });

  it('have no listener unless a port is set', async () => {
    const settings = await service();
    expect(settings.metricsPort).toBeUndefined();
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});

describe('the request id', () => {
  it('is sent with the reply and carried by the request\'s log lines; a front\'s own id is kept', async () => {
    const lines: any[] = [];
    await service({}, lines);
    const refused = await app.inject({ method: 'POST', url: '/API/IAC/HM/ChaChongDis' });
    const id = refused.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(lines.some((l) => l.reqId === id && l.msg === 'request refused')).toBe(true);
    const other = await app.inject({ method: 'POST', url: '/API/IAC/HM/ChaChongDis' });
    expect(other.headers['x-request-id']).not.toBe(id);
    const fronted = await app.inject({ method: 'POST', url: '/API/IAC/HM/ChaChongDis', headers: { 'x-request-id': 'lb-7f3a.1' } });
    expect(fronted.headers['x-request-id']).toBe('lb-7f3a.1');
    const forged = await app.inject({ method: 'POST', url: '/API/IAC/HM/ChaChongDis', headers: { 'x-request-id': 'a b\nforged' } });
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
