// Accounts in WebKit: log-in and its return to autogo, registration with the SMS code and the
// countdown, and real-name verification with photos chosen through the file input.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addUser, baseUrl, home, newMobile, screen, serviceDb } from '../helpers';
import { idNumber, lastOutboxId, latestCode } from '../account-helpers';
import { CARD } from '../filing-helpers';
import { alertText, choosePhoto, close, closeAlert, cookies, logIn, open, phone, tap, tapTo, type Phone } from './browser';

/**
 * The phone for the current test. It is replaced before each test and closed after it, so no
 * cookies pass from one test to the next.
 */
let b: Phone;
beforeEach(async () => { b = await phone(); });
afterEach(async () => { await close(b); });

it('logs in and returns to exactly the location carried in autogo, with the session cookies', async () => {
  const user = await addUser();
  // The address carries Chinese text and an encoded ampersand in x. It returns unchanged only if
  // autogo is decoded exactly once.
  const target = `${baseUrl()}/index.html?dizhi=${encodeURIComponent('杭州')}&index=4&x=a%26b`;
  await open(b, screen('login', `autogo=${encodeURIComponent(target)}`));
  await tap(b, 'button=登录');
  // Empty fields, a wrong password and the right one are tried on the same page, so this also
  // shows that a refusal leaves the form usable. Each alert is closed before the next tap, as it
  // lies over the form.
  expect(await alertText(b)).toBe('用户名不能为空！');
  await closeAlert(b);
  await b.$('input[name=logname]').setValue(user.mobile);
  await b.$('input[name=passwd]').setValue('wrong-password');
  await tap(b, 'button=登录');
  expect(await alertText(b)).toBe('密码错误');
  await closeAlert(b);
  await b.$('input[name=passwd]').setValue(user.password);
  await tap(b, 'button=登录');
  await b.waitUntil(async () => (await b.getUrl()) === target, { timeoutMsg: 'did not return to autogo' });
  const c = await cookies(b);
  expect(c.mobile).toBe(user.mobile);
  // The session value differs on every run, so only its presence is checked.
  expect(c.kvsid).toBeTruthy();
});

it('registers with the SMS code: the button counts down once, and the new user lands home logged in', async () => {
  await open(b, screen('reg'));
  const mobile = newMobile();
  const code = b.$('button.acct-code');
  await b.$('input[name=mobile]').addValue(mobile);
  // The code button opens only after the number has been typed, so the test waits for it before
  // tapping.
  await b.waitUntil(() => code.isEnabled(), { timeoutMsg: 'the code button stayed disabled' });
  // The last outbox id is noted before the tap, so that latestCode can look for a message newer
  // than that.
  const before = await lastOutboxId();
  await tap(b, 'button.acct-code');
  // The text is read straight after the tap, while the countdown still stands at 60. The step to
  // 59 then shows that it runs, and the button must stay disabled meanwhile.
  expect(await code.getText()).toBe('重新发送60');
  await b.waitUntil(async () => (await code.getText()) === '重新发送59', { timeoutMsg: 'the countdown did not move' });
  expect(await code.isEnabled()).toBe(false);
  await b.$('input[name=_smsCode]').setValue(await latestCode(mobile, before));
  await b.$('input[name=passwd]').setValue('founder88');
  await tap(b, 'input[name=mgxx]');
  await tap(b, 'button=注册');
  await b.waitUntil(async () => (await b.getUrl()) === home(), { timeoutMsg: 'registration did not lead home' });
  expect((await cookies(b)).mobile).toBe(mobile);
  // Exactly one code was sent for the number.
  const db = await serviceDb();
  // A tap handled twice would leave two rows here, even though the registration itself had
  // succeeded.
  expect(await db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  await b.$('.badge').waitForDisplayed();
  expect(await b.$('.badge-count').getText()).toBe('0');
});

it('verifies the real name with two photos re-encoded as JPEG on a canvas, and stores both', async () => {
  const user = await addUser();
  await logIn(b, user);
  await open(b, screen('usr/usr1', 'index=4'));
  await b.$('.centre-unverified').waitForDisplayed();
  await tapTo(b, '.centre-caption=实名认证', 'set/set1');
  await b.$('input[name=realname]').setValue('张三');
  await b.$('input[name=idcardno]').setValue(idNumber());
  await choosePhoto(b, '.set-front', CARD);
  // The source may still be missing while the photo is being worked on, so null is read as an
  // empty text and the wait goes on.
  await b.waitUntil(async () => /^data:image\/jpeg;base64,/.test(await b.$('.set-front img').getAttribute('src') ?? ''), { timeoutMsg: 'the front photo was not drawn' });
  await choosePhoto(b, '.set-back', CARD);
  await b.waitUntil(async () => /^data:image\/jpeg;base64,/.test(await b.$('.set-back img').getAttribute('src') ?? ''), { timeoutMsg: 'the back photo was not drawn' });
  // The canvas kept the picture's size (the card is smaller than the largest side allowed).
  const size = await b.execute(() => new Promise<number[]>((resolve) => {
    // The drawn photo is loaded into a new image in the page, whose natural size does not depend
    // on how the screen scales it.
    const i = new Image();
    i.onload = () => resolve([i.naturalWidth, i.naturalHeight]);
    i.src = document.querySelector<HTMLImageElement>('.set-front img')!.src;
  }));
  // A PNG file keeps its width at byte 16 and its height at byte 20, each as a big-endian 32-bit
  // number. The card is thus a PNG, and the JPEG address seen above proves that it was encoded
  // anew.
  expect(size).toEqual([CARD.buffer.readUInt32BE(16), CARD.buffer.readUInt32BE(20)]);
  await tap(b, 'input[name=mgxx]');
  await tapTo(b, 'button=确认申请', 'usr/usr1');
  expect(await b.getUrl()).toBe(screen('usr/usr1', 'index=4'));
  const db = await serviceDb();
  const row = await db.selectFrom('users').select(['realname', 'verify_state', 'card_front', 'card_back']).where('id', '=', user.uid).executeTakeFirstOrThrow();
  expect(row).toMatchObject({ realname: '张三', verify_state: 2 });
  // The database may return the two rows in either order, which does not matter because both must
  // be JPEG. Had both sides been stored under one path, only one row would come back and the
  // comparison would fail.
  const pictures = await db.selectFrom('pictures').select('mime').where('path', 'in', [row.card_front!, row.card_back!]).execute();
  expect(pictures.map((p) => p.mime)).toEqual(['image/jpeg', 'image/jpeg']);
});
