import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testService, type TestService } from './test-helpers';
import { savePicture } from './domain/pictures';
import { inlineScriptHashes, styleAttributeHashes } from './browser-policy';

let s: TestService;
let www: string | undefined;
afterEach(async () => {
  await s?.close();
  if (www) rmSync(www, { recursive: true, force: true });
  www = undefined;
});

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]);

/** The directives of a Content-Security-Policy header, each with its sources. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  return Object.fromEntries(String(header).split(';').map((d) => d.trim()).filter(Boolean).map((d) => {
    const [name, ...sources] = d.split(/\s+/);
    return [name, sources];
  }));
}

async function serviceWithPages(env: Record<string, string> = {}) {
  www = mkdtempSync(join(tmpdir(), 'kv-www-'));
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>t</title>');
  mkdirSync(join(www, 'assets'));
  writeFileSync(join(www, 'assets', 'index-a1.js'), 'export const a = 1;');
  writeFileSync(join(www, 'assets', 'index-a1.css'), 'a{color:red}');
  writeFileSync(join(www, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  s = await testService({ KV_WWW_DIR: www, ...env });
  return s;
}

describe('browser hardening headers', () => {
  it('sends the policy and nosniff on pages, JSON replies, errors and pictures', async () => {
    await serviceWithPages();
    const user = await s.userSession();
    const picture = await savePicture(s.app.kv.pictures, user.uid, JPEG);
    const replies = await Promise.all([
      s.app.inject({ url: '/' }),
      // The worker runs under the policy of its script's reply.
      s.app.inject({ url: '/sw.js' }),
      s.app.inject({ method: 'POST', url: '/API/Usr/GetMyInfo', headers: { cookie: user.cookie } }),
      s.app.inject({ method: 'POST', url: '/API/Usr/GetMyInfo' }),
      s.app.inject({ url: '/API/No/Such' }),
      s.app.inject({ url: `/img${picture}`, headers: { cookie: user.cookie } }),
      // A screen's scripts and stylesheets are never run as a page either, and a screen loads many.
      s.app.inject({ url: '/assets/index-a1.js' }),
      s.app.inject({ url: '/assets/index-a1.css?v=1' }),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 404, 200, 200, 200]);
    for (const r of replies) {
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('same-origin');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(directives(r.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
      expect(r.headers['strict-transport-security']).toBeUndefined();
    }
    // A JSON reply, a picture or a script is never a page: it carries the short policy, the page the screens'.
    const [page, worker, ...data] = replies.map((r) => r.headers['content-security-policy']);
    expect(page).toContain("script-src 'self'");
    expect(worker).toBe(page);
    expect(data).toEqual(data.map(() => "default-src 'none';frame-ancestors 'none'"));
  });

  it('allows only the app itself by default: no inline code, no outside frame or agent', async () => {
    await serviceWithPages();
    const csp = directives((await s.app.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'frame-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'form-action': ["'none'"],
    });
    expect(JSON.stringify(csp)).not.toMatch(/unsafe-(inline|eval)/);
    expect(csp['style-src-attr']).toEqual(["'none'"]);
  });

  it('allows exactly the style attributes that the built pages carry, by their hashes', async () => {
    await serviceWithPages();
    mkdirSync(join(www!, 'usr'));
    writeFileSync(join(www!, 'usr', 'a.html'), '<div style="color:#2f6fe4;font-size:20px;"></div><i style=""></i><b data-style="x"></b>');
    writeFileSync(join(www!, 'b.html'), '<p style="font-family:&quot;Noto&quot;"></p><p style="color:#2f6fe4;font-size:20px;"></p>');
    const hash = (v: string) => `'sha256-${createHash('sha256').update(v).digest('base64')}'`;
    expect(styleAttributeHashes(www!)).toEqual(
      ['', 'color:#2f6fe4;font-size:20px;', 'font-family:"Noto"'].map(hash).sort());
    await s.close();
    s = await testService({ KV_WWW_DIR: www! });
    const csp = directives((await s.app.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp['style-src-attr']).toEqual(["'unsafe-hashes'", ...styleAttributeHashes(www!)]);
    expect(csp['style-src']).toEqual(["'self'"]);
  });

  it('allows exactly the inline scripts that the built pages carry, by their hashes', async () => {
    await serviceWithPages();
    const early = 'window.__held=[];if(1<2)document.title="x"';
    writeFileSync(join(www!, 'login.html'), `<head><script>${early}</script><script type="module" src="assets/a.js"></script></head>`);
    writeFileSync(join(www!, 'reg.html'), `<head><script>${early}</script></head><body><script src="x.js"></script></body>`);
    const hash = `'sha256-${createHash('sha256').update(early).digest('base64')}'`;
    expect(inlineScriptHashes(www!)).toEqual([hash]);
    await s.close();
    s = await testService({ KV_WWW_DIR: www! });
    const csp = directives((await s.app.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'", hash]);
    expect(csp['script-src-attr']).toEqual(["'none'"]);
  });

  it.each([
    ['both address and hash', { KV_CERT_MONITOR_URL: 'https://agent.example:8443/rum.js', KV_CERT_MONITOR_INTEGRITY: 'sha384-abc' }, ['https://agent.example:8443']],
    ['an address without its hash', { KV_CERT_MONITOR_URL: 'https://agent.example/rum.js' }, []],
  ])('allows the monitoring agent with %s only', async (_n, env, extra) => {
    await serviceWithPages(env);
    const csp = directives((await s.app.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'", ...extra]);
    expect(csp['connect-src']).toEqual(["'self'", ...extra]);
  });

  it('frames the configured certificate page only', async () => {
    await serviceWithPages({ KV_CERT_PAGE_URL: 'https://cert.example/app/123?x=1' });
    const csp = directives((await s.app.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp['frame-src']).toEqual(['https://cert.example']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
  });

  it('sends HSTS when the cookies are for HTTPS only', async () => {
    await serviceWithPages({ KV_SECURE_COOKIES: '1', KV_TRUST_PROXY: '1' });
    const r = await s.app.inject({ url: '/' });
    expect(r.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}; includeSubDomains$/);
  });
});

describe('the origin of state-changing requests', () => {
  const post = (headers: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/API/UsrLogin/Login', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: 'logname=13900000000&passwd=x' });

  it.each([
    ['no Origin (a native client)', {}, 'passes'],
    ['its own origin', { host: 'reg.example:8080', origin: 'http://reg.example:8080' }, 'passes'],
    ['its own origin, the default port left out by one side', { host: 'reg.example:80', origin: 'http://reg.example' }, 'passes'],
    ['an app origin', { host: 'reg.example', origin: 'capacitor://localhost' }, 'passes'],
    ['a configured app origin', { host: 'reg.example', origin: 'https://app.example' }, 'passes'],
    ['a foreign origin', { host: 'reg.example', origin: 'https://evil.example' }, 'refused'],
    ['the own host on another scheme', { host: 'reg.example', origin: 'https://reg.example' }, 'refused'],
    ['the own host on another port', { host: 'reg.example:8080', origin: 'http://reg.example:8081' }, 'refused'],
    ['an opaque origin', { host: 'reg.example', origin: 'null' }, 'refused'],
    ['a forwarded host from an untrusted proxy', { host: 'internal:8080', 'x-forwarded-host': 'reg.example', 'x-forwarded-proto': 'https', origin: 'https://reg.example' }, 'refused'],
  ])('with %s: %s', async (_n, headers, outcome) => {
    s = await testService({ KV_APP_ORIGINS: 'capacitor://localhost,https://app.example' });
    const r = await post(headers);
    if (outcome === 'passes') expect(r.json()).toEqual({ error: { code: -10151 } });
    else expect([r.statusCode, r.json()]).toEqual([403, { error: { code: -1 } }]);
  });

  it('takes the forwarded host and scheme of a trusted proxy as its own origin', async () => {
    s = await testService({ KV_TRUST_PROXY: '1' });
    const headers = { host: 'internal:8080', 'x-forwarded-host': 'reg.example', 'x-forwarded-proto': 'https' };
    expect((await post({ ...headers, origin: 'https://reg.example' })).json()).toEqual({ error: { code: -10151 } });
    expect((await post({ ...headers, origin: 'http://internal:8080' })).statusCode).toBe(403);
  });

  it('lets a foreign page read nothing and change nothing, but load a screen', async () => {
    await serviceWithPages();
    const { cookie } = await s.userSession();
    const r = await s.app.inject({ method: 'POST', url: '/API/UsrLogin/Logout', headers: { cookie, origin: 'https://evil.example' } });
    expect(r.statusCode).toBe(403);
    expect((await s.post('/API/Usr/GetMyInfo', {}, cookie)).body._usrinfo).toBeDefined();
    expect((await s.app.inject({ url: '/', headers: { origin: 'https://evil.example' } })).statusCode).toBe(200);
  });
});
