import Fastify from 'fastify';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { examine, RequestMaker, routesOf, type Context, type Identity, type Sent } from './fuzzer';
import { seeded, type RawReply } from './suite-helpers';

const user = (name: Identity['name'], markers: string[], pictures: string[]): Identity => ({
  name, cookie: '', mobile: markers[0], password: 'x', markers, pictures,
  ids: { checks: [name === 'A' ? 1 : 11], candidates: [2], applications: [3], investors: [4], filings: [5] },
});
const ctx: Context = {
  users: [user('A', ['13900000001', '琰珏'], ['/p/aaaa.jpg']), user('B', ['13900000002', '璇琮'], ['/p/bbbb.jpg']), user('S', ['fuzz.admin'], [])],
  dataDir: '/var/kv-data-7',
};
const routeOf = (path: string) => (path.startsWith('/img/') ? '/img/*' : path.startsWith('/API/Staff/img/') ? '/API/Staff/img/*' : path);
const sent = (as: Sent['as'], path = '/API/Usr/GetMyInfo', method = 'POST'): Sent => ({ as, route: routeOf(path), kind: 'form', method, path });
const reply = (body: string, status = 200, type = 'application/json; charset=utf-8'): RawReply => ({ status, headers: { 'content-type': type }, body: Buffer.from(body), ms: 1 });
const whats = (req: Sent, r: RawReply | Error) => examine(req, r, ctx).map((f) => f.what);

describe('the examination of a reply', () => {
  it.each([
    ['an error reply', sent('A'), reply('{"error":{"code":-1}}'), []],
    ["the user's own data", sent('A'), reply('{"mobile":"13900000001","name":"琰珏"}'), []],
    ['an HTTP 500 in the envelope', sent('A'), reply('{"error":{"code":-4}}', 500), ['HTTP 500']],
    ['an HTML page', sent('none'), reply('<html>oops</html>', 404, 'text/html'), ['not JSON']],
    ['a JSON type over a body that is not JSON', sent('none'), reply('{"r":'), ['not JSON']],
    ['a stack trace', sent('A'), reply('{"m":"x\\n    at readForm (http.ts:31:12)"}'), ['internals']],
    ['an error text', sent('A'), reply('{"message":"TypeError: x is undefined"}'), ['internals']],
    ['a Fastify error code', sent('A'), reply('{"code":"FST_ERR_CTP_INVALID_MEDIA_TYPE"}', 415), ['no envelope', 'internals']],
    ['SQL', sent('A'), reply('{"m":"select * from users where id = 1"}'), ['internals']],
    ['a SQLite message', sent('A'), reply('{"m":"SQLITE_CONSTRAINT: UNIQUE constraint failed"}'), ['internals']],
    ['a file path', sent('A'), reply('{"m":"open \'/home/kv/data/x\'"}'), ['internals']],
    ['the data folder', sent('A'), reply('{"m":"/var/kv-data-7"}'), ['internals']],
    ["the other user's mobile", sent('A'), reply('{"mobile":"13900000002"}'), ["other user's data"]],
    ["a user's trade name, logged out", sent('none'), reply('["琰珏"]'), ["other user's data"]],
    ['no reply at all', sent('A'), new Error('socket hang up'), ['no reply']],
    ["one's own picture", sent('A', '/img/p/aaaa.jpg', 'GET'), reply('\xff\xd8\xff', 200, 'image/jpeg'), []],
    ["the other user's picture", sent('A', '/img/p/bbbb.jpg', 'GET'), reply('\xff\xd8\xff', 200, 'image/jpeg'), ["other user's data"]],
    ['a picture, logged out', sent('none', '/img/p/aaaa.jpg', 'GET'), reply('\xff\xd8\xff', 200, 'image/jpeg'), ["other user's data"]],
    ['a refused picture', sent('B', '/img/p/aaaa.jpg', 'GET'), reply('{"error":{"code":-1}}', 403), []],
    ['an empty preflight reply', sent('none', '/API/Usr/GetMyInfo', 'OPTIONS'), reply('', 204, ''), []],
    ['a refusal by status in the envelope', sent('none'), reply('{"error":{"code":-100}}', 400), []],
    ["the listener's refusal in JSON of its own", sent('none'), reply('{"statusCode":431,"message":"Too Large"}', 431), ['no envelope']],
    ['a refusal by status with no body', sent('none'), reply('', 400, ''), ['not JSON']],
    ["every user's data, to the staff", sent('S', '/API/Staff/History'), reply('{"a":"13900000001","b":"璇琮"}'), []],
    ["the staff's login, to a user", sent('A', '/API/Staff/Audit'), reply('{"login":"fuzz.admin"}'), ["other user's data"]],
    ["a user's picture, to the staff", sent('S', '/API/Staff/img/p/aaaa.jpg', 'GET'), reply('\xff\xd8\xff', 200, 'image/jpeg'), []],
    ["a user's picture through the staff's route, to a user", sent('B', '/API/Staff/img/p/aaaa.jpg', 'GET'), reply('\xff\xd8\xff', 200, 'image/jpeg'), ["other user's data"]],
  ] as const)('%s', (_name, req, r, expected) => {
    expect(whats(req, r)).toEqual(expected);
  });
});

describe('the requests', () => {
  const routes = [{ method: 'POST', url: '/API/IAC/HM/ZiHao' }, { method: 'POST', url: '/API/Usr/GetMyInfo' }, { method: 'GET', url: '/img/*' }];

  it('are the same for the same seed and differ for another', () => {
    const run = (seed: number) => {
      const m = new RequestMaker(seeded(seed), ctx, routes);
      return Array.from({ length: 200 }, () => { const r = m.next(); return { ...r, body: r.body && createHash('sha1').update(r.body).digest('hex') }; });
    };
    expect(run(5)).toEqual(run(5));
    expect(run(5)).not.toEqual(run(6));
  });

  it("never carry a text of the users' records, nor one that reads like the service's insides", () => {
    const m = new RequestMaker(seeded(9), ctx, routes);
    const kinds = new Set<string>();
    for (let i = 0; i < 3000; i++) {
      const req = m.next();
      kinds.add(req.kind);
      const body = req.body?.toString('utf8') ?? '';
      for (const marker of ctx.users.flatMap((u) => u.markers)) expect(body.includes(marker) || req.path.includes(marker)).toBe(false);
      // Texts that the service may store and show again (the bytes of pictures it does not).
      if (req.kind !== 'form-bad-encoding' && !req.kind.startsWith('multipart')) {
        const texts = req.kind.startsWith('json') ? body : [...new URLSearchParams(body)].flat().join(' ');
        expect(whats({ ...req, route: '/API/x', method: 'POST' }, reply(JSON.stringify({ echo: texts })))).not.toContain('internals');
      }
    }
    for (const k of ['form', 'json', 'multipart', 'multipart-truncated', 'multipart-no-boundary', 'multipart-wrong-boundary', 'get', 'raw']) expect(kinds).toContain(k);
  });
});

describe('the routes of an app', () => {
  it('are read from its route tree, nested paths and wildcards included', async () => {
    const app = Fastify();
    for (const url of ['/API/IAC/HM/ChaChong', '/API/IAC/HM/ChaChongDis', '/API/IAC/HM/CCList', '/API/Usr/Msn/Get', '/API/UsrLogin/Login']) app.post(url, async () => ({}));
    app.get('/img/*', async () => ({}));
    await app.ready();
    expect(routesOf(app).map((r) => `${r.method} ${r.url}`).sort()).toEqual([
      'GET /img/*', 'HEAD /img/*', 'POST /API/IAC/HM/CCList', 'POST /API/IAC/HM/ChaChong', 'POST /API/IAC/HM/ChaChongDis',
      'POST /API/Usr/Msn/Get', 'POST /API/UsrLogin/Login',
    ]);
    await app.close();
  });
});
