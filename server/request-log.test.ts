/*
 * Starts the whole service on a fresh SQLite file in a temporary directory, sends it requests in
 * process and checks which log lines come out. Each test calls `logged` once, with the environment
 * settings it is about, then posts and reads the same `lines` array, which keeps filling as
 * requests run. The app, database and directory sit in shared variables so that the clean-up after
 * each test can reach them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { openDatabase, type Db } from './db';
import { createUser } from './domain/accounts';
import { loadSettings } from './settings';

let dir: string;
let db: Db;
let app: FastifyInstance;
// The app closes before the database under it, and the directory goes last because it holds the
// database file.
afterEach(async () => {
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** A service with the production logger whose lines are collected. */
async function logged(env: Record<string, string> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'kv-log-'));
  const settings = loadSettings({ KV_DATA_DIR: dir, KV_WWW_DIR: join(dir, 'no-www'), ...env });
  db = await openDatabase(join(dir, 'kv.sqlite'));
  const lines: any[] = [];
  // The logger hands over each entry as one line of JSON, parsed here so that tests can compare
  // fields.
  app = await buildApp({ db, settings, logger: { stream: { write: (l: string) => { lines.push(JSON.parse(l)); } } } });
  await createUser(db, '13800000000', 'secret123');
  const login = await app.inject({ method: 'POST', url: '/API/UsrLogin/Login', payload: 'logname=13800000000&passwd=secret123', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const cookie = `kvsid=${login.cookies.find((c) => c.name === 'kvsid')!.value}`;
  const post = (url: string, withCookie = true) => app.inject({ method: 'POST', url, headers: withCookie ? { cookie } : {} });
  return { lines, post, cookie };
}

const requestLines = (lines: any[]) => lines.filter((l) => l.req || l.res || l.url);

describe('the request log', () => {
  // The log-in made by `logged` is an answered request too, so the empty list covers it as well.
  it('by default leaves answered requests out and logs refused and unknown ones at warn', async () => {
    const { lines, post, cookie } = await logged();
    await post('/API/Usr/GetMyInfo');
    await post('/API/Usr/Msn/Count');
    expect(requestLines(lines)).toEqual([]);
    // Without the cookie the reply still has HTTP status 200; the refusal shows only in `code` 2.
    await post('/API/Usr/Msn/Count', false);
    await post('/API/Nothing/Here');
    expect(requestLines(lines)).toEqual([
      expect.objectContaining({ level: 40, msg: 'request refused', url: '/API/Usr/Msn/Count', statusCode: 200, code: 2 }),
      expect.objectContaining({ level: 40, msg: 'request refused', url: '/API/Nothing/Here', statusCode: 404 }),
    ]);
    // `kvsid=` is six characters, so `slice(6)` leaves the bare session id, which would be found
    // under any field name.
    expect(JSON.stringify(lines)).not.toContain(cookie.slice(6));
  });

  it('logs a request slower than the threshold', async () => {
    const { lines, post } = await logged({ KV_SLOW_REQUEST_MS: '0' });
    await post('/API/Usr/GetMyInfo');
    // Filtered by url, since with a threshold of 0 the log-in can count as slow too.
    expect(requestLines(lines).filter((l) => l.url === '/API/Usr/GetMyInfo'))
      .toEqual([expect.objectContaining({ level: 40, msg: 'slow request', statusCode: 200, ms: expect.any(Number) })]);
  });

  it('logs every request with KV_LOG_REQUESTS=1, without the session cookie', async () => {
    const { lines, post, cookie } = await logged({ KV_LOG_REQUESTS: '1' });
    await post('/API/Usr/GetMyInfo');
    expect(lines.filter((l) => l.msg === 'incoming request' && l.req.url === '/API/Usr/GetMyInfo')).toHaveLength(1);
    // Completion lines are not matched by url here, so the log-in's may count: hence at least one.
    expect(lines.filter((l) => l.msg === 'request completed' && l.res.statusCode === 200).length).toBeGreaterThanOrEqual(1);
    expect(JSON.stringify(lines)).not.toContain(cookie.slice(6));
  });
});
