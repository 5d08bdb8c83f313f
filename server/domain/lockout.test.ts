import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testService, uniqueMobile, type TestService } from '../test-helpers';
import { lastCode } from './sms';
import { createUser } from './accounts';
import { verifyPassword } from './passwords';
import { ApiError } from '../errors';
import {
  attemptPassword, blockAfter, DEVICE_LOCK_MS, deviceToken, FIRST_DELAY_MS, FORGET_MS, loginBlocks, LONGEST_DELAY_MS, type LoginFrom,
} from './lockout';
import { LOCKED, SYSTEM_BUSY } from '../../common/errors';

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

/** A log-in from an address, with the cookies given; gives the reply and the device cookie it sets. */
async function logIn(logname: string, passwd: string, address = '10.0.0.1', cookie?: string) {
  const res = await s.app.inject({ method: 'POST', url: '/API/UsrLogin/Login', remoteAddress: address, payload: { logname, passwd }, headers: cookie ? { cookie } : {} });
  const device = res.cookies.find((c) => c.name === 'kvdevice');
  return { code: codeOf({ body: res.json() }), device: device && `kvdevice=${device.value}`, set: device };
}
const blockOf = async (uid: number, source: string) => (await s.db.selectFrom('login_failures').select('blocked_until')
  .where('kind', '=', 'user').where('account_id', '=', uid).where('source', '=', source).executeTakeFirst())?.blocked_until;

describe('the delay of a source that is not the owner\'s', () => {
  it.each([
    ['device', 4, 0], ['device', 5, 15 * 60_000], ['device', 9, 15 * 60_000],
    ['address', 4, 0], ['address', 5, FIRST_DELAY_MS], ['address', 6, 2 * FIRST_DELAY_MS], ['address', 9, 16 * FIRST_DELAY_MS],
    ['address', 30, LONGEST_DELAY_MS], ['address', 10_000, LONGEST_DELAY_MS],
    ['addresses', 19, 0], ['addresses', 20, FIRST_DELAY_MS], ['addresses', 23, 8 * FIRST_DELAY_MS],
  ] as const)('%s after %i wrong passwords: %i ms', (kind, failures, ms) => {
    expect(blockAfter(kind, failures)).toBe(ms);
  });
});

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
    await s.db.updateTable('login_failures').set({ blocked_until: Date.now() - 1 }).where('account_id', '=', user.uid).execute();
    expect(codeOf(await change('secret123'))).toBe('ok');
  });

  it('lets wrong log-ins and wrong old passwords add up to one count', async () => {
    const user = await s.userSession();
    for (let i = 0; i < 2; i++) expect(codeOf(await s.post('/API/UsrLogin/Login', { logname: user.mobile, passwd: 'wrong' }))).toBe(-101);
    for (let i = 0; i < 2; i++) {
      expect(codeOf(await s.post('/API/UsrLogin/ChangePasswd', { oldPasswd: 'wrong', newPasswd: 'newpass123', newAginPwd: 'newpass123' }, user.cookie))).toBe(-10161);
    }
    expect(codeOf(await s.post('/API/UsrLogin/Login', { logname: user.mobile, passwd: 'wrong' }))).toBe(-10162);
    expect(await blockOf(user.uid, 'address:127.0.0.1')).toBeGreaterThan(Date.now() + FIRST_DELAY_MS - 10_000);
  });

  it('counts nothing for attempts that were refused as busy, unchecked', async () => {
    const mobile = uniqueMobile();
    await createUser(s.db, mobile, 'secret123');
    for (let i = 0; i < 8; i++) checked.mockRejectedValueOnce(new ApiError(SYSTEM_BUSY));
    for (let i = 0; i < 8; i++) expect((await logIn(mobile, 'wrong')).code).toBe(-3);
    for (let i = 0; i < 4; i++) expect((await logIn(mobile, 'wrong')).code).toBe(-101);
    expect((await logIn(mobile, 'secret123')).code).toBe('ok');
  });
});

// Each case hashes some hundred passwords: on a machine busy with other tests they take longer
// than a test is given by default.
describe('guesses from elsewhere', { timeout: 90_000 }, () => {
  it('hold back only their own addresses: owners log in from their devices, many accounts guessed at once', async () => {
    const owners = await Promise.all(Array.from({ length: 20 }, async () => {
      const mobile = uniqueMobile();
      await createUser(s.db, mobile, 'secret123');
      const first = await logIn(mobile, 'secret123', '10.8.0.1');
      expect(first.set).toMatchObject({ httpOnly: true, path: '/API/UsrLogin', sameSite: 'Lax' });
      return { mobile, device: first.device! };
    }));
    // Ten wrong passwords for every account, from one address.
    for (let i = 0; i < 10; i++) await Promise.all(owners.map((o) => logIn(o.mobile, `guess${i}`, '203.0.113.9')));
    expect(wrongChecks()).toBeLessThanOrEqual(20 * 5);
    for (const o of owners) {
      expect((await logIn(o.mobile, 'secret123', '203.0.113.9')).code).toBe(-10162);
      // The owner, from the owner's device, wherever it is now, and from another address.
      expect((await logIn(o.mobile, 'secret123', '10.8.0.2', o.device)).code).toBe('ok');
      expect((await logIn(o.mobile, 'secret123', '10.8.0.3')).code).toBe('ok');
    }
  });

  it('hold back every address once spread over many, but neither the owner\'s device nor the SMS code', async () => {
    const mobile = uniqueMobile();
    const uid = await createUser(s.db, mobile, 'secret123');
    const { device } = await logIn(mobile, 'secret123', '10.8.0.1');
    for (let i = 0; i < 40; i++) await logIn(mobile, `guess${i}`, `198.51.100.${i}`);
    expect(wrongChecks()).toBeLessThanOrEqual(20);
    // A new address of the owner's is held back too, and a device token of another account is no device.
    expect((await logIn(mobile, 'secret123', '10.8.0.9')).code).toBe(-10162);
    const other = await logIn(await s.userSession().then((u) => u.mobile), 'secret123', '10.8.0.9');
    expect((await logIn(mobile, 'secret123', '10.8.0.9', other.device)).code).toBe(-10162);
    expect((await logIn(mobile, 'secret123', '10.8.0.5', device)).code).toBe('ok');

    // Without the device at hand: a new password by SMS code makes this device the owner's.
    const at = { remoteAddress: '10.8.0.9' };
    await s.app.inject({ method: 'POST', url: '/API/Common/SendFindPasswdCode', payload: { mobile }, ...at });
    const found = await s.app.inject({
      method: 'POST', url: '/API/Usr/FindPasswd', ...at,
      payload: { mobile, _smsCode: (await lastCode(s.db, mobile))!, passwd: 'newpass1', aginPasswd: 'newpass1' },
    });
    expect(found.json()).toMatchObject({ uid: String(uid) });
    const given = found.cookies.find((c) => c.name === 'kvdevice')!;
    expect((await logIn(mobile, 'newpass1', '10.8.0.9')).code).toBe(-10162);
    expect((await logIn(mobile, 'newpass1', '10.8.0.9', `kvdevice=${given.value}`)).code).toBe('ok');
    expect(await blockOf(uid, 'addresses')).toBeGreaterThan(Date.now());
  });
});

describe('one lock for users and staff: when a count starts again', () => {
  const SECRET = 'lock-test-secret';
  const address = (a: string) => ({ address: a, secret: SECRET });
  const T0 = Date.UTC(2026, 11, 1, 2);

  /** An attempt at `at` ms after T0; gives 'right', 'wrong' or the code it is refused with. */
  async function attempt(kind: 'user' | 'staff', from: LoginFrom, right: boolean, at: number) {
    try {
      return (await attemptPassword(s.db, { kind, id: 7 }, from, async () => right, T0 + at)) ? 'right' : 'wrong';
    } catch (e) {
      return e instanceof ApiError ? e.code : String(e);
    }
  }
  const times = async (n: number, run: () => Promise<unknown>) => { for (let i = 0; i < n; i++) await run(); };

  it.each(['user', 'staff'] as const)('%s: a right password ends the count of its source, not the one of all addresses', async (kind) => {
    await times(4, () => attempt(kind, address('10.1.0.1'), false, 0));
    expect(await attempt(kind, address('10.1.0.1'), true, 1)).toBe('right');
    // Four more wrong ones pass unblocked: the address starts from nothing.
    for (let i = 0; i < 4; i++) expect(await attempt(kind, address('10.1.0.1'), false, 2)).toBe('wrong');
    expect(await attempt(kind, address('10.1.0.1'), false, 3)).toBe(LOCKED);
    expect((await loginBlocks(s.db, T0 + 3)).filter((b) => b.kind === kind).map((b) => [b.source, b.failures])).toEqual([['address', 5]]);
    const all = await s.db.selectFrom('login_failures').select('failures').where('kind', '=', kind).where('source', '=', 'addresses').executeTakeFirstOrThrow();
    expect(all.failures).toBe(9);
  });

  it.each(['user', 'staff'] as const)('%s: an address goes on counting after its delay, so each wrong password waits twice as long', async (kind) => {
    await times(4, () => attempt(kind, address('10.2.0.1'), false, 0));
    expect(await attempt(kind, address('10.2.0.1'), false, 0)).toBe(LOCKED);
    expect(await attempt(kind, address('10.2.0.1'), true, FIRST_DELAY_MS - 1)).toBe(LOCKED);
    expect(await attempt(kind, address('10.2.0.1'), false, FIRST_DELAY_MS)).toBe(LOCKED);
    const [block] = (await loginBlocks(s.db, T0 + FIRST_DELAY_MS)).filter((b) => b.kind === kind);
    expect([block.failures, block.blockedUntil - (T0 + FIRST_DELAY_MS)]).toEqual([6, 2 * FIRST_DELAY_MS]);
  });

  it.each(['user', 'staff'] as const)('%s: the owner\'s device starts again once its lock has passed', async (kind) => {
    const device = { ...address('10.3.0.1'), device: deviceToken(SECRET, kind, 7) };
    await times(4, () => attempt(kind, device, false, 0));
    expect(await attempt(kind, device, false, 0)).toBe(LOCKED);
    expect(await attempt(kind, device, true, DEVICE_LOCK_MS - 1)).toBe(LOCKED);
    for (let i = 0; i < 4; i++) expect(await attempt(kind, device, false, DEVICE_LOCK_MS)).toBe('wrong');
    expect(await attempt(kind, device, false, DEVICE_LOCK_MS)).toBe(LOCKED);
  });

  it.each(['user', 'staff'] as const)('%s: a source quiet for a day starts again, and only a right password clears a count before', async (kind) => {
    await times(4, () => attempt(kind, address('10.4.0.1'), false, 0));
    expect(await attempt(kind, address('10.4.0.1'), false, FORGET_MS - 1)).toBe(LOCKED);
    await times(3, () => attempt(kind, address('10.5.0.1'), false, 0));
    for (let i = 0; i < 4; i++) expect(await attempt(kind, address('10.5.0.1'), false, FORGET_MS + 1)).toBe('wrong');
  });

  it('keeps the counts of users and staff apart, for the same account number', async () => {
    await times(4, () => attempt('user', address('10.6.0.1'), false, 0));
    expect(await attempt('staff', address('10.6.0.1'), false, 0)).toBe('wrong');
    expect(await attempt('user', address('10.6.0.1'), false, 0)).toBe(LOCKED);
  });
});
