// A service on a fresh database (an SQLite file in a temporary folder, or a new PostgreSQL
// database when KV_TEST_DATABASE_URL is set), for the service's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { LogConfig } from 'kysely';
import { buildApp } from './app';
import { openDatabase, type Db } from './db';
import { freshTestDatabase } from './db/test-database';
import { loadSettings, type Settings } from './settings';
import { createUser } from './domain/accounts';

export interface TestService {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Posts a form (or nothing) and gives the parsed reply. */
  post(path: string, fields?: Record<string, string>, cookie?: string): Promise<{ status: number; body: any; cookie?: string; res: LightMyRequestResponse }>;
  /** Creates a user and logs in; gives the session cookie. */
  userSession(mobile?: string, password?: string): Promise<{ uid: number; cookie: string; mobile: string }>;
  close(): Promise<void>;
}

let counter = 0;
export function uniqueMobile(): string {
  counter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
}

/** `sqlite`: on an SQLite file also when the tests run on PostgreSQL; `log` sees every query. */
export async function testService(env: Record<string, string> = {}, opts: { sqlite?: boolean; log?: LogConfig } = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'kv-test-'));
  const database = await freshTestDatabase(dir, opts.sqlite ? '' : undefined);
  const settings = loadSettings({ KV_DATA_DIR: dir, KV_WWW_DIR: join(dir, 'no-www'), KV_CHECK_REPLIES: '1', ...(database.target.endsWith('.sqlite') ? {} : { KV_DATABASE_URL: database.target }), ...env });
  const db = await openDatabase(database.target, { poolSize: settings.databasePoolSize, log: opts.log });
  const app = await buildApp({ db, settings });
  await app.ready();
  // The service takes up waiting reviews a moment after it is ready; a test's service does so at
  // once, so that its reviewer never starts in the middle of a test and claims what the test runs.
  await app.kv.reviewer.start();
  const post: TestService['post'] = async (path, fields, cookie) => {
    const res = await app.inject({
      method: 'POST', url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(fields ?? {}).toString(),
    });
    const set = res.cookies.find((c) => c.name === 'kvsid');
    let body: unknown;
    try { body = res.json(); } catch { body = res.body; }
    return { status: res.statusCode, body, cookie: set ? `kvsid=${set.value}` : undefined, res };
  };
  return {
    app, db, settings, post,
    async userSession(mobile = uniqueMobile(), password = 'secret123') {
      const uid = await createUser(db, mobile, password);
      const r = await post('/API/UsrLogin/Login', { logname: mobile, passwd: password });
      if (!r.cookie) throw new Error(`log-in failed: ${JSON.stringify(r.body)}`);
      return { uid, cookie: r.cookie, mobile };
    },
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
