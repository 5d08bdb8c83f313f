// Starts the service twice on free ports, each on its own fresh data folder: one that reviews
// by itself and one that waits for staff. The built client (www/) must exist.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db';
import { loadSettings } from '../server/settings';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    staffBaseUrl: string;
    staffDataDir: string;
  }
}

// The built client under test: www/, or another build folder (KV_E2E_WWW) so that several
// builds can be tested side by side.
const www = resolve(process.env.KV_E2E_WWW || 'www');

export async function start(review: 'auto' | 'staff', wwwDir = www) {
  const dir = mkdtempSync(join(tmpdir(), `kv-e2e-${review}-`));
  const settings = loadSettings({ KV_DATA_DIR: dir, KV_WWW_DIR: wwwDir, KV_REVIEW: review, HOST: '127.0.0.1', KV_RATE_LIMITS: 'off', KV_CODES_PER_ADDRESS: '100000' });
  const db = await openDatabase(join(dir, 'kv.sqlite'));
  const app = await buildApp({ db, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, dir, stop: async () => { await app.close(); await db.destroy(); rmSync(dir, { recursive: true, force: true }); } };
}

export default async function setup(project: TestProject) {
  if (!existsSync(resolve(www, 'index.html'))) throw new Error('build the client first (npm run build)');
  const auto = await start('auto');
  const staff = await start('staff');
  project.provide('baseUrl', auto.url);
  project.provide('dataDir', auto.dir);
  project.provide('staffBaseUrl', staff.url);
  project.provide('staffDataDir', staff.dir);
  return async () => {
    await auto.stop();
    await staff.stop();
  };
}
