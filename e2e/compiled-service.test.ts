// The service as `npm start` runs it: the start script under plain node, which runs the compiled
// module with the packages compiled in, on a data folder of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { threadPoolSize } from '../server/threadpool';
import { readDatabase } from '../scripts/suite-helpers';
import { lastOutboxCode } from '../server/repositories/sms';

let child: ChildProcess;
let base = '';
/**
 * Keeps growing after the start, because the listeners stay attached; the thread pool test reads
 * it later.
 */
let output = '';
const data = mkdtempSync(join(tmpdir(), 'kv-compiled-'));

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from the output. The
  // overrides follow the spread of `process.env` to win over it, and UV_THREADPOOL_SIZE is blanked
  // so that a value inherited from the test run does not replace the start script's own sizing.
  child = spawn(process.execPath, [resolve('scripts', 'start.mjs')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KV_DATA_DIR: data, KV_WWW_DIR: resolve(process.env.KV_E2E_WWW || 'www'), UV_THREADPOOL_SIZE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((done, fail) => {
    // A chunk can end in the middle of a line, so the pattern is tried on everything received so
    // far. Once the promise has settled, further calls of `done` or `fail` do nothing.
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) done(m[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => fail(new Error(`the compiled service ended (${code}):\n${output}`)));
  });
}, 30_000);

afterAll(async () => {
  // The exit listener is attached before the signal is sent, and the folder is removed only after
  // the process has ended, so the service no longer has its files open. A child that already ended
  // with a code would never fire the event again.
  if (child.exitCode === null) await new Promise((done) => { child.once('exit', done); child.kill('SIGTERM'); });
  rmSync(data, { recursive: true, force: true });
});

/**
 * `fetch` keeps no cookies between calls, so a session has to be handed over by the caller.
 */
const post = (path: string, form: Record<string, string>, cookie = '') => fetch(`${base}${path}`, {
  method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: new URLSearchParams(form),
});

describe('the compiled service', () => {
  it('runs with the thread pool that the start script sizes for the machine', async () => {
    await expect.poll(() => output).toContain(`; ${threadPoolSize()} pool threads,`);
  });

  it('serves the screens compressed, and the staff console', async () => {
    const page = await fetch(`${base}/index.html`, { headers: { 'accept-encoding': 'br' } });
    expect(page.status).toBe(200);
    // `fetch` decompresses the body but leaves this header in place, so the text below can be read
    // as plain HTML.
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(await page.text()).toContain('<div id="app"');
    expect((await fetch(`${base}/staff/`)).status).toBe(200);
  });

  it('registers and logs in a user: its database, its password hashing and its session', async () => {
    expect(await (await post('/API/Usr/Msn/Count', {})).json()).toEqual({ error: { code: -2 } });
    const mobile = '13900001111';
    expect(await (await post('/API/Common/SendRegCode', { mobile })).json()).toEqual({ r: 1 });
    // Without an SMS gateway the code waits in the outbox of the service's database.
    const { db, sqlite } = readDatabase(data);
    const code = await lastOutboxCode(db, mobile);
    sqlite.close();
    const reg = await post('/API/UsrLogin/RegSJ', { mobile, _smsCode: code ?? '', passwd: 'secret12' });
    expect((await reg.json()).error).toBeUndefined();
    const login = await post('/API/UsrLogin/Login', { logname: mobile, passwd: 'secret12' });
    expect(await login.json()).toMatchObject({ uid: expect.stringMatching(/^\d+$/), mobile });
    // Each Set-Cookie value is cut at its first semicolon, so `uid=7; Path=/` becomes `uid=7`, and
    // the pairs are joined into one Cookie header.
    const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    // The same call gave -2 without a cookie, so the missing error shows that the session counts.
    expect(await (await post('/API/Usr/Msn/Count', {}, cookie)).json()).not.toHaveProperty('error');
  });
});
