import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testService, type TestService } from '../test-helpers';
import { verifyPassword } from './passwords';
import { LOCK_MS } from './accounts';

// Counts the passwords that are really checked.
vi.mock('./passwords', async (original) => {
  const real = await original<typeof import('./passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const checked = vi.mocked(verifyPassword);

let s: TestService;
beforeEach(async () => { s = await testService({ KV_RATE_LIMITS: 'off' }); checked.mockClear(); });
afterEach(async () => { await s.close(); });

const codeOf = (r: { body: any }) => r.body?.error?.code ?? 'ok';
const wrongChecks = () => checked.mock.calls.filter(([password]) => password !== 'secret123').length;

describe('the password lock under parallel attempts', () => {
  it('checks at most five wrong passwords of 99 sent together with the right one, and does not log in', async () => {
    const { mobile } = await s.userSession();
    checked.mockClear();
    const passwords = [...Array.from({ length: 99 }, (_, i) => `wrong${i}`), 'secret123'];
    const replies = await Promise.all(passwords.map((passwd) => s.post('/API/UsrLogin/Login', { logname: mobile, passwd })));
    expect(wrongChecks()).toBeLessThanOrEqual(5);
    expect(replies.map(codeOf)).not.toContain('ok');
    expect(replies.every((r) => r.cookie === undefined)).toBe(true);
    expect(replies.filter((r) => codeOf(r) === -101).length).toBeLessThanOrEqual(4);
    expect(codeOf(await s.post('/API/UsrLogin/Login', { logname: mobile, passwd: 'secret123' }))).toBe(-10162);
  });

  it('counts the old password of a password change against the same lock', async () => {
    const user = await s.userSession();
    const change = (oldPasswd: string) => s.post('/API/UsrLogin/ChangePasswd', { oldPasswd, newPasswd: 'newpass123', newAginPwd: 'newpass123' }, user.cookie);
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => change(`guess${i}`)));
    expect(wrongChecks()).toBeLessThanOrEqual(5);
    expect(replies.map(codeOf)).toEqual(expect.arrayContaining([-10161, -10162]));
    expect(replies.map(codeOf).every((c) => c === -10161 || c === -10162)).toBe(true);
    // The lock holds for the log-in too, and even the right old password waits for its end.
    expect(codeOf(await s.post('/API/UsrLogin/Login', { logname: user.mobile, passwd: 'secret123' }))).toBe(-10162);
    expect(codeOf(await change('secret123'))).toBe(-10162);
    await s.db.updateTable('users').set({ locked_until: Date.now() - 1 }).where('id', '=', user.uid).execute();
    expect(codeOf(await change('secret123'))).toBe('ok');
  });

  it('lets wrong log-ins and wrong old passwords add up to one count', async () => {
    const user = await s.userSession();
    for (let i = 0; i < 2; i++) expect(codeOf(await s.post('/API/UsrLogin/Login', { logname: user.mobile, passwd: 'wrong' }))).toBe(-101);
    for (let i = 0; i < 2; i++) {
      expect(codeOf(await s.post('/API/UsrLogin/ChangePasswd', { oldPasswd: 'wrong', newPasswd: 'newpass123', newAginPwd: 'newpass123' }, user.cookie))).toBe(-10161);
    }
    expect(codeOf(await s.post('/API/UsrLogin/Login', { logname: user.mobile, passwd: 'wrong' }))).toBe(-10162);
    const row = await s.db.selectFrom('users').select('locked_until').where('id', '=', user.uid).executeTakeFirstOrThrow();
    expect(row.locked_until).toBeGreaterThan(Date.now() + LOCK_MS - 60_000);
  });
});
