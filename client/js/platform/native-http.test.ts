// @vitest-environment happy-dom
// On a phone the senders go through the shell's native HTTP client. The stand-in below does what
// that client does (its own cookie store; multipart bodies built from the entry list; JSON
// replies handed back parsed) against the real service, so log-in must hold across requests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testService, uniqueMobile, type TestService } from '../../../server/test-helpers';
import { createUser } from '../../../server/domain/accounts';

const native = vi.hoisted(() => ({
  service: undefined as unknown as { inject: (o: object) => Promise<{ statusCode: number; headers: Record<string, unknown>; body: string; cookies: { name: string; value: string }[] }> },
  jar: new Map<string, string>(),
  calls: [] as { url: string; headers: Record<string, string>; dataType?: string }[],
}));

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    async request(o: { url: string; method: string; headers: Record<string, string>; data: unknown; dataType?: string }) {
      native.calls.push({ url: o.url, headers: o.headers, dataType: o.dataType });
      const u = new URL(o.url);
      let payload: Buffer | string = typeof o.data === 'string' ? o.data : '';
      let type = o.headers['Content-Type'];
      if (o.dataType === 'formData') {
        const boundary = 'native-boundary';
        const parts: Buffer[] = [];
        for (const e of o.data as { key: string; value: string; type: string; contentType?: string; fileName?: string }[]) {
          const head = e.type === 'base64File'
            ? `--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"; filename="${e.fileName}"\r\nContent-Type: ${e.contentType}\r\n\r\n`
            : `--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"\r\n\r\n`;
          parts.push(Buffer.from(head), e.type === 'base64File' ? Buffer.from(e.value, 'base64') : Buffer.from(e.value), Buffer.from('\r\n'));
        }
        parts.push(Buffer.from(`--${boundary}--\r\n`));
        payload = Buffer.concat(parts);
        type = `multipart/form-data; boundary=${boundary}`;
      }
      const cookie = [...native.jar].map(([k, v]) => `${k}=${v}`).join('; ');
      const res = await native.service.inject({ method: o.method, url: u.pathname, payload, headers: { 'content-type': type, ...(cookie ? { cookie } : {}) } });
      for (const c of res.cookies) native.jar.set(c.name, c.value);
      const contentType = String(res.headers['content-type'] ?? '');
      return { status: res.statusCode, headers: { 'Content-Type': contentType }, data: contentType.includes('json') ? JSON.parse(res.body) : res.body, url: o.url };
    },
  },
}));

const dialog = vi.hoisted(() => ({ alert: vi.fn(() => Promise.resolve()) }));
vi.mock('../core/dialog', () => ({ alert: dialog.alert, plainAlert: vi.fn(), confirm: vi.fn() }));

const { request } = await import('../requests/api');
const { upload } = await import('./photo');
const { config } = await import('../requests/config');

let svc: TestService;
beforeAll(async () => {
  svc = await testService();
  native.service = svc.app as never;
});
afterAll(() => svc.close());

beforeEach(() => {
  native.jar.clear();
  native.calls = [];
  dialog.alert.mockClear();
  window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
  config.url = 'https://svc.example.cn';
  // Nothing may go through the web view's own fetch.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('web fetch used'))));
});

const png = readFileSync(join(import.meta.dirname, '../../../e2e/fixtures/card.png'));

describe('requests from the phone', () => {
  it('log in, then the session holds for the next requests and for an upload', async () => {
    const mobile = uniqueMobile();
    await createUser(svc.db, mobile, 'secret123');
    const login = await request<{ mobile: string }>('/API/UsrLogin/Login', { logname: mobile, passwd: 'secret123' });
    expect(login?.mobile).toBe(mobile);
    expect(native.jar.has('kvsid')).toBe(true);

    const me = await request<{ _usrinfo?: { mobile: string } }>('/API/Usr/GetMyInfo', '');
    expect(me?._usrinfo?.mobile).toBe(mobile);

    const avatar = `data:image/png;base64,${png.toString('base64')}`;
    const done = await upload<{ r: string }>('/API/Usr/ChangeHeadImg', { touxiang: avatar });
    expect(done?.reply?.r).toMatch(/^\//);
    const after = await request<{ usr: { touxiang: string } }>('/API/Usr/GetMyInfo', '');
    expect(after?.usr.touxiang).toBe(done?.reply?.r);
    // The stored picture is the very file that was sent.
    const pic = await svc.app.inject({ method: 'GET', url: `/img${after!.usr.touxiang}`, headers: { cookie: `kvsid=${native.jar.get('kvsid')}` } });
    expect(pic.rawPayload.equals(png)).toBe(true);

    expect(native.calls.map((c) => [new URL(c.url).host, c.dataType ?? 'form', c.headers['Content-Type']])).toEqual([
      ['svc.example.cn', 'form', 'application/x-www-form-urlencoded; charset=UTF-8'],
      ['svc.example.cn', 'form', 'application/x-www-form-urlencoded; charset=UTF-8'],
      ['svc.example.cn', 'formData', 'multipart/form-data'],
      ['svc.example.cn', 'form', 'application/x-www-form-urlencoded; charset=UTF-8'],
    ]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('without the session cookie the service answers "not logged in", which the error report handles', async () => {
    window.happyDOM.setURL(new URL('usr/usr2.html', (await import('../nav')).appRoot()).href);
    const replaced: string[] = [];
    vi.spyOn(window.location, 'replace').mockImplementation((u: string | URL) => { replaced.push(String(u)); });
    expect(await request('/API/Usr/GetMyInfo', '')).toBeUndefined();
    expect(replaced).toEqual([expect.stringContaining('login.html?autogo=')]);
  });

  it('an error reply is shown and not handed on; a wrong password keeps no session', async () => {
    const mobile = uniqueMobile();
    await createUser(svc.db, mobile, 'secret123');
    expect(await request('/API/UsrLogin/Login', { logname: mobile, passwd: 'wrong-one' })).toBeUndefined();
    expect(dialog.alert).toHaveBeenCalledTimes(1);
    expect(native.jar.has('kvsid')).toBe(false);
  });
});
