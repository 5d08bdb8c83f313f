// The free name check in WebKit: the four steps of the wizard to the candidates screen, its
// district and scope saved as they are left, and a trade name saved as a candidate.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addUser, screen, serviceDb, uniqueName } from '../helpers';
import { close, logIn, open, phone, tap, tapTo, where, type Phone } from './browser';

let b: Phone;
beforeEach(async () => { b = await phone(); });
// Runs after a failed test too, which frees the driver for the next session, as it holds one at a
// time.
afterEach(async () => { await close(b); });

it('walks the wizard to the candidates screen and saves a candidate with the district and scope', async () => {
  const user = await addUser();
  await logIn(b, user);
  await open(b, screen('index'));
  await tapTo(b, '.tile*=企业核名', 'thread/hem1');
  await tapTo(b, '.choice[data-key="1"]', 'thread/hem2');
  await tapTo(b, '.choice[data-key="2"]', 'thread/hem3');
  await b.$('select[name=hangye]').selectByAttribute('value', '9');
  await tapTo(b, 'button=下一步', 'thread/hem4');
  await b.$('input[name=zhuceziben]').setValue('100');
  await tapTo(b, 'button=确认提交', 'thread/hem5');
  // The wizard's row is known only from the hid parameter of the candidates screen; as a number it
  // can be matched with the id column.
  const hid = Number((await where(b)).q.hid);
  const db = await serviceDb();
  // Each call queries again, so the same helper shows the row before and after the later edits; it
  // throws if there is no such row.
  const check = () => db.selectFrom('hm_checks').selectAll().where('id', '=', hid).executeTakeFirstOrThrow();
  // The keys tapped on the first two screens, 1 and 2, are expected together as touzi_type 12.
  expect(await check()).toMatchObject({ owner_id: user.uid, touzi_type: '12', hangye_type: '9', zhuceziben: '100' });

  await b.$('select[name=areacode]').selectByAttribute('value', '330106');
  await b.$('textarea[name=jyfw]').setValue('软件开发、信息技术咨询');
  await tapTo(b, 'button=添加名称', 'thread/hem5-1');
  // Read once without polling, so the district and scope must already be stored when the name
  // screen is up.
  expect(await check()).toMatchObject({ areacode: 330106, jyfw: '软件开发、信息技术咨询' });
  const { name } = uniqueName();
  await b.$('select[name=guanming]').selectByAttribute('value', '2');
  await b.$('input[name=name]').setValue(name);
  // Several screens have a button with this label, so each tap relies on the wait for the right
  // screen before it.
  await tapTo(b, 'button=确认提交', 'thread/hem5');
  expect((await where(b)).q.hid).toBe(String(hid));
  // The candidates can be listed after the screen is drawn, hence the wait for exactly one.
  await b.waitUntil(async () => (await b.$$('.candidate').length) === 1, { timeoutMsg: 'the candidate is not listed' });
  expect(await b.$('.candidate').getText()).toContain(name);
  expect(await db.selectFrom('hm_candidates').select(['guanming', 'name']).where('check_id', '=', hid).execute()).toEqual([{ guanming: '2', name }]);
  // The screen kept what was entered before the candidate.
  expect(await b.$('select[name=areacode]').getValue()).toBe('330106');
  expect(await b.$('textarea[name=jyfw]').getValue()).toBe('软件开发、信息技术咨询');
  await tap(b, 'button=确认提交');
  await b.waitUntil(async () => (await where(b)).screen === 'thread/hem6', { timeoutMsg: 'submission did not confirm' });
});
