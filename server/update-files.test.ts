// The service hands phones the over-the-air update from the built client's folder: the
// descriptor and the manifest revalidated on every request, the release's zip byte for byte.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compressFolder } from '../scripts/precompress';
import { writeUpdateFiles } from '../scripts/update-bundle';
import { readStoredZip } from '../common/zip';
import { testService, type TestService } from './test-helpers';

let s: TestService;
let www: string;
beforeAll(async () => {
  www = mkdtempSync(join(tmpdir(), 'kv-www-'));
  mkdirSync(join(www, 'assets'));
  writeFileSync(join(www, 'index.html'), `<!doctype html><p>${'首页'.repeat(800)}</p>`);
  writeFileSync(join(www, 'assets', 'index-abc123.js'), 'export {};');
  writeUpdateFiles(www, 'https://svc.example.cn', { now: new Date(2026, 0, 2, 3, 4, 5) });
  compressFolder(www);
  s = await testService({ KV_WWW_DIR: www });
});
afterAll(async () => {
  await s.close();
  rmSync(www, { recursive: true, force: true });
});

it('serves the descriptor, the manifest and the zip that the descriptor names', async () => {
  const get = (url: string) => s.app.inject({ method: 'GET', url });
  const d = await get('/update.json');
  expect(d.statusCode).toBe(200);
  expect(d.headers['content-type']).toMatch(/^application\/json/);
  expect(d.headers['cache-control']).toBe('no-cache');
  const descriptor = d.json();
  expect(descriptor).toMatchObject({ content_url: 'https://svc.example.cn', release: '2026.01.02-03.04.05', min_native_interface: 1, update: 'now' });

  const m = await get('/update.manifest');
  expect(m.statusCode).toBe(200);
  expect(m.json().map((f: { file: string }) => f.file)).toEqual(['assets/index-abc123.js', 'index.html']);

  const z = await get(`/${descriptor.release}.zip`);
  expect(z.statusCode).toBe(200);
  expect(z.headers['content-type']).toBe('application/zip');
  expect(z.headers['content-encoding']).toBeUndefined();
  expect(createHash('sha256').update(z.rawPayload).digest('hex')).toBe(descriptor.sha256);
  expect([...readStoredZip(z.rawPayload).keys()].sort()).toEqual(['assets/index-abc123.js', 'index.html', 'update.json', 'update.manifest']);
});
