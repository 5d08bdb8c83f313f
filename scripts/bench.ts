// Benchmarks, printed as ratios measured in one run (never asserted):
//   1. service routes against a bare Fastify route answering the same kind of JSON;
//   2. screens in Chromium against a static page from the same server.
// Needs the built client (npm run build).
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db';
import { createUser } from '../server/domain/accounts';
import { loadSettings } from '../server/settings';

const REQUESTS = Number(process.env.BENCH_REQUESTS || 3000);
const CONCURRENCY = 8;

function hit(port: number, path: string, cookie: string, agent: Agent, body = ''): Promise<void> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? done() : fail(new Error(`${path}: ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** Requests per second over a fixed number of requests, CONCURRENCY at a time. */
async function rate(port: number, path: string, cookie = '', body = ''): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  for (let i = 0; i < 200; i++) await hit(port, path, cookie, agent, body);
  let next = 0;
  const start = process.hrtime.bigint();
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (next++ < REQUESTS) await hit(port, path, cookie, agent, body);
  }));
  const secs = Number(process.hrtime.bigint() - start) / 1e9;
  agent.destroy();
  return REQUESTS / secs;
}

const dir = mkdtempSync(join(tmpdir(), 'kv-bench-'));
const settings = loadSettings({ KV_DATA_DIR: dir, KV_WWW_DIR: resolve('www') });
const db = await openDatabase(join(dir, 'kv.sqlite'));
const app = await buildApp({ db, settings });
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;

const bare = Fastify();
await bare.register(formbody);
bare.post('/bare', async () => ({ r: 0 }));
await bare.listen({ port: 0, host: '127.0.0.1' });
const barePort = (bare.server.address() as { port: number }).port;

await createUser(db, '13800000000', 'secret123');
const login = await app.inject({ method: 'POST', url: '/API/UsrLogin/Login', payload: 'logname=13800000000&passwd=secret123', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
const cookie = `kvsid=${login.cookies.find((c) => c.name === 'kvsid')?.value}`;

const base = await rate(barePort, '/bare');
console.log(`bare Fastify route: ${base.toFixed(0)} req/s`);
for (const [path, c] of [['/API/Usr/Msn/Count', cookie], ['/API/Usr/GetMyInfo', cookie], ['/API/IAC/HM/CCList', cookie], ['/API/Usr/Msn/Count', '']] as const) {
  const r = await rate(port, path, c);
  console.log(`${path}${c ? ' (logged in)' : ' (logged out)'}: ${r.toFixed(0)} req/s, ${(base / r).toFixed(2)}x the bare route's time`);
}

writeFileSync(join(settings.wwwDir, 'bench-static.html'), '<!doctype html><html><head><meta charset="utf-8"><title>static</title></head><body><h1>Tovaro</h1><p>静态页面</p></body></html>');
const executablePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
async function loadTime(path: string, ready: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 12; i++) {
    const start = performance.now();
    await page.goto(`http://127.0.0.1:${port}/${path}`);
    await page.locator(ready).first().waitFor();
    if (i >= 2) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
const staticMs = await loadTime('bench-static.html', 'h1');
console.log(`static page: ${staticMs.toFixed(1)} ms (median)`);
await page.request.post(`http://127.0.0.1:${port}/API/UsrLogin/Login`, { form: { logname: '13800000000', passwd: 'secret123' } });
for (const [path, ready] of [['index.html', '.badge-count'], ['login.html', 'input[name=logname]'], ['thread/hem1.html?index=2', '.choice'], ['usr/usr1.html?index=4', '.centre-entry'], ['usr/usr4.html', '.empty-state, .msn-row']]) {
  const ms = await loadTime(path, ready);
  console.log(`${path} until shown: ${ms.toFixed(1)} ms, ${(ms / staticMs).toFixed(2)}x the static page`);
}
await browser.close();
rmSync(join(settings.wwwDir, 'bench-static.html'));
await app.close();
await bare.close();
await db.destroy();
rmSync(dir, { recursive: true, force: true });
