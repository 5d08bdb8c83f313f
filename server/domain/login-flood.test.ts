// A flood of staff log-ins with unknown names, from many addresses, while a user logs in: the
// flood is checked at the cost of real passwords but waits in a bounded line of its own.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testService, uniqueMobile, type TestService } from '../test-helpers';
import { concurrentHashes } from '../threadpool';
import { createUser } from './accounts';

let s: TestService;
beforeAll(async () => { s = await testService(); });
afterAll(async () => { await s.close(); });

it('refuses as busy what the line of hashes cannot hold, and leaves users their turn', async () => {
  const mobile = uniqueMobile();
  await createUser(s.db, mobile, 'secret123');
  const answered: string[] = [];
  const flood = Array.from({ length: 300 }, (_, i) => s.app.inject({
    method: 'POST', url: '/API/Staff/Login', remoteAddress: `10.1.${i >> 8}.${i & 255}`, payload: { login: `nobody${i}`, password: 'a-long-password' },
  }).then((r) => { const code = r.json().error.code; answered.push(code === -3 ? 'busy' : 'flood'); return code; }));
  const user = s.app.inject({
    method: 'POST', url: '/API/UsrLogin/Login', remoteAddress: '10.9.9.9', payload: { logname: mobile, passwd: 'secret123' },
  }).then((r) => { answered.push('user'); return r.json(); });
  const codes = await Promise.all(flood);
  expect(await user).toMatchObject({ mobile });
  expect(new Set(codes)).toEqual(new Set([-101, -3]));
  // Each unknown name that was taken cost a hash: no more than the line holds.
  const checked = codes.filter((c) => c === -101).length;
  expect(checked).toBeLessThan(100);
  // The user's log-in waited for a few of the flood's hashes, not for the whole line of them.
  const before = answered.slice(0, answered.indexOf('user')).filter((a) => a === 'flood').length;
  expect(before).toBeLessThan(checked / 2);
  expect(checked).toBeGreaterThanOrEqual(4 * concurrentHashes());
});
