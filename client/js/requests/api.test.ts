// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertError, errorMessage, get, getFullRequestUrl, img, isErrorReply, post, request } from './api';
import { onLoggedOutView } from './api';
import { config } from './config';
import { appRoot, Decode, resetQ } from '../nav';

const dialog = vi.hoisted(() => ({ alert: vi.fn(() => Promise.resolve()) }));
vi.mock('../core/dialog', () => ({ alert: dialog.alert, plainAlert: vi.fn(), confirm: vi.fn() }));

const root = appRoot().href;
let replaced: string[];

beforeEach(() => {
  replaced = [];
  dialog.alert.mockClear();
  vi.spyOn(window.location, 'replace').mockImplementation((u: string | URL) => { replaced.push(String(u)); });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Object.assign(config, { test: false, url: '', testUrl: '' });
});

function replyWith(body: string, status = 200) {
  const fetch = vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('request and image locations', () => {
  it('puts "/API/" before a bare path and the active base before both', () => {
    Object.assign(config, { url: 'https://api.example.cn', testUrl: 'http://10.0.0.5:8080' });
    expect(getFullRequestUrl('Usr/GetMyInfo')).toBe('https://api.example.cn/API/Usr/GetMyInfo');
    expect(getFullRequestUrl('/API/Usr/GetMyInfo')).toBe('https://api.example.cn/API/Usr/GetMyInfo');
    expect(getFullRequestUrl('')).toBe('');
    expect(img('/p/a.jpg')).toBe('https://api.example.cn/img/p/a.jpg');
    config.test = true;
    expect(getFullRequestUrl('Usr/GetMyInfo')).toBe('http://10.0.0.5:8080/API/Usr/GetMyInfo');
    expect(img('/p/a.jpg')).toBe('http://10.0.0.5:8080/img/p/a.jpg');
  });

  it('uses the origin that serves the screens when no base is configured', () => {
    expect(getFullRequestUrl('Usr/GetMyInfo')).toBe(`${window.location.origin}/API/Usr/GetMyInfo`);
  });
});

describe('the error table', () => {
  it.each([
    [{ error: { code: -101 } }, true],
    [{ error: { code: '-101' } }, true],
    [{ error: false }, false],
    [{ error: 0 }, false],
    [{ error: '' }, false],
    [{ error: null }, false],
    [[{ error: { code: -1 } }], false],
    [0, false],
    [null, false],
  ])('isErrorReply(%j) is %s', (reply, expected) => {
    expect(isErrorReply(reply)).toBe(expected);
  });

  it.each([
    [-101, '密码错误'],
    ['-101', '密码错误'],
    [-10054, '手机号已注册 '],
    [-12345, '操作失败（错误码：-12345）'],
    [101, '操作失败（错误码：101）'],
    ['2', '操作失败（错误码：2）'],
    [0, '操作失败（错误码：0）'],
    [-2.5, '操作失败（错误码：-2.5）'],
    ['-1e2', '操作失败（错误码：-1e2）'],
    ['密码', '操作失败（错误码：密码）'],
  ])('code %j reads %j', async (code, message) => {
    expect(await errorMessage(code)).toBe(message);
  });
});

describe('post and get', () => {
  it('sends a form-encoded POST with the fields in order and the cookies', async () => {
    const fetch = replyWith('{"r":1}');
    const handler = vi.fn();
    await post('/API/UsrLogin/Login', { logname: '138 0000', passwd: 'a&b=c' }, handler);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${window.location.origin}/API/UsrLogin/Login`);
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('include');
    expect(init.body).toBe('logname=138+0000&passwd=a%26b%3Dc');
    expect(handler).toHaveBeenCalledWith({ r: 1 });
  });

  it.each([
    ['null', 'post', true, null],
    ['null', 'get', false, undefined],
    ['0', 'post', true, 0],
    ['0', 'get', true, 0],
    ['false', 'get', true, false],
    ['{"error":false,"r":2}', 'post', true, { error: false, r: 2 }],
  ])('a reply of %s reaches the handler of %s: %s', async (body, sender, reached, value) => {
    replyWith(body);
    const handler = vi.fn();
    await (sender === 'post' ? post : get)('/API/X', '', handler);
    expect(handler.mock.calls).toEqual(reached ? [[value]] : []);
    expect(dialog.alert).not.toHaveBeenCalled();
  });

  it('shows an error reply instead of calling the handler', async () => {
    replyWith('{"error":{"code":"-101"}}');
    const handler = vi.fn();
    await post('/API/UsrLogin/Login', { logname: '1' }, handler);
    expect(handler).not.toHaveBeenCalled();
    expect(dialog.alert).toHaveBeenCalledWith('密码错误');
  });

  it.each([
    ['a failed status', () => replyWith('{"r":1}', 500)],
    ['a body that is not JSON', () => replyWith('<html>')],
    ['a transport failure', () => vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline'); }))],
  ])('%s shows nothing and calls nothing', async (_n, arrange) => {
    arrange();
    const handler = vi.fn();
    await post('/API/X', '', handler);
    await get('/API/X', '', handler);
    expect(handler).not.toHaveBeenCalled();
    expect(dialog.alert).not.toHaveBeenCalled();
    expect(replaced).toEqual([]);
  });
});

describe('the awaitable request', () => {
  it.each([
    ['{"r":7}', 'post', { r: 7 }],
    ['null', 'post', null],
    ['', 'post', null],
    ['null', 'get', undefined],
    ['[]', 'get', []],
  ] as const)('a reply of %j through %s resolves with %j', async (body, transport, value) => {
    replyWith(body);
    expect(await request('/API/X', '', transport)).toEqual(value);
    expect(dialog.alert).not.toHaveBeenCalled();
  });

  it('resolves with nothing once an error reply has been shown, and after a transport failure', async () => {
    replyWith('{"error":{"code":-101}}');
    expect(await request('/API/X', { a: 1 })).toBeUndefined();
    expect(dialog.alert).toHaveBeenCalledWith('密码错误');
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline'); }));
    expect(await request('/API/X', '')).toBeUndefined();
    expect(dialog.alert).toHaveBeenCalledTimes(1);
  });
});

describe('a read that the page\'s first script sent', () => {
  const firstScript = readFileSync(join(import.meta.dirname, '../platform/early-data.js'), 'utf8');
  afterEach(() => { delete window.__kvEarly; });

  it('is taken by the screen\'s first request of it, read already, before the next task; a later one asks the service', async () => {
    // A browser hands a fetched body over in a task of its own.
    const fetch = vi.fn(async () => ({ ok: true, text: () => new Promise<string>((done) => setTimeout(() => done('{"r":3}'), 0)) }));
    vi.stubGlobal('fetch', fetch);
    new Function(firstScript.replace('__READS__', JSON.stringify([['/API/Usr/Msn/Count', {}]])))();
    expect(fetch).toHaveBeenCalledTimes(1);
    // The reply has come while the screen's scripts were on their way.
    await new Promise((next) => setTimeout(next, 10));
    let nextTask = false;
    setTimeout(() => { nextTask = true; }, 0);
    expect(await request('/API/Usr/Msn/Count', '')).toEqual({ r: 3 });
    expect(nextTask).toBe(false);
    expect(await request('/API/Usr/Msn/Count', '')).toEqual({ r: 3 });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('that failed is sent again by the screen', async () => {
    const fetch = vi.fn(async () => { throw new TypeError('offline'); });
    vi.stubGlobal('fetch', fetch);
    new Function(firstScript.replace('__READS__', JSON.stringify([['/API/Usr/Msn/Count', {}]])))();
    replyWith('{"r":1}');
    expect(await request('/API/Usr/Msn/Count', '')).toEqual({ r: 1 });
  });
});

describe('the not-logged-in reply', () => {
  const notLoggedIn = { error: { code: -2 } };

  it('sends any other screen to log-in with its full location in autogo', () => {
    const here = `${root}thread/hem1.html?index=2&x=${encodeURIComponent('杭州')}`;
    window.happyDOM.setURL(here);
    resetQ();
    alertError(notLoggedIn);
    expect(replaced).toHaveLength(1);
    const target = new URL(replaced[0]);
    expect(target.pathname).toBe(new URL(`${root}login.html`).pathname);
    expect(Decode(target.search.replace(/^\?autogo=/, ''))).toBe(here);
    expect(dialog.alert).not.toHaveBeenCalled();
  });

  it.each([
    [2, '操作失败（错误码：2）'],
    ['2', '操作失败（错误码：2）'],
    [0, '操作失败（错误码：0）'],
    [true, '操作失败（错误码：true）'],
    [undefined, '操作失败（错误码：）'],
  ])('a code of %j that is not negative only shows %j', async (code, message) => {
    window.happyDOM.setURL(`${root}thread/hem4.html?ckey=12`);
    await alertError({ error: { code } });
    expect(dialog.alert.mock.calls).toEqual([[message]]);
    expect(replaced).toEqual([]);
  });

  it('takes a code of "-2" as text for the not-logged-in reply', () => {
    window.happyDOM.setURL(`${root}thread/hem4.html?ckey=12`);
    alertError({ error: { code: '-2' } });
    expect(replaced).toHaveLength(1);
    expect(new URL(replaced[0]).pathname).toBe(new URL(`${root}login.html`).pathname);
    expect(dialog.alert).not.toHaveBeenCalled();
  });

  it('does nothing at all on the home screen', () => {
    window.happyDOM.setURL(`${root}index.html?index=1`);
    alertError(notLoggedIn);
    expect(replaced).toEqual([]);
    expect(dialog.alert).not.toHaveBeenCalled();
  });

  it('only switches the personal centre to its logged-out form', () => {
    const show = vi.fn();
    onLoggedOutView(show);
    window.happyDOM.setURL(`${root}usr/usr1.html?index=4`);
    alertError(notLoggedIn);
    expect(show).toHaveBeenCalledOnce();
    expect(replaced).toEqual([]);
    expect(dialog.alert).not.toHaveBeenCalled();
  });
});
