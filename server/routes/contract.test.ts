// Every route of the API declares its request and its reply (common/contract), and the reply
// schema of a route that answers refusals with status 200 takes the error envelope too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase, type Db } from '../db';
import { freshTestDatabase, type TestDatabase } from '../db/test-database';
import { loadSettings } from '../settings';

let dir: string;
let database: TestDatabase;
let db: Db;
let app: FastifyInstance;
const routes: RouteOptions[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kv-contract-'));
  database = await freshTestDatabase(dir, '');
  db = await openDatabase(database.target);
  app = await buildApp({ db, settings: loadSettings({ KV_DATA_DIR: dir, KV_WWW_DIR: join(dir, 'no-www') }), onRoute: (r) => routes.push(r) });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await db.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const methods = (r: RouteOptions) => [r.method].flat().filter((m) => m !== 'HEAD');
// The HEAD route that stands beside every GET route is that route's own.
const api = () => routes.filter((r) => /^\/(API|img)\//.test(r.url) && methods(r).length > 0);
const name = (r: RouteOptions) => `${methods(r).join(',')} ${r.url}`;

describe('the API contract', () => {
  it('is registered for the user API and the staff API', () => {
    const urls = api().map((r) => r.url);
    expect(urls).toEqual(expect.arrayContaining(['/API/UsrLogin/Login', '/API/IAC/HM/ChaChong', '/API/IAC/WangBao/EditBase', '/API/Usr/Msn/Get', '/img/*']));
    expect(urls.filter((u) => u.startsWith('/API/Staff/')).length).toBeGreaterThan(0);
  });

  it('gives every route a request schema and a reply schema', () => {
    const lacking = api().flatMap((r) => {
      const s = r.schema ?? {};
      const request = methods(r).every((m) => m === 'GET') ? s.querystring ?? s.params : s.body;
      const reply = (s.response as Record<string, unknown> | undefined)?.[200];
      return [...(request ? [] : [`${name(r)}: request`]), ...(reply ? [] : [`${name(r)}: reply`])];
    });
    expect(lacking).toEqual([]);
  });

  it('lets a refusal through every reply schema of a POST route', () => {
    const refusals = [{ error: { code: -2 } }, { error: { code: -100, field: 'qymc', message: '企业名称不能超过50个字' } }];
    const closed = api().filter((r) => methods(r).includes('POST')).flatMap((r) => {
      const reply = (r.schema?.response as Record<string, TSchema> | undefined)?.[200];
      if (!reply) return [];
      const check = Compile(reply);
      return refusals.every((e) => check.Check(e)) ? [] : [name(r)];
    });
    expect(closed).toEqual([]);
  });
});
