// How the service sends the built client: the compressed copies that the build wrote, hashed
// assets cached for a year, pages and the service worker revalidated on every load.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from '../scripts/precompress';
import { testService, type TestService } from './test-helpers';

const page = `<!doctype html><title>Tovaro</title><div id="app">${'<p>首页</p>'.repeat(200)}</div>`;
const script = `export const x = ${JSON.stringify('a'.repeat(4000))};`;
const worker = `self.addEventListener('fetch', () => {}); // ${'w'.repeat(2000)}`;
// Files of a few hundred bytes, as many of the build's shared scripts are, and one too small to gain.
const small = `import{a as e}from"./core-abc123.js";${Array.from({ length: 12 }, (_, i) => `var v${i}=e(\`slot-${i}\`);`).join('')}export{v0 as t};`;
const tiny = 'export{};';

let s: TestService;
let www: string;
beforeAll(async () => {
  www = mkdtempSync(join(tmpdir(), 'kv-www-'));
  mkdirSync(join(www, 'assets'));
  writeFileSync(join(www, 'index.html'), page);
  writeFileSync(join(www, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(www, 'sw.js'), worker);
  writeFileSync(join(www, 'assets', 'small-abc123.js'), small);
  writeFileSync(join(www, 'assets', 'tiny-abc123.js'), tiny);
  compressFolder(www);
  s = await testService({ KV_WWW_DIR: www });
});
afterAll(async () => {
  await s.close();
  rmSync(www, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) => s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built client', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends the %s copy to a browser that takes it', async (encoding, decode) => {
    const r = await get('/', `${encoding}, deflate`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(page) / 4);
    expect(decode(r.rawPayload).toString()).toBe(page);
  });

  it('sends a small script compressed too, and one that compression cannot make smaller as it is', async () => {
    const r = await get('/assets/small-abc123.js', 'br, gzip');
    expect(small.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.rawPayload.length).toBeLessThan(small.length / 2);
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe(small);
    const t = await get('/assets/tiny-abc123.js', 'br, gzip');
    expect(t.headers['content-encoding']).toBeUndefined();
    expect(t.body).toBe(tiny);
  });

  it('sends the file as it is to a browser that takes no compression', async () => {
    const r = await get('/assets/index-abc123.js');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.body).toBe(script);
  });

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('caches %s as %s', async (url, cache) => {
    for (const encoding of [undefined, 'br']) {
      const r = await get(url, encoding);
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toBe(cache);
    }
  });
});

describe('a session', () => {
  it('is neither read nor renewed by the client\'s files, so fetching them cannot undo a log-out', async () => {
    const { cookie } = await s.userSession();
    const file = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { cookie } });
    expect(file.statusCode).toBe(200);
    expect(file.headers['set-cookie']).toBeUndefined();
    const api = await s.post('/API/Usr/GetMyInfo', {}, cookie);
    expect(api.body._usrinfo).toBeDefined();
    expect(api.res.headers['set-cookie']).toBeDefined();
  });
});
