import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { openDatabase, type Db } from './db';
import { loadSettings } from './settings';
import { createUser } from './domain/accounts';
import { LOGGED_IN_ROUTES } from './http';
import { multipart, JPEG } from './test/hm-fixtures';
import { routesOf } from '../scripts/fuzzer';

// The app with two routes of its own that check nobody themselves: the guard stands for every
// route under the prefix, including those that areas add later.
let dir: string;
let db: Db;
let app: FastifyInstance;
let cookie: string;
const reached: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kv-guard-'));
  db = await openDatabase(join(dir, 'kv.sqlite'));
  app = await buildApp({ db, settings: loadSettings({ KV_DATA_DIR: dir, KV_WWW_DIR: join(dir, 'no-www'), KV_REVIEW: 'staff' }) });
  app.post(`${LOGGED_IN_ROUTES}Probe/Echo`, async () => { reached.push('inside'); return { r: 1 }; });
  app.post('/API/Probe/Echo', async () => { reached.push('outside'); return { r: 1 }; });
  await app.ready();
  await createUser(db, '13900001111', 'secret123');
  const login = await app.inject({ method: 'POST', url: '/API/UsrLogin/Login', payload: { logname: '13900001111', passwd: 'secret123' } });
  cookie = `kvsid=${login.cookies.find((c) => c.name === 'kvsid')!.value}`;
});
afterAll(async () => {
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const form = (method: string, url: string, withCookie?: string) => app.inject({
  method: method as 'POST', url,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withCookie ? { cookie: withCookie } : {}) },
  payload: method === 'GET' ? undefined : '',
});

describe('the log-in guard', () => {
  const guarded = () => routesOf(app).filter((r) => r.url.startsWith(LOGGED_IN_ROUTES));

  it('covers the areas of the app', () => {
    const urls = guarded().map((r) => r.url);
    for (const url of ['/API/IAC/HM/ChaChong', '/API/IAC/HM/TouZiRen', '/API/IAC/WangBao/TiJiao', '/API/IAC/WangBao/EditBase', '/API/IAC/Probe/Echo']) {
      expect(urls).toContain(url);
    }
  });

  it('answers "未登录" on every route under the prefix to a visitor who is not logged in', async () => {
    const answers = await Promise.all(guarded().map(async (r) => [`${r.method} ${r.url}`, (await form(r.method, r.url)).json()] as const));
    expect(answers.filter(([, body]) => body?.error?.code !== -2)).toEqual([]);
    expect(reached).not.toContain('inside');
  });

  it('lets a logged-in user through to every one of them', async () => {
    const answers = await Promise.all(guarded().map(async (r) => [`${r.method} ${r.url}`, (await form(r.method, r.url, cookie)).json()] as const));
    expect(answers.filter(([, body]) => body?.error?.code === -2)).toEqual([]);
    expect(reached).toContain('inside');
  });

  it('refuses an upload before reading it, and stores nothing', async () => {
    const { payload, headers } = multipart({ hid: '1', name: '张三', type: '2', chuziE: '1' }, { cardimgT: JPEG, cardimgF: JPEG });
    const res = await app.inject({ method: 'POST', url: '/API/IAC/HM/TouZiRen', payload, headers });
    expect(res.json()).toEqual({ error: { code: -2 } });
    expect(await db.selectFrom('pictures').selectAll().execute()).toEqual([]);
  });

  // A form's fields are texts: a JSON number past the finite range reaches the route as its text.
  it.each([
    ['/API/IAC/HM/ChaChongDis', '{"hid":1e999}', undefined, { error: { code: -2 } }],
    ['/API/IAC/HM/ChaChongDis', '{"hid":1e999}', 'cookie', { error: { code: -100 } }],
    ['/API/IAC/WangBao/EditBase', '{"fbsl":1e999}', 'cookie', { error: { code: -100, field: 'fbsl', message: '执照副本数量应为1至5' } }],
  ])('answers %s with %s (%s) as a form: the log-in first, then the field', async (url, payload, withCookie, answer) => {
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(withCookie ? { cookie } : {}) }, payload });
    expect(res.json()).toEqual(answer);
  });

  it('leaves the routes outside the prefix to their handlers', async () => {
    expect((await form('POST', '/API/Probe/Echo')).json()).toEqual({ r: 1 });
    expect((await form('POST', '/API/IAC/NoSuchRoute')).statusCode).toBe(404);
  });
});
