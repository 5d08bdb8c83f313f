// Starts the service twice on free ports, each on its own fresh data folder (and its own fresh
// PostgreSQL database when KV_TEST_DATABASE_URL names a server): one that reviews by itself and
// one that waits for staff. The built client (www/) must exist.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db';
import { freshTestDatabase } from '../server/db/test-database';
import { loadSettings } from '../server/settings';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    /** The service's database: its SQLite file or its PostgreSQL URL. */
    database: string;
    staffBaseUrl: string;
    staffDataDir: string;
    staffDatabase: string;
  }
}

// The built client under test: www/, or another build folder (KV_E2E_WWW) so that several
// builds can be tested side by side.
const www = resolve(process.env.KV_E2E_WWW || 'www');

/** The contact that the staff service is given; the other keeps the defaults. */
export const STAFF_CONTACT = { KV_SERVICE_PHONE: '0571-87654321', KV_SERVICE_HOURS: '周一至周五 8:30-17:30' };

export async function start(review: 'auto' | 'staff', wwwDir = www, env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), `kv-e2e-${review}-`));
  const database = await freshTestDatabase(dir);
  const settings = loadSettings({ KV_DATA_DIR: dir, KV_WWW_DIR: wwwDir, KV_REVIEW: review, HOST: '127.0.0.1', KV_RATE_LIMITS: 'off', KV_CODES_PER_ADDRESS: '100000',
    ...(database.target.endsWith('.sqlite') ? {} : { KV_DATABASE_URL: database.target }), ...env });
  const db = await openDatabase(database.target);
  const app = await buildApp({ db, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`, dir, database: database.target,
    stop: async () => { await app.close(); await db.destroy(); await database.drop(); rmSync(dir, { recursive: true, force: true }); },
  };
}

export default async function setup(project: TestProject) {
  if (!existsSync(resolve(www, 'index.html'))) throw new Error('build the client first (npm run build)');
  const auto = await start('auto');
  const staff = await start('staff', www, STAFF_CONTACT);
  project.provide('baseUrl', auto.url);
  project.provide('dataDir', auto.dir);
  project.provide('database', auto.database);
  project.provide('staffBaseUrl', staff.url);
  project.provide('staffDataDir', staff.dir);
  project.provide('staffDatabase', staff.database);
  return async () => {
    await auto.stop();
    await staff.stop();
  };
}
