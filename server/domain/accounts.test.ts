import { afterEach, expect, it } from 'vitest';
import { testService, uniqueMobile, type TestService } from '../test-helpers';
import { createUser } from './accounts';
import { MOBILE_TAKEN } from '../../common/errors';

let s: TestService;
afterEach(async () => { await s?.close(); });

it('makes one account of sign-ups of one number at once, and refuses the others as taken', async () => {
  s = await testService();
  const mobile = uniqueMobile();
  const results = await Promise.all(Array.from({ length: 4 }, () => createUser(s.db, mobile, 'secret123').then((id) => id, (e) => e.code)));
  expect(results.filter((r) => r === MOBILE_TAKEN)).toHaveLength(3);
  expect(await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toEqual([{ id: results.find((r) => r !== MOBILE_TAKEN) }]);
});
