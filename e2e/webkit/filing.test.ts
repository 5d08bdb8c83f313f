// The online filing's start in WebKit: the tab creates a filing, fields save themselves as
// they are left, and the address choice leads on to the short overview.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addUser, screen, serviceDb } from '../helpers';
import { idNumber } from '../account-helpers';
import { CARD } from '../filing-helpers';
import { close, logIn, open, phone, post, tap, tapTo, where, type Phone } from './browser';

let b: Phone;
// The session starts on an information page with consent stored and nobody logged in, so the test
// must log in before it opens the app's screens.
beforeEach(async () => { b = await phone(); });
afterEach(async () => { await close(b); });

/**
 * Reads the user's rows straight from the database, oldest first, so index 0 stays the same filing
 * even if another were added.
 */
const filings = async (uid: number) => (await serviceDb()).selectFrom('filings').select(['id', 'qymc', 'zs', 'tzws']).where('owner_id', '=', uid).orderBy('id').execute();
const note = (b: Phone) => b.$('.enr-note').getText();

it('starts a filing from the tab, autosaves the fields as they are left, and goes on to the overview', async () => {
  const user = await addUser();
  await logIn(b, user);
  // This has to follow the log-in, because post sends the cookies the browser holds at that
  // moment.
  expect((await post(b, '/API/Usr/SetRealNameAndCard', { realname: '张三', idcardno: idNumber(), cardimgT: CARD, cardimgF: CARD })).error).toBeUndefined();
  await open(b, screen('index'));
  await tapTo(b, '.van-tabbar-item*=企业注册', 'enroll/enr15');
  expect((await where(b)).q).toEqual({ index: '3' });
  // The row is polled for, since the screen can be drawn before the filing is stored.
  await b.waitUntil(async () => (await filings(user.uid)).length === 1, { timeoutMsg: 'no filing was created' });
  const [{ id }] = await filings(user.uid);
  // An empty note here means that the save time awaited below comes from the edits that follow.
  expect(await note(b)).toBe('');

  await b.$('input[name=qymc]').setValue('杭州网核测试有限公司');
  await b.$('input[name=year]').setValue('2026');
  await b.$('input[name=serial]').setValue('000123');
  // Leaving the last box for the heading saves it, with the district the select shows first.
  await tap(b, '.enr-card-title');
  await b.waitUntil(async () => /^最后保存\d{1,2}:\d{1,2}:\d{1,2}$/.test(await note(b)), { timeoutMsg: 'no save was noted' });
  // The year and the serial are stored joined, 2026 and 000123 giving 2026000123; the text
  // comparison keeps the serial's leading zeros.
  await b.waitUntil(async () => (await filings(user.uid))[0].tzws === '2026000123', { timeoutMsg: 'the number was not saved' });
  expect(await filings(user.uid)).toMatchObject([{ id, qymc: '杭州网核测试有限公司', zs: '浙江省杭州市上城区' }]);

  await tap(b, '.tile-own');
  await b.$('select[name=district]').selectByAttribute('value', '330108');
  await b.$('input[name=street]').setValue('江南大道100号');
  await tap(b, '.enr-card-title');
  // The stored address is the name of the chosen district, 330108, followed by the street.
  await b.waitUntil(async () => (await filings(user.uid))[0].zs === '浙江省杭州市滨江区江南大道100号', { timeoutMsg: 'the address was not saved' });
  expect(await b.$('.hm-actions .kv-btn').getText()).toBe('提交');
  await tapTo(b, '.hm-actions .kv-btn', 'enroll/enr1');
  expect((await where(b)).q).toEqual({ id: String(id) });
  // Still one row: the saves and the step to the overview all worked on the filing the tab
  // created.
  expect(await filings(user.uid)).toHaveLength(1);
});
