/*
 * Starts a service with the given settings and compares the contact it answers: the phone loses
 * its surrounding blanks, and a missing or blank setting gives the default. Each case keeps its
 * service in `s` for the hook to close, and asks first without a cookie, then with one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-helpers';

let s: TestService;
afterEach(async () => { await s.close(); });

describe('the service contact', () => {
  it.each([
    ['the settings given', { KV_SERVICE_PHONE: ' 0571-87654321 ', KV_SERVICE_HOURS: '周一至周六 8:30-18:00' }, { phone: '0571-87654321', hours: '周一至周六 8:30-18:00' }],
    ['neutral defaults without them', {}, { phone: '0571-00000000', hours: '工作日 9:00-17:00' }],
    ['the defaults for empty settings', { KV_SERVICE_PHONE: '', KV_SERVICE_HOURS: '  ' }, { phone: '0571-00000000', hours: '工作日 9:00-17:00' }],
  ])('answers %s, also to a visitor who is not logged in', async (_, env, contact) => {
    s = await testService(env);
    expect((await s.post('/API/Help/Contact')).body).toEqual(contact);
    const u = await s.userSession();
    expect((await s.post('/API/Help/Contact', {}, u.cookie)).body).toEqual(contact);
  });
});
